import { describe, expect, it } from 'vitest';
import { defineScreen } from './screen';
import { ScriptedService, reply } from '../test/platform';
import { mountBeside, openScreen } from '../test/harness';
import { texts } from '../contract/texts';
import { SIGN_OUT_WAIT_MS } from './server';
import { FAILURE_TOAST_GAP_MS } from './client';
import { dialogue } from './api/chat';

const tick = () => new Promise((r) => setTimeout(r, 0));

/** A screen whose handler loads one list, for driving the call rules directly. */
const lister = defineScreen((ctx) => {
  const state = ctx.state({ list: [] as unknown[], raw: undefined as unknown });
  return {
    state,
    handlers: {
      async load(id: number, key?: string) {
        state.list = await ctx.api.post('mine/citie', { id }, key ? { latest: key } : undefined);
      },
      async raw(path: string) {
        state.raw = await ctx.api.post(path);
      },
    },
  };
});

async function lonelyLister(service: ScriptedService, storage: Record<string, string> = {}) {
  const app = await openScreen(service, '../land/land', { storage: { user_id: '', ...storage } });
  const inst = mountBeside(app, lister);
  return { app, inst };
}

describe('server calls', () => {
  it('posts JSON to the API base and reads a JSON reply; a non-JSON body comes as text', async () => {
    const s = new ScriptedService().onRaw('a/json', { x: [1] }).onRaw('a/text', reply('<html>oops', { raw: true }));
    const { app, inst } = await lonelyLister(s);
    inst.handlers.raw('a/json');
    await app.settle();
    expect(inst.state.raw).toEqual({ x: [1] });
    inst.handlers.raw('a/text');
    await app.settle();
    expect(inst.state.raw).toBe('<html>oops');
    expect(s.requests[0].headers['Content-Type']).toBe('application/json');
  });

  it.each([
    ['a server error with a JSON body', reply({ state: 0, msg: 'x' }, { status: 500 }), ['kept'], [texts.callFailed]],
    ["a proxy's error page", reply('<html>502 Bad Gateway', { status: 502, raw: true }), ['kept'], [texts.callFailed]],
    ['a 404 page that is not JSON', reply('Not Found', { status: 404, raw: true }), ['kept'], [texts.callFailed]],
    [
      'a JSON 404 for a path the service does not know',
      reply({ statusCode: 404, error: 'Not Found' }, { status: 404 }),
      ['kept'],
      [texts.callFailed],
    ],
    ["the service's JSON refusal of bad input", reply(0, { status: 400 }), 0, []],
    [
      'a refusal for coming too often',
      reply([], { status: 429, headers: { 'retry-after': '1' } }),
      ['kept'],
      [texts.tooOften('1秒')],
    ],
    [
      'a refusal for the rest of the day',
      reply(0, { status: 429, headers: { 'retry-after': '7200' } }),
      ['kept'],
      [texts.tooOften('2小时')],
    ],
  ])('%s', async (_name, answer, expected, toasts) => {
    const s = new ScriptedService().on('mine/citie', answer);
    const { app, inst } = await lonelyLister(s);
    inst.state.list = ['kept'];
    inst.handlers.load(1);
    await app.settle();
    expect(inst.state.list).toEqual(expected);
    expect(app.toasts()).toEqual(toasts);
  });

  it('tells of a burst of refusals for coming too often once', async () => {
    const s = new ScriptedService().on('mine/citie', reply([], { status: 429, headers: { 'retry-after': '3' } }));
    const { app, inst } = await lonelyLister(s);
    inst.handlers.load(1, 'a');
    inst.handlers.load(2, 'b');
    inst.handlers.load(3, 'c');
    await app.settle();
    expect(app.toasts()).toEqual([texts.tooOften('3秒')]);
  });

  it('drops a late reply once a later request of the same key was answered', async () => {
    const s = new ScriptedService();
    const held = s.hold('mine/citie');
    const { app, inst } = await lonelyLister(s);
    inst.handlers.load(1);
    inst.handlers.load(2);
    await tick();
    held[1].resolve(reply(['second']));
    await tick();
    held[0].resolve(reply(['first']));
    await app.settle();
    expect(inst.state.list).toEqual(['second']);
  });

  it('keeps replies of different keys apart', async () => {
    const s = new ScriptedService();
    const held = s.hold('mine/citie');
    const { app, inst } = await lonelyLister(s);
    inst.handlers.load(1, 'cities');
    inst.handlers.load(2, 'districts');
    await tick();
    held[1].resolve(reply(['districts']));
    await tick();
    held[0].resolve(reply(['cities']));
    await app.settle();
    expect(inst.state.list).toEqual(['cities']);
  });

  it('gives up after 60 s and leaves the state as it was', async () => {
    const s = new ScriptedService();
    const held = s.hold('mine/citie');
    const { app, inst } = await lonelyLister(s);
    inst.state.list = ['kept'];
    inst.handlers.load(1);
    await tick();
    app.platform.fakeClock.advance(59999);
    await tick();
    expect(app.platform.fakeClock.active).toBe(1);
    app.platform.fakeClock.advance(1);
    await tick();
    held[0].resolve(reply(['too late']));
    await app.settle();
    expect(inst.state.list).toEqual(['kept']);
    expect(app.platform.fakeClock.active).toBe(0);
  });

  it('sends the stored session token and ends the session once on a 401', async () => {
    const s = new ScriptedService().on('mine/citie', reply(0, { status: 401 }));
    const { app, inst } = await lonelyLister(s, { user_id: '' });
    await app.session.setToken('t1');
    await app.session.setUserId(7);
    inst.handlers.load(1);
    inst.handlers.load(2);
    await app.settle();
    expect(s.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer t1', 'Bearer t1']);
    expect(app.routes()).toEqual(['pages/land/land']);
    expect(app.toasts()).toEqual([texts.sessionEnded]);
    expect(app.platform.memory.data.get('user_id')).toBe('');
    expect(await app.session.token()).toBeUndefined();
  });

  it('reads the token afresh for every call, as another tab of the app may have signed in since', async () => {
    const s = new ScriptedService().on('mine/citie', reply([]));
    const { app, inst } = await lonelyLister(s, { user_id: '' });
    await app.session.setToken('t1');
    await inst.handlers.load(1);
    await app.platform.secure.set('session_token', 't2');
    await inst.handlers.load(2);
    expect(s.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer t1', 'Bearer t2']);
  });

  it('a call made with no token simply fails on a 401', async () => {
    const s = new ScriptedService().on('mine/citie', reply(0, { status: 401 }));
    const { app, inst } = await lonelyLister(s, { user_id: '' });
    inst.state.list = ['kept'];
    inst.handlers.load(1);
    await app.settle();
    expect(s.requests[0].headers.Authorization).toBeUndefined();
    expect(app.toasts()).toEqual([]);
    expect(inst.state.list).toEqual(['kept']);
  });
});

describe('busy, slow and failed calls', () => {
  const twoLists = defineScreen((ctx) => {
    const state = ctx.state({ a: undefined as unknown, b: undefined as unknown });
    return {
      state,
      serial: ['both'],
      handlers: {
        async both() {
          const [a, b] = await Promise.all([ctx.api.post('x/a', {}), ctx.api.post('x/b', {})]);
          Object.assign(state, { a, b });
        },
      },
    };
  });

  it('marks a run busy at once and slow only after a while, until it ends', async () => {
    const s = new ScriptedService();
    const heldA = s.holdRaw('x/a');
    s.onRaw('x/b', 2);
    const { app } = await lonelyLister(s);
    const inst = mountBeside(app, twoLists);
    inst.handlers.both();
    await tick();
    expect([inst.busy.both, inst.slow.both, inst.calls['x/a']]).toEqual([true, false, 1]);
    app.platform.fakeClock.advance(399);
    expect(inst.slow.both).toBe(false);
    app.platform.fakeClock.advance(1);
    expect(inst.slow.both).toBe(true);
    heldA[0].resolve(1);
    await app.settle();
    expect([inst.busy.both, inst.slow.both, inst.calls['x/a'], inst.state.a]).toEqual([false, false, 0, 1]);
  });

  it('tells of failed calls that fail together once, then shows the device offline until a call gets through', async () => {
    let online = false;
    const answer = () => (online ? Promise.resolve(reply(1)) : Promise.reject(new Error('offline')));
    const s = new ScriptedService().onRaw('x/a', answer).onRaw('x/b', answer);
    const { app } = await lonelyLister(s);
    const inst = mountBeside(app, twoLists);
    inst.handlers.both();
    await app.settle();
    expect([app.toasts(), app.connection.offline]).toEqual([[texts.callFailed], true]);
    // Still offline: the banner says it, however long the polls keep failing.
    app.platform.fakeClock.advance(10_000);
    inst.handlers.both();
    await app.settle();
    expect([app.toasts(), app.connection.offline]).toEqual([[texts.callFailed], true]);
    online = true;
    inst.handlers.both();
    await app.settle();
    expect([app.toasts(), app.connection.offline]).toEqual([[texts.callFailed], false]);
    // Back online, a later failure is told again.
    online = false;
    app.platform.fakeClock.advance(10_000);
    inst.handlers.both();
    await app.settle();
    expect([app.toasts(), app.connection.offline]).toEqual([[texts.callFailed, texts.callFailed], true]);
  });

  it('tells of an error page however often, the gap between toasts apart', async () => {
    const s = new ScriptedService().onRaw('x/a', reply('<html>502', { status: 502, raw: true })).onRaw('x/b', reply(1));
    const { app } = await lonelyLister(s);
    const inst = mountBeside(app, twoLists);
    for (const wait of [0, 3000, FAILURE_TOAST_GAP_MS]) {
      app.platform.fakeClock.advance(wait);
      inst.handlers.both();
      await app.settle();
    }
    expect([app.toasts(), app.connection.offline]).toEqual([[texts.callFailed, texts.callFailed], false]);
  });
});

describe('sign-out', () => {
  async function signedIn(s: ScriptedService) {
    const { app } = await lonelyLister(s, { user_id: '7', phone: '13800000001' });
    await app.session.setToken('t1');
    await app.session.remember('13800000001', 'pw');
    return app;
  }

  it.each([
    ['answers', reply(1)],
    ['refuses the token', reply(0, { status: 401 })],
    ['cannot be reached', () => Promise.reject(new Error('network'))],
  ])('ends the session on the service, then forgets it here, when the service %s', async (_case, answer) => {
    const s = new ScriptedService().on('login/logout', answer);
    const app = await signedIn(s);
    await app.server.signOut();
    expect(s.calls('login/logout').map((r) => r.headers.Authorization)).toEqual(['Bearer t1']);
    expect(app.platform.memory.data.get('user_id')).toBe('');
    expect(await app.session.token()).toBeUndefined();
    expect(await app.session.remembered()).toEqual({ phone: '13800000001', pwd: 'pw' });
    // Not the "session ended" path: no restart, no toast.
    expect(app.toasts()).toEqual([]);
  });

  it('does not wait long for a service that does not answer', async () => {
    const s = new ScriptedService();
    s.hold('login/logout');
    const app = await signedIn(s);
    const done = app.server.signOut();
    await tick();
    app.platform.fakeClock.advance(SIGN_OUT_WAIT_MS);
    await done;
    expect(await app.session.token()).toBeUndefined();
  });

  it('sends nothing without a token', async () => {
    const s = new ScriptedService();
    const { app } = await lonelyLister(s, { user_id: '7' });
    await app.server.signOut();
    expect(s.requests).toEqual([]);
    expect(app.platform.memory.data.get('user_id')).toBe('');
  });
});

describe('file downloads', () => {
  const fetcher = defineScreen((ctx) => {
    const state = ctx.state({ file: null as null | { bytes: Uint8Array; name: string } });
    return {
      state,
      handlers: {
        async fetch() {
          state.file = await ctx.api.download('privacy/export_file?id=3');
        },
      },
    };
  });
  const bytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04]);

  it.each([
    ['attachment; filename="tovira-export-20261215.zip"', 'tovira-export-20261215.zip'],
    ['attachment; filename=plain.zip', 'plain.zip'],
    ['attachment; filename="../../etc/passwd"', ''],
    ['attachment', ''],
    [undefined, ''],
  ])('takes the bytes with the session token, named by %j as %j', async (disposition, name) => {
    const headers: Record<string, string> = disposition ? { 'content-disposition': disposition } : {};
    const s = new ScriptedService().onRaw('privacy/export_file?id=3', reply(bytes, { headers }));
    const app = await openScreen(s, '../land/land', { storage: { user_id: '' }, secure: { session_token: 'tok' } });
    const inst = mountBeside(app, fetcher);
    inst.handlers.fetch();
    await app.settle();
    expect(inst.state.file).toEqual({ bytes, name });
    expect(s.requests.at(-1)).toMatchObject({ method: 'GET', headers: { Authorization: 'Bearer tok' } });
  });

  it.each([
    ['a file that is not there', reply(0, { status: 404 })],
    ['a refusal', reply(0, { status: 400 })],
  ])('%s is a failed call', async (_name, answer) => {
    const s = new ScriptedService().onRaw('privacy/export_file?id=3', answer);
    const app = await openScreen(s, '../land/land', { storage: { user_id: '' } });
    const inst = mountBeside(app, fetcher);
    inst.handlers.fetch();
    await app.settle();
    expect(inst.state.file).toBeNull();
    expect(app.toasts()).toContain(texts.callFailed);
  });
});

describe('polls that name the reply they hold', () => {
  const poller = defineScreen((ctx) => {
    const state = ctx.state({ messages: null as unknown });
    return {
      state,
      handlers: {
        async poll(oid: number, after?: number) {
          state.messages = await dialogue(ctx.api, '7', oid, after);
        },
      },
    };
  });
  const held = [{ id: 5, uid: 9, oid: 7, content: '你好' }];

  /** The service: a tagged reply per conversation, and 304 to a call naming it. */
  function tagging() {
    return new ScriptedService().on('chat/dialogue', (req) => {
      const tag = `"t${req.fields.oid}-${req.fields.after ?? ''}"`;
      return req.headers['If-None-Match'] === tag
        ? reply('', { status: 304, raw: true, headers: { etag: tag } })
        : reply(held, { headers: { etag: tag } });
    });
  }

  async function polling(s: ScriptedService) {
    const { app } = await lonelyLister(s, { user_id: '7' });
    await app.session.setToken('t1');
    return { app, inst: mountBeside(app, poller) };
  }

  it('sends the tag of the reply held for the same call, and reads a 304 as that reply', async () => {
    const s = tagging();
    const { app, inst } = await polling(s);
    for (const [oid, after] of [[9], [9], [9, 5], [9, 5], [10, 5]]) {
      inst.state.messages = null;
      inst.handlers.poll(oid, after);
      await app.settle();
      expect(inst.state.messages).toEqual(held);
    }
    expect(s.calls('chat/dialogue').map((r) => r.headers['If-None-Match'])).toEqual([
      undefined,
      '"t9-"',
      undefined,
      '"t9-5"',
      undefined,
    ]);
    expect(app.toasts()).toEqual([]);
  });

  it('names no reply held for another session', async () => {
    const s = tagging();
    const { app, inst } = await polling(s);
    inst.handlers.poll(9);
    await app.settle();
    await app.session.setToken('t2');
    inst.handlers.poll(9);
    await app.settle();
    expect(s.calls('chat/dialogue').map((r) => [r.headers.Authorization, r.headers['If-None-Match']])).toEqual([
      ['Bearer t1', undefined],
      ['Bearer t2', undefined],
    ]);
  });

  it('takes a 304 to a call that named no reply as a failed call', async () => {
    const s = new ScriptedService().on('chat/dialogue', reply('', { status: 304, raw: true }));
    const { app, inst } = await polling(s);
    inst.handlers.poll(9);
    await app.settle();
    expect([inst.state.messages, app.toasts()]).toEqual([null, [texts.callFailed]]);
  });
});
