// What makes a verification prove who the member is: the resident identity number agrees with
// the birthday and sex of the member's questionnaire, and no other member holds the number or
// the identity number already.

import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';

/** Why a submission is refused, as the member is told. */
export const IDENTITY_REFUSALS = {
  noProfile: '请先在资料中填写生日和性别',
  birthday: '身份证号码与资料中的生日不一致',
  sex: '身份证号码与资料中的性别不一致',
  idTaken: '该身份证号码已被其他会员认证',
  phoneTaken: '该手机号已被其他会员使用',
  notOwnPhone: '请填写你注册时使用的手机号',
} as const;

export type IdentityRefusal = (typeof IDENTITY_REFUSALS)[keyof typeof IDENTITY_REFUSALS];

/** Birth date (YYYY-MM-DD) and sex (1 male, 2 female) an 18-digit identity number states. */
export function idFacts(id: string): { birth: string; sex: 1 | 2 } {
  return { birth: `${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}`, sex: Number(id[16]) % 2 === 1 ? 1 : 2 };
}

/** Whether the identity number agrees with the member's questionnaire; the refusal if not. */
export async function idAgreesWithProfile(db: Kysely<Schema>, member: number, id: string): Promise<IdentityRefusal | undefined> {
  const m = await db.selectFrom('members').select(['birth_date', 'sex']).where('id', '=', member).executeTakeFirst();
  if (!m || m.birth_date === null || m.sex === null) return IDENTITY_REFUSALS.noProfile;
  const facts = idFacts(id);
  if (facts.birth !== m.birth_date) return IDENTITY_REFUSALS.birthday;
  if (facts.sex !== m.sex) return IDENTITY_REFUSALS.sex;
  return undefined;
}

/** Whether another member has a passed or waiting identity verification with this number. */
export async function idHeldByAnother(db: Kysely<Schema>, member: number, id: string): Promise<boolean> {
  const row = await db
    .selectFrom('verifications')
    .select('member_id')
    .where('kind', 'in', ['name', 'zr'])
    .where('code', '=', id)
    .where('audit', 'in', [0, 1])
    .where('member_id', '!=', member)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the mobile number is another member's sign-in number or passed phone verification. */
export async function phoneHeldByAnother(db: Kysely<Schema>, member: number, phone: string): Promise<boolean> {
  const registered = await db
    .selectFrom('members')
    .select('id')
    .where('phone', '=', phone)
    .where('id', '!=', member)
    .executeTakeFirst();
  if (registered) return true;
  const verified = await db
    .selectFrom('verifications')
    .select('member_id')
    .where('kind', '=', 'phone')
    .where('phone', '=', phone)
    .where('audit', 'in', [0, 1])
    .where('member_id', '!=', member)
    .executeTakeFirst();
  return verified !== undefined;
}

/** The member's own sign-in number. */
export async function registeredPhone(db: Kysely<Schema>, member: number): Promise<string | undefined> {
  const row = await db.selectFrom('members').select('phone').where('id', '=', member).executeTakeFirst();
  return row?.phone;
}
