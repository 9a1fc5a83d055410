// index/search with 1 000, 10 000 and 100 000 generated members: the filter search (one sex, one
// age band), a text search that finds no one, a two-letter one that finds no one and a one-letter
// one that finds many, each as fast as 16 connections go; then a member's polls (the conversation list, 200 a second) alone and
// while two searches a second run beside them. DATABASE_URL=postgres://… runs it on PostgreSQL,
// each size in a database of its own that is dropped afterwards.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../service/app';
import { isPostgresUrl, openDatabase } from '../service/db';
import { seedPopulation } from '../service/seed/discovery';
import { BENCH_PASSWORD, percentile, UNPACED } from './load';
import { postLatencies } from './nearby';

export interface SearchFigure {
  members: number;
  what: string;
  rps: number;
  p99: number;
}

const FILTER = { search: 0, year: 2, type: 1 };
const NO_HIT = { search_v: '无此会员昵称', type: 2 };
/** Shorter than a trigram: looked up among the short pieces of text (service/db/text-search.ts). */
const SHORT_NO_HIT = { search_v: 'Zq', type: 2 };
/** A surname of the generated nicknames: about one member in a hundred holds it. */
const SHORT_HITS = { search_v: '王', type: 2 };

async function signUp(base: string, phone: string) {
  const res = await fetch(`${base}/index.php/index/register/zc`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, pwd: BENCH_PASSWORD }),
  });
  const { id } = (await res.json()) as { id: number };
  return { id, headers: { 'content-type': 'application/json', authorization: `Bearer ${res.headers.get('x-session-token')}` } };
}

async function freshDatabase(url: string | undefined, dir: string) {
  if (!url || !isPostgresUrl(url)) return { database: await openDatabase(join(dir, 'bench.db')), drop: async () => {} };
  const name = `bench_search_${process.pid}_${Date.now()}`;
  // Statements about databases, on the server's own connection (no migration runs there).
  const onServer = async (statement: string) => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(statement);
    } finally {
      await admin.end();
    }
  };
  // A UTF-8 ctype, as the README asks of a deployment: trigrams of Chinese letters are indexed.
  await onServer(`create database ${name} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C.UTF-8'`);
  const u = new URL(url);
  u.pathname = `/${name}`;
  return { database: await openDatabase(u.toString()), drop: () => onServer(`drop database ${name}`) };
}

/** POSTs `body` 200 times a second for `seconds`, whatever the replies; sorted latencies (ms). */
async function pacedPolls(url: string, body: string, headers: Record<string, string>, seconds: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const times: number[] = [];
  const sent: Promise<void>[] = [];
  const t0 = performance.now();
  const total = seconds * 200;
  for (let i = 0; i < total; i++) {
    const due = t0 + i * 5;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    sent.push(
      fetchWith(agent, url, body, headers).then(() => {
        times.push(performance.now() - due);
      }),
    );
  }
  await Promise.all(sent);
  agent.destroy();
  return { rps: times.length / ((performance.now() - t0) / 1000), sorted: times.sort((a, b) => a - b) };
}

function fetchWith(agent: http.Agent, url: string, body: string, headers: Record<string, string>) {
  const target = new URL(url);
  return new Promise<void>((resolve, reject) => {
    const req = http.request(
      { agent, hostname: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers },
      (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export async function searchBench(seconds: number, sizes = [1_000, 10_000, 100_000], url = process.env.DATABASE_URL) {
  const out: SearchFigure[] = [];
  for (const members of sizes) {
    const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
    const { database, drop } = await freshDatabase(url, dir);
    await seedPopulation(database.db, { password_hash: 'x', now: Date.now(), count: members });
    // PostgreSQL plans by the statistics its autovacuum takes a while after a bulk load: measured
    // at once, the plans would be made for the tables as they were before the members came.
    if (database.engine === 'postgres') await sql`analyze`.execute(database.db);
    const app = await buildApp({ db: database, uploadDir: join(dir, 'uploads'), scryptCost: 12, reads: UNPACED });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const searcher = await signUp(base, '13700000019');
    const poller = await signUp(base, '13700000029');
    const search = `${base}/index.php/index/index/search`;
    for (const [what, fields] of [
      ['filter search', FILTER],
      ['text search, no hit', NO_HIT],
      ['two-letter text search, no hit', SHORT_NO_HIT],
      ['one-letter text search, a common surname', SHORT_HITS],
    ] as const) {
      const body = JSON.stringify(fields);
      await postLatencies(search, body, searcher.headers, 1);
      const r = await postLatencies(search, body, searcher.headers, seconds);
      out.push({ members, what, rps: r.rps, p99: percentile(r.sorted, 99) });
    }

    // Polls at a steady 200 a second, each timed from when it was due: a search holding the
    // process delays every poll that falls due meanwhile. Alone, then beside two searches a second.
    const poll = `${base}/index.php/index/information/chat`;
    const pollBody = JSON.stringify({ uid: poller.id });
    await pacedPolls(poll, pollBody, poller.headers, 1);
    const alone = await pacedPolls(poll, pollBody, poller.headers, seconds);
    out.push({ members, what: 'polls alone', rps: alone.rps, p99: percentile(alone.sorted, 99) });
    for (const [what, pair] of [
      ['polls, 2 searches/s', [NO_HIT, FILTER]],
      ['polls, 2 two-letter searches/s', [SHORT_NO_HIT, SHORT_NO_HIT]],
    ] as const) {
      const searches: Promise<unknown>[] = [];
      const timer = setInterval(() => {
        for (const fields of pair)
          searches.push(
            fetch(search, { method: 'POST', headers: searcher.headers, body: JSON.stringify(fields) }).then((r) => r.text()),
          );
      }, 1000);
      const beside = await pacedPolls(poll, pollBody, poller.headers, seconds);
      clearInterval(timer);
      await Promise.all(searches);
      out.push({ members, what, rps: beside.rps, p99: percentile(beside.sorted, 99) });
    }

    await app.close();
    await database.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

export function printSearch(figures: SearchFigure[]) {
  console.log('index/search and the polls beside it:');
  for (const f of figures) {
    console.log(`  ${f.members} members, ${f.what}: ${f.rps.toFixed(0)} req/s, p99 ${f.p99.toFixed(1)} ms`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const sizes = process.env.BENCH_SEARCH_SIZES?.split(',').map(Number);
  printSearch(await searchBench(Number(process.env.BENCH_SECONDS ?? 3), sizes));
}
