// VIP membership purchase.

import type { FastifyInstance } from 'fastify';
import { looseNumber } from '../auth';
import { purchase, timeText } from '../membership/purchase';
import type { Services } from '../services';
import { endpoint } from './endpoint';

/** How a payment method is shown, by its code. */
export const METHOD_TEXTS = ['支付宝支付', '微信支付'] as const;

export function payRoutes(app: FastifyInstance, services: Services) {
  endpoint(app, services, 'pay/hui_zl', {
    async handle(_ctx, { db }) {
      // Packages follow their set position, and the id settles equal positions.
      const rows = await db
        .selectFrom('vip_packages')
        .select(['id', 'title', 'price_fen'])
        .orderBy('position')
        .orderBy('id')
        .execute();
      // Prices are stored in fen and listed in yuan: 9900 becomes 99.
      return rows.map((r) => ({ id: r.id, title: r.title, price: r.price_fen / 100 }));
    },
  });

  endpoint(app, services, 'pay/user', {
    async handle({ member }, { db }) {
      const row = await db.selectFrom('members').select(['id', 'img']).where('id', '=', member).executeTakeFirst();
      // The id comes from the session, so 0 means that the member's row was not found.
      return row ? { img: row.img ?? '', ids: row.id } : 0;
    },
  });

  endpoint(app, services, 'pay/btn_pay', {
    async handle({ body, member }, s) {
      const packageId = looseNumber(body.btnnum);
      // Only a whole number in the safe range goes on to the package lookup.
      if (packageId === undefined || !Number.isSafeInteger(packageId)) return 0;
      // The codes 0 and 1 are also the indexes of METHOD_TEXTS. The check is strict, so the text
      // '0' is refused.
      if (body.fangshi !== 0 && body.fangshi !== 1) return 0;
      // The body only picks the package. Its price and months are read from the row here, so the
      // phone has no say in the amount charged.
      const pkg = await s.db.selectFrom('vip_packages').selectAll().where('id', '=', packageId).executeTakeFirst();
      if (!pkg) return 0;
      const settled = await purchase(s, {
        member,
        kind: 'vip',
        packageId: pkg.id,
        method: body.fangshi,
        amountFen: pkg.price_fen,
        dou: 0,
        months: pkg.months,
        orderKey: body.order_key,
        subject: `VIP ${pkg.title}`,
      });
      // A purchase that did not settle answers 0, the same as an unknown package or method.
      return settled ? 1 : 0;
    },
  });

  endpoint(app, services, 'pay/pay_success', {
    async handle({ member }, { db }) {
      // Only settled VIP payments count, the latest first, with the id deciding between two
      // settled at the same moment.
      const row = await db
        .selectFrom('payments')
        .select(['amount_fen', 'method', 'settled_at'])
        .where('member_id', '=', member)
        .where('kind', '=', 'vip')
        .where('status', '=', 'settled')
        .orderBy('settled_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!row) return 0;
      return {
        price: row.amount_fen,
        fangshi: METHOD_TEXTS[row.method ?? 0] ?? '',
        intime: row.settled_at ? timeText(row.settled_at) : '',
        ids: member,
      };
    },
  });
}
