// Coin packages and recharges, and the home screen's banner and article heads (`index/...`).

import type { FastifyInstance } from 'fastify';
import { looseNumber } from '../auth';
import { purchase, timeText } from '../membership/purchase';
import type { Services } from '../services';
import { endpoint } from './endpoint';

export function indexContentRoutes(app: FastifyInstance, services: Services) {
  endpoint(app, services, 'index/dou_list', {
    async handle(_ctx, { db }) {
      const rows = await db
        .selectFrom('coin_packages')
        .select(['id', 'price_fen', 'dou'])
        .orderBy('position')
        .orderBy('id')
        .execute();
      // Prices are stored in fen, a hundredth of a yuan, and leave in yuan: 1990 becomes 19.9.
      return rows.map((r) => ({ id: r.id, price: r.price_fen / 100, dou: r.dou }));
    },
  });

  endpoint(app, services, 'index/gm_dou', {
    async handle({ body, member }, s) {
      const packageId = looseNumber(body.dou_id);
      // The id must be a whole number that a JavaScript number holds exactly; otherwise the reply
      // is 0 and no purchase is started.
      if (packageId === undefined || !Number.isSafeInteger(packageId)) return 0;
      const pkg = await s.db.selectFrom('coin_packages').selectAll().where('id', '=', packageId).executeTakeFirst();
      if (!pkg) return 0;
      // The amount and the coins come from the package row, so the request chooses a package but
      // cannot set its price. From the body only `dou_id` and `order_key` are used. `months` is 0
      // because this kind buys coins, not membership time.
      const settled = await purchase(s, {
        member,
        kind: 'coins',
        packageId: pkg.id,
        method: null,
        amountFen: pkg.price_fen,
        dou: pkg.dou,
        months: 0,
        orderKey: body.order_key,
        subject: `${pkg.dou} Kesta豆`,
      });
      return settled ? 1 : 0;
    },
  });

  endpoint(app, services, 'index/dou_lists', {
    async handle({ member }, { db }) {
      // The list holds settled coin payments of the calling member, taken from the session's
      // `member` and not from the body. Payments of another kind or status stay out.
      const rows = await db
        .selectFrom('payments')
        .select(['id', 'dou', 'amount_fen', 'settled_at'])
        .where('member_id', '=', member)
        .where('kind', '=', 'coins')
        .where('status', '=', 'settled')
        .orderBy('settled_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map((r) => ({
        id: r.id,
        dou: r.dou,
        intimes: r.settled_at ? timeText(r.settled_at) : '',
        price: r.amount_fen / 100,
      }));
    },
  });

  endpoint(app, services, 'index/banner', {
    method: 'GET',
    handle: (_ctx, { db }) => homeBanners(db),
  });

  endpoint(app, services, 'index/qbrf_index', {
    handle: (_ctx, { db }) => newsHead(db),
  });

  endpoint(app, services, 'index/hlxt_index', {
    handle: (_ctx, { db }) => schoolHead(db),
  });

  endpoint(app, services, 'index/hlxt_indexs', {
    handle: (_ctx, { db }) => featuredArticle(db),
  });

  // The four in one call, for a home screen that asks for its heads at once.
  endpoint(app, services, 'index/heads', {
    async handle(_ctx, { db }) {
      // One after another: a request holds one connection of the pool at a time.
      return {
        banner: await homeBanners(db),
        qbrf: await newsHead(db),
        hlxt: await schoolHead(db),
        hlxts: await featuredArticle(db),
      };
    },
  });
}

function homeBanners(db: Services['db']) {
  return db.selectFrom('banners').select('url').where('place', '=', 'home').orderBy('position').orderBy('id').execute();
}

/**
 * The literal 0 stands for an empty channel, so a client must test for it before reading `id` or
 * `title`.
 */
async function newsHead(db: Services['db']) {
  const row = await latestArticle(db, 'news');
  return row ? { id: row.id, title: row.title } : (0 as const);
}

async function schoolHead(db: Services['db']) {
  const row = await latestArticle(db, 'school');
  return row ? { title: row.title } : (0 as const);
}

/** The featured article is the one after the headline, so the home screen shows two. */
async function featuredArticle(db: Services['db']) {
  // Skipping one row gives the second newest article. With a single school article that finds
  // nothing, so the second query returns the headline itself and both heads show it. With none,
  // both queries find nothing and the reply is 0.
  const row = (await latestArticle(db, 'school', 1)) ?? (await latestArticle(db, 'school'));
  return row ? { id: row.id, img: row.img, title: row.title, intime: timeText(row.published_at) } : (0 as const);
}

/** The newest article of a channel, or the one `skip` places after it. */
function latestArticle(db: Services['db'], channel: 'news' | 'school', skip = 0) {
  // The id settles equal publishing times. Without it, `skip` 0 and `skip` 1 could order a tie
  // differently and return the same article twice.
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'img', 'published_at'])
    .where('channel', '=', channel)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .offset(skip)
    .executeTakeFirst();
}
