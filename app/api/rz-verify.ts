// The verification centre and the eight verification pages.
import type { MemberRef } from '../../contract/contract';
import {
  certificatePaths,
  statusPaths,
  type CertificateKind,
  type VerificationKind,
  type VerificationStatus,
} from '../../contract/rz';

/**
 * These maps are also used below, where a `kind` picks the path to call.
 */
export { certificatePaths, statusPaths };
export type { CertificateKind, VerificationKind, VerificationStatus };
import type { ScreenApi } from '../screen';
import { post } from './endpoints';

/** The centre's flags; {} when the reply holds none. */
export async function verificationList(api: ScreenApi, uid: MemberRef): Promise<Record<string, unknown>> {
  const reply = await post(api, 'rz/list', { uid });
  // A list is an object to typeof, so it needs its own test: [1] gives {}, as do null and 0.
  // Callers can read a flag without a null check.
  return reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
}

/** A page's status record; {} when the reply is not a record. */
export async function verificationStatus(api: ScreenApi, kind: VerificationKind, id: MemberRef): Promise<VerificationStatus> {
  const reply = await post(api, statusPaths[kind], { id });
  // The cast checks no field, so a record of another shape passes as it came.
  return reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as VerificationStatus) : {};
}

/**
 * The submit functions here hand back the raw reply, so the caller has to judge whether the
 * submission was taken.
 */
export const submitPhone = (api: ScreenApi, phone: string, code: string, uid: MemberRef) =>
  post(api, 'rz/phone_rzadd', { phone, code, uid });
/** Asks for a code to the number or mailbox; the reply's text says what happened. */
export async function sendVerifyCode(api: ScreenApi, kind: 'phone' | 'email', to: string, uid: MemberRef) {
  const reply = await post(api, 'rz/send_code', { kind, to, uid });
  // The typeof and null tests must come first, as `in` throws on a primitive or null. Number()
  // lets the text '1' count like 1, while 2 or a missing state is a failure.
  const ok = typeof reply === 'object' && reply !== null && 'state' in reply && Number(reply.state) === 1;
  // Read apart from `ok`, so a refusal keeps its text; a reply without `msg` gives ''.
  const msg = typeof reply === 'object' && reply !== null && 'msg' in reply ? String(reply.msg) : '';
  return { ok, msg };
}
export const submitName = (api: ScreenApi, value: { phone: string; name: string; code: string }, uid: MemberRef) =>
  post(api, 'rz/name_rzadd', { value, uid });
export const submitWechat = (api: ScreenApi, wx_code: string, uid: MemberRef) => post(api, 'rz/wx_rzadd', { wx_code, uid });
export const submitEmail = (api: ScreenApi, email: string, code: string, uid: MemberRef) =>
  post(api, 'rz/email_rzadd', { email, code, uid });
/**
 * `uid` travels inside `value` here, whereas submitName sends it beside `value`.
 */
export const submitPerson = (api: ScreenApi, value: { name: string; code: string; url?: string; uid: MemberRef }) =>
  post(api, 'rz/zr_rzadd', { value });
export const submitCertificate = (api: ScreenApi, kind: CertificateKind, url: string, uid: MemberRef) =>
  post(api, certificatePaths[kind], { url, uid });
