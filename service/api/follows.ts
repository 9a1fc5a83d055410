// The member's follow list and the removal of chosen follow entries.

import type { FastifyInstance } from 'fastify';
import type { FollowCard } from '../../contract/mine';
import { looseNumber } from '../auth';
import { cardQuery, toCard } from '../profile/cards';
import type { Services } from '../services';
import { endpoint } from './endpoint';
import { INVALID, textOrNumber, type Reader } from './fields';

/** Entries removed in one request at most. */
const MAX_IDS = 500;

/** A list of entry ids (numbers or texts holding whole numbers). */
const idList: Reader<number[]> = (v) => {
  if (!Array.isArray(v) || v.length > MAX_IDS) return INVALID;
  const ids: number[] = [];
  for (const x of v) {
    const n = typeof x === 'number' || typeof x === 'string' ? looseNumber(x) : undefined;
    if (n === undefined || !Number.isSafeInteger(n)) return INVALID;
    ids.push(n);
  }
  return ids;
};

export function followRoutes(app: FastifyInstance, services: Services) {
  endpoint(app, services, 'mine/follow', {
    member: 'uid',
    fields: { uid: textOrNumber },
    async handle({ member }, { db, now }) {
      const t = now();
      const rows = await cardQuery(db, member)
        .innerJoin('follows as f', 'f.followed_id', 'm.id')
        .select(['f.id as follow_id'])
        .where('f.member_id', '=', member)
        .orderBy('f.id', 'desc')
        .execute();
      return rows.map((r): FollowCard => {
        const { jl: _jl, ...card } = toCard(r, t, undefined);
        return { ...card, id: r.follow_id, cid: r.id };
      });
    },
  });

  // Only the caller's own entries go; ids of other members' entries are passed over.
  endpoint(app, services, 'mine/follow_del', {
    fields: { ids: idList },
    async handle({ body, member }, { db }) {
      if (body.ids.length > 0)
        await db.deleteFrom('follows').where('member_id', '=', member).where('id', 'in', body.ids).execute();
      return 1 as const;
    },
  });
}
