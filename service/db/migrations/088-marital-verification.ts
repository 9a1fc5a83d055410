// The marital-status verification (婚况认证): a decided submission keeps the operator's reason
// of a refusal (its document is deleted once decided), and every submission the stated status
// it was made for.

import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('verifications').addColumn('reason', 'text').execute();
  await db.schema.alterTable('verifications').addColumn('marital', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('verifications').dropColumn('marital').execute();
  await db.schema.alterTable('verifications').dropColumn('reason').execute();
}
