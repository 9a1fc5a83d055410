// Queries built and compiled once per shape, then run with new values: the hot reads (a poll, the
// session check) pay neither Kysely's building nor its compiling on every request, and each
// engine keeps the statement prepared (see `statementCache` and `preparedPool`).

import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import { engineOf, type Engine } from './portable';
import { shortReaderOf } from './read-aside';
import type { Schema } from './schema';

const SLOT = Symbol('slot');

interface Slot {
  readonly [SLOT]: string;
}

function isSlot(v: unknown): v is Slot {
  return typeof v === 'object' && v !== null && SLOT in v;
}

/** Placeholders handed to a shape's builder: `p.member` stands for the value given as `member`. */
export type Slots<P> = { readonly [K in keyof P]: P[K] };

interface Shape {
  sql: string;
  query: CompiledQuery['query'];
  queryId: CompiledQuery['queryId'];
  /** For each parameter of the SQL, the value's name, or the constant the builder wrote. */
  parameters: Array<{ slot: string } | { value: unknown }>;
}

/** SQL texts compiled here; PostgreSQL connections run these as named prepared statements. */
export const compiledTexts = new Set<string>();

/** A synchronous engine's way to run a compiled text at once, without the driver's queue: the
 *  result, or undefined when it must wait its turn (a transaction is open on the connection). */
export type RunAtOnce = (sql: string, parameters: readonly unknown[]) => QueryResult<unknown> | undefined;

const atOnce = new WeakMap<Kysely<any>, RunAtOnce>();

/** Registers the handle's runner (the handle opened for a SQLite database; not a transaction of
 *  it, which has a handle of its own and so goes through the driver). */
export function registerRunAtOnce(db: Kysely<any>, run: RunAtOnce): void {
  atOnce.set(db, run);
}

export interface CompiledShape<P, O> {
  /** The rows for these values. */
  all(db: Kysely<Schema>, values: P): Promise<O[]>;
  /** The rows, read off the event loop where the database has a reader thread for short reads
   *  (`shortReaderOf`, beside the one for long reads, so a poll never waits behind a search): for
   *  a read polled so often that its share of the event loop counts. Reads only, and short ones. */
  aside(db: Kysely<Schema>, values: P): Promise<O[]>;
  /** The first row, or undefined. */
  first(db: Kysely<Schema>, values: P): Promise<O | undefined>;
  /** Runs a write; the rows it changed. */
  run(db: Kysely<Schema>, values: P): Promise<bigint>;
}

/**
 * A query of one shape. `build` is called once per engine with placeholders for the named values
 * (use them only where a value goes: a comparison, a limit, a value set); the compiled SQL is kept
 * and each call only binds the values. The handle given must be the service's database or a
 * transaction of it (no plugins of its own).
 */
export function compiled<P extends Record<string, unknown>, O>(
  build: (db: Kysely<Schema>, p: Slots<P>) => Compilable<O>,
): CompiledShape<P, O> {
  const shapes = new Map<Engine, Shape>();
  const shapeFor = (db: Kysely<Schema>): Shape => {
    const engine = engineOf(db);
    let shape = shapes.get(engine);
    if (!shape) {
      const slots = new Proxy({} as Slots<P>, {
        get: (_, name) => ({ [SLOT]: String(name) }) satisfies Slot,
      });
      const c = build(db, slots).compile();
      shape = {
        sql: c.sql,
        query: c.query,
        queryId: c.queryId,
        parameters: c.parameters.map((v) => (isSlot(v) ? { slot: v[SLOT] } : { value: v })),
      };
      shapes.set(engine, shape);
      compiledTexts.add(shape.sql);
    }
    return shape;
  };
  const bind = (shape: Shape, values: P) =>
    shape.parameters.map((p) => {
      if ('value' in p) return p.value;
      const v = (values as Record<string, unknown>)[p.slot];
      if (v === undefined) throw new Error(`no value for ${p.slot}`);
      return v;
    });
  const execute = (db: Kysely<Schema>, values: P): QueryResult<O> | Promise<QueryResult<O>> => {
    const shape = shapeFor(db);
    const parameters = bind(shape, values);
    // SQLite runs the statement in this very call: the driver's queue and its promises cost more
    // than the statement itself on the hottest reads.
    const now = atOnce.get(db)?.(shape.sql, parameters);
    if (now) return now as QueryResult<O>;
    return db.executeQuery<O>({ sql: shape.sql, query: shape.query, queryId: shape.queryId, parameters });
  };
  /** The part of the result asked for, as a promise whether the statement ran at once or not (a
   *  fault of one that ran at once rejects it, as the driver's would). */
  const resultOf = <T>(db: Kysely<Schema>, values: P, pick: (r: QueryResult<O>) => T): Promise<T> => {
    try {
      const r = execute(db, values);
      return r instanceof Promise ? r.then(pick) : Promise.resolve(pick(r));
    } catch (e) {
      return Promise.reject(e);
    }
  };
  return {
    all: (db, values) => resultOf(db, values, (r) => r.rows),
    async aside(db, values) {
      const reader = shortReaderOf(db);
      if (!reader) return (await execute(db, values)).rows;
      const shape = shapeFor(db);
      // A reader that stopped leaves the read to the event loop rather than fail the poll.
      return (await reader.all(shape.sql, bind(shape, values)).catch(async () => (await execute(db, values)).rows)) as O[];
    },
    first: (db, values) => resultOf(db, values, (r) => r.rows[0]),
    run: (db, values) => resultOf(db, values, (r) => r.numAffectedRows ?? 0n),
  };
}
