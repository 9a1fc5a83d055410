// The region directory of China and the occupation list: reference data every install needs.

import type { Kysely } from 'kysely';
import { occupationTitles, regionRows } from '../../seed/reference';

const CHUNK = 500;

export async function up(db: Kysely<any>): Promise<void> {
  const regions = regionRows();
  for (let i = 0; i < regions.length; i += CHUNK) {
    await db
      .insertInto('regions')
      .values(regions.slice(i, i + CHUNK))
      .execute();
  }
  await db
    .insertInto('occupations')
    .values(occupationTitles.map((title, i) => ({ id: i + 1, title })))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('occupations').execute();
  await db.deleteFrom('regions').execute();
}
