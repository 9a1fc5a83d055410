import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createTestDatabase, testServerUrl } from '../testing-db';
import { isUniqueViolation, openDatabase } from './index';
import * as unread from './migrations/062-unread';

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

  it('takes a migration numbered below one it already ran', async () => {
    const path = join(dir, 'interim.db');
    const before = await openDatabase(path);
    // A database made while 063 had landed and 062 had not.
    await unread.down(before.db);
    await before.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', '062-unread' as never)
      .execute();
    await before.close();

    const after = await openDatabase(path);
    try {
      expect(await after.ready()).toBe(true);
      await expect(after.db.selectFrom('conversations').select('unread').execute()).resolves.toEqual([]);
    } finally {
      await after.close();
    }
  });

  it('takes a plain file path and keeps foreign keys on', async () => {
    const database = await openDatabase(join(dir, 'plain.db'));
    try {
      expect([database.engine, await database.ready()]).toEqual(['sqlite', true]);
      await expect(
        database.db.insertInto('sessions').values({ token_hash: 'x', member_id: 12345, created_at: '2026-01-01' }).execute(),
      ).rejects.toThrow(/FOREIGN KEY/);
    } finally {
      await database.close();
    }
  });
});

describe('openDatabase with a postgres: URL', () => {
  it('fails plainly when no server answers there', async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    await expect(openDatabase(`postgres://tovira@127.0.0.1:${port}/tovira`)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('refuses a pool size below one', async () => {
    await expect(openDatabase('postgres://tovira@127.0.0.1:1/tovira', { poolSize: 0 })).rejects.toThrow(/pool size/);
  });
});

describe.runIf(testServerUrl())('openDatabase on PostgreSQL', () => {
  it('takes the same migrations, keeps ids growing and coordinates to full precision', async () => {
    const store = await createTestDatabase('');
    try {
      expect(await counts(store.url)).toEqual(await counts(`sqlite:${join(dir, 'same.db')}`));
      const database = await openDatabase(store.url, { poolSize: 2 });
      try {
        expect(database.engine).toBe('postgres');
        expect(await database.ready()).toBe(true);
        const rows = await database.db
          .insertInto('members')
          .values([
            { phone: '13900000001', password_hash: 'x', created_at: '2026-01-01', lat: 32.0603521, lng: 118.7968773 },
            { phone: '13900000002', password_hash: 'x', created_at: '2026-01-01' },
          ])
          .returning(['id', 'lat', 'lng'])
          .execute();
        expect(rows[1].id).toBe(rows[0].id + 1);
        expect([rows[0].lat, rows[0].lng]).toEqual([32.0603521, 118.7968773]);
        const twin = database.db
          .insertInto('members')
          .values({ phone: '13900000001', password_hash: 'y', created_at: '2026-01-01' });
        const failure = await twin.execute().catch((e: unknown) => e);
        expect(isUniqueViolation(failure)).toBe(true);
      } finally {
        await database.close();
      }
    } finally {
      await store.drop();
    }
  });

  it('is not ready once closed', async () => {
    const store = await createTestDatabase('');
    try {
      const database = await openDatabase(store.url);
      await database.close();
      expect(await database.ready()).toBe(false);
    } finally {
      await store.drop();
    }
  });
});
