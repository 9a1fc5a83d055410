// Deleting one's own account.
import type { ScreenApi } from '../screen';
import { looseEq } from '../reply';
import type { Contract } from './contract';

export interface PrivacyDeleteEndpoints {
  /** 1 deleted (the session ends with it), 0 a wrong password, 2 too many tries: wait for the
   *  `Retry-After` seconds. The session's member is the one deleted. */
  'privacy/delete': Contract<{ pwd: string }, 0 | 1 | 2>;
}

/** The call's key: a screen shows its loading state while a call of this key is under way. */
export const DELETION_CALL = 'account-deletion';

export type DeletionResult =
  | { outcome: 'deleted' }
  | { outcome: 'wrong-password' }
  /** `waitSeconds`: how long until the password may be tried again, when the service said. */
  | { outcome: 'locked'; waitSeconds?: number };

/** Deletes the session member's account after checking the password. */
export async function deleteAccount(api: ScreenApi, pwd: string): Promise<DeletionResult> {
  const fields: PrivacyDeleteEndpoints['privacy/delete']['fields'] = { pwd };
  const { reply, headers } = await api.postFull('privacy/delete', fields, { latest: DELETION_CALL });
  if (looseEq(reply, 1)) return { outcome: 'deleted' };
  if (looseEq(reply, 2)) {
    const wait = Number(headers['retry-after']);
    return Number.isFinite(wait) && wait > 0 ? { outcome: 'locked', waitSeconds: wait } : { outcome: 'locked' };
  }
  return { outcome: 'wrong-password' };
}
