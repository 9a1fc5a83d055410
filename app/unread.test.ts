import { describe, expect, it } from 'vitest';
import { countText, createUnread, tabName, unreadCount } from './unread';
import { testApp } from '../test/harness';
import { ScriptedService } from '../test/platform';

const row = (you_id: unknown, unread: unknown) => ({ you_id, unread });
const store = () => createUnread((v) => v);

describe('unread badge', () => {
  it('counts the conversations holding unread messages in the latest list', () => {
    const u = store();
    u.take(u.ask(), [row(9, 2), row('10', '1'), row(11, 0), row(12, undefined), row(13, 'x'), row(14, -3)]);
    expect(u.state.conversations).toBe(2);
    expect(u.state.byMember).toMatchObject({ 9: 2, 10: 1, 11: 0 });
    u.take(u.ask(), [row(9, 0)]);
    expect(u.state.conversations).toBe(0);
  });

  it('drops a reply older than one taken already', () => {
    const u = store();
    const first = u.ask();
    const second = u.ask();
    u.take(second, [row(9, 0)]);
    u.take(first, [row(9, 4), row(10, 1)]);
    expect(u.state.conversations).toBe(0);
  });

  it('reads an opened conversation at once, and a list asked before the opening does not bring it back', () => {
    const u = store();
    u.take(u.ask(), [row(9, 2), row(10, 1)]);
    const before = u.ask();
    u.read('9');
    expect([u.state.conversations, u.state.byMember['9']]).toEqual([1, 0]);
    u.take(before, [row(9, 2), row(10, 1)]);
    expect(u.state.conversations).toBe(1);
    // A list asked after the opening is the service's word again: a new message came.
    u.take(u.ask(), [row(9, 1), row(10, 1)]);
    expect(u.state.conversations).toBe(2);
  });

  it('adds the unseen notices to the badge; seeing them clears it, and a poll asked before does not bring them back', () => {
    const u = store();
    u.take(u.ask(), [row(9, 2)], 3);
    expect([u.state.conversations, u.state.notices, u.state.badge]).toEqual([1, 3, 4]);
    const before = u.ask();
    u.noticesSeen();
    expect([u.state.notices, u.state.badge]).toEqual([0, 1]);
    u.take(before, [row(9, 2)], 3);
    expect(u.state.notices).toBe(0);
    // A later poll counts a notice that came since.
    u.take(u.ask(), [row(9, 2)], 1);
    expect([u.state.notices, u.state.badge]).toEqual([1, 2]);
    // A reply that does not tell the count leaves it as it was.
    u.take(u.ask(), [row(9, 0)]);
    expect([u.state.notices, u.state.badge]).toEqual([1, 1]);
  });

  it('shows nothing after clearing, not even a reply to an earlier ask', () => {
    const u = store();
    const ticket = u.ask();
    u.take(u.ask(), [row(9, 2)]);
    const pending = u.ask();
    u.clear();
    u.take(pending, [row(9, 2)]);
    u.take(ticket, [row(9, 2)]);
    expect(u.state).toEqual({ conversations: 0, byMember: {}, notices: 0, badge: 0 });
    u.take(u.ask(), [row(10, 1)]);
    expect(u.state.conversations).toBe(1);
  });

  it.each([
    [0, '', '消息'],
    [1, '1', '消息，1个未读'],
    [99, '99', '消息，99个未读'],
    [100, '99+', '消息，99+个未读'],
  ])('shows %i as "%s", named "%s"', (n, text, name) => {
    expect(countText(n)).toBe(text);
    expect(tabName('消息', n)).toBe(name);
  });

  it.each([
    [3, 3],
    ['4', 4],
    [0, 0],
    [1.5, 0],
    [-1, 0],
    [null, 0],
    ['', 0],
  ])('reads the count %j as %i', (v, n) => expect(unreadCount(v)).toBe(n));

  it.each(['sign-out', 'a 401'])('clears when the session ends through %s', async (how) => {
    const s = new ScriptedService().on('login/logout', 1).on('user/detail', { status: 401, body: null });
    const app = testApp(s, { storage: { user_id: '7' }, secure: { session_token: 't' } });
    app.unread.take(app.unread.ask(), [row(9, 2)]);
    expect(app.unread.state.conversations).toBe(1);
    if (how === 'sign-out') await app.server.signOut();
    else await app.server.post('user/detail', { id: 7 }).catch(() => undefined);
    expect(app.unread.state.conversations).toBe(0);
    // The ended session opens the sign-in screen; its code loads before the test ends.
    await app.settle();
  });
});
