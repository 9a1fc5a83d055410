// The `rz/...` calls: picture upload, the verification centre and the nine verification pages.
import type { MemberRef } from '../../contract/contract';
import type { FieldsOf } from '../../contract/endpoints';
import {
  certificatePaths,
  statusPaths,
  type CertificateKind,
  type VerificationKind,
  type VerificationStatus,
} from '../../contract/rz';
import type { PickedFile } from '../platform';
import type { ScreenApi } from '../screen';
import { isSet } from '../reply';
import { post } from './endpoints';
import { outcomeOf, record, type Outcome } from './records';

export { certificatePaths, statusPaths };
export type { CertificateKind, VerificationKind, VerificationStatus };

/** Uploads a picture; the stored image path, or undefined when the reply holds none. */
export async function uploadImage(
  api: ScreenApi,
  file: PickedFile,
  options: { latest?: string; onProgress?: (fraction: number) => void } = {},
): Promise<string | undefined> {
  const path: unknown = await api.upload(file, options);
  return typeof path === 'string' && path.startsWith('/') ? path : undefined;
}

/** The centre's flags; {} when the reply holds none. */
export async function verificationList(api: ScreenApi, uid: MemberRef): Promise<Record<string, unknown>> {
  return record(await post(api, 'rz/list', { uid })) ?? {};
}

/** A page's status record; {} when the reply is not a record. */
export async function verificationStatus(api: ScreenApi, kind: VerificationKind, id: MemberRef): Promise<VerificationStatus> {
  return record<VerificationStatus>(await post(api, statusPaths[kind], { id })) ?? {};
}

/** A submission; true when the service took it for review. */
const submitted = async (reply: Promise<unknown>): Promise<boolean> => isSet(await reply);

export const submitPhone = (api: ScreenApi, phone: string, code: string, uid: MemberRef) =>
  submitted(post(api, 'rz/phone_rzadd', { phone, code, uid }));
/** Asks for a code to the number or mailbox; `msg` the reply's text of what happened. */
export async function sendVerifyCode(api: ScreenApi, kind: 'phone' | 'email', to: string, uid: MemberRef): Promise<Outcome> {
  return outcomeOf(await post(api, 'rz/send_code', { kind, to, uid }));
}
export const submitName = (api: ScreenApi, value: FieldsOf<'rz/name_rzadd'>['value'], uid: MemberRef) =>
  submitted(post(api, 'rz/name_rzadd', { value, uid }));
export const submitWechat = (api: ScreenApi, wx_code: string, uid: MemberRef) =>
  submitted(post(api, 'rz/wx_rzadd', { wx_code, uid }));
export const submitEmail = (api: ScreenApi, email: string, code: string, uid: MemberRef) =>
  submitted(post(api, 'rz/email_rzadd', { email, code, uid }));
export const submitPerson = (api: ScreenApi, value: FieldsOf<'rz/zr_rzadd'>['value']) =>
  submitted(post(api, 'rz/zr_rzadd', { value }));
export const submitCertificate = (api: ScreenApi, kind: CertificateKind, url: string, uid: MemberRef) =>
  submitted(post(api, certificatePaths[kind], { url, uid }));
export const submitMarital = (api: ScreenApi, url: string, uid: MemberRef) => submitted(post(api, 'rz/hy_rzadd', { url, uid }));
