// Password recovery: a one-time code by SMS, then a new password with that code.
//
// Neither step tells whether a number is registered. Every well-formed number is given a code
// (stored, but sent only to a member's number) and the same answer; the sends and the tries are
// counted per number and per client address whoever holds the number; a number without an
// account fails the second step as a wrong code does.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { RESEND_AFTER_MS, WRONG_CODE_TEXT, issueCode, useCode } from '../account/sms';
import { addressKey } from '../limits/address';
import type { Limit } from '../limits/attempts';
import { pairBucket } from '../limits/sign-in';
import type { Services } from '../services';
import { MOBILE_PATTERN } from '../../contract/rules';
import { passwordProblem } from '../../contract/passwords';
import { texts } from '../../contract/texts';
import { endpoint } from './endpoint';
import { retryAfter } from './login';

export const RESEND_TOO_SOON_TEXT = '获取验证码太频繁，请一分钟后再试';
export const TOO_MANY_CODES_TEXT = '获取验证码次数过多，请稍后再试';
export const TOO_MANY_RESETS_TEXT = '尝试次数过多，请稍后再试';

const RESEND_LIMIT: Limit = { max: 1, windowMs: RESEND_AFTER_MS };

export function loginRecoveryRoutes(app: FastifyInstance, services: Services) {
  const { attempts, limits } = services;

  /** Counts the call in each bucket in turn; the first refusal stops the count, with its text. */
  async function counted(reply: FastifyReply, steps: Array<[string, Limit, string]>): Promise<string | undefined> {
    for (const [bucket, limit, msg] of steps) {
      const verdict = await attempts.count(bucket, limit);
      if (!verdict.allowed) {
        retryAfter(reply, verdict);
        return msg;
      }
    }
    return undefined;
  }

  endpoint(app, services, 'login/send_code', {
    session: false,
    refused: { state: 0, msg: texts.mobileInvalid },
    async handle({ body, req, reply }, { db, sms, now }) {
      const { phone } = body;
      if (!MOBILE_PATTERN.test(phone)) return { state: 0, msg: texts.mobileInvalid };
      const address = addressKey(req.ip);
      const refused = await counted(reply, [
        [`recovery-code:address:${address}`, limits.recoveryCodesPerAddress, TOO_MANY_CODES_TEXT],
        [`recovery-code:resend:${phone}`, RESEND_LIMIT, RESEND_TOO_SOON_TEXT],
        [`recovery-code:number:${phone}`, limits.recoveryCodesPerNumber, TOO_MANY_CODES_TEXT],
      ]);
      if (refused) return { state: 0, msg: refused };

      const code = await issueCode(db, phone, address, now());
      const member = await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst();
      if (member) {
        // Not awaited: how long the gateway takes, or that it failed, must not set a member's
        // number apart. The member asks again when no code comes.
        const failed = (err: unknown) => req.log.error({ err }, 'a recovery code could not be sent');
        try {
          sms.send(phone, `您的Tovira验证码是${code}，5分钟内有效，请勿告诉他人。`).catch(failed);
        } catch (err) {
          failed(err);
        }
      }
      return { state: 1, msg: texts.codeSentIfRegistered };
    },
  });

  endpoint(app, services, 'login/zh_pwd', {
    session: false,
    refused: { state: 0, msg: '请填写手机号、验证码和密码' },
    async handle({ body, req, reply }, { db, passwords, now }) {
      const { phone, pwd, code } = body;
      if (!MOBILE_PATTERN.test(phone)) return { state: 0, msg: texts.mobileInvalid };
      const weak = passwordProblem(pwd);
      if (weak) return { state: 0, msg: weak };
      const address = addressKey(req.ip);
      const refused = await counted(reply, [
        [`recovery-reset:address:${address}`, limits.recoveryResetsPerAddress, TOO_MANY_RESETS_TEXT],
        [`recovery-reset:number:${phone}`, limits.recoveryResetsPerNumber, TOO_MANY_RESETS_TEXT],
      ]);
      if (refused) return { state: 0, msg: refused };

      const checked = await useCode(db, phone, code.trim(), now());
      if (!checked.ok) return { state: 0, msg: checked.msg };
      const member = await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst();
      // A code no one was sent, guessed right: to the caller it stays a wrong one.
      if (!member) return { state: 0, msg: WRONG_CODE_TEXT };
      const password_hash = await passwords.hash(pwd);
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('members').set({ password_hash }).where('id', '=', member.id).execute();
        // Whoever held a session with the forgotten password loses it.
        await trx.deleteFrom('sessions').where('member_id', '=', member.id).execute();
      });
      // The code proved the number is theirs: their own wrong sign-in tries from here are forgiven.
      await attempts.clear(pairBucket(phone, address));
      return { state: 1, msg: '密码修改成功，请重新登录' };
    },
  });
}
