// Deleting one's own account.
import type { FieldsOf } from '../../contract/endpoints';
import type { ScreenApi } from '../screen';
import { looseEq } from '../reply';

/** The call's key: a screen shows its loading state while a call of this key is under way. */
export const DELETION_CALL = 'account-deletion';

export type DeletionResult =
  | { outcome: 'deleted' }
  | { outcome: 'wrong-password' }
  /** `waitSeconds`: how long until the password may be tried again, when the service said. */
  | { outcome: 'locked'; waitSeconds?: number };

/** Deletes the session member's account after checking the password. */
export async function deleteAccount(api: ScreenApi, pwd: string): Promise<DeletionResult> {
  const fields: FieldsOf<'privacy/delete'> = { pwd };
  const { reply, headers } = await api.postFull('privacy/delete', fields, { latest: DELETION_CALL });
  if (looseEq(reply, 1)) return { outcome: 'deleted' };
  if (looseEq(reply, 2)) {
    const wait = Number(headers['retry-after']);
    return Number.isFinite(wait) && wait > 0 ? { outcome: 'locked', waitSeconds: wait } : { outcome: 'locked' };
  }
  return { outcome: 'wrong-password' };
}
