// The block filter's cost on the member lists: the home list and the search with 100 000
// members, for a viewer with no blocks and for one with 500 blocks made and 500 received.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../service/app';
import { openDatabase } from '../service/db';
import { seedPopulation } from '../service/seed/discovery';
import { BENCH_PASSWORD, percentile, UNPACED } from './load';
import { postLatencies } from './nearby';

export interface BlockFigure {
  endpoint: string;
  blocks: number;
  rps: number;
  p99: number;
}

export async function blocksBench(seconds: number, members = 100_000): Promise<BlockFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const database = await openDatabase(join(dir, 'bench.db'));
  await seedPopulation(database.db, { password_hash: 'x', now: Date.now(), count: members });
  const app = await buildApp({ db: database, uploadDir: join(dir, 'uploads'), scryptCost: 12, reads: UNPACED });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const signUp = await fetch(`${base}/index.php/index/register/zc`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13700000029', pwd: BENCH_PASSWORD }),
  });
  const token = signUp.headers.get('x-session-token') ?? '';
  const { id } = (await signUp.json()) as { id: number };
  await database.db
    .updateTable('members')
    .set({ sex: 2, name: '测一测', province_id: 13, city_id: 1306 })
    .where('id', '=', id)
    .execute();
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const lists = [
    ['index/tuijian', { user_id: id, lat: '', lng: '' }],
    ['index/search', { type: 1, search: 1 }],
  ] as const;

  const out: BlockFigure[] = [];
  const measure = async (blocks: number) => {
    for (const [endpoint, fields] of lists) {
      const url = `${base}/index.php/index/${endpoint}`;
      const body = JSON.stringify(fields);
      await postLatencies(url, body, headers, 1);
      const r = await postLatencies(url, body, headers, seconds);
      out.push({ endpoint, blocks, rps: r.rps, p99: percentile(r.sorted, 99) });
    }
  };
  await measure(0);
  // The members the lists show first are the ones blocked, so every one of them is filtered.
  const shown = await database.db
    .selectFrom('members')
    .select('id')
    .where('sex', '=', 1)
    .orderBy('id', 'desc')
    .limit(1000)
    .execute();
  const at = new Date().toISOString();
  const made = shown.slice(0, 500).map((m) => ({ blocker_id: id, blocked_id: m.id, created_at: at }));
  const received = shown.slice(500).map((m) => ({ blocker_id: m.id, blocked_id: id, created_at: at }));
  for (let i = 0; i < 1000; i += 250)
    await database.db
      .insertInto('blocks')
      .values([...made, ...received].slice(i, i + 250))
      .execute();
  await measure(1000);

  await app.close();
  await database.close();
  rmSync(dir, { recursive: true, force: true });
  return out;
}
