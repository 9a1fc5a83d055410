// The eight verifications: what each keeps, and the flags of the passed ones.

import type { Kysely } from 'kysely';
import type { Schema, VerificationsTable } from '../db/schema';
import type { VerificationKind, VerificationStatus } from '../../contract/rz';
import { compiled, type Slots } from '../db/compiled';

export const VERIFICATION_KINDS: readonly VerificationKind[] = ['phone', 'name', 'zr', 'xl', 'car', 'home', 'wchat', 'email'];

/** The submitted fields each kind keeps and returns. */
export const KEPT_FIELDS: Record<VerificationKind, ReadonlyArray<keyof VerificationStatus>> = {
  phone: ['phone'],
  name: ['phone', 'name', 'code'],
  zr: ['name', 'code', 'url'],
  xl: ['url'],
  car: ['url'],
  home: ['url'],
  wchat: ['wx_code'],
  email: ['email'],
};

export type Submission = Partial<Pick<VerificationsTable, 'phone' | 'name' | 'code' | 'url' | 'wx_code' | 'email'>>;

export async function verificationStatus(
  db: Kysely<Schema>,
  member: number,
  kind: VerificationKind,
): Promise<VerificationStatus> {
  const row = await db
    .selectFrom('verifications')
    .selectAll()
    .where('member_id', '=', member)
    .where('kind', '=', kind)
    .executeTakeFirst();
  if (!row) return {};
  const status: Record<string, unknown> = { audit: row.audit };
  for (const f of KEPT_FIELDS[kind]) status[f] = row[f] ?? '';
  return status as VerificationStatus;
}

/**
 * Files a submission for review. Refused (false) while an earlier one awaits review or has
 * passed: there is nothing to submit then.
 */
export async function submitVerification(
  db: Kysely<Schema>,
  member: number,
  kind: VerificationKind,
  fields: Submission,
  now: number,
): Promise<boolean> {
  const values = { ...fields, audit: 0, updated_at: new Date(now).toISOString() };
  const r = await db
    .insertInto('verifications')
    .values({ member_id: member, kind, ...values })
    .onConflict((oc) => oc.columns(['member_id', 'kind']).doUpdateSet(values).where('verifications.audit', 'not in', [0, 1]))
    .executeTakeFirst();
  return (r.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

/** 1 for each passed verification, else 0. */
const passedKinds = compiled((db, p: Slots<{ member: number }>) =>
  db.selectFrom('verifications').select('kind').where('member_id', '=', p.member).where('audit', '=', 1),
);

export async function verificationFlags(db: Kysely<Schema>, member: number): Promise<Record<VerificationKind, 0 | 1>> {
  const rows = await passedKinds.all(db, { member });
  const passed = new Set(rows.map((r) => r.kind));
  return Object.fromEntries(VERIFICATION_KINDS.map((k) => [k, passed.has(k) ? 1 : 0])) as Record<VerificationKind, 0 | 1>;
}

/** The flags as a member's detail record carries them (`real_phone` ... `real_email`). */
export async function realFlags(db: Kysely<Schema>, member: number): Promise<Record<`real_${VerificationKind}`, 0 | 1>> {
  const flags = await verificationFlags(db, member);
  return Object.fromEntries(Object.entries(flags).map(([k, v]) => [`real_${k}`, v])) as Record<`real_${VerificationKind}`, 0 | 1>;
}
