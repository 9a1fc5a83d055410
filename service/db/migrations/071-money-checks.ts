// Prices and amounts an operator edits are whole numbers above 0, within sane bounds, and the
// database refuses anything else; orders carry a claim so that an order a process left between
// charge and settlement is finished by exactly one other.
//
// A database holding a price outside the bounds is not changed: the migration stops and names
// the rows, for an operator to set the amounts meant before starting again.

import type { Kysely } from 'kysely';
import { addRangeCheck, dropRangeCheck, rowsOutOfRange } from '../portable';

/** The bounds as they were when the checks were added (the service's own are in membership/prices.ts). */
const CHECKS: Array<[table: string, column: string, min: number, max: number]> = [
  ['gifts', 'dou', 1, 100_000],
  ['vip_packages', 'price_fen', 1, 1_000_000],
  ['vip_packages', 'months', 1, 120],
  ['coin_packages', 'price_fen', 1, 1_000_000],
  ['coin_packages', 'dou', 1, 1_000_000],
];

export async function up(db: Kysely<any>): Promise<void> {
  const bad: string[] = [];
  for (const [table, column, min, max] of CHECKS) {
    const rows = await rowsOutOfRange(db, table, column, min, max);
    bad.push(...rows.map((r) => `${r} (allowed: ${min} to ${max})`));
  }
  if (bad.length > 0) {
    throw new Error(
      `the database holds prices or amounts that are not whole numbers in their bounds; set the amounts meant in ` +
        `these rows (in the console, or directly in the database) and start again:\n  ${bad.join('\n  ')}`,
    );
  }
  for (const [table, column, min, max] of CHECKS) await addRangeCheck(db, table, column, min, max);

  // While a process works on an order it holds it until this time; after it, another may take
  // the order over (the first one died) and finish it against the payment provider.
  await db.schema.alterTable('payments').addColumn('claimed_until', 'text').execute();
  await db.schema.createIndex('payments_unfinished').on('payments').columns(['status', 'claimed_until']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payments_unfinished').execute();
  await db.schema.alterTable('payments').dropColumn('claimed_until').execute();
  for (const [table, column] of CHECKS) await dropRangeCheck(db, table, column);
}
