// npm run bench: bundle cost of routes, service throughput against a bare Fastify route, the cost
// of loading the region directory, the member search and the polls beside it, the sign-in
// screen's load on a throttled phone against a minimal Vue + Vant page, and throughput with
// several processes on PostgreSQL against one on SQLite. Figures only; nothing here passes or fails.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../service/app';
import { openDatabase } from '../service/db';
import { budgetTable, readManifest, routeCost } from './bundle';
import { CPU_SLOWDOWN, pageBench, SLOW_4G, type Load } from './page';
import { scaleBench } from './scale';
import { nearbyBench } from './nearby';
import { printSearch, searchBench } from './search';
import { blocksBench } from './blocks';
import { BENCH_PASSWORD, flood, latencies, load, percentile } from './load';
import { routes } from '../app/routes';
import { seedContent } from '../service/seed/content';
import { localUploads } from '../service/uploads/local';
import { codec, messagingService } from './messaging';
import { floodsBench } from './floods';
import { repliesBench } from './replies';
import { dialogueBench, growthBench, pollingBench } from './polling';
import { interactionsBench, printScreens, screensBench } from './screens';
import { streamBench } from './stream';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function bundles() {
  spawnSync(process.execPath, ['scripts/build-if-needed.mjs'], { stdio: 'inherit' });
  const m = readManifest();
  const signIn = routeCost(m, ['account/land']);
  console.log(`sign-in route: JS ${kb(signIn.js)} gzip, CSS ${kb(signIn.css)} gzip (${signIn.files} files; budget JS < 100 KB)`);
  const questionnaire = [
    ...new Set(routes.filter((r) => r.screen?.startsWith('questionnaire/') || r.name === 'city').map((r) => r.screen!)),
  ];
  const q = routeCost(m, questionnaire);
  console.log(
    `questionnaire routes (all ${questionnaire.length} modules with the shell): JS ${kb(q.js)} gzip, CSS ${kb(q.css)} gzip`,
  );
  for (const s of questionnaire) {
    const c = routeCost(m, [s]);
    console.log(`  ${s}: JS ${kb(c.js)} gzip, CSS ${kb(c.css)} gzip`);
  }
  const account = [
    ...new Set(
      routes
        .filter(
          (r) =>
            r.screen?.startsWith('mine/') ||
            r.screen?.startsWith('verification/') ||
            r.screen?.match(/account\/(forget|password)$/),
        )
        .map((r) => r.screen!),
    ),
  ];
  for (const s of account) {
    const c = routeCost(m, [s]);
    console.log(`  ${s}: JS ${kb(c.js)} gzip, CSS ${kb(c.css)} gzip`);
  }
  const home = routeCost(m, ['discovery/index']);
  console.log(`home route: JS ${kb(home.js)} gzip, CSS ${kb(home.css)} gzip (${home.files} files)`);
  const screens = [...new Set(routes.filter((r) => r.screen).map((r) => r.screen!))];
  console.log('chunk sizes, gzip (the entry alone; each screen with the entry and what it loads):');
  for (const l of budgetTable(m, screens)) {
    console.log(
      `  ${l.name.padEnd(28)} JS ${kb(l.js).padStart(9)}  CSS ${kb(l.css).padStart(8)}  budget JS ${kb(l.budget)}${l.over ? '  OVER BUDGET' : ''}`,
    );
  }
}

async function nearby() {
  const seconds = Number(process.env.BENCH_SECONDS ?? 3);
  console.log('index/fujin (ratios to a bare Fastify route in the same run):');
  for (const f of await nearbyBench(seconds)) {
    console.log(
      `  ${f.members} members, ${f.where}: ${f.rps.toFixed(0)} req/s (${(f.rps / f.bareRps).toFixed(3)} of ${f.bareRps.toFixed(0)}), ` +
        `p99 ${f.p99.toFixed(1)} ms (${(f.p99 / f.bareP99).toFixed(1)}× of ${f.bareP99.toFixed(1)} ms); seeded in ${f.seedSeconds.toFixed(1)} s`,
    );
  }
}

async function blocks() {
  const seconds = Number(process.env.BENCH_SECONDS ?? 3);
  console.log('member lists with blocks, 100 000 members (same run, same viewer):');
  const figures = await blocksBench(seconds);
  for (const f of figures) {
    const none = figures.find((g) => g.endpoint === f.endpoint && g.blocks === 0)!;
    console.log(
      `  ${f.endpoint}, ${f.blocks} blocks: ${f.rps.toFixed(0)} req/s (${(f.rps / none.rps).toFixed(2)} of none), p99 ${f.p99.toFixed(1)} ms`,
    );
  }
}

async function service() {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const database = await openDatabase(join(dir, 'bench.db'));
  const app = await buildApp({ db: database, uploadDir: join(dir, 'uploads'), scryptCost: 12 });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const bare = Fastify();
  bare.post('/ping', async () => ({ id: 1, name: 'x' }));
  const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' });

  const api = `${base}/index.php/index/`;
  const signUp = await fetch(api + 'register/zc', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13700000009', pwd: BENCH_PASSWORD }),
  });
  const token = signUp.headers.get('x-session-token');
  if (!token) throw new Error(`the bench member was not signed up: ${await signUp.text()}`);
  const { id } = (await signUp.json()) as { id: number };
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const seconds = Number(process.env.BENCH_SECONDS ?? 3);

  // Taken in turns, each pair one after the other, so that the machine's load of the moment
  // weighs on both sides of each ratio alike; the median pair is the figure.
  const head = () => load(api + 'user/user_head', { body: JSON.stringify({ id }), headers, seconds });
  const bareRoute = () => load(bareBase + '/ping', { body: '{}', headers, seconds });
  await load(bareBase + '/ping', { body: '{}', headers, seconds: 1 });
  await load(api + 'user/user_head', { body: JSON.stringify({ id }), headers, seconds: 1 });
  const pairs: Array<{ bare: number; head: number }> = [];
  for (let i = 0; i < Number(process.env.BENCH_PAIRS ?? 3); i++) pairs.push({ bare: await bareRoute(), head: await head() });
  pairs.sort((a, b) => a.head / a.bare - b.head / b.bare);
  const { bare: bareRps, head: headRps } = pairs[pairs.length >> 1];
  console.log(
    `user/user_head: ${headRps.toFixed(0)} req/s; bare Fastify route: ${bareRps.toFixed(0)} req/s; ratio ${(headRps / bareRps).toFixed(2)} ` +
      `(median of ${pairs.length} pairs taken in turns; ratios ${pairs.map((p) => (p.head / p.bare).toFixed(2)).join(', ')})`,
  );

  // The profile form's load: the member row, the province's cities and the city's districts.
  await database.db
    .updateTable('members')
    .set({ audit: 1, province_id: 32, city_id: 3201, district_id: 320102 })
    .where('id', '=', id)
    .execute();
  const detailRps = await load(api + 'index/mine_detail', { body: JSON.stringify({ id }), headers, seconds });
  console.log(`index/mine_detail: ${detailRps.toFixed(0)} req/s; ratio to user/user_head ${(detailRps / headRps).toFixed(2)}`);

  // The whole directory of one province: provinces, its cities, every city's districts.
  const post = async (path: string, body: object) => {
    const res = await fetch(api + path, { method: 'POST', headers, body: JSON.stringify(body) });
    const text = await res.text();
    return { bytes: Buffer.byteLength(text), json: JSON.parse(text) };
  };
  const t0 = performance.now();
  const provinces = await post('mine/city', {});
  let bytes = provinces.bytes;
  const province = provinces.json.list.find((p: { name: string }) => p.name === '江苏省') ?? provinces.json.list[0];
  const cities = await post('mine/citie', { id: province.id });
  bytes += cities.bytes;
  let districts = 0;
  for (const c of cities.json.list) {
    const d = await post('mine/citie', { id: c.id });
    bytes += d.bytes;
    districts += d.json.list.length;
  }
  const ms = performance.now() - t0;
  console.log(
    `region directory for ${province.name}: ${provinces.json.list.length} provinces, ${cities.json.list.length} cities, ${districts} districts in ${ms.toFixed(1)} ms, ${kb(bytes)} of replies (${cities.json.list.length + 2} calls)`,
  );

  await bare.close();
  await app.close();
  await database.close();
  rmSync(dir, { recursive: true, force: true });
}

async function page() {
  const r = await pageBench('dist');
  const show = (name: string, app: Load, minimal: Load) =>
    console.log(
      `  ${name}: LCP ${app.lcpMs.toFixed(0)} ms (minimal page ${minimal.lcpMs.toFixed(0)} ms, ratio ${(app.lcpMs / minimal.lcpMs).toFixed(2)}); ` +
        `${kb(app.wireBytes)} on the wire in ${app.requests} responses (minimal ${kb(minimal.wireBytes)}, ratio ${(app.wireBytes / minimal.wireBytes).toFixed(2)})`,
    );
  console.log(
    `sign-in screen, ${CPU_SLOWDOWN}x CPU slowdown, ${SLOW_4G.latency} ms RTT, 1.6 Mbps (median of 3 against a minimal Vue + Vant page):`,
  );
  show('cold', r.cold.app, r.cold.minimal);
  show('warm', r.warm.app, r.warm.minimal);
}

/** The first screens' table; BENCH_RUNS runs (5 unless set). */
async function screens() {
  spawnSync(process.execPath, ['scripts/build-if-needed.mjs'], { stdio: 'inherit' });
  const runs = Number(process.env.BENCH_RUNS ?? 5);
  printScreens(
    await screensBench('dist', runs),
    `first screens, ${CPU_SLOWDOWN}x CPU slowdown, ${SLOW_4G.latency} ms RTT, 1.6 Mbps down; median of ${runs} runs (min–max), against a bare Vue + Vant page:`,
  );
  await taps();
}

/** The interactions' table; BENCH_TAPS taps each (30 unless set). */
async function taps() {
  spawnSync(process.execPath, ['scripts/build-if-needed.mjs'], { stdio: 'inherit' });
  const n = Number(process.env.BENCH_TAPS ?? 30);
  printScreens(
    await interactionsBench(n),
    `interactions, ${CPU_SLOWDOWN}x CPU slowdown, p98 of ${n} taps each, each against the bare page's plain Vant control of its kind:`,
  );
}

async function scale() {
  const seconds = Number(process.env.BENCH_SECONDS ?? 3);
  const results = await scaleBench(seconds);
  const base = results[0].result;
  console.log('user/user_head as separate service processes (ratios to the single SQLite process):');
  for (const { label, processes, result } of results) {
    console.log(
      `  ${label}, ${processes} process${processes > 1 ? 'es' : ''}: ${result.rps.toFixed(0)} req/s (${(result.rps / base.rps).toFixed(2)}), ` +
        `p99 ${result.p99Ms.toFixed(1)} ms (${(result.p99Ms / base.p99Ms).toFixed(2)})${result.failures ? `, ${result.failures} failed` : ''}`,
    );
  }
}

/** A part that needs something the machine may lack says so and lets the others run. */
async function optional(name: string, part: () => Promise<void>) {
  try {
    await part();
  } catch (e) {
    console.log(`${name}: not measured (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`);
  }
}

// GET / while 20 connections flood sign-in, against GET / alone, in the same run. Two floods: the
// junk number from one address (refused by the address limit), and a new valid number from a
// new address each time (through a trusted proxy), which every limiter lets through to the hash.
// The last line repeats the second flood with hashing as wide as the whole thread pool, as the
// service had it before the bound, for comparison.
async function signInFlood() {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const database = await openDatabase(join(dir, 'bench.db'));
  const options = { db: database, uploadDir: join(dir, 'uploads'), clientDir: 'dist', trustProxy: true };
  const app = await buildApp(options);
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const seconds = Number(process.env.BENCH_SECONDS ?? 3);
  const ms = (n: number) => `${n.toFixed(1)} ms`;

  // How long each kind of refusal takes: a locked number should not stand out.
  const signInTime = async (phone: string, pwd: string) => {
    const t0 = performance.now();
    const res = await fetch(`${base}/index.php/index/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '192.0.2.1' },
      body: JSON.stringify({ phone, pwd }),
    });
    await res.text();
    return { ms: performance.now() - t0, locked: res.headers.has('retry-after') };
  };
  await fetch(`${base}/index.php/index/register/zc`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13600000001', pwd: 'right' }),
  });
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const kinds: Record<string, number[]> = {
    'wrong password': [],
    'unknown number': [],
    'locked number': [],
    'invalid number': [],
  };
  for (let i = 0; i < 10; i++) {
    const t = await signInTime('13600000001', 'wrong');
    kinds[t.locked ? 'locked number' : 'wrong password'].push(t.ms);
    kinds['unknown number'].push((await signInTime(`1350000${String(i).padStart(4, '0')}`, 'wrong')).ms);
    kinds['invalid number'].push((await signInTime('x', 'wrong')).ms);
  }
  console.log(
    'sign-in refusals, median: ' +
      Object.entries(kinds)
        .map(([k, xs]) => `${k} ${median(xs).toFixed(0)} ms (${xs.length})`)
        .join(', '),
  );

  await latencies(base + '/', { seconds: 1 });
  const quiet = await latencies(base + '/', { seconds });
  const q50 = percentile(quiet, 50);
  const q99 = percentile(quiet, 99);
  console.log(`GET / alone: median ${ms(q50)}, p99 ${ms(q99)} (${quiet.length} requests)`);

  let n = 0;
  const everyTimeNew = () => {
    n++;
    return {
      body: JSON.stringify({ phone: `137${String(n).padStart(8, '0')}`, pwd: 'guess' }),
      headers: { 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` },
    };
  };
  const floods: Array<[string, () => { body: string; headers?: Record<string, string> }, typeof app | undefined]> = [
    ['junk number, one address', () => ({ body: JSON.stringify({ phone: 'x', pwd: 'guess' }) }), undefined],
    ['new number and address each time', everyTimeNew, undefined],
    ['the same, hashing unbounded', everyTimeNew, await buildApp({ ...options, hashing: { concurrency: 1000, queue: 0 } })],
  ];
  for (const [name, request, other] of floods) {
    const target = other ? await other.listen({ port: 0, host: '127.0.0.1' }) : base;
    const f = flood(`${target}/index.php/index/login/login`, { connections: 20, request });
    await new Promise((r) => setTimeout(r, 500));
    const busy = await latencies(target + '/', { seconds });
    const statuses = await f.stop();
    const b50 = percentile(busy, 50);
    const b99 = percentile(busy, 99);
    const replies = [...statuses].map(([status, count]) => `${count}×${status}`).join(', ');
    console.log(
      `GET / during a 20-connection sign-in flood (${name}): median ${ms(b50)} (×${(b50 / q50).toFixed(2)}), p99 ${ms(b99)} (×${(b99 / q99).toFixed(2)}); flood replies ${replies}`,
    );
    await other?.close();
  }

  await app.close();
  await database.close();
  rmSync(dir, { recursive: true, force: true });
}

// The membership and content screens' bundles, and the service's cost of a coin purchase (order,
// provider, settlement transaction) and of an article sent through the HTML sanitiser, each
// against user/user_head on the same service.
async function membershipContent() {
  const m = readManifest();
  const screens = [...new Set(routes.filter((r) => /^(membership|content)\//.test(r.screen ?? '')).map((r) => r.screen!))];
  const all = routeCost(m, screens);
  console.log(
    `membership and content routes (${screens.length} modules with the shell): JS ${kb(all.js)} gzip, CSS ${kb(all.css)} gzip`,
  );
  for (const s of screens) {
    const c = routeCost(m, [s]);
    console.log(`  ${s}: JS ${kb(c.js)} gzip, CSS ${kb(c.css)} gzip`);
  }

  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const database = await openDatabase(join(dir, 'bench.db'));
  await seedContent(database.db, { uploads: localUploads(join(dir, 'uploads')), now: Date.now() });
  const app = await buildApp({ db: database, uploadDir: join(dir, 'uploads'), scryptCost: 12 });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const api = `${base}/index.php/index/`;
  const signUp = await fetch(api + 'register/zc', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13700000019', pwd: BENCH_PASSWORD }),
  });
  const token = signUp.headers.get('x-session-token');
  if (!token) throw new Error(`the bench member was not signed up: ${await signUp.text()}`);
  const { id } = (await signUp.json()) as { id: number };
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const seconds = Number(process.env.BENCH_SECONDS ?? 3);
  const [article] = (await (await fetch(api + 'hlxt/fun_list', { method: 'POST', headers, body: '{}' })).json()) as Array<{
    id: number;
  }>;

  await load(api + 'user/user_head', { body: JSON.stringify({ id }), headers, seconds: 1 });
  const headRps = await load(api + 'user/user_head', { body: JSON.stringify({ id }), headers, seconds });
  const buyRps = await load(api + 'index/gm_dou', { body: JSON.stringify({ user_id: id, dou_id: 1 }), headers, seconds });
  const articleRps = await load(api + 'hlxt/detail', { body: JSON.stringify({ id: article.id }), headers, seconds });
  const { dou } = await database.db.selectFrom('members').select('dou').where('id', '=', id).executeTakeFirstOrThrow();
  const { n } = await database.db
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', id)
    .executeTakeFirstOrThrow();
  console.log(
    `index/gm_dou (a coin purchase): ${buyRps.toFixed(0)} req/s, ratio ${(buyRps / headRps).toFixed(2)} to user/user_head (${headRps.toFixed(0)} req/s); ` +
      `${Number(n)} purchases, balance ${dou} = ${Number(n)} × 60: ${dou === Number(n) * 60}`,
  );
  console.log(
    `hlxt/detail (an article, sanitised): ${articleRps.toFixed(0)} req/s, ratio ${(articleRps / headRps).toFixed(2)} to user/user_head`,
  );

  await app.close();
  await database.close();
  rmSync(dir, { recursive: true, force: true });
}

// `npm run bench -- polling dialogue growth screens` runs only the parts named (`taps`: the
// interactions of `screens` alone; `reads`: an authenticated read and the directory's loads against
// a bare route).
const parts: Record<string, () => unknown> = {
  reads: service,
  polling: pollingBench,
  dialogue: dialogueBench,
  growth: growthBench,
  screens,
  taps,
  stream: streamBench,
};
const named = process.argv.slice(2);
for (const name of named) {
  if (!parts[name]) throw new Error(`no bench part ${name}; parts: ${Object.keys(parts).join(', ')}`);
  await parts[name]();
}
if (named.length > 0) process.exit(0);

bundles();
await service();
repliesBench();
await membershipContent();
await nearby();
printSearch(await searchBench(Number(process.env.BENCH_SECONDS ?? 3)));
await blocks();
await optional('sign-in screen load', page);
await optional('first screens against a bare page', screens);
await optional('processes on PostgreSQL', scale);
await signInFlood();
codec();
await messagingService();
await floodsBench(Number(process.env.BENCH_SECONDS ?? 3));
await dialogueBench();
await growthBench();
await pollingBench();
await streamBench();
