// Indexes for the home list's order: the member's own province first, then everyone, newest
// first, both read along an index instead of sorting the whole population.

import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('members_sex_province_id').on('members').columns(['sex', 'province_id', 'id']).execute();
  await db.schema.createIndex('members_sex_id').on('members').columns(['sex', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('members_sex_id').execute();
  await db.schema.dropIndex('members_sex_province_id').execute();
}
