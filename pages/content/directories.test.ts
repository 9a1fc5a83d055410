/*
 * Opens the two adviser directory lists and their detail screens on scripted service replies, then
 * checks the requests, state, toasts, routes and dialled numbers that follow. A test scripts
 * replies by path, opens a screen as a member, taps handlers by name and reads the top screen. The
 * `groups` table runs shared behaviour against both variants, while separate tests cover where
 * they part: a matchmaker call is recorded before dialling, an emotion call is not. The text and
 * medal helpers are also checked directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedService, reply } from '../../test/platform';
import { openScreen } from '../../test/harness';
import { listView } from '../../app/list-state';
import { CALL_NEEDS_VIP, contactLines, detailFor, details, hasMedal, LOCKED } from './directories';

/**
 * The stored `user_id` comes back as `uid` in the detail requests and as the `id` of the purchase
 * screen.
 */
const member = { storage: { user_id: '9' }, secure: { session_token: 't' } };

/**
 * Routes are built from `list` and `detail`, service paths from `group`. The two differ for
 * matchmakers: the route says `service`, the path `matchmaker`.
 */
const groups = [
  { list: 'service', detail: 'service-detail', group: 'matchmaker' },
  { list: 'emotion', detail: 'emotion-detail', group: 'emotion' },
] as const;

/**
 * One record serves both variants: `year` feeds the first line of `service-detail`, `zz` that of
 * `emotion-detail`. `hui: 1` unlocks the contact values and the call.
 */
const vipDetail = {
  hui: 1,
  name: '周红梅',
  wt_num: 86,
  year: 12,
  zz: '心理咨询师',
  phone: '13800131001',
  w_code: 'w',
  q_code: 'q',
  email: 'e@x',
  code_img: '/c.svg',
};

describe('adviser directories', () => {
  it.each(groups)('$list: loads banner, both lists, and opens the $detail of a row', async ({ list, detail, group }) => {
    const s = new ScriptedService()
      .on(`${group}/banner`, { url: '/b.svg' })
      .on(`${group}/fun_list`, [{ id: 4, name: 'A' }])
      .on(`${group}/fun_listtj`, []);
    const app = await openScreen(s, `../${list}/${list}`, member);
    expect(s.calls(`${group}/banner`)[0].method).toBe('GET');
    expect(app.top().state).toMatchObject({ banner_url: { url: '/b.svg' }, list: [{ id: 4, name: 'A' }], listtj: [] });
    // The tap passes the number 4, but the opened screen receives the text '4', because route
    // parameters travel as text.
    await app.tap('lxt', 4);
    expect(app.routes().at(-1)).toBe(`pages/${detail}/${detail}`);
    expect(app.top().params).toEqual({ id: '4' });
  });

  // Text '0' and number 0 give opposite results, so converting `jp` to a number before the check
  // would lose the medal of the first row.
  it.each([
    { jp: '0', medal: true },
    { jp: 1, medal: true },
    { jp: 0, medal: false },
    { jp: '', medal: false },
    { jp: undefined, medal: false },
  ])('a jp of $jp shows the medal: $medal', ({ jp, medal }) => {
    expect(hasMedal({ jp })).toBe(medal);
  });

  it.each(groups)('$detail for a non-VIP member: locked contacts, and the call asks for VIP', async ({ detail, group }) => {
    const s = new ScriptedService().on(`${group}/detail`, { hui: 0, name: 'A' });
    const app = await openScreen(s, `../${detail}/${detail}?id=4`, member);
    expect(s.calls(`${group}/detail`)[0].fields).toEqual({ id: '4', uid: '9' });
    expect(contactLines(app.top().state.data).map((l) => l.value)).toEqual([LOCKED, LOCKED, LOCKED, LOCKED]);
    await app.tap('go_phone');
    expect(app.toasts()).toEqual([CALL_NEEDS_VIP]);
    expect(app.platform.recorded.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 });
    expect(app.platform.recorded.dialled).toEqual([]);
    // Comparing the whole request list proves that the refused call recorded nothing.
    expect(s.requests.map((r) => r.path)).toEqual([`${group}/detail`]);
  });

  it('matchmaker detail for a VIP member: records the call first, dials when it is answered', async () => {
    const s = new ScriptedService().on('matchmaker/detail', vipDetail);
    // Keeps the reply to the call record pending, so the moment between request and answer can be
    // inspected.
    const held = s.hold('matchmaker/add_phone');
    const app = await openScreen(s, '../service-detail/service-detail?id=4', member);
    expect(contactLines(app.top().state.data).map((l) => l.value)).toEqual(['13800131001', 'w', 'q', 'e@x']);
    // Called directly and not awaited, since its request stays unanswered until `held[0]` is
    // resolved below.
    app.top().handlers.go_phone();
    // A zero timeout lets the queued promise callbacks run, so the request has reached the service
    // before it is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.calls('matchmaker/add_phone')[0].fields).toEqual({ id: '4', uid: '9' });
    expect(app.platform.recorded.dialled).toEqual([]);
    // The answer is 0 and the call still goes ahead: dialling waits for an answer, not for a
    // truthy one.
    held[0].resolve(0);
    await app.settle();
    expect(app.platform.recorded.dialled).toEqual(['13800131001']);
  });

  it('a failed call record places no call', async () => {
    // Unlike the answered 0 above, a 502 stops the sequence before the dialler.
    const s = new ScriptedService().on('matchmaker/detail', vipDetail).on('matchmaker/add_phone', reply('', { status: 502 }));
    const app = await openScreen(s, '../service-detail/service-detail?id=4', member);
    await app.tap('go_phone');
    expect(app.platform.recorded.dialled).toEqual([]);
  });

  it('emotion detail for a VIP member dials at once, with no request', async () => {
    const s = new ScriptedService().on('emotion/detail', vipDetail);
    const app = await openScreen(s, '../emotion-detail/emotion-detail?id=2', member);
    await app.tap('go_phone');
    expect(app.platform.recorded.dialled).toEqual(['13800131001']);
    expect(s.requests.map((r) => r.path)).toEqual(['emotion/detail']);
  });

  it.each(['service-detail', 'emotion-detail'] as const)('%s says no count before one came', (route) => {
    // With no `wt_num` the whole line is empty, rather than a sentence with a gap where the number
    // belongs.
    expect(details[route].countLine({})).toBe('');
  });

  it.each([
    {
      route: 'service-detail',
      count: '共 86位会员正在委托',
      heading: '单身男女的选择',
      first: '从业时间：12年经验',
      vip: 'opening',
    },
    {
      route: 'emotion-detail',
      count: '共 86位会员正在委托',
      heading: '专注两性情感服务',
      first: '从业资质：心理咨询师',
      vip: 'vips',
    },
  ])('$route reads "$count" and "$first"', ({ route, count, heading, first, vip }) => {
    const v = detailFor(route);
    expect([v.countLine(vipDetail), v.sectionHeading, v.firstLine(vipDetail), v.vipHandler]).toEqual([
      count,
      heading,
      first,
      vip,
    ]);
  });

  it.each(groups)('$detail: the VIP bar opens the purchase for the member', async ({ detail, group }) => {
    const s = new ScriptedService().on(`${group}/detail`, { hui: 0 }).on('pay/hui_zl', []).on('pay/user', 0);
    const app = await openScreen(s, `../${detail}/${detail}?id=4`, member);
    // The handler name is looked up because the bar calls `opening` on one detail and `vips` on
    // the other.
    await app.tap(detailFor(detail).vipHandler);
    expect(app.routes().at(-1)).toBe('pages/opening/opening');
    // The purchase is opened for the member, 9, not for the adviser on screen, 4.
    expect(app.top().params).toEqual({ id: '9' });
  });

  // Each failure is a function, so its rejected promise is created only when the request is made
  // and is not left unhandled while the tests are collected.
  const failures = [
    ['a failed call', () => Promise.reject(new Error('offline'))],
    ['a server error', () => reply('', { status: 502 })],
    ['a reply out of shape', () => reply([])],
  ] as const;
  // Two groups times three failures give six cases.
  it.each(groups.flatMap((g) => failures.map(([what, failing]) => ({ ...g, what, failing }))))(
    '$detail after $what says it could not be loaded, offers no call, and a tap loads it again',
    async ({ detail, group, failing }) => {
      // The scripted reply reads `fail` on each request, so clearing it later makes the retry
      // succeed on the same open screen.
      let fail = true;
      const s = new ScriptedService().on(`${group}/detail`, () => (fail ? failing() : vipDetail));
      const app = await openScreen(s, `../${detail}/${detail}?id=4`, member);
      expect([app.top().state.data, listView(app.top().state.load, 0)]).toEqual([null, 'failed']);
      // No "needs VIP" toast for a detail that never came.
      await app.tap('go_phone');
      expect(app.toasts()).not.toContain(CALL_NEEDS_VIP);
      expect(app.platform.recorded.dialled).toEqual([]);
      fail = false;
      await app.tap('retry');
      expect(app.top().state.data).toMatchObject({ name: '周红梅' });
      expect(contactLines(app.top().state.data)[0].value).toBe('13800131001');
    },
  );

  it.each(groups)('$detail of an adviser the service no longer holds says so', async ({ detail, group }) => {
    // A plain 0 is an answer, so the view is 'empty'; the failures above end in 'failed' although
    // `data` is null in both.
    const app = await openScreen(new ScriptedService().on(`${group}/detail`, 0), `../${detail}/${detail}?id=4`, member);
    expect([app.top().state.data, listView(app.top().state.load, 0)]).toEqual([null, 'empty']);
  });

  it('without a stored member id the detail sends nothing', async () => {
    const s = new ScriptedService();
    // `member` is left out here, so there is no stored id to send as `uid`.
    await openScreen(s, '../service-detail/service-detail?id=4');
    expect(s.requests).toEqual([]);
  });
});
