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

/**
 * On PostgreSQL, sends `payload` on `channel` as part of `db`'s work: inside a transaction it goes
 * out when the transaction commits, and not at all when it rolls back; from any process on the
 * database, a command-line tool's among them. On SQLite, nothing: no other process listens there.
 */
export async function notifyWithin(db: Kysely<Schema>, channel: string, payload: string): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`select pg_notify(${channel}, ${payload})`.execute(db);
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
