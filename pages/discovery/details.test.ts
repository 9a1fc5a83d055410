/*
 * Exercises the member profile on scripted replies: its loading order, following, gifts, the
 * action sheet and the helpers that build its text. `service` answers every path the profile
 * requests on opening, and a test overrides single replies to reach the case it needs. `open`
 * signs in as member 5 and shows member 9 unless told otherwise, so passing '5' gives the own
 * profile. After each tap the tests compare requests, toasts, modals and routes. Tests that block
 * a member put the home screen underneath, to see whether its list loads again.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../test/harness';
import { ScriptedService, reply } from '../../test/platform';
import { blockOrder, contactLines, dataLine, giftPages, offersActions } from './details';

/**
 * The default price of 10 makes three gifts cost 30, the figure the balance cases turn on.
 */
const gift = (id: number, dou = 10) => ({ id, url: `/uploads/g${id}.svg`, name: `礼物${id}`, dou });
const detail = {
  id: 9,
  name: '小雨',
  sex: 2,
  img: '/uploads/9.svg',
  year: 30,
  height: 165,
  weight: 50,
  city: '南京市',
  occupation: '幼师',
  education: '本科',
  income: '6-7千',
  intro: '你好',
  hui: 0,
};

/**
 * `balance` becomes `dou` in the `user/user_head` reply. Scripting a path again with `on` replaces
 * the reply given here, which is how the tests vary one answer at a time.
 */
function service(balance: number | string | null = 100) {
  return new ScriptedService()
    .on('index/user_vip', 0)
    .on('index/lw_list', [gift(1), gift(2, 25)])
    .on('index/liwu_sa', [{ uname: '阿明', name: '玫瑰', num: 2, intimes: '2026-03-01 10:00:00' }])
    .on('user/detail', detail)
    .on('user/fun_guanzhu', 0)
    .on('user/add_view', 1)
    .on('user/spouse', {
      city: '江苏省南京市',
      year: '25-30',
      height: '175-180cm',
      hun: '未婚',
      income: '1万-2万',
      house: '有能力购房',
      car: '无车',
    })
    .on('user/user_head', { id: 5, name: '我', dou: balance })
    .on('index/lw_song', 1);
}

const signedIn = { storage: { user_id: '5' }, secure: { session_token: 't' } };
const open = (svc: ScriptedService, id = '9') => openScreen(svc, `../details/details?id=${id}`, signedIn);

describe('member profile', () => {
  it('loads: the VIP flag, gifts and received gifts at once, then detail, follow state, visit, requirements, balance', async () => {
    const svc = service();
    const app = await open(svc);
    // The complete list is compared in order, so an added, missing or moved request fails here.
    // `user/user_head` is expected twice.
    expect(svc.requests.map((r) => r.path)).toEqual([
      'index/lw_list',
      'index/liwu_sa',
      'index/user_vip',
      'user/detail',
      'user/fun_guanzhu',
      'user/add_view',
      'user/spouse',
      'user/user_head',
      'user/user_head',
    ]);
    // The two ids swap roles between calls: for a visit `uid` is the profile and `cid` the
    // visitor, while for the follow state `uid` is the visitor and `cid` the profile.
    expect(svc.calls('user/add_view')[0].fields).toEqual({ uid: '9', cid: '5' });
    expect(svc.calls('user/detail')[0].fields).toEqual({ id: '9', uid: '5' });
    expect(svc.calls('user/fun_guanzhu')[0].fields).toEqual({ uid: '5', cid: '9' });
    expect(app.top().state).toMatchObject({ cid: '9', user_id: '5', data: detail, wgz: true, gz: false, vip: 0 });
  });

  it('on the own profile records no visit and "发私信" does nothing; the follow button still asks', async () => {
    const svc = service().on('user/guanzhu', 0);
    // The profile id equals the signed-in id, which makes this the member's own profile.
    const app = await open(svc, '5');
    expect(svc.calls('user/add_view')).toEqual([]);
    await app.tap('btn_sixin');
    expect(app.routes()).toEqual(['pages/details/details']);
    await app.tap('guanzhu');
    expect(svc.calls('user/guanzhu')).toHaveLength(1);
  });

  it('"发私信" opens the conversation with the member', async () => {
    const app = await open(service());
    await app.tap('btn_sixin');
    expect(app.top().route.path).toBe('pages/news-details/news-details');
    expect(app.top().params).toEqual({ oid: '9' });
  });

  it('follow toggle: 2 follows, 1 unfollows, anything else changes nothing and says so', async () => {
    // Each tap takes the next reply. The last, 0, arrives after the unfollow, so the flags must
    // stay at not following.
    const replies = [2, 1, 0];
    const svc = service().on('user/guanzhu', () => replies.shift() ?? reply(null));
    const app = await open(svc);
    await app.tap('guanzhu');
    expect(app.top().state).toMatchObject({ wgz: false, gz: true });
    await app.tap('guanzhu');
    expect(app.top().state).toMatchObject({ wgz: true, gz: false });
    await app.tap('guanzhu');
    expect(app.top().state).toMatchObject({ wgz: true, gz: false });
    expect(app.platform.recorded.toasts).toEqual([
      { text: '已关注成功咯', icon: 'success', duration: 2000 },
      { text: '已取消关注', icon: 'success', duration: 2000 },
      { text: '暂时无法关注TA', icon: 'none', duration: 2000 },
    ]);
  });

  it('a set follow state shows "已关注"', async () => {
    const app = await open(service().on('user/fun_guanzhu', 1));
    expect(app.top().state).toMatchObject({ wgz: false, gz: true });
  });

  it.each([
    ['a balance equal to the price sends', 30, 3, true],
    ['a balance below the price says "Kesta豆不足"', 29, 3, false],
    ['an unknown balance does not stop the gift', undefined, 3, true],
  ])('%s', async (_, balance, num, sends) => {
    const svc = service(balance);
    const app = await open(svc);
    // Passing undefined to `service` takes its default balance of 100, so the unknown balance has
    // to be made by clearing `user` after loading.
    if (balance === undefined) app.top().state.user = null;
    await app.tap('showGifts');
    // The count starts at 1, so two taps on `jia` reach 3 and a price of 30: a balance of 30 is
    // enough, 29 is not.
    for (let i = 1; i < num; i++) await app.tap('jia');
    await app.tap('details');
    if (sends) {
      expect(svc.calls('index/lw_song').map((r) => r.fields)).toEqual([{ s_id: '9', user_id: '5', lw_id: 1, num: 3 }]);
      expect(app.platform.recorded.modals.map((m) => m.content)).toEqual(['赠送成功']);
      expect(app.top().state.showModal).toBe(false);
      // One load came from opening the screen, the second follows the gift so that the received
      // list includes it.
      expect(svc.calls('index/liwu_sa')).toHaveLength(2);
    } else {
      expect(svc.calls('index/lw_song')).toEqual([]);
      expect(app.platform.recorded.modals).toEqual([
        { title: '提示', content: 'Kesta豆不足', confirmText: '去充值', cancelText: '取消' },
      ]);
      // The modal was answered with its confirm button, the platform's answer here unless a test
      // sets `modalAnswer`.
      expect(app.routes().at(-1)).toBe('pages/chongzhi/chongzhi');
    }
  });

  it('a balance below the price stays on the open panel when the member declines to recharge', async () => {
    const svc = service(29);
    const app = await open(svc);
    app.platform.modalAnswer = 'cancel';
    await app.tap('showGifts');
    for (let i = 1; i < 3; i++) await app.tap('jia');
    await app.tap('details');
    // One comparison covers three facts: nothing was sent, the route is unchanged and the panel is
    // still open.
    expect([svc.calls('index/lw_song'), app.routes().at(-1), app.top().state.showModal]).toEqual([
      [],
      'pages/details/details',
      true,
    ]);
  });

  it('shows nothing of a profile that could not be loaded, and loads it again on a tap', async () => {
    let answer: unknown = { body: '<html>502', raw: true, status: 502 };
    // The reply is a function reading `answer`, so assigning a new value changes what the retry
    // receives.
    const svc = service().onRaw('user/detail', () => answer);
    const app = await open(svc);
    expect([app.top().state.data, app.top().state.load.phase]).toEqual([null, 'failed']);
    answer = { id: 9, name: '小红', sex: 2, year: 30 };
    await app.tap('retry');
    expect([app.top().state.data?.name, app.top().state.load.phase]).toEqual(['小红', 'done']);
  });

  // Both 0 and 2 are refusals, told apart only by their toast; 1 is the answer that counts as
  // sent.
  it.each([
    ['says it failed', 0, '赠送失败，请确认Kesta豆余额后再试'],
    ['says the member cannot receive gifts now', 2, '对方暂时无法接收礼物'],
  ])('a refused gift keeps the panel open, reloads nothing and %s', async (_, answer, toast) => {
    const svc = service().on('index/lw_song', answer);
    const app = await open(svc);
    await app.tap('showGifts');
    // Index 1 selects the second gift, id 2. Its price of 25 is within the default balance of 100,
    // so the request does go out.
    await app.tap('changes', 1);
    await app.tap('details');
    expect(svc.calls('index/lw_song')[0].fields.lw_id).toBe(2);
    expect(app.platform.recorded.modals).toEqual([]);
    expect(app.toasts()).toEqual([toast]);
    expect(app.top().state.showModal).toBe(true);
    // Just the load from opening: a refused gift leaves the received list unchanged, so there is
    // nothing to fetch.
    expect(svc.calls('index/liwu_sa')).toHaveLength(1);
  });

  describe('the "···" sheet', () => {
    const below = ['../index/index'];
    // Adds replies for the home screen lying underneath. `index/tuijian` is the request counted
    // below to tell whether that screen loaded its list again.
    const home = () =>
      service()
        .on('index/heads', { banner: [], qbrf: 0, hlxt: 0, hlxts: 0 })
        .on('index/zhiye', [])
        .on('mine/city', { arr: ['请选择'], list: [] })
        .on('mine/citie', { arr: [], list: [] })
        .on('index/tuijian', [])
        .on('index/vip_list', [])
        .on('index/pipei', [])
        .on('index/fujin', [])
        .on('safety/block', 1);
    const openOver = (svc: ScriptedService) => openScreen(svc, '../details/details?id=9', { ...signedIn, below });

    it("opens on another member's profile only", async () => {
      const app = await open(service());
      await app.tap('showActions');
      expect(app.top().state.actions).toBe(true);
      await app.tap('hideActions');
      expect(app.top().state.actions).toBe(false);
      const own = await open(service(), '5');
      await own.tap('showActions');
      expect(own.top().state.actions).toBe(false);
      // The ids match across types, so '5' and 5 are the same member, and an empty profile id
      // offers no actions.
      expect([offersActions('9', '5'), offersActions('5', 5), offersActions('', '5')]).toEqual([true, false, false]);
    });

    it('"举报" closes the sheet and opens the report screen for the member', async () => {
      const svc = service();
      // Unencoded, the "&" would split the query and cut the id to 'a'. The report screen must
      // receive it decoded, as 'a&b'.
      const app = await open(svc, encodeURIComponent('a&b'));
      await app.tap('showActions');
      await app.tap('act', '举报');
      expect(app.top().route.path).toBe('pages/report/report');
      expect(app.top().params).toEqual({ id: 'a&b' });
      expect(svc.calls('safety/block')).toEqual([]);
    });

    it('"拉黑" asks first; confirmed, it blocks, says "已拉黑", goes back, and the list below asks again', async () => {
      const svc = home();
      const app = await openOver(svc);
      // The home screen has already loaded by now, so the test looks for one request more than
      // this count rather than a fixed total.
      const before = svc.calls('index/tuijian').length;
      await app.tap('showActions');
      await app.tap('act', '拉黑');
      expect(app.platform.recorded.modals).toEqual([
        {
          title: '拉黑TA？',
          content: '拉黑后，TA将看不到你的资料，也无法给你发消息或送礼物。你可以在“我的”→“黑名单”中解除。',
          confirmText: '拉黑',
        },
      ]);
      expect(svc.calls('safety/block').map((r) => r.fields)).toEqual([{ uid: '5', id: '9' }]);
      expect(app.platform.recorded.toasts).toEqual([{ text: '已拉黑', icon: 'success', duration: 2000 }]);
      expect(app.routes()).toEqual(['pages/index/index']);
      expect(svc.calls('index/tuijian')).toHaveLength(before + 1);
    });

    it.each([
      ['cancelled, nothing is sent', 'cancel' as const, 1, [], 0],
      ['refused, it says so and stays', 'confirm' as const, 0, ['拉黑未成功，请稍后再试'], 1],
    ])('"拉黑" %s', async (_, answer, reply, toasts, sent) => {
      // `reply` is this row's answer to the block request and hides the imported helper of the
      // same name inside the callback.
      const svc = home().on('safety/block', reply);
      const app = await openOver(svc);
      const before = svc.calls('index/tuijian').length;
      app.platform.modalAnswer = answer;
      // The sheet was not opened first: `act` works without it.
      await app.tap('act', '拉黑');
      expect(svc.calls('safety/block')).toHaveLength(sent);
      expect(app.toasts()).toEqual(toasts);
      expect(app.routes()).toEqual(['pages/index/index', 'pages/details/details']);
      // The screen stayed open, so the test goes back itself to show that returning without a
      // block does not reload the list.
      await app.nav.back(1);
      await app.settle();
      expect(svc.calls('index/tuijian')).toHaveLength(before);
    });
  });

  it('"-" never goes below 1; with no gifts "赠送" does nothing', async () => {
    const svc = service().on('index/lw_list', []);
    const app = await open(svc);
    // The count already stands at its lower limit of 1 when the screen opens.
    await app.tap('jian');
    expect(app.top().state.num).toBe(1);
    await app.tap('details');
    expect(svc.calls('index/lw_song')).toEqual([]);
  });

  it('shows the balance again each time the screen comes to the front', async () => {
    const svc = service();
    const app = await open(svc);
    await app.tap('cz');
    expect(app.top().route.path).toBe('pages/chongzhi/chongzhi');
    // Counted after leaving the profile, so the requests made while opening it are excluded and
    // the return must add exactly one.
    const before = svc.calls('user/user_head').length;
    await app.nav.back(1);
    await app.settle();
    expect(svc.calls('user/user_head')).toHaveLength(before + 1);
  });

  // Pages hold eight gifts and there are at most three, so of 30 gifts the last six are left out.
  it.each([
    [9, [8, 1]],
    [17, [8, 8, 1]],
    [30, [8, 8, 8]],
  ])('%i gifts stand on pages of %j', (n, sizes) => {
    const pages = giftPages(Array.from({ length: n }, (_, i) => gift(i + 1)));
    expect(pages.map((p) => p.length)).toEqual(sizes);
    // `at` is the position in the whole list, not on the page: 9 gifts end at 8, and 30 are cut to
    // 24 and end at 23.
    expect(pages.flat().at(-1)?.at).toBe(Math.min(n, 24) - 1);
  });

  it.each([
    [1, '男'],
    [2, '女'],
    [0, '女'],
    [undefined, '女'],
  ])('sex %s reads "%s" in the data line', (sex, word) => {
    // The undefined row passes null for the whole detail, so the line must also be built when
    // there is no profile.
    expect(dataLine(sex === undefined ? null : { ...detail, sex })).toMatch(new RegExp(`^${word} / `));
  });

  it('orders the blocks by tab', () => {
    // The chosen tab's block moves to the front; tab 1 shows that the others keep their order
    // behind it.
    expect([0, 1, 2].map((t) => blockOrder(t)[0])).toEqual(['个人资料', '择偶条件', '更多']);
    expect(blockOrder(1)).toEqual(['择偶条件', '个人资料', '更多', '收到的礼物']);
  });

  // Text '1' counts like the number 1. A value that is neither 0 nor 1 gives no contact block at
  // all, which the checks below turn into null.
  it.each([
    [1, false, '联系方式：13800000001'],
    ['1', false, '联系方式：13800000001'],
    [0, true, '联系方式：**********（VIP可见）'],
    [2, null, null],
  ])('vip %j shows the contact lines locked=%j', (vip, locked, first) => {
    const lines = contactLines(vip, { ...detail, phone: '13800000001', intime: 'a', dl_intime: 'b' });
    expect(lines?.locked ?? null).toBe(locked);
    expect(lines?.lines[0] ?? null).toBe(first);
  });
});
