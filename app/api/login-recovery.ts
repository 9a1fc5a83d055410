// Password recovery by a one-time code sent to the member's mobile number.
import type { ScreenApi } from '../screen';
import { isSet } from '../reply';
import { post } from './endpoints';

export interface Outcome {
  ok: boolean;
  /** The service's text for the outcome; empty when it sent none. */
  msg: string;
}

function outcome(reply: unknown): Outcome {
  if (!reply || typeof reply !== 'object') return { ok: false, msg: '' };
  const r = reply as { state?: unknown; msg?: unknown };
  return { ok: isSet(r.state), msg: r.msg === undefined || r.msg === null ? '' : String(r.msg) };
}

export async function sendCode(api: ScreenApi, phone: string): Promise<Outcome> {
  return outcome(await post(api, 'login/send_code', { phone }));
}

export async function resetPassword(api: ScreenApi, phone: string, pwd: string, code: string): Promise<Outcome> {
  return outcome(await post(api, 'login/zh_pwd', { phone, pwd, code }));
}
