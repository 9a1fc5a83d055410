/*
 * Checks the block list screen from loading to unblocking, with a scripted service giving the
 * replies. Opening the screen loads the list for the stored member, and `refresh` and `reload` ask
 * for it again. Held replies keep a call open so that the busy state can be seen, while changing
 * replies show how the list recovers from an empty or failed load.
 */
import { describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../test/harness';
import { ScriptedService, type Scripted, reply } from '../../test/platform';
import { unblockKey } from '../../app/api/safety';
import { listView } from '../../app/list-state';

const member = (id: number, name: string) => ({ id, img: `/uploads/${id}.png`, name, sex: 2, hui: 0 });
const signedIn = { storage: { user_id: '5' }, secure: { session_token: 't' } };
const open = (svc: ScriptedService) => openScreen(svc, '../blocklist/blocklist', signedIn);

describe('block list', () => {
  it('loads the own list and shows it in reply order', async () => {
    // The ids come as 8, then 3, so sorting by id would change the order and fail the test.
    const svc = new ScriptedService().on('safety/blocked', [member(8, '小雨'), member(3, '阿明')]);
    const app = await open(svc);
    expect(svc.calls('safety/blocked').map((r) => r.fields)).toEqual([{ uid: '5' }]);
    expect(app.top().state.load.phase).toBe('done');
    expect(app.top().state.list.map((m: { name: string }) => m.name)).toEqual(['小雨', '阿明']);
  });

  it('unblocks one row: the row is busy while asked, then gone, with "已解除拉黑"', async () => {
    const svc = new ScriptedService().on('safety/blocked', [member(8, '小雨'), member(3, '阿明')]);
    // The unblock reply is withheld until `held[0]` is resolved, which keeps the call under way
    // for the checks in between.
    const held = svc.hold('safety/unblock');
    const app = await open(svc);
    app.top().handlers.unblock(8);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Calls are counted under a key per member, so row 8 is busy while row 3 is not.
    expect(app.top().calls[unblockKey(8)]).toBe(1);
    expect(app.top().calls[unblockKey(3)] ?? 0).toBe(0);
    // A second tap while the first is under way sends nothing.
    app.top().handlers.unblock(8);
    held[0].resolve(1);
    await app.settle();
    expect(svc.calls('safety/unblock').map((r) => r.fields)).toEqual([{ uid: '5', id: 8 }]);
    // The row leaves the list without another load; `safety/blocked` is not asked again for it.
    expect(app.top().state.list.map((m: { id: number }) => m.id)).toEqual([3]);
    expect(app.platform.recorded.toasts).toEqual([{ text: '已解除拉黑', icon: 'success', duration: 2000 }]);
  });

  it('keeps the row and says so when the unblock is refused', async () => {
    const svc = new ScriptedService().on('safety/blocked', [member(8, '小雨')]).on('safety/unblock', 0);
    const app = await open(svc);
    await app.tap('unblock', 8);
    expect(app.top().state.list).toHaveLength(1);
    expect(app.toasts()).toEqual(['解除拉黑未成功，请稍后再试']);
  });

  it('an empty list is the empty state, and pulling down asks again', async () => {
    // Each request takes the next reply: the empty list on opening, then the list with member 4 on
    // the pull.
    const replies: Scripted<'safety/blocked'>[] = [[], [member(4, '阿青')]];
    const svc = new ScriptedService().on('safety/blocked', () => replies.shift() ?? reply(null));
    const app = await open(svc);
    const st = app.top().state;
    expect(listView(st.load, st.list.length)).toBe('empty');
    await app.tap('refresh');
    expect(app.top().state.list.map((m: { id: number }) => m.id)).toEqual([4]);
  });

  it.each([
    ['a failed call', () => Promise.reject(new Error('offline'))],
    ['a reply that is no list', () => reply(0)],
  ])('after %s offers to load again, and loads on the tap', async (_, failing) => {
    let fail = true;
    // The reply is chosen at call time, so flipping `fail` changes what the next load gets on the
    // same screen.
    const svc = new ScriptedService().on('safety/blocked', () => (fail ? failing() : [member(8, '小雨')]));
    const app = await open(svc);
    expect(app.top().state).toMatchObject({ load: { phase: 'failed' }, list: [] });
    expect(listView(app.top().state.load, 0)).toBe('failed');
    fail = false;
    await app.tap('reload');
    expect(app.top().state).toMatchObject({ load: { phase: 'done' } });
    expect(app.top().state.list).toHaveLength(1);
  });

  it('asks nothing without a signed-in member', async () => {
    // No storage is given, so `onLoad` finds no id and returns before loading.
    const svc = new ScriptedService();
    await openScreen(svc, '../blocklist/blocklist');
    expect(svc.requests).toEqual([]);
  });
});
