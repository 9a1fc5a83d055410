// One member's flood of polls against everyone else's reads: the others' chat/dialogue rate
// alone, then while one member keeps 100 polls of their own under way (from a thread of its
// own), on the service as it runs and with the member read limits lifted, for comparison.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../service/app';
import { openDatabase } from '../service/db';
import { createSession } from '../service/auth';
import { DIALOGUE_LIMIT } from '../service/api/chat';

const OTHERS = 1000;
const FLOOD = 100;

interface Member {
  id: number;
  token: string;
  partner: number;
}

async function population(dir: string) {
  const database = await openDatabase(join(dir, 'bench.db'));
  const { db } = database;
  const created_at = new Date().toISOString();
  const rows = Array.from({ length: OTHERS + 2 }, (_, i) => ({
    phone: `1380${String(i).padStart(7, '0')}`,
    password_hash: 'x',
    name: `会员${i}`,
    created_at,
  }));
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('members')
      .values(rows.slice(i, i + 500))
      .execute();
  const ids = (await db.selectFrom('members').select('id').orderBy('id').execute()).map((r) => r.id);
  const members: Member[] = [];
  for (const [i, id] of ids.entries())
    members.push({ id, token: await createSession(db, id, Date.now()), partner: ids[i % 2 ? i - 1 : i + 1] });
  // Every pair has a few dozen messages; the flooding member's pair the whole dialogue bound.
  const messages = members.flatMap((m, i) =>
    i % 2
      ? []
      : Array.from({ length: i === 0 ? DIALOGUE_LIMIT : 30 }, (_, k) => ({
          from_id: k % 2 ? m.partner : m.id,
          to_id: k % 2 ? m.id : m.partner,
          content: '你好 #微笑; 今天过得怎么样',
          ts: 1,
          created_at,
        })),
  );
  for (let i = 0; i < messages.length; i += 2000)
    await db
      .insertInto('messages')
      .values(messages.slice(i, i + 2000))
      .execute();
  return { database, flooder: members[0], others: members.slice(2) };
}

function poll(agent: http.Agent, base: URL, m: Member): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        agent,
        hostname: base.hostname,
        port: base.port,
        path: '/index.php/index/chat/dialogue',
        method: 'POST',
        // The others from an address of their own: the flooding member's connections fill theirs.
        localAddress: '127.0.0.2',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${m.token}` },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(JSON.stringify({ uid: m.id, oid: m.partner }));
  });
}

/** The others' answered reads per second, each member in turn over 32 connections. */
async function othersRate(base: URL, others: Member[], seconds: number): Promise<{ rps: number; refused: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  const end = Date.now() + seconds * 1000;
  const start = Date.now();
  let k = 0;
  let ok = 0;
  let refused = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (Date.now() < end) {
        const status = await poll(agent, base, others[k++ % others.length]);
        if (status === 200) ok++;
        else refused++;
      }
    }),
  );
  agent.destroy();
  return { rps: ok / ((Date.now() - start) / 1000), refused };
}

function flood(base: URL, m: Member, seconds: number): Promise<{ answered: number; refused: number }> {
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL('./load-worker.mjs', import.meta.url), {
      workerData: {
        urls: [new URL('/index.php/index/chat/dialogue', base).href],
        body: JSON.stringify({ uid: m.id, oid: m.partner }),
        headers: { 'content-type': 'application/json', authorization: `Bearer ${m.token}` },
        end: Date.now() + seconds * 1000,
        concurrency: FLOOD,
        localAddress: '127.0.0.3',
      },
    });
    w.once('message', (r: { latencies: Float64Array; failures: number }) =>
      resolve({ answered: r.latencies.length, refused: r.failures }),
    );
    w.once('error', reject);
  });
}

export async function floodsBench(seconds: number) {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-floods-'));
  const { database, flooder, others } = await population(dir);
  for (const [label, reads] of [
    ['member read limits on', undefined],
    ['member read limits lifted', { inFlight: 1_000_000, perSecond: 1_000_000 }],
  ] as const) {
    const app = await buildApp({ db: database, uploadDir: join(dir, 'uploads'), scryptCost: 12, reads });
    const base = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
    await othersRate(base, others, 1);
    const alone = await othersRate(base, others, seconds);
    const flooding = flood(base, flooder, seconds + 1);
    await new Promise((r) => setTimeout(r, 500));
    const during = await othersRate(base, others, seconds);
    const f = await flooding;
    console.log(
      `one member's ${FLOOD} polls under way (${label}): the other ${OTHERS} members' chat/dialogue ` +
        `${alone.rps.toFixed(0)} req/s alone, ${during.rps.toFixed(0)} req/s during (${((during.rps / alone.rps) * 100).toFixed(0)} %` +
        `${during.refused ? `, ${during.refused} refused` : ''}); the flooding member ${(f.answered / (seconds + 1)).toFixed(0)} answered/s, ` +
        `${(f.refused / (seconds + 1)).toFixed(0)} refused/s`,
    );
    await app.close();
  }
  await database.close();
  rmSync(dir, { recursive: true, force: true });
}

// `node --import tsx bench/floods.ts` measures this part alone.
if (import.meta.url === `file://${process.argv[1]}`) await floodsBench(Number(process.env.BENCH_SECONDS ?? 3));
