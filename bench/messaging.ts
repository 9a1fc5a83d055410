// Messaging figures: the emoticon codec on a long message, and the two polled endpoints with
// many members polling, over a small and a large message store.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../service/app';
import { UNPACED } from './load';
import { openDatabase } from '../service/db';
import { createSession } from '../service/auth';
import { CONVERSATION_PATTERN, renderMessage } from '../components/emoticons';

const POLL_S = 3;

// ---------------------------------------------------------------------------- codec

export function codec() {
  const parts = [
    '你好呀，今天天气不错 ',
    '#微笑; ',
    '#/uploads/202612/0123456789abcdef.jpg; ',
    '# 不是表情; ',
    '#;#;;',
    'abc#def ghi;',
  ];
  let text = '';
  for (let i = 0; text.length < 10000; i++) text += parts[i % parts.length];
  text = text.slice(0, 10000);
  const bases = { apiURL: 'http://localhost:8080', emoticonBase: 'http://localhost:8080' };
  const time = (fn: () => unknown, n: number) => {
    for (let i = 0; i < 50; i++) fn();
    const t0 = performance.now();
    for (let i = 0; i < n; i++) fn();
    return (performance.now() - t0) / n;
  };
  let sink = 0;
  const scan = () => {
    let hashes = 0;
    for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 0x23) hashes++;
    sink += hashes;
  };
  const render = () => (sink += renderMessage(text, CONVERSATION_PATTERN, bases).length);
  const scanMs = time(scan, 5000);
  const renderMs = time(render, 500);
  // A run of "#" with no ";" anywhere: the case a backtracking expression handles worst.
  const hostile = '#'.repeat(10000);
  const hostileMs = time(() => (sink += renderMessage(hostile, CONVERSATION_PATTERN, bases).length), 200);
  console.log(
    `codec, 10 000-character message: render ${(renderMs * 1000).toFixed(0)} µs, plain scan ${(scanMs * 1000).toFixed(1)} µs, ratio ${(renderMs / scanMs).toFixed(1)}; 10 000 "#" without ";": ${(hostileMs * 1000).toFixed(0)} µs${sink < 0 ? '' : ''}`,
  );
}

// ---------------------------------------------------------------------------- service

interface Sample {
  path: string;
  body: string;
  token: string;
}

function request(agent: http.Agent, base: URL, s: Sample): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        hostname: base.hostname,
        port: base.port,
        path: s.path,
        method: 'POST',
        // As a browser asks: the service compresses the larger replies.
        headers: {
          'content-type': 'application/json',
          'accept-encoding': 'gzip, deflate, br',
          authorization: `Bearer ${s.token}`,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(`status ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(s.body);
  });
}

/** As fast as 16 connections go: requests per second. */
async function closedLoop(base: URL, next: () => Sample, seconds: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const end = Date.now() + seconds * 1000;
  let done = 0;
  const start = Date.now();
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (Date.now() < end) {
        await request(agent, base, next());
        done++;
      }
    }),
  );
  agent.destroy();
  return done / ((Date.now() - start) / 1000);
}

/** Requests started at a steady rate, whatever the answers take: latency percentiles in ms. */
async function openLoop(base: URL, next: () => Sample, rate: number, seconds: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const latencies: number[] = [];
  const pending: Promise<void>[] = [];
  const start = performance.now();
  const total = Math.round(rate * seconds);
  for (let i = 0; i < total; i++) {
    const due = start + (i / rate) * 1000;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    pending.push(request(agent, base, next()).then((ms) => void latencies.push(ms)));
  }
  await Promise.all(pending);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { p50: at(0.5), p99: at(0.99) };
}

/** `members` polled members with `partners` counterparts each and `messages` between them, and
 *  `background` further messages among as many other members, who are not polled. */
async function store(messages: number, members: number, partners: number, background = 0) {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-msg-'));
  const database = await openDatabase(join(dir, 'bench.db'));
  const { db } = database;
  const created_at = new Date().toISOString();
  const everyone = background > 0 ? members * 2 : members;
  const rows = Array.from({ length: everyone }, (_, i) => ({
    phone: `1370${String(i).padStart(7, '0')}`,
    password_hash: 'x',
    name: `会员${i}`,
    created_at,
  }));
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('members')
      .values(rows.slice(i, i + 500))
      .execute();
  const all = (await db.selectFrom('members').select('id').orderBy('id').execute()).map((r) => r.id);
  const ids = all.slice(0, members);
  const others = all.slice(members);
  const tokens: string[] = [];
  for (const id of ids) tokens.push(await createSession(db, id, Date.now()));
  // Each member talks with `partners` others; messages spread over those pairs.
  const pairsOf = (group: number[]) => {
    const out: Array<[number, number]> = [];
    for (let i = 0; i < group.length; i++)
      for (let k = 1; k <= partners / 2; k++) out.push([group[i], group[(i + k) % group.length]]);
    return out;
  };
  const pairs = pairsOf(ids);
  const last = new Map<string, number>();
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  await db.transaction().execute(async (trx) => {
    const CHUNK = 2000;
    for (const [count, group] of [
      [messages, pairs],
      [background, others.length ? pairsOf(others) : []],
    ] as const) {
      for (let done = 0; done < count; done += CHUNK) {
        const batch = Array.from({ length: Math.min(CHUNK, count - done) }, () => {
          const [a, b] = group[rnd() % group.length];
          const [from_id, to_id] = rnd() % 2 ? [a, b] : [b, a];
          return { from_id, to_id, content: '你好 #微笑; 今天过得怎么样', ts: 1, created_at };
        });
        const inserted = await trx.insertInto('messages').values(batch).returning(['id', 'from_id', 'to_id']).execute();
        for (const m of inserted) {
          last.set(`${m.from_id},${m.to_id}`, m.id);
          last.set(`${m.to_id},${m.from_id}`, m.id);
        }
      }
    }
    const conv = [...last].map(([k, id]) => {
      const [member_id, other_id] = k.split(',').map(Number);
      return { member_id, other_id, last_message_id: id };
    });
    for (let i = 0; i < conv.length; i += 2000)
      await trx
        .insertInto('conversations')
        .values(conv.slice(i, i + 2000))
        .execute();
  });
  return { dir, database, ids, tokens, pairs };
}

export async function messagingService() {
  const seconds = Number(process.env.BENCH_SECONDS ?? 3);
  const members = 1000;
  const bare = Fastify();
  bare.post('/ping', async () => ({ id: 1, name: 'x' }));
  const bareBase = new URL(await bare.listen({ port: 0, host: '127.0.0.1' }));
  const ping = { path: '/ping', body: '{}', token: 'x' };
  await closedLoop(bareBase, () => ping, 1);
  const bareRps = await closedLoop(bareBase, () => ping, seconds);
  console.log(`bare Fastify route: ${bareRps.toFixed(0)} req/s`);

  const scenarios = [
    { label: '10,000 stored messages', polled: 10_000, background: 0 },
    { label: '1,000,000 stored messages, the polled pairs as above', polled: 10_000, background: 990_000 },
    {
      label: '1,000,000 stored messages, all in the polled pairs (dialogues at the 300 bound)',
      polled: 1_000_000,
      background: 0,
    },
  ];
  for (const sc of scenarios) {
    const t0 = performance.now();
    const s = await store(sc.polled, members, 10, sc.background);
    const app = await buildApp({ db: s.database, uploadDir: join(s.dir, 'uploads'), scryptCost: 12, reads: UNPACED });
    const base = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
    console.log(`${sc.label}, ${members} polled members (stored in ${((performance.now() - t0) / 1000).toFixed(1)} s):`);
    let k = 0;
    const chat = (): Sample => {
      const i = k++ % s.ids.length;
      return { path: '/index.php/index/information/chat', body: JSON.stringify({ uid: s.ids[i] }), token: s.tokens[i] };
    };
    const tokenOf = new Map(s.ids.map((id, i) => [id, s.tokens[i]]));
    const dialogue = (): Sample => {
      const [a, b] = s.pairs[k++ % s.pairs.length];
      return { path: '/index.php/index/chat/dialogue', body: JSON.stringify({ uid: a, oid: b }), token: tokenOf.get(a)! };
    };
    const both = () => (k % 2 ? chat() : dialogue());
    await closedLoop(base, both, 1);
    for (const [name, next] of [
      ['information/chat', chat],
      ['chat/dialogue', dialogue],
    ] as const) {
      const rps = await closedLoop(base, next, seconds);
      console.log(`  ${name}: ${rps.toFixed(0)} req/s, ratio to the bare route ${(rps / bareRps).toFixed(2)}`);
    }
    // Each polling member sends one list and one dialogue poll every 3 s.
    const polled = await openLoop(base, both, (members * 2) / POLL_S, seconds);
    console.log(
      `  ${members} members polling both every ${POLL_S} s: p50 ${polled.p50.toFixed(1)} ms, p99 ${polled.p99.toFixed(1)} ms`,
    );
    let held = 0;
    for (let n = 250; n <= members * 64; n = Math.round(n * 1.25)) {
      const r = await openLoop(base, both, (n * 2) / POLL_S, seconds);
      if (r.p99 >= 50) break;
      held = n;
    }
    console.log(
      `  polling members one process holds with p99 < 50 ms: ${held ? `about ${held.toLocaleString('en')}` : 'fewer than 250'}`,
    );
    await app.close();
    await s.database.close();
    rmSync(s.dir, { recursive: true, force: true });
  }
  await bare.close();
}
