// A refused matchmaker application keeps the operator's reason, so that the member reads it
// where they would apply again; each member keeps the newest notice they have seen, so that the
// ones after it count as unread.

import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('matchmaker_applications').addColumn('reason', 'text').execute();
  // The notices up to this id were seen. Members made before start with what they have as seen:
  // an old notice is no news.
  await db.schema
    .alterTable('members')
    .addColumn('notices_seen_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const newest = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.max('id').as('n'))
    .executeTakeFirst();
  const n = Number(newest?.n ?? 0);
  if (n > 0) await db.updateTable('members').set({ notices_seen_id: n }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('notices_seen_id').execute();
  await db.schema.alterTable('matchmaker_applications').dropColumn('reason').execute();
}
