// Reviewed content: other members see a profile only once an operator has passed it, and only
// as it was passed. A change of a reviewed item after that waits in `profile_changes` (its owner
// sees it marked "审核中") until an operator approves it.

import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { MembersTable, Schema } from '../db/schema';
import type { Updateable } from 'kysely';
import { maritalChanged } from '../account/verifications';

type MemberChanges = Updateable<MembersTable>;

/** The items of a profile that reach other members only after review. */
export const REVIEWED_ITEMS = ['name', 'intro', 'img'] as const satisfies ReadonlyArray<keyof MembersTable>;

/** The member row under `alias` has been passed by an operator at least once. */
export function approvedProfile(alias: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(`${alias}.audit`)} = 1`;
}

/** The member column holding each questionnaire step's answer (`requirement` is a row of its own). */
export const ANSWERED_BY = {
  gender: 'sex',
  birthday: 'birth_date',
  status: 'marital',
  education: 'education',
  height: 'height',
  weight: 'weight',
  occupation: 'occupation',
  income: 'income',
  buying: 'car',
  house: 'house',
  children: 'children',
  time: 'marriage_time',
  region: 'province_id',
  certificates: 'id_card',
  introduce: 'intro',
  photo: 'img',
  nickname: 'name',
} as const satisfies Record<string, keyof MembersTable>;

/** The member under `alias` has answered every questionnaire step: a profile ready for review. */
export function questionnaireDone(alias: string): Expression<SqlBool> {
  const answered = Object.values(ANSWERED_BY).map((column) => {
    const ref = sql.ref(`${alias}.${column}`);
    return sql`(${ref} is not null and cast(${ref} as text) <> '')`;
  });
  const partner = sql`exists (select 1 from partner_requirements as pr where pr.member_id = ${sql.ref(`${alias}.id`)})`;
  return sql<SqlBool>`(${sql.join([...answered, partner], sql` and `)})`;
}

/** Whether the member's first profile is complete and so may be reviewed. */
export async function readyForReview(db: Kysely<Schema>, member: number): Promise<boolean> {
  const row = await db
    .selectFrom('members as m')
    .select('m.id')
    .where('m.id', '=', member)
    .where(questionnaireDone('m'))
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the member's profile has been passed (so its reviewed items change only by review). */
export async function isApproved(db: Kysely<Schema>, member: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('audit').where('id', '=', member).executeTakeFirst();
  return row?.audit === 1;
}

/** The change the member has waiting for review, if any. */
export async function pendingChanges(db: Kysely<Schema>, member: number): Promise<MemberChanges | undefined> {
  const row = await db.selectFrom('profile_changes').select('changes').where('member_id', '=', member).executeTakeFirst();
  return row ? (JSON.parse(row.changes) as MemberChanges) : undefined;
}

/** Adds `changes` to what the member has waiting for review (a later value of an item wins). */
export async function holdForReview(db: Kysely<Schema>, member: number, changes: MemberChanges, now: number): Promise<void> {
  const merged = { ...(await pendingChanges(db, member)), ...changes };
  const record = { changes: JSON.stringify(merged), created_at: new Date(now).toISOString() };
  await db
    .insertInto('profile_changes')
    .values({ member_id: member, ...record })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(record))
    .execute();
}

/** Saves items of the member's profile: directly while the profile was never passed (no one
 *  else sees it yet); once passed, the reviewed items that change wait for review and the rest
 *  apply at once. Call inside a transaction. */
export async function saveProfileItems(
  db: Kysely<Schema>,
  member: number,
  changes: MemberChanges,
  now: number,
): Promise<'saved' | 'held'> {
  const current = await db.selectFrom('members').selectAll().where('id', '=', member).executeTakeFirst();
  if (!current) return 'saved';
  const held: MemberChanges = {};
  const direct: MemberChanges = { ...changes };
  if (current.audit === 1) {
    for (const item of REVIEWED_ITEMS) {
      if (!(item in changes)) continue;
      delete direct[item];
      if (changes[item] !== current[item]) Object.assign(held, { [item]: changes[item] });
    }
  }
  if (Object.keys(direct).length > 0) await db.updateTable('members').set(direct).where('id', '=', member).execute();
  // A verified marital status no longer holds once the member states another.
  if ('marital' in direct && direct.marital !== current.marital) await maritalChanged(db, member, now);
  if (Object.keys(held).length === 0) {
    // Setting an item back to its passed value drops that item from what waits.
    const pending = await pendingChanges(db, member);
    if (pending && current.audit === 1) {
      const left = Object.fromEntries(
        Object.entries(pending).filter(([k]) => !(k in changes && (REVIEWED_ITEMS as readonly string[]).includes(k))),
      );
      if (Object.keys(left).length === 0) await db.deleteFrom('profile_changes').where('member_id', '=', member).execute();
      else if (Object.keys(left).length < Object.keys(pending).length)
        await db
          .updateTable('profile_changes')
          .set({ changes: JSON.stringify(left) })
          .where('member_id', '=', member)
          .execute();
    }
    return 'saved';
  }
  await holdForReview(db, member, held, now);
  return 'held';
}
