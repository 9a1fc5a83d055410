// The member search without reading everyone: an index in the filter search's order (one sex,
// listed members, newest first, the birth date read from the index itself), and a text index of
// nicknames and occupations (see service/db/text-search.ts).

import type { Kysely } from 'kysely';
import { addMemberTextIndex, dropMemberTextIndex } from '../text-search';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('members_sex_standing_id').on('members').columns(['sex', 'standing', 'id', 'birth_date']).execute();
  await addMemberTextIndex(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropMemberTextIndex(db);
  await db.schema.dropIndex('members_sex_standing_id').execute();
}
