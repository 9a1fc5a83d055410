/*
 * Files reports through `report/add` on a running test service, then reads the `reports` rows
 * straight from the database to see what was kept or that nothing was written. Conversations are
 * built through the chat endpoint first, because a report copies messages out of them. The tests
 * share one service but add their own members, so looking rows up by reporter keeps them apart.
 * The quota test starts a second service with a lower limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ATTACHED_MESSAGES, REPORT_REASONS, REPORT_TEXTS } from '../../contract/report';
import { MAX_REPORT_NOTE_CHARS } from '../../contract/rules';
import { Standing } from '../safety/visibility';
import { addMember, PASSED, startTestService, type TestService } from '../testing';
import type { AttachedMessage } from './report';

let s: TestService;
type Member = { id: number; token: string };

beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

/**
 * The expectation inside makes a refused message fail here and not later as a puzzling gap in a
 * report. Callers await each send, so ids rise in sending order.
 */
const send = async (from: Member, to: Member, content: string) =>
  expect((await s.post('chat/add_chat', { content, uid: from.id, oid: to.id }, from.token)).json()).toBe(1);

/**
 * The defaults make a report that lacks only `oid`; `fields` is spread last and can override any
 * of them, `uid` included. `token` is separate so that a test can pair one member's `uid` with
 * another's session.
 */
const report = (from: Member, fields: Record<string, unknown>, token = from.token) =>
  s.post('report/add', { uid: from.id, reason: REPORT_REASONS[0], note: '', attach: 0, ...fields }, token);

const reportsBy = (member: Member) =>
  s.database.db.selectFrom('reports').selectAll().where('reporter_id', '=', member.id).orderBy('id').execute();

/**
 * Reads both directions in one query, while the service reads each side alone and merges them. The
 * expected order thus does not depend on the merge being tested.
 */
const messageIds = async (a: Member, b: Member) =>
  (
    await s.database.db
      .selectFrom('messages')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([eb('from_id', '=', a.id), eb('to_id', '=', b.id)]),
          eb.and([eb('from_id', '=', b.id), eb('to_id', '=', a.id)]),
        ]),
      )
      .orderBy('id')
      .execute()
  ).map((r) => r.id);

describe('filing a report', () => {
  it("keeps the reason, the note and the pair's latest messages of both sides as they stood", async () => {
    const [a, b] = [await addMember(s, { profile: PASSED }), await addMember(s, { profile: PASSED })];
    // Every third message is from `a`: 0, 3, up to 24, which is 9 from `a` and 16 from `b`. The
    // uneven mix would expose a merge that joined the two sides without sorting by id.
    for (let i = 0; i < 25; i++) await send(i % 3 === 0 ? a : b, i % 3 === 0 ? b : a, `消息${i}`);
    const res = await report(a, { oid: b.id, reason: '诈骗/索要钱财', note: '  让我转账  ', attach: 1 });
    expect(res.json()).toEqual({ state: 1, msg: REPORT_TEXTS.done });
    // A later change of a message does not change what the report holds.
    await s.database.db.updateTable('messages').set({ content: '改过' }).where('from_id', '=', b.id).execute();

    const [row] = await reportsBy(a);
    expect(row).toMatchObject({ reported_id: b.id, reason: '诈骗/索要钱财', note: '让我转账', state: 'open', operator_id: null });
    // The column holds JSON text, not rows linked to `messages`.
    const attached = JSON.parse(row.messages) as AttachedMessage[];
    expect(attached.map((m) => m.id)).toEqual((await messageIds(a, b)).slice(-ATTACHED_MESSAGES));
    // Of 25 messages the last 20 remain, 消息5 to 消息24. The literal 20 ties this test to the current
    // value of `ATTACHED_MESSAGES`. The texts are the original ones although the rows of `b` now
    // read 改过.
    expect(attached.map((m) => m.content)).toEqual(Array.from({ length: 20 }, (_, i) => `消息${i + 5}`));
    expect(new Set(attached.map((m) => m.from_id))).toEqual(new Set([a.id, b.id]));
  });

  // The last column gives the numbers of the first and last attached message. With `attach` 0 the
  // latest messages are not read, so the reported one stands alone and is both: [5, 5].
  it.each([
    ['with the latest messages', 1, [5, 24]],
    ['alone', 0, [5, 5]],
  ])('keeps a reported message older than the latest ones, marked, %s', async (_, attach, [first, last]) => {
    const [a, b] = [await addMember(s, { profile: PASSED }), await addMember(s, { profile: PASSED })];
    for (let i = 0; i < 25; i++) await send(b, a, `消息${i}`);
    const ids = await messageIds(a, b);
    expect((await report(a, { oid: b.id, attach, message: String(ids[5]) })).json()).toMatchObject({ state: 1 });
    const attached = JSON.parse((await reportsBy(a))[0].messages) as AttachedMessage[];
    expect([attached[0].content, attached[attached.length - 1].content]).toEqual([`消息${first}`, `消息${last}`]);
    // Comparing the whole filtered list proves that exactly one message carries the mark.
    expect(attached.filter((m) => m.reported).map((m) => m.id)).toEqual([ids[5]]);
  });

  it('attaches nothing when not asked, and takes a hidden member', async () => {
    const [a, b] = [await addMember(s, { profile: PASSED }), await addMember(s, { profile: PASSED })];
    await send(b, a, '你好');
    // Set directly in the table after the message was sent. The handler turns away only the
    // deleted standing, so a hidden member still counts as found.
    await s.database.db.updateTable('members').set({ standing: Standing.hidden }).where('id', '=', b.id).execute();
    expect((await report(a, { oid: String(b.id), reason: '其他' })).json()).toMatchObject({ state: 1 });
    // An empty list is stored as the text `[]`, not as null, even though the pair does have a
    // message.
    expect((await reportsBy(a))[0]).toMatchObject({ messages: '[]', reason: '其他' });
  });

  it('tells the reported member nothing', async () => {
    const [a, b] = [await addMember(s, { profile: PASSED }), await addMember(s, { profile: PASSED })];
    // Compared as text, so any difference in the reply to `b` shows, whichever field it is in.
    const notices = async () => JSON.stringify((await s.post('information/notice', { uid: b.id }, b.token)).json());
    const before = await notices();
    await report(a, { oid: b.id });
    expect(await notices()).toBe(before);
  });

  it('counts the note in characters as a member sees them', async () => {
    const [a, b] = [await addMember(s, { profile: PASSED }), await addMember(s, { profile: PASSED })];
    // 😀 takes two UTF-16 units, so this note has a `length` of twice the maximum. A limit based on
    // `length` would refuse it.
    expect((await report(a, { oid: b.id, note: '😀'.repeat(MAX_REPORT_NOTE_CHARS) })).json()).toMatchObject({ state: 1 });
  });
});

describe('refused reports', () => {
  // Columns are the title, whom the report names, the fields that differ from a good report, and
  // the expected text. A missing and a deleted member share one text, so the reply does not tell
  // the reporter which it was.
  it.each([
    ['the member themself', 'self', {}, REPORT_TEXTS.self],
    ['a member that does not exist', 'missing', {}, REPORT_TEXTS.missing],
    ['a member who deleted the account', 'deleted', {}, REPORT_TEXTS.missing],
    ['a reason not on the list', 'other', { reason: '看着不顺眼' }, REPORT_TEXTS.reason],
    ['a note one character too long', 'other', { note: '长'.repeat(MAX_REPORT_NOTE_CHARS + 1) }, REPORT_TEXTS.note],
    ['a message of another pair', 'other', { message: 'foreign' }, REPORT_TEXTS.message],
    ['a message that is no id', 'other', { message: 'abc' }, REPORT_TEXTS.message],
  ])('of %s, writing nothing', async (_, whom, fields, msg) => {
    const [a, b, c] = [
      await addMember(s, { profile: PASSED }),
      await addMember(s, { profile: PASSED }),
      await addMember(s, { profile: PASSED }),
    ];
    // The message exists but `a` is on neither side of it, so the refusal must come from the pair
    // condition and not from an unknown id.
    await send(b, c, '别人的消息');
    const [foreign] = await messageIds(b, c);
    if (whom === 'deleted') {
      // Only the standing changes and the row stays, which tests the filter on standing apart from
      // the case of no row at all.
      await s.database.db.updateTable('members').set({ standing: Standing.deleted }).where('id', '=', b.id).execute();
    }
    const oid = whom === 'self' ? a.id : whom === 'missing' ? 99_999_999 : b.id;
    // The table above is built before any message exists, so it can only hold the word 'foreign';
    // the real id replaces it here. 'abc' goes through unchanged.
    const body = { oid, ...fields, ...('message' in fields && fields.message === 'foreign' ? { message: foreign } : {}) };
    const res = await report(a, body);
    // A refusal by the handler is a normal reply: status 200 with `state` 0. Status codes 400 and
    // 401 belong to the next test.
    expect([res.statusCode, res.json()]).toEqual([200, { state: 0, msg }]);
    expect(await reportsBy(a)).toEqual([]);
  });

  it("answers 401 to a report in another member's name or without a session, 400 to a bad body", async () => {
    const [a, b] = [await addMember(s, { profile: PASSED }), await addMember(s, { profile: PASSED })];
    expect((await report(a, { oid: b.id }, b.token)).statusCode).toBe(401);
    expect((await s.post('report/add', { uid: a.id, oid: b.id, reason: '其他', note: '', attach: 0 })).statusCode).toBe(401);
    expect((await report(a, { oid: b.id, attach: 'yes' })).statusCode).toBe(400);
    expect(await reportsBy(a)).toEqual([]);
  });

  it('limits how many reports one member files, and says when to try again', async () => {
    // A separate service, because a maximum of 2 on the shared one would apply to the other tests
    // as well.
    const q = await startTestService({ limits: { reportsPerMember: { max: 2, windowMs: 24 * 3600_000 } } });
    try {
      const [a, b, c] = [
        await addMember(q, { profile: PASSED }),
        await addMember(q, { profile: PASSED }),
        await addMember(q, { profile: PASSED }),
      ];
      // `report` posts to the shared service, so this test needs its own sender for `q`.
      const file = (from: Member, oid: number) =>
        q.post('report/add', { uid: from.id, oid, reason: '其他', note: '', attach: 0 }, from.token);
      expect((await file(a, b.id)).json()).toMatchObject({ state: 1 });
      expect((await file(a, c.id)).json()).toMatchObject({ state: 1 });
      // Reports on `b` and `c` have used up the 2 allowed, as the count is kept per reporter,
      // whoever is reported.
      const third = await file(a, b.id);
      expect(third.json()).toEqual({ state: 0, msg: REPORT_TEXTS.tooMany });
      // A missing header becomes NaN, which fails this comparison too.
      expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
      // Another member's reports are their own count.
      expect((await file(c, b.id)).json()).toMatchObject({ state: 1 });
      const rows = await q.database.db.selectFrom('reports').select('reporter_id').where('reporter_id', '=', a.id).execute();
      expect(rows).toHaveLength(2);
    } finally {
      await q.close();
    }
  });
});
