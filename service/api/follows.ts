// The member's follow list and the removal of chosen follow entries.

import type { FastifyInstance } from 'fastify';
import type { FollowCard } from '../../contract/mine';
import { cardQuery, toCard } from '../profile/cards';
import { withBadges } from '../profile/badges';
import type { Services } from '../services';
import { endpoint } from './endpoint';

export function followRoutes(app: FastifyInstance, services: Services) {
  endpoint(app, services, 'mine/follow', {
    async handle({ member }, { db, now }) {
      const t = now();
      const rows = await cardQuery(db, member)
        .innerJoin('follows as f', 'f.followed_id', 'm.id')
        .select(['f.id as follow_id'])
        .where('f.member_id', '=', member)
        .orderBy('f.id', 'desc')
        .execute();
      // Each entry's badges are its member's (`cid`): `id` names the follow entry.
      return withBadges(
        db,
        rows.map((r): FollowCard => {
          const { jl: _jl, ...card } = toCard(r, t, undefined);
          return { ...card, id: r.follow_id, cid: r.id };
        }),
        (card) => card.cid,
      );
    },
  });

  // Only the caller's own entries go; ids of other members' entries are passed over.
  endpoint(app, services, 'mine/follow_del', {
    async handle({ body, member }, { db }) {
      if (body.ids.length > 0)
        await db.deleteFrom('follows').where('member_id', '=', member).where('id', 'in', body.ids).execute();
      return 1 as const;
    },
  });
}
