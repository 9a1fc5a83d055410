// Opens the database named by a URL and brings its schema up to date: an embedded SQLite file,
// or a PostgreSQL server shared by any number of service processes.

import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { compiledTexts, registerRunAtOnce } from './compiled';
import { migrations } from './migrations/index';
import { PostgresSchemaPlugin, type Engine } from './portable';
import { registerReadAside, startReadAside } from './read-aside';
import { postgresNotifications, type Notifications } from './notify';
import type { Schema } from './schema';

export type { Schema } from './schema';
export { isUniqueViolation, lockPair, type Engine } from './portable';
export { readAside } from './read-aside';
export { listenWithin, notifyWithin, type Notifications, type Listening } from './notify';

export interface Database {
  db: Kysely<Schema>;
  engine: Engine;
  /** PostgreSQL: notifications every process on the database hears (LISTEN/NOTIFY). Absent on
   *  SQLite, where one process holds the database. */
  notifications?: Notifications;
  /** Whether the database answers and every migration this code knows has run. */
  ready(): Promise<boolean>;
  /** Closes the connections; a second call does nothing. */
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** PostgreSQL: connections this process keeps at most. */
  poolSize?: number;
  /** Called with a connection fault the pool met while idle (the pool replaces the connection). */
  onPoolError?: (e: Error) => void;
}

export const DEFAULT_POOL_SIZE = 10;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function sqliteFile(url: string): string {
  return url.startsWith('sqlite:') ? url.slice('sqlite:'.length) : url;
}

function openSqlite(url: string): Kysely<Schema> {
  const file = sqliteFile(url);
  if (!file) throw new Error('DATABASE_URL names no SQLite file');
  if (file !== ':memory:') mkdirSync(dirname(resolve(file)), { recursive: true });

  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const statements = statementCache(sqlite);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: statements }) });
  registerRunAtOnce(db, (text, parameters) => {
    // A transaction of another request is open on the one connection: the statement waits for it
    // in the driver's queue rather than run inside it.
    if (sqlite.inTransaction) return undefined;
    const statement = statements.prepare(text);
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  });
  return db;
}

/** The statements of compiled shapes (`compiled.ts`) prepared once per connection and kept; any
 *  other SQL is prepared per run, as the driver does. */
function statementCache(sqlite: BetterSqlite3.Database) {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    // The driver reads it to tell a transaction the engine rolled back.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => void sqlite.close(),
    prepare(text: string) {
      if (!compiledTexts.has(text)) return sqlite.prepare(text);
      let statement = kept.get(text);
      // A statement still iterating its rows cannot start again: a fresh one then.
      if (statement?.busy) return sqlite.prepare(text);
      if (!statement) kept.set(text, (statement = sqlite.prepare(text)));
      return statement;
    },
  };
}

/** A named statement run on the connection. The query is made from its text and given its name
 *  and callback: a query made from a config object is copied property by property first, which
 *  costs more than the rest of its setup, on every poll. */
function named(client: pg.PoolClient, name: string, text: string, values: unknown[]): Promise<pg.QueryResult> {
  return new Promise((resolve, reject) => {
    const q = new pg.Query(text, values) as pg.Query & { name: string; callback: (e: Error | null, r: pg.QueryResult) => void };
    q.name = name;
    q.callback = (e, r) => (e ? reject(e) : resolve(r));
    client.query(q);
  });
}

/** PostgreSQL: the SQL of compiled shapes runs as named statements, which each connection parses
 *  and plans once; any other SQL goes as it is. */
function preparedPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name) names.set(text, (name = `tv_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`));
    return name;
  };
  // One wrapper per connection: the driver keeps its own state per client it is given.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const plain = client as unknown as PostgresPoolClient;
    const query = (text: unknown, values?: ReadonlyArray<unknown>) =>
      typeof text === 'string' && compiledTexts.has(text)
        ? named(client, nameOf(text), text, values as unknown[])
        : (plain.query as (...args: unknown[]) => unknown).call(client, text, values);
    return { query: query as PostgresPoolClient['query'], release: (destroy?: boolean) => client.release(destroy) };
  };
  return {
    options: pool.options,
    // What the driver uses to cancel a query.
    Client: pg.Client,
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) wrappers.set(client, (wrapper = wrap(client)));
      return wrapper;
    },
  } as PostgresPool;
}

function openPostgres(url: string, options: DatabaseOptions): Kysely<Schema> {
  const max = options.poolSize ?? DEFAULT_POOL_SIZE;
  if (!Number.isInteger(max) || max < 1) throw new Error(`database pool size must be a whole number above 0: ${max}`);
  // A server that does not answer fails a request (and /readyz) in seconds instead of holding it.
  const pool = new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: 5000 });
  // An idle connection that breaks must not take the process down; the pool opens a new one.
  pool.on('error', (e) => options.onPoolError?.(e));
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool: preparedPool(pool) }) });
}

function migrator(db: Kysely<Schema>, engine: Engine): Migrator {
  const target = engine === 'postgres' ? db.withPlugin(new PostgresSchemaPlugin()) : db;
  // Areas number their migrations in ranges of their own, and each adds tables or columns of its
  // own: a database made while a later-numbered one had landed first still takes the earlier one.
  return new Migrator({ db: target, provider: migrations, allowUnorderedMigrations: true });
}

/** `url`: `postgres://…` (or `postgresql://…`), a SQLite file path, or `sqlite:PATH`. */
export async function openDatabase(url: string, options: DatabaseOptions = {}): Promise<Database> {
  const engine: Engine = isPostgresUrl(url) ? 'postgres' : 'sqlite';
  const db = engine === 'postgres' ? openPostgres(url, options) : openSqlite(url);

  // Several processes starting at once: the migrator holds a lock, so one of them migrates.
  const { error } = await migrator(db, engine).migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(`database migration failed: ${String(error)}`);
  }

  // A file's long reads, and apart from them the short reads its members poll, go to connections
  // of their own on threads of their own (see read-aside.ts).
  const file = engine === 'sqlite' ? sqliteFile(url) : ':memory:';
  const readers = file !== ':memory:' ? [startReadAside(resolve(file)), startReadAside(resolve(file))] : [];
  if (readers.length) registerReadAside(db, readers[0], readers[1]);

  let closed = false;
  return {
    db,
    engine,
    notifications: engine === 'postgres' ? postgresNotifications(url) : undefined,
    async ready() {
      if (closed) return false;
      try {
        await sql`select 1`.execute(db);
        const known = await migrator(db, engine).getMigrations();
        return known.every((m) => m.executedAt !== undefined);
      } catch {
        return false;
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all(readers.map((r) => r.close()));
      await db.destroy();
    },
  };
}
