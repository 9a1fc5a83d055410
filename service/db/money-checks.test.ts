// The database itself refuses a price or amount outside its bounds, whoever writes it, and an
// existing database holding one is not started on until the rows are set right.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing-db';
import { openDatabase, type Database } from './index';
import * as moneyChecks from './migrations/071-money-checks';

const dir = mkdtempSync(join(tmpdir(), 'tovira-money-'));
let store: TestDatabase;
let database: Database;

// Row 1 of each table starts within its bounds and must exist: the SQLite triggers fire per row,
// so an update matching none would succeed and prove nothing.
beforeAll(async () => {
  store = await createTestDatabase(join(dir, 'money.db'));
  database = await openDatabase(store.url);
  await database.db.insertInto('gifts').values({ id: 1, name: '玫瑰', url: '/g.png', dou: 10 }).execute();
  await database.db.insertInto('vip_packages').values({ id: 1, title: '月', price_fen: 990, months: 1, position: 1 }).execute();
  await database.db.insertInto('coin_packages').values({ id: 1, price_fen: 600, dou: 60, position: 1 }).execute();
});
afterAll(async () => {
  // The optional calls let cleanup go on when the setup failed before assigning these variables.
  await database?.close();
  await store?.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the database’s bounds on prices and amounts', () => {
  it.each([
    ['gifts', 'dou', -1000],
    ['gifts', 'dou', 0],
    ['gifts', 'dou', 100_001],
    ['vip_packages', 'price_fen', -600],
    ['vip_packages', 'months', 0],
    ['vip_packages', 'months', 121],
    ['coin_packages', 'price_fen', 0],
    ['coin_packages', 'dou', 0],
    ['coin_packages', 'dou', -6],
  ] as const)('refuses %s.%s = %d on update and on insert', async (table, column, value) => {
    // The table and column come from the case list at run time, so the typed schema is set aside
    // for a loose one.
    const db = database.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    await expect(
      db
        .updateTable(table)
        .set({ [column]: value })
        .where('id', '=', 1)
        .execute(),
    ).rejects.toThrow();
    const row = await db.selectFrom(table).selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    expect(row[column]).not.toBe(value);
    // A copy of a valid row with one bad value; the new id avoids a primary key clash, which would
    // also reject.
    const fresh = { ...row, id: 2, [column]: value };
    await expect(db.insertInto(table).values(fresh).execute()).rejects.toThrow();
  });

  it('refuses a fraction or a text in a price column', async () => {
    // On SQLite 12.5 lies between 1 and 100000, so only the trigger's `typeof` test stops it;
    // PostgreSQL already refuses the text as an integer.
    await expect(sql`update gifts set dou = ${'12.5'} where id = 1`.execute(database.db)).rejects.toThrow();
    await expect(sql`update gifts set dou = ${'ten'} where id = 1`.execute(database.db)).rejects.toThrow();
  });

  it('takes values at the bounds', async () => {
    // Both ends are inclusive; one past them, such as 100001 or 121 months, is refused above.
    await database.db.updateTable('gifts').set({ dou: 100_000 }).where('id', '=', 1).execute();
    await database.db.updateTable('vip_packages').set({ months: 120, price_fen: 1 }).where('id', '=', 1).execute();
    await database.db.updateTable('coin_packages').set({ dou: 1, price_fen: 1_000_000 }).where('id', '=', 1).execute();
    const gift = await database.db.selectFrom('gifts').select('dou').where('id', '=', 1).executeTakeFirstOrThrow();
    expect(gift.dou).toBe(100_000);
  });
});

describe('a database made before the bounds', () => {
  it('does not start while it holds a price out of bounds, and names the rows to set right', async () => {
    const old = await createTestDatabase(join(dir, 'old.db'));
    try {
      const before = await openDatabase(old.url);
      // Dropping the checks and deleting the recorded name makes 071 pending again, so the next
      // open runs its `up` against the rows inserted below.
      await moneyChecks.down(before.db);
      await before.db
        .deleteFrom('kysely_migration' as never)
        .where('name' as never, '=', '071-money-checks' as never)
        .execute();
      // Bad rows in two tables show that the migration gathers every finding before it throws.
      await before.db.insertInto('gifts').values({ id: 7, name: '负价', url: '/g.png', dou: -1000 }).execute();
      await before.db.insertInto('coin_packages').values({ id: 3, price_fen: 600, dou: 0, position: 1 }).execute();
      await before.close();

      const refused = openDatabase(old.url);
      // The message lists one row per line, in the order of `CHECKS`, so the pattern needs
      // `[\s\S]*` to cross the line break between them.
      await expect(refused).rejects.toThrow(/gifts 7: dou = -1000[\s\S]*coin_packages 3: dou = 0/);
    } finally {
      await old.drop();
    }
  });
});
