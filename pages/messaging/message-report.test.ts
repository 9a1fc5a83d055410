// Reporting a message of the conversation: a long press (or the context menu) on the other
// member's message opens its menu, whose "举报" opens the report screen at that message.
import { describe, expect, it } from 'vitest';
import { ScriptedService } from '../../test/platform';
import { openScreen } from '../../test/harness';
import { HOLD_MS, HOLD_SLOP_PX } from '../../components/long-press';

/**
 * The stored member is 7, so the message with uid 9 is the other member's and can be reported,
 * while the one with uid 7 can't.
 */
const theirs = { id: 41, uid: 9, oid: 7, content: '转账给我', ts: 1, intime: '10:00' };
const mine = { id: 42, uid: 7, oid: 9, content: '不要', ts: 1, intime: '10:01' };

/**
 * Scripts the screens around the conversation as well: the list below it and the report screen
 * that "举报" opens.
 */
async function conversation() {
  const s = new ScriptedService()
    .on('chat/dialogue', [theirs, mine])
    .on('information/chat_ts', 1)
    .on('information/chat', [])
    .on('information/notice', [])
    .on('user/user_head', { id: 9, name: '小雨' })
    .on('report/add', { state: 1, msg: 'ok' });
  const app = await openScreen(s, '../news-details/news-details?oid=9', {
    storage: { user_id: '7' },
    secure: { session_token: 't' },
    below: ['../news/news'],
  });
  // The long press runs on the platform's fake clock, so time passes only when a test advances it;
  // settling then lets the screen finish what that set off.
  const wait = async (ms: number) => {
    app.platform.fakeClock.advance(ms);
    await app.settle();
  };
  return { app, s, wait };
}

describe('a long press on a message', () => {
  // The columns are the message, the finger's moves as offsets from the press point, the time
  // held, and the id expected in state.menu, where '' means no menu.
  it.each([
    ['held in place', theirs, [], HOLD_MS, '41'],
    ['held with a slight tremble', theirs, [[HOLD_SLOP_PX - 2, 3]], HOLD_MS, '41'],
    ['lifted early (a tap)', theirs, [], HOLD_MS - 100, ''],
    ['moved away (a scroll)', theirs, [[0, HOLD_SLOP_PX + 5]], HOLD_MS, ''],
    ["on the member's own message", mine, [], HOLD_MS, ''],
  ] as const)('a press %s', async (_, message, moves, heldFor, menu) => {
    const { app, wait } = await conversation();
    await app.tap('press', message, 100, 200);
    // The press began at 100, 200, so the offsets are added to that point.
    for (const [dx, dy] of moves) await app.tap('drag', 100 + dx, 200 + dy);
    await wait(heldFor);
    // Checked while the finger is still down: the menu opens when the time is up, not on release.
    expect(app.top().state.menu).toBe(menu);
    // A press lifted before its time leaves nothing running behind.
    await app.tap('release');
    // Another full hold time passes after the release. In the row lifted 100 ms early, a timer
    // left running would open the menu now.
    await wait(HOLD_MS);
    expect(app.top().state.menu).toBe(menu);
  });

  it('says when the finger is lifted whether the press was a long one', async () => {
    const { app, wait } = await conversation();
    app.top().handlers.press(theirs, 0, 0);
    // The hold completes here, and both releases that follow belong to this one press, so asking
    // once must not use up the answer.
    await wait(HOLD_MS);
    // The menu covering the message ends the press before the finger lifts: both say so.
    expect(app.top().handlers.release()).toBe(true);
    expect(app.top().handlers.release()).toBe(true);
    // A new press resets the answer: lifted after 100 ms, it counts as a tap, although the press
    // before it was long.
    app.top().handlers.press(theirs, 0, 0);
    await wait(100);
    expect(app.top().handlers.release()).toBe(false);
  });

  it("opens the menu at once from the context menu, only on the other member's message", async () => {
    const { app } = await conversation();
    // A refused message returns false and leaves state.menu empty, so the caller can tell that no
    // menu opened.
    expect(app.top().handlers.menu(mine)).toBe(false);
    expect(app.top().state.menu).toBe('');
    expect(app.top().handlers.menu(theirs)).toBe(true);
    expect(app.top().state.menu).toBe('41');
  });

  it('"举报" opens the report screen at that message; the dialogue stays as it was', async () => {
    const { app } = await conversation();
    await app.tap('menu', theirs);
    // Takes no argument; the message comes from state.menu, which the tap before it set to 41.
    await app.tap('reportMessage');
    expect(app.routes()).toEqual(['pages/news/news', 'pages/news-details/news-details', 'pages/report/report']);
    // The member's id comes from the conversation's oid and the message id from the menu, both as
    // text.
    expect(app.top().params).toEqual({ id: '9', message: '41' });
    expect(app.top().state).toMatchObject({ oid: '9', message: '41', attach: true });
    await app.nav.back(1);
    await app.settle();
    // On return the menu is closed and both messages are still held, so reporting doesn't take the
    // message out of the dialogue.
    expect(app.top().state).toMatchObject({ menu: '', list: [theirs, mine] });
  });

  it('closing the menu reports nothing', async () => {
    const { app } = await conversation();
    await app.tap('menu', theirs);
    await app.tap('closeMenu');
    // With the menu closed there is no message to report, so the handler does nothing and the
    // route stack stays the same.
    await app.tap('reportMessage');
    expect(app.routes()).toEqual(['pages/news/news', 'pages/news-details/news-details']);
  });
});
