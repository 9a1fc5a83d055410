import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';
import { compiled, type Slots } from './compiled';
import { spendCoins } from './coins';

let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

// A value named twice, a constant written into the shape, and a limit from the values.
const richer = compiled((db, p: Slots<{ min: number; not: number; limit: number }>) =>
  db
    .selectFrom('members')
    .select(['id', 'dou'])
    .where('dou', '>=', p.min)
    .where('id', '!=', p.not)
    .where((eb) => eb.or([eb('id', '!=', p.not), eb('dou', '<', 0)]))
    .where('standing', '=', 0)
    .orderBy('dou', 'desc')
    .limit(p.limit),
);
const setCoins = compiled((db, p: Slots<{ id: number; dou: number }>) =>
  db.updateTable('members').set({ dou: p.dou }).where('id', '=', p.id),
);

describe('compiled queries', () => {
  it('binds new values on every run of one shape', async () => {
    const ids = [];
    for (const dou of [7001, 7002, 7003]) {
      const { id } = await s.signUp();
      expect(await setCoins.run(s.database.db, { id, dou })).toBe(1n);
      ids.push(id);
    }
    const [a, b, c] = ids;
    expect(await richer.all(s.database.db, { min: 7001, not: c, limit: 10 })).toEqual([
      { id: b, dou: 7002 },
      { id: a, dou: 7001 },
    ]);
    expect(await richer.all(s.database.db, { min: 7002, not: a, limit: 1 })).toEqual([{ id: c, dou: 7003 }]);
    expect(await richer.first(s.database.db, { min: 8000, not: a, limit: 5 })).toBeUndefined();
    expect(await setCoins.run(s.database.db, { id: 999_999_999, dou: 1 })).toBe(0n);
  });

  it('runs inside a transaction, which then sees its own writes and keeps them only on commit', async () => {
    const { id } = await s.signUp();
    await setCoins.run(s.database.db, { id, dou: 9100 });
    await expect(
      s.database.db.transaction().execute(async (trx) => {
        await setCoins.run(trx, { id, dou: 9200 });
        expect(await richer.first(trx, { min: 9150, not: 0, limit: 1 })).toEqual({ id, dou: 9200 });
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await richer.first(s.database.db, { min: 9050, not: 0, limit: 1 })).toEqual({ id, dou: 9100 });
    // The ordinary query path still works beside the kept statements.
    expect(await spendCoins(s.database.db, id, 100)).toBe(true);
    expect(await richer.first(s.database.db, { min: 9000, not: 0, limit: 1 })).toEqual({ id, dou: 9000 });
  });

  it('leaves a read outside an open transaction to what that transaction commits', async () => {
    const { id } = await s.signUp();
    await setCoins.run(s.database.db, { id, dou: 9400 });
    let outside: Promise<unknown> | undefined;
    await expect(
      s.database.db.transaction().execute(async (trx) => {
        await setCoins.run(trx, { id, dou: 9500 });
        // Another request's read while the transaction is open.
        outside = richer.first(s.database.db, { min: 9350, not: 0, limit: 1 });
        await new Promise((resolve) => setTimeout(resolve, 10));
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await outside).toEqual({ id, dou: 9400 });
  });

  it('turns a statement fault into a rejected promise, never a throw in the caller', async () => {
    const { id } = await s.signUp();
    let run: Promise<bigint> | undefined;
    expect(() => (run = setCoins.run(s.database.db, { id, dou: -1 }))).not.toThrow();
    await expect(run).rejects.toThrow();
  });

  it('refuses a run that leaves a value out', async () => {
    await expect(richer.all(s.database.db, { min: 1, not: 1 } as never)).rejects.toThrow('no value for limit');
  });
});
