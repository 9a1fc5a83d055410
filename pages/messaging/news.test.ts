/*
 * Exercises the conversation and notice lists of the news screen against a scripted service and a
 * fake clock. Most tests open the screen through one helper, tap its handlers or advance the
 * clock, let the app settle, and then compare the recorded requests, sounds, routes and screen
 * state. The service is built per test, so a script or a flag changed in one test does not reach
 * the next. The remaining tests call the row helpers directly with table values.
 */
import { describe, expect, it } from 'vitest';
import { reply, ScriptedService, type Responder, type Scripted } from '../../test/platform';
import { openScreen, SERVER_ROOT } from '../../test/harness';
import { listView } from '../../app/list-state';
import { avatarOf, newestUnread, noticeIcon, preview } from './news';

const SOUND = `${SERVER_ROOT}/public/5097.mp3`;
/**
 * The loose types of uid and ts let tests pass numbers, numeric strings or an empty string for the
 * same field. Fields in more come last, so they override the defaults, as with you_id or font.
 */
const entry = (uid: any, ts: any, more: Record<string, unknown> = {}) => ({
  you_id: 9,
  uid,
  ts,
  content: '#微笑;',
  intime: '10:00',
  font: { img: '/uploads/9.jpg', hui: 1, name: '小雨' },
  ...more,
});
/**
 * A zero timeout runs after the promise callbacks already queued, so a resolved reply has been
 * handled before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The conversation reply may be a fixed value or a function that is asked at every call, which
 * lets a test change the answer midway. The default notice has no unread field, so opening its tab
 * marks nothing as seen.
 */
function service(chat: Scripted<'information/chat'> | Responder<'information/chat'> = []) {
  return new ScriptedService()
    .on('information/chat', chat)
    .on('information/chat_ts', 1)
    .on('information/notice', [{ type: 1, title: '欢迎', intime: '09:00', content: '你好' }]);
}

/**
 * The member id is stored as the string '7', which is also how it appears in request fields.
 * Passing {} as storage leaves the session token in place but no member.
 */
async function news(s: ScriptedService, storage: Record<string, string> = { user_id: '7' }) {
  const app = await openScreen(s, '../news/news', { storage, secure: { session_token: 't' } });
  return app;
}

describe('conversation list', () => {
  it('loads both lists for the stored member at opening, once', async () => {
    const s = service([entry(9, 1)]);
    const app = await news(s);
    // The whole request log is compared, so a repeated load or a notified mark would fail here
    // too; the entry's ts of 1 is why no mark is expected.
    expect(s.requests.map((r) => [r.path, r.fields])).toEqual([
      ['information/chat', { uid: '7' }],
      ['information/notice', { uid: '7' }],
    ]);
    expect(app.top().state.chat_list).toEqual([entry(9, 1)]);
    expect(app.top().state.data).toHaveLength(1);
    expect(app.platform.recorded.sounds).toEqual([]);
  });

  // An entry counts as unread when ts is 0, '0' or '' and its uid is not the member's own, whether
  // 7 or '7'. A missing ts does not count. Three unread entries still give one sound and one mark,
  // because both go by reply and not by entry.
  it.each([
    ['three unread entries', [entry(9, 0), entry('10', '0', { you_id: 10 }), entry(11, '', { you_id: 11 })], 1],
    ['an entry of the member themself', [entry('7', 0), entry(7, '0')], 0],
    ['a notified entry', [entry(9, 1)], 0],
    ['an entry without a notified mark', [{ you_id: 9, uid: 9 }], 0],
    ['an empty list', [], 0],
  ])('with %s plays %i sound(s) per reply and sends as many notified marks', async (_, list, n) => {
    const s = service(list);
    const app = await news(s);
    expect(app.platform.recorded.sounds).toEqual(Array(n).fill(SOUND));
    expect(s.calls('information/chat_ts').map((r) => r.fields)).toEqual(Array(n).fill({ uid: '7' }));
  });

  it('polls every 3000 ms while shown, not while a conversation covers it, and again after the return', async () => {
    const s = service();
    const app = await news(s);
    const clock = app.platform.fakeClock;
    clock.advance(6000);
    await app.settle();
    // One call at opening plus polls at 3000 and 6000 ms make three.
    expect(s.calls('information/chat')).toHaveLength(3);
    await app.tap('ndetails', 9);
    expect(app.routes()).toEqual(['pages/news/news', 'pages/news-details/news-details']);
    const before = s.calls('information/chat').length;
    clock.advance(9000);
    await app.settle();
    expect(s.calls('information/chat')).toHaveLength(before);
    await app.nav.back(1);
    await app.settle();
    // The return refreshes both lists at once, and the poll keeps the list live.
    expect(s.calls('information/chat')).toHaveLength(before + 1);
    // Notices were asked for at opening and at the return only; the polls in between did not ask
    // for them.
    expect(s.calls('information/notice')).toHaveLength(2);
    clock.advance(9000);
    await app.settle();
    // The refresh at the return counts one and the 9000 ms after it three more, hence before + 4.
    // A second timer left running would push the count higher.
    expect(s.calls('information/chat')).toHaveLength(before + 4);
  });

  it.each([
    ['你好', '你好'],
    ['#害羞;', '[表情]'],
    ['#/uploads/202603/a.jpg;', '[图片]'],
    ['看#/uploads/a.jpg; #微笑;好吗', '看[图片] [表情]好吗'],
    // A token that does not show as a picture stays as written, as in the dialogue.
    ['#//evil.test/a.png;', '#//evil.test/a.png;'],
  ])('previews the last message %j as %j', (content, shown) => {
    expect(preview({ url: SERVER_ROOT, emoticonBase: SERVER_ROOT }, { content })).toBe(shown);
  });

  it("opens a conversation with the row's name for its title", async () => {
    const app = await news(service());
    await app.tap('ndetails', 9, '小雨');
    expect(app.top().params).toEqual({ oid: '9', name: '小雨' });
  });

  // Opening and the first poll both get ts 0, giving two sounds. The third reply has ts 1, so the
  // count stays at two.
  it('plays the sound on each poll while the service still reports the message unread', async () => {
    let notified = false;
    const s = service().on('information/chat', () => [entry(9, notified ? 1 : 0)]);
    s.on('information/chat_ts', () => 0);
    const app = await news(s);
    app.platform.fakeClock.advance(3000);
    await app.settle();
    expect(app.platform.recorded.sounds).toHaveLength(2);
    notified = true;
    app.platform.fakeClock.advance(3000);
    await app.settle();
    expect(app.platform.recorded.sounds).toHaveLength(2);
  });

  it('keeps the reply of the latest poll when an older one arrives after it', async () => {
    const s = service();
    const app = await news(s);
    // Holding starts after the screen has opened, so the first load is already answered and held
    // contains only the two polls.
    const held = s.hold('information/chat');
    app.platform.fakeClock.advance(6000);
    // The calls may reach the service some promise steps after the clock moves, so the test waits
    // until both are held before answering them in reverse.
    while (held.length < 2) await flush();
    held[1].resolve([entry(9, 1, { content: 'newer' })]);
    await flush();
    held[0].resolve([entry(9, 1, { content: 'older' })]);
    await app.settle();
    expect(app.top().state.chat_list.map((e: any) => e.content)).toEqual(['newer']);
  });

  // Both phases stay idle, not failed: without a member no load starts, even when a poll falls
  // due.
  it('sends nothing without a stored member, and keeps no list from a failed call', async () => {
    const s = service();
    const app = await news(s, {});
    app.platform.fakeClock.advance(3000);
    await app.settle();
    expect(s.requests).toEqual([]);
    expect([app.top().state.chatLoad.phase, app.top().state.noticeLoad.phase]).toEqual(['idle', 'idle']);
  });

  // The two lists keep separate load states, so failed conversations leave the notices shown as
  // rows. A failure before any answer shows as failed, while one after an empty answer leaves the
  // list as empty.
  it('a conversation list that could not be loaded says so until a poll or the retry brings it', async () => {
    let fail = true;
    const s = service(() => (fail ? Promise.reject(new Error('offline')) : []));
    const app = await news(s);
    const shown = () => listView(app.top().state.chatLoad, app.top().state.chat_list.length);
    expect(shown()).toBe('failed');
    expect(listView(app.top().state.noticeLoad, app.top().state.data.length)).toBe('rows');
    app.platform.fakeClock.advance(3000);
    await app.settle();
    expect(shown()).toBe('failed');
    fail = false;
    await app.tap('fun_chat');
    expect(shown()).toBe('empty');
    // Once answered, a failed poll keeps the list as shown.
    fail = true;
    app.platform.fakeClock.advance(3000);
    await app.settle();
    expect(shown()).toBe('empty');
  });

  it('switches panels without a request and opens a conversation with the encoded member id', async () => {
    const s = service();
    const app = await news(s);
    const sent = s.requests.length;
    await app.tap('change', 1);
    expect(app.top().state.btnnum).toBe(1);
    expect(s.requests).toHaveLength(sent);
    // The & and = must survive the route's query; joined in raw, the id would be cut to 9 and x
    // would become a parameter of its own.
    await app.tap('ndetails', '9&x=1');
    expect(app.top().params).toEqual({ oid: '9&x=1' });
  });

  const notice = (id: number, unread: number) => ({
    id,
    type: 1,
    unread,
    title: `通知${id}`,
    intime: '09:00',
    content: '很长的内容'.repeat(20),
  });

  // The count comes from a header on the conversation reply, not from the notice rows. Opening the
  // tab sends one mark with id 12, the highest unread id, and the count drops to 0 without another
  // poll.
  it('counts the unseen notices the conversation poll tells; opening the notices tab marks the newest seen', async () => {
    const s = service(reply([entry(9, 1)], { headers: { 'x-unread-notices': '2' } }))
      .on('information/notice', [notice(12, 1), notice(11, 1), notice(8, 0)])
      .on('information/notice_read', 1);
    const app = await news(s);
    expect([app.top().state.unread.notices, app.top().state.unread.badge]).toEqual([2, 2]);
    expect(s.calls('information/notice_read')).toEqual([]);
    await app.tap('change', 1);
    expect(s.calls('information/notice_read').map((r) => r.fields)).toEqual([{ uid: '7', id: 12 }]);
    expect(app.top().state.unread.notices).toBe(0);
    // The rows keep their marks while the list is shown.
    expect(app.top().state.data.map((n: { unread: number }) => n.unread)).toEqual([1, 1, 0]);
  });

  // The open notice is kept as a string id, with '' for none. Tapping another notice moves the
  // opening to it, and tapping the same one closes it.
  it('opens a notice in full and closes it again', async () => {
    const s = service().on('information/notice', [notice(12, 0), notice(11, 0)]);
    const app = await news(s);
    await app.tap('notice', 11);
    expect(app.top().state.open).toBe('11');
    await app.tap('notice', 12);
    expect(app.top().state.open).toBe('12');
    await app.tap('notice', 12);
    expect(app.top().state.open).toBe('');
  });

  // Ids are compared as numbers whatever their order or type: among 3, '9' and 5 the result is 9.
  // An id that is not numeric yields undefined, as does a list with nothing unread.
  it.each([
    [[], undefined],
    [[{ id: 3, unread: 0 }], undefined],
    [
      [
        { id: 3, unread: 1 },
        { id: '9', unread: '1' },
        { id: 5, unread: 1 },
      ],
      9,
    ],
    [[{ id: 'x', unread: 1 }], undefined],
  ])('the newest unread notice of %j is %j', (list, id) => {
    expect(newestUnread(list as never)).toBe(id);
  });

  // The type matches as a number or a string, and type 3 falls back to no picture with the pink
  // tone.
  it.each([
    [1, { picture: 'tongzhi', tone: 'pink' }],
    ['2', { picture: 'vip-4', tone: 'orange' }],
    [3, { picture: '', tone: 'pink' }],
  ])('shows notice type %j with its icon', (type, icon) => {
    expect(noticeIcon(type)).toEqual(icon);
  });

  // A path that begins with two slashes names another host to a browser, so it gives '' just as an
  // entry without a font does.
  it('shows avatars from the asset host only', () => {
    expect(avatarOf(SERVER_ROOT, entry(9, 0))).toBe(`${SERVER_ROOT}/uploads/9.jpg`);
    expect(avatarOf(SERVER_ROOT, entry(9, 0, { font: { img: '//evil.test/a.png' } }))).toBe('');
    expect(avatarOf(SERVER_ROOT, { you_id: 9 })).toBe('');
  });
});
