// Sign-in.
import type { ScreenApi } from '../screen';
import { isSet } from '../reply';
import type { Contract } from './contract';

export interface LoginEndpoints {
  /** The member id, or 0 for a wrong number or password (the two look the same). */
  'login/login': Contract<{ phone: string; pwd: string }, number>;
  /** Ends the session the call carries (the client then forgets its token). */
  'login/logout': Contract<Record<string, never>, 1>;
}

export type SignInResult =
  | { ok: true; id: unknown }
  /** `waitSeconds`: how long the number (or this device's address) is locked, when it is. */
  | { ok: false; waitSeconds?: number; closed?: true };

/** Signs in: the member id, or the refusal with the waiting time of a locked number. */
export async function signIn(api: ScreenApi, phone: string, pwd: string): Promise<SignInResult> {
  const fields: LoginEndpoints['login/login']['fields'] = { phone, pwd };
  const { reply, headers } = await api.postFull('login/login', fields);
  if (isSet(reply)) return { ok: true, id: reply };
  if (headers['x-sign-in-refused'] === 'closed') return { ok: false, closed: true };
  const wait = Number(headers['retry-after']);
  return Number.isFinite(wait) && wait > 0 ? { ok: false, waitSeconds: wait } : { ok: false };
}
