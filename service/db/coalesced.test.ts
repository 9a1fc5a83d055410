import { sql, type Expression } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';
import { coalescedList, coalescedLookup } from './coalesced';
import { compiled, type CompiledShape, type Slots } from './compiled';

let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

const one = compiled((db, p: Slots<{ key: number }>) => db.selectFrom('members').select(['id', 'name']).where('id', '=', p.key));
const many = compiled((db, p: Slots<{ keys: number[] }>) =>
  db
    .selectFrom('members')
    .select(['id', 'name'])
    .where('id', '=', sql<number>`any(${p.keys})`),
);

type Row = { id: number; name: string | null };

/** The shapes as given, with the key lists each one was asked for. */
function counted() {
  const calls = { one: [] as number[][], many: [] as number[][] };
  let failMany = false;
  const countedOne: CompiledShape<{ key: number }, Row> = {
    ...one,
    first: (db, v) => (calls.one.push([v.key]), one.first(db, v)),
  };
  const countedMany: CompiledShape<{ keys: number[] }, Row> = {
    ...many,
    all: (db, v) => {
      calls.many.push([...v.keys]);
      return failMany ? Promise.reject(new Error('connection lost')) : many.all(db, v);
    },
  };
  const lookup = coalescedLookup(countedOne, countedMany, (row) => row.id);
  return { lookup, calls, failNext: (on: boolean) => (failMany = on) };
}

async function members(n: number) {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) ids.push((await s.signUp()).id);
  return ids;
}

describe('lookups made together', () => {
  it('give each caller the row of its own key, or none', async () => {
    const [a, b, c] = await members(3);
    const { lookup, calls } = counted();
    const got = await Promise.all([a, b, 999_999, a, c].map((k) => lookup(s.database.db, k)));
    expect(got.map((r) => r?.id)).toEqual([a, b, undefined, a, c]);
    if (s.database.engine === 'postgres') {
      // One statement for the burst, each key named once.
      expect(calls.many).toEqual([[a, b, 999_999, c]]);
      expect(calls.one).toEqual([]);
    } else {
      expect(calls.one).toHaveLength(5);
    }
  });

  it('read the database afresh on each burst: a row gone since the last one is not found', async () => {
    const [a, b] = await members(2);
    const { lookup } = counted();
    expect((await Promise.all([lookup(s.database.db, a), lookup(s.database.db, b)])).map((r) => r?.id)).toEqual([a, b]);
    await s.database.db.updateTable('members').set({ name: 'renamed' }).where('id', '=', a).execute();
    await s.database.db.deleteFrom('members').where('id', '=', b).execute();
    const again = await Promise.all([lookup(s.database.db, a), lookup(s.database.db, b)]);
    expect(again).toEqual([{ id: a, name: 'renamed' }, undefined]);
  });

  it('fail every caller of a burst whose statement fails, and the next burst reads again', async () => {
    const [a, b] = await members(2);
    const { lookup, failNext } = counted();
    failNext(s.database.engine === 'postgres');
    const first = await Promise.allSettled([lookup(s.database.db, a), lookup(s.database.db, b)]);
    if (s.database.engine === 'postgres') expect(first.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    failNext(false);
    expect((await Promise.all([lookup(s.database.db, a), lookup(s.database.db, b)])).map((r) => r?.id)).toEqual([a, b]);
  });

  it('run alone inside a transaction, which sees its own writes', async () => {
    const [a] = await members(1);
    const { lookup, calls } = counted();
    await s.database.db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ name: 'in transaction' }).where('id', '=', a).execute();
      expect(await lookup(trx, a)).toEqual({ id: a, name: 'in transaction' });
    });
    expect(calls.many).toEqual([]);
  });
});

describe('lists read together', () => {
  // Each member's two newest notices.
  const newest = (db: Parameters<typeof one.all>[0], member: number | Expression<number>) =>
    db
      .selectFrom('notices as n')
      .select(['n.member_id', 'n.title'])
      .where('n.member_id', '=', member)
      .orderBy('n.id', 'desc')
      .limit(2);
  const oneList = compiled((db, p: Slots<{ key: number }>) => newest(db, p.key));
  const manyLists = compiled((db, p: Slots<{ keys: number[] }>) =>
    db
      .selectFrom(sql<{ member: number }>`(select unnest(${p.keys}::int[]) as member)`.as('k'))
      .crossJoinLateral(newest(db, sql.ref<number>('k.member')).as('x'))
      .selectAll('x')
      .orderBy('k.member'),
  );

  it('give each key its own rows in its own order and number, one statement for the burst', async () => {
    const [a, b, c] = await members(3);
    for (const [m, title] of [
      [a, 'a1'],
      [b, 'b1'],
      [a, 'a2'],
      [a, 'a3'],
      [b, 'b2'],
    ] as const)
      await s.database.db
        .insertInto('notices')
        .values({ member_id: m, type: 1, title, content: '', created_at: '2026-01-01' })
        .execute();
    const statements: number[][] = [];
    const list = coalescedList(
      oneList,
      { ...manyLists, all: (db, v) => (statements.push([...v.keys]), manyLists.all(db, v)) },
      (r) => r.member_id ?? 0,
    );
    const got = await Promise.all([b, a, c, b].map((k) => list(s.database.db, k)));
    expect(got.map((rows) => rows.map((r) => r.title))).toEqual([['b2', 'b1'], ['a3', 'a2'], [], ['b2', 'b1']]);
    expect(statements).toEqual(s.database.engine === 'postgres' ? [[b, a, c]] : []);
  });
});
