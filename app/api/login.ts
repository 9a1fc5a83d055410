// Sign-in.
import type { Endpoints } from '../../contract/endpoints';
import type { ScreenApi } from '../screen';
import { isSet } from '../reply';

export type SignInResult =
  | { ok: true; id: unknown }
  /** `waitSeconds`: how long the number (or this device's address) is locked, when it is. */
  | { ok: false; waitSeconds?: number; closed?: true };

/** Signs in: the member id, or the refusal with the waiting time of a locked number. */
export async function signIn(api: ScreenApi, phone: string, pwd: string): Promise<SignInResult> {
  const fields: Endpoints['login/login']['fields'] = { phone, pwd };
  const { reply, headers } = await api.postFull('login/login', fields);
  if (isSet(reply)) return { ok: true, id: reply };
  if (headers['x-sign-in-refused'] === 'closed') return { ok: false, closed: true };
  const wait = Number(headers['retry-after']);
  return Number.isFinite(wait) && wait > 0 ? { ok: false, waitSeconds: wait } : { ok: false };
}
