// The member's follow list and the removal of chosen follow entries.

import type { FastifyInstance } from 'fastify';
import type { FollowCard } from '../../contract/mine';
import { cardQuery, toCard } from '../profile/cards';
import { withBadges } from '../profile/badges';
import type { Services } from '../services';
import { endpoint } from './endpoint';

/** Follow entries a page of the follow list holds. */
export const FOLLOW_PAGE_SIZE = 30;

/** The pages a follow list goes to (30 000 entries); a page past it is empty. */
const FOLLOW_MAX_PAGE = 1000;

export function followRoutes(app: FastifyInstance, services: Services) {
  endpoint(app, services, 'mine/follow', {
    async handle({ body, member }, { db, now }) {
      // Without a page the whole list, as a client that shows it on one screen expects.
      const page = body.page;
      if (page !== undefined && page > FOLLOW_MAX_PAGE) return [];
      const t = now();
      const query = cardQuery(db, member)
        .innerJoin('follows as f', 'f.followed_id', 'm.id')
        .select(['f.id as follow_id'])
        .where('f.member_id', '=', member)
        .orderBy('f.id', 'desc');
      const rows = await (
        page === undefined ? query : query.offset((page - 1) * FOLLOW_PAGE_SIZE).limit(FOLLOW_PAGE_SIZE)
      ).execute();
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
