// Data exports: one row per export job a member started.

import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('exports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // 'queued', 'running', 'ready', 'failed' or 'expired'.
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('progress', 'integer', (c) => c.notNull().defaultTo(0))
    // The member's id while the job is queued or running, else null: one such job per member.
    .addColumn('running_for', 'integer', (c) => c.unique())
    // The file's name in the export directory once it is written.
    .addColumn('file_key', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Written with every step of a running job: a job whose process died stops being updated.
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text')
    .execute();
  await db.schema.createIndex('exports_member').on('exports').columns(['member_id', 'id']).execute();
  await db.schema.createIndex('exports_state').on('exports').columns(['state', 'updated_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('exports').execute();
}
