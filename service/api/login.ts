// Sign-in and sign-out.

import { performance } from 'node:perf_hooks';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createSession, dropEndedSessions, revokeSession } from '../auth';
import { addressKey } from '../limits/address';
import type { Verdict } from '../limits/attempts';
import { passwordTries } from '../limits/sign-in';
import type { Services } from '../services';
import { MOBILE_PATTERN } from '../../contract/rules';
import { Standing } from '../safety/visibility';
import { CREDENTIALS_BODY_LIMIT_BYTES, endpoint } from './endpoint';

export const SESSION_HEADER = 'X-Session-Token';

/** Sent with a refusal that waiting will lift: the seconds until the count starts again. */
export const RETRY_AFTER_HEADER = 'Retry-After';

/** Sent with the refusal of a right password whose account an operator closed: `closed`. */
export const REFUSED_HEADER = 'X-Sign-In-Refused';

export function retryAfter(reply: FastifyReply, verdict: Verdict): void {
  if (!verdict.allowed) reply.header(RETRY_AFTER_HEADER, String(verdict.retryAfterSeconds));
}

export function loginRoutes(app: FastifyInstance, services: Services) {
  // A wrong password and an unknown number give the same reply in about the same time. An
  // address with too many attempts in the window, or too many for one number, gets that reply
  // too, without a check, and with Retry-After saying when it may try again; so does a number
  // past its ceiling of tries from every address together. Another address's wrong tries do not
  // stop the owner.
  endpoint(app, services, 'login/login', {
    session: false,
    bodyLimit: CREDENTIALS_BODY_LIMIT_BYTES,
    async handle({ body, req, reply }, { db, passwords, attempts, limits, sessions, now }) {
      const started = performance.now();
      const { phone, pwd } = body;
      const refuse = async (verdict?: Verdict) => {
        if (verdict) retryAfter(reply, verdict);
        await passwords.pace(started);
        return 0;
      };

      const address = addressKey(req.ip);
      const byAddress = await attempts.count(`sign-in:address:${address}`, limits.signInPerAddress);
      if (!byAddress.allowed) return refuse(byAddress);
      // No account can hold a number that fails the pattern: nothing to check.
      if (!MOBILE_PATTERN.test(phone)) return refuse();
      const tries = passwordTries(attempts, limits, phone, address);
      const byNumber = await tries.count();
      if (!byNumber.allowed) return refuse(byNumber);

      const member = await db
        .selectFrom('members')
        .select(['id', 'password_hash', 'standing'])
        .where('phone', '=', phone)
        .executeTakeFirst();
      const ok = member ? await passwords.verify(pwd, member.password_hash) : await passwords.verifyNobody(pwd);
      if (!member || !ok) return 0;
      // Told only to whoever knows the password: to anyone else the number looks like any other.
      const closed = () => {
        reply.header(REFUSED_HEADER, 'closed');
        return 0;
      };
      if (member.standing === Standing.closed) return closed();

      await tries.succeeded();
      if (passwords.needsRehash(member.password_hash)) {
        const rehashed = await passwords.hash(pwd);
        await db.updateTable('members').set({ password_hash: rehashed }).where('id', '=', member.id).execute();
      }
      await dropEndedSessions(db, member.id, sessions, now());
      const token = await createSession(db, member.id, now());
      // An account closed while the password was checked: the closing may have missed this session.
      const after = await db.selectFrom('members').select('standing').where('id', '=', member.id).executeTakeFirst();
      if (after?.standing === Standing.closed) {
        await revokeSession(db, `Bearer ${token}`);
        return closed();
      }
      reply.header(SESSION_HEADER, token);
      return member.id;
    },
  });

  // Ends the session the call carries; the client forgets its token after.
  endpoint(app, services, 'login/logout', {
    bodyLimit: CREDENTIALS_BODY_LIMIT_BYTES,
    async handle({ req }, { db }) {
      await revokeSession(db, req.headers.authorization);
      return 1 as const;
    },
  });
}
