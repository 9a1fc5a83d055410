// The member's own profile for editing.

import type { FastifyInstance } from 'fastify';
import { namesMember } from '../auth';
import { applyEdit, awaitsReview, profileDetail } from '../account/profile';
import { isUniqueViolation } from '../db/index';
import type { Services } from '../services';
import { EDIT_REFUSED_HEADER, type EditRefusal } from '../../contract/index';
import { Refusal, endpoint } from './endpoint';

export function indexProfileRoutes(app: FastifyInstance, services: Services) {
  endpoint(app, services, 'index/mine_detail', {
    async handle({ member }, { db }) {
      // Checked before the profile is read: while an edit awaits review the reply is 2 and no form
      // data is sent. A member without a profile gets 0.
      if (await awaitsReview(db, member)) return 2;
      return (await profileDetail(db, member)) ?? 0;
    },
  });

  endpoint(app, services, 'index/mine_edit', {
    async handle({ body, member, reply }, { db, now }) {
      // The id inside the submitted form must name the session's member, or the call ends with 401
      // before anything is written.
      if (!namesMember(body.value.id, member)) throw new Refusal(401);
      const edit = { ...body.value, sex: Number(body.value.sex) };
      // The reply stays 0 or 1 as clients read it; the header names what to change.
      const refused = (item: EditRefusal) => {
        reply.header(EDIT_REFUSED_HEADER, item);
        return 0 as const;
      };
      try {
        const outcome = await applyEdit(db, member, edit, now());
        // `applyEdit` reports a refusal as an object; any other outcome is answered with 1.
        return typeof outcome === 'object' ? refused(outcome.refused) : 1;
      } catch (e) {
        // A name taken by someone else shows up as a unique violation; other errors are rethrown.
        if (isUniqueViolation(e)) return refused('name-taken');
        throw e;
      }
    },
  });
}
