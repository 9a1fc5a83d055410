// Reads by key made as one statement when several arrive together. On PostgreSQL every statement
// is a round trip with a socket write each way; the session check of every request is a lookup of
// one row by its key, and the conversation list every member polls is a list of rows by member, so
// requests that came in on the same turn of the event loop have their rows read by one statement
// of all their keys. Each read still reads the database after its request came: nothing is kept
// between turns. On SQLite, which answers in the process, and inside a transaction, each read runs
// alone.

import type { Kysely } from 'kysely';
import type { CompiledShape } from './compiled';
import { engineOf } from './portable';
import type { Schema } from './schema';

/** Keys read by one statement at most, unless a reader names fewer; more waiting go in further
 *  statements. */
const MOST_KEYS = 500;

interface Waiting<R> {
  resolve(result: R): void;
  reject(e: unknown): void;
}

/** Reads by key: `one` reads a single key alone, `many` a list of keys in one statement and hands
 *  back what each key gets. One mechanism for every coalesced read. */
function coalesced<K, R>(
  one: (db: Kysely<Schema>, key: K) => Promise<R>,
  many: (db: Kysely<Schema>, keys: K[]) => Promise<(key: K) => R>,
  mostKeys: number,
): (db: Kysely<Schema>, key: K) => Promise<R> {
  const pending = new WeakMap<Kysely<Schema>, Map<K, Array<Waiting<R>>>>();

  const read = async (db: Kysely<Schema>, batch: Map<K, Array<Waiting<R>>>) => {
    const waiting = [...batch];
    try {
      const resultOf = await many(
        db,
        waiting.map(([key]) => key),
      );
      for (const [key, list] of waiting) {
        const result = resultOf(key);
        for (const w of list) w.resolve(result);
      }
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
      one(db, key).then(
        (result) => list.forEach((w) => w.resolve(result)),
        (e) => list.forEach((w) => w.reject(e)),
      );
      return;
    }
    let part = new Map<K, Array<Waiting<R>>>();
    for (const [key, list] of batch) {
      part.set(key, list);
      if (part.size === mostKeys) {
        void read(db, part);
        part = new Map();
      }
    }
    if (part.size > 0) void read(db, part);
  };

  return (db, key) => {
    if (db.isTransaction || engineOf(db) !== 'postgres') return one(db, key);
    let batch = pending.get(db);
    if (!batch) {
      pending.set(db, (batch = new Map()));
      // After the poll phase: every request whose body came in this turn has asked by then.
      setImmediate(flush, db);
    }
    let list = batch.get(key);
    if (!list) batch.set(key, (list = []));
    const waiting = list;
    return new Promise<R>((resolve, reject) => waiting.push({ resolve, reject }));
  };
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
  return coalesced<K, O | undefined>(
    (db, key) => one.first(db, { key }),
    async (db, keys) => {
      const byKey = new Map((await many.all(db, { keys })).map((r) => [keyOf(r), r]));
      return (key) => byKey.get(key);
    },
    MOST_KEYS,
  );
}

export interface CoalescedList<K, O> {
  /** The rows of `key`, in the order and number its own query gives. */
  (db: Kysely<Schema>, key: K): Promise<O[]>;
}

/**
 * `one` reads the rows of one key (off the event loop where the database has a reader thread);
 * `many` those of a list of keys, each row naming its key (`keyOf`), and each key's rows in the
 * order `one` gives them (e.g. `from unnest(...) cross join lateral (<one's query>)` ordered by
 * key, then as `one` orders). At most `mostKeys` keys go in one statement.
 */
export function coalescedList<K, O>(
  one: CompiledShape<{ key: K }, O>,
  many: CompiledShape<{ keys: K[] }, O>,
  keyOf: (row: O) => K,
  mostKeys = MOST_KEYS,
): CoalescedList<K, O> {
  return coalesced<K, O[]>(
    (db, key) => one.aside(db, { key }),
    async (db, keys) => {
      const byKey = new Map<K, O[]>();
      for (const row of await many.all(db, { keys })) {
        const key = keyOf(row);
        const rows = byKey.get(key);
        if (rows) rows.push(row);
        else byKey.set(key, [row]);
      }
      return (key) => byKey.get(key) ?? [];
    },
    mostKeys,
  );
}
