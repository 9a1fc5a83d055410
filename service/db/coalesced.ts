// Lookups of one row by its key made as one statement when several arrive together. On
// PostgreSQL every statement is a round trip with a socket write each way; the session check of
// every request is such a lookup, so requests that came in on the same turn of the event loop
// have their rows read by one statement of all their keys. Each lookup still reads the database
// after its request came: nothing is kept between turns. On SQLite, which answers in the process,
// and inside a transaction, each lookup runs alone.

import type { Kysely } from 'kysely';
import type { CompiledShape } from './compiled';
import { engineOf } from './portable';
import type { Schema } from './schema';

/** Keys read by one statement at most; more waiting go in further statements. */
const MOST_KEYS = 500;

interface Waiting<O> {
  resolve(row: O | undefined): void;
  reject(e: unknown): void;
}

export interface CoalescedLookup<K, O> {
  /** The row whose key is `key`, or undefined. */
  (db: Kysely<Schema>, key: K): Promise<O | undefined>;
}

/**
 * `one` reads the row of one key, `many` the rows of a list of keys (`= any(...)`); `keyOf` names
 * a row's key. A lookup waits at most for the I/O callbacks of the turn it was made in.
 */
export function coalescedLookup<K, O>(
  one: CompiledShape<{ key: K }, O>,
  many: CompiledShape<{ keys: K[] }, O>,
  keyOf: (row: O) => K,
): CoalescedLookup<K, O> {
  const pending = new WeakMap<Kysely<Schema>, Map<K, Array<Waiting<O>>>>();

  const read = async (db: Kysely<Schema>, batch: Map<K, Array<Waiting<O>>>) => {
    const waiting = [...batch];
    try {
      const rows = await many.all(db, { keys: waiting.map(([key]) => key) });
      const byKey = new Map(rows.map((r) => [keyOf(r), r]));
      for (const [key, list] of waiting) for (const w of list) w.resolve(byKey.get(key));
    } catch (e) {
      for (const [, list] of waiting) for (const w of list) w.reject(e);
    }
  };

  const flush = (db: Kysely<Schema>) => {
    const batch = pending.get(db);
    pending.delete(db);
    if (!batch) return;
    if (batch.size === 1) {
      const [[key, list]] = batch;
      one.first(db, { key }).then(
        (row) => list.forEach((w) => w.resolve(row)),
        (e) => list.forEach((w) => w.reject(e)),
      );
      return;
    }
    let part = new Map<K, Array<Waiting<O>>>();
    for (const [key, list] of batch) {
      part.set(key, list);
      if (part.size === MOST_KEYS) {
        void read(db, part);
        part = new Map();
      }
    }
    if (part.size > 0) void read(db, part);
  };

  return (db, key) => {
    if (db.isTransaction || engineOf(db) !== 'postgres') return one.first(db, { key });
    let batch = pending.get(db);
    if (!batch) {
      pending.set(db, (batch = new Map()));
      // After the poll phase: every request whose body came in this turn has asked by then.
      setImmediate(flush, db);
    }
    let list = batch.get(key);
    if (!list) batch.set(key, (list = []));
    const waiting = list;
    return new Promise<O | undefined>((resolve, reject) => waiting.push({ resolve, reject }));
  };
}
