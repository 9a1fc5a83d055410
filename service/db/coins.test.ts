import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';
import { addCoins, spendCoins, transferCoins } from './coins';

let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

async function memberWith(dou: number) {
  const { id } = await s.signUp();
  await s.database.db.updateTable('members').set({ dou }).where('id', '=', id).execute();
  return id;
}

const balance = async (id: number) =>
  (await s.database.db.selectFrom('members').select('dou').where('id', '=', id).executeTakeFirstOrThrow()).dou;

describe('coin balances', () => {
  it('lets concurrent spends take no more than the balance', async () => {
    const id = await memberWith(500);
    const results = await Promise.all(Array.from({ length: 20 }, () => spendCoins(s.database.db, id, 100)));
    expect(results.filter(Boolean)).toHaveLength(5);
    expect(await balance(id)).toBe(0);
  });

  it('loses no credit among concurrent ones', async () => {
    const id = await memberWith(0);
    await Promise.all(Array.from({ length: 25 }, () => addCoins(s.database.db, id, 4)));
    expect(await balance(id)).toBe(100);
  });

  it('moves coins whole or not at all', async () => {
    const from = await memberWith(30);
    const to = await memberWith(0);
    const moves = await Promise.all(Array.from({ length: 5 }, () => transferCoins(s.database.db, from, to, 10)));
    expect(moves.filter(Boolean)).toHaveLength(3);
    expect([await balance(from), await balance(to)]).toEqual([0, 30]);

    // The receiver is gone: the sender keeps the coins.
    await addCoins(s.database.db, from, 10);
    await expect(transferCoins(s.database.db, from, 999_999, 10)).rejects.toThrow(/no member/);
    expect(await balance(from)).toBe(10);
  });

  it.each([0, -5, 1.5, Number.NaN])('refuses an amount of %s', async (amount) => {
    await expect(spendCoins(s.database.db, 1, amount)).rejects.toThrow(RangeError);
  });
});
