// The members' live streams: who may open one, what reaches it, and across service processes on
// PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, freshPhone, PASSED, startTestService, type TestService } from '../testing';
import { openStream, type OpenStream } from '../testing-stream';
import { readEvents } from '../messaging/stream';
import { addNotice, NOTICE_TYPE } from '../messaging/notices';
import { createTestDatabase, testServerUrl, type TestDatabase } from '../testing-db';
import { startServiceProcess, type ServiceProcess } from '../testing-process';
import { openDatabase } from '../db/index';

let s: TestService;
let base: string;
/**
 * Streams opened through `stream` are collected here so that they are closed even when a test
 * fails halfway.
 */
const opened: OpenStream[] = [];

beforeAll(async () => {
  // Two streams per member make the third the first one refused. The 100 ms heartbeat matters
  // because a stream notices an ended session only at a heartbeat.
  s = await startTestService({ streams: { streamsPerMember: 2, heartbeatMs: 100 } });
  // Listens on a real socket, since the streams are read over an open connection; port 0 lets the
  // system pick a free one.
  base = await s.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  opened.forEach((o) => o.close());
  await s.close();
});

async function stream(token?: string) {
  const o = await openStream(base, token);
  opened.push(o);
  return o;
}

const member = () => addMember(s, { profile: PASSED });

describe('a member stream', () => {
  it.each([
    ['no token', undefined],
    ['a token no session has', 'not-a-session'],
  ])('is refused with 401 and the refusal value for %s', async (_, token) => {
    // Uses a plain fetch because a refused stream answers with an ordinary JSON body, which is
    // checked below.
    const res = await fetch(`${base}/index.php/index/chat/stream`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toBe(0);
  });

  it('opens as an event stream that says it is ready', async () => {
    const a = await member();
    const o = await stream(a.token);
    expect(o.status).toBe(200);
    expect(o.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(o.headers.get('cache-control')).toBe('no-store');
    expect(await o.next()).toEqual({ event: 'ready', data: {} });
  });

  it('tells both members of a conversation that it has a new message, never what it says', async () => {
    const [a, b] = [await member(), await member()];
    const [toB, toA] = [await stream(b.token), await stream(a.token)];
    // `ready` is written only after the subscription is made, so waiting for it ensures that an
    // event sent from here on reaches the stream.
    await toB.nextOf('ready');
    await toA.nextOf('ready');
    const sent = await s.post('chat/add_chat', { uid: a.id, oid: b.id, content: '只给你看' }, a.token);
    expect(sent.json()).toBe(1);
    // `with` names the other side as seen by each receiver: b's stream gets a's id, a's stream
    // gets b's. The exact match would fail if the event also carried the content.
    expect(await toB.next()).toEqual({ event: 'message', data: { with: a.id } });
    expect(await toA.next()).toEqual({ event: 'message', data: { with: b.id } });
  });

  it("tells the reader's other phone once a conversation holding unread messages was read", async () => {
    const [a, b] = [await member(), await member()];
    const other = await stream(b.token);
    await other.nextOf('ready');
    await s.post('chat/add_chat', { uid: a.id, oid: b.id, content: '在吗' }, a.token);
    // Taking the message event first leaves the one caused by the reading as the next in line.
    expect((await other.next())?.event).toBe('message');
    await s.post('chat/dialogue', { uid: b.id, oid: a.id }, b.token);
    expect(await other.next()).toEqual({ event: 'unread', data: {} });
  });

  it('holds no more than the streams per member, and takes one again once one closed', async () => {
    const a = await member();
    const [one, two] = [await stream(a.token), await stream(a.token)];
    await one.nextOf('ready');
    await two.nextOf('ready');
    const third = await stream(a.token);
    expect(third.status).toBe(429);
    expect(third.headers.get('retry-after')).toBe('30');
    one.close();
    // The service sees the close when the connection goes: a later stream is taken.
    let again = await stream(a.token);
    // The slot is released when the service handles the close event, which may come after this
    // request. Each refused try is repeated until the count has dropped from 2 to 1; `two` stays
    // open throughout.
    while (again.status === 429) again = await stream(a.token);
    expect(again.status).toBe(200);
  });

  const notice = (member: number, title = '审核结果') => ({
    member_id: member,
    type: NOTICE_TYPE.notice,
    title,
    content: '已通过',
  });

  it('hears of a notice written for the member, in a transaction of its own', async () => {
    const a = await member();
    const o = await stream(a.token);
    await o.nextOf('ready');
    // The notice is announced though no chat call is made: `addNotice` inside a committed
    // transaction is enough.
    await s.database.db.transaction().execute((trx) => addNotice(trx, notice(a.id), Date.now()));
    expect(await o.next()).toEqual({ event: 'unread', data: {} });
  });

  // Runs only when a test database server is configured.
  it.runIf(testServerUrl())('hears nothing of a notice whose transaction rolled back', async () => {
    const a = await member();
    const o = await stream(a.token);
    await o.nextOf('ready');
    await s.database.db
      .transaction()
      .execute(async (trx) => {
        // The notice is written before the throw, so there is something to roll back; the catch
        // below swallows only the rejection this causes.
        await addNotice(trx, notice(a.id), Date.now());
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    // The next event is that of a later message.
    const b = await member();
    // Silence cannot be awaited, so a later message serves as a marker. Had the rolled-back notice
    // been announced, its `unread` event would come out first and the comparison would fail.
    await s.post('chat/add_chat', { uid: b.id, oid: a.id, content: '你好' }, b.token);
    expect(await o.next()).toEqual({ event: 'message', data: { with: b.id } });
  });

  it('ends when the service closes, which then does not wait for it', async () => {
    // A service of its own, because closing the shared one would break the other tests.
    const own = await startTestService();
    try {
      const url = await own.app.listen({ port: 0, host: '127.0.0.1' });
      const a = await addMember(own, { profile: PASSED });
      const o = await openStream(url, a.token);
      await o.nextOf('ready');
      // The preClose hook ends the open streams first; without that, closing would wait for a
      // response that has no end of its own.
      await own.app.close();
      // `undefined` means that the stream ended without another event.
      expect(await o.next()).toBeUndefined();
    } finally {
      await own.close();
    }
  });

  it('ends once its session ended', async () => {
    const a = await member();
    const o = await stream(a.token);
    await o.nextOf('ready');
    await s.post('login/logout', {}, a.token);
    // The end comes from the heartbeat, which checks the session again with the same Authorization
    // header and closes the stream when it no longer names this member.
    expect(await o.next()).toBeUndefined();
  });
});

describe('stream events read from a notification', () => {
  it.each([
    ['a message and an unread change', '[{"to":3,"kind":"message","with":4},{"to":4,"kind":"unread"}]', 2],
    ['not JSON', 'nope', 0],
    ['not a list', '{"to":3,"kind":"unread"}', 0],
    ['a member id that is no id', '[{"to":"3","kind":"unread"},{"to":0,"kind":"unread"}]', 0],
    ['a message without its conversation', '[{"to":3,"kind":"message","from":4}]', 0],
    ['an unknown kind', '[{"to":3,"kind":"content","text":"x"}]', 0],
  ])('%s', (_, payload, count) => {
    // Bad input gives an empty list rather than an error. Ids must be numbers above 0, so both "3"
    // as a string and 0 are dropped, and a message event without `with` is dropped as well.
    expect(readEvents(payload)).toHaveLength(count);
  });
});

describe.runIf(testServerUrl())('streams across two service processes on one PostgreSQL database', () => {
  let store: TestDatabase;
  let a: ServiceProcess;
  let b: ServiceProcess;

  beforeAll(async () => {
    store = await createTestDatabase('');
    const env = { SIGN_UP_ADDRESS_LIMIT: '1000' };
    // Both processes get the same database URL, which is what connects them in this test.
    [a, b] = await Promise.all([startServiceProcess(store.url, env), startServiceProcess(store.url, env)]);
  }, 60_000);
  afterAll(async () => {
    // The processes stop before the database they use is dropped. The optional calls cover a setup
    // that failed before these were assigned.
    await Promise.all([a?.stop(), b?.stop()]);
    await store?.drop();
  });

  // Signs up through the given process; the id comes from the body, the session token from a
  // response header.
  async function signUpOn(service: ServiceProcess) {
    const res = await service.post('register/zc', { phone: freshPhone(), pwd: 'secret-1' });
    return { id: ((await res.json()) as { id: number }).id, token: res.headers.get('x-session-token') ?? '' };
  }

  it('bring a message sent through one process to the stream open on the other', async () => {
    // The writer belongs to b and the reader to a, so the event has to cross from one process to
    // the other.
    const [writer, reader] = [await signUpOn(b), await signUpOn(a)];
    const database = await openDatabase(store.url);
    // These members signed up over HTTP and did not go through `addMember`, so the PASSED values
    // are set directly in the database before they chat.
    await database.db.updateTable('members').set(PASSED).where('id', 'in', [writer.id, reader.id]).execute();
    await database.close();
    const o = await openStream(a.url, reader.token);
    try {
      expect(await o.next()).toEqual({ event: 'ready', data: {} });
      const sent = await b.post('chat/add_chat', { uid: writer.id, oid: reader.id, content: '你好' }, writer.token);
      expect(await sent.json()).toBe(1);
      expect(await o.next()).toEqual({ event: 'message', data: { with: writer.id } });
      // What the event said is then asked for with the usual call, on the process the stream is on.
      const read = await a.post('chat/dialogue', { uid: reader.id, oid: writer.id }, reader.token);
      expect(await read.json()).toMatchObject([{ uid: writer.id, content: '你好' }]);
    } finally {
      // This stream is not in `opened`, so it has to be closed here, also when an expectation
      // fails.
      o.close();
    }
  }, 30_000);
});
