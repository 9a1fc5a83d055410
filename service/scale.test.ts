// The service as separate processes: shutting down cleanly, and several processes on one
// PostgreSQL database serving the same members.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/index';
import { freshPhone } from './testing';
import { createTestDatabase, testServerUrl, type TestDatabase } from './testing-db';
import { startServiceProcess, type ServiceProcess } from './testing-process';

describe('a service process told to stop', () => {
  // A process start and a full-cost hash take their time on a loaded machine.
  it('finishes the request under way, then exits', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovira-stop-'));
    const store = await createTestDatabase(join(dir, 'tovira.db'));
    const service = await startServiceProcess(store.url);
    try {
      // A sign-up spends a full-cost password hash: it is still running when the signal comes.
      const phone = freshPhone();
      const signUp = service.post('register/zc', { phone, pwd: 'secret-1' });
      await service.waitForLog(/"url":"[^"]*register\/zc"/);
      service.child.kill('SIGTERM');
      const res = await signUp;
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ state: 1 });
      expect(await service.exited).toBe(0);
      await expect(fetch(`${service.url}/healthz`)).rejects.toThrow();

      const database = await openDatabase(store.url);
      const saved = await database.db.selectFrom('members').select('id').where('phone', '=', phone).execute();
      await database.close();
      expect(saved).toHaveLength(1);
    } finally {
      await service.stop();
      await store.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe.runIf(testServerUrl())('two service processes on one PostgreSQL database', () => {
  let store: TestDatabase;
  let a: ServiceProcess;
  let b: ServiceProcess;

  beforeAll(async () => {
    store = await createTestDatabase('');
    // Started together: both migrate the empty database at once.
    // Every request here comes from one address: only the per-number limit is under test.
    const env = { SIGN_UP_ADDRESS_LIMIT: '1000', SIGN_IN_ADDRESS_LIMIT: '1000' };
    [a, b] = await Promise.all([startServiceProcess(store.url, env), startServiceProcess(store.url, env)]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await store?.drop();
  });

  async function signUpOn(service: ServiceProcess, phone = freshPhone()) {
    const res = await service.post('register/zc', { phone, pwd: 'secret-1' });
    return { reply: await res.json(), token: res.headers.get('x-session-token') ?? '' };
  }

  /** A sign-in attempt on the given process, for checks that span processes. */
  async function signInOn(service: ServiceProcess, phone: string, pwd: string) {
    const res = await service.post('login/login', { phone, pwd });
    return { status: res.status, reply: await res.json(), token: res.headers.get('x-session-token') };
  }

  it('accept on one a session made on the other', async () => {
    const phone = freshPhone();
    const { reply, token } = await signUpOn(a, phone);
    const own = await b.post('user/user_head', { id: reply.id }, token);
    expect(own.status).toBe(200);
    expect(await own.json()).toMatchObject({ id: reply.id, phone });

    const signIn = await signInOn(b, phone, 'secret-1');
    expect(signIn.reply).toBe(reply.id);
    const back = await a.post('user/user_head', { id: reply.id }, signIn.token ?? '');
    expect(await back.json()).toMatchObject({ id: reply.id, phone });
  });

  it('create one member from 50 sign-ups of one number sent to both at once', async () => {
    const phone = freshPhone();
    const results = await Promise.all(Array.from({ length: 50 }, (_, i) => signUpOn(i % 2 ? a : b, phone)));
    const created = results.filter((r) => r.reply.state === 1);
    expect(created).toHaveLength(1);
    expect(results.filter((r) => r.reply.state === 0 && r.reply.msg === '该手机号已注册')).toHaveLength(49);

    const database = await openDatabase(store.url);
    const rows = await database.db.selectFrom('members').select('id').where('phone', '=', phone).execute();
    await database.close();
    expect(rows).toEqual([{ id: created[0].reply.id }]);
  }, 60_000);

  it('reach the sign-in attempt limit with attempts spread over both', async () => {
    const phone = freshPhone();
    await signUpOn(a, phone);
    // Five wrong passwords, alternating between the processes, use up the number's attempts.
    for (let i = 0; i < 5; i++) expect((await signInOn(i % 2 ? a : b, phone, 'wrong')).reply).toBe(0);
    for (const service of [a, b]) {
      const res = await service.post('login/login', { phone, pwd: 'secret-1' });
      expect(await res.json()).toBe(0);
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    }
  }, 60_000);
});
