/*
 * Drives the console's report handling, account restoring and sex correction through HTTP requests
 * to a test service, then checks the pages, the members' notices and the database rows. Tests
 * create their own members and mostly file a report from one about another, post a decision as a
 * signed-in operator, and read what changed. One service and one operator account are shared, so
 * rows from earlier tests stay in the tables and assertions look for a test's own ids and texts.
 * The line a change leaves belongs to the operator's session, so the cookie that posted a change
 * must also fetch the page after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordHasher } from '../auth';
import { Standing } from '../safety/visibility';
import { addMember, PASSED, startTestService, type TestService } from '../testing';
import { OPERATOR_COOKIE, createOperator } from './operators';
import { HANDLED_NOTICE, WARNING_NOTICE, type ReportDecision } from './report-decisions';

/**
 * Assigned in beforeAll, so it can be used inside hooks, tests and helpers they call, but not
 * while the describe blocks are being collected.
 */
let s: TestService;
/**
 * Must satisfy passwordProblem, which asks for at least 10 characters, or the account in beforeAll
 * is refused.
 */
const PASSWORD = 'console-pass-1';
const PWD = 'secret-1';
type Member = { id: number; token: string; phone: string };

beforeAll(async () => {
  s = await startTestService();
  // createOperator returns the reason for a refusal and undefined on success, so this stops the
  // run with that reason if the account was not made. No role is passed, which makes the operator
  // an admin.
  expect(await createOperator(s.database.db, passwordHasher(10), 'ops', PASSWORD, Date.now())).toBeUndefined();
});
afterAll(() => s.close());

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** A signed-in operator: the cookie and the form token of the session. */
async function operator() {
  // Each call signs in anew and so starts another session. A caller that wants the line left by
  // its change has to keep the cookie it got here.
  const res = await s.app.inject({
    method: 'POST',
    url: '/admin/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ name: 'ops', password: PASSWORD }),
  });
  const cookie = res.cookies.find((c) => c.name === OPERATOR_COOKIE)!.value;
  const home = await s.app.inject({ method: 'GET', url: '/admin/', cookies: { [OPERATOR_COOKIE]: cookie } });
  // The form token is read from the hidden field of the home page, as a browser would send it.
  // Without a match it becomes an empty string, which csrfMatches turns down because the lengths
  // differ.
  const csrf = /name="_csrf" value="([^"]+)"/.exec(home.body)?.[1] ?? '';
  return { cookie, csrf };
}

const member = (): Promise<Member> => addMember(s, { pwd: PWD, profile: { audit: 1 } });

/**
 * The extra fields are spread last, so a test can replace any default, such as the empty note.
 */
async function fileReport(from: Member, about: Member, fields: Record<string, unknown> = {}) {
  const res = await s.post(
    'report/add',
    { uid: from.id, oid: about.id, reason: '骚扰/不当言论', note: '', attach: 1, ...fields },
    from.token,
  );
  expect(res.json()).toMatchObject({ state: 1 });
  // The id is read back as the reporter's newest report. That holds while one reporter's reports
  // are filed one after another, not in parallel.
  const row = await s.database.db
    .selectFrom('reports')
    .select('id')
    .where('reporter_id', '=', from.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function queue() {
  const { cookie } = await operator();
  return (await s.app.inject({ method: 'GET', url: '/admin/reports', cookies: { [OPERATOR_COOKIE]: cookie } })).body;
}

/**
 * The confirm default follows the decision: closing sends the tick unless a test passes false, and
 * the other decisions go without it. With withToken false the _csrf field is left out altogether,
 * not sent empty.
 */
async function decide(id: number, decision: string, withToken = true, confirm = decision === 'close') {
  const { cookie, csrf } = await operator();
  const res = await s.app.inject({
    method: 'POST',
    url: `/admin/reports/${id}`,
    cookies: { [OPERATOR_COOKIE]: cookie },
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ ...(withToken ? { _csrf: csrf } : {}), ...(confirm ? { confirm: '1' } : {}), decision }),
  });
  // The text is added to the response object itself, so callers can still read statusCode and the
  // rest from the same value.
  return Object.assign(res, { shown: await shownAfter(res, cookie) });
}

/**
 * Asks as the member, with the token from their creation, so it is of use only while that session
 * lives. Stringifying the whole answer lets a test search for a text without knowing the answer's
 * shape; JSON leaves Chinese characters unescaped.
 */
const noticesOf = async (m: Member) => JSON.stringify((await s.post('information/notice', { uid: m.id }, m.token)).json());
const signIn = (m: Member, pwd = PWD) => s.post('login/login', { phone: m.phone, pwd });
const standing = async (m: Member) =>
  (await s.database.db.selectFrom('members').select('standing').where('id', '=', m.id).executeTakeFirstOrThrow()).standing;
/** The line a change left: shown on the next page the operator's session opens. */
async function shownAfter(res: { statusCode: number; headers: Record<string, unknown>; body: string }, cookie: string) {
  // Finds the status line and turns numeric character references back into characters, so "&#60;"
  // reads as "<". Stopping at the first "<" is enough because that character is escaped inside the
  // text. A page without the line gives an empty string.
  const read = (body: string) =>
    (/<p class="notice" role="status">([^<]*)<\/p>/.exec(body)?.[1] ?? '').replace(/&#(\d+);/g, (_m, n) =>
      String.fromCharCode(Number(n)),
    );
  // A 303 answer has no line of its own: it waits in the session and appears on the page
  // redirected to. Any other status is read from its own body.
  if (res.statusCode !== 303) return read(res.body);
  const next = await s.app.inject({ method: 'GET', url: String(res.headers.location), cookies: { [OPERATOR_COOKIE]: cookie } });
  return read(next.body);
}
const notice = (res: { shown: string }) => res.shown;

describe('the report queue', () => {
  it('shows a report with its reporter, the reported member and the attached messages as text', async () => {
    const [a, b] = [await member(), await member()];
    // The name is written straight to the table, past any check on member input, so the assertions
    // below depend on the console page escaping it.
    await s.database.db.updateTable('members').set({ name: '<i>阿杰</i>' }).where('id', '=', b.id).execute();
    // Sent by the reported member to the reporter before the report is filed, so the conversation
    // already holds it when the report asks for messages to be attached.
    await s.post('chat/add_chat', { content: '<img src=x onerror=alert(1)>转账给我', uid: b.id, oid: a.id }, b.token);
    await fileReport(a, b, { note: '<b>一直骚扰</b>' });
    const body = await queue();
    expect(body).toContain('<a href="/admin/reports">举报</a>');
    expect(body).toContain(`/admin/members/${a.id}`);
    expect(body).toContain(`/admin/members/${b.id}`);
    expect(body).toContain('骚扰/不当言论');
    expect(body).toContain('&#60;img src=x onerror=alert(1)&#62;转账给我');
    expect(body).toContain('&#60;b&#62;一直骚扰&#60;/b&#62;');
    expect(body).toContain('&#60;i&#62;阿杰&#60;/i&#62;');
    // The patterns include the members' own text after the tag, because a bare "<b>" or "<i>"
    // could also belong to the page's markup.
    expect(body).not.toMatch(/<img src=x|<b>一直|<i>阿杰/);
  });

  it('lists open reports oldest first, before the decided ones', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    await fileReport(a, b, { note: '第一条举报' });
    // Filed between the two open reports, so an order by id alone would place it in the middle and
    // fail the last assertion.
    const decided = await fileReport(a, c, { note: '已处理的举报' });
    await fileReport(c, b, { note: '第二条举报' });
    await decide(decided, 'dismiss');
    const body = await queue();
    const at = (text: string) => body.indexOf(text);
    // indexOf gives -1 for a text that is absent, which would pass as "earlier" in the next
    // comparison. Once the first text is known to be there, a missing second or third text fails
    // too.
    expect(at('第一条举报')).toBeGreaterThan(-1);
    expect(at('第一条举报')).toBeLessThan(at('第二条举报'));
    expect(at('第二条举报')).toBeLessThan(at('已处理的举报'));
  });
});

describe('deciding a report', () => {
  it.each([
    // decision, report state, reported member's standing, sessions kept, warning notice, member page
    ['warn', 'warned', Standing.listed, true, true, '正常'],
    ['hide', 'hidden', Standing.hidden, true, false, '资料已隐藏'],
    ['close', 'closed', Standing.closed, false, false, '已停用'],
    ['dismiss', 'dismissed', Standing.listed, true, false, '正常'],
  ] satisfies Array<[ReportDecision, string, number, boolean, boolean, string]>)(
    "%s: the report becomes %s, the member's standing %i, with the notices and the audit entry",
    async (decision, state, standingAfter, sessionKept, warned, shownStanding) => {
      const [a, b] = [await member(), await member()];
      const id = await fileReport(a, b);
      const res = await decide(id, decision);
      expect(notice(res)).toContain(`举报 ${id} 已处理`);

      const row = await s.database.db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      const ops = await s.database.db.selectFrom('operators').select('id').where('name', '=', 'ops').executeTakeFirstOrThrow();
      expect(row).toMatchObject({ state, operator_id: ops.id });
      expect(row.decided_at).toMatch(/^\d{4}-\d\d-\d\dT/);
      expect(await standing(b)).toBe(standingAfter);
      // The reported member's old token shows whether the session survived: takeEffect deletes
      // sessions on closing only, so the answer there is 401.
      expect((await s.post('user/user_head', { id: a.id }, b.token)).statusCode).toBe(sessionKept ? 200 : 401);
      expect(await noticesOf(a)).toContain(HANDLED_NOTICE.content);
      // A closed member's token can no longer fetch notices, so this check is skipped for them.
      // For hide and dismiss it asserts that no warning arrived.
      if (sessionKept) expect((await noticesOf(b)).includes(WARNING_NOTICE.content)).toBe(warned);
      const log = await s.database.db.selectFrom('audit_log').selectAll().where('subject', '=', `report:${id}`).execute();
      // Matching against a one-element array also fixes the length, so a second audit entry for
      // the same report would fail here.
      expect(log).toMatchObject([{ action: `report-${decision}`, operator_id: ops.id }]);
      expect(log[0].detail).toContain(`会员 ${b.id}`);
      const { cookie } = await operator();
      const page = await s.app.inject({ method: 'GET', url: `/admin/members/${b.id}`, cookies: { [OPERATOR_COOKIE]: cookie } });
      expect(page.body).toContain(shownStanding);
    },
  );

  it("closing an account settles the member's other open reports the same way, telling each reporter", async () => {
    // The first reporter also reports the bystander. That report must stay open, which shows that
    // closing settles reports by the member reported and not by who filed them.
    const [a, c, b, bystander] = [await member(), await member(), await member(), await member()];
    const first = await fileReport(a, b);
    const second = await fileReport(c, b);
    const elsewhere = await fileReport(a, bystander);
    // Read before the decision, since the count on the page is of reports still waiting.
    const page = await queue();
    // Grouped under the member reported, with their count.
    expect(page).toContain('共 2 条待处理举报');
    await decide(first, 'close');
    const states = await s.database.db
      .selectFrom('reports')
      .select(['id', 'state'])
      .where('id', 'in', [first, second, elsewhere])
      .orderBy('id')
      .execute();
    expect(states).toEqual([
      { id: first, state: 'closed' },
      { id: second, state: 'closed' },
      { id: elsewhere, state: 'open' },
    ]);
    expect(await noticesOf(c)).toContain(HANDLED_NOTICE.content);
    // The second report gets an audit entry under its own subject, with the same action as a
    // report closed directly.
    const log = await s.database.db
      .selectFrom('audit_log')
      .select(['action', 'member_id'])
      .where('subject', '=', `report:${second}`)
      .execute();
    expect(log).toEqual([{ action: 'report-close', member_id: b.id }]);
  });

  it('decides a report once: a second decision changes nothing', async () => {
    const [a, b] = [await member(), await member()];
    const id = await fileReport(a, b);
    await decide(id, 'dismiss');
    // Close follows dismiss because its effect would be plain to see. decideReport finds no row
    // still in the open state and returns before takeEffect, so the standing stays listed and no
    // second notice or entry is written.
    expect(notice(await decide(id, 'close'))).toContain('已处理过');
    expect(await standing(b)).toBe(Standing.listed);
    const row = await s.database.db.selectFrom('reports').select('state').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.state).toBe('dismissed');
    const log = await s.database.db.selectFrom('audit_log').selectAll().where('subject', '=', `report:${id}`).execute();
    expect(log).toHaveLength(1);
    // Splitting on a text that occurs n times gives n + 1 pieces, so 2 pieces mean the reporter
    // was told exactly once.
    expect((await noticesOf(a)).split(HANDLED_NOTICE.content)).toHaveLength(2);
  });

  it.each([
    ['an unknown decision', 'ban', false, '请选择处理方式'],
    ['closing an account without the tick', 'close', false, '请勾选'],
    ['a report that does not exist', 'warn', true, '没有这条举报'],
  ])('refuses %s, deciding nothing', async (_, decision, missing, says) => {
    const [a, b] = [await member(), await member()];
    const id = missing ? 99_999_999 : await fileReport(a, b);
    // The tick is held back in every row, but only closing needs it; the other two rows are
    // refused for the decision or the id.
    const res = await decide(id, decision, true, false);
    expect(notice(res)).toContain(says);
    if (!missing) {
      const row = await s.database.db.selectFrom('reports').select('state').where('id', '=', id).executeTakeFirstOrThrow();
      expect([row.state, await standing(b)]).toEqual(['open', Standing.listed]);
    }
  });

  it('takes no decision without the form token', async () => {
    const [a, b] = [await member(), await member()];
    const id = await fileReport(a, b);
    // The tick is still sent here, as confirm defaults to true for closing, so the absent form
    // token is the one thing wrong with the request.
    expect((await decide(id, 'close', false)).statusCode).toBe(403);
    expect(await standing(b)).toBe(Standing.listed);
  });
});

describe('signing in after a decision', () => {
  it('refuses a closed account with the right password only, and ends its old session', async () => {
    const [a, b] = [await member(), await member()];
    const old = b.token;
    await decide(await fileReport(a, b), 'close');
    const refused = await signIn(b);
    // A refused sign-in answers 0 in the body; the reason travels in a header, and no session
    // token is handed out.
    expect([refused.json(), refused.headers['x-sign-in-refused'], refused.headers['x-session-token']]).toEqual([
      0,
      'closed',
      undefined,
    ]);
    // A wrong password is told nothing about the account.
    const wrong = await signIn(b, 'wrong-password');
    expect([wrong.json(), wrong.headers['x-sign-in-refused']]).toEqual([0, undefined]);
    expect((await s.post('user/user_head', { id: b.id }, old)).statusCode).toBe(401);
  });

  it('refuses an account closed while its password was being checked, keeping no session', async () => {
    const plain = passwordHasher(10);
    // Stays undefined while the member is being created, so the hasher below behaves normally
    // until the test sets the id.
    let closing: number | undefined;
    // The hasher is handed over at start, so this test runs a service of its own. The verify
    // closure touches q only once closing is set, by which time q has been assigned.
    const q = await startTestService({
      hasher: {
        ...plain,
        async verify(password, stored) {
          const ok = await plain.verify(password, stored);
          // The operator's decision lands between the password check and the session.
          if (closing !== undefined) {
            // Makes the same two changes as closing in takeEffect. At this point the sign-in has
            // no session yet for the delete to remove, so a session created afterwards would
            // outlive the closing unless the sign-in looks at the standing again.
            await q.database.db.updateTable('members').set({ standing: Standing.closed }).where('id', '=', closing).execute();
            await q.database.db.deleteFrom('sessions').where('member_id', '=', closing).execute();
          }
          // The result was computed before the account was closed, so the sign-in goes on with a
          // correct password and has to be stopped by the standing.
          return ok;
        },
      },
    });
    try {
      const phone = '13500000001';
      const m = await addMember(q, { phone, pwd: PWD, profile: PASSED });
      closing = m.id;
      const res = await q.post('login/login', { phone, pwd: PWD });
      expect([res.json(), res.headers['x-sign-in-refused'], res.headers['x-session-token']]).toEqual([0, 'closed', undefined]);
      // The closing step removed any earlier session of this member, so a row found here would
      // have come from the refused sign-in.
      const left = await q.database.db.selectFrom('sessions').select('member_id').where('member_id', '=', m.id).execute();
      expect(left).toEqual([]);
    } finally {
      // Closed even when an assertion fails, as afterAll closes only the shared service.
      await q.close();
    }
  });

  it('lets a hidden member sign in', async () => {
    const [a, b] = [await member(), await member()];
    // Hiding changes the standing and leaves sessions alone, so both staying signed in and signing
    // in anew go on working.
    await decide(await fileReport(a, b), 'hide');
    const res = await signIn(b);
    expect(res.json()).toBe(b.id);
    expect(res.headers['x-session-token']).toBeTruthy();
  });
});

describe('restoring an account', () => {
  async function restore(m: Member) {
    const { cookie, csrf } = await operator();
    const res = await s.app.inject({
      method: 'POST',
      url: `/admin/members/${m.id}/restore`,
      cookies: { [OPERATOR_COOKIE]: cookie },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ _csrf: csrf }),
    });
    return Object.assign(res, { shown: await shownAfter(res, cookie) });
  }
  async function memberPage(m: Member) {
    const { cookie } = await operator();
    return (await s.app.inject({ method: 'GET', url: `/admin/members/${m.id}`, cookies: { [OPERATOR_COOKIE]: cookie } })).body;
  }

  it.each(['hide', 'close'])('brings an account back after %s, with an audit entry', async (decision) => {
    const [a, b] = [await member(), await member()];
    await decide(await fileReport(a, b), decision);
    expect(await memberPage(b)).toContain('恢复正常');
    expect(notice(await restore(b))).toContain('账号已恢复正常');
    expect(await standing(b)).toBe(Standing.listed);
    // Signs in afresh instead of trying the old token, because closing deleted the sessions and
    // the same check has to serve both decisions.
    expect((await signIn(b)).json()).toBe(b.id);
    // The success line contains these same words. It was left in the session restore() used, and
    // memberPage opens a new one, so the words can come only from the page's offer to restore.
    expect(await memberPage(b)).not.toContain('恢复正常');
    const entry = await s.database.db
      .selectFrom('audit_log')
      .select(['action', 'subject'])
      .where('action', '=', 'member-restore')
      .where('subject', '=', `member ${b.id}`)
      .execute();
    expect(entry).toHaveLength(1);
  });

  it('leaves a listed or deleted account as it is', async () => {
    const listed = await member();
    expect(notice(await restore(listed))).toContain('这个账号无需恢复');
    const gone = await member();
    // The member deletes the account with their own password, which leads to the deleted standing.
    // Restoring must not undo that choice.
    expect((await s.post('privacy/delete', { pwd: PWD }, gone.token)).json()).toBe(1);
    expect(notice(await restore(gone))).toContain('这个账号无需恢复');
    expect(await standing(gone)).toBe(Standing.deleted);
  });
});

describe('correcting the sex', () => {
  async function correct(m: Member, fields: Record<string, string>) {
    const { cookie, csrf } = await operator();
    const res = await s.app.inject({
      method: 'POST',
      url: `/admin/members/${m.id}/sex`,
      cookies: { [OPERATOR_COOKIE]: cookie },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ _csrf: csrf, ...fields }),
    });
    return Object.assign(res, { shown: await shownAfter(res, cookie) });
  }
  const sexOf = async (m: Member) =>
    (await s.database.db.selectFrom('members').select('sex').where('id', '=', m.id).executeTakeFirstOrThrow()).sex;

  it('changes it with a reason, audited, and tells the member', async () => {
    const m = await member();
    // Sets a known starting value, so that the correction to 1 below is a real change and not
    // refused as the sex already held.
    await s.database.db.updateTable('members').set({ sex: 2 }).where('id', '=', m.id).execute();
    expect(notice(await correct(m, { sex: '1', reason: '注册时选错，会员来电核实' }))).toContain('性别已更正');
    expect(await sexOf(m)).toBe(1);
    expect(await noticesOf(m)).toContain('注册时选错，会员来电核实');
    const entry = await s.database.db
      .selectFrom('audit_log')
      .select(['action', 'detail'])
      .where('subject', '=', `member ${m.id}`)
      .where('action', '=', 'member-sex')
      .execute();
    // The whole detail is compared: the new sex in words, then the operator's reason unchanged.
    expect(entry).toEqual([{ action: 'member-sex', detail: '改为男：注册时选错，会员来电核实' }]);
  });

  // Each row has a single fault, given a member whose sex is 2: the first lacks only the reason,
  // and the others give a reason but name an unknown or unchanged sex.
  it.each([
    ['no reason', { sex: '1', reason: '' }, '请写明原因'],
    ['a sex that is neither', { sex: '3', reason: '核实' }, '请选择男或女'],
    ['the sex it already has', { sex: '2', reason: '核实' }, '性别没有改变'],
  ])('refuses %s and leaves the sex', async (_, fields, text) => {
    const m = await member();
    await s.database.db.updateTable('members').set({ sex: 2 }).where('id', '=', m.id).execute();
    expect(notice(await correct(m, fields))).toContain(text);
    expect(await sexOf(m)).toBe(2);
  });
});
