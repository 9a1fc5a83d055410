// What the console shows beside a verification: the member's own sign-in number, name, birthday
// and sex, and any other member holding the submitted number or identity number.

import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';

export interface SubmissionFacts {
  phone: string;
  name: string;
  birthday: string;
  sex: string;
  /** Other members with the same number (sign-in or verification) or identity number. */
  sharedWith: number[];
}

export async function submissionFacts(
  db: Kysely<Schema>,
  member: number,
  submitted: { phone: string | null; code: string | null },
): Promise<SubmissionFacts | undefined> {
  const m = await db
    .selectFrom('members')
    .select(['phone', 'name', 'birth_date', 'sex'])
    .where('id', '=', member)
    .executeTakeFirst();
  if (!m) return undefined;
  const others = new Set<number>();
  if (submitted.phone) {
    const byPhone = await db
      .selectFrom('members')
      .select('id')
      .where('phone', '=', submitted.phone)
      .where('id', '!=', member)
      .execute();
    const byVerification = await db
      .selectFrom('verifications')
      .select('member_id')
      .where('phone', '=', submitted.phone)
      .where('member_id', '!=', member)
      .execute();
    for (const r of byPhone) others.add(r.id);
    for (const r of byVerification) others.add(r.member_id);
  }
  if (submitted.code) {
    const byId = await db
      .selectFrom('members')
      .select('id')
      .where('id_card', '=', submitted.code)
      .where('id', '!=', member)
      .execute();
    const byVerification = await db
      .selectFrom('verifications')
      .select('member_id')
      .where('code', '=', submitted.code)
      .where('member_id', '!=', member)
      .execute();
    for (const r of byId) others.add(r.id);
    for (const r of byVerification) others.add(r.member_id);
  }
  return {
    phone: m.phone,
    name: m.name ?? '',
    birthday: m.birth_date ?? '',
    sex: m.sex === 1 ? '男' : m.sex === 2 ? '女' : '',
    sharedWith: [...others].sort((a, b) => a - b),
  };
}

/** The facts as one line of the console's table. */
export function factsLine(f: SubmissionFacts | undefined): string {
  if (!f) return '';
  const shared = f.sharedWith.length > 0 ? `；⚠ 相同号码或身份证：会员 ${f.sharedWith.join('、')}` : '';
  return `注册手机 ${f.phone}；昵称 ${f.name || '—'}；生日 ${f.birthday || '—'}；性别 ${f.sex || '—'}${shared}`;
}
