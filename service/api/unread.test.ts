import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, PASSED, startTestService, type TestService } from '../testing';
import { countUnnotified } from '../db/migrations/062-unread';
import { addNotice, NOTICE_TYPE } from '../messaging/notices';
import { sql } from 'kysely';
import { testServerUrl } from '../testing-db';

let s: TestService;
type Member = { id: number; token: string };

beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

const members = (n: number) => Promise.all(Array.from({ length: n }, () => addMember(s, { profile: PASSED })));
async function send(from: Member, to: Member, content = '你好') {
  const r = await s.post('chat/add_chat', { content, uid: from.id, oid: to.id }, from.token);
  expect(r.json()).toBe(1);
}
const open = (me: Member, other: Member) => s.post('chat/dialogue', { uid: me.id, oid: other.id }, me.token);
/** The member's counts by counterpart, as the conversation list answers them. */
async function unread(me: Member): Promise<Record<number, number>> {
  const list = (await s.post('information/chat', { uid: me.id }, me.token)).json();
  return Object.fromEntries(list.map((e: { you_id: number; unread: number }) => [e.you_id, e.unread]));
}

describe('unread counts per conversation', () => {
  it('counts each sender separately, and a reply clears the replier’s count only', async () => {
    const [a, b, c] = await members(3);
    await send(b, a);
    await send(b, a);
    await send(c, a);
    expect(await unread(a)).toEqual({ [b.id]: 2, [c.id]: 1 });
    // Writing means the sender has read the conversation.
    expect(await unread(b)).toEqual({ [a.id]: 0 });
    await send(a, b);
    expect(await unread(a)).toEqual({ [b.id]: 0, [c.id]: 1 });
    expect(await unread(b)).toEqual({ [a.id]: 1 });
  });

  it('opening a conversation reads it for that member and that conversation only', async () => {
    const [a, b, c] = await members(3);
    await send(b, a);
    await send(c, a);
    await send(a, b);
    await send(b, a);
    await send(b, a);
    expect((await open(a, b)).json()).toHaveLength(4);
    expect(await unread(a)).toEqual({ [b.id]: 0, [c.id]: 1 });
    expect(await unread(b)).toEqual({ [a.id]: 0 });
    // The other side opening changes nothing for the member.
    await send(b, a);
    await open(b, a);
    expect(await unread(a)).toEqual({ [b.id]: 1, [c.id]: 1 });
  });

  it('keeps the notified mark apart: hearing the sound reads nothing', async () => {
    const [a, b] = await members(2);
    await send(b, a);
    await s.post('information/chat_ts', { uid: a.id }, a.token);
    const [entry] = (await s.post('information/chat', { uid: a.id }, a.token)).json();
    expect([entry.ts, entry.unread]).toEqual([1, 1]);
  });

  it("does not read a conversation opened in another member's name", async () => {
    const [a, b, c] = await members(3);
    await send(b, a);
    expect((await s.post('chat/dialogue', { uid: a.id, oid: b.id }, c.token)).statusCode).toBe(401);
    expect(await unread(a)).toEqual({ [b.id]: 1 });
  });
});

describe('unread counts under concurrent sends', () => {
  // On PostgreSQL the poll clears and reads in one statement: a message that commits while the
  // statement waits on the conversation's row is not in what the statement reads, so it must stay
  // counted. The send is held open on the row, as a send's transaction holds it.
  it.skipIf(!testServerUrl())(
    'never counts a message as read when it commits while the poll is under way, unseen by it',
    async () => {
      const [a, b] = await members(2);
      await send(b, a, 'first');
      const { db } = s.database;
      let commit!: () => void;
      const held = new Promise<void>((r) => (commit = r));
      let written!: () => void;
      const inside = new Promise<void>((r) => (written = r));
      const sending = db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('messages')
          .values({ from_id: b.id, to_id: a.id, content: 'second', created_at: new Date().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('conversations')
          .set((eb) => ({ last_message_id: id, unread: eb('unread', '+', 1) }))
          .where('member_id', '=', a.id)
          .where('other_id', '=', b.id)
          .execute();
        written();
        await held;
      });
      await inside;
      const polling = open(a, b);
      // The poll is under way once it waits on the row the send holds.
      for (let waited = 0; ; waited++) {
        const { rows } = await sql<{ n: string }>`select count(*) as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'`.execute(db);
        if (Number(rows[0].n) > 0) break;
        expect(waited).toBeLessThan(500);
        await new Promise((r) => setTimeout(r, 10));
      }
      commit();
      await sending;
      const shown = (await polling).json().map((m: { content: string }) => m.content);
      const counted = (await unread(a))[b.id];
      // Either the poll showed the message or the count still holds it.
      expect(counted).toBe(shown.includes('second') ? 0 : 2);
      // The next poll shows it and clears the count.
      expect((await open(a, b)).json().map((m: { content: string }) => m.content)).toEqual(['first', 'second']);
      expect(await unread(a)).toEqual({ [b.id]: 0 });
    },
  );

  it('counts every message of bursts from several senders at once, none lost', async () => {
    const [a, b, c, d] = await members(4);
    const n = 12;
    await Promise.all(
      Array.from({ length: n }, (_, i) => [send(b, a, `b${i}`), send(c, a, `c${i}`), send(a, d, `a${i}`)]).flat(),
    );
    expect(await unread(a)).toEqual({ [b.id]: n, [c.id]: n, [d.id]: 0 });
    expect(await unread(d)).toEqual({ [a.id]: n });
  });

  it('leaves one side read and the other counting the latest run when both sides write at once', async () => {
    const [a, b] = await members(2);
    const n = 10;
    await Promise.all(Array.from({ length: n }, (_, i) => (i % 2 ? send(b, a, `b${i}`) : send(a, b, `a${i}`))));
    const counts = [(await unread(a))[b.id], (await unread(b))[a.id]];
    // The last message stored cleared its writer's count and added to the other side's; two
    // messages crossing at one moment may count either way, but never both and never twice.
    expect(counts.filter((x) => x === 0)).toHaveLength(1);
    expect(Math.max(...counts)).toBeGreaterThanOrEqual(1);
    expect(Math.max(...counts)).toBeLessThanOrEqual(n / 2);
    // Once it settles, the counts follow each message again.
    await send(b, a);
    await send(b, a);
    expect([(await unread(a))[b.id], (await unread(b))[a.id]]).toEqual([counts[0] + 2, 0]);
  });
});

describe('counts of conversations from before the count', () => {
  it("start from the other member's messages never notified since the member last wrote", async () => {
    const [a, b, c] = await members(3);
    for (const [from, to, content] of [
      [b, a, 'heard'],
      [b, a, 'answered'],
      [a, b, 'answer'],
      [b, a, 'new 1'],
      [b, a, 'new 2'],
      [c, a, 'heard too'],
      [a, c, 'never heard'],
    ] as const)
      await send(from, to, content);
    const db = s.database.db;
    await db.updateTable('messages').set({ ts: 1 }).where('content', 'in', ['heard', 'heard too']).execute();
    await db.updateTable('conversations').set({ unread: 7 }).where('member_id', 'in', [a.id, b.id, c.id]).execute();
    await countUnnotified(db);
    expect(await unread(a)).toEqual({ [b.id]: 2, [c.id]: 0 });
    expect(await unread(b)).toEqual({ [a.id]: 0 });
    expect(await unread(c)).toEqual({ [a.id]: 1 });
  });
});

describe('unseen notices', () => {
  const unseen = async (me: Member) => (await s.post('information/chat', { uid: me.id }, me.token)).headers['x-unread-notices'];
  const listed = async (me: Member) =>
    (await s.post('information/notice', { uid: me.id }, me.token))
      .json()
      .map((n: { title: string; unread: number }) => [n.title, n.unread]);
  const seen = (me: Member, id: number) => s.post('information/notice_read', { uid: me.id, id }, me.token);

  it("counts the member's own notices and those to everyone after the newest seen, on the conversation poll", async () => {
    const [a, b] = await members(2);
    const db = s.database.db;
    await addNotice(db, { member_id: a.id, type: NOTICE_TYPE.notice, title: '给a', content: '一' }, Date.now());
    await addNotice(db, { member_id: b.id, type: NOTICE_TYPE.notice, title: '给b', content: '二' }, Date.now());
    const before = Number(await unseen(a));
    await addNotice(db, { member_id: null, type: NOTICE_TYPE.notice, title: '全体', content: '三' }, Date.now());
    expect(Number(await unseen(a))).toBe(before + 1);
    const list = (await s.post('information/notice', { uid: a.id }, a.token)).json() as Array<{ id: number; title: string }>;
    expect(list.map((n) => n.title)).not.toContain('给b');
    expect((await listed(a)).slice(0, 2)).toEqual([
      ['全体', 1],
      ['给a', 1],
    ]);
    expect((await seen(a, list[0].id)).json()).toBe(1);
    expect(await unseen(a)).toBe('0');
    expect((await listed(a)).slice(0, 2)).toEqual([
      ['全体', 0],
      ['给a', 0],
    ]);
    // The other member's count is theirs.
    expect(Number(await unseen(b))).toBeGreaterThan(0);
    // Seeing an older one later does not make newer ones unread again.
    expect((await seen(a, list[1].id)).json()).toBe(1);
    expect(await unseen(a)).toBe('0');
    await addNotice(db, { member_id: a.id, type: NOTICE_TYPE.notice, title: '新的', content: '四' }, Date.now());
    expect(await unseen(a)).toBe('1');
  });

  it("refuses to mark another member's notices seen", async () => {
    const [a, b] = await members(2);
    expect((await s.post('information/notice_read', { uid: b.id, id: 1 }, a.token)).statusCode).toBe(401);
  });
});
