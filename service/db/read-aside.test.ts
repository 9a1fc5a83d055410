/*
 * Sends reads through `readAside` and a compiled shape's `aside`, and checks both their rows and
 * where they can run. Members are written over the service's own handle; on SQLite the reads then
 * go to worker threads with connections of their own, elsewhere to the handle itself. The tests
 * share one database, so each adds a member with its own phone and looks it up by id.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, readAside, type Database } from './index';
import { compiled, type Slots } from './compiled';
import { shortReaderOf } from './read-aside';
import { createTestDatabase, testServerUrl, type TestDatabase } from '../testing-db';

let dir: string;
let test: TestDatabase;
let database: Database;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovira-read-aside-'));
  test = await createTestDatabase(join(dir, 'test.db'));
  database = await openDatabase(test.url);
});

// The handle closes before the database it is connected to is dropped, and the directory goes
// last. `force` keeps an already missing directory from failing the run.
afterAll(async () => {
  await database.close();
  await test.drop();
  rmSync(dir, { recursive: true, force: true });
});

const addMember = (phone: string) =>
  database.db
    .insertInto('members')
    .values({ phone, password_hash: 'x', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();

describe('reads aside', () => {
  it('see what the service committed just before', async () => {
    const { id } = await addMember('13900000001');
    const rows = await readAside(database.db, database.db.selectFrom('members').select(['id', 'phone']).where('id', '=', id));
    expect(rows).toEqual([{ id, phone: '13900000001' }]);
  });

  // On PostgreSQL the reads run on the service's own pool, where writes are the service's own.
  it.skipIf(testServerUrl())('take no writes on the SQLite file', async () => {
    const { id } = await addMember('13900000002');
    const write = database.db.updateTable('members').set({ phone: '13900000003' }).where('id', '=', id).returning('id');
    // `returning` makes the update yield rows, so the worker's check for statements without rows
    // is not what this relies on: the read-only connection refuses the write.
    await expect(readAside(database.db, write)).rejects.toThrow();
    const row = await database.db.selectFrom('members').select('phone').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.phone).toBe('13900000002');
  });

  // An in-memory SQLite database belongs to the connection that opened it; a worker's connection
  // could not see it.
  it('run on the database itself where there is no file to share', async () => {
    const memory = await openDatabase(':memory:');
    try {
      const rows = await readAside(memory.db, memory.db.selectNoFrom(sql<number>`1`.as('n')));
      expect(rows).toEqual([{ n: 1 }]);
    } finally {
      await memory.close();
    }
  });
  // Built while the tests are collected, before `beforeAll` has set `database`, so the handle
  // comes in with each call.
  const phoneOf = compiled((db, p: Slots<{ id: number }>) => db.selectFrom('members').select('phone').where('id', '=', p.id));

  it('take compiled shapes, and leave them to the event loop once the reader stopped', async () => {
    // A handle of its own, so that stopping its reader leaves the shared one working for the next
    // test.
    const own = await openDatabase(test.url);
    try {
      const { id } = await addMember('13900000004');
      expect(await phoneOf.aside(own.db, { id })).toEqual([{ phone: '13900000004' }]);
      await shortReaderOf(own.db)?.close();
      expect(await phoneOf.aside(own.db, { id })).toEqual([{ phone: '13900000004' }]);
    } finally {
      await own.close();
    }
  });

  /** A read that runs for a while: counting to `n` row by row. */
  const countTo = (db: Kysely<any>, n: number) =>
    db
      .withRecursive('c(n)', (qb) =>
        qb.selectNoFrom(sql<number>`1`.as('n')).unionAll(
          qb
            .selectFrom('c')
            .select(sql<number>`n + 1`.as('n'))
            .where('n', '<', n),
        ),
      )
      .selectFrom('c')
      .select((eb) => eb.fn.countAll().as('rows'));

  // On PostgreSQL both run on the service's pool, each on a connection of its own.
  it.skipIf(testServerUrl())('answer a polled short read while a long read is still running', async () => {
    const { id } = await addMember('13900000005');
    // Filled in order of completion: the long read is sent first, so with one worker for both it
    // would also finish first.
    const done: string[] = [];
    const long = readAside(database.db, countTo(database.db, 2_000_000)).then((rows) => done.push(`long ${rows[0].rows}`));
    const short = phoneOf.aside(database.db, { id }).then((rows) => done.push(`short ${rows[0].phone}`));
    await Promise.all([long, short]);
    expect(done).toEqual(['short 13900000005', 'long 2000000']);
  });
});
