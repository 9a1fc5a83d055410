// One service process on PostgreSQL under polling members, profiled: seeds a store, serves it
// with --cpu-prof into BENCH_PROFILE_DIR, runs N members (BENCH_MEMBERS, 3 000 unless given)
// polling as our client does for BENCH_SECONDS (15), and stops, which writes the profile. Read it
// with `npx tsx bench/profile-sum.ts <file>`.
import { openLoop, postgresStore, serve } from './polling';

const members = Number(process.env.BENCH_MEMBERS ?? 3000);
const seconds = Number(process.env.BENCH_SECONDS ?? 15);
const server = process.env.TEST_DATABASE_URL;
if (!server) throw new Error('TEST_DATABASE_URL names the PostgreSQL server');
const store = await postgresStore(server, { members: 20_000, messages: 400_000, partners: 5, sessions: members });
try {
  const served = await serve(store.url, 1);
  const requests = store.ids.slice(0, members).flatMap((uid, i) => [
    { path: '/index.php/index/information/chat', body: JSON.stringify({ uid }), token: store.tokens[i], tagged: true },
    {
      path: '/index.php/index/chat/dialogue',
      body: JSON.stringify({ uid, oid: store.partner[i], after: store.lastId[i] }),
      token: store.tokens[i],
      tagged: true,
    },
  ]);
  await openLoop(served.urls, requests, (members * 2) / 3, 2);
  await served.loopMax();
  const r = await openLoop(served.urls, requests, (members * 2) / 3, seconds);
  const loop = await served.loopMax();
  console.log(
    `${members} members, ${seconds} s: p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${r.count} requests, ${r.failures} failed; CPU ${(loop.busy * 100).toFixed(0)}%, loop max ${loop.loopMax.toFixed(1)} ms`,
  );
  await served.stop();
} finally {
  await store.drop();
}
