// Gifts: the list on offer, the gifts a member received, and sending one paid in coins.

import type { FastifyInstance } from 'fastify';
import { looseNumber } from '../auth';
import { chinaTime } from '../../contract/time';
import { NOT_RECEIVING } from '../../contract/safety';
import { inBounds, PRICE_BOUNDS } from '../membership/prices';
import { profileShown, reachable, reachesOthers, shownTo } from '../safety/visibility';
import type { Services } from '../services';
import { endpoint } from './endpoint';

/** Pieces of one gift in one send. */
export const MAX_GIFT_PIECES = 999;
const RECEIVED_SHOWN = 100;

export function giftRoutes(app: FastifyInstance, services: Services) {
  endpoint(app, services, 'index/lw_list', {
    async handle(_ctx, { db }) {
      return db.selectFrom('gifts').select(['id', 'url', 'name', 'dou']).orderBy('position').orderBy('id').execute();
    },
  });

  // The gifts of a profile the viewer may see, from senders the viewer may see.
  endpoint(app, services, 'index/liwu_sa', {
    async handle({ body, member }, { db }) {
      const id = looseNumber(body.id);
      if (id === undefined || !Number.isSafeInteger(id) || !(await profileShown(db, member, id))) return [];
      const rows = await db
        .selectFrom('gift_sends as s')
        .innerJoin('gifts as g', 'g.id', 's.gift_id')
        .innerJoin('members as m', 'm.id', 's.sender_id')
        .select(['m.name as uname', 'g.name', 's.num', 's.created_at'])
        .where('s.receiver_id', '=', id)
        .where(shownTo(member, 'm'))
        .orderBy('s.id', 'desc')
        .limit(RECEIVED_SHOWN)
        .execute();
      return rows.map((r) => ({ uname: r.uname ?? '', name: r.name, num: r.num, intimes: chinaTime(r.created_at) }));
    },
  });

  // One transaction: the coins leave the sender only if the balance covers the whole price,
  // whatever other sends run at the same time; a refused send changes nothing and answers 0 (also
  // when the sender's own account was hidden or closed), or NOT_RECEIVING when the receiver may
  // not be reached (a block either way, a hidden account).
  endpoint(app, services, 'index/lw_song', {
    async handle({ body, member }, { db, now }) {
      const { s_id, lw_id, num } = body;
      if (s_id === member || num < 1 || num > MAX_GIFT_PIECES) return 0;
      return db.transaction().execute(async (trx) => {
        const gift = await trx.selectFrom('gifts').select(['id', 'dou']).where('id', '=', lw_id).executeTakeFirst();
        const receiver = await trx.selectFrom('members').select('id').where('id', '=', s_id).executeTakeFirst();
        // A price outside its bounds is never charged (nor, below zero, paid out).
        if (!gift || !receiver || !inBounds(gift.dou, PRICE_BOUNDS.giftCoins)) return 0;
        if (!(await reachesOthers(trx, member))) return 0;
        if (!(await reachable(trx, member, s_id))) return NOT_RECEIVING;
        const price = gift.dou * num;
        const paid = await trx
          .updateTable('members')
          .set((eb) => ({ dou: eb('dou', '-', price) }))
          .where('id', '=', member)
          .where('dou', '>=', price)
          .executeTakeFirst();
        if (Number(paid.numUpdatedRows) !== 1) return 0;
        await trx
          .insertInto('gift_sends')
          .values({
            gift_id: gift.id,
            sender_id: member,
            receiver_id: s_id,
            num,
            dou: price,
            created_at: new Date(now()).toISOString(),
          })
          .execute();
        return 1;
      });
    },
  });
}
