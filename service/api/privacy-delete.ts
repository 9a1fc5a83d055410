// Deleting one's own account: the password again, then the rows in one transaction, then the
// files (see account/deletion.ts).

import type { FastifyInstance } from 'fastify';
import { deleteMemberRows, removeNotedFiles } from '../account/deletion';
import { addressKey } from '../limits/address';
import { passwordTries } from '../limits/sign-in';
import type { Services } from '../services';
import { CREDENTIALS_BODY_LIMIT_BYTES, Refusal, endpoint } from './endpoint';
import { retryAfter } from './login';

export interface DeletionOptions {
  /** Before the rows go: what else the member keeps on the service (their export files). */
  discard?: (member: number) => Promise<void>;
}

export function privacyDeleteRoutes(app: FastifyInstance, services: Services, options: DeletionOptions = {}) {
  // The password tries count with the number's sign-in tries: a held session gives no second
  // way to guess the password. Once the rows are gone the session is too, so a repeat is a 401.
  endpoint(app, services, 'privacy/delete', {
    bodyLimit: CREDENTIALS_BODY_LIMIT_BYTES,
    async handle({ body, member, req, reply }, { db, passwords, attempts, limits, now, uploads }) {
      const row = await db.selectFrom('members').select(['phone', 'password_hash']).where('id', '=', member).executeTakeFirst();
      if (!row) throw new Refusal(401);
      const verdict = await passwordTries(attempts, limits, row.phone, addressKey(req.ip)).count();
      if (!verdict.allowed) {
        retryAfter(reply, verdict);
        return 2;
      }
      if (body.pwd === '' || !(await passwords.verify(body.pwd, row.password_hash))) return 0;

      await options.discard?.(member);
      if (!(await deleteMemberRows(db, member, now()))) throw new Refusal(401);
      // The rows are gone: the account is deleted whatever the store does now. A file it
      // fails to remove keeps its note and goes at the next start.
      const keep = (e: unknown, key?: string) => req.log.error({ err: e, key }, 'deleted member files stay noted for removal');
      await removeNotedFiles(db, uploads, member, (key, e) => keep(e, key)).catch((e) => keep(e));
      return 1;
    },
  });
}

/** At start: removes the files of deletions whose file step did not finish. */
export async function finishDeletions(services: Services, log: (line: string) => void): Promise<void> {
  const failed = await removeNotedFiles(services.db, services.uploads, undefined, (key, e) =>
    log(`a deleted member file could not be removed (${key}): ${e instanceof Error ? e.message : String(e)}`),
  );
  if (failed > 0) log(`${failed} file(s) of deleted members stay noted for removal at the next start`);
}
