import { describe, expect, it } from 'vitest';
import { createLive, pollUnlessLive, readEvents, RETRY_FIRST_MS, SILENT_MS } from './live';
import { serverSettings } from './config';
import { createSession } from './session';
import { createServer } from './server';
import { createUnread } from './unread';
import { createWatcher, LIVE_CHECK_MS } from './watcher';
import { FakeClock, MemoryStorage, ScriptedService } from '../test/platform';

const settings = serverSettings('http://test');
const flush = () => new Promise((r) => setTimeout(r, 0));

function live(service = new ScriptedService(), token = 'tok') {
  const clock = new FakeClock();
  const session = createSession(new MemoryStorage({ user_id: '7' }), new MemoryStorage(token ? { session_token: token } : {}));
  return { l: createLive({ http: service, clock, session, settings }), service, clock, session };
}

describe('reading the stream', () => {
  it.each([
    ['one event', 'event: message\ndata: {"with":9}\n\n', [{ name: 'message', data: { with: 9 } }], ''],
    ['a heartbeat comment', ': \n\n', [], ''],
    ['an event still arriving', 'event: ready\ndata: {}\n\nevent: mes', [{ name: 'ready', data: {} }], 'event: mes'],
    ['lines ended by CR LF', 'event: unread\r\ndata: {}\r\n\r\n', [{ name: 'unread', data: {} }], ''],
    ['data that is not JSON', 'event: x\ndata: plain\n\n', [{ name: 'x', data: 'plain' }], ''],
    ['a field it does not know', 'id: 4\n\n', [], ''],
  ])('%s', (_, text, events, rest) => {
    expect(readEvents(text)).toEqual({ events, rest });
  });
});

describe('the live stream', () => {
  it('opens with the session token in its header, never in the address, and is up once ready', async () => {
    const { l, service } = live();
    await l.start();
    expect(service.streams).toHaveLength(1);
    const [open] = service.streams;
    expect(open.request.url).toBe('http://test/index.php/index/chat/stream');
    expect(open.request.headers).toEqual({ Authorization: 'Bearer tok' });
    open.answer();
    expect(l.up).toBe(false);
    const heard: string[] = [];
    l.listen((e) => heard.push(e.name));
    open.write('event: ready\ndata: {}\n');
    open.write('\n');
    open.send('message', { with: 9 });
    expect(l.up).toBe(true);
    expect(heard).toEqual(['ready', 'message']);
  });

  it('opens nothing without a session token, and opens one stream however often it starts', async () => {
    const none = live(new ScriptedService(), '');
    await none.l.start();
    expect(none.service.streams).toEqual([]);
    const { l, service } = live();
    await Promise.all([l.start(), l.start()]);
    await l.start();
    expect(service.streams).toHaveLength(1);
  });

  it('drops, then opens again after 1 s, 2 s, 4 s, and from 1 s again once it was up', async () => {
    const { l, service, clock } = live();
    const changes: boolean[] = [];
    l.watch((up) => changes.push(up));
    await l.start();
    service.streams[0].answer();
    service.streams[0].send('ready');
    for (const [i, wait] of [RETRY_FIRST_MS, 2000, 4000].entries()) {
      service.streams[i].end();
      await flush();
      clock.advance(wait - 1);
      await flush();
      expect(service.streams).toHaveLength(i + 1);
      clock.advance(1);
      await flush();
      expect(service.streams).toHaveLength(i + 2);
    }
    service.streams[3].answer();
    service.streams[3].send('ready');
    service.streams[3].end();
    await flush();
    clock.advance(RETRY_FIRST_MS);
    await flush();
    expect(service.streams).toHaveLength(5);
    expect(changes).toEqual([true, false, true, false]);
  });

  it('takes a stream silent for longer than its heartbeats as dropped, and opens another', async () => {
    const { l, service, clock } = live();
    await l.start();
    const [first] = service.streams;
    first.answer();
    first.send('ready');
    clock.advance(SILENT_MS - 1);
    first.write(': \n\n');
    clock.advance(SILENT_MS - 1);
    expect(first.closed).toBe(false);
    expect(l.up).toBe(true);
    clock.advance(1);
    await flush();
    expect(first.closed).toBe(true);
    expect(l.up).toBe(false);
    clock.advance(RETRY_FIRST_MS);
    await flush();
    expect(service.streams).toHaveLength(2);
  });

  it('does not try again with a token the service refused, nor after a stop', async () => {
    const { l, service, clock } = live();
    await l.start();
    service.streams[0].answer(401);
    service.streams[0].end();
    await flush();
    clock.advance(60_000);
    await flush();
    expect(service.streams).toHaveLength(1);

    await l.start();
    service.streams[1].answer();
    service.streams[1].send('ready');
    l.stop();
    expect(service.streams[1].closed).toBe(true);
    expect(l.up).toBe(false);
    clock.advance(60_000);
    await flush();
    expect(service.streams).toHaveLength(2);
  });
});

describe('a poll that pauses while the stream is up', () => {
  it('runs every period while down, at once when up and on the events it wants, and on the period again once down', async () => {
    const { l, service, clock } = live();
    const runs: number[] = [];
    const every = (ms: number, fn: () => void) => {
      const h = clock.setInterval(fn, ms);
      return () => clock.clearInterval(h);
    };
    const stop = pollUnlessLive(
      l,
      every,
      3000,
      () => runs.push(clock.now()),
      (e) => e.name === 'message',
    );
    const t0 = clock.now();
    clock.advance(3000);
    expect(runs).toEqual([t0 + 3000]);
    await l.start();
    service.streams[0].answer();
    service.streams[0].send('ready');
    expect(runs).toHaveLength(2);
    clock.advance(30_000);
    expect(runs).toHaveLength(2);
    service.streams[0].send('unread');
    service.streams[0].send('message', { with: 9 });
    expect(runs).toHaveLength(3);
    service.streams[0].end();
    await flush();
    const down = clock.now();
    clock.advance(3000);
    expect(runs.at(-1)).toBe(down + 3000);
    stop();
    clock.advance(30_000);
    expect(runs.at(-1)).toBe(down + 3000);
  });
});

describe('a poll shown before the stream was made', () => {
  it('polls by the clock until the stream exists, then follows it', async () => {
    const { l, service, clock } = live();
    const runs: number[] = [];
    const every = (ms: number, fn: () => void) => {
      const h = clock.setInterval(fn, ms);
      return () => clock.clearInterval(h);
    };
    const made: { live?: typeof l } = {};
    const stop = pollUnlessLive(
      () => made.live,
      every,
      3000,
      () => runs.push(clock.now()),
      (e) => e.name === 'message',
    );
    clock.advance(3000);
    expect(runs).toHaveLength(1);
    made.live = l;
    await l.start();
    service.streams[0].answer();
    service.streams[0].send('ready');
    // The next due run finds the stream (up already) and hands over; no clock runs after it.
    clock.advance(3000);
    expect(runs).toHaveLength(2);
    clock.advance(30_000);
    expect(runs).toHaveLength(2);
    service.streams[0].send('message', { with: 9 });
    expect(runs).toHaveLength(3);
    stop();
    service.streams[0].send('message', { with: 9 });
    expect(runs).toHaveLength(3);
  });
});

describe('the unread watcher with the stream', () => {
  it('asks for the conversation list when a message comes and every 30 s instead of every 3000 ms, and polls again when the stream drops', async () => {
    const service = new ScriptedService().on('information/chat', []);
    const { l, clock, session } = live(service);
    const server = createServer({ http: service, clock, settings, session, onSessionEnded: () => undefined });
    const w = createWatcher({
      session,
      server,
      clock,
      audio: { play: () => undefined },
      settings,
      unread: createUnread((v) => v),
      live: l,
    });
    await w.start();
    await flush();
    expect(service.streams).toHaveLength(1);
    service.streams[0].answer();
    service.streams[0].send('ready');
    await flush();
    expect(service.calls('information/chat')).toHaveLength(1);
    clock.advance(9000);
    await flush();
    expect(service.calls('information/chat')).toHaveLength(1);
    service.streams[0].send('message', { with: 9 });
    await flush();
    expect(service.calls('information/chat')).toHaveLength(2);
    clock.advance(LIVE_CHECK_MS - 9000);
    await flush();
    expect(service.calls('information/chat')).toHaveLength(3);
    service.streams[0].end();
    await flush();
    clock.advance(3000);
    await flush();
    expect(service.calls('information/chat')).toHaveLength(4);
  });
});
