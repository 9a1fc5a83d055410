import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './index';

const dir = mkdtempSync(join(tmpdir(), 'tovira-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function counts(url: string) {
  const database = await openDatabase(url);
  try {
    const byLevel = await database.db
      .selectFrom('regions')
      .select(['level', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('level')
      .orderBy('level')
      .execute();
    const occupations = await database.db
      .selectFrom('occupations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return { byLevel: byLevel.map((r) => Number(r.n)), occupations: Number(occupations.n) };
  } finally {
    await database.close();
  }
}

describe('openDatabase', () => {
  it('creates the folders of a sqlite: URL and loads the reference data once', async () => {
    const url = `sqlite:${join(dir, 'nested', 'deeper', 'app.db')}`;
    const first = await counts(url);
    expect(first.byLevel).toEqual([31, 342, 2978]);
    expect(first.occupations).toBeGreaterThanOrEqual(15);
    // A second start finds the schema current and adds nothing.
    expect(await counts(url)).toEqual(first);
  });

  it('takes a plain file path and keeps foreign keys on', async () => {
    const database = await openDatabase(join(dir, 'plain.db'));
    try {
      await expect(
        database.db.insertInto('sessions').values({ token_hash: 'x', member_id: 12345, created_at: '2026-01-01' }).execute(),
      ).rejects.toThrow(/FOREIGN KEY/);
    } finally {
      await database.close();
    }
  });

  it('says plainly that PostgreSQL is not available yet', async () => {
    await expect(openDatabase('postgres://u:p@localhost:5432/tovira')).rejects.toThrow('PostgreSQL support is not available yet');
  });
});
