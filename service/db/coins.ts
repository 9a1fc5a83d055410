// Coin balances. Every change is one conditional statement, so requests running at once on any
// number of processes can neither overspend nor lose a credit: the row lock the update takes
// makes a second spender wait and then test the balance the first one left.

import type { Kysely } from 'kysely';
import type { Schema } from './schema';

function checkAmount(amount: number) {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError(`coin amount must be a whole number above 0: ${amount}`);
}

/** Takes `amount` coins from the member; false (and nothing taken) when the balance is short. */
export async function spendCoins(db: Kysely<Schema>, memberId: number, amount: number): Promise<boolean> {
  checkAmount(amount);
  const result = await db
    .updateTable('members')
    .set((eb) => ({ dou: eb('dou', '-', amount) }))
    .where('id', '=', memberId)
    .where('dou', '>=', amount)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Adds `amount` coins to the member; false when there is no such member. */
export async function addCoins(db: Kysely<Schema>, memberId: number, amount: number): Promise<boolean> {
  checkAmount(amount);
  const result = await db
    .updateTable('members')
    .set((eb) => ({ dou: eb('dou', '+', amount) }))
    .where('id', '=', memberId)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Moves coins between members in one transaction: both changes happen, or neither. */
export async function transferCoins(db: Kysely<Schema>, from: number, to: number, amount: number): Promise<boolean> {
  checkAmount(amount);
  if (from === to) return false;
  return db.transaction().execute(async (trx) => {
    if (!(await spendCoins(trx, from, amount))) return false;
    if (!(await addCoins(trx, to, amount))) throw new Error(`no member ${to} to receive coins`);
    return true;
  });
}
