/*
 * Buys VIP packages and coins through the payment endpoints and checks the replies against what
 * other endpoints and the tables then show. The tests share one seeded service but sign up their
 * own members, so a test starts from no membership and no coins. Concurrent requests check that an
 * order key is charged once and that no credit is lost. A provider that declines needs a service
 * of its own, because the provider is given when the service starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointPath } from '../../contract/endpoints';
import { startTestService, type TestService } from '../testing';
import { seedContent } from '../seed/content';
import { localUploads } from '../uploads/local';
import type { PaymentProvider } from '../payments';

let s: TestService;

beforeAll(async () => {
  s = await startTestService();
  // Needs the running service's database and upload directory, so it comes after the start.
  await seedContent(s.database.db, { uploads: localUploads(s.uploadDir), now: Date.now() });
});
afterAll(() => s.close());

/**
 * Reads the coins from the table and not from a reply, so a lost or doubled credit shows. It
 * throws if the member has no row.
 */
const balance = async (id: number) =>
  (await s.database.db.selectFrom('members').select('dou').where('id', '=', id).executeTakeFirstOrThrow()).dou;

describe('VIP purchase', () => {
  it('lists the packages in yuan and the buyer record of the member', async () => {
    const { id, token } = await s.signUp();
    expect((await s.post('pay/hui_zl', {}, token)).json()).toEqual([
      { id: 1, title: '首月体验', price: 9.9 },
      { id: 2, title: '季度会员', price: 88 },
      { id: 3, title: '年度会员', price: 268 },
    ]);
    // The id goes in as a string and must come back as a number.
    expect((await s.post('pay/user', { id: String(id) }, token)).json()).toEqual({ img: '', ids: id });
  });

  it('makes the member VIP everywhere, records a sandbox order and a notice, and reports the payment', async () => {
    const { id, token } = await s.signUp();
    // Both endpoints answer 0 before the purchase, which gives the changed answers below their
    // meaning.
    expect((await s.post('index/user_vip', { uid: id }, token)).json()).toBe(0);
    expect((await s.post('pay/pay_success', { uid: id }, token)).json()).toBe(0);

    const res = await s.post('pay/btn_pay', { id, btnnum: 1, fangshi: 1, order_key: 'order-key-0001' }, token);
    expect(res.json()).toBe(1);

    expect((await s.post('index/user_vip', { uid: id }, token)).json()).toBe(1);
    expect((await s.post('user/user_head', { id }, token)).json()).toMatchObject({ hui: 1 });
    const detail = (await s.post('matchmaker/detail', { id: 1, uid: id }, token)).json();
    // Once the member is VIP, the matchmaker's phone must be a string and the code picture a path
    // under /uploads/.
    expect(detail).toMatchObject({ hui: 1, phone: expect.any(String), code_img: expect.stringMatching(/^\/uploads\//) });

    // The price here is in fen: the package listed at 9.9 yuan is reported as 990, the same figure
    // the order row holds in amount_fen.
    const paid = (await s.post('pay/pay_success', { uid: id }, token)).json();
    expect(paid).toEqual({
      price: 990,
      fangshi: '微信支付',
      intime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      ids: id,
    });

    const order = await s.database.db.selectFrom('payments').selectAll().where('member_id', '=', id).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ kind: 'vip', status: 'settled', provider: 'sandbox', sandbox: 1, amount_fen: 990 });
    // Looks for one matching notice among any others, since the member's list may hold more than
    // this purchase's.
    const notices = (await s.post('information/notice', { uid: id }, token)).json();
    expect(notices).toContainEqual(expect.objectContaining({ type: 2, title: '会员开通成功' }));
  });

  it('extends an active membership from its end', async () => {
    const { id, token } = await s.signUp();
    // The stored end of the membership in milliseconds. The non-null assertion holds because it is
    // called after a purchase.
    const until = async () =>
      Date.parse(
        (await s.database.db.selectFrom('members').select('vip_until').where('id', '=', id).executeTakeFirstOrThrow()).vip_until!,
      );
    await s.post('pay/btn_pay', { id, btnnum: 2, fangshi: 0 }, token);
    const first = await until();
    await s.post('pay/btn_pay', { id, btnnum: 2, fangshi: 0 }, token);
    // Compares the two ends with each other. If the second purchase counted from the present, they
    // would lie moments apart and not a quarter.
    const days = (await until()) - first;
    // Three calendar months in a row last 89 days at the least (February to April, 28 + 31 + 30)
    // and 92 at the most (July to September), so the bounds hold on any date.
    expect(days / 86400000).toBeGreaterThanOrEqual(89);
    expect(days / 86400000).toBeLessThanOrEqual(92);
  });

  it('charges a repeated request with the same key once', async () => {
    const { id, token } = await s.signUp();
    const body = { id, btnnum: 3, fangshi: 0, order_key: 'retry-key-0001' };
    // Three requests with one key are under way together, so the key has to hold against a race
    // and not just against a later retry.
    const replies = await Promise.all([1, 2, 3].map(() => s.post('pay/btn_pay', body, token)));
    // At least one reply must report success. What the others answer while the first is in
    // progress is left open.
    expect(replies.map((r) => r.json())).toContain(1);
    const orders = await s.database.db.selectFrom('payments').select('status').where('member_id', '=', id).execute();
    expect(orders).toEqual([{ status: 'settled' }]);
    // A retry after settlement gets the success answer again, so a client that lost the first
    // reply still learns that it paid.
    expect((await s.post('pay/btn_pay', body, token)).json()).toBe(1);
  });

  // Each row spoils one field and keeps the other valid, so the 0 has one possible cause.
  it.each([
    { case: 'an unknown package', fields: { btnnum: 99, fangshi: 0 } },
    { case: 'no package', fields: { btnnum: '', fangshi: 0 } },
    { case: 'an unknown method', fields: { btnnum: 1, fangshi: 2 } },
  ])('answers 0 and stays non-VIP for $case', async ({ fields }) => {
    const { id, token } = await s.signUp();
    expect((await s.post('pay/btn_pay', { id, ...fields }, token)).json()).toBe(0);
    expect((await s.post('index/user_vip', { uid: id }, token)).json()).toBe(0);
  });

  it('answers 0 and grants nothing when the provider does not settle', async () => {
    // Settles nothing: charge resolves with a refusal and does not throw, and lookup agrees that
    // no money was taken.
    const declining: PaymentProvider = {
      name: 'declining',
      sandbox: false,
      charge: async () => ({ settled: false, reason: 'declined' }),
      lookup: async () => ({ state: 'not-charged' }),
      refund: async () => true,
    };
    const other = await startTestService({ payments: declining });
    try {
      // Seeded like the shared service, so that the 0 below comes from the provider and not from
      // different content.
      await seedContent(other.database.db, { uploads: localUploads(other.uploadDir), now: Date.now() });
      const { id, token } = await other.signUp();
      expect((await other.post('pay/btn_pay', { id, btnnum: 1, fangshi: 0 }, token)).json()).toBe(0);
      expect((await other.post('index/user_vip', { uid: id }, token)).json()).toBe(0);
      expect((await other.post('pay/pay_success', { uid: id }, token)).json()).toBe(0);
    } finally {
      // In finally, so the second service is shut down even when an expectation throws.
      await other.close();
    }
  });

  it.each(['pay/btn_pay', 'pay/user', 'pay/pay_success'] satisfies EndpointPath[])(
    '%s refuses to act for another member',
    async (path) => {
      const a = await s.signUp();
      const b = await s.signUp();
      // Carries the foreign id under both names, because pay/btn_pay and pay/user are called with
      // id and pay/pay_success with uid. The token belongs to a.
      const res = await s.post(path, { id: b.id, uid: b.id, btnnum: 1, fangshi: 0 }, a.token);
      expect(res.statusCode).toBe(401);
      // Asked with b's own token, to show that the refused purchase left b without a membership.
      expect((await s.post('index/user_vip', { uid: b.id }, b.token)).json()).toBe(0);
    },
  );
});

describe('coin recharge', () => {
  it('credits the package, lists the recharge, and answers 0 for an unknown package', async () => {
    const { id, token } = await s.signUp();
    const packages = (await s.post('index/dou_list', {}, token)).json();
    expect(packages[0]).toEqual({ id: 1, price: 6, dou: 60 });
    expect((await s.post('index/gm_dou', { user_id: id, dou_id: 2 }, token)).json()).toBe(1);
    expect((await s.post('index/gm_dou', { user_id: id, dou_id: 999 }, token)).json()).toBe(0);
    // Package 2 brings 300 coins and the unknown package adds nothing. The list below likewise
    // holds a single entry, so the failed attempt is not listed.
    expect(await balance(id)).toBe(300);
    expect((await s.post('user/user_head', { id }, token)).json()).toMatchObject({ dou: 300 });
    expect((await s.post('index/dou_lists', { id }, token)).json()).toEqual([
      { id: expect.any(Number), dou: 300, intimes: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), price: 30 },
    ]);
  });

  it('credits coins exactly once per recharge when requests arrive at once', async () => {
    const { id, token } = await s.signUp();
    // Eight requests share one key, so together they are one recharge of 60 coins.
    const same = await Promise.all(
      Array.from({ length: 8 }, () => s.post('index/gm_dou', { user_id: id, dou_id: 1, order_key: 'coin-key-0001' }, token)),
    );
    expect(same.every((r) => r.statusCode === 200)).toBe(true);
    expect(await balance(id)).toBe(60);

    // Keys from coin-key-1000 to coin-key-1700, so these are eight separate recharges for the same
    // member at the same moment.
    const distinct = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        s.post('index/gm_dou', { user_id: id, dou_id: 1, order_key: `coin-key-1${i}00` }, token),
      ),
    );
    expect(distinct.map((r) => r.json())).toEqual(Array(8).fill(1));
    // One credit from the shared key and eight from the distinct ones: 9 × 60 = 540. Reading the
    // balance and writing back a sum without guarding against other writers could lose some of
    // them.
    expect(await balance(id)).toBe(60 * 9);
    expect((await s.post('index/dou_lists', { id }, token)).json()).toHaveLength(9);
  });

  it('refuses a recharge in another member’s name and a malformed key', async () => {
    const a = await s.signUp();
    const b = await s.signUp();
    expect((await s.post('index/gm_dou', { user_id: b.id, dou_id: 1 }, a.token)).statusCode).toBe(401);
    // An empty id is refused like a foreign one and does not fall back to the member who holds the
    // token.
    expect((await s.post('index/gm_dou', { user_id: '', dou_id: 1 }, a.token)).statusCode).toBe(401);
    expect((await s.post('index/dou_lists', { id: b.id }, a.token)).statusCode).toBe(401);
    // The member is a's own here, so the 400 is about the key's form and not about who is asking.
    expect((await s.post('index/gm_dou', { user_id: a.id, dou_id: 1, order_key: 'x; drop' }, a.token)).statusCode).toBe(400);
    expect(await balance(b.id)).toBe(0);
  });
});
