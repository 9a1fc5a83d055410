import { describe, expect, it } from 'vitest';
import { ScriptedService, type Scripted } from '../../test/platform';
import { openScreen } from '../../test/harness';
import { tabEntries } from '../../components/tab-bar';
import { rowCount } from './news';

const entry = (you_id: number, unread: any) => ({
  you_id,
  uid: you_id,
  ts: 1,
  unread,
  content: '你好',
  intime: '10:00',
  font: { img: '', hui: 0, name: `会员${you_id}` },
});

function service(chat: Scripted<'information/chat'>) {
  return new ScriptedService()
    .on('information/chat', () => chat)
    .on('information/notice', [])
    .on('information/chat_ts', 1)
    .on('chat/dialogue', [])
    .on('user/user_head', { id: 9, name: '小雨', img: '', sex: 2, city: '', hui: 0 });
}
const signedIn = { storage: { user_id: '7' }, secure: { session_token: 't' } };

describe('unread counts on the conversation list', () => {
  it.each([
    [0, '', ''],
    [2, '2', '2条未读消息'],
    ['5', '5', '5条未读消息'],
    [99, '99', '99条未读消息'],
    [100, '99+', '99+条未读消息'],
    [undefined, '', ''],
  ])('shows a row with %j unread as "%s"', (unread, text, name) => {
    expect(rowCount(entry(9, unread))).toEqual({ text, name });
  });

  it("sets the tab's badge from the list it polls, with no request of its own", async () => {
    const s = service([entry(9, 2), entry(10, 0), entry(11, 1)]);
    const app = await openScreen(s, '../news/news', signedIn);
    expect(app.unread.state.conversations).toBe(2);
    expect(s.requests.map((r) => r.path)).toEqual(['information/chat', 'information/notice']);
  });
});

describe('opening a conversation', () => {
  it('reads it: the badge drops at the dialogue reply, and a list asked before does not bring it back', async () => {
    const chat = [entry(9, 2), entry(10, 1)];
    const s = service(chat);
    const held = s.hold('chat/dialogue');
    const app = await openScreen(s, '../news/news', signedIn);
    expect(app.unread.state.conversations).toBe(2);
    const asked = app.unread.ask();
    void app.top().handlers.ndetails(9);
    while (held.length === 0) await new Promise((r) => setTimeout(r, 0));
    expect(app.unread.state.conversations).toBe(2);
    held[0].resolve([{ id: 1, uid: 9, oid: 7, content: '你好', ts: 1, intime: '10:00' }]);
    await app.settle();
    expect(app.unread.state.conversations).toBe(1);
    app.unread.take(asked, chat);
    expect(app.unread.state.conversations).toBe(1);
  });

  it('keeps the count when the dialogue call fails', async () => {
    const s = service([entry(9, 2)]).on('chat/dialogue', () => Promise.reject(new Error('offline')));
    const app = await openScreen(s, '../news/news', signedIn);
    await app.tap('ndetails', 9);
    expect(app.routes()).toEqual(['pages/news/news', 'pages/news-details/news-details']);
    expect(app.unread.state.conversations).toBe(1);
  });
});

describe('tab bar', () => {
  it.each([
    [0, undefined, '消息'],
    [3, '3', '消息，3个未读'],
    [150, '99+', '消息，99+个未读'],
  ])('with %i unread conversations badges the messages entry only', (n, badge, name) => {
    const entries = tabEntries('index', n);
    const news = entries.find((t) => t.entry === 'news')!;
    expect([news.badge || undefined, news.name]).toEqual([badge, name]);
    expect(entries.filter((t) => t.entry !== 'news').every((t) => t.badge === '' && t.name === t.label)).toBe(true);
  });
});
