// The marriage school.

import type { FastifyInstance } from 'fastify';
import { looseNumber } from '../auth';
import { sanitizeBody } from '../content/sanitize';
import { timeText } from '../membership/purchase';
import type { Services } from '../services';
import { endpoint } from './endpoint';

/**
 * Both article queries filter on the `school` channel, so an id from another channel is absent
 * from the list and gets 0 from the detail call.
 */
export function hlxtRoutes(app: FastifyInstance, services: Services) {
  endpoint(app, services, 'hlxt/fun_cate', {
    async handle(_ctx, { db }) {
      // The id breaks ties between equal positions, so the order stays the same from call to call.
      return db.selectFrom('article_categories').select(['id', 'title']).orderBy('position').orderBy('id').execute();
    },
  });

  endpoint(app, services, 'hlxt/fun_list', {
    async handle(_ctx, { db }) {
      // The inner join drops an article that has no matching category, while the left join in
      // `hlxt/detail` still returns it with an empty `cate_t`.
      const rows = await db
        .selectFrom('articles as a')
        .innerJoin('article_categories as c', 'c.id', 'a.category_id')
        .select(['a.id', 'a.img', 'a.title', 'a.category_id', 'c.title as cate_t', 'a.published_at'])
        .where('a.channel', '=', 'school')
        .orderBy('a.published_at', 'desc')
        .orderBy('a.id', 'desc')
        .execute();
      return rows.map((r) => ({
        id: r.id,
        img: r.img,
        title: r.title,
        cate: r.category_id ?? 0,
        cate_t: r.cate_t,
        intime: timeText(r.published_at),
      }));
    },
  });

  endpoint(app, services, 'hlxt/fun_banner', {
    async handle(_ctx, { db }) {
      return db.selectFrom('banners').select('url').where('place', '=', 'school').orderBy('position').orderBy('id').execute();
    },
  });

  endpoint(app, services, 'hlxt/detail', {
    async handle({ body }, { db }) {
      const id = looseNumber(body.id);
      // A fraction such as 1.5, NaN or a number past 2^53 - 1 gets 0 here and does not reach the
      // query.
      if (id === undefined || !Number.isSafeInteger(id)) return 0;
      const row = await db
        .selectFrom('articles as a')
        .leftJoin('article_categories as c', 'c.id', 'a.category_id')
        .select(['a.img', 'a.title', 'c.title as cate_t', 'a.published_at', 'a.body'])
        .where('a.channel', '=', 'school')
        .where('a.id', '=', id)
        .executeTakeFirst();
      if (!row) return 0;
      // The stored body passes through `sanitizeBody` on each read, so the row itself keeps the
      // text as it was saved.
      return {
        img: row.img,
        title: row.title,
        cate_t: row.cate_t ?? '',
        intime: timeText(row.published_at),
        intro: sanitizeBody(row.body),
      };
    },
  });
}
