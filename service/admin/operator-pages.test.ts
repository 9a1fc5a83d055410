/*
 * Drives the console's operator accounts over HTTP against a test service, checking roles,
 * disabling, password changes and the guard on one's own account. Each test signs in through the
 * login form, then sends requests with the session cookie and the form token taken from the home
 * page. Outcomes are checked both in the responses and in the database. The service and its data
 * are shared by the tests, so accounts made in one remain for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordHasher } from '../auth';
import { startTestService, type TestService } from '../testing';
import { OPERATOR_COOKIE, createOperator } from './operators';

/**
 * Set in beforeAll and shared by the helpers and tests, so none of them may use it at module
 * level.
 */
let s: TestService;
const PASSWORD = 'console-pass-1';

beforeAll(async () => {
  s = await startTestService();
  // The first administrator is created directly in the database layer, since the operator pages
  // need one to be signed in already. createOperator gives undefined when it succeeds.
  expect(await createOperator(s.database.db, passwordHasher(10), 'chief', PASSWORD, Date.now())).toBeUndefined();
});
afterAll(() => s.close());

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Signs in as a browser would and returns what later requests need. Without a session cookie in
 * the answer it returns undefined, which is how the tests recognise a refused sign-in.
 */
async function signIn(name: string, password = PASSWORD) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/admin/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ name, password }),
  });
  const cookie = res.cookies.find((c) => c.name === OPERATOR_COOKIE)?.value;
  if (!cookie) return undefined;
  const home = await s.app.inject({ method: 'GET', url: '/admin/', cookies: { [OPERATOR_COOKIE]: cookie } });
  // The token is read from a hidden field on the home page; if none is found it is '', and the
  // failure shows up in the later post.
  return { cookie, csrf: /name="_csrf" value="([^"]+)"/.exec(home.body)?.[1] ?? '' };
}

/**
 * Adds the session's token to each form. The fields are spread after it, so a test could override
 * _csrf.
 */
const post = (who: { cookie: string; csrf: string }, url: string, fields: Record<string, string> = {}) =>
  s.app.inject({
    method: 'POST',
    url,
    cookies: { [OPERATOR_COOKIE]: who.cookie },
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ _csrf: who.csrf, ...fields }),
  });
const get = (who: { cookie: string }, url: string) =>
  s.app.inject({ method: 'GET', url, cookies: { [OPERATOR_COOKIE]: who.cookie } });

describe('operator roles', () => {
  it('an administrator makes a reviewer, who works the queues but not the administrator pages', async () => {
    const chief = (await signIn('chief'))!;
    const made = await post(chief, '/admin/operators', { name: 'reviewer1', password: 'reviewer-pass-1', role: 'reviewer' });
    expect(made.statusCode).toBe(303);
    const log = await s.database.db
      .selectFrom('audit_log')
      .select(['action', 'detail'])
      .where('action', '=', 'operator-create')
      .execute();
    // The exact list also proves that the chief account, made in beforeAll, left no
    // operator-create entry in the log.
    expect(log).toEqual([{ action: 'operator-create', detail: 'reviewer1（审核员）' }]);

    const reviewer = (await signIn('reviewer1', 'reviewer-pass-1'))!;
    // The address is compared along with the status so that a failure names the page.
    for (const url of ['/admin/reviews', '/admin/reports', '/admin/members', '/admin/notices', '/admin/audit'])
      expect([url, (await get(reviewer, url)).statusCode]).toEqual([url, 200]);
    for (const url of ['/admin/content', '/admin/content/articles', '/admin/settings', '/admin/operators'])
      expect([url, (await get(reviewer, url)).statusCode]).toEqual([url, 403]);
    expect((await get(reviewer, '/admin/')).body).not.toContain('/admin/operators');

    const before = await s.database.db.selectFrom('notices').select('id').execute();
    const broadcast = await post(reviewer, '/admin/notices', { audience: 'all', title: '群发', content: '正文', confirm: '5' });
    expect(broadcast.body).toContain('群发通知需要管理员权限');
    expect(await s.database.db.selectFrom('notices').select('id').execute()).toEqual(before);
    expect(
      (await post(reviewer, '/admin/operators', { name: 'sneaky', password: 'sneaky-pass-1', role: 'admin' })).statusCode,
    ).toBe(403);
    // The 403 alone would not show that the account was not made, so the table is checked too.
    expect(await s.database.db.selectFrom('operators').select('id').where('name', '=', 'sneaky').execute()).toEqual([]);
  });

  it('disabling an operator ends their sessions and their sign-in; a new password replaces the old', async () => {
    const chief = (await signIn('chief'))!;
    await post(chief, '/admin/operators', { name: 'temp1', password: 'temp-pass-001', role: 'reviewer' });
    const temp = (await s.database.db.selectFrom('operators').select('id').where('name', '=', 'temp1').executeTakeFirstOrThrow())
      .id;
    // This session is opened before the account is disabled; the next steps show that the existing
    // cookie stops working as well as new sign-ins.
    const session = (await signIn('temp1', 'temp-pass-001'))!;
    await post(chief, `/admin/operators/${temp}/disable`);
    expect((await get(session, '/admin/')).headers.location).toBe('/admin/login');
    expect(await signIn('temp1', 'temp-pass-001')).toBeUndefined();

    // Enabled again first: while the account is disabled, a refused sign-in would say nothing
    // about which password is valid.
    await post(chief, `/admin/operators/${temp}/enable`);
    await post(chief, `/admin/operators/${temp}/password`, { password: 'temp-pass-002' });
    expect(await signIn('temp1', 'temp-pass-001')).toBeUndefined();
    expect(await signIn('temp1', 'temp-pass-002')).toBeDefined();
    const actions = await s.database.db
      .selectFrom('audit_log')
      .select('action')
      .where('subject', '=', `operator:${temp}`)
      .orderBy('id')
      .execute();
    // Both refused and successful sign-ins leave this list unchanged; it holds one entry per
    // administrative change, in the order made.
    expect(actions.map((a) => a.action)).toEqual(['operator-create', 'operator-disable', 'operator-enable', 'operator-password']);
  });

  it('an administrator cannot disable themself', async () => {
    const chief = (await signIn('chief'))!;
    const id = (await s.database.db.selectFrom('operators').select('id').where('name', '=', 'chief').executeTakeFirstOrThrow())
      .id;
    await post(chief, `/admin/operators/${id}/disable`);
    // The answer to the disable request is not examined. The proof is that the same session still
    // opens the home page, where a disabled account would be sent to the login page.
    expect((await get(chief, '/admin/')).statusCode).toBe(200);
  });
});
