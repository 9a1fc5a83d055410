/*
 * Opens the VIP purchase and payment result screens on a scripted service and checks what they
 * send, show and navigate to. The purchase tests follow one path: packages load, a package and a
 * method are chosen, payment sends one request, and a truthy reply opens the result screen.
 * Several tests swap or hold the service's answer midway to reach lost, repeated and failed
 * requests. Row formatting and choice checks use the exported functions on plain data or on the
 * open screen's state.
 */
import { describe, expect, it } from 'vitest';
import { listView } from '../../app/list-state';
import { ScriptedService, reply, type Scripted } from '../../test/platform';
import { openScreen } from '../../test/harness';
import { PAYMENT_FAILED, isChosenMethod, isChosenPackage, type OpeningState } from './opening';
import { resultRows } from './payment';

/**
 * One id is a number and the other a string, so the choice has to work across both types.
 */
const packages = [
  { id: 7, title: '首月体验', price: 9.9 },
  { id: '8', title: '季度会员', price: 88 },
];

function service() {
  return new ScriptedService().on('pay/hui_zl', packages).on('pay/user', { img: '/uploads/a.svg', ids: 42 });
}

/**
 * The id in the route is the buyer the screen asks for and sends, whereas the result screen reads
 * the stored one; both are 42 here.
 */
async function opening(s = service(), storage: Record<string, string> = { user_id: '42' }) {
  return openScreen(s, '../opening/opening?id=42', { storage, secure: { session_token: 't' }, below: ['../protocol/protocol'] });
}

/**
 * Lists the titles of all chosen packages, so a second one chosen by mistake would show up in the
 * comparison.
 */
const chosen = (state: OpeningState) => state.hui.filter((p) => isChosenPackage(state, p)).map((p) => p.title);

describe('VIP purchase', () => {
  it('loads packages and buyer, chooses the first package and Alipay without a tap', async () => {
    const app = await opening();
    const state = app.top().state as OpeningState;
    // The screen takes the id of the first package that arrives, here 7, and fangshi starts at 0,
    // the code of Alipay.
    expect(state.btnnum).toBe(7);
    expect(chosen(state)).toEqual(['首月体验']);
    expect(isChosenMethod(state, 0)).toBe(true);
    expect(state.user).toEqual({ img: '/uploads/a.svg', ids: 42 });
  });

  it('chooses a package by id, compared loosely, and sends the choice', async () => {
    // The result screen asks for the latest payment as soon as it opens, so pay_success needs an
    // answer too.
    const s = service().on('pay/btn_pay', 1).on('pay/pay_success', 0);
    const app = await opening(s);
    // The number 8 picks the package whose id is the string '8', and the request carries the 8
    // that was tapped, not the package's own form of it.
    await app.tap('change', 8);
    await app.tap('money', 1);
    expect(chosen(app.top().state as OpeningState)).toEqual(['季度会员']);
    await app.tap('payment');
    expect(s.calls('pay/btn_pay').map((c) => c.fields)).toEqual([
      { id: '42', btnnum: 8, fangshi: 1, order_key: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ]);
    expect(app.routes().at(-1)).toBe('pages/payment/payment');
  });

  it.each([
    ['an empty package list', () => []],
    ['packages that could not be loaded', () => Promise.reject(new Error('offline'))],
  ])('with %s, paying sends nothing and says nothing failed', async (_, packages) => {
    // A purchase reply of 0 is scripted so that a request sent by mistake would also raise the
    // failure toast and change the count below.
    const s = service().on('pay/hui_zl', packages).on('pay/btn_pay', 0);
    const app = await opening(s);
    expect(app.top().state.btnnum).toBe('');
    // Failed loading may have shown a toast of its own, so the count before the tap is compared
    // instead of expecting none.
    const toasts = app.toasts().length;
    await app.tap('payment');
    expect([s.calls('pay/btn_pay'), app.toasts().length]).toEqual([[], toasts]);
  });

  it.each([0, '', null])('a reply of %j is no purchase: a toast, and the member stays', async (answer) => {
    const s = service().on('pay/btn_pay', answer);
    const app = await opening(s);
    await app.tap('payment');
    expect(app.toasts()).toEqual([PAYMENT_FAILED]);
    expect(app.routes().at(-1)).toBe('pages/opening/opening');
  });

  it('a second tap while the purchase is under way sends nothing', async () => {
    const s = service();
    // The held request keeps the first purchase open while the second tap arrives; the timeout
    // then gives the first one time to reach the service.
    const held = s.hold('pay/btn_pay');
    s.on('pay/pay_success', 0);
    const app = await opening(s);
    app.top().handlers.payment();
    app.top().handlers.payment();
    await new Promise((r) => setTimeout(r, 0));
    expect(s.calls('pay/btn_pay')).toHaveLength(1);
    // The busy mark of the handler stays on until the reply comes.
    expect(app.top().busy.payment).toBe(true);
    held[0].resolve(1);
    await app.settle();
    expect(app.routes()).toEqual(['pages/protocol/protocol', 'pages/opening/opening', 'pages/payment/payment']);
  });

  it('a tap after a lost request is the same purchase; after a reply, a new one', async () => {
    const s = service();
    // The service calls this variable's current function for each request, so assigning a new one
    // changes the next reply without scripting again.
    let answer: () => Scripted<'pay/btn_pay'> = () => {
      throw new Error('lost');
    };
    s.on('pay/btn_pay', () => answer());
    const app = await opening(s);
    await app.tap('payment');
    answer = () => 0;
    await app.tap('payment');
    await app.tap('payment');
    const keys = s.calls('pay/btn_pay').map((c) => c.fields.order_key);
    // The first request threw before keys.answered() ran, so its key was kept for the retry. The
    // retry got a reply, even if a refusal of 0, which ended that key; the third tap therefore
    // carries a fresh one.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  it('the back arrow goes back one screen', async () => {
    const app = await opening();
    await app.tap('fh');
    expect(app.routes()).toEqual(['pages/protocol/protocol']);
  });
});

describe('payment result', () => {
  it('asks for the stored member’s payment and shows it; "返回首页" clears the stack', async () => {
    const s = new ScriptedService().on('pay/pay_success', {
      price: 990,
      fangshi: '微信支付',
      intime: '2026-03-15 10:00',
      ids: 5,
    });
    const app = await openScreen(s, '../payment/payment', { storage: { user_id: '5' }, below: ['../opening/opening?id=5'] });
    expect(s.calls('pay/pay_success')[0].fields).toEqual({ uid: '5' });
    // The price comes in fen, so 990 shows as ￥9.9, and the member id 5 is joined to three zeros
    // as 0005.
    expect(resultRows(app.top().state.data)).toEqual([
      { label: '交易金额', value: '￥9.9' },
      { label: '交易方式', value: '微信支付' },
      { label: '交易时间', value: '2026-03-15 10:00' },
      { label: '会员ID', value: '0005' },
    ]);
    await app.tap('index');
    // Only the index screen is left, so the member can't step back into a finished purchase.
    expect(app.routes()).toEqual(['pages/index/index']);
  });

  it('sends nothing without a stored member id; no rows show', async () => {
    const s = new ScriptedService();
    const app = await openScreen(s, '../payment/payment');
    expect(s.requests).toEqual([]);
    expect(app.top().state.data).toBe(null);
  });

  it('a payment that could not be loaded says so rather than showing empty rows, and loads again', async () => {
    // Flipping this flag makes the same scripted path fail on opening and succeed on the retry.
    let fail = true;
    const s = new ScriptedService().on('pay/pay_success', () =>
      fail ? reply('', { status: 502 }) : { price: 990, fangshi: '微信支付', intime: '', ids: 5 },
    );
    const app = await openScreen(s, '../payment/payment', { storage: { user_id: '5' }, secure: { session_token: 't' } });
    // data stays null after the failure, and with 0 rows the list view reports 'failed', which
    // differs from the screen that never asked.
    expect([app.top().state.data, listView(app.top().state.load, 0)]).toEqual([null, 'failed']);
    fail = false;
    await app.tap('retry');
    expect(resultRows(app.top().state.data)[0].value).toBe('￥9.9');
  });

  it.each([
    { price: 990, shown: '￥9.9' },
    { price: 500, shown: '￥5' },
    { price: '26800', shown: '￥268' },
    { price: 1, shown: '￥0.01' },
  ])('shows $price fen as $shown', ({ price, shown }) => {
    // A price may come as a number or as text: '26800' gives 268 yuan, and the smallest unit, 1,
    // gives 0.01. The other fields are left out, as the first row depends on the price alone.
    expect(resultRows({ price, ids: 1 })[0].value).toBe(shown);
  });

  it('joins the member number after three zeros, neither padded nor cut', () => {
    // Three zeros go in front whatever the length, so a seven-digit number grows to ten
    // characters.
    expect(resultRows({ ids: 1234567 })[3].value).toBe('0001234567');
    expect(resultRows({ ids: '7' })[3].value).toBe('0007');
  });
});
