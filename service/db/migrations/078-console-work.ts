// The console for a day's work: operator roles and disabled accounts, the line a change leaves
// for the next page kept in the session, refusal reasons to choose from, and the member an audit
// entry concerns.

import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Operators made before roles could do everything: they stay administrators.
  await db.schema
    .alterTable('operators')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('admin'))
    .execute();
  await db.schema
    .alterTable('operators')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // What the last change said, shown once on the next page the session opens.
  await db.schema.alterTable('operator_sessions').addColumn('flash', 'text').execute();

  await db.schema
    .createTable('refusal_reasons')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .insertInto('refusal_reasons')
    .values(
      [
        '照片不清晰或不是本人照片',
        '照片含有联系方式、广告或不适宜的内容',
        '昵称或自我介绍含有联系方式或广告',
        '填写的信息与证件不一致',
        '证件照片不完整或看不清',
      ].map((text, i) => ({ text, position: i + 1 })),
    )
    .execute();

  await db.schema.alterTable('audit_log').addColumn('member_id', 'integer').execute();
  await db.schema.createIndex('audit_log_member').on('audit_log').columns(['member_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('audit_log_member').execute();
  await db.schema.alterTable('audit_log').dropColumn('member_id').execute();
  await db.schema.dropTable('refusal_reasons').execute();
  await db.schema.alterTable('operator_sessions').dropColumn('flash').execute();
  await db.schema.alterTable('operators').dropColumn('disabled').execute();
  await db.schema.alterTable('operators').dropColumn('role').execute();
}
