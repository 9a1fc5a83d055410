// Databases for tests: a SQLite file by default; a database of its own on the PostgreSQL server
// that TEST_DATABASE_URL names (the test command starts one) when that is set.

import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface TestDatabase {
  /** What to hand to openDatabase. */
  url: string;
  /** Removes the database once every connection to it is closed. */
  drop(): Promise<void>;
}

/** The PostgreSQL server the tests run against, or undefined for SQLite. */
export function testServerUrl(): string | undefined {
  return process.env.TEST_DATABASE_URL || undefined;
}

async function admin<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new empty database on `server`; `sqliteFile` when there is no server (the tests run on SQLite). */
export async function createTestDatabase(sqliteFile: string, server = testServerUrl()): Promise<TestDatabase> {
  if (!server) return { url: sqliteFile, drop: async () => undefined };
  // A name of our own making: only letters, digits and underscores reach the statement.
  const name = `tovira_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await admin(server, (c) => c.query(`create database ${name}`));
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin(server, (c) => c.query(`drop database if exists ${name} with (force)`)).then(() => undefined),
  };
}
