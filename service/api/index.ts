// Home screen group.

import type { FastifyInstance } from 'fastify';
import { isVip } from '../profile/summary';
import type { Services } from '../services';
import { endpoint } from './endpoint';
import { occupationList } from './register';

export function indexRoutes(app: FastifyInstance, services: Services) {
  endpoint(app, services, 'index/user_vip', {
    async handle({ member }, { db, now }) {
      const row = await db.selectFrom('members').select('vip_until').where('id', '=', member).executeTakeFirst();
      return row && isVip(row.vip_until, now()) ? 1 : 0;
    },
  });

  endpoint(app, services, 'index/zhiye', {
    method: 'GET',
    // A plain list of the occupation records (the questionnaire's `register/zhiye` keeps `arr`).
    handle: (_ctx, { db }) => occupationList(db),
  });
}
