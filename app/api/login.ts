// The `login/...` calls: sign-in and password recovery by a one-time code sent to the member's
// mobile number.
import type { FieldsOf } from '../../contract/endpoints';
import type { ScreenApi } from '../screen';
import { isSet } from '../reply';
import { post } from './endpoints';
import { outcomeOf, type Outcome } from './records';

export type { Outcome };

export type SignInResult =
  | { ok: true; id: unknown }
  /** `waitSeconds`: how long the number (or this device's address) is locked, when it is. */
  | { ok: false; waitSeconds?: number; closed?: true };

/** Signs in: the member id, or the refusal with the waiting time of a locked number. */
export async function signIn(api: ScreenApi, phone: string, pwd: string): Promise<SignInResult> {
  const fields: FieldsOf<'login/login'> = { phone, pwd };
  const { reply, headers } = await api.postFull('login/login', fields);
  if (isSet(reply)) return { ok: true, id: reply };
  if (headers['x-sign-in-refused'] === 'closed') return { ok: false, closed: true };
  const wait = Number(headers['retry-after']);
  return Number.isFinite(wait) && wait > 0 ? { ok: false, waitSeconds: wait } : { ok: false };
}

export async function sendCode(api: ScreenApi, phone: string): Promise<Outcome> {
  return outcomeOf(await post(api, 'login/send_code', { phone }));
}

export async function resetPassword(api: ScreenApi, phone: string, pwd: string, code: string): Promise<Outcome> {
  return outcomeOf(await post(api, 'login/zh_pwd', { phone, pwd, code }));
}
