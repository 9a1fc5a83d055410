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
import { uploadKey, type UploadStore } from '../uploads/store';
import { thumbnailKey } from '../../contract/thumbnails';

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

/**
 * What a deletion does to a column that names a member:
 * - `tombstoned`: the member row itself, kept with every personal field empty;
 * - `deleted`: the rows it names the member in go;
 * - `rewritten`: the rows stay, with what the member wrote replaced by the marker;
 * - `kept`: the rows stay as they are, for the reason given.
 */
export type DeletionRule = 'tombstoned' | 'deleted' | 'kept' | 'rewritten';

export interface ColumnPolicy {
  rule: DeletionRule;
  /** How the column names the member: their id (the default), their mobile number, within a
   *  text of its own shape (a limit bucket, a record; its own code handles it), or `row` for a
   *  column whose row goes by another column's rule. */
  names?: 'id' | 'phone' | 'text' | 'row';
  /** Why a kept or rewritten row stays. */
  why?: string;
}

type Policies = { [T in keyof Schema]?: { [C in keyof Schema[T] & string]?: ColumnPolicy } };

const deleted: ColumnPolicy = { rule: 'deleted' };
const withRow: ColumnPolicy = { rule: 'deleted', names: 'row' };

/**
 * Every column that names a member, and what the member's deletion does to its rows. The
 * deletion works through the `deleted` ones in this order; the schema test holds every column
 * of the migrated database that names a member (a reference to `members`, a `member_id` or a
 * `phone`) to an entry here or in `NOT_A_MEMBER`.
 */
export const MEMBER_COLUMNS = {
  members: {
    id: { rule: 'tombstoned', why: 'the other side of a conversation and the kept orders keep a counterpart' },
    phone: { rule: 'tombstoned', names: 'phone', why: 'freed: the number can sign up afresh' },
  },
  partner_requirements: { member_id: deleted },
  // The search's pieces of the nickname and occupation (the tombstone's emptied fields leave none).
  member_grams: { member_id: deleted },
  sessions: { member_id: deleted },
  consents: { member_id: deleted },
  verifications: { member_id: deleted, phone: withRow },
  profile_changes: { member_id: deleted },
  matchmaker_applications: { member_id: deleted },
  uploads: { member_id: deleted },
  notices: { member_id: deleted },
  adviser_calls: { member_id: deleted },
  // The kept export files went just before, through the export jobs; a job under way stops.
  exports: { member_id: deleted, running_for: withRow },
  follows: { member_id: deleted, followed_id: deleted },
  visits: { member_id: deleted, visitor_id: deleted },
  blocks: { blocker_id: deleted, blocked_id: deleted },
  conversations: {
    member_id: deleted,
    other_id: { rule: 'kept', why: "the other member's conversation list keeps its row" },
  },
  messages: {
    from_id: { rule: 'rewritten', why: "the other side's dialogue keeps its shape; the text becomes the marker" },
    to_id: { rule: 'kept', why: 'what the other side wrote is theirs' },
  },
  // The account is gone: nothing of its messages is left for an operator to check, and the
  // other side's warning goes with the messages' text.
  message_flags: { from_id: deleted, to_id: deleted },
  sms_codes: { phone: { rule: 'deleted', names: 'phone' } },
  sms_outbox: { phone: { rule: 'deleted', names: 'phone' } },
  attempt_counters: { bucket: { rule: 'deleted', names: 'text' } },
  payments: { member_id: { rule: 'kept', why: 'orders and recharges stay for the accounting period' } },
  gift_sends: {
    sender_id: { rule: 'kept', why: 'the coin ledger' },
    receiver_id: { rule: 'kept', why: 'the coin ledger' },
  },
  reports: {
    reporter_id: { rule: 'kept', why: "the operators' case record" },
    reported_id: { rule: 'kept', why: "the operators' case record" },
    messages: { rule: 'kept', names: 'text', why: 'the messages as they stood when reported' },
  },
  audit_log: {
    subject: { rule: 'kept', names: 'text', why: "the operators' record of what they did" },
    member_id: { rule: 'kept', why: "the operators' record of what they did, found by the member it concerns" },
  },
  file_removals: {
    member_id: {
      rule: 'kept',
      why: "notes of files to remove (a deletion's, a decided verification document's); each goes once its file is removed",
    },
  },
} as const satisfies Policies;

/** Columns that look as if they named a member but name someone or something else. */
export const NOT_A_MEMBER = {
  advisers: { phone: "the adviser's own contact number" },
  about: { phone: "the service's number" },
  payments: { package_id: 'a VIP or coin package' },
  reports: { operator_id: 'the operator who decided' },
  message_flags: { operator_id: 'the operator who decided' },
  members: { notices_seen_id: 'the newest notice the member saw' },
} as const satisfies { [T in keyof Schema]?: { [C in keyof Schema[T] & string]?: string } };

export interface MemberColumn {
  table: string;
  column: string;
  policy: ColumnPolicy;
}

/** `MEMBER_COLUMNS` as a list, in its order. */
export function memberColumns(): MemberColumn[] {
  return Object.entries(MEMBER_COLUMNS).flatMap(([table, columns]) =>
    Object.entries(columns).map(([column, policy]: [string, ColumnPolicy]) => ({ table, column, policy })),
  );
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
    // Each picture with its thumbnail (none there is no error to the removal).
    const keys = [
      ...new Set(
        uploads
          .map((u) => uploadKey(u.path))
          .filter((k): k is string => k !== undefined)
          .flatMap((k) => {
            const thumbnail = thumbnailKey(k);
            return thumbnail ? [k, thumbnail] : [k];
          }),
      ),
    ];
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
  // Every row a column of the policy names the member in by id or number; a row two such
  // columns name (a follow of and by the member) goes with the first.
  const loose = trx as unknown as Kysely<Record<string, Record<string, unknown>>>;
  for (const { table, column, policy } of memberColumns()) {
    if (policy.rule !== 'deleted' || policy.names === 'row' || policy.names === 'text') continue;
    await loose
      .deleteFrom(table)
      .where(column, '=', policy.names === 'phone' ? phone : member)
      .execute();
  }
  // The limit buckets that name the member or their number.
  await trx.deleteFrom('attempt_counters').where('bucket', 'in', attemptBuckets(member, phone)).execute();
  // A member's number holds digits only: nothing in it acts as a pattern.
  await trx
    .deleteFrom('attempt_counters')
    .where('bucket', 'like', `${pairBucketPrefix(phone)}%`)
    .execute();
}

// What the member wrote stays in the other side's dialogue as the marker; what the other side
// wrote to them stays theirs, in their own dialogue. (The member's own conversation list went
// with their rows.)
async function blankMessages(trx: Transaction<Schema>, member: number): Promise<void> {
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
