// Files still to be removed after a member deleted their account. The deletion writes one row
// per file in the same transaction as the rows it deletes; the row goes once the file is gone,
// and rows left by a crash or a failing store are worked off at the next start.

import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('file_removals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // The deleted member; no reference, the row must outlive anything done to the member.
    .addColumn('member_id', 'integer', (c) => c.notNull())
    // The upload store's key of the file (the stored path without the uploads prefix).
    .addColumn('upload_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('file_removals_member').on('file_removals').columns(['member_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('file_removals').execute();
}
