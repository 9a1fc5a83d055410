// Reads that may take long, run off the event loop. On SQLite (synchronous) a worker thread with
// its own read-only connection runs them, so that one long search does not hold up every other
// request of the process; PostgreSQL's queries are awaited anyway, and run as they are.
// The short reads every member polls (compiled shapes' `aside`) have a worker of their own: one
// worker runs its reads one after the other, and a poll queued behind a long search would wait
// for all of it.

import { Worker } from 'node:worker_threads';
import type { Compilable, Kysely } from 'kysely';

interface Pending {
  resolve(rows: unknown[]): void;
  reject(e: Error): void;
}

export interface ReadAside {
  all(sql: string, parameters: readonly unknown[]): Promise<unknown[]>;
  close(): Promise<void>;
}

/** The readers of each database handle that has them (the handle opened for a SQLite file): the
 *  one for long reads, and the one for the polled short reads. */
const readers = new WeakMap<Kysely<any>, { long: ReadAside; short: ReadAside }>();

/** A worker reading `file`; it stops taking reads at the first fault, which the reads then meet. */
export function startReadAside(file: string): ReadAside {
  const worker = new Worker(new URL('./read-worker.mjs', import.meta.url), { workerData: { file } });
  // The worker alone must not keep the process alive.
  worker.unref();
  const pending = new Map<number, Pending>();
  let next = 0;
  let fault: Error | undefined;
  const failAll = (e: Error) => {
    fault ??= e;
    for (const p of pending.values()) p.reject(e);
    pending.clear();
  };
  worker.on('message', (m: { id: number; rows?: unknown[]; error?: string }) => {
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.error !== undefined) p.reject(new Error(m.error));
    else p.resolve(m.rows ?? []);
  });
  worker.on('error', (e) => failAll(e));
  worker.on('exit', (code) => failAll(new Error(`the read worker stopped (${code})`)));
  return {
    all(sql, parameters) {
      if (fault) return Promise.reject(fault);
      const id = next++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, sql, parameters });
      });
    },
    async close() {
      failAll(new Error('the database is closed'));
      await worker.terminate();
    },
  };
}

/** `short`: the reader of the polled short reads; without it both kinds share `long`. */
export function registerReadAside(db: Kysely<any>, long: ReadAside, short: ReadAside = long): void {
  readers.set(db, { long, short });
}

/** The database's reader of long reads, when it has one (a SQLite file's handle; not a
 *  transaction of it). */
export function readerOf(db: Kysely<any>): ReadAside | undefined {
  return readers.get(db)?.long;
}

/** The database's reader of the short reads its members poll, when it has one. */
export function shortReaderOf(db: Kysely<any>): ReadAside | undefined {
  return readers.get(db)?.short;
}

/** The rows of a read query that may take long: on the database's reader when it has one, else
 *  on `db` itself. */
export async function readAside<R>(db: Kysely<any>, query: Compilable<R>): Promise<R[]> {
  const compiled = query.compile();
  const reader = readers.get(db)?.long;
  if (!reader) return (await db.executeQuery(compiled)).rows as R[];
  return (await reader.all(compiled.sql, compiled.parameters)) as R[];
}
