/*
 * Drives the recharge screen and the recharge records through the test harness, with a scripted
 * service that answers requests and records them. Each test scripts the replies, opens the screen
 * so its loads run, taps handlers, then checks the recorded requests, toasts, dialogs and route
 * stack. An answer must be scripted before the screen opens or the tap that needs it. The amount
 * formatter is tested directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedService } from '../../test/platform';
import { openScreen } from '../../test/harness';
import { RECHARGE_FAILED } from './chongzhi';
import { rechargeLine, yuanText } from './czlist';

/**
 * The ids differ from the positions 0 to 2, so a test can tell whether the screen sent a package's
 * id or its place in the list.
 */
const packages = [
  { id: 11, price: 6, dou: 60 },
  { id: 12, price: 30, dou: 300 },
  { id: 13, price: 68, dou: 680 },
];

/**
 * Tests chain further answers onto this one; scripting the same path again replaces the default,
 * as the test with an empty package list does.
 */
function service() {
  return new ScriptedService().on('index/dou_list', packages).on('user/user_head', { id: 3, dou: 120 });
}

/**
 * The member id and the session token are stored apart, so a test can pass an empty storage and
 * still have a token. The protocol screen lies below to give a step back somewhere to land.
 */
async function recharge(s = service(), storage: Record<string, string> = { user_id: '3' }) {
  return openScreen(s, '../chongzhi/chongzhi', { storage, secure: { session_token: 't' }, below: ['../protocol/protocol'] });
}

describe('coin recharge', () => {
  it('loads the balance and the packages; buys the tile by its position', async () => {
    const s = service().on('index/gm_dou', 1);
    const app = await recharge(s);
    expect(s.calls('user/user_head')[0].fields).toEqual({ id: '3' });
    expect(app.top().state.user.dou).toBe(120);
    // Position 2 is the third tile, whose id is 13, and 13 is what must arrive as dou_id.
    await app.tap('change', 2);
    await app.tap('details');
    expect(s.calls('index/gm_dou').map((c) => c.fields)).toEqual([
      { user_id: '3', dou_id: 13, order_key: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ]);
  });

  // The dialog's answer isn't read: the purchase is already made, so both buttons lead back.
  it.each(['confirm', 'cancel'] as const)('"购买成功" on a set reply; %s goes back one screen', async (answer) => {
    const s = service().on('index/gm_dou', 1);
    const app = await recharge(s);
    app.platform.modalAnswer = answer;
    await app.tap('details');
    expect(app.platform.recorded.modals).toEqual([{ title: '提示', content: '购买成功' }]);
    expect(app.routes()).toEqual(['pages/protocol/protocol']);
  });

  // btnnum starts at 0, so an untouched screen buys state.dou[0], the package with id 11.
  it('the first package is chosen as the list arrives', async () => {
    const s = service().on('index/gm_dou', 1);
    const app = await recharge(s);
    await app.tap('details');
    expect(s.calls('index/gm_dou')[0].fields.dou_id).toBe(11);
  });

  it.each([0, '', false])('a reply of %j is no purchase: a toast, no dialog, the member stays', async (answer) => {
    const s = service().on('index/gm_dou', answer);
    const app = await recharge(s);
    await app.tap('details');
    expect(app.toasts()).toEqual([RECHARGE_FAILED]);
    expect(app.platform.recorded.modals).toEqual([]);
    expect(app.routes().at(-1)).toBe('pages/chongzhi/chongzhi');
  });

  // With an empty list state.dou[0] is undefined, and details returns before it makes a key or a
  // request.
  it('with no packages "立即充值" sends nothing', async () => {
    const s = service().on('index/dou_list', []);
    const app = await recharge(s);
    await app.tap('details');
    expect(s.calls('index/gm_dou')).toEqual([]);
  });

  it('a second tap while the purchase is under way sends nothing', async () => {
    const s = service();
    const held = s.hold('index/gm_dou');
    const app = await recharge(s);
    // Called directly rather than tapped, because the first call can't finish until the held reply
    // is resolved below. The serial entry for details drops the second call.
    app.top().handlers.details();
    app.top().handlers.details();
    await new Promise((r) => setTimeout(r, 0));
    expect(s.calls('index/gm_dou')).toHaveLength(1);
    held[0].resolve(1);
    await app.settle();
    expect(app.platform.recorded.modals).toHaveLength(1);
  });

  // The packages load beside the member's id, not after it, so they arrive even when there is
  // nobody to ask a balance for.
  it('without a stored member id lists the packages, asks for no balance', async () => {
    const s = service();
    const app = await recharge(s, {});
    expect(app.top().state.dou).toHaveLength(3);
    expect(s.calls('user/user_head')).toEqual([]);
  });

  it('the back arrow returns to the screen the member came from', async () => {
    const app = await recharge();
    await app.tap('fh');
    expect(app.routes()).toEqual(['pages/protocol/protocol']);
  });

  it('the back arrow of a recharge screen opened alone leads to the hub', async () => {
    const s = service();
    const app = await openScreen(s, '../chongzhi/chongzhi', { storage: { user_id: '7' }, secure: { session_token: 't' } });
    await app.tap('fh');
    expect(app.routes()).toEqual(['pages/mine/mine']);
  });
});

describe('recharge records', () => {
  it.each([
    [30, '¥30'],
    ['6', '¥6'],
    [6.5, '¥6.5'],
    [0.01, '¥0.01'],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
  ])('shows a paid amount of %j as %j', (price, shown) => {
    // 6.5 passes through "6.50" and loses its last zero, while 0.01 has none to lose. A missing,
    // empty or non-numeric price gives an empty text instead of ¥0 or ¥NaN.
    expect(yuanText(price)).toBe(shown);
  });

  it('lists the stored member’s recharges; without a member id sends nothing', async () => {
    const s = new ScriptedService().on('index/dou_lists', [{ id: 1, dou: 300, intimes: '2026-03-15 10:00', price: 30 }]);
    const app = await openScreen(s, '../czlist/czlist', { storage: { user_id: '3' } });
    expect(s.calls('index/dou_lists')[0].fields).toEqual({ id: '3' });
    expect(app.top().state.dou.map(rechargeLine)).toEqual([
      { bought: '充值300Kesta豆', time: '2026-03-15 10:00', amount: '¥30' },
    ]);

    // Nothing is scripted here, and the check covers requests to every path, not just the records.
    const none = new ScriptedService();
    await openScreen(none, '../czlist/czlist');
    expect(none.requests).toEqual([]);
  });
});
