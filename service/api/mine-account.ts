// The personal hub's group: customer service number, password change, matchmaker application.

import type { FastifyInstance } from 'fastify';
import { bearerToken, revokeOtherSessions, tokenHash } from '../auth';
import { ownUpload } from '../account/uploads';
import { normaliseName } from '../profile/names';
import { readRegionText } from '../profile/regions';
import type { Services } from '../services';
import { MAX_INTRO_CHARS, MAX_NAME_CHARS, charCount } from '../../contract/rules';
import { passwordProblem } from '../../contract/passwords';
import { addressKey } from '../limits/address';
import { passwordTries } from '../limits/sign-in';
import { CREDENTIALS_BODY_LIMIT_BYTES, endpoint } from './endpoint';
import { retryAfter } from './login';
import { customerServicePhone } from '../content/service-phone';
import { integer } from './fields';

/** The ages the application form offers. */
export const MATCHMAKER_AGES = { min: 40, max: 55 } as const;

/**
 * The handlers that touch a member's rows take the id from the handler's context and not from the
 * body, so a request can name no other member. Refusals are small numbers in the answer, and a
 * value outside the rules is answered, not thrown.
 */
export function mineAccountRoutes(app: FastifyInstance, services: Services) {
  // One number for the hub and the about page: the one an operator set there, else the setting.
  endpoint(app, services, 'mine/kfdh', {
    session: false,
    refused: '',
    handle: (_ctx, { db, servicePhone }) => customerServicePhone(db, servicePhone),
  });

  // The number must be the member's own, and the current password right: a phone left signed in
  // is not enough to take the account. Wrong tries count with the number's sign-in tries.
  endpoint(app, services, 'mine/edit_pwd', {
    refused: 2,
    bodyLimit: CREDENTIALS_BODY_LIMIT_BYTES,
    async handle({ body, member, req, reply }, { db, passwords, attempts, limits }) {
      const own = await db.selectFrom('members').select(['phone', 'password_hash']).where('id', '=', member).executeTakeFirst();
      // A missing member row and a phone that is not the member's get the same 0, and neither
      // counts as a try.
      if (!own || own.phone !== body.phone) return 0;
      const { oldpwd, pwd, repwd } = body;
      // The new password is checked before a try is counted, so a mistyped repeat costs the member
      // nothing.
      if (pwd !== repwd || passwordProblem(pwd)) return 2;
      const tries = passwordTries(attempts, limits, own.phone, addressKey(req.ip));
      // The try is counted before the old password is verified, so it stands even when the request
      // breaks off later. Past the limit the password is not looked at.
      const verdict = await tries.count();
      if (!verdict.allowed) {
        retryAfter(reply, verdict);
        return 4;
      }
      // An empty old password is answered 3 without running the hash, but it has been counted as a
      // try by now.
      if (oldpwd === '' || !(await passwords.verify(oldpwd, own.password_hash))) return 3;
      await tries.succeeded();
      // The hash is made before the transaction opens, so its slow work does not hold the
      // transaction.
      const password_hash = await passwords.hash(pwd);
      // The endpoint ran on a session, so the header holds its token.
      const keep = tokenHash(bearerToken(req.headers.authorization) ?? '');
      // The new hash and the end of the other sessions commit together. If the revocation fails,
      // the old password stays, so no other session outlives a changed password.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('members').set({ password_hash }).where('id', '=', member).execute();
        await revokeOtherSessions(trx, member, keep);
      });
      return 1;
    },
  });

  endpoint(app, services, 'mine/hong', {
    async handle({ member }, { db }) {
      // Only audit 0 counts as waiting; a decided application answers 0, the same as none.
      const pending = await db
        .selectFrom('matchmaker_applications')
        .select('id')
        .where('member_id', '=', member)
        .where('audit', '=', 0)
        .executeTakeFirst();
      return pending ? 1 : 0;
    },
  });

  endpoint(app, services, 'mine/hong_state', {
    async handle({ member }, { db }) {
      // A member can have several rows, since a refused application may be followed by another,
      // and the highest id is the latest.
      const latest = await db
        .selectFrom('matchmaker_applications')
        .select(['audit', 'reason'])
        .where('member_id', '=', member)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!latest) return { state: 0, reason: '' };
      // State 0 is taken by "no application", so the stored audit moves up by one: 0 gives 1, 1
      // gives 2, and anything else gives 3, the one state that carries a reason.
      const state = latest.audit === 0 ? 1 : latest.audit === 1 ? 2 : 3;
      return { state, reason: state === 3 ? (latest.reason ?? '') : '' };
    },
  });

  endpoint(app, services, 'mine/hongn', {
    async handle({ body: b, member }, { db, now }) {
      const name = normaliseName(b.name, MAX_NAME_CHARS);
      const age = integer(b.nl);
      // The comparison is strict, so the string '1' or a missing field fails.
      const positions = [b.sex, b.hun, b.qxjy, b.children].every((p) => p === 0 || p === 1);
      if (name === undefined || !positions) return 0;
      // Both ends belong to the range: 40 and 55 pass, 39 and 56 are refused.
      if (typeof age !== 'number' || age < MATCHMAKER_AGES.min || age > MATCHMAKER_AGES.max) return 0;
      if (charCount(b.intro) > MAX_INTRO_CHARS) return 0;
      const region = await readRegionText(db, b.city);
      if (!region) return 0;
      return db.transaction().execute(async (trx) => {
        // Both pictures must be the member's own uploads, or an application could point at someone
        // else's file.
        if (!(await ownUpload(trx, member, b.sfzz)) || !(await ownUpload(trx, member, b.sfzf))) return 0;
        // One application at a time, and none once the member is a matchmaker.
        const pending = await trx
          .selectFrom('matchmaker_applications')
          .select('id')
          .where('member_id', '=', member)
          .where('audit', 'in', [0, 1])
          .executeTakeFirst();
        // A refused application has an audit outside 0 and 1, so it does not stand in the way of a
        // new one.
        if (pending) return 0;
        await trx
          .insertInto('matchmaker_applications')
          .values({
            member_id: member,
            name,
            sex: b.sex,
            age,
            region: region.text,
            married: b.hun,
            experience: b.qxjy,
            children: b.children,
            intro: b.intro,
            id_front: b.sfzz,
            id_back: b.sfzf,
            audit: 0,
            created_at: new Date(now()).toISOString(),
          })
          .execute();
        return 1;
      });
    },
  });
}
