// Sign-in.

import type { FastifyInstance } from 'fastify';
import { createSession } from '../auth';
import type { Services } from '../services';
import { MOBILE_PATTERN } from '../../app/rules';
import { endpoint } from './endpoint';
import { text } from './fields';

export const SESSION_HEADER = 'X-Session-Token';

export function loginRoutes(app: FastifyInstance, services: Services) {
  // A wrong password, an unknown number and a throttled number give the same reply.
  endpoint(app, services, 'login/login', {
    session: false,
    fields: { phone: text, pwd: text },
    async handle({ body, reply }, { db, passwords, signIns, now }) {
      const { phone, pwd } = body;
      // No account can hold a number that fails the pattern, so such texts are not counted
      // (counting them would let a caller fill the limiter with junk keys).
      if (!MOBILE_PATTERN.test(phone)) {
        await passwords.verifyNobody(pwd);
        return 0;
      }
      if (signIns.isBlocked(phone)) return 0;

      const member = await db.selectFrom('members').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst();
      const ok = member ? await passwords.verify(pwd, member.password_hash) : await passwords.verifyNobody(pwd);
      if (!member || !ok) {
        signIns.recordFailure(phone);
        return 0;
      }

      signIns.reset(phone);
      if (passwords.needsRehash(member.password_hash)) {
        const rehashed = await passwords.hash(pwd);
        await db.updateTable('members').set({ password_hash: rehashed }).where('id', '=', member.id).execute();
      }
      reply.header(SESSION_HEADER, await createSession(db, member.id, now()));
      return member.id;
    },
  });
}
