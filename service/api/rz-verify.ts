// The verification centre and the status and submit endpoints of the nine verifications.

import type { FastifyInstance } from 'fastify';
import { namesMember } from '../auth';
import {
  statedMarital,
  submitVerification,
  verificationFlags,
  verificationStatus,
  type Submission,
} from '../account/verifications';
import { ownUpload } from '../account/uploads';
import { residentId } from '../profile/checks';
import { normaliseName } from '../profile/names';
import type { Services } from '../services';
import { certificatePaths, statusPaths, type VerificationKind } from '../../contract/rz';
import { MAX_NAME_CHARS, MOBILE_PATTERN, charCount } from '../../contract/rules';
import { Refusal, endpoint } from './endpoint';
import { addressKey } from '../limits/address';
import { RESEND_LIMIT, issueVerifyCode, sendBuckets, useVerifyCode } from '../account/verify-codes';
import { idAgreesWithProfile, idHeldByAnother, phoneHeldByAnother, registeredPhone } from '../account/identity-checks';
import { isUniqueViolation } from '../db/index';
import { retryAfter } from './login';

/**
 * Object.entries types its keys as plain string. The cast gives them back their literal types, so
 * the loops below can pass a key on as a verification kind.
 */
const kinds = <K extends string, P>(paths: Record<K, P>) => Object.entries(paths) as Array<[K, P]>;

const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/;
const MAX_WECHAT_CHARS = 64;
const MAX_EMAIL_CHARS = 254;

/**
 * Record fields arrive untyped. A string is trimmed, a number such as 42 becomes "42", and
 * everything else, null and objects included, becomes an empty string, so a missing field is
 * handled like a blank one.
 */
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** A legal name: not empty, not longer than a nickname may be, and held to the same form. */
function legalName(v: unknown): string | undefined {
  return normaliseName(str(v), MAX_NAME_CHARS);
}

export function rzVerifyRoutes(app: FastifyInstance, services: Services) {
  endpoint(app, services, 'rz/list', {
    handle: ({ member }, { db }) => verificationFlags(db, member),
  });

  for (const [kind, path] of kinds(statusPaths)) {
    endpoint(app, services, path, {
      refused: {},
      handle: ({ member }, { db }) => verificationStatus(db, member, kind),
    });
  }

  // Shared last step of the submit endpoints: the boolean from submitVerification becomes the
  // reply, 1 or 0. Callers run their own checks first, and the time is read at the call, after
  // those checks have finished.
  const file = (kind: VerificationKind, member: number, fields: Submission) =>
    submitVerification(services.db, member, kind, fields, services.now()).then((ok) => (ok ? 1 : 0));

  endpoint(app, services, 'rz/send_code', {
    refused: { state: 0, msg: '请检查填写的内容' },
    // The form and the number's holder are checked before any bucket is counted, so a mistyped
    // address uses up no attempts. A code is issued and sent only after each bucket has allowed
    // it.
    async handle({ body, member, req, reply }, { db, sms, mailer, attempts, limits, now }) {
      const to = body.to.trim();
      const channel = body.kind === 'email' ? 'email' : body.kind === 'phone' ? 'phone' : undefined;
      if (!channel) return { state: 0, msg: '请检查填写的内容' };
      if (channel === 'phone' && !MOBILE_PATTERN.test(to)) return { state: 0, msg: '请输入正确的手机号' };
      if (channel === 'email' && !(to.length <= MAX_EMAIL_CHARS && EMAIL_PATTERN.test(to)))
        return { state: 0, msg: '请输入正确的邮箱' };
      if (channel === 'phone' && (await phoneHeldByAnother(db, member, to))) return { state: 0, msg: '该手机号已被其他会员使用' };
      const address = addressKey(req.ip);
      const limitOf = { address: limits.recoveryCodesPerAddress, resend: RESEND_LIMIT, target: limits.recoveryCodesPerNumber };
      // Buckets are counted in the order sendBuckets gives, and the first refusal ends the
      // request, so no later bucket is counted. `which` picks both the limit and the message.
      for (const [bucket, which] of sendBuckets(channel, address, to)) {
        const verdict = await attempts.count(bucket, limitOf[which]);
        if (!verdict.allowed) {
          retryAfter(reply, verdict);
          return { state: 0, msg: which === 'resend' ? '获取验证码太频繁，请一分钟后再试' : '获取验证码次数过多，请稍后再试' };
        }
      }
      const code = await issueVerifyCode(db, channel, member, to, address, now());
      const text = `您的Tovira验证码是${code}，5分钟内有效，请勿告诉他人。`;
      if (channel === 'phone') await sms.send(to, text);
      else await mailer.send(to, 'Tovira邮箱认证验证码', text);
      return { state: 1, msg: channel === 'phone' ? '验证码已发送' : '验证码已发送到邮箱' };
    },
  });

  // The number is the member's own sign-in number, or becomes it once its code has come back.
  endpoint(app, services, 'rz/phone_rzadd', {
    async handle({ body, member }, { db, now }) {
      const phone = body.phone.trim();
      if (!MOBILE_PATTERN.test(phone) || (await phoneHeldByAnother(db, member, phone))) return 0;
      // The code is used with the number trimmed as in rz/send_code, and only after the checks
      // that need no code. Nothing about the member changes before it is accepted.
      if (!(await useVerifyCode(db, 'phone', member, phone, body.code, now())).ok) return 0;
      if (phone !== (await registeredPhone(db, member))) {
        try {
          await db.updateTable('members').set({ phone }).where('id', '=', member).execute();
        } catch (e) {
          // Another member can take the number between the phoneHeldByAnother check and this
          // update. The unique constraint then decides, and the loser gets the same 0 as for other
          // refusals; a different database error is passed on.
          if (isUniqueViolation(e)) return 0;
          throw e;
        }
      }
      return file('phone', member, { phone });
    },
  });

  endpoint(app, services, 'rz/name_rzadd', {
    async handle({ body, member }, { db, now }) {
      const phone = str(body.value.phone);
      const name = legalName(body.value.name);
      const code = residentId(str(body.value.code), now());
      if (!MOBILE_PATTERN.test(phone) || !name || !code) return 0;
      // No code is asked for here. The number has to equal the one already registered to the
      // member, so a new number must be registered before it can be used in this record.
      if (phone !== (await registeredPhone(db, member))) return 0;
      if ((await idAgreesWithProfile(db, member, code)) || (await idHeldByAnother(db, member, code))) return 0;
      return file('name', member, { phone, name, code });
    },
  });

  endpoint(app, services, 'rz/wx_rzadd', {
    async handle({ body, member }) {
      const wx_code = body.wx_code.trim();
      return wx_code !== '' && charCount(wx_code) <= MAX_WECHAT_CHARS ? file('wchat', member, { wx_code }) : 0;
    },
  });

  endpoint(app, services, 'rz/email_rzadd', {
    async handle({ body, member }, { db, now }) {
      const email = body.email.trim();
      if (!(email.length <= MAX_EMAIL_CHARS && EMAIL_PATTERN.test(email))) return 0;
      // The address is trimmed as in rz/send_code, so that it is the same text the code was issued
      // for. Letter case is left as typed in both places.
      if (!(await useVerifyCode(db, 'email', member, email, body.code, now())).ok) return 0;
      return file('email', member, { email });
    },
  });

  // The acting member travels inside the record.
  endpoint(app, services, 'rz/zr_rzadd', {
    async handle({ body, member }, { db, now }) {
      // A record naming another member ends with 401 before its other fields are read; the checks
      // after this one refuse with a plain 0.
      if (!namesMember(body.value.uid, member)) throw new Refusal(401);
      const name = legalName(body.value.name);
      const code = residentId(str(body.value.code), now());
      const url = str(body.value.url);
      if (!name || !code || !(await ownUpload(db, member, url))) return 0;
      if ((await idAgreesWithProfile(db, member, code)) || (await idHeldByAnother(db, member, code))) return 0;
      return file('zr', member, { name, code, url });
    },
  });

  // The document is checked against the status the profile states, kept with the submission;
  // without a stated status there is nothing to verify.
  endpoint(app, services, 'rz/hy_rzadd', {
    async handle({ body, member }, { db }) {
      const marital = await statedMarital(db, member);
      if (marital === '' || !(await ownUpload(db, member, body.url))) return 0;
      return file('hy', member, { url: body.url, marital, reason: null });
    },
  });

  // The certificate kinds differ only in their path and in the kind filed. The document has to be
  // one of the member's own uploads, otherwise the reply is 0 and nothing is filed.
  for (const [kind, path] of kinds(certificatePaths)) {
    endpoint(app, services, path, {
      async handle({ body, member }, { db }) {
        return (await ownUpload(db, member, body.url)) ? file(kind, member, { url: body.url }) : 0;
      },
    });
  }
}
