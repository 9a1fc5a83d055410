// Picture upload and the nine verifications, 认证 (`rz/...`): phone, name (实名), zr (真人, the
// member's face), xl (学历, education), car, home (house), wchat (WeChat), email and hy (婚况,
// the stated marital status).
import * as v from 'valibot';
import { contract, noFields, Saved, StateReply, type ContractTypes, type MemberRef } from './contract';
import { field, idField, recordOf, textField } from './fields';

/** The nine verifications, by the flag the centre reads. */
export type VerificationKind = 'phone' | 'name' | 'zr' | 'xl' | 'car' | 'home' | 'wchat' | 'email' | 'hy';

/** A member's earlier submission: `audit` 0 waiting, 1 passed, 2 refused; {} when none. */
export const VerificationStatus = v.object({
  audit: v.optional(v.number()),
  phone: v.optional(v.string()),
  name: v.optional(v.string()),
  /** The identity number. */
  code: v.optional(v.string()),
  /** The stored picture of a certificate or of the member's face. */
  url: v.optional(v.string()),
  /** The WeChat id. */
  wx_code: v.optional(v.string()),
  email: v.optional(v.string()),
  /** hy: the operator's reason of the last refusal; '' otherwise. */
  reason: v.optional(v.string()),
  /** hy: the member's stated marital status (未婚, 离异 or 丧偶) the document is checked against;
   *  '' while the profile states none. */
  marital: v.optional(v.string()),
});
export type VerificationStatus = v.InferOutput<typeof VerificationStatus>;

const status = contract({ id: idField }, VerificationStatus, { member: 'id' });
const photoSubmit = contract({ url: textField, uid: idField }, Saved, { member: 'uid' });
const flags = v.picklist([0, 1]);

export const rzEndpoints = {
  /** Multipart with one part named `file`; the stored image path, or 0 when refused. */
  'rz/file_img': noFields(v.union([v.string(), v.literal(0)])),
  /** 1 for each verification the member has passed. */
  'rz/list': contract(
    { uid: idField },
    v.object({
      phone: flags,
      name: flags,
      zr: flags,
      xl: flags,
      car: flags,
      home: flags,
      wchat: flags,
      email: flags,
      hy: v.optional(flags),
    }),
    { member: 'uid' },
  ),
  'rz/phone_rz': status,
  'rz/name_rz': status,
  'rz/wx_rz': status,
  'rz/email_rz': status,
  'rz/zr_rz': status,
  'rz/xl_rz': status,
  'rz/car_rz': status,
  'rz/home_rz': status,
  'rz/hy_rz': status,
  /** A code to the number (`kind` 'phone') or mailbox ('email') to verify, asked for by
   *  "获取验证码"; `msg` says what happened. */
  'rz/send_code': contract({ kind: textField, to: textField, uid: idField }, StateReply, { member: 'uid' }),
  /** `code` the one sent to the number. */
  'rz/phone_rzadd': contract({ phone: textField, code: textField, uid: idField }, Saved, { member: 'uid' }),
  /** `code` the identity number. */
  'rz/name_rzadd': contract(
    {
      value: field<{ phone: string; name: string; code: string }, Record<'phone' | 'name' | 'code', unknown>>(
        recordOf('phone', 'name', 'code'),
      ),
      uid: idField,
    },
    Saved,
    { member: 'uid' },
  ),
  'rz/wx_rzadd': contract({ wx_code: textField, uid: idField }, Saved, { member: 'uid' }),
  /** `code` the one sent to the address. */
  'rz/email_rzadd': contract({ email: textField, code: textField, uid: idField }, Saved, { member: 'uid' }),
  /** `value.uid` names the acting member (the service checks it); `url` the picture of the member's face. */
  'rz/zr_rzadd': contract(
    {
      value: field<
        { name: string; code: string; url?: string; uid: MemberRef },
        Record<'name' | 'code' | 'url' | 'uid', unknown>
      >(recordOf('name', 'code', 'url', 'uid')),
    },
    Saved,
  ),
  'rz/xl_rzadd': photoSubmit,
  'rz/car_rzadd': photoSubmit,
  'rz/home_rzadd': photoSubmit,
  /** `url` the picture of a document showing the stated marital status (divorce certificate,
   *  household register page, certificate of no marriage record); refused (0) while the profile
   *  states no marital status. Deleted from the store once an operator decided. */
  'rz/hy_rzadd': photoSubmit,
};

export type RzEndpoints = ContractTypes<typeof rzEndpoints>;

export type StatusPath =
  'rz/phone_rz' | 'rz/name_rz' | 'rz/wx_rz' | 'rz/email_rz' | 'rz/zr_rz' | 'rz/xl_rz' | 'rz/car_rz' | 'rz/home_rz' | 'rz/hy_rz';
export type CertificatePath = 'rz/xl_rzadd' | 'rz/car_rzadd' | 'rz/home_rzadd';
export type CertificateKind = 'xl' | 'car' | 'home';

/** Each verification's status path. */
export const statusPaths: Record<VerificationKind, StatusPath> = {
  phone: 'rz/phone_rz',
  name: 'rz/name_rz',
  wchat: 'rz/wx_rz',
  email: 'rz/email_rz',
  zr: 'rz/zr_rz',
  xl: 'rz/xl_rz',
  car: 'rz/car_rz',
  home: 'rz/home_rz',
  hy: 'rz/hy_rz',
};

export const certificatePaths: Record<CertificateKind, CertificatePath> = {
  xl: 'rz/xl_rzadd',
  car: 'rz/car_rzadd',
  home: 'rz/home_rzadd',
};

/** The stated marital status as members read it: "离异（已认证）" once the marital-status
 *  verification passed for it. */
export function maritalShown(stated: string, verified: boolean): string {
  return stated !== '' && verified ? `${stated}（已认证）` : stated;
}
