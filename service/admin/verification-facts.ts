// What the console shows beside a verification: the member's own sign-in number, name, birthday
// and sex (and, beside a marital-status verification, the stated marital status), and any other
// member holding the submitted number or identity number.

import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';

export interface SubmissionFacts {
  phone: string;
  name: string;
  birthday: string;
  sex: string;
  /** Beside a marital-status verification (hy): the status the profile states now, '' for none. */
  marital?: string;
  /** Other members with the same number (sign-in or verification) or identity number. */
  sharedWith: number[];
}

export async function submissionFacts(
  db: Kysely<Schema>,
  member: number,
  submitted: { phone: string | null; code: string | null; kind?: string },
): Promise<SubmissionFacts | undefined> {
  const m = await db
    .selectFrom('members')
    .select(['phone', 'name', 'birth_date', 'sex', 'marital'])
    .where('id', '=', member)
    .executeTakeFirst();
  if (!m) return undefined;
  const others = [
    ...(submitted.phone ? await otherHolders(db, member, 'phone', 'phone', submitted.phone) : []),
    ...(submitted.code ? await otherHolders(db, member, 'id_card', 'code', submitted.code) : []),
  ];
  return {
    phone: m.phone,
    name: m.name ?? '',
    birthday: m.birth_date ?? '',
    sex: m.sex === 1 ? '男' : m.sex === 2 ? '女' : '',
    ...(submitted.kind === 'hy' ? { marital: m.marital ?? '' } : {}),
    sharedWith: [...new Set(others)].sort((a, b) => a - b),
  };
}

/** The facts as one line of the console's table. */
export function factsLine(f: SubmissionFacts | undefined): string {
  if (!f) return '';
  const shared = f.sharedWith.length > 0 ? `；⚠ 相同号码或身份证：会员 ${f.sharedWith.join('、')}` : '';
  const marital = f.marital === undefined ? '' : `；婚况 ${f.marital || '—'}`;
  return `注册手机 ${f.phone}；昵称 ${f.name || '—'}；生日 ${f.birthday || '—'}；性别 ${f.sex || '—'}${marital}${shared}`;
}

/** The other members whose profile column or any verification holds the value. */
async function otherHolders(
  db: Kysely<Schema>,
  member: number,
  memberColumn: 'phone' | 'id_card',
  verificationColumn: 'phone' | 'code',
  value: string,
): Promise<number[]> {
  const [byMember, byVerification] = await Promise.all([
    db.selectFrom('members').select('id').where(memberColumn, '=', value).where('id', '!=', member).execute(),
    db
      .selectFrom('verifications')
      .select('member_id')
      .where(verificationColumn, '=', value)
      .where('member_id', '!=', member)
      .execute(),
  ]);
  return [...byMember.map((r) => r.id), ...byVerification.map((r) => r.member_id)];
}
