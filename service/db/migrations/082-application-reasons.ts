// A refused matchmaker application keeps the operator's reason, so that the member reads it
// where they would apply again.

import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('matchmaker_applications').addColumn('reason', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('matchmaker_applications').dropColumn('reason').execute();
}
