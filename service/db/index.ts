// Opens the database named by a URL and brings its schema up to date.

import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import { migrations } from './migrations/index';
import type { Schema } from './schema';

export type { Schema } from './schema';

export interface Database {
  db: Kysely<Schema>;
  close(): Promise<void>;
}

/** `url`: a SQLite file path, or `sqlite:PATH`. */
export async function openDatabase(url: string): Promise<Database> {
  if (/^postgres(ql)?:\/\//i.test(url)) {
    throw new Error('PostgreSQL support is not available yet');
  }
  const file = url.startsWith('sqlite:') ? url.slice('sqlite:'.length) : url;
  if (!file) throw new Error('DATABASE_URL names no SQLite file');
  if (file !== ':memory:') mkdirSync(dirname(resolve(file)), { recursive: true });

  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) });

  const { error } = await new Migrator({ db, provider: migrations }).migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(`database migration failed: ${String(error)}`);
  }
  return { db, close: () => db.destroy() };
}

/** Whether a failed statement met a unique index (two writers claiming one value). */
export function isUniqueViolation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}
