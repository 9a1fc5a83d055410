// The member's own profile for editing.

import type { FastifyInstance } from 'fastify';
import { namesMember } from '../auth';
import { applyEdit, awaitsReview, profileDetail } from '../account/profile';
import { isUniqueViolation } from '../db/index';
import type { Services } from '../services';
import { Refusal, endpoint } from './endpoint';

export function indexProfileRoutes(app: FastifyInstance, services: Services) {
  endpoint(app, services, 'index/mine_detail', {
    async handle({ member }, { db }) {
      if (await awaitsReview(db, member)) return 2;
      return (await profileDetail(db, member)) ?? 0;
    },
  });

  endpoint(app, services, 'index/mine_edit', {
    async handle({ body, member }, { db, now }) {
      if (!namesMember(body.value.id, member)) throw new Refusal(401);
      const edit = { ...body.value, sex: Number(body.value.sex) };
      try {
        const outcome = await applyEdit(db, member, edit, now());
        return outcome === 'applied' || outcome === 'kept for review' ? 1 : 0;
      } catch (e) {
        if (isUniqueViolation(e)) return 0;
        throw e;
      }
    },
  });
}
