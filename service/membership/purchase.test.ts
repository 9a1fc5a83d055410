// Purchases that a crash left between states are finished against the provider, by one process;
// a repeated request for an order still under way answers its outcome, not a guess.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LookupResult, PaymentProvider } from '../payments';
import type { Services } from '../services';
import { startTestService, type TestService } from '../testing';
import { finishUnsettledOrders, membershipName, purchase } from './purchase';

/** A provider whose answers the test sets, and which notes what it was asked. */
function scriptedProvider() {
  // The answers and the notes live in one mutable object that the provider's methods read at call
  // time, so a test can change an answer after the service has started.
  const p = {
    lookups: [] as string[],
    charges: [] as string[],
    refunds: [] as Array<[string, number]>,
    lookupAnswer: { state: 'charged', providerRef: 'ref-looked-up' } as LookupResult,
    chargeDelayMs: 0,
    chargeFails: false,
  };
  const provider: PaymentProvider = {
    name: 'scripted',
    sandbox: false,
    // The reference is noted before the delay and the failure, so a charge that throws still
    // counts as an attempt in `charges`.
    async charge(c) {
      p.charges.push(c.reference);
      if (p.chargeDelayMs) await new Promise((r) => setTimeout(r, p.chargeDelayMs));
      if (p.chargeFails) throw new Error('provider unreachable');
      return { settled: true, providerRef: `ref-${c.reference}` };
    },
    async lookup(reference) {
      p.lookups.push(reference);
      return p.lookupAnswer;
    },
    async refund(reference, _ref, amountFen) {
      p.refunds.push([reference, amountFen]);
      return true;
    },
  };
  // Object.assign returns `p` itself. A spread copy would cut the link: setting `chargeFails` on
  // the copy would not reach the provider.
  return Object.assign(p, { provider });
}

const script = scriptedProvider();
let s: TestService;
let services: Services;
const log: string[] = [];

beforeAll(async () => {
  s = await startTestService({ payments: script.provider });
  // A second set of services over the same database and provider as the running service, so the
  // tests can call purchase.ts directly. It holds just the four fields that code reads; the cast
  // hides the rest, so a further field used there would be undefined here.
  services = { db: s.database.db, payments: script.provider, now: Date.now, orderHoldMs: 60_000 } as unknown as Services;
  // Package 1 has the same price and coins as the rows leftOrder writes: 600 fen for 60 coins.
  await s.database.db.insertInto('coin_packages').values({ id: 1, price_fen: 600, dou: 60, position: 1 }).execute();
});
afterAll(() => s.close());
// The script is shared by all tests, so its notes and answers go back to the defaults here. The
// database is not reset: an order one test leaves unsettled and unheld would be picked up by a
// later test's finishAll.
beforeEach(() => {
  script.lookups.length = 0;
  script.charges.length = 0;
  script.refunds.length = 0;
  script.lookupAnswer = { state: 'charged', providerRef: 'ref-looked-up' };
  script.chargeDelayMs = 0;
  script.chargeFails = false;
});

let keys = 0;
const newKey = () => `left-order-${++keys}`.padEnd(12, '0');

/** An order as a process that died left it: `held` says whether its hold is still running. */
async function leftOrder(member: number, status: 'pending' | 'charged', held = false) {
  // The provider's reference is set only for a charged order, as recordCharge writes both
  // together. The hold ends a minute from now or ended a minute ago, which decides whether `claim`
  // can take the row.
  const key = newKey();
  const row = await s.database.db
    .insertInto('payments')
    .values({
      member_id: member,
      kind: 'coins',
      package_id: 1,
      method: null,
      amount_fen: 600,
      dou: 60,
      months: 0,
      order_key: key,
      provider: 'scripted',
      provider_ref: status === 'charged' ? 'ref-charged' : null,
      sandbox: 0,
      status,
      created_at: new Date(Date.now() - 120_000).toISOString(),
      claimed_until: new Date(Date.now() + (held ? 60_000 : -60_000)).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The reference has to match the one purchase.ts builds from the id, since the tests compare it
  // with what the provider was asked.
  return { id: row.id, key, reference: `P${row.id}` };
}

const order = async (id: number) =>
  s.database.db.selectFrom('payments').select(['status', 'provider_ref']).where('id', '=', id).executeTakeFirstOrThrow();
const coins = async (id: number) =>
  (await s.database.db.selectFrom('members').select('dou').where('id', '=', id).executeTakeFirstOrThrow()).dou;
const finishAll = () => finishUnsettledOrders(services, (line) => log.push(line));

describe('orders left between states', () => {
  // A pending order follows the provider's word. In the last row the charge is already recorded,
  // so finishOrder goes straight to settling without a lookup, and the contrary "not-charged"
  // answer has no effect.
  it.each([
    {
      left: 'pending',
      provider: { state: 'charged', providerRef: 'ref-looked-up' },
      ends: 'settled',
      credited: 60,
      asked: true,
      retry: 1,
    },
    { left: 'pending', provider: { state: 'not-charged' }, ends: 'failed', credited: 0, asked: true, retry: 0 },
    { left: 'charged', provider: { state: 'not-charged' }, ends: 'settled', credited: 60, asked: false, retry: 1 },
  ] as const)(
    'a $left order the provider reports $provider.state ends $ends',
    async ({ left, provider, ends, credited, asked, retry }) => {
      const m = await s.signUp();
      const o = await leftOrder(m.id, left);
      script.lookupAnswer = provider;
      await finishAll();
      expect((await order(o.id)).status).toBe(ends);
      expect(await coins(m.id)).toBe(credited);
      expect(script.lookups).toEqual(asked ? [o.reference] : []);
      expect(script.charges).toEqual([]);
      // The client's retry with the key learns the outcome and is charged nothing more.
      expect((await s.post('index/gm_dou', { user_id: m.id, dou_id: 1, order_key: o.key }, m.token)).json()).toBe(retry);
      expect(await coins(m.id)).toBe(credited);
      expect(script.charges).toEqual([]);
    },
  );

  it('asks again later while the provider cannot tell', async () => {
    const m = await s.signUp();
    const o = await leftOrder(m.id, 'pending');
    // With "unknown", finishOrder returns undefined and writes nothing, so the order keeps both
    // its status and the hold that `claim` just set.
    script.lookupAnswer = { state: 'unknown' };
    await finishAll();
    expect((await order(o.id)).status).toBe('pending');
    expect(await coins(m.id)).toBe(0);
    // Held for a while by the pass that asked; once that runs out, the next pass asks again.
    await s.database.db.updateTable('payments').set({ claimed_until: null }).where('id', '=', o.id).execute();
    script.lookupAnswer = { state: 'charged', providerRef: 'ref-later' };
    await finishAll();
    // The second pass's reference shows that the provider was really asked again.
    expect(await order(o.id)).toEqual({ status: 'settled', provider_ref: 'ref-later' });
    expect(await coins(m.id)).toBe(60);
  });

  it('refunds a charged order of an account deleted since', async () => {
    const m = await s.signUp();
    const o = await leftOrder(m.id, 'charged');
    // The member exists and the amounts are within bounds, so this standing is the one thing that
    // makes settleCharged choose a refund. It reads the standing inside the settling transaction,
    // at the time of the pass.
    await s.database.db.updateTable('members').set({ standing: 3 }).where('id', '=', m.id).execute();
    await finishAll();
    expect((await order(o.id)).status).toBe('refunded');
    expect(script.refunds).toEqual([[o.reference, 600]]);
    expect(await coins(m.id)).toBe(0);
  });

  it('leaves an order alone while the process working on it still holds it', async () => {
    const m = await s.signUp();
    // The running hold keeps the row out of the query in finishUnsettledOrders, so it is not even
    // claimed.
    const o = await leftOrder(m.id, 'charged', true);
    await finishAll();
    expect((await order(o.id)).status).toBe('charged');
    expect(await coins(m.id)).toBe(0);
  });

  it('credits an order once when several processes finish orders at once', async () => {
    const m = await s.signUp();
    const pending = await leftOrder(m.id, 'pending');
    const charged = await leftOrder(m.id, 'charged');
    // The passes may all read the same two rows, but the conditional update in `claim` lets one of
    // them have each. Two orders of 60 coins make 120, and only the pending one needs a lookup.
    await Promise.all([finishAll(), finishAll(), finishAll()]);
    expect((await order(pending.id)).status).toBe('settled');
    expect((await order(charged.id)).status).toBe('settled');
    expect(await coins(m.id)).toBe(120);
    expect(script.lookups).toEqual([pending.reference]);
  });

  it('finishes the order itself when a retry comes for one whose process died', async () => {
    const m = await s.signUp();
    const o = await leftOrder(m.id, 'pending');
    // No pass runs here: the request finds its key taken, claims the expired order and finishes it
    // through a lookup, which by default answers "charged". Hence no new charge.
    expect((await s.post('index/gm_dou', { user_id: m.id, dou_id: 1, order_key: o.key }, m.token)).json()).toBe(1);
    expect((await order(o.id)).status).toBe('settled');
    expect(await coins(m.id)).toBe(60);
    expect(script.charges).toEqual([]);
  });
});

describe('a purchase under way', () => {
  it('answers every one of many requests with one key as set, charging and crediting once', async () => {
    const m = await s.signUp();
    // The delay keeps the first order pending while the other 49 requests run into its key and
    // poll for its outcome.
    script.chargeDelayMs = 200;
    const body = { user_id: m.id, dou_id: 1, order_key: 'many-at-once-0001' };
    const replies = await Promise.all(Array.from({ length: 50 }, () => s.post('index/gm_dou', body, m.token)));
    expect(replies.map((r) => r.json())).toEqual(Array(50).fill(1));
    expect(script.charges).toHaveLength(1);
    expect(await coins(m.id)).toBe(60);
  });

  it('fails the request when the provider cannot be reached, and the next pass finishes the order', async () => {
    const m = await s.signUp();
    script.chargeFails = true;
    const res = await s.post('index/gm_dou', { user_id: m.id, dou_id: 1, order_key: 'unreachable-0001' }, m.token);
    // No answer rather than 0: the client keeps the key for its next try.
    expect(res.statusCode).toBe(500);
    const row = await s.database.db
      .selectFrom('payments')
      .select(['id', 'status', 'claimed_until'])
      .where('member_id', '=', m.id)
      .executeTakeFirstOrThrow();
    // The hold is given up at once instead of running out, so the pass below can claim the order
    // without waiting.
    expect(row).toMatchObject({ status: 'pending', claimed_until: null });
    // The default lookup answer is "charged", so this plays the case where the money was taken
    // although the charge call failed.
    await finishAll();
    expect((await order(row.id)).status).toBe('settled');
    expect(await coins(m.id)).toBe(60);
  });

  // Which amount counts depends on the kind: coins need `dou` of at least 1, a VIP package needs
  // `months` of at least 1. Its zero `dou` is not what refuses the last case.
  it.each([
    { case: 'a price below nothing', amountFen: -600, dou: 60, months: 0, kind: 'coins' as const },
    { case: 'no coins', amountFen: 600, dou: 0, months: 0, kind: 'coins' as const },
    { case: 'no months', amountFen: 600, dou: 0, months: 0, kind: 'vip' as const },
  ])('refuses a package of $case before recording or charging anything', async ({ amountFen, dou, months, kind }) => {
    const m = await s.signUp();
    // Hides the `order` helper above within this test. The amounts are passed to `purchase`
    // directly because a request names only the package.
    const order = { member: m.id, kind, packageId: 1, method: null, amountFen, dou, months, orderKey: undefined, subject: 'x' };
    expect(await purchase(services, order)).toBe(false);
    expect(await s.database.db.selectFrom('payments').select('id').where('member_id', '=', m.id).execute()).toEqual([]);
    expect(script.charges).toEqual([]);
  });
});

describe('the notice of a membership bought', () => {
  // One row for each way a name is completed: a title already containing 会员 stays as it is, one
  // ending in VIP gains only 会员, and a blank or missing title falls back to the months, so 6 gives
  // 6个月 and then VIP会员.
  it.each([
    ['季度会员', 3, '季度会员'],
    ['年度VIP', 12, '年度VIP会员'],
    ['  ', 1, '1个月VIP会员'],
    [undefined, 6, '6个月VIP会员'],
  ])('names the package %j of %i months as "%s"', (title, months, shown) => {
    expect(membershipName(title, months)).toBe(shown);
  });
});
