// index/fujin with the demo population and with 100 000 generated members, against a bare
// Fastify route in the same run: requests per second and p99 latency.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../service/app';
import { openDatabase } from '../service/db';
import { centreOfName } from '../service/geo/cities';
import { POPULATION, seedPopulation } from '../service/seed/discovery';
import { BENCH_PASSWORD, percentile, UNPACED } from './load';

/** POSTs `body` from `concurrency` keep-alive connections for `seconds`; sorted latencies (ms). */
export async function postLatencies(
  url: string,
  body: string,
  headers: Record<string, string>,
  seconds: number,
  concurrency = 16,
) {
  // Sixteen loops each wait for their own answer before sending again, so at most `concurrency`
  // requests are open and the agent can keep reusing that many sockets without queueing.
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const target = new URL(url);
  const end = Date.now() + seconds * 1000;
  const times: number[] = [];
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const t0 = performance.now();
      const req = http.request(
        { agent, hostname: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers },
        (res) => {
          // The body is read and dropped. Left unread, the response would not reach 'end', and its
          // socket would not go back to the agent.
          res.resume();
          res.on('end', () => {
            // The time runs to the last byte of the body. It is stored before the status check,
            // but a status other than 200 rejects, which fails the whole call, so no figures come
            // back from such a run.
            times.push(performance.now() - t0);
            return res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`));
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const start = Date.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The deadline is checked only before a request starts, so the last ones finish after `end`.
      // That is why the rate below divides by the time really elapsed and not by `seconds`.
      while (Date.now() < end) await one();
    }),
  );
  agent.destroy();
  return { rps: times.length / ((Date.now() - start) / 1000), sorted: times.sort((a, b) => a - b) };
}

/**
 * One line of results: one store size seen from one place. Latencies are in milliseconds, and
 * `seedSeconds` repeats for both places because they share a store.
 */
export interface NearbyFigure {
  members: number;
  where: string;
  rps: number;
  p99: number;
  bareRps: number;
  bareP99: number;
  seedSeconds: number;
}

/**
 * Builds a fresh store and app for each size but keeps one bare server throughout. The bare route
 * is measured again after each place, so the two figures of a row are taken close together in
 * time.
 */
export async function nearbyBench(seconds: number, sizes = [POPULATION, 100_000]): Promise<NearbyFigure[]> {
  const out: NearbyFigure[] = [];
  const bare = Fastify();
  bare.post('/ping', async () => [{ id: 1, name: 'x' }]);
  const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' });
  for (const members of sizes) {
    const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
    const database = await openDatabase(join(dir, 'bench.db'));
    const t0 = performance.now();
    await seedPopulation(database.db, { password_hash: 'x', now: Date.now(), count: members });
    const seedSeconds = (performance.now() - t0) / 1000;
    const app = await buildApp({ db: database, uploadDir: join(dir, 'uploads'), scryptCost: 12, reads: UNPACED });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    // Signing up over HTTP gives the bench a real member id and session token, which the measured
    // requests then carry.
    const signUp = await fetch(`${base}/index.php/index/register/zc`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13700000019', pwd: BENCH_PASSWORD }),
    });
    const token = signUp.headers.get('x-session-token') ?? '';
    const { id } = (await signUp.json()) as { id: number };
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    // A member in the middle of Baoding, and one 30 km out at the edge of the crowd, where the
    // search box must widen over many members before the nearest twenty lie within it.
    const [lat, lng] = centreOfName('保定市') ?? [39.0, 115.2];
    const url = `${base}/index.php/index/index/fujin`;
    for (const [where, at] of [
      ['city centre', { lat, lng }],
      ['30 km out', { lat: 38.87, lng: 115.46 }],
    ] as const) {
      const body = JSON.stringify({ user_id: id, wz: '保定市', ...at });
      // A one-second run comes first and its result is thrown away, so start-up costs stay out of
      // the measured run. The bare route gets the same treatment.
      await postLatencies(url, body, headers, 1);
      const r = await postLatencies(url, body, headers, seconds);
      await postLatencies(bareBase + '/ping', '{}', headers, 1);
      const b = await postLatencies(bareBase + '/ping', '{}', headers, seconds);
      out.push({
        members,
        where,
        rps: r.rps,
        p99: percentile(r.sorted, 99),
        bareRps: b.rps,
        bareP99: percentile(b.sorted, 99),
        seedSeconds,
      });
    }
    // The order matters: the app stops using the database before it closes, and the directory goes
    // only once the file in it is closed.
    await app.close();
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  }
  await bare.close();
  return out;
}
