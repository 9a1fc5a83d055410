/*
 * Sends chat messages and reads them back through the dialogue, the conversation list and the
 * polling form of the dialogue, then checks notices and static files. Small helpers wrap the
 * endpoints, and most tests make fresh members, so conversations do not mix although the service
 * and its tables are shared. Much rests on message ids: they give the order within a dialogue and
 * mark where a poll goes on. Reading a dialogue also clears the reader's unread count, so the
 * order of reads matters in tests that look at it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, PASSED, startTestService, type TestService } from '../testing';
import { addNotice } from '../messaging/notices';
import { DIALOGUE_LIMIT, MESSAGE_MAX_LENGTH } from './chat';
import { lockPair } from '../db';
import { testServerUrl } from '../testing-db';

let s: TestService;
type Member = { id: number; token: string };

beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

/**
 * Makes two new members with passed profiles. Names are built from the ids, so they differ between
 * members, and a alone is given a picture, which lets the conversation list be checked with and
 * without one.
 */
async function pair(): Promise<[Member, Member]> {
  const a = await addMember(s, { profile: PASSED });
  const b = await addMember(s, { profile: PASSED });
  await s.database.db
    .updateTable('members')
    .set({ name: `会员${a.id}`, img: '/uploads/a.jpg' })
    .where('id', '=', a.id)
    .execute();
  await s.database.db
    .updateTable('members')
    .set({ name: `会员${b.id}` })
    .where('id', '=', b.id)
    .execute();
  return [a, b];
}

/**
 * Returns the whole response so that callers can check the status too. Recipient and content are
 * unknown so that malformed values can be sent.
 */
const send = (from: Member, to: unknown, content: unknown) =>
  s.post('chat/add_chat', { content, uid: from.id, oid: to }, from.token);
/**
 * Returns the parsed body and drops the status. Calling it counts as reading, so it clears the
 * unread count of the member who asks.
 */
const dialogue = async (me: Member, other: unknown) =>
  (await s.post('chat/dialogue', { uid: me.id, oid: other }, me.token)).json();
const chats = async (me: Member) => (await s.post('information/chat', { uid: me.id }, me.token)).json();

describe('sending and reading a dialogue', () => {
  it('stores messages of both sides and answers them in order', async () => {
    const [a, b] = await pair();
    expect((await send(a, b.id, '你好 #微笑;')).json()).toBe(1);
    // The recipient's id is given as a string here and as a number above; both forms must work.
    expect((await send(b, String(a.id), '你好呀')).json()).toBe(1);
    const list = await dialogue(a, b.id);
    expect(list.map((m: any) => [m.uid, m.oid, m.content, m.ts])).toEqual([
      [a.id, b.id, '你好 #微笑;', 0],
      [b.id, a.id, '你好呀', 0],
    ]);
    // Both sides get the same list, with sender and recipient as stored and not turned round for
    // the reader.
    expect(await dialogue(b, String(a.id))).toEqual(list);
    expect(list[0].intime).toMatch(/^\d\d:\d\d$/);
  });

  it('keeps every message of many concurrent sends from both sides, once each, in the order stored', async () => {
    const [a, b] = await pair();
    const n = 40;
    // Even numbers go from a and odd ones from b (a0, b1, a2 and so on), 20 from each side, all
    // started without waiting. The 40 messages have to fit within DIALOGUE_LIMIT, or the list
    // would be cut.
    const replies = await Promise.all(
      Array.from({ length: n }, (_, i) => (i % 2 ? send(b, a.id, `b${i}`) : send(a, b.id, `a${i}`))),
    );
    expect(replies.map((r) => r.json())).toEqual(Array(n).fill(1));
    const list = await dialogue(a, b.id);
    const contents = list.map((m: any) => m.content);
    expect(contents).toHaveLength(n);
    // A set drops duplicates, so together with the length check this shows that no message is
    // missing or stored twice.
    expect(new Set(contents).size).toBe(n);
    const ids = list.map((m: any) => m.id);
    // Sorts a copy, because sort works in place and would otherwise make the comparison true by
    // itself. The numeric comparison is needed since the default one orders numbers as text.
    expect(ids).toEqual([...ids].sort((x: number, y: number) => x - y));
    // Both sides' conversation rows point at the last message stored.
    expect((await chats(a))[0].content).toBe(contents.at(-1));
    expect((await chats(b))[0].content).toBe(contents.at(-1));
  });

  it(`answers the most recent ${DIALOGUE_LIMIT} messages of both sides, oldest first`, async () => {
    const [a, b] = await pair();
    // The rows share one timestamp, so time cannot order them and the expected order has to come
    // from the ids.
    const now = new Date().toISOString();
    const n = DIALOGUE_LIMIT + 100;
    // Runs of ten from each side in turn.
    await s.database.db
      .insertInto('messages')
      .values(
        Array.from({ length: n }, (_, i) => {
          // Messages 0 to 9 go from a, 10 to 19 from b, and so on. The limit must count both
          // directions together, not each one apart.
          const [from, to] = Math.floor(i / 10) % 2 ? [b, a] : [a, b];
          return { from_id: from.id, to_id: to.id, content: `m${i}`, created_at: now };
        }),
      )
      .execute();
    const list = await dialogue(b, a.id);
    // With 100 more messages than the limit, m0 to m99 fall away and the list starts at m100.
    expect(list.map((m: any) => m.content)).toEqual(Array.from({ length: DIALOGUE_LIMIT }, (_, i) => `m${i + 100}`));
  });

  // The blank case includes U+3000, the ideographic space, so trimming has to cover more than
  // ASCII blanks. The number 5 stands for content that is not a string.
  it.each([
    ['an empty text', ''],
    ['blanks only', ' \u3000\n'],
    ['a text over the length cap', 'x'.repeat(MESSAGE_MAX_LENGTH + 1)],
    ['no text', 5],
  ])('refuses %s with 0 and stores nothing', async (_, content) => {
    const [a, b] = await pair();
    const res = await send(a, b.id, content);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toBe(0);
    // The pair is new, so an empty dialogue proves that the refused message was not stored.
    expect(await dialogue(a, b.id)).toEqual([]);
  });

  it('takes a text at the length cap', async () => {
    const [a, b] = await pair();
    // Uses a character that takes three bytes in UTF-8, so a cap counted in bytes would refuse
    // this text.
    expect((await send(a, b.id, '好'.repeat(MESSAGE_MAX_LENGTH))).json()).toBe(1);
  });

  it.each([
    ['a member who does not exist', 999999],
    ['the sender themself', 'self'],
    ['no member id', 'abc'],
  ])('refuses a message to %s', async (_, to) => {
    const [a] = await pair();
    // The table is built before any member exists, so the word self is swapped for the sender's
    // real id here.
    const res = await send(a, to === 'self' ? a.id : to, 'hi');
    expect(res.json()).toBe(0);
    // Searches by sender alone, so a message stored under any recipient would show up.
    expect(await s.database.db.selectFrom('messages').select('id').where('from_id', '=', a.id).execute()).toEqual([]);
  });
});

describe('asking for what is new', () => {
  // The after value is the id of the last message the caller already holds. It is unknown so that
  // strings and invalid values can be passed.
  const newer = async (me: Member, other: Member, after: unknown) =>
    s.post('chat/dialogue', { uid: me.id, oid: other.id, after }, me.token);

  async function talk(a: Member, b: Member, n: number) {
    // Member a sends t0, t3, t6 and b the others. Each send is awaited before the next, so the ids
    // follow the numbers in the texts.
    for (let i = 0; i < n; i++) expect((await send(i % 3 ? b : a, i % 3 ? a.id : b.id, `t${i}`)).json()).toBe(1);
    return (await dialogue(a, b.id)) as Array<{ id: number; content: string }>;
  }

  it('answers exactly the messages of both sides after the one given, oldest first, as the whole dialogue has them', async () => {
    const [a, b] = await pair();
    const [c] = await pair();
    await talk(a, b, 7);
    // Another pair's messages in between take ids too; they are not this pair's.
    await send(c, a.id, 'elsewhere');
    await send(a, b.id, 't7');
    const all = (await dialogue(a, b.id)) as Array<{ id: number; content: string }>;
    expect(all.map((m) => m.content)).toEqual(['t0', 't1', 't2', 't3', 't4', 't5', 't6', 't7']);
    for (const held of [0, 2, 6]) {
      // Holding index 2 means t0 to t2 are known, so t3 to t7 must come back, equal in every field
      // to the entries of the full dialogue.
      const res = await newer(a, b, all[held].id);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(all.slice(held + 1));
    }
    expect((await newer(b, a, all.at(-1)!.id)).json()).toEqual([]);
    // As a text, as stored ids are held; and 0 before every message.
    expect((await newer(b, a, String(all[5].id))).json()).toEqual(all.slice(6));
    // Gives the whole dialogue because it holds fewer messages than the limit.
    expect((await newer(a, b, 0)).json()).toEqual(all);
  });

  it(`answers at most ${DIALOGUE_LIMIT} after the one given, the oldest of them, so that the next poll goes on from there`, async () => {
    const [a, b] = await pair();
    const now = new Date().toISOString();
    // After m0 there are DIALOGUE_LIMIT + 49 messages left: the first poll takes m1 up to the
    // limit and the second the remaining 49. Answering the newest ones first would leave a gap
    // that no later poll fills.
    const n = DIALOGUE_LIMIT + 50;
    await s.database.db
      .insertInto('messages')
      .values(
        Array.from({ length: n }, (_, i) => {
          const [from, to] = i % 2 ? [b, a] : [a, b];
          return { from_id: from.id, to_id: to.id, content: `m${i}`, created_at: now };
        }),
      )
      .execute();
    // The sender is part of the lookup because other tests store an m0 of their own in the same
    // table.
    const first = await s.database.db
      .selectFrom('messages')
      .select('id')
      .where('content', '=', 'm0')
      .where('from_id', '=', a.id)
      .executeTakeFirstOrThrow();
    const page = (await newer(a, b, first.id)).json() as Array<{ id: number; content: string }>;
    expect(page.map((m) => m.content)).toEqual(Array.from({ length: DIALOGUE_LIMIT }, (_, i) => `m${i + 1}`));
    const rest = (await newer(a, b, page.at(-1)!.id)).json() as typeof page;
    expect(rest.map((m) => m.content)).toEqual(
      Array.from({ length: n - DIALOGUE_LIMIT - 1 }, (_, i) => `m${i + DIALOGUE_LIMIT + 1}`),
    );
  });

  it('reads the conversation like the whole dialogue does', async () => {
    const [a, b] = await pair();
    // The helper ends by reading the dialogue as a, so a has nothing unread when the next message
    // arrives.
    await talk(a, b, 3);
    await send(b, a.id, 'unseen');
    expect((await chats(a))[0].unread).toBe(1);
    // Read as b on purpose: a read by a would clear the unread count before the poll under test
    // does.
    const all = (await dialogue(b, a.id)) as Array<{ id: number }>;
    // The second to last id is the newest message a had seen, so the poll returns just the unseen
    // one, and fetching it marks it read.
    expect((await newer(a, b, all.at(-2)!.id)).json()).toMatchObject([{ content: 'unseen' }]);
    expect((await chats(a))[0].unread).toBe(0);
  });

  // Writers of one pair at once on PostgreSQL: one whose id is taken first must commit first, or
  // a poll that saw the later one would ask past the earlier one for good.
  it.skipIf(!testServerUrl())('holds a send while another of the same pair is under way, and only that pair', async () => {
    const [a, b] = await pair();
    const [c, d] = await pair();
    // A promise runs its executor at once, so release and inside are set before they are used. The
    // compiler cannot see that, hence the non-null assertions.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let inside!: () => void;
    const entered = new Promise<void>((r) => (inside = r));
    const writer = s.database.db.transaction().execute(async (trx) => {
      // Takes the ids in the opposite order to the send below, so the lock has to be the same
      // whichever member is named first.
      await lockPair(trx, b.id, a.id);
      inside();
      await held;
    });
    // Waits until the transaction holds the lock. Without this the send could get there first and
    // nothing would be tested.
    await entered;
    let stored = false;
    // Not awaited here, since it cannot finish before the lock is released. The flag records when
    // it does.
    const waiting = send(a, b.id, 'waits').then((r) => {
      stored = true;
      return r.json();
    });
    // Another pair is not held up meanwhile; the held send has not gone through by then.
    expect((await send(c, d.id, 'free')).json()).toBe(1);
    expect(stored).toBe(false);
    expect(await dialogue(b, a.id)).toEqual([]);
    // Lets the transaction end, which gives up the lock; the waiting send can then store its
    // message and answer 1.
    release();
    await writer;
    expect(await waiting).toBe(1);
    expect((await dialogue(b, a.id)).map((m: any) => m.content)).toEqual(['waits']);
  });

  it.each([
    ['a negative id', -1],
    ['a fraction', 1.5],
    ['no number', 'abc'],
    ['null', null],
  ])('refuses %s with an empty list and 400', async (_, after) => {
    const [a, b] = await pair();
    const res = await newer(a, b, after);
    // The pair has no messages, so an accepted poll would return an empty list as well. The status
    // is what tells the refusal apart.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual([]);
  });
});

describe('who may read and write', () => {
  it("refuses to write in another member's name and to read another pair's dialogue", async () => {
    const [a, b] = await pair();
    // A real member with a passed profile and a valid token, so the refusals below are about whose
    // id is in the body.
    const c = await addMember(s, { profile: PASSED });
    await send(a, b.id, '只给你看');
    // c signs as a: refused before anything is stored or read.
    const forged = await s.post('chat/add_chat', { content: '冒名', uid: a.id, oid: b.id }, c.token);
    expect(forged.statusCode).toBe(401);
    const peek = await s.post('chat/dialogue', { uid: a.id, oid: b.id }, c.token);
    expect(peek.statusCode).toBe(401);
    expect((await s.post('information/chat', { uid: a.id }, c.token)).statusCode).toBe(401);
    expect((await s.post('information/chat_ts', { uid: b.id }, c.token)).statusCode).toBe(401);
    // c's own dialogue with a holds nothing of a and b's.
    expect(await dialogue(c, a.id)).toEqual([]);
    expect((await dialogue(a, b.id)).map((m: any) => m.content)).toEqual(['只给你看']);
  });

  it('asks for a session', async () => {
    const [a, b] = await pair();
    // Sent without a token. The ids are those of real members, so the missing session is the
    // reason for the 401.
    expect((await s.post('chat/dialogue', { uid: a.id, oid: b.id })).statusCode).toBe(401);
  });
});

describe('conversation list and notified mark', () => {
  it('lists one entry per counterpart with the latest message, newest conversation first', async () => {
    const [a, b] = await pair();
    const c = await addMember(s, { profile: PASSED });
    await send(a, b.id, '第一条');
    await send(c, a.id, '来自c');
    // The reply moves the conversation with b back to the top, ahead of c's later start. Its text
    // replaces the first one, and there is still one entry for b.
    await send(b, a.id, '#微笑;');
    const list = await chats(a);
    expect(list.map((e: any) => [e.you_id, e.uid, e.content, e.ts])).toEqual([
      [b.id, b.id, '#微笑;', 0],
      [c.id, c.id, '来自c', 0],
    ]);
    // Member b has no picture and no membership, which must come out as an empty string and 0 and
    // not as missing fields.
    expect(list[0].font).toEqual({ img: '', hui: 0, name: `会员${b.id}` });
    expect((await chats(b))[0]).toMatchObject({ you_id: a.id, uid: b.id, font: { img: '/uploads/a.jpg', name: `会员${a.id}` } });
  });

  it("marks the member's received messages notified, and only theirs", async () => {
    const [a, b] = await pair();
    await send(a, b.id, 'to b');
    await send(b, a.id, 'to a');
    expect((await s.post('information/chat_ts', { uid: a.id }, a.token)).json()).toBe(1);
    const seenByA = await dialogue(a, b.id);
    // Only the message a received turns to 1. The one a sent stays 0, because that mark belongs to
    // b.
    expect(seenByA.map((m: any) => [m.content, m.ts])).toEqual([
      ['to b', 0],
      ['to a', 1],
    ]);
    expect((await chats(a))[0]).toMatchObject({ uid: b.id, ts: 1 });
    // b has not been told of "to b" yet.
    const [bEntry] = await chats(b);
    expect(bEntry).toMatchObject({ uid: b.id, content: 'to a' });
    expect(seenByA[0].ts).toBe(0);
  });

  it('shows VIP counterparts with the badge flag', async () => {
    const [a, b] = await pair();
    // One day ahead (86400000 ms). Setting the end date is enough to turn the badge on, with no
    // separate flag.
    const until = new Date(Date.now() + 86400000).toISOString();
    await s.database.db.updateTable('members').set({ vip_until: until }).where('id', '=', b.id).execute();
    await send(a, b.id, 'hi');
    expect((await chats(a))[0].font.hui).toBe(1);
  });

  it('answers an empty list to a member without conversations', async () => {
    const a = await addMember(s, { profile: PASSED });
    expect(await chats(a)).toEqual([]);
  });
});

describe('notices', () => {
  it("lists the member's own notices and the welcome notice, newest first", async () => {
    const [a, b] = await pair();
    // Added for a after the welcome notice exists, so it has to come first in a's list and must
    // not show in b's.
    await addNotice(s.database.db, { member_id: a.id, type: 2, title: 'VIP开通成功', content: '您已成为VIP会员' }, Date.now());
    const mine = (await s.post('information/notice', { uid: a.id }, a.token)).json();
    expect(mine.map((n: any) => [n.type, n.title])).toEqual([
      [2, 'VIP开通成功'],
      [1, '欢迎来到Tovira'],
    ]);
    expect(mine[0].intime).toMatch(/^\d\d:\d\d$/);
    const theirs = (await s.post('information/notice', { uid: b.id }, b.token)).json();
    expect(theirs.map((n: any) => n.title)).toEqual(['欢迎来到Tovira']);
  });
});

describe('sound and emoticon pictures', () => {
  // Emoticon 104 is served and 105 is not, which pins the end of the range. The licence texts must
  // not be reachable under either path.
  it.each([
    ['/public/5097.mp3', 200, 'audio/mpeg'],
    ['/mpres/htmledition/images/icon/emotion/0.gif', 200, 'image/gif'],
    ['/mpres/htmledition/images/icon/emotion/104.gif', 200, 'image/gif'],
    ['/mpres/htmledition/images/icon/emotion/105.gif', 404, undefined],
    ['/mpres/htmledition/images/icon/emotion/LICENSE.md', 404, undefined],
    ['/public/LICENSE.md', 404, undefined],
  ])('GET %s answers %i', async (url, status, type) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    // The 404 rows give no type, so their content type is left unchecked.
    if (type) expect(String(res.headers['content-type'])).toContain(type);
  });
});
