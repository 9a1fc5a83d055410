// A service process killed between the charge and the settlement of a purchase: the next start
// finishes the order against the provider, and the client's retry of its key answers set.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openDatabase } from '../db/index';
import { freshPhone } from '../testing';
import { createTestDatabase } from '../testing-db';
import { startServiceProcess } from '../testing-process';

it('settles a purchase whose process died right after the charge, once', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-crash-'));
  const store = await createTestDatabase(join(dir, 'tovira.db'));
  // A second is all a dead process holds an order for here.
  const env = { ORDER_HOLD_SECONDS: '1' };
  const dying = await startServiceProcess(store.url, { ...env, TOVIRA_TEST_DIE_AFTER_CHARGE: '1' });
  const database = await openDatabase(store.url);
  let restarted: Awaited<ReturnType<typeof startServiceProcess>> | undefined;
  try {
    await database.db.insertInto('coin_packages').values({ id: 1, price_fen: 600, dou: 60, position: 1 }).execute();
    const signUp = await dying.post('register/zc', { phone: freshPhone(), pwd: 'secret-1' });
    const { id } = (await signUp.json()) as { id: number };
    const token = String(signUp.headers.get('x-session-token'));
    const body = { user_id: id, dou_id: 1, order_key: 'crash-order-0001' };

    await expect(dying.post('index/gm_dou', body, token)).rejects.toThrow();
    await dying.exited;
    const left = await database.db.selectFrom('payments').select(['id', 'status']).executeTakeFirstOrThrow();
    expect(left.status).toBe('pending');

    await new Promise((r) => setTimeout(r, 1100));
    restarted = await startServiceProcess(store.url, env);
    // Finished at start, before the process takes requests.
    const after = await database.db.selectFrom('payments').select('status').where('id', '=', left.id).executeTakeFirstOrThrow();
    expect(after.status).toBe('settled');
    const coins = async () =>
      (await database.db.selectFrom('members').select('dou').where('id', '=', id).executeTakeFirstOrThrow()).dou;
    expect(await coins()).toBe(60);

    const retry = await restarted.post('index/gm_dou', body, token);
    expect(await retry.json()).toBe(1);
    expect(await coins()).toBe(60);
    expect(await database.db.selectFrom('payments').select('id').execute()).toHaveLength(1);
  } finally {
    await restarted?.stop();
    await dying.stop();
    await database.close();
    await store.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}, 90_000);
