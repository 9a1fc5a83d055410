import { describe, expect, it } from 'vitest';
import { createServer } from './server';
import { serverSettings } from './config';
import { createSession } from './session';
import { createWatcher } from './watcher';
import { createUnread } from './unread';
import { FakeClock, MemoryStorage, ScriptedService, deferred, reply, type Scripted } from '../test/platform';

const settings = serverSettings('http://test');
const SOUND = 'http://test/public/5097.mp3';

function watcher(service: ScriptedService, storage: Record<string, string> = { user_id: '7' }) {
  const clock = new FakeClock();
  const memory = new MemoryStorage(storage);
  const secure = new MemoryStorage({ session_token: 'tok' });
  const session = createSession(memory, secure);
  const sounds: string[] = [];
  const server = createServer({ http: service, clock, settings, session, onSessionEnded: () => undefined });
  const unread = createUnread((v) => v);
  const w = createWatcher({ session, server, clock, audio: { play: (u) => void sounds.push(u) }, settings, unread });
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { w, clock, sounds, session, memory, flush, unread };
}

const entry = (uid: number | string, ts: number | string) => ({ you_id: 9, uid, ts, content: 'hi', intime: '10:00', font: {} });

describe('unread-message watcher', () => {
  it('first asks 3000 ms after the start, then every 3000 ms, for the member stored at the start', async () => {
    const service = new ScriptedService().on('information/chat', []);
    const { w, clock, memory, flush } = watcher(service);
    await w.start();
    clock.advance(2999);
    await flush();
    expect(service.requests).toEqual([]);
    clock.advance(1);
    await flush();
    await memory.set('user_id', '8');
    clock.advance(3000);
    await flush();
    expect(service.calls('information/chat').map((r) => r.fields)).toEqual([{ uid: '7' }, { uid: '7' }]);
  });

  it.each([
    ['no member was ever stored', {}],
    ['the stored member id is empty', { user_id: '' }],
  ])('sends nothing when %s', async (_, storage) => {
    const service = new ScriptedService().on('information/chat', []);
    const { w, clock, flush } = watcher(service, storage);
    await w.start();
    clock.advance(10000);
    await flush();
    expect(service.requests).toEqual([]);
    expect(w.running).toBe(false);
  });

  it.each([
    ['three unread entries', [entry(9, 0), entry('10', '0'), entry(11, '')], 1],
    ['entries all written by the member', [entry(7, 0), entry('7', '0')], 0],
    ['entries already notified', [entry(9, 1), entry(10, '1')], 0],
    ['an entry without a notified mark', [{ uid: 9 }], 0],
    ['an empty list', [], 0],
  ])('with %s plays %i sound(s), each with one notified mark', async (_, list, sounds) => {
    const service = new ScriptedService().on('information/chat', list).on('information/chat_ts', 1);
    const w = watcher(service);
    await w.w.start();
    w.clock.advance(3000);
    await w.flush();
    await w.flush();
    expect(w.sounds).toEqual(Array(sounds).fill(SOUND));
    expect(service.calls('information/chat_ts').map((r) => r.fields)).toEqual(Array(sounds).fill({ uid: '7' }));
  });

  it('keeps one timer however often the app comes back to the foreground', async () => {
    const service = new ScriptedService().on('information/chat', []);
    const { w, clock, flush } = watcher(service);
    await Promise.all([w.start(), w.start()]);
    await w.start();
    expect(clock.active).toBe(1);
    clock.advance(3000);
    await flush();
    expect(service.calls('information/chat')).toHaveLength(1);
  });

  it('stops at a start that finds the member signed out, and sends nothing once the session is gone', async () => {
    const service = new ScriptedService().on('information/chat', [entry(9, 0)]).on('information/chat_ts', 1);
    const { w, clock, session, flush } = watcher(service);
    await w.start();
    await session.end();
    clock.advance(6000);
    await flush();
    expect(service.requests).toEqual([]);
    await w.start();
    expect(w.running).toBe(false);
    expect(clock.active).toBe(0);
  });

  it('does not wait for slow replies: ticks run side by side and each reply is tested', async () => {
    const service = new ScriptedService().on('information/chat_ts', 1);
    const held = service.hold('information/chat');
    const { w, clock, sounds, flush } = watcher(service);
    await w.start();
    clock.advance(9000);
    await flush();
    expect(held).toHaveLength(3);
    held[2].resolve([entry(9, 0)]);
    held[0].resolve([entry(9, 0)]);
    held[1].reject(new Error('offline'));
    await flush();
    await flush();
    expect(sounds).toHaveLength(2);
    clock.advance(3000);
    await flush();
    expect(held).toHaveLength(4);
  });

  it('keeps polling after a failed call', async () => {
    let n = 0;
    const service = new ScriptedService().on('information/chat', () =>
      n++ === 0 ? Promise.reject(new Error('x')) : [entry(9, 0)],
    );
    service.on('information/chat_ts', () => deferred<Scripted<'information/chat_ts'>>().promise);
    const { w, clock, sounds, flush } = watcher(service);
    await w.start();
    clock.advance(3000);
    await flush();
    clock.advance(3000);
    await flush();
    await flush();
    expect(sounds).toEqual([SOUND]);
  });

  it('keeps the badge from the list it polls, asking nothing more', async () => {
    const list = [
      { ...entry(9, 1), unread: 2 },
      { ...entry(7, 1), you_id: 10, unread: 0 },
      { ...entry(11, 1), you_id: 11, unread: 120 },
    ];
    const service = new ScriptedService().on('information/chat', list);
    const { w, clock, flush, unread } = watcher(service);
    await w.start();
    clock.advance(3000);
    await flush();
    expect(unread.state.conversations).toBe(2);
    expect(service.requests.map((r) => r.path)).toEqual(['information/chat']);
    service.on('information/chat', [{ ...entry(9, 1), unread: 0 }]);
    clock.advance(3000);
    await flush();
    expect(unread.state.conversations).toBe(0);
  });

  it('keeps the badge of the latest poll when replies arrive out of order', async () => {
    const service = new ScriptedService();
    const held = service.hold('information/chat');
    const { w, clock, flush, unread } = watcher(service);
    await w.start();
    clock.advance(6000);
    await flush();
    held[1].resolve([{ ...entry(9, 1), unread: 1 }]);
    held[0].resolve([{ ...entry(9, 1), unread: 0 }]);
    await flush();
    expect(unread.state.conversations).toBe(1);
  });
  it('names the list it holds on the next tick, and reads a 304 as that list with its notice count', async () => {
    const list = [{ ...entry(9, 1), unread: 2 }];
    const service = new ScriptedService().on('information/chat', (req) =>
      req.headers['If-None-Match'] === '"l1"'
        ? reply('', { status: 304, raw: true, headers: { etag: '"l1"' } })
        : reply(list, { headers: { etag: '"l1"', 'x-unread-notices': '3' } }),
    );
    const { w, clock, flush, unread } = watcher(service);
    await w.start();
    for (let i = 0; i < 3; i++) {
      clock.advance(3000);
      await flush();
    }
    expect(service.calls('information/chat').map((r) => r.headers['If-None-Match'])).toEqual([undefined, '"l1"', '"l1"']);
    expect(unread.state).toMatchObject({ conversations: 1, notices: 3, badge: 4 });
  });
});
