// The verification centre and the status and submit endpoints of the eight verifications.

import type { FastifyInstance } from 'fastify';
import { namesMember } from '../auth';
import { submitVerification, verificationFlags, verificationStatus, type Submission } from '../account/verifications';
import { ownUpload } from '../account/uploads';
import { residentId } from '../profile/checks';
import { normaliseName } from '../profile/names';
import type { Services } from '../services';
import { certificatePaths, statusPaths, type VerificationKind } from '../../contract/rz';
import { MAX_NAME_CHARS, MOBILE_PATTERN, charCount } from '../../contract/rules';
import { Refusal, endpoint } from './endpoint';

const kinds = <K extends string, P>(paths: Record<K, P>) => Object.entries(paths) as Array<[K, P]>;

const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/;
const MAX_WECHAT_CHARS = 64;
const MAX_EMAIL_CHARS = 254;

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

  const file = (kind: VerificationKind, member: number, fields: Submission) =>
    submitVerification(services.db, member, kind, fields, services.now()).then((ok) => (ok ? 1 : 0));

  endpoint(app, services, 'rz/phone_rzadd', {
    async handle({ body, member }) {
      const phone = body.phone.trim();
      return MOBILE_PATTERN.test(phone) ? file('phone', member, { phone }) : 0;
    },
  });

  endpoint(app, services, 'rz/name_rzadd', {
    async handle({ body, member }, { now }) {
      const phone = str(body.value.phone);
      const name = legalName(body.value.name);
      const code = residentId(str(body.value.code), now());
      if (!MOBILE_PATTERN.test(phone) || !name || !code) return 0;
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
    async handle({ body, member }) {
      const email = body.email.trim();
      return email.length <= MAX_EMAIL_CHARS && EMAIL_PATTERN.test(email) ? file('email', member, { email }) : 0;
    },
  });

  // The acting member travels inside the record.
  endpoint(app, services, 'rz/zr_rzadd', {
    async handle({ body, member }, { db, now }) {
      if (!namesMember(body.value.uid, member)) throw new Refusal(401);
      const name = legalName(body.value.name);
      const code = residentId(str(body.value.code), now());
      const url = str(body.value.url);
      if (!name || !code || !(await ownUpload(db, member, url))) return 0;
      return file('zr', member, { name, code, url });
    },
  });

  for (const [kind, path] of kinds(certificatePaths)) {
    endpoint(app, services, path, {
      async handle({ body, member }, { db }) {
        return (await ownUpload(db, member, body.url)) ? file(kind, member, { url: body.url }) : 0;
      },
    });
  }
}
