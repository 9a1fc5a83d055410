// user/user_head throughput and tail latency with the service as separate processes: one on
// SQLite, then 1, 2 and 4 on one PostgreSQL database, loaded round-robin from worker threads.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startPostgres } from '../scripts/postgres.mjs';
import { createTestDatabase } from '../service/testing-db';
import { startServiceProcess, type ServiceProcess } from '../service/testing-process';
import { BENCH_PASSWORD } from './load';

export interface Throughput {
  rps: number;
  p99Ms: number;
  failures: number;
}

/** Loads the URLs for `seconds` from `threads` worker threads of `concurrency` connections each. */
export async function loadSpread(
  urls: string[],
  opts: { body: string; headers: Record<string, string>; seconds: number; threads: number; concurrency: number },
): Promise<Throughput> {
  const start = Date.now();
  const end = start + opts.seconds * 1000;
  const parts = await Promise.all(
    Array.from(
      { length: opts.threads },
      () =>
        new Promise<{ latencies: Float64Array; failures: number }>((resolve, reject) => {
          const w = new Worker(new URL('./load-worker.mjs', import.meta.url), {
            workerData: { urls, body: opts.body, headers: opts.headers, end, concurrency: opts.concurrency },
          });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const elapsed = (Date.now() - start) / 1000;
  const all = Float64Array.from(parts.flatMap((p) => [...p.latencies])).sort();
  return {
    rps: all.length / elapsed,
    p99Ms: all.length ? all[Math.min(all.length - 1, Math.floor(all.length * 0.99))] : NaN,
    failures: parts.reduce((n, p) => n + p.failures, 0),
  };
}

async function measure(services: ServiceProcess[], seconds: number): Promise<Throughput> {
  const [first] = services;
  const phone = `137${String(Date.now()).slice(-8)}`;
  const signUp = await first.post('register/zc', { phone, pwd: BENCH_PASSWORD });
  const token = signUp.headers.get('x-session-token') ?? '';
  const { id } = (await signUp.json()) as { id: number };
  const urls = services.map((s) => `${s.url}/index.php/index/user/user_head`);
  const opts = {
    body: JSON.stringify({ id }),
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    threads: 4,
    concurrency: 8,
  };
  await loadSpread(urls, { ...opts, seconds: 1 });
  return loadSpread(urls, { ...opts, seconds });
}

const QUIET = { keepLog: false };

/** The single SQLite process, then 1, 2 and 4 processes on PostgreSQL. */
export async function scaleBench(seconds: number) {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-scale-'));
  const results: { label: string; processes: number; result: Throughput }[] = [];
  const sqlite = await startServiceProcess(join(dir, 'bench.db'), {}, QUIET);
  try {
    results.push({ label: 'SQLite', processes: 1, result: await measure([sqlite], seconds) });
  } finally {
    await sqlite.stop();
  }

  const server = await startPostgres();
  try {
    for (const n of [1, 2, 4]) {
      const store = await createTestDatabase('', server.url);
      const services = await Promise.all(Array.from({ length: n }, () => startServiceProcess(store.url, {}, QUIET)));
      try {
        results.push({ label: 'PostgreSQL', processes: n, result: await measure(services, seconds) });
      } finally {
        await Promise.all(services.map((s) => s.stop()));
        await store.drop();
      }
    }
  } finally {
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return results;
}
