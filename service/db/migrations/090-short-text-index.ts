// The member search by a text under three letters without reading everyone: an index of every
// one- and two-letter piece of the members' nicknames and occupations (see
// service/db/text-search.ts).

import type { Kysely } from 'kysely';
import { addShortTextIndex, dropShortTextIndex } from '../text-search';

export async function up(db: Kysely<any>): Promise<void> {
  await addShortTextIndex(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropShortTextIndex(db);
}
