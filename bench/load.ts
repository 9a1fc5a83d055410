// A bounded keep-alive load on a loopback URL: requests per second over a fixed time.
import http from 'node:http';

/** One member's reads as fast as the load goes: these figures are the queries' cost, not a
 *  member's pace (bench/floods.ts measures that). */
export const UNPACED = { inFlight: 1_000_000, perSecond: 1_000_000 };

/** The password of the members the benches sign up: one the sign-up accepts (eight characters or
 *  more, letters and digits). */
export const BENCH_PASSWORD = 'bench-pass-2026';

export async function load(
  url: string,
  opts: { body?: string; headers?: Record<string, string>; seconds?: number; concurrency?: number },
): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.concurrency ?? 16 });
  const target = new URL(url);
  const end = Date.now() + (opts.seconds ?? 3) * 1000;
  let done = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.request(
        {
          agent,
          hostname: target.hostname,
          port: target.port,
          path: target.pathname,
          method: opts.body ? 'POST' : 'GET',
          headers: opts.headers,
        },
        (res) => {
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
        },
      );
      req.on('error', reject);
      req.end(opts.body);
    });
  const worker = async () => {
    while (Date.now() < end) {
      await one();
      done++;
    }
  };
  const start = Date.now();
  await Promise.all(Array.from({ length: opts.concurrency ?? 16 }, worker));
  agent.destroy();
  return done / ((Date.now() - start) / 1000);
}

/** Latencies (ms, sorted) of GET requests to `url` over a fixed time. */
export async function latencies(url: string, opts: { seconds: number; concurrency?: number }): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.concurrency ?? 4 });
  const end = Date.now() + opts.seconds * 1000;
  const times: number[] = [];
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const t0 = performance.now();
      http
        .get(url, { agent }, (res) => {
          res.resume();
          res.on('end', () => {
            times.push(performance.now() - t0);
            resolve();
          });
        })
        .on('error', reject);
    });
  const worker = async () => {
    while (Date.now() < end) await one();
  };
  await Promise.all(Array.from({ length: opts.concurrency ?? 4 }, worker));
  agent.destroy();
  return times.sort((a, b) => a - b);
}

export function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** POSTs from `connections` keep-alive connections until stopped; counts replies by status. */
export function flood(
  url: string,
  opts: { connections: number; request: () => { body: string; headers?: Record<string, string> } },
): { stop(): Promise<Map<number, number>> } {
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.connections });
  const target = new URL(url);
  const statuses = new Map<number, number>();
  let running = true;
  const one = () =>
    new Promise<void>((resolve) => {
      const { body, headers } = opts.request();
      const req = http.request(
        {
          agent,
          hostname: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            statuses.set(res.statusCode ?? 0, (statuses.get(res.statusCode ?? 0) ?? 0) + 1);
            resolve();
          });
        },
      );
      req.on('error', () => resolve());
      req.end(body);
    });
  const workers = Array.from({ length: opts.connections }, async () => {
    while (running) await one();
  });
  return {
    async stop() {
      running = false;
      await Promise.all(workers);
      agent.destroy();
      return statuses;
    },
  };
}
