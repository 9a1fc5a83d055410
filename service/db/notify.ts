// PostgreSQL's LISTEN/NOTIFY, for news every service process on the database must hear at once.
// A notification goes through the pool (`pg_notify`); each process hears them on one connection
// of its own, outside the pool, kept for listening only.

import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import type { Schema } from './schema';
import { engineOf } from './portable';

export interface Notifications {
  /** Sends `payload` to every listener of `channel`, in every process; after the commit when
   *  `db` is a transaction (PostgreSQL delivers a notification only once its transaction commits). */
  notify(db: Kysely<Schema>, channel: string, payload: string): Promise<void>;
  /**
   * Listens on `channel` over a connection of its own. `lost` is called when that connection
   * breaks: notifications sent meanwhile were missed. Listening goes on once it is back.
   */
  listen(channel: string, heard: (payload: string) => void, lost: (e: Error) => void): Promise<Listening>;
}

export interface Listening {
  close(): Promise<void>;
}

/** A channel name is an identifier of our own: letters, digits and underscores only. */
const CHANNEL = /^[a-z_][a-z0-9_]*$/;

/** How long a broken listening connection waits before it connects again. */
const RECONNECT_MS = 1000;

/** SQLite: the listeners of this process, by database (its adapter, which a transaction shares
 *  with the database it runs on) and channel. */
const local = new WeakMap<object, Map<string, Set<(payload: string) => void>>>();

/** SQLite: hears what `notifyWithin` sends on `channel` in this process, on this database. */
export function listenWithin(db: Kysely<Schema>, channel: string, heard: (payload: string) => void): () => void {
  const key = db.getExecutor().adapter;
  let channels = local.get(key);
  if (!channels) local.set(key, (channels = new Map()));
  let set = channels.get(channel);
  if (!set) channels.set(channel, (set = new Set()));
  set.add(heard);
  return () => void set.delete(heard);
}

/**
 * Sends `payload` on `channel` as part of `db`'s work. On PostgreSQL, inside a transaction it goes
 * out when the transaction commits and not at all when it rolls back, from any process on the
 * database (a command-line tool's among them). On SQLite it reaches this process's listeners
 * (`listenWithin`) once the work under way has gone on: a reader they start waits for the
 * transaction on the one connection, and a payload of a transaction that rolled back may still
 * arrive, so it must only say "look again".
 */
export async function notifyWithin(db: Kysely<Schema>, channel: string, payload: string): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`select pg_notify(${channel}, ${payload})`.execute(db);
    return;
  }
  const listeners = local.get(db.getExecutor().adapter)?.get(channel);
  if (!listeners || listeners.size === 0) return;
  setImmediate(() => [...listeners].forEach((heard) => heard(payload)));
}

export function postgresNotifications(url: string): Notifications {
  return {
    async notify(db, channel, payload) {
      await sql`select pg_notify(${channel}, ${payload})`.execute(db);
    },
    async listen(channel, heard, lost) {
      if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${channel}`);
      let closed = false;
      let client: pg.Client | undefined;
      let retry: NodeJS.Timeout | undefined;

      async function connect(): Promise<void> {
        const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
        c.on('notification', (n) => {
          if (n.channel === channel && n.payload !== undefined) heard(n.payload);
        });
        c.on('error', (e) => broken(c, e));
        c.on('end', () => broken(c, new Error('listening connection ended')));
        await c.connect();
        await c.query(`listen ${channel}`);
        if (closed) {
          await c.end().catch(() => undefined);
          return;
        }
        client = c;
      }

      function broken(c: pg.Client, e: Error) {
        if (closed || client !== c) return;
        client = undefined;
        c.removeAllListeners('end');
        void c.end().catch(() => undefined);
        lost(e);
        again();
      }

      function again() {
        if (closed) return;
        retry = setTimeout(() => {
          connect().catch((e: Error) => {
            lost(e);
            again();
          });
        }, RECONNECT_MS);
        retry.unref();
      }

      await connect();
      return {
        async close() {
          closed = true;
          if (retry) clearTimeout(retry);
          const c = client;
          client = undefined;
          await c?.end().catch(() => undefined);
        },
      };
    },
  };
}
