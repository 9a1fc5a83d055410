// Region directory.

import type { FastifyInstance } from 'fastify';
import { looseNumber } from '../auth';
import { regionChildren } from '../profile/regions';
import type { Services } from '../services';
import { endpoint } from './endpoint';

/** The leading entry of the provinces' names, with no region behind it. */
export const PROVINCE_PROMPT = '请选择';

/**
 * In both answers arr holds names for display and list holds the records, so a change to the order
 * of one must be made to the other.
 */
export function mineRoutes(app: FastifyInstance, services: Services) {
  endpoint(app, services, 'mine/city', {
    async handle(_ctx, { db }) {
      // A null parent selects the top level, the provinces.
      const list = await regionChildren(db, null);
      return { arr: [PROVINCE_PROMPT, ...list.map((r) => r.name)], list };
    },
  });

  endpoint(app, services, 'mine/citie', {
    async handle({ body }, { db }) {
      const id = looseNumber(body.id);
      // An unreadable id gives an empty list and is never passed on as null, which would list the
      // provinces.
      const list = id !== undefined && Number.isSafeInteger(id) ? await regionChildren(db, id) : [];
      return { arr: list.map((r) => r.name), list };
    },
  });
}
