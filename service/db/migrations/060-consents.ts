// Which version of each agreement a member accepted, and when.

import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The version is part of the key, so accepting a newer version adds a row and keeps the earlier
  // acceptance, while accepting the same version twice conflicts.
  await db.schema
    .createTable('consents')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('agreement', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('accepted_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('consents_pk', ['member_id', 'agreement', 'version'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('consents').execute();
}
