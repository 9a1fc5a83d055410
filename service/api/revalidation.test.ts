/*
 * Polls the conversation list and the dialogue with the tag of an earlier reply and checks when
 * the service may answer 304. The usual path is to fetch a reply, keep its `etag`, change
 * something or nothing, then send the same request with `if-none-match`. A 304 must mean that the
 * held reply still stands; after a visible change the full reply must come with 200. The tests
 * share one service but create fresh members, so messages sent in one do not disturb the tags of
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, PASSED, startTestService, type TestMember, type TestService } from '../testing';
import { deleteMemberRows } from '../account/deletion';
import { addNotice, NOTICE_TYPE } from '../messaging/notices';
import { texts } from '../../contract/texts';
import type { EndpointPath } from '../../contract/endpoints';

let s: TestService;

beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

/** A poll as our client sends it: the tag of the reply it holds, when it holds one. */
function poll(path: EndpointPath, body: unknown, token: string, held?: string) {
  // With `held` undefined the header is left out altogether, not sent empty, so the request is
  // that of a client that knows no tags.
  return s.app.inject({
    method: 'POST',
    url: `/index.php/index/${path}`,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      ...(held === undefined ? {} : { 'if-none-match': held }),
    },
    payload: JSON.stringify(body),
  });
}

async function send(from: TestMember, to: TestMember, content = '你好') {
  expect((await s.post('chat/add_chat', { content, uid: from.id, oid: to.id }, from.token)).json()).toBe(1);
}

/** Two members with a conversation: `b` wrote to `a`, and `a` holds the list and its tag. */
async function heldList() {
  // `b` starts with a photo of its own, so the later switch to b2.jpg is a change from a known
  // value.
  const a = await addMember(s, { profile: PASSED });
  const b = await addMember(s, { profile: { ...PASSED, img: '/uploads/b.jpg' } });
  await send(b, a);
  const first = await poll('information/chat', { uid: a.id }, a.token);
  expect(first.statusCode).toBe(200);
  // A missing header would turn into the text `undefined`, which has no quotes and fails the
  // pattern below. The pattern also demands a strong tag, starting with a quote, because a later
  // test puts `W/` in front of it.
  const tag = String(first.headers.etag);
  expect(tag).toMatch(/^".+"$/);
  return { a, b, tag, first };
}

/**
 * A function, because `s` is assigned only in `beforeAll`; reading `s.database` while the module
 * loads would throw.
 */
const db = () => s.database.db;
const now = () => Date.now();

describe('the conversation list answers 304 while nothing it shows changed', () => {
  it('answers 304 with no body for the tag held, and the whole list without one', async () => {
    const { a, tag, first } = await heldList();
    const again = await poll('information/chat', { uid: a.id }, a.token, tag);
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // The 304 repeats the tag, so a client can go on using it for the next poll.
    expect(again.headers.etag).toBe(tag);
    // Weak form and a list of tags name it too.
    expect((await poll('information/chat', { uid: a.id }, a.token, `"x", W/${tag}`)).statusCode).toBe(304);
    // A client built before tags: the whole reply, the same as the first.
    const whole = await poll('information/chat', { uid: a.id }, a.token);
    expect(whole.statusCode).toBe(200);
    expect(whole.json()).toEqual(first.json());
    // The unread count travels in a header, outside the JSON, and so needs its own comparison.
    expect(whole.headers['x-unread-notices']).toBe(first.headers['x-unread-notices']);
    // Another tag, or the wildcard, gets the whole reply.
    for (const other of ['"not-this-one"', '*']) {
      // HTTP lets `*` match whatever reply is current. Here it is expected to bring the full list,
      // the same as an unknown tag.
      const r = await poll('information/chat', { uid: a.id }, a.token, other);
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual(first.json());
    }
  });

  // Both members are in the same conversation, so their lists rest on the same message. The single
  // entry shows that `b` gets a list of its own and is not told to keep one it never held.
  it('never answers 304 to another member holding the same tag', async () => {
    const { b, tag } = await heldList();
    const r = await poll('information/chat', { uid: b.id }, b.token, tag);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toHaveLength(1);
  });

  // The result is `unknown` because the changes return different things: replies, database results
  // or nothing. The test only awaits them.
  type Change = (m: { a: TestMember; b: TestMember }) => Promise<unknown>;
  // Each row is a title and one change. The functions run after `heldList`, so they receive that
  // run's members and reach the database only once it is started.
  it.each<[string, Change]>([
    ['a new message from the other', ({ a, b }) => send(b, a, '还在吗')],
    ['a message of the member', ({ a, b }) => send(a, b, '在的')],
    ['a message from a third member', async ({ a }) => send(await addMember(s, { profile: PASSED }), a)],
    ['the member reading the conversation', ({ a, b }) => s.post('chat/dialogue', { uid: a.id, oid: b.id }, a.token)],
    ['the member told of the message (the sound)', ({ a }) => s.post('information/chat_ts', { uid: a.id }, a.token)],
    [
      'a new nickname of the other',
      ({ b }) => db().updateTable('members').set({ name: '新名字' }).where('id', '=', b.id).execute(),
    ],
    [
      'a new photo of the other',
      ({ b }) => db().updateTable('members').set({ img: '/uploads/b2.jpg' }).where('id', '=', b.id).execute(),
    ],
    [
      'the other becoming VIP',
      ({ b }) =>
        db()
          .updateTable('members')
          .set({ vip_until: new Date(now() + 86_400_000).toISOString() })
          .where('id', '=', b.id)
          .execute(),
    ],
    ['the member blocking the other', ({ a, b }) => s.post('safety/block', { uid: a.id, id: b.id }, a.token)],
    ['the other blocking the member', ({ a, b }) => s.post('safety/block', { uid: b.id, id: a.id }, b.token)],
    ['the other deleting the account', ({ b }) => deleteMemberRows(db(), b.id, now())],
    [
      'a notice to the member',
      ({ a }) => addNotice(db(), { member_id: a.id, type: NOTICE_TYPE.notice, title: '通知', content: '内容' }, now()),
    ],
  ])('a change the list shows gives the whole new list: %s', async (_, change) => {
    // The tag must be taken before the change; one fetched afterwards would already describe the
    // new state and bring a 304.
    const { a, b, tag, first } = await heldList();
    await change({ a, b });
    const r = await poll('information/chat', { uid: a.id }, a.token, tag);
    expect(r.statusCode).toBe(200);
    // A new tag alone is not enough. The next check also wants a visible difference, so a tag that
    // changed with nothing to show for it would fail.
    expect(r.headers.etag).not.toBe(tag);
    // List and notice count are compared as one value, since a change may show in either of them.
    // A new notice, for example, need not alter any conversation.
    expect({ list: r.json(), notices: r.headers['x-unread-notices'] }).not.toEqual({
      list: first.json(),
      notices: first.headers['x-unread-notices'],
    });
    // And the new tag holds until the next change.
    expect((await poll('information/chat', { uid: a.id }, a.token, String(r.headers.etag))).statusCode).toBe(304);
  });

  it('shows the deleted member as such once the tag is refused', async () => {
    const { a, b, tag } = await heldList();
    await deleteMemberRows(db(), b.id, now());
    // `a` has a single conversation, so the first entry is the one with `b`. It stays in the list
    // after the deletion, with the fixed text in place of the name.
    const [entry] = (await poll('information/chat', { uid: a.id }, a.token, tag)).json();
    expect(entry.font.name).toBe(texts.memberDeleted);
  });

  it('keeps refusals as they were: a tag does not get past the session check', async () => {
    const { a, tag } = await heldList();
    // The tag is current and would bring a 304 with a valid session, so the 401 shows that the
    // session is checked first.
    const r = await poll('information/chat', { uid: a.id }, 'not-a-session', tag);
    expect(r.statusCode).toBe(401);
  });
});

describe('the conversation poll answers 304 while no message came', () => {
  it.each([
    ['the whole dialogue (a client without after)', false],
    ['what came after the last message held', true],
  ])('%s', async (_, withAfter) => {
    const a = await addMember(s, { profile: PASSED });
    const b = await addMember(s, { profile: PASSED });
    await send(b, a);
    // Fetched without a tag to learn the id of the only message, which the `after` case needs for
    // its body.
    const whole = (await poll('chat/dialogue', { uid: a.id, oid: b.id }, a.token)).json();
    // With `after` set to the only message there is nothing newer yet, so that case tests that an
    // empty reply has a usable tag as well.
    const body = withAfter ? { uid: a.id, oid: b.id, after: whole[0].id } : { uid: a.id, oid: b.id };
    const first = await poll('chat/dialogue', body, a.token);
    const tag = String(first.headers.etag);
    expect((await poll('chat/dialogue', body, a.token, tag)).statusCode).toBe(304);
    // The same tag for the reverse direction's poll (the other member) is not theirs.
    expect((await poll('chat/dialogue', { uid: b.id, oid: a.id }, b.token, tag)).statusCode).toBe(200);
    await send(b, a, '第二条');
    // The body is the same as before and still names the first message in the `after` case. Only
    // the new message can account for the different answer.
    const next = await poll('chat/dialogue', body, a.token, tag);
    expect(next.statusCode).toBe(200);
    // With `after` only 第二条 is newer than the message held; without it both messages come, oldest
    // first.
    expect(next.json().map((m: { content: string }) => m.content)).toEqual(withAfter ? ['第二条'] : ['你好', '第二条']);
    // A client without the header gets the whole reply every time.
    expect((await poll('chat/dialogue', body, a.token)).json()).toEqual(next.json());
  });

  it("gives the whole dialogue again once the other's messages are rewritten by a deletion", async () => {
    const a = await addMember(s, { profile: PASSED });
    const b = await addMember(s, { profile: PASSED });
    await send(b, a);
    const first = await poll('chat/dialogue', { uid: a.id, oid: b.id }, a.token);
    // No message is added here, only the text of an existing one changes. A tag built from nothing
    // but the newest message id would still match and leave the old text on the screen.
    await deleteMemberRows(db(), b.id, now());
    const r = await poll('chat/dialogue', { uid: a.id, oid: b.id }, a.token, String(first.headers.etag));
    expect(r.statusCode).toBe(200);
    // The entry must still be there for its content to be read: the deletion replaces the text and
    // keeps the message in the dialogue of `a`.
    expect(r.json()[0].content).not.toBe('你好');
  });
});
