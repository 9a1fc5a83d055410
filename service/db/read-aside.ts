// Reads that may take long, run off the event loop. On SQLite (synchronous) a worker thread with
// its own read-only connection runs them, so that one long search does not hold up every other
// request of the process; PostgreSQL's queries are awaited anyway, and run as they are.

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

/** The reader for each database handle that has one (the handle opened for a SQLite file). */
const readers = new WeakMap<Kysely<any>, ReadAside>();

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

export function registerReadAside(db: Kysely<any>, reader: ReadAside): void {
  readers.set(db, reader);
}

/** The database's reader, when it has one (a SQLite file's handle; not a transaction of it). */
export function readerOf(db: Kysely<any>): ReadAside | undefined {
  return readers.get(db);
}

/** The rows of a read query: on the database's reader when it has one, else on `db` itself. */
export async function readAside<R>(db: Kysely<any>, query: Compilable<R>): Promise<R[]> {
  const compiled = query.compile();
  const reader = readers.get(db);
  if (!reader) return (await db.executeQuery(compiled)).rows as R[];
  return (await reader.all(compiled.sql, compiled.parameters)) as R[];
}
