// Picture upload and the eight verifications (`rz/...`).
import type { Contract, MemberRef, Saved } from './contract';

/** The eight verifications, by the flag the centre reads. */
export type VerificationKind = 'phone' | 'name' | 'zr' | 'xl' | 'car' | 'home' | 'wchat' | 'email';

/** A member's earlier submission: `audit` 0 waiting, 1 passed, 2 refused; {} when none. */
export interface VerificationStatus {
  audit?: number;
  phone?: string;
  name?: string;
  code?: string;
  url?: string;
  wx_code?: string;
  email?: string;
}

type Status = Contract<{ id: MemberRef }, VerificationStatus>;
type PhotoSubmit = Contract<{ url: string; uid: MemberRef }, Saved>;

export interface RzEndpoints {
  /** Multipart with one part named `file`; the stored image path, or 0 when refused. */
  'rz/file_img': Contract<Record<string, never>, string | 0>;
  'rz/list': Contract<{ uid: MemberRef }, Record<VerificationKind, 0 | 1>>;
  'rz/phone_rz': Status;
  'rz/name_rz': Status;
  'rz/wx_rz': Status;
  'rz/email_rz': Status;
  'rz/zr_rz': Status;
  'rz/xl_rz': Status;
  'rz/car_rz': Status;
  'rz/home_rz': Status;
  /** A code to the number or mailbox to verify, asked for by "获取验证码". */
  'rz/send_code': Contract<{ kind: 'phone' | 'email'; to: string; uid: MemberRef }, { state: 0 | 1; msg: string }>;
  /** `code` the one sent to the number. */
  'rz/phone_rzadd': Contract<{ phone: string; code: string; uid: MemberRef }, Saved>;
  'rz/name_rzadd': Contract<{ value: { phone: string; name: string; code: string }; uid: MemberRef }, Saved>;
  'rz/wx_rzadd': Contract<{ wx_code: string; uid: MemberRef }, Saved>;
  /** `code` the one sent to the address. */
  'rz/email_rzadd': Contract<{ email: string; code: string; uid: MemberRef }, Saved>;
  /** `value.uid` names the acting member. */
  'rz/zr_rzadd': Contract<{ value: { name: string; code: string; url?: string; uid: MemberRef } }, Saved>;
  'rz/xl_rzadd': PhotoSubmit;
  'rz/car_rzadd': PhotoSubmit;
  'rz/home_rzadd': PhotoSubmit;
}

export type StatusPath =
  'rz/phone_rz' | 'rz/name_rz' | 'rz/wx_rz' | 'rz/email_rz' | 'rz/zr_rz' | 'rz/xl_rz' | 'rz/car_rz' | 'rz/home_rz';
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
};

export const certificatePaths: Record<CertificateKind, CertificatePath> = {
  xl: 'rz/xl_rzadd',
  car: 'rz/car_rzadd',
  home: 'rz/home_rzadd',
};
