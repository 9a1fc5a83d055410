// The news column and the about record.

import type { FastifyInstance } from 'fastify';
import { looseNumber } from '../auth';
import { sanitizeBody } from '../content/sanitize';
import { timeText } from '../membership/purchase';
import { customerServicePhone } from '../content/service-phone';
import type { Services } from '../services';
import { endpoint } from './endpoint';

export function mineContentRoutes(app: FastifyInstance, services: Services) {
  endpoint(app, services, 'mine/qbrf', {
    async handle(_ctx, { db }) {
      // Articles published at the same moment are ordered by id, so the list keeps one order from
      // call to call.
      const rows = await db
        .selectFrom('articles')
        .select(['id', 'img', 'title', 'published_at'])
        .where('channel', '=', 'news')
        .orderBy('published_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map((r) => ({ id: r.id, url: r.img, title: r.title, intime: timeText(r.published_at) }));
    },
  });

  endpoint(app, services, 'mine/qbrf_detail', {
    async handle({ body }, { db }) {
      const id = looseNumber(body.id);
      // An id that is no whole number in the safe range is answered 0 before it reaches the query.
      if (id === undefined || !Number.isSafeInteger(id)) return 0;
      // The channel is part of the lookup, so the id of an article in another channel answers 0
      // just like an unknown id.
      const row = await db
        .selectFrom('articles')
        .select(['title', 'published_at', 'body'])
        .where('channel', '=', 'news')
        .where('id', '=', id)
        .executeTakeFirst();
      return row ? { title: row.title, intime: timeText(row.published_at), intro: sanitizeBody(row.body) } : 0;
    },
  });

  endpoint(app, services, 'mine/fun_about', {
    async handle(_ctx, { db, servicePhone }) {
      // The about record is the single row with id 1.
      const row = await db.selectFrom('about').selectAll().where('id', '=', 1).executeTakeFirst();
      const phone = await customerServicePhone(db, servicePhone);
      // Without that row the texts are empty, but the phone is still given, because it is looked
      // up apart from the row.
      if (!row) return { content: '', phone, intime: '', email: '' };
      return { content: sanitizeBody(row.content), phone, intime: row.hours, email: row.email };
    },
  });
}
