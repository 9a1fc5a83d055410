// Sign-up and the occupation list; the questionnaire saves of this group are in questionnaire.ts.

import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { createSession } from '../auth';
import type { Schema } from '../db/schema';
import { isUniqueViolation } from '../db/index';
import type { Services } from '../services';
import { CREDENTIALS_BODY_LIMIT_BYTES, endpoint } from './endpoint';
import { retryAfter, SESSION_HEADER } from './login';
import { addressKey } from '../limits/address';
import { texts } from '../../contract/texts';
import { MOBILE_PATTERN } from '../../contract/rules';
import { passwordProblem } from '../../contract/passwords';
import { questionnaireRoutes } from './questionnaire';
import { acceptAgreements } from '../account/consents';

/**
 * One reply for both places where a number proves to be registered: the lookup before the insert
 * and the unique index during it.
 */
const taken = { state: 0, msg: texts.mobileTaken } as const;
export const TOO_MANY_SIGN_UPS_TEXT = '操作过于频繁，请稍后再试';

/**
 * Sorted by id because SQL promises no row order without it; the list would otherwise be free to
 * change order between calls.
 */
export function occupationList(db: Kysely<Schema>) {
  return db.selectFrom('occupations').select(['id', 'title']).orderBy('id').execute();
}

export function registerRoutes(app: FastifyInstance, services: Services) {
  // Checks run from cheap to costly: the two input rules, the attempt count, the hash, then the
  // members table. A malformed number or a weak password therefore uses up no attempt of the
  // address.
  endpoint(app, services, 'register/zc', {
    session: false,
    refused: { state: 0, msg: '请填写手机号和密码' },
    bodyLimit: CREDENTIALS_BODY_LIMIT_BYTES,
    async handle({ body, req, reply }, { db, passwords, attempts, limits, now }) {
      const { phone, pwd } = body;
      if (!MOBILE_PATTERN.test(phone)) return { state: 0, msg: texts.mobileInvalid };
      const weak = passwordProblem(pwd);
      if (weak) return { state: 0, msg: weak };

      // Keyed by address and not by phone, since the caller can name a new phone each time.
      // Attempts that end in "already registered" count too.
      const byAddress = await attempts.count(`sign-up:address:${addressKey(req.ip)}`, limits.signUpPerAddress);
      if (!byAddress.allowed) {
        retryAfter(reply, byAddress);
        return { state: 0, msg: TOO_MANY_SIGN_UPS_TEXT };
      }

      // Hashed before looking: "already registered" costs the caller as much as a sign-up.
      const password_hash = await passwords.hash(pwd);
      // This lookup does not guarantee uniqueness, as another sign-up can insert the number before
      // the transaction below does.
      const existing = await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst();
      if (existing) return taken;

      const created_at = new Date(now()).toISOString();
      try {
        // Member, agreements and session commit together or not at all. Each step must use `trx`:
        // a write through `db` would stay behind after a rollback.
        const { id, token } = await db.transaction().execute(async (trx) => {
          const row = await trx
            .insertInto('members')
            .values({ phone, password_hash, created_at })
            .returning('id')
            .executeTakeFirstOrThrow();
          // Signing up is accepting the two agreements the screen shows, in their current versions.
          await acceptAgreements(trx, row.id, now());
          return { id: row.id, token: await createSession(trx, row.id, now()) };
        });
        // Set only after the commit, so a rolled-back sign-up hands out no token.
        reply.header(SESSION_HEADER, token);
        return { state: 1, msg: '注册成功', id };
      } catch (e) {
        // Two sign-ups of one number at once: the second meets the unique index.
        if (isUniqueViolation(e)) return taken;
        throw e;
      }
    },
  });

  endpoint(app, services, 'register/zhiye', {
    async handle(_ctx, { db }) {
      return { arr: await occupationList(db) };
    },
  });

  questionnaireRoutes(app, services);
}
