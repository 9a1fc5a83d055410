/*
 * Checks that conversation lists asked for at the same moment come out the same as lists read one
 * by one. Rows go straight into the database of one started service, and `conversationList` is
 * called directly, without a route. The test first reads five lists in one `Promise.all`, then the
 * same five in turn inside a transaction, and compares the two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone, startTestService, type TestService } from '../testing';
import { addNotice } from '../messaging/notices';
import { CONVERSATIONS_LIMIT, conversationList } from './information';

let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

const at = '2026-01-01T00:00:00.000Z';

async function members(n: number): Promise<number[]> {
  const rows = await s.database.db
    .insertInto('members')
    .values(Array.from({ length: n }, () => ({ phone: freshPhone(), password_hash: 'x', name: null, created_at: at })))
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/** A message from `member` to each of `others` in turn, each the latest of its conversation. */
async function talk(member: number, others: number[]) {
  for (const other of others) {
    const { id } = await s.database.db
      .insertInto('messages')
      .values({ from_id: member, to_id: other, content: `to ${other}`, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.database.db.insertInto('conversations').values({ member_id: member, other_id: other, last_message_id: id }).execute();
  }
}

describe('conversation lists read together', () => {
  it('give each member exactly its own list, in its order and within the limit', async () => {
    // `none` never talks to anyone, so its list has to come back empty rather than take a
    // neighbour's rows.
    const [a, b, none, many, p1, p2, p3] = await members(7);
    const partners = await members(CONVERSATIONS_LIMIT + 1);
    await talk(a, [p1, p2]);
    await talk(b, [p3, p1, p2]);
    await talk(many, partners);
    // A block either way takes the conversation out: b blocked p3, p2 blocked b.
    await s.database.db
      .insertInto('blocks')
      .values([
        { blocker_id: b, blocked_id: p3, created_at: at },
        { blocker_id: p2, blocked_id: b, created_at: at },
      ])
      .execute();
    await addNotice(s.database.db, { member_id: a, type: 1, title: 't', content: 'c' }, Date.now());
    const db = s.database.db;
    // `a` stands at both ends, so a member asked for twice must be answered in both places.
    const keys = [a, none, b, many, a];

    const together = await Promise.all(keys.map((m) => conversationList(db, m)));
    const shape = (rows: Awaited<ReturnType<typeof conversationList>>) =>
      rows.map((r) => [r.other_id, r.content, Number(r.unseen_notices)]);
    // `b` was given no notice of its own here, so its count is the baseline that `a` must exceed
    // by exactly one.
    const unseenOfB = Number((await conversationList(db, b))[0].unseen_notices);
    expect(shape(together[0])).toEqual([
      [p2, `to ${p2}`, unseenOfB + 1],
      [p1, `to ${p1}`, unseenOfB + 1],
    ]);
    expect(together[1]).toEqual([]);
    expect(shape(together[2])).toEqual([[p1, `to ${p1}`, unseenOfB]]);
    // There is one partner more than the limit, so the oldest conversation, `partners[0]`, drops
    // out and the rest come latest first.
    expect(together[3].map((r) => r.other_id)).toEqual(partners.slice(1).reverse());
    expect(together[4]).toEqual(together[0]);
    // Each as its own query reads it alone (a transaction never reads with others).
    const alone = await db.transaction().execute(async (trx) => {
      const lists = [];
      for (const m of keys) lists.push(await conversationList(trx, m));
      return lists;
    });
    expect(together.map(shape)).toEqual(alone.map(shape));
  });
});
