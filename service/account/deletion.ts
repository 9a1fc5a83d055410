// A member deleting their account. One transaction deletes or blanks the rows and notes the
// member's files as still to be removed; the files go after the commit, each note once its file
// is gone. Notes left by a crash or a failing store are worked off at the next start, so a
// deletion is never left half-done.
//
// The member row stays as a tombstone (standing "deleted", every personal field empty, the
// number freed), so the other side's conversations keep their counterpart and the kept orders
// their member id. What is kept: payments (orders and recharges, for the accounting period),
// gift sends (the coin ledger), reports and the audit log (the operators' case records).

import type { Kysely, Transaction } from 'kysely';
import { texts } from '../../contract/texts';
import type { Schema } from '../db/schema';
import { numberBucket, pairBucketPrefix } from '../limits/sign-in';
import { Standing } from '../safety/visibility';
import { UPLOADS_URL_PREFIX, checkKey, type UploadStore } from '../uploads/store';

/** The number a tombstone holds instead: never a mobile number, never another member's. */
export function freedNumber(member: number): string {
  return `deleted:${member}`;
}

/** No password checks against this: it is not a hash the hasher reads. */
const UNUSABLE_PASSWORD = '!';

/** The attempt buckets that name the member or their number (besides the per-address ones). */
export function attemptBuckets(member: number, phone: string): string[] {
  return [numberBucket(phone), `upload:member:${member}`];
}

/** The store key of a stored upload path; undefined for anything not in the store. */
function uploadKey(path: string): string | undefined {
  if (!path.startsWith(UPLOADS_URL_PREFIX)) return undefined;
  try {
    return checkKey(path.slice(UPLOADS_URL_PREFIX.length));
  } catch {
    return undefined;
  }
}

/**
 * Deletes the member's rows in one transaction and notes their files for removal. False when
 * the member is not there or was deleted already (a second request at the same time).
 */
export async function deleteMemberRows(db: Kysely<Schema>, member: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('members')
      .select(['phone'])
      .where('id', '=', member)
      .where('standing', '!=', Standing.deleted)
      .executeTakeFirst();
    if (!row) return false;
    const tombstoned = await tombstone(trx, member);
    if (!tombstoned) return false;

    const uploads = await trx.selectFrom('uploads').select('path').where('member_id', '=', member).execute();
    const keys = [...new Set(uploads.map((u) => uploadKey(u.path)).filter((k): k is string => k !== undefined))];
    const at = new Date(now).toISOString();
    if (keys.length > 0) {
      await trx
        .insertInto('file_removals')
        .values(keys.map((upload_key) => ({ member_id: member, upload_key, created_at: at })))
        .execute();
    }

    await deleteOwnRows(trx, member, row.phone);
    await blankMessages(trx, member);
    return true;
  });
}

async function tombstone(trx: Transaction<Schema>, member: number): Promise<boolean> {
  const result = await trx
    .updateTable('members')
    .set({
      standing: Standing.deleted,
      phone: freedNumber(member),
      password_hash: UNUSABLE_PASSWORD,
      name: null,
      img: null,
      sex: null,
      birth_date: null,
      marital: null,
      education: null,
      height: null,
      weight: null,
      occupation: null,
      income: null,
      car: null,
      house: null,
      children: null,
      marriage_time: null,
      province_id: null,
      city_id: null,
      district_id: null,
      id_card: null,
      intro: null,
      vip_until: null,
      lat: null,
      lng: null,
    })
    .where('id', '=', member)
    .where('standing', '!=', Standing.deleted)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

async function deleteOwnRows(trx: Transaction<Schema>, member: number, phone: string): Promise<void> {
  const byMember = [
    'partner_requirements',
    'sessions',
    'consents',
    'verifications',
    'profile_changes',
    'matchmaker_applications',
    'uploads',
    'notices',
    'adviser_calls',
    // The kept export files went just before, through the export jobs; a job under way stops.
    'exports',
  ] as const;
  for (const table of byMember) await trx.deleteFrom(table).where('member_id', '=', member).execute();

  await trx
    .deleteFrom('follows')
    .where((eb) => eb.or([eb('member_id', '=', member), eb('followed_id', '=', member)]))
    .execute();
  await trx
    .deleteFrom('visits')
    .where((eb) => eb.or([eb('member_id', '=', member), eb('visitor_id', '=', member)]))
    .execute();
  await trx
    .deleteFrom('blocks')
    .where((eb) => eb.or([eb('blocker_id', '=', member), eb('blocked_id', '=', member)]))
    .execute();
  await trx.deleteFrom('sms_codes').where('phone', '=', phone).execute();
  await trx.deleteFrom('sms_outbox').where('phone', '=', phone).execute();
  await trx.deleteFrom('attempt_counters').where('bucket', 'in', attemptBuckets(member, phone)).execute();
  // A member's number holds digits only: nothing in it acts as a pattern.
  await trx
    .deleteFrom('attempt_counters')
    .where('bucket', 'like', `${pairBucketPrefix(phone)}%`)
    .execute();
}

// What the member wrote stays in the other side's dialogue as the marker; what the other side
// wrote to them stays theirs, in their own dialogue. The member's own conversation list goes.
async function blankMessages(trx: Transaction<Schema>, member: number): Promise<void> {
  await trx.deleteFrom('conversations').where('member_id', '=', member).execute();
  await trx.updateTable('messages').set({ content: texts.memberDeleted }).where('from_id', '=', member).execute();
}

/**
 * Removes the noted files (of one member, or every note when none is named) from the store,
 * each note once its file is gone. A file the store fails to remove keeps its note for the
 * next run; the count of those is returned.
 */
export async function removeNotedFiles(
  db: Kysely<Schema>,
  store: UploadStore,
  member?: number,
  onFailure: (key: string, e: unknown) => void = () => undefined,
): Promise<number> {
  let query = db.selectFrom('file_removals').select(['id', 'upload_key']).orderBy('id');
  if (member !== undefined) query = query.where('member_id', '=', member);
  const notes = await query.execute();
  let failed = 0;
  for (const note of notes) {
    try {
      await store.remove(note.upload_key);
    } catch (e) {
      failed += 1;
      onFailure(note.upload_key, e);
      continue;
    }
    await db.deleteFrom('file_removals').where('id', '=', note.id).execute();
  }
  return failed;
}
