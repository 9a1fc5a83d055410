// Who a member may see: the one place that decides it. Every query that lists other members, or
// lets one member reach another, takes its filter from here.

import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Schema } from '../db/schema';
import { compiled, type Slots } from '../db/compiled';
import { approvedProfile } from './review-visibility';

/** A member's standing (`members.standing`). */
export const Standing = {
  listed: 0,
  /** Hidden by an operator: out of every list, the profile answers as missing. */
  hidden: 1,
  /** Closed by an operator: hidden, and signing in is refused. */
  closed: 2,
  /** Deleted by the member: only a tombstone of the row is left. */
  deleted: 3,
} as const;

/** Neither the viewer nor the member whose id is in `idColumn` has blocked the other. */
export function unblocked(viewer: number, idColumn: string): Expression<SqlBool> {
  const other = sql.ref(idColumn);
  return sql<SqlBool>`not exists (select 1 from blocks as b where (b.blocker_id = ${viewer} and b.blocked_id = ${other}) or (b.blocker_id = ${other} and b.blocked_id = ${viewer}))`;
}

/** The same as `unblocked` for a long list of the viewer's own rows (the conversation list): the
 *  viewer's blocks either way are read once for the whole query, not once for each row. */
export function notBlockedWith(viewer: number | Expression<number>, idColumn: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(idColumn)} not in (select b.blocked_id from blocks as b where b.blocker_id = ${viewer} union all select b.blocker_id from blocks as b where b.blocked_id = ${viewer})`;
}

/** The member row under `alias` may be shown to the viewer: listed, passed by review, and no
 *  block between them. */
export function shownTo(viewer: number, alias: string): Expression<SqlBool> {
  return sql<SqlBool>`(${sql.ref(`${alias}.standing`)} = ${Standing.listed} and ${approvedProfile(alias)} and ${unblocked(viewer, `${alias}.id`)})`;
}

/** Whether either of the two has blocked the other. */
export async function blockedBetween(db: Kysely<Schema>, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether `member` may be reached by `viewer` (profile, message, gift): it exists, is listed,
 *  and there is no block between the two. */
export async function reachable(db: Kysely<Schema>, viewer: number, member: number): Promise<boolean> {
  return (await reachableRow.first(db, { viewer, member })) !== undefined;
}

const reachableRow = compiled((db, p: Slots<{ viewer: number; member: number }>) =>
  db.selectFrom('members as m').select('m.id').where('m.id', '=', p.member).where(shownTo(p.viewer, 'm')),
);

/** Whether the member's own account may reach others (message, gift, follow, visit): an account
 *  an operator hid or closed reaches no one, as no one reaches it, and neither does a profile not
 *  yet passed by review. Its own data stays readable. */
export async function reachesOthers(db: Kysely<Schema>, member: number): Promise<boolean> {
  return (await listedRow.first(db, { member })) !== undefined;
}

const listedRow = compiled((db, p: Slots<{ member: number }>) =>
  db.selectFrom('members').select('id').where('id', '=', p.member).where('standing', '=', Standing.listed).where('audit', '=', 1),
);

/** Whether `viewer` may see `member`'s profile: their own always, anyone else's when reachable. */
export async function profileShown(db: Kysely<Schema>, viewer: number, member: number): Promise<boolean> {
  return viewer === member || reachable(db, viewer, member);
}

/** Whether the viewer may see the member's name and photo at the head of a conversation: a
 *  profile they may open, or what is left of a deleted account, which shows only the marker. */
export async function headShown(db: Kysely<Schema>, viewer: number, member: number): Promise<boolean> {
  if (await profileShown(db, viewer, member)) return true;
  return (await standingRow.first(db, { member }))?.standing === Standing.deleted;
}

const standingRow = compiled((db, p: Slots<{ member: number }>) =>
  db.selectFrom('members').select('standing').where('id', '=', p.member),
);
