// Messages reaching members: N signed-in members, each with the conversation of the member before
// them open, messages written around the ring at a steady rate. Either each member holds its live
// stream and asks for the conversation list and the dialogue when the stream says a message came,
// or each polls both every 3 s (as a client without the stream does). Figures: the delivery time
// from a send to the reply that shows the message (p50/p99), and the service's CPU (the busiest
// process's share of a core, and all processes together); on SQLite (one process) and on
// PostgreSQL (one and two processes). `npm run bench -- stream`; BENCH_STREAM_MEMBERS (5000),
// BENCH_SECONDS (10) a measurement, BENCH_STREAM_RATE (50) messages a second.

import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../service/db';
import { tokenHash } from '../service/auth';
import { createTestDatabase } from '../service/testing-db';
import { startPostgres } from '../scripts/postgres.mjs';
import { STREAM_PATH } from '../contract/stream';

const API = '/index.php/index/';
const POLL_MS = 3000;

interface Store {
  url: string;
  ids: number[];
  tokens: string[];
  drop(): Promise<void>;
}

async function seed(url: string, n: number): Promise<Omit<Store, 'url' | 'drop'>> {
  const database = await openDatabase(url);
  const { db } = database;
  const at = new Date().toISOString();
  for (let i = 0; i < n; i += 1000) {
    const rows = Array.from({ length: Math.min(1000, n - i) }, (_, k) => ({
      phone: `1360${String(i + k).padStart(7, '0')}`,
      password_hash: 'x',
      name: `会员${i + k}`,
      sex: ((i + k) % 2) + 1,
      audit: 1,
      created_at: at,
    }));
    await db.insertInto('members').values(rows).execute();
  }
  const ids = (await db.selectFrom('members').select('id').orderBy('id').execute()).map((r) => r.id);
  const tokens = ids.map((id, i) => `bench-stream-token-${i}-${id}`);
  for (let i = 0; i < ids.length; i += 1000) {
    const rows = ids.slice(i, i + 1000).map((member_id, k) => ({
      token_hash: tokenHash(tokens[i + k]),
      member_id,
      created_at: at,
      last_used_at: at,
    }));
    await db.insertInto('sessions').values(rows).execute();
  }
  await database.close();
  return { ids, tokens };
}

interface Served {
  urls: string[];
  /** Since the last call: the busiest process's share of a core, and the sum over processes. */
  cpu(): Promise<{ most: number; all: number }>;
  stop(): Promise<void>;
}

async function serve(target: string, processes: number, most: number): Promise<Served> {
  const children: ChildProcess[] = [];
  const urls = await Promise.all(
    Array.from({ length: processes }, () => {
      const child = fork(new URL('./stream-serve.ts', import.meta.url), [target, String(most)], {
        execArgv: ['--import', 'tsx'],
        stdio: 'inherit',
      });
      children.push(child);
      return new Promise<string>((resolve, reject) => {
        child.once('message', (m) => resolve((m as { url: string }).url));
        child.once('exit', (code) => reject(new Error(`service process ended (${code})`)));
      });
    }),
  );
  return {
    urls,
    async cpu() {
      const each = await Promise.all(
        children.map(
          (c) =>
            new Promise<number>((resolve) => {
              c.once('message', (m) => resolve((m as { busy: number }).busy));
              c.send('cpu');
            }),
        ),
      );
      return { most: Math.max(...each), all: each.reduce((a, b) => a + b, 0) };
    },
    stop: () =>
      Promise.all(
        children.map(
          (c) =>
            new Promise<void>((resolve) => {
              c.removeAllListeners('exit');
              c.once('exit', () => resolve());
              c.send('stop');
            }),
        ),
      ).then(() => undefined),
  };
}

// ---------------------------------------------------------------------------- the members

class Members {
  /** Delivery times (ms) of the messages seen by their receivers while measuring. */
  delivered: number[] = [];
  measuring = false;
  failures = 0;
  private last: number[];
  private agents: http.Agent[];
  private streams: http.ClientRequest[] = [];
  private timers: NodeJS.Timeout[] = [];

  constructor(
    private store: Store,
    private urls: string[],
    private n: number,
  ) {
    this.last = new Array(n).fill(0);
    this.agents = urls.map(() => new http.Agent({ keepAlive: true, maxSockets: 512 }));
  }

  /** Member i's process: a member stays on one, as a phone behind a load balancer may not. */
  private at(i: number) {
    return i % this.urls.length;
  }

  private post(i: number, path: string, body: unknown, on?: (reply: unknown) => void): Promise<void> {
    const t = this.at(i);
    const base = new URL(this.urls[t]);
    return new Promise((resolve) => {
      const req = http.request(
        {
          agent: this.agents[t],
          hostname: base.hostname,
          port: base.port,
          path: API + path,
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${this.store.tokens[i]}` },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (text += d));
          res.on('end', () => {
            if (res.statusCode !== 200) this.failures += 1;
            else if (on) on(JSON.parse(text));
            resolve();
          });
        },
      );
      req.on('error', () => {
        this.failures += 1;
        resolve();
      });
      req.end(JSON.stringify(body));
    });
  }

  /** What member i's client asks for: the conversation list and the open dialogue, after the
   *  last message it holds; each new message of the other member is timed from its send. */
  fetch(i: number): Promise<void> {
    const uid = this.store.ids[i];
    const oid = this.store.ids[(i + this.n - 1) % this.n];
    void this.post(i, 'information/chat', { uid });
    return this.post(i, 'chat/dialogue', { uid, oid, after: this.last[i] }, (reply) => {
      const now = performance.timeOrigin + performance.now();
      for (const m of reply as Array<{ id: number; uid: number; content: string }>) {
        this.last[i] = Math.max(this.last[i], m.id);
        if (this.measuring && m.uid === oid) this.delivered.push(now - Number(m.content.slice(2)));
      }
    });
  }

  /** Sets each member's last message id (what its client holds when the conversation opens). */
  async open() {
    await this.inBatches((i) => this.fetch(i));
  }

  async inBatches(work: (i: number) => Promise<void>, size = 200) {
    for (let i = 0; i < this.n; i += size)
      await Promise.all(Array.from({ length: Math.min(size, this.n - i) }, (_, k) => work(i + k)));
  }

  /** Every member polls every 3 s, spread evenly over the period. */
  poll() {
    for (let i = 0; i < this.n; i++) {
      const first = setTimeout(
        () => {
          void this.fetch(i);
          this.timers.push(setInterval(() => void this.fetch(i), POLL_MS));
        },
        (i * POLL_MS) / this.n,
      );
      this.timers.push(first);
    }
  }

  /** Every member holds its stream; resolves once all are ready. */
  async listen() {
    await this.inBatches(
      (i) =>
        new Promise<void>((resolve) => {
          const t = this.at(i);
          const base = new URL(this.urls[t]);
          const req = http.get(
            {
              hostname: base.hostname,
              port: base.port,
              path: API + STREAM_PATH,
              headers: { authorization: `Bearer ${this.store.tokens[i]}` },
              agent: false,
            },
            (res) => {
              if (res.statusCode !== 200) {
                this.failures += 1;
                return resolve();
              }
              res.setEncoding('utf8');
              let buffer = '';
              res.on('data', (d: string) => {
                buffer += d;
                let cut: number;
                while ((cut = buffer.indexOf('\n\n')) >= 0) {
                  const block = buffer.slice(0, cut);
                  buffer = buffer.slice(cut + 2);
                  if (block.startsWith('event: ready')) resolve();
                  else if (block.startsWith('event: message')) void this.fetch(i);
                }
              });
            },
          );
          req.on('error', () => {
            this.failures += 1;
            resolve();
          });
          this.streams.push(req);
        }),
    );
  }

  /** Messages around the ring at `rate` a second, each carrying its send time; until stopped. */
  write(rate: number) {
    let k = 0;
    const timer = setInterval(() => {
      for (let j = 0; j < rate / 20; j++) {
        const i = (k++ * 7919) % this.n;
        const to = this.store.ids[(i + 1) % this.n];
        void this.post(i, 'chat/add_chat', {
          uid: this.store.ids[i],
          oid: to,
          content: `t:${performance.timeOrigin + performance.now()}`,
        });
      }
    }, 50);
    this.timers.push(timer);
  }

  stop() {
    this.timers.forEach((t) => clearTimeout(t));
    this.streams.forEach((s) => s.destroy());
    this.agents.forEach((a) => a.destroy());
  }
}

const pct = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
const ms = (n: number) => (n < 10 ? n.toFixed(1) : n.toFixed(0));

async function run(
  label: string,
  store: Store,
  processes: number,
  mode: 'stream' | 'poll',
  n: number,
  seconds: number,
  rate: number,
) {
  const served = await serve(store.url, processes, n + 2000);
  const members = new Members(store, served.urls, n);
  try {
    await members.open();
    if (mode === 'stream') await members.listen();
    else members.poll();
    members.write(rate);
    // Settle one poll period, then measure.
    await new Promise((r) => setTimeout(r, POLL_MS + 500));
    await served.cpu();
    members.measuring = true;
    members.failures = 0;
    await new Promise((r) => setTimeout(r, seconds * 1000));
    members.measuring = false;
    const cpu = await served.cpu();
    const d = members.delivered.sort((a, b) => a - b);
    console.log(
      `  ${label}, ${mode === 'stream' ? 'live stream' : `${POLL_MS / 1000} s polling`}: delivery p50 ${ms(pct(d, 0.5))} ms, p99 ${ms(pct(d, 0.99))} ms ` +
        `(${d.length} messages); service CPU ${(cpu.all * 100).toFixed(0)}% of a core` +
        (processes > 1 ? ` (busiest process ${(cpu.most * 100).toFixed(0)}%)` : '') +
        (members.failures ? `; ${members.failures} calls failed` : ''),
    );
  } finally {
    members.stop();
    await served.stop();
  }
}

/** Members the open-file limit allows: each stream is a descriptor in the load and in a service. */
function membersAllowed(wanted: number): { n: number; note: string } {
  const soft = Number(spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim());
  const room = Number.isFinite(soft) ? Math.floor((soft - 1024) / 1.1) : wanted;
  if (room >= wanted) return { n: wanted, note: '' };
  const n = Math.max(100, room);
  return { n, note: ` (scaled down from ${wanted}: the open-file limit is ${soft}; raise it with ulimit -n)` };
}

export async function streamBench(seconds = Number(process.env.BENCH_SECONDS ?? 10)) {
  const { n, note } = membersAllowed(Number(process.env.BENCH_STREAM_MEMBERS ?? 5000));
  const rate = Number(process.env.BENCH_STREAM_RATE ?? 50);
  console.log(
    `messages reaching members: ${n} members signed in${note}, ${rate} messages a second around the ring, ${seconds} s a measurement:`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-stream-'));
  const file = join(dir, 'bench.db');
  const sqlite: Store = { url: file, ...(await seed(file, n)), drop: async () => rmSync(dir, { recursive: true, force: true }) };
  try {
    for (const mode of ['stream', 'poll'] as const) await run('SQLite, 1 process', sqlite, 1, mode, n, seconds, rate);
  } finally {
    await sqlite.drop();
  }
  if (process.env.BENCH_PG === '0') return;
  const started = process.env.TEST_DATABASE_URL ? undefined : await startPostgres();
  const server = process.env.TEST_DATABASE_URL ?? started!.url;
  try {
    const db = await createTestDatabase('', server);
    const pg: Store = { url: db.url, ...(await seed(db.url, n)), drop: db.drop };
    try {
      for (const processes of [1, 2])
        for (const mode of ['stream', 'poll'] as const)
          await run(`PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`, pg, processes, mode, n, seconds, rate);
    } finally {
      await pg.drop();
    }
  } finally {
    started?.stop();
  }
}
