// Blocking: a member stops another from seeing them or reaching them, and keeps the list of those
// they blocked. The blocked member is never told; what a block hides is decided in
// `service/safety/visibility.ts`.

import type { FastifyInstance } from 'fastify';
import type { BlockedCard } from '../../contract/safety';
import { looseNumber } from '../auth';
import { isVip } from '../profile/summary';
import { withBadges } from '../profile/badges';
import { Standing } from '../safety/visibility';
import type { Services } from '../services';
import { endpoint, Refusal } from './endpoint';

/** Blocked members the list shows at most. */
export const BLOCKED_SHOWN = 500;

/** A member id as sent: a whole number above 0, else the request is bad input. */
function targetId(v: unknown): number {
  const n = looseNumber(v);
  if (n === undefined || !Number.isSafeInteger(n) || n <= 0) throw new Refusal(400);
  return n;
}

export function safetyRoutes(app: FastifyInstance, services: Services) {
  // Blocking twice keeps the first block and its time.
  endpoint(app, services, 'safety/block', {
    async handle({ body, member }, { db, now }) {
      const id = targetId(body.id);
      if (id === member) return 0;
      const target = await db
        .selectFrom('members')
        .select('id')
        .where('id', '=', id)
        .where('standing', '!=', Standing.deleted)
        .executeTakeFirst();
      if (!target) return 0;
      await db
        .insertInto('blocks')
        .values({ blocker_id: member, blocked_id: id, created_at: new Date(now()).toISOString() })
        .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
        .execute();
      return 1;
    },
  });

  endpoint(app, services, 'safety/unblock', {
    async handle({ body, member }, { db }) {
      const id = targetId(body.id);
      await db.deleteFrom('blocks').where('blocker_id', '=', member).where('blocked_id', '=', id).execute();
      return 1 as const;
    },
  });

  endpoint(app, services, 'safety/blocked', {
    polled: true,
    refused: [],
    async handle({ member }, { db, now }) {
      const rows = await db
        .selectFrom('blocks as b')
        .innerJoin('members as m', 'm.id', 'b.blocked_id')
        .select(['m.id', 'm.img', 'm.name', 'm.sex', 'm.vip_until'])
        .where('b.blocker_id', '=', member)
        .where('m.standing', '!=', Standing.deleted)
        .orderBy('b.created_at', 'desc')
        .orderBy('m.id', 'desc')
        .limit(BLOCKED_SHOWN)
        .execute();
      const t = now();
      return withBadges(
        db,
        rows.map((r): BlockedCard => ({
          id: r.id,
          img: r.img ?? '',
          name: r.name ?? '',
          sex: r.sex ?? 0,
          hui: isVip(r.vip_until, t) ? 1 : 0,
        })),
      );
    },
  });
}
