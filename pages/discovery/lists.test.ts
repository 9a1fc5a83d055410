/*
 * These tests drive the discovery screens through scripted service replies instead of a real
 * server. A test scripts an answer per request path, opens a screen with or without a stored
 * session, taps handlers by name, and then compares the screen's state, the recorded requests or
 * the opened route. The row, card and visit helpers are pure, so they are mostly called directly
 * with small records. Scripted answers given as functions run on every request, which lets a test
 * change a local variable and see the next request answered differently.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../test/harness';
import { ScriptedService, reply } from '../../test/platform';
import { cardLine } from '../../components/member-card';
import { listView } from '../../app/list-state';
import { moreRows } from './more';
import { groupVisits, visitTime } from './seen';

/**
 * The member id is stored as text, so the requests below are expected to carry '5' and not the
 * number 5.
 */
const signedIn = { storage: { user_id: '5' }, secure: { session_token: 't' } };
/**
 * The distance of 2.5 lies exactly between two whole numbers: the card line test expects 3km from
 * it, so cutting off the decimals would fail.
 */
const card = {
  id: 3,
  img: '/uploads/3.svg',
  name: '小雨',
  sex: 2,
  hui: 1,
  city: '南京市',
  occupation: '幼师',
  year: 28,
  jl: 2.5,
};

describe('recommendations screen', () => {
  it('asks the VIP flag, then the recommendations without a position', async () => {
    const svc = new ScriptedService().on('index/user_vip', 1).on('index/ytuijian', [card]);
    const app = await openScreen(svc, '../recommend/recommend', signedIn);
    // The order matters here: the screen awaits the flag before it asks for the list. The two
    // requests also name the member differently, uid in the first and user_id in the second.
    expect(svc.requests.map((r) => [r.path, r.fields])).toEqual([
      ['index/user_vip', { uid: '5' }],
      ['index/ytuijian', { user_id: '5' }],
    ]);
    expect(app.top().state.tj_list).toEqual([card]);
    await app.tap('details', 3);
    // The id is tapped as a number but arrives as text, because it travels as a page parameter.
    expect(app.top().params).toEqual({ id: '3' });
  });

  // Opening stops before the id is put into the state, so user_id keeps its starting 0, which
  // counts as unset, and the pull to refresh gives up on the same check.
  it('without a stored member id requests nothing, pulled down or not', async () => {
    const svc = new ScriptedService();
    const app = await openScreen(svc, '../recommend/recommend');
    await app.tap('refresh');
    expect(svc.requests).toEqual([]);
  });

  it('brings the next page as the end comes into sight, until one brings nothing new', async () => {
    // Ids run from the given start, so page(1) holds 1 to 3 and page(10) holds 10 to 12. The pages
    // share no id, so the second one counts as wholly new.
    const page = (from: number) => [0, 1, 2].map((i) => ({ ...card, id: from + i }));
    // The first request has no page field and falls through to page(1). Page 2 gives three more
    // cards, and a later page gives an empty list, which is what ends the paging.
    const svc = new ScriptedService()
      .on('index/user_vip', 0)
      .on('index/ytuijian', (r: { fields: { page?: number } }) =>
        r.fields.page === 2 ? page(10) : r.fields.page ? [] : page(1),
      );
    const app = await openScreen(svc, '../recommend/recommend', signedIn);
    await app.tap('more');
    // This tap asks for page 3 and gets nothing, so the six cards stay and only the ended mark
    // changes.
    await app.tap('more');
    expect(app.top().state.tj_list.map((c: { id: number }) => c.id)).toEqual([1, 2, 3, 10, 11, 12]);
    expect(svc.calls('index/ytuijian').map((r) => r.fields)).toEqual([
      { user_id: '5' },
      { user_id: '5', page: 2 },
      { user_id: '5', page: 3 },
    ]);
    expect(app.top().state.pages.ended).toBe(true);
    // A pull to refresh starts the pages over.
    await app.tap('refresh');
    // The reload replaces the six cards with the first three and resets the paging. If ended
    // stayed true, the list could not grow again after a refresh.
    expect([app.top().state.tj_list.length, app.top().state.pages.ended]).toEqual([3, false]);
  });

  it('pulled down asks for the recommendations again', async () => {
    const svc = new ScriptedService().on('index/user_vip', 0).on('index/ytuijian', [card]);
    const app = await openScreen(svc, '../recommend/recommend', signedIn);
    await app.tap('refresh');
    expect(svc.calls('index/ytuijian').map((r) => r.fields)).toEqual([{ user_id: '5' }, { user_id: '5' }]);
  });
});

describe('member card line', () => {
  it.each([
    [true, '南京市/幼师/28岁 3km'],
    [false, '南京市/幼师/28岁'],
  ])('with distance %s reads %s', (distance, line) => {
    expect(cardLine(card, distance)).toBe(line);
  });

  // Below 1 nothing is rounded: 0.6 reads <1km although the nearest whole number is 1. From 1 up
  // the nearest whole number is shown, and a number sent as text counts like a number.
  it.each([
    [0, '<1km'],
    [0.6, '<1km'],
    [1, '1km'],
    [1.4, '1km'],
    ['12', '12km'],
    [236, '236km'],
  ])('a distance of %j reads %s', (jl, text) => {
    expect(cardLine({ ...card, jl }, true)).toBe(`南京市/幼师/28岁 ${text}`);
  });

  // An empty text must not be turned into 0, since 0 is a known distance and would read <1km. A
  // negative number counts as unknown too.
  it.each([undefined, null, '', '未知', -3])('a card without a known distance (%j) ends at the age', (jl) => {
    expect(cardLine({ ...card, jl }, true)).toBe('南京市/幼师/28岁');
  });
});

describe('search screen', () => {
  // Empty values are kept as '' in the request, and numbers stay text, because they come straight
  // from the page's query.
  it.each([
    [
      'a filter search passes every value on as text',
      '?search=0&year=0&add=7&p_id=&c_id=&a_id=&search_v=&type=1',
      { search: '0', year: '0', add: '7', p_id: '', c_id: '', a_id: '', search_v: '', type: '1' },
    ],
    ['a text search sends the text and the type only', '?search_v=%E5%B0%8F%E9%9B%A8&type=2', { search_v: '小雨', type: '2' }],
  ])('%s', async (_, query, fields) => {
    const svc = new ScriptedService().on('index/search', [card]);
    const app = await openScreen(svc, `../search/search${query}`, signedIn);
    expect(svc.calls('index/search').map((r) => r.fields)).toEqual([fields]);
    expect(app.top().state.list).toEqual([card]);
  });

  it('a search that could not be done says so, and runs again on a tap', async () => {
    let up = false;
    // The variable is read at each request, so the same script first rejects and then, once up is
    // true, answers with the card.
    const svc = new ScriptedService().on('index/search', () => (up ? [card] : Promise.reject(new Error('offline'))));
    const app = await openScreen(svc, '../search/search?search_v=x&type=2', signedIn);
    // Besides the failed phase, searched has to stay false, so that a failure is not taken for a
    // finished search without results.
    expect([app.top().state.load.phase, app.top().state.searched]).toEqual(['failed', false]);
    up = true;
    await app.tap('fun_search');
    expect([app.top().state.load.phase, app.top().state.list]).toEqual(['done', [card]]);
  });

  // The choice arrives as the text '1' in the query but is sent as the number 1. Turned off, the
  // field is left out, not sent as 0; the second tap brings it back, which makes three searches in
  // all.
  it('"只看已认证" from the home filter is sent; a tap turns it off and searches again without it', async () => {
    const svc = new ScriptedService().on('index/search', [card]);
    const app = await openScreen(svc, '../search/search?search=0&type=1&verified_only=1', signedIn);
    await app.tap('verifiedOnly');
    await app.tap('verifiedOnly');
    expect(svc.calls('index/search').map((r) => r.fields)).toEqual([
      { search: '0', type: '1', verified_only: 1 },
      { search: '0', type: '1' },
      { search: '0', type: '1', verified_only: 1 },
    ]);
  });

  it('without a type sends nothing and stays empty', async () => {
    const svc = new ScriptedService();
    const app = await openScreen(svc, '../search/search?search_v=x', signedIn);
    expect(svc.requests).toEqual([]);
    expect(app.top().state.list).toEqual([]);
  });
});

describe('more screen', () => {
  it('loads the record of the page parameter id', async () => {
    const svc = new ScriptedService().on('user/more', { ids: '12', sex: 1, name: '阿明', hui: 1, hun: 0 });
    const app = await openScreen(svc, '../more/more?id=12', signedIn);
    expect(svc.requests.map((r) => [r.path, r.fields])).toEqual([['user/more', { id: '12' }]]);
    // The first four rows of the first group are ID, sex, name and level, so this also fixes their
    // order: sex 1 gives 男 and hui 1 gives VIP会员.
    expect(
      moreRows(app.top().state.data)[0]
        .slice(0, 4)
        .map((r) => r.value),
    ).toEqual(['12', '男', '阿明', 'VIP会员']);
  });

  // A known answer in marital wins over the flag, and its mark is taken only if it is that same
  // answer with the mark added: 离异 with 未婚（已认证） stays 离异. Without a known answer the flag decides,
  // where 0, '' and null read 未婚 and 1 reads as nothing.
  it.each([
    [{ hun: 0, marital: '离异' }, '离异'],
    [{ hun: 0, marital: '丧偶' }, '丧偶'],
    [{ hun: 0, marital: '未婚' }, '未婚'],
    // From a service that sends only the flag.
    [{ hun: 0 }, '未婚'],
    [{ hun: '' }, '未婚'],
    [{ hun: null }, '未婚'],
    // Nobody reads as married.
    [{ hun: 1 }, ''],
    [{ hun: 1, marital: '已婚' }, ''],
    [{ hun: 0, marital: '' }, '未婚'],
    // A verified status is marked; a mark for another status, or any other text, is not taken.
    [{ hun: 0, marital: '离异', marital_shown: '离异（已认证）' }, '离异（已认证）'],
    [{ hun: 0, marital: '未婚', marital_shown: '未婚（已认证）' }, '未婚（已认证）'],
    [{ hun: 0, marital: '离异', marital_shown: '未婚（已认证）' }, '离异'],
    [{ hun: 0, marital: '丧偶', marital_shown: '丧偶' }, '丧偶'],
    [{ hun: 1, marital_shown: '已婚（已认证）' }, ''],
  ])('%j reads %j', (record, text) => {
    const rows = moreRows(record as never)[0];
    // The row is found by its label, so its place in the group may change. A missing row would
    // give undefined, which fails even where '' is expected.
    expect(rows.find((r) => r.label === '婚姻状况')?.value).toBe(text);
  });

  // A missing hui gives an empty level while 0 gives 普通会员, so absent and zero must be kept apart.
  // Numbers and their text forms are treated alike.
  it.each([
    [{ sex: 1, hui: 0 }, '男', '普通会员'],
    [{ sex: '2', hui: '1' }, '女', 'VIP会员'],
    // What the record does not tell is not guessed.
    [{}, '', ''],
    [{ sex: 0 }, '', ''],
  ])('%j reads as %j, %j', (record, sex, level) => {
    const rows = Object.fromEntries(moreRows(record as never)[0].map((r) => [r.label, r.value]));
    expect([rows['性别'], rows['会员等级']]).toEqual([sex, level]);
  });

  // Each failure is a function, so the rejected promise is created only when the request is made
  // and is not left unhandled while the tests are being collected.
  const failures = [
    ['a failed call', () => Promise.reject(new Error('offline'))],
    ['a reply out of shape', () => reply('oops')],
    ['a server error', () => reply('', { status: 502 })],
  ] as const;
  it.each(failures)('after %s says it could not be loaded, and a tap loads it again', async (_, failing) => {
    let fail = true;
    const svc = new ScriptedService().on('user/more', () => (fail ? failing() : { ids: '12', sex: 2, name: '小雨' }));
    const app = await openScreen(svc, '../more/more?id=12', signedIn);
    // With no rows the view could be either 'failed' or 'empty'; the load phase is what tells them
    // apart.
    expect([app.top().state.data, listView(app.top().state.load, 0)]).toEqual([null, 'failed']);
    fail = false;
    await app.tap('retry');
    expect(app.top().state.data).toMatchObject({ name: '小雨' });
    expect(svc.calls('user/more').map((r) => r.fields)).toEqual([{ id: '12' }, { id: '12' }]);
  });

  // A reply of 0 is a completed load: the screen turns it into null data, and a finished load with
  // no rows reads 'empty'. A text such as 'oops' above is a failure instead.
  it('says so when the service has no such member to show, rather than that loading failed', async () => {
    const app = await openScreen(new ScriptedService().on('user/more', 0), '../more/more?id=12', signedIn);
    expect([app.top().state.data, listView(app.top().state.load, 0)]).toEqual([null, 'empty']);
  });
});

describe('visitors screen', () => {
  // The year and month may be numbers or texts, so that the grouping test can mix both. The date
  // is held as year, month, day in that order.
  const visit = (y: number | string, m: number | string, d: number, name: string) => ({
    intime: [y, m, d],
    intime_his: '10:05',
    user: { id: 1, img: '', hui: 0, name },
  });

  it('loads the visits of the stored member', async () => {
    // Within this test reply is a plain value that hides the imported helper of the same name.
    const reply = { year: [{ y: 2026, m: [3] }], list: [visit(2026, 3, 8, '甲')] };
    const svc = new ScriptedService().on('user/fun_view', reply);
    const app = await openScreen(svc, '../seen/seen', signedIn);
    expect(svc.calls('user/fun_view')[0].fields).toEqual({ uid: '5' });
    expect(app.top().state).toMatchObject({ ...reply, load: { phase: 'done' } });
    await app.tap('details', 1);
    expect([app.routes().at(-1), app.top().params]).toEqual(['pages/details/details', { id: '1' }]);
  });

  it('tells visits that could not be loaded from none, and loads them again', async () => {
    // This holds either a function to call or a finished value. Assigning a new value after the
    // screen has opened changes what the next request gets.
    let reply: unknown = () => Promise.reject(new Error('offline'));
    const svc = new ScriptedService().on('user/fun_view', () => (typeof reply === 'function' ? reply() : reply));
    const app = await openScreen(svc, '../seen/seen', signedIn);
    expect(app.top().state.load.phase).toBe('failed');
    reply = { year: [], list: [] };
    await app.tap('fun_view');
    expect([app.top().state.load.phase, app.top().state.list]).toEqual(['done', []]);
  });

  it('puts visits under their year and month in list order, numbers and texts alike; unmatched ones are left out', () => {
    const list = [
      visit(2026, 3, 8, '甲'),
      visit('2026', '3', 2, '乙'),
      visit(2026, 1, 5, '丙'),
      visit(2025, 12, 31, '丁'),
      visit(2024, 5, 1, '戊'),
    ];
    const groups = groupVisits(
      [
        { y: 2026, m: [3, 1] },
        { y: 2025, m: [12] },
      ],
      list as never,
    );
    // Years and months keep the order of the first argument, so March stands before January. The
    // visit with '2026' and '3' joins the one with numbers, and the 2024 visit is dropped because
    // no group names its year.
    expect(groups.map((g) => [g.year, g.months.map((m) => [m.month, m.visits.map((v) => v.user.name)])])).toEqual([
      [
        2026,
        [
          [3, ['甲', '乙']],
          [1, ['丙']],
        ],
      ],
      [2025, [[12, ['丁']]]],
    ]);
    // The day is the third part of the date, 8 here, followed directly by the time text.
    expect(visitTime(list[0] as never)).toBe('8号10:05');
  });
});

describe('follows screen', () => {
  // An entry has two ids: id is the follow entry, which removal uses, and cid is the followed
  // member, which the profile uses.
  const follow = (id: number, cid: number) => ({ ...card, id, cid });

  it('removes the checked entries and loads the list again; the same ids go again on a second tap', async () => {
    // Each load takes the next list: one for opening and one after each of the two removals. A
    // fourth load would get a null reply.
    const lists = [[follow(70, 3), follow(71, 4)], [follow(71, 4)], [follow(71, 4)]];
    const svc = new ScriptedService().on('mine/follow', () => lists.shift() ?? reply(null)).on('mine/follow_del', 1);
    const app = await openScreen(svc, '../follow/follow', signedIn);
    expect(svc.calls('mine/follow')[0].fields).toEqual({ uid: '5', page: 1 });
    await app.tap('checkboxChange', ['70']);
    await app.tap('btn_gz');
    expect(svc.calls('mine/follow_del').map((r) => r.fields)).toEqual([{ ids: ['70'] }]);
    expect(app.top().state.list).toEqual([follow(71, 4)]);
    // No box is touched between the taps. The checked ids survive the reload, so '70' is sent
    // again although that entry has left the list.
    await app.tap('btn_gz');
    expect(svc.calls('mine/follow_del').map((r) => r.fields)).toEqual([{ ids: ['70'] }, { ids: ['70'] }]);
  });

  it('with no box checked still sends an empty list; an unset reply reloads nothing', async () => {
    const svc = new ScriptedService().on('mine/follow', [follow(70, 3)]).on('mine/follow_del', 0);
    const app = await openScreen(svc, '../follow/follow', signedIn);
    await app.tap('btn_gz');
    expect(svc.calls('mine/follow_del').map((r) => r.fields)).toEqual([{ ids: [] }]);
    // A single list request means that the 0 from the removal did not trigger a reload.
    expect(svc.calls('mine/follow')).toHaveLength(1);
  });

  it('brings the next page as the end comes into sight, until one brings nothing new; a removal starts over', async () => {
    const page = (from: number) => [0, 1, 2].map((i) => follow(from + i, 100 + from + i));
    const svc = new ScriptedService()
      .on('mine/follow', (r: { fields: { page?: number } }) =>
        r.fields.page === 1 ? page(1) : r.fields.page === 2 ? page(10) : [],
      )
      .on('mine/follow_del', 1);
    const app = await openScreen(svc, '../follow/follow', signedIn);
    await app.tap('more');
    await app.tap('more');
    // Ended: no further ask.
    await app.tap('more');
    expect(app.top().state.list.map((f: { id: number }) => f.id)).toEqual([1, 2, 3, 10, 11, 12]);
    // Unlike the recommendations, the first request here names page 1 itself. Three taps lead to
    // only two further requests, because the empty page 3 ended the list.
    expect(svc.calls('mine/follow').map((r) => r.fields)).toEqual([
      { uid: '5', page: 1 },
      { uid: '5', page: 2 },
      { uid: '5', page: 3 },
    ]);
    expect(app.top().state.pages.ended).toBe(true);
    // The checked entry comes from the second page, yet the removal reloads from page 1 and drops
    // the later rows.
    await app.tap('checkboxChange', ['11']);
    await app.tap('btn_gz');
    expect(app.top().state.list.map((f: { id: number }) => f.id)).toEqual([1, 2, 3]);
    // The page number must go back to 1 together with the list; otherwise the next request would
    // skip page 2.
    expect(app.top().state.pages).toEqual({ page: 1, ended: false, failed: false });
  });

  it('a next page that could not be loaded keeps the list and is asked for again', async () => {
    let fail = true;
    const svc = new ScriptedService().on('mine/follow', (r: { fields: { page?: number } }) =>
      r.fields.page === 1 ? [follow(1, 101)] : fail ? reply('', { status: 502 }) : [follow(2, 102)],
    );
    const app = await openScreen(svc, '../follow/follow', signedIn);
    await app.tap('more');
    expect([app.top().state.list.length, app.top().state.pages.failed]).toEqual([1, true]);
    fail = false;
    await app.tap('more');
    expect(app.top().state.list.map((f: { id: number }) => f.id)).toEqual([1, 2]);
    // The failed request does not move the page number on, so page 2 is asked for twice and none
    // of its rows are skipped.
    expect(svc.calls('mine/follow').map((r) => r.fields.page)).toEqual([1, 2, 2]);
  });

  it('the photo opens the profile of the followed member (cid), not the entry id', async () => {
    const app = await openScreen(new ScriptedService().on('mine/follow', [follow(70, 3)]), '../follow/follow', signedIn);
    await app.tap('details', 3);
    expect(app.top().route.path).toBe('pages/details/details');
    expect(app.top().params).toEqual({ id: '3' });
  });
});

describe('member grids that could not be loaded', () => {
  const failures = [
    ['a failed call', () => Promise.reject(new Error('offline'))],
    ['a reply that is no list', () => reply(0)],
  ] as const;
  // Each entry gives the screen, the path of its list and the handler that loads it again.
  // Combined with the two failures this makes four cases.
  const screens = [
    ['follow/follow', 'mine/follow', 'guanzhu'],
    ['recommend/recommend', 'index/ytuijian', 'refresh'],
  ] as const;
  it.each(
    screens.flatMap(([screen, path, retry]) => failures.map(([what, failing]) => [screen, what, path, retry, failing] as const)),
  )('%s after %s says so rather than that there is nobody, and loads again', async (screen, _, path, retry, failing) => {
    let fail = true;
    // The flag is answered as well because the recommendations screen waits for it before asking
    // for its list.
    const svc = new ScriptedService().on('index/user_vip', 0).on(path, () => (fail ? failing() : []));
    const app = await openScreen(svc, `../${screen}`, signedIn);
    // The screens keep their rows under different state names. This is a function so that the
    // count is read afresh after the retry.
    const rows = () => (screen === 'follow/follow' ? app.top().state.list : app.top().state.tj_list).length;
    expect(listView(app.top().state.load, rows())).toBe('failed');
    fail = false;
    await app.tap(retry);
    expect(listView(app.top().state.load, rows())).toBe('empty');
  });
});
