// Member summaries.

import type { FastifyInstance } from 'fastify';
import { looseNumber } from '../auth';
import { memberSummary } from '../profile/summary';
import { headShown } from '../safety/visibility';
import type { Services } from '../services';
import { endpoint } from './endpoint';

export function userRoutes(app: FastifyInstance, services: Services) {
  // Any member's public summary; the private fields only for the member themself.
  endpoint(app, services, 'user/user_head', {
    async handle({ body, member }, { db, now }) {
      const id = looseNumber(body.id);
      if (id === undefined || !Number.isSafeInteger(id)) return 0;
      // A hidden member and a blocked pair answer as a missing member; a deleted account
      // answers with its marker, for the conversations it leaves behind.
      if (!(await headShown(db, member, id))) return 0;
      return (await memberSummary(db, id, member, now())) ?? 0;
    },
  });
}
