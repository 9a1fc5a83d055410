// The nine verifications: what each keeps, and the flags of the passed ones.

import type { Kysely } from 'kysely';
import type { Schema, VerificationsTable } from '../db/schema';
import type { VerificationKind, VerificationStatus } from '../../contract/rz';
import { marital as maritalOptions } from '../../contract/options';
import { compiled, type Slots } from '../db/compiled';
import { thumbnailKey } from '../../contract/thumbnails';
import { uploadKey } from '../uploads/store';

export const VERIFICATION_KINDS: readonly VerificationKind[] = [
  'phone',
  'name',
  'zr',
  'xl',
  'car',
  'home',
  'wchat',
  'email',
  'hy',
];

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
  // The document goes once decided; the stated status is the profile's (see verificationStatus).
  hy: ['url', 'reason'],
};

/** The kinds whose document is deleted from the store once an operator decided: only the
 *  decision (and a refusal's reason) is kept. */
export const DOCUMENT_DROPPED_WHEN_DECIDED: ReadonlySet<VerificationKind> = new Set(['hy']);

/** The reason a marital-status verification gives once the stated status it was made for changed. */
export const MARITAL_CHANGED_REASON = '资料中的婚姻状况已修改，请为新的婚况重新认证';

export type Submission = Partial<
  Pick<VerificationsTable, 'phone' | 'name' | 'code' | 'url' | 'wx_code' | 'email' | 'marital' | 'reason'>
>;

/** The member's stated marital status (未婚, 离异 or 丧偶); '' when the profile states none. */
export async function statedMarital(db: Kysely<Schema>, member: number): Promise<string> {
  const row = await db.selectFrom('members').select('marital').where('id', '=', member).executeTakeFirst();
  return row?.marital && maritalOptions.includes(row.marital) ? row.marital : '';
}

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
  // The marital-status page shows the stated status the document is checked against.
  const stated = kind === 'hy' ? { marital: await statedMarital(db, member) } : {};
  if (!row) return stated;
  const status: Record<string, unknown> = { audit: row.audit, ...stated };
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

/**
 * A decided submission of a kind in `DOCUMENT_DROPPED_WHEN_DECIDED` loses its document: the path
 * is cleared and, unless another of the member's records shows the same picture, its upload row
 * goes and its files are noted in `file_removals` (removed after the commit by
 * `removeNotedFiles`, else at the next start; the hourly sweep takes a file without a row too).
 * Call inside the decision's transaction.
 */
export async function dropDocument(db: Kysely<Schema>, member: number, kind: VerificationKind, now: number): Promise<void> {
  if (!DOCUMENT_DROPPED_WHEN_DECIDED.has(kind)) return;
  const row = await db
    .selectFrom('verifications')
    .select('url')
    .where('member_id', '=', member)
    .where('kind', '=', kind)
    .executeTakeFirst();
  const path = row?.url;
  if (!path) return;
  await db.updateTable('verifications').set({ url: null }).where('member_id', '=', member).where('kind', '=', kind).execute();
  const key = uploadKey(path);
  if (key === undefined || (await pictureInUse(db, member, path))) return;
  const removed = await db.deleteFrom('uploads').where('path', '=', path).where('member_id', '=', member).executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) return;
  const thumbnail = thumbnailKey(key);
  const at = new Date(now).toISOString();
  await db
    .insertInto('file_removals')
    .values((thumbnail ? [key, thumbnail] : [key]).map((upload_key) => ({ member_id: member, upload_key, created_at: at })))
    .execute();
}

/** Whether another record of the member shows the picture: the profile photo (as passed or as
 *  waiting for review), another verification, a matchmaker application. */
async function pictureInUse(db: Kysely<Schema>, member: number, path: string): Promise<boolean> {
  const [photo, verification, application, change] = await Promise.all([
    db.selectFrom('members').select('id').where('id', '=', member).where('img', '=', path).executeTakeFirst(),
    db.selectFrom('verifications').select('kind').where('member_id', '=', member).where('url', '=', path).executeTakeFirst(),
    db
      .selectFrom('matchmaker_applications')
      .select('id')
      .where('member_id', '=', member)
      .where((eb) => eb.or([eb('id_front', '=', path), eb('id_back', '=', path)]))
      .executeTakeFirst(),
    db.selectFrom('profile_changes').select('changes').where('member_id', '=', member).executeTakeFirst(),
  ]);
  const waitingPhoto = change ? (JSON.parse(change.changes) as { img?: unknown }).img === path : false;
  return photo !== undefined || verification !== undefined || application !== undefined || waitingPhoto;
}

/**
 * The member's stated marital status changed: a marital-status verification waiting or passed
 * was for the old one, so it no longer shows; it reads as refused with `MARITAL_CHANGED_REASON`
 * and the member may submit again. A waiting one's document goes as a decided one's does.
 * Call inside the transaction that changes the status.
 */
export async function maritalChanged(db: Kysely<Schema>, member: number, now: number): Promise<void> {
  await dropDocument(db, member, 'hy', now);
  await db
    .updateTable('verifications')
    .set({ audit: 2, reason: MARITAL_CHANGED_REASON })
    .where('member_id', '=', member)
    .where('kind', '=', 'hy')
    .where('audit', 'in', [0, 1])
    .execute();
}
