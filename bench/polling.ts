// The service under polling members: how many members one process (and two on PostgreSQL) serves
// polling the conversation list and an open conversation every 3 s at p99 under 50 ms, against a
// bare Fastify route on the same schedule; the conversation poll's rate at 10, 100 and 1 000
// messages; and the polled reads' rate and p99 as the store grows. Each part runs alone with
// `npm run bench -- <part>` and takes a minute or two.

import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { openDatabase } from '../service/db';
import { tokenHash } from '../service/auth';
import { createTestDatabase } from '../service/testing-db';
import { startPostgres } from '../scripts/postgres.mjs';

/**
 * Seconds between two polls of the same kind by one member. With two kinds of poll, N members make
 * N * 2 / 3 requests a second: 3000 members make 2000.
 */
const POLL_S = 3;
const P99_BOUND_MS = 50;
const API = '/index.php/index/';
const PROVINCES = [11, 31, 32, 44];

/**
 * One prepared POST. The object is also where the held tag lives between steps: `openLoop` writes
 * `tag` back into it, so reusing the same object continues that client's polling.
 */
interface Request {
  path: string;
  body: string;
  token?: string;
  /** Sent as our client sends a poll: naming the reply it holds (its ETag) once it holds one. */
  tagged?: boolean;
  /** The tag of the reply held. */
  tag?: string;
}

// ---------------------------------------------------------------------------- the store

interface Store {
  url: string;
  ids: number[];
  tokens: string[];
  /** Each member's counterpart in the conversation they keep open, and the pair's last id. */
  partner: number[];
  /**
   * Zero where the pair has no message, which makes a poll with `after` ask from the very
   * beginning.
   */
  lastId: number[];
  drop(): Promise<void>;
}

/**
 * `members` members, each talking with the next `partners` around a ring, `messages` spread over
 * those pairs, the conversation rows, and sessions for the first `sessions` members.
 */
async function seed(url: string, opts: { members: number; messages: number; partners: number; sessions: number }) {
  // The steps depend on each other: members first, then their ids read back, then pairs of
  // positions in that id list, then messages, and last the conversation rows, which need each
  // pair's final message id.
  const database = await openDatabase(url);
  const { db } = database;
  const created_at = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    // Rows go in by the thousand because a database limits the bound values in one statement: 8
    // columns make 8000 values here. The last batch is shorter when `members` is not a multiple of
    // 1000.
    for (let i = 0; i < opts.members; i += 1000) {
      const rows = Array.from({ length: Math.min(1000, opts.members - i) }, (_, k) => {
        const n = i + k;
        return {
          phone: `1370${String(n).padStart(7, '0')}`,
          password_hash: 'x',
          name: `会员${n}`,
          sex: (n % 2) + 1,
          province_id: PROVINCES[n % PROVINCES.length],
          birth_date: `${1980 + (n % 20)}-01-01`,
          audit: 1,
          created_at,
        };
      });
      await trx.insertInto('members').values(rows).execute();
    }
  });
  const ids = (await db.selectFrom('members').select('id').orderBy('id').execute()).map((r) => r.id);
  const pairs: Array<[number, number]> = [];
  // Pairs hold positions in `ids`, not ids. Member i's pairs lie together from index i * partners
  // on: with 5 partners, member 2 owns pairs 10 to 14, with members 3 to 7. The lookup of `lastId`
  // below relies on this layout. The ring needs more than twice `partners` members, or two people
  // would meet in two pairs.
  for (let i = 0; i < ids.length; i++) for (let k = 1; k <= opts.partners; k++) pairs.push([i, (i + k) % ids.length]);
  const last = new Map<number, number>();
  // Message ids are counted here and not left to the database, so each pair's last id is known
  // without reading the rows back. On an empty table the maximum is null, the count starts from 0
  // and the first message gets id 1.
  let next =
    (
      await db
        .selectFrom('messages')
        .select((eb) => eb.fn.max('id').as('m'))
        .executeTakeFirst()
    )?.m ?? 0;
  await db.transaction().execute(async (trx) => {
    for (let done = 0; done < opts.messages; done += 2000) {
      const batch = Array.from({ length: Math.min(2000, opts.messages - done) }, (_, k) => {
        // Messages are dealt to the pairs in turn, so pair sizes differ by one at most and a
        // pair's messages lie scattered through the table, as they would with many people talking
        // at once.
        const p = (done + k) % pairs.length;
        const [a, b] = pairs[p];
        // Two messages in three go from a to b; those whose running number divides by 3 go back
        // from b to a.
        const [from, to] = (done + k) % 3 ? [a, b] : [b, a];
        // Later messages overwrite earlier ones, and ids only rise, so the map ends with the
        // highest id of each pair that got a message.
        last.set(p, ++next);
        return { id: next, from_id: ids[from], to_id: ids[to], content: '你好 #微笑; 今天过得怎么样', ts: 1, created_at };
      });
      await trx.insertInto('messages').values(batch).execute();
    }
    // Each pair with messages gives two rows, one for each side's list, both pointing at the same
    // last message. Pairs without a message are not in `last` and get no row.
    const conv = [...last].flatMap(([p, id]) => {
      const [a, b] = pairs[p];
      return [
        { member_id: ids[a], other_id: ids[b], last_message_id: id },
        { member_id: ids[b], other_id: ids[a], last_message_id: id },
      ];
    });
    for (let i = 0; i < conv.length; i += 2000)
      await trx
        .insertInto('conversations')
        .values(conv.slice(i, i + 2000))
        .execute();
  });
  if (database.engine === 'postgres') {
    // Ids were given: the identity goes on after them.
    await sql`select setval(pg_get_serial_sequence('messages', 'id'), ${next})`.execute(db);
    // Gathers statistics after the bulk load, so the query planner chooses by the table sizes the
    // bench is about. The SQLite branch does the same.
    await sql`analyze`.execute(db);
  } else {
    await sql`analyze`.execute(db);
  }
  const tokens: string[] = [];
  const at = new Date().toISOString();
  for (let i = 0; i < opts.sessions; i += 1000) {
    // `i + k` is the member's position in `ids`, and tokens are pushed in that order, so
    // `tokens[j]` belongs to `ids[j]`. Only the first `sessions` members have one.
    const rows = ids.slice(i, Math.min(opts.sessions, i + 1000)).map((member_id, k) => {
      const token = `bench-session-token-${i + k}-${member_id}`;
      tokens.push(token);
      // The table gets only the hash. The plain token is returned to the caller, which sends it as
      // the Bearer value.
      return { token_hash: tokenHash(token), member_id, created_at: at, last_used_at: at };
    });
    await db.insertInto('sessions').values(rows).execute();
  }
  // Each member's open conversation: the pair with the next member.
  const partner = ids.map((_, i) => ids[(i + 1) % ids.length]);
  // Index i * partners is member i's first pair, the one with the next member, and so matches
  // `partner[i]`. With 5 partners, member 2 looks up pair 10, which is members 2 and 3.
  const lastId = ids.map((_, i) => last.get(i * opts.partners) ?? 0);
  await database.close();
  return { ids, tokens, partner, lastId };
}

export async function sqliteStore(opts: Parameters<typeof seed>[1]): Promise<Store> {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-poll-'));
  const url = join(dir, 'bench.db');
  // The database sits alone in its temporary directory, so removing the directory is the whole
  // clean-up. Stop the service that has the file open before calling `drop`.
  return { url, ...(await seed(url, opts)), drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

export async function postgresStore(server: string, opts: Parameters<typeof seed>[1]): Promise<Store> {
  const store = await createTestDatabase('', server);
  return { url: store.url, ...(await seed(store.url, opts)), drop: store.drop };
}

// ---------------------------------------------------------------------------- processes

interface Served {
  urls: string[];
  /** Since the last call: the worst event-loop delay of the processes (ms) and the busiest one's
   *  share of a CPU. */
  loopMax(): Promise<{ loopMax: number; busy: number }>;
  stop(): Promise<void>;
}

/**
 * Starts the service in child processes, so its event loop and CPU time are apart from those of
 * the load. It resolves once all the children have sent their URL; `target` is a store's URL or
 * the word 'bare'.
 */
export async function serve(target: string, processes = 1, pace: 'paced' | 'unpaced' = 'paced'): Promise<Served> {
  const children: ChildProcess[] = [];
  const urls = await Promise.all(
    Array.from({ length: processes }, async () => {
      // BENCH_PROFILE_DIR: each service process writes a CPU profile there when it stops.
      const profile = process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : [];
      const child = fork(new URL('./serve.ts', import.meta.url), [target, pace], {
        execArgv: ['--import', 'tsx', ...profile],
        stdio: 'inherit',
      });
      children.push(child);
      return new Promise<string>((resolve, reject) => {
        // The first message of a child is taken as its address. A child that ends before sending
        // it rejects the start; after that the promise is settled and a later exit changes nothing
        // here.
        child.once('message', (m) => resolve((m as { url: string }).url));
        child.once('exit', (code) => reject(new Error(`service process ended (${code})`)));
      });
    }),
  );
  return {
    urls,
    // An answer is recognised only by being the child's next message, so calls must not overlap:
    // two at once would both take the first answer.
    loopMax: async () => {
      const each = await Promise.all(
        children.map(
          (c) =>
            new Promise<{ loopMax: number; busy: number }>((resolve) => {
              c.once('message', (m) => resolve(m as { loopMax: number; busy: number }));
              c.send('loop');
            }),
        ),
      );
      // The two maxima are taken separately and may come from different processes.
      return { loopMax: Math.max(...each.map((e) => e.loopMax)), busy: Math.max(...each.map((e) => e.busy)) };
    },
    stop: async () => {
      await Promise.all(
        children.map(
          (c) =>
            new Promise<void>((resolve) => {
              // The start-up listener goes first, then the new one is in place before 'stop' is
              // sent, so the exit cannot be missed. Awaiting it means the processes are really
              // gone when `stop` returns.
              c.removeAllListeners('exit');
              c.once('exit', () => resolve());
              c.send('stop');
            }),
        ),
      );
    },
  };
}

// ---------------------------------------------------------------------------- load

const THREADS = 4;

/** Requests at `rate` a second for `seconds`, spread over the targets; ms percentiles. */
export async function openLoop(targets: string[], requests: Request[], rate: number, seconds: number) {
  // Wall-clock milliseconds, since each worker thread has its own `performance.timeOrigin` and
  // only the sum with `now()` is comparable between threads. The 200 ms ahead give the threads
  // time to start; lateness beyond that would count as latency.
  const startAt = performance.timeOrigin + performance.now() + 200;
  const parts = await Promise.all(
    Array.from({ length: THREADS }, (_, t) => {
      // Thread t takes requests t, t + 4, t + 8 and so on, at a quarter of the rate and shifted by
      // t places. At 2000 a second each thread sends every 2 ms, starting at 0, 0.5, 1 and 1.5 ms,
      // so together they send one request every 0.5 ms in the list's order.
      const mine = requests.filter((_, i) => i % THREADS === t);
      return new Promise<{ latencies: Float64Array; failures: number; tags: Array<string | undefined> }>((resolve, reject) => {
        const w = new Worker(new URL('./poll-worker.mjs', import.meta.url), {
          workerData: {
            targets,
            requests: mine,
            rate: rate / THREADS,
            startAt: startAt + t * (1000 / rate),
            seconds,
            sockets: 256,
          },
        });
        w.once('message', (m: { latencies: Float64Array; failures: number; tags: Array<string | undefined> }) => {
          // The replies each request holds now, for its next poll.
          mine.forEach((r, i) => (r.tag = m.tags[i]));
          resolve(m);
        });
        w.once('error', reject);
      });
    }),
  );
  // A typed array sorts by number without a comparison function, where a plain array would sort as
  // text.
  const all = Float64Array.from(parts.flatMap((p) => [...p.latencies])).sort();
  // With 1000 samples p99 is the element at index 990. Without samples it is NaN, which
  // `largestHeld` counts as not holding the bound.
  const at = (q: number) => (all.length ? all[Math.min(all.length - 1, Math.floor(q * all.length))] : NaN);
  return { p50: at(0.5), p99: at(0.99), failures: parts.reduce((n, p) => n + p.failures, 0), count: all.length };
}

/** As fast as `concurrency` connections go for `seconds`: req/s and p99 (ms). */
export async function closedLoop(base: string, next: () => Request, seconds: number, concurrency = 16) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const target = new URL(base);
  const times: number[] = [];
  let bytes = 0;
  const end = Date.now() + seconds * 1000;
  const one = (r: Request) =>
    new Promise<void>((resolve, reject) => {
      const t0 = performance.now();
      const req = http.request(
        {
          agent,
          hostname: target.hostname,
          port: target.port,
          path: r.path,
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'accept-encoding': 'gzip, deflate, br',
            ...(r.token ? { authorization: `Bearer ${r.token}` } : {}),
          },
        },
        (res) => {
          // `http` does not decompress, so these are the body's bytes as they crossed the
          // connection, compressed if the service did so. Headers are not counted.
          res.on('data', (d: Buffer) => (bytes += d.length));
          res.on('end', () => {
            times.push(performance.now() - t0);
            return res.statusCode === 200 ? resolve() : reject(new Error(`${r.path}: status ${res.statusCode}`));
          });
        },
      );
      req.on('error', reject);
      req.end(r.body);
    });
  const start = Date.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // `next` is called once for each request and shared by all the connections, so a rotating
      // `next` spreads members over them.
      while (Date.now() < end) await one(next());
    }),
  );
  agent.destroy();
  times.sort((a, b) => a - b);
  return {
    rps: times.length / ((Date.now() - start) / 1000),
    p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))],
    bytesPerReply: bytes / times.length,
  };
}

/**
 * One decimal below 10 and none from there on: 4.26 gives 4.3 and 48.6 gives 49.
 */
const round = (n: number) => n.toFixed(n < 10 ? 1 : 0);

// ---------------------------------------------------------------------------- polling members

const STEPS = [1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 10_000, 12_000, 15_000, 20_000];

/** The largest step whose p99 stays under the bound, with the figures of each step tried. */
async function largestHeld(served: Served, requestsFor: (n: number) => Request[], seconds: number, limit: number) {
  // Stays 0 when even the first step fails, so a result of 0 means fewer than the smallest step.
  let held = 0;
  const tried: string[] = [];
  const targets = served.urls;
  // One second at the first step's rate warms up the service and its connections; the figures are
  // dropped. Tagged requests sent here already hold a tag when the measured steps begin.
  await openLoop(targets, requestsFor(STEPS[0]), (STEPS[0] * 2) / POLL_S, 1);
  for (const n of STEPS.filter((s) => s <= limit)) {
    // Reading the figures starts a new period, so this discarded call keeps the warm-up and the
    // step before out of the reading taken after the load.
    await served.loopMax();
    const r = await openLoop(targets, requestsFor(n), (n * 2) / POLL_S, seconds);
    const loop = await served.loopMax();
    tried.push(
      `${n}: ${round(r.p50)}/${round(r.p99)} (loop ${round(loop.loopMax)}, CPU ${(loop.busy * 100).toFixed(0)}%)${r.failures ? `, ${r.failures} failed` : ''}`,
    );
    // Written as a negation so that a NaN p99, from a step with no answers, also stops the search.
    // One failed request is enough to end it, and larger steps are not tried.
    if (!(r.p99 < P99_BOUND_MS) || r.failures > 0) break;
    held = n;
  }
  return { held, tried };
}

/** Polling members on one configuration: each polls the conversation list and the conversation
 *  with the next member every 3 s, as our client does (asking for what came after the last
 *  message it holds) and as a client that asks for the whole dialogue does. */
async function pollingOn(label: string, store: Store, processes: number, seconds: number, runs: number) {
  const served = await serve(store.url, processes);
  const limit = store.tokens.length;
  // Each member's two polls, made once and kept from step to step: a tagged one keeps the tag of
  // the reply it holds, as our client does from poll to poll.
  const requestsFor = (whole: boolean, tagged: boolean) => {
    // A member's two polls stand next to each other, so the first 2 * n entries are exactly the
    // polls of the first n members. Members past the last token would have none, which is why
    // `limit` is the number of tokens.
    const all = store.ids.flatMap((uid, i) => [
      { path: `${API}information/chat`, body: JSON.stringify({ uid }), token: store.tokens[i], tagged },
      {
        path: `${API}chat/dialogue`,
        body: JSON.stringify(whole ? { uid, oid: store.partner[i] } : { uid, oid: store.partner[i], after: store.lastId[i] }),
        token: store.tokens[i],
        tagged,
      },
    ]);
    return (n: number) => all.slice(0, 2 * n);
  };
  try {
    for (const [kind, whole, tagged] of [
      ['our client (what is new, naming the replies it holds)', false, true],
      ['a client without tags (what is new)', false, false],
      ['a client without tags asking for the whole dialogue', true, false],
    ] as const) {
      const held: number[] = [];
      let last: string[] = [];
      for (let run = 0; run < runs; run++) {
        // `requestsFor` is called anew for each run, so a run starts with no tags held; within the
        // run the same objects go from step to step.
        const r = await largestHeld(served, requestsFor(whole, tagged), seconds, limit);
        held.push(r.held);
        last = r.tried;
      }
      console.log(
        `  ${label}, ${kind}: largest N at p99 < ${P99_BOUND_MS} ms: ${Math.min(...held)}–${Math.max(...held)} over ${runs} runs` +
          `\n    last run, N: p50/p99 ms (the service's longest event-loop hold-up and its busiest process's CPU share): ${last.join('; ')}`,
      );
    }
  } finally {
    await served.stop();
  }
}

async function bareFigure(seconds: number, limit: number) {
  const bare = await serve('bare');
  try {
    // The bare route gets two requests for each member as well, so its N stands for the same
    // request rate as the service's N.
    const r = await largestHeld(
      bare,
      (n) => Array.from({ length: n * 2 }, () => ({ path: '/ping', body: '{}' })),
      seconds,
      limit,
    );
    console.log(
      `  bare Fastify route, same schedule: largest N ${r.held}${r.held === limit ? ' (the most tried)' : ''}; ${r.tried.join('; ')}`,
    );
  } finally {
    await bare.stop();
  }
}

/**
 * 20 000 members with 5 partners make 100 000 pairs, so 400 000 messages give each pair 4. All
 * members have a session, which lets the steps run up to the largest, 20 000.
 */
const POLL_STORE = { members: 20_000, messages: 400_000, partners: 5, sessions: 20_000 };

export async function pollingBench(seconds = Number(process.env.BENCH_SECONDS ?? 3), runs = Number(process.env.BENCH_RUNS ?? 2)) {
  console.log(
    `polling members (${POLL_STORE.members} members, ${POLL_STORE.messages} messages; N members each polling information/chat and chat/dialogue every ${POLL_S} s, open loop, ${seconds} s a step):`,
  );
  await bareFigure(seconds, POLL_STORE.sessions);
  // BENCH_SQLITE=0 / BENCH_PG=0: the figures of one engine alone.
  if (process.env.BENCH_SQLITE !== '0') {
    const t0 = performance.now();
    const sqlite = await sqliteStore(POLL_STORE);
    console.log(`  (SQLite store seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
    try {
      await pollingOn('SQLite, 1 process', sqlite, 1, seconds, runs);
    } finally {
      await sqlite.drop();
    }
  }
  if (process.env.BENCH_PG === '0') return;
  // With TEST_DATABASE_URL set, that server is used and left running at the end; otherwise one is
  // started for this bench and stopped in the `finally`, after the store in it is dropped.
  const started = process.env.TEST_DATABASE_URL ? undefined : await startPostgres();
  const server = process.env.TEST_DATABASE_URL ?? started!.url;
  try {
    const t1 = performance.now();
    const pg = await postgresStore(server, POLL_STORE);
    console.log(`  (PostgreSQL store seeded in ${((performance.now() - t1) / 1000).toFixed(1)} s)`);
    try {
      await pollingOn('PostgreSQL, 1 process', pg, 1, seconds, runs);
      // The same store serves both configurations, so the number of processes is what differs
      // between the two results.
      await pollingOn('PostgreSQL, 2 processes', pg, 2, seconds, runs);
    } finally {
      await pg.drop();
    }
  } finally {
    started?.stop();
  }
}

// ---------------------------------------------------------------------------- one conversation

/** The conversation poll with 10, 100 and 1 000 messages in the pair: the whole dialogue, and
 *  our client's poll for what came after the last message it holds. */
export async function dialogueBench(seconds = Number(process.env.BENCH_SECONDS ?? 3)) {
  // Seeds only members and sessions. The messages are added below, because this part needs exact
  // sizes for chosen pairs and the even spread of `seed` cannot give them.
  const store = await sqliteStore({ members: 20, messages: 0, partners: 1, sessions: 20 });
  const database = await openDatabase(store.url);
  const created_at = new Date().toISOString();
  const sizes = [10, 100, 1000];
  // Positions 0 and 1, 2 and 3, 4 and 5: no member is in two pairs, so no member has messages
  // beyond those of their own pair.
  const pairs = sizes.map((_, k) => [2 * k, 2 * k + 1]);
  const lastIds: number[] = [];
  for (const [k, n] of sizes.entries()) {
    const [a, b] = pairs[k].map((i) => store.ids[i]);
    const rows = Array.from({ length: n }, (_, i) => ({
      from_id: i % 2 ? a : b,
      to_id: i % 2 ? b : a,
      content: '你好 #微笑; 今天过得怎么样',
      ts: 1,
      created_at,
    }));
    for (let i = 0; i < rows.length; i += 500)
      await database.db
        .insertInto('messages')
        .values(rows.slice(i, i + 500))
        .execute();
    // The maximum is over the whole table, yet it is this pair's last id, because the pairs are
    // filled one after another and this one was filled just now.
    const last = await database.db
      .selectFrom('messages')
      .select((eb) => eb.fn.max('id').as('m'))
      .executeTakeFirstOrThrow();
    lastIds.push(Number(last.m));
  }
  await database.close();
  // Served as 'unpaced', as in the growth part, while the polling members above are measured with
  // the default 'paced'.
  const served = await serve(store.url, 1, 'unpaced');
  const bare = await serve('bare');
  try {
    const ping = await closedLoop(bare.urls[0], () => ({ path: '/ping', body: '{}' }), seconds);
    console.log(`chat/dialogue by the pair's size, 16 connections (bare Fastify route ${ping.rps.toFixed(0)} req/s):`);
    for (const [k, n] of sizes.entries()) {
      const [a, b] = pairs[k];
      const base = { uid: store.ids[a], oid: store.ids[b] };
      const token = store.tokens[a];
      const whole = { path: `${API}chat/dialogue`, body: JSON.stringify(base), token };
      // `after` names the pair's newest message, so nothing in the store is later: this is the
      // usual poll of a client that is up to date.
      const newer = { path: `${API}chat/dialogue`, body: JSON.stringify({ ...base, after: lastIds[k] }), token };
      await closedLoop(served.urls[0], () => whole, 1);
      const w = await closedLoop(served.urls[0], () => whole, seconds);
      const c = await closedLoop(served.urls[0], () => newer, seconds);
      console.log(
        `  ${n} messages: whole dialogue ${w.rps.toFixed(0)} req/s (p99 ${round(w.p99)} ms, ${(w.bytesPerReply / 1024).toFixed(1)} KB a reply on the wire); ` +
          `our client's poll ${c.rps.toFixed(0)} req/s (p99 ${round(c.p99)} ms, ${c.bytesPerReply.toFixed(0)} B), ${(c.rps / ping.rps).toFixed(2)} of the bare route`,
      );
    }
  } finally {
    await served.stop();
    await bare.stop();
    await store.drop();
  }
}

// ---------------------------------------------------------------------------- growth

/** The polled reads at 1 k, 10 k and 100 k members with 10 k, 100 k and 1 M messages. */
export async function growthBench(seconds = Number(process.env.BENCH_SECONDS ?? 2)) {
  console.log(`polled reads as the store grows (SQLite, 16 connections, ${seconds} s each; req/s, p99):`);
  // Members and messages grow tenfold together. With 5 partners there are 2 messages in each pair
  // at all three sizes, so a change in the figures comes from the size of the store and not from
  // longer conversations.
  const sizes = [
    { members: 1000, messages: 10_000 },
    { members: 10_000, messages: 100_000 },
    { members: 100_000, messages: 1_000_000 },
  ];
  for (const size of sizes) {
    const t0 = performance.now();
    const store = await sqliteStore({ ...size, partners: 5, sessions: 1000 });
    const seeded = (performance.now() - t0) / 1000;
    const served = await serve(store.url, 1, 'unpaced');
    try {
      let k = 0;
      // Goes round the 1000 members that have tokens. The counter is shared by all four reads and
      // their warm-ups, so a read carries on where the one before stopped, and successive requests
      // are for different members.
      const member = () => k++ % store.tokens.length;
      const reads: Array<[string, () => Request]> = [
        [
          'index/tuijian',
          () => {
            const i = member();
            return {
              path: `${API}index/tuijian`,
              body: JSON.stringify({ user_id: store.ids[i], lat: '', lng: '' }),
              token: store.tokens[i],
            };
          },
        ],
        [
          'information/chat',
          () => {
            const i = member();
            return { path: `${API}information/chat`, body: JSON.stringify({ uid: store.ids[i] }), token: store.tokens[i] };
          },
        ],
        [
          'chat/dialogue (what is new)',
          () => {
            const i = member();
            const body = { uid: store.ids[i], oid: store.partner[i], after: store.lastId[i] };
            return { path: `${API}chat/dialogue`, body: JSON.stringify(body), token: store.tokens[i] };
          },
        ],
        [
          'chat/dialogue (whole)',
          () => {
            const i = member();
            const body = { uid: store.ids[i], oid: store.partner[i] };
            return { path: `${API}chat/dialogue`, body: JSON.stringify(body), token: store.tokens[i] };
          },
        ],
      ];
      const figures: string[] = [];
      for (const [name, next] of reads) {
        // Half a second of the same read first, not counted, so each figure starts with that read
        // already warm.
        await closedLoop(served.urls[0], next, 0.5);
        const r = await closedLoop(served.urls[0], next, seconds);
        figures.push(`${name} ${r.rps.toFixed(0)} (${round(r.p99)} ms)`);
      }
      console.log(
        `  ${size.members} members, ${size.messages} messages (seeded in ${seeded.toFixed(1)} s): ${figures.join(', ')}`,
      );
    } finally {
      // The service must have ended before its database directory is removed, and both happen
      // before the next, larger store is seeded.
      await served.stop();
      await store.drop();
    }
  }
}
