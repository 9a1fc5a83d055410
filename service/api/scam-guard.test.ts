/*
 * Runs a test service over HTTP and checks how messages carrying contact details or money requests
 * are marked, flagged, held and decided on. Members send through the chat calls, the tests read
 * the resulting flags straight from the database, and an operator logs in to the admin pages to
 * decide on them. All tests share one service and one operator account, so each creates its own
 * members and looks only at flags of its own sender. A decision needs three things in order: a
 * logged-in operator, the queue page, and the newest flag id read from that page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES_HELD } from '../../contract/chat';
import { passwordHasher } from '../auth';
import { addMember, PASSED, startTestService, type TestService } from '../testing';
import { OPERATOR_COOKIE, createOperator } from '../admin/operators';
import { FLAG_WARNING_NOTICE } from '../admin/flag-decisions';
import { EARLY_EXCHANGE_MESSAGES, HOLD_CONVERSATIONS } from '../safety/scam-guard';
import { Standing } from '../safety/visibility';

let s: TestService;
type Member = { id: number; token: string };
const PASSWORD = 'console-pass-1';

beforeAll(async () => {
  // The message limit is raised to 1000 a minute because some tests send many messages from one
  // member in quick succession; a refusal by that limit would look like a hold.
  s = await startTestService({ limits: { messagesPerMember: { max: 1000, windowMs: 60_000 } } });
  // Creating the operator resolves to undefined on success, so another value stops the whole file
  // here rather than at a later login.
  expect(await createOperator(s.database.db, passwordHasher(10), 'ops', PASSWORD, Date.now())).toBeUndefined();
});
afterAll(() => s.close());

const member = (): Promise<Member> => addMember(s, { profile: PASSED });
/**
 * Resolves to the bare JSON value of the reply: 1 when the message was taken, MESSAGES_HELD when
 * the sender is held.
 */
const send = async (from: Member, to: Member, content: string) =>
  (await s.post('chat/add_chat', { content, uid: from.id, oid: to.id }, from.token)).json();
/**
 * Without `after` the field is left out of the body entirely, so both forms of the call can be
 * tested.
 */
const dialogue = async (me: Member, other: Member, after?: number) =>
  (
    await s.post(
      'chat/dialogue',
      after === undefined ? { uid: me.id, oid: other.id } : { uid: me.id, oid: other.id, after },
      me.token,
    )
  ).json() as Promise<Array<{ id: number; content: string; scam?: number }>>;
/**
 * Ordered by id, so the result follows the order in which the flags were written and can be
 * compared with a plain array.
 */
const flags = (sender: Member) =>
  s.database.db.selectFrom('message_flags').selectAll().where('from_id', '=', sender.id).orderBy('id').execute();

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
/**
 * Logs in through the real form and then loads the admin home page, because the CSRF token is
 * taken from a hidden field there. Every decision has to send both the cookie and this token.
 */
async function operator() {
  const res = await s.app.inject({
    method: 'POST',
    url: '/admin/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ name: 'ops', password: PASSWORD }),
  });
  const cookie = res.cookies.find((c) => c.name === OPERATOR_COOKIE)!.value;
  const home = await s.app.inject({ method: 'GET', url: '/admin/', cookies: { [OPERATOR_COOKIE]: cookie } });
  const csrf = /name="_csrf" value="([^"]+)"/.exec(home.body)?.[1] ?? '';
  return { cookie, csrf };
}
const queue = async (op: { cookie: string }) =>
  (await s.app.inject({ method: 'GET', url: '/admin/reports', cookies: { [OPERATOR_COOKIE]: op.cookie } })).body;
/** The sender's decision form's newest flag, as the queue shows it. */
const upTo = (page: string, sender: Member) =>
  new RegExp(`action="/admin/flags/${sender.id}"[^]*?name="upto" value="(\\d+)"`).exec(page)?.[1] ?? '';
/**
 * `upto` is the newest flag the operator saw, so the decision covers flags up to that id and none
 * written later. `extra` carries optional fields such as the confirmation for closing an account.
 */
const decide = (
  op: { cookie: string; csrf: string },
  sender: Member,
  decision: string,
  upto: string,
  extra: Record<string, string> = {},
) =>
  s.app.inject({
    method: 'POST',
    url: `/admin/flags/${sender.id}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    cookies: { [OPERATOR_COOKIE]: op.cookie },
    payload: form({ _csrf: op.csrf, decision, upto, ...extra }),
  });

describe('the scam guard in a conversation', () => {
  it('marks a WeChat id in a first message for the receiver only, and flags it for the console', async () => {
    const [a, b] = [await member(), await member()];
    expect(await send(a, b, '你好，加我微信 lily_2024 聊')).toBe(1);
    expect(await send(a, b, '我今年32岁，身高165')).toBe(1);

    const seen = await dialogue(b, a);
    // The second message holds numbers too, an age and a height (32 and 165), yet gets no mark.
    expect(seen.map((m) => m.scam)).toEqual([1, undefined]);
    // `after` is exclusive: asking after the first id minus one returns both messages, and the
    // mark must be there in this form of the call as well.
    expect(await dialogue(b, a, seen[0].id - 1)).toMatchObject([{ scam: 1 }, {}]);
    // Tests for the key itself, since a `scam` field of any value would tell the sender that the
    // message was noticed.
    expect((await dialogue(a, b)).some((m) => 'scam' in m)).toBe(false);
    expect(await flags(a)).toMatchObject([{ message_id: seen[0].id, to_id: b.id, rule: 'wechat', state: 'open' }]);
  });

  it.each([
    ['an emoticon', '你好#害羞;'],
    ['a picture', '#/uploads/2026/12/13812345678abcdef.jpg;'],
    ['ordinary talk', '我在银行工作，这件衣服300块'],
  ])('leaves %s alone', async (_, content) => {
    // New members for each row make the content the first message of its conversation, where the
    // check applies.
    const [a, b] = [await member(), await member()];
    expect(await send(a, b, content)).toBe(1);
    expect((await dialogue(b, a))[0].scam).toBeUndefined();
    expect(await flags(a)).toEqual([]);
  });

  it('checks only the first exchanges of a conversation', async () => {
    const [a, b] = [await member(), await member()];
    // Sends one message fewer than the checked number, a and b taking turns: a sends at i = 0, b
    // at i = 1, and so on. None of them is flagged, so the next message is the last one checked.
    for (let i = 0; i < EARLY_EXCHANGE_MESSAGES - 1; i++) expect(await send(i % 2 ? b : a, i % 2 ? a : b, `第${i}句`)).toBe(1);
    expect(await send(b, a, '能先转账给我吗')).toBe(1);
    // This is one message past the checked range, so even a phone number leaves no flag.
    expect(await send(a, b, '我的手机 138 1234 5678')).toBe(1);
    expect((await flags(b)).map((f) => f.rule)).toEqual(['money']);
    expect(await flags(a)).toEqual([]);
  });
});

describe('a sender flagged in many conversations', () => {
  // Brings a sender exactly to the hold threshold: one flagged message to each of
  // HOLD_CONVERSATIONS different members. The first message carries 12345670, which a test later
  // looks for on the queue page.
  async function flaggedSender() {
    const sender = await member();
    const talked: Member[] = [];
    for (let i = 0; i < HOLD_CONVERSATIONS; i++) {
      const other = await member();
      expect(await send(sender, other, `加我qq 1234567${i}`)).toBe(1);
      talked.push(other);
    }
    return { sender, talked };
  }

  it('is held from new conversations, keeps the ones begun, and is free again once an operator looked', async () => {
    const { sender, talked } = await flaggedSender();
    const stranger = await member();
    expect(await send(sender, stranger, '你好')).toBe(MESSAGES_HELD);
    // The held message is not shown to the stranger either; only the sender's reply tells of the
    // hold.
    expect(await dialogue(stranger, sender)).toEqual([]);
    expect(await send(sender, talked[0], '在吗')).toBe(1);
    // The other side may still start one with the held member.
    expect(await send(stranger, sender, '你好')).toBe(1);

    const op = await operator();
    const page = await queue(op);
    expect(page).toContain(`action="/admin/flags/${sender.id}"`);
    expect(page).toContain('加我qq 12345670');
    expect(page).toContain('QQ号');
    // Dismissing up to the newest flag on the page covers all of the sender's flags, which lifts
    // the hold.
    const res = await decide(op, sender, 'dismiss', upTo(page, sender));
    expect(res.statusCode).toBe(303);
    expect((await flags(sender)).map((f) => f.state)).toEqual(Array(HOLD_CONVERSATIONS).fill('dismissed'));
    expect(await queue(op)).not.toContain(`action="/admin/flags/${sender.id}"`);

    expect(await send(sender, await member(), '你好')).toBe(1);
    // A cleared flag warns its receiver no more.
    expect((await dialogue(talked[0], sender)).some((m) => m.scam)).toBe(false);
  });

  it('is not held while the flags are in fewer conversations than the threshold', async () => {
    const sender = await member();
    const other = await member();
    // One message more than the threshold, but all to the same member: the hold counts
    // conversations, not messages.
    for (let i = 0; i < HOLD_CONVERSATIONS + 1; i++) expect(await send(sender, other, `vx: wxid_00000${i}`)).toBe(1);
    expect(await send(sender, await member(), '你好')).toBe(1);
  });

  it.each([
    ['warn', Standing.listed],
    ['hide', Standing.hidden],
  ])('takes the decision %s on the sender, once', async (decision, standing) => {
    const { sender, talked } = await flaggedSender();
    const op = await operator();
    // Kept for both decisions below, so the second one names exactly the flags that the first
    // already settled.
    const upto = upTo(await queue(op), sender);
    await decide(op, sender, decision, upto);
    const row = await s.database.db
      .selectFrom('members')
      .select('standing')
      .where('id', '=', sender.id)
      .executeTakeFirstOrThrow();
    expect(row.standing).toBe(standing);
    const notices = await s.database.db.selectFrom('notices').select('content').where('member_id', '=', sender.id).execute();
    // The warning notice must be present for `warn` and absent for `hide`.
    expect(notices.some((n) => n.content === FLAG_WARNING_NOTICE.content)).toBe(decision === 'warn');
    // The receivers keep their warning; a second decision on the same flags changes nothing.
    expect((await dialogue(talked[0], sender))[0].scam).toBe(1);
    await decide(op, sender, 'dismiss', upto);
    expect((await flags(sender)).every((f) => f.state !== 'dismissed')).toBe(true);
  });

  it('closes the account only when the operator ticked that they mean it', async () => {
    const { sender } = await flaggedSender();
    const op = await operator();
    const upto = upTo(await queue(op), sender);
    await decide(op, sender, 'close', upto);
    // Without the confirmation field nothing is decided, so the flags stay open and the same
    // `upto` still works for the next attempt.
    expect((await flags(sender)).every((f) => f.state === 'open')).toBe(true);
    await decide(op, sender, 'close', upto, { confirm: '1' });
    expect((await flags(sender)).every((f) => f.state === 'closed')).toBe(true);
    const row = await s.database.db
      .selectFrom('members')
      .select('standing')
      .where('id', '=', sender.id)
      .executeTakeFirstOrThrow();
    expect(row.standing).toBe(Standing.closed);
  });

  it('leaves a flag that came after the page the operator decided on open', async () => {
    const { sender, talked } = await flaggedSender();
    const op = await operator();
    const upto = upTo(await queue(op), sender);
    // Goes to a member the sender already talks with, because a held sender could not begin a new
    // conversation. Its flag gets a higher id than `upto`.
    expect(await send(sender, talked[0], '投资理财带你赚钱')).toBe(1);
    await decide(op, sender, 'dismiss', upto);
    expect((await flags(sender)).map((f) => f.state)).toEqual([...Array(HOLD_CONVERSATIONS).fill('dismissed'), 'open']);
  });
});
