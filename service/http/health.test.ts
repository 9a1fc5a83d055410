import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

let s: TestService | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const get = (url: string) => s!.app.inject({ method: 'GET', url });

describe('health checks', () => {
  it('answer while the database is reachable and its schema current', async () => {
    s = await startTestService();
    for (const url of ['/healthz', '/readyz']) {
      const res = await get(url);
      expect([res.statusCode, res.json(), res.headers['cache-control']]).toEqual([200, { ok: true }, 'no-store']);
    }
  });

  it('report not ready when a migration this code knows has not run', async () => {
    s = await startTestService();
    await s.database.db.deleteFrom('kysely_migration' as never).execute();
    expect((await get('/readyz')).statusCode).toBe(503);
    expect((await get('/healthz')).statusCode).toBe(200);
  });

  it('report not ready once the database is gone, while the process still answers', async () => {
    s = await startTestService();
    await s.database.close();
    expect([(await get('/readyz')).statusCode, (await get('/healthz')).statusCode]).toEqual([503, 200]);
  });
});
