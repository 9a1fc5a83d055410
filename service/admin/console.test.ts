/*
 * Drives the operator console with injected HTTP requests, from sign-in and sessions to notices,
 * reviews, the SMS outbox and content. One service and its operator 'ops' are shared by the tests,
 * so they sign up their own members and find log rows by subject instead of expecting an empty
 * database; cases that need their own clock or SMS gateway start a second service and close it. A
 * change needs a sign-in first, then the form token read from the home page, then a post carrying
 * both cookie and token. Many posts answer with a redirect whose address holds the outcome
 * message, so the tests decode the location header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordHasher } from '../auth';
import { startTestService, type TestService } from '../testing';
import { pathSpellings } from '../testing-paths';
import { OPERATOR_COOKIE, OPERATOR_IDLE_MS, OPERATOR_LIFETIME_MS, createOperator } from './operators';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies are being collected.
 * Use it only inside tests, hooks or functions they call.
 */
let s: TestService;
const PASSWORD = 'console-pass-1';

beforeAll(async () => {
  s = await startTestService();
  // createOperator returns undefined on success and the reason when it refuses, so a failed setup
  // stops here with that reason.
  expect(await createOperator(s.database.db, passwordHasher(10), 'ops', PASSWORD, Date.now())).toBeUndefined();
});
afterAll(() => s.close());

/**
 * The result is a plain string, so each request that sends it has to set the form content type
 * itself.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Returns the raw response without following the redirect, so callers can check refused sign-ins
 * as well as good ones.
 */
async function signIn(name = 'ops', password = PASSWORD) {
  return s.app.inject({
    method: 'POST',
    url: '/admin/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ name, password }),
  });
}

/** A signed-in operator: the cookie and the form token of the session. */
async function operator() {
  // Each call signs in anew, so a test that signs its session out does not take it from another
  // test.
  const res = await signIn();
  const cookie = res.cookies.find((c) => c.name === OPERATOR_COOKIE)!;
  const home = await s.app.inject({ method: 'GET', url: '/admin/', cookies: { [OPERATOR_COOKIE]: cookie.value } });
  // The token is read out of the hidden field, as a browser would send it. If the page has none
  // the result is '', and the failure only appears in the caller's own request.
  const csrf = /name="_csrf" value="([^"]+)"/.exec(home.body)?.[1] ?? '';
  return { cookie: cookie.value, csrf };
}

describe('operator console access', () => {
  it('sends a visitor without an operator session to sign-in, whatever member session it holds', async () => {
    const member = await s.signUp();
    // First no credentials at all, then a valid member token: both must get the same redirect.
    for (const headers of [{}, { authorization: `Bearer ${member.token}` }]) {
      const res = await s.app.inject({ method: 'GET', url: '/admin/members?q=1', headers });
      expect([res.statusCode, res.headers.location]).toEqual([303, '/admin/login']);
    }
    // A member's token as the console cookie opens nothing either.
    const res = await s.app.inject({ method: 'GET', url: '/admin/', cookies: { [OPERATOR_COOKIE]: member.token } });
    expect(res.headers.location).toBe('/admin/login');
  });

  it('signs in with the right password only, into an HttpOnly, SameSite=Strict cookie', async () => {
    expect((await signIn('ops', 'wrong-password')).statusCode).toBe(401);
    // An unknown name gets the same 401 as a wrong password, so the status does not tell which
    // operator names exist.
    expect((await signIn('nobody', PASSWORD)).statusCode).toBe(401);
    const ok = await signIn();
    expect([ok.statusCode, ok.headers.location]).toEqual([303, '/admin/']);
    // The path keeps the browser from sending the cookie outside the console. toMatchObject leaves
    // other attributes, such as the expiry, unchecked.
    expect(ok.cookies.find((c) => c.name === OPERATOR_COOKIE)).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/admin',
    });
  });

  it('refuses a change without the form token, or from another site, and takes it with both', async () => {
    const { cookie, csrf } = await operator();
    // The origin header is left out unless given, so the first two posts test the token alone.
    const post = (fields: Record<string, string>, origin?: string) =>
      s.app.inject({
        method: 'POST',
        url: '/admin/logout',
        cookies: { [OPERATOR_COOKIE]: cookie },
        headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'console.test', ...(origin ? { origin } : {}) },
        payload: form(fields),
      });
    expect((await post({})).statusCode).toBe(403);
    // A wrong token of the right length, so a check that compared only lengths would be caught.
    expect((await post({ _csrf: 'x'.repeat(csrf.length) })).statusCode).toBe(403);
    // The token is right here, so only the foreign origin can be the reason for the 403.
    expect((await post({ _csrf: csrf }, 'https://elsewhere.example')).statusCode).toBe(403);
    // This origin matches the host header set above. The same cookie is still in use, so the three
    // refusals must have left the session alive.
    const out = await post({ _csrf: csrf }, 'http://console.test');
    expect([out.statusCode, out.headers.location]).toEqual([303, '/admin/login']);
    // The session is gone on the service, not only the cookie.
    const after = await s.app.inject({ method: 'GET', url: '/admin/', cookies: { [OPERATOR_COOKIE]: cookie } });
    expect(after.headers.location).toBe('/admin/login');
  });

  it('limits sign-in attempts per operator name', async () => {
    // The limit is counted per name, so this test uses up an operator of its own and leaves 'ops'
    // able to sign in for the tests that follow.
    await createOperator(s.database.db, passwordHasher(10), 'limited', PASSWORD, Date.now());
    const statuses: number[] = [];
    // Eleven wrong attempts: indexes 0 to 9 are answered 401, and index 10, the eleventh, is the
    // first to get 429.
    for (let i = 0; i < 11; i++) statuses.push((await signIn('limited', 'wrong-password')).statusCode);
    expect(statuses.slice(0, 10).every((c) => c === 401)).toBe(true);
    expect(statuses[10]).toBe(429);
    // Once the limit is reached even the right password is turned away, so a guess that happens to
    // be right gains nothing.
    expect((await signIn('limited', PASSWORD)).statusCode).toBe(429);
  });

  it('finds members by number, nickname or member number, showing what they typed as text', async () => {
    const m = await s.signUp();
    // Written straight into the table, so the markup gets there whatever the member-facing forms
    // would do with it.
    await s.database.db.updateTable('members').set({ name: '<b>小雨</b>' }).where('id', '=', m.id).execute();
    const { cookie } = await operator();
    const phone = (await s.database.db.selectFrom('members').select('phone').where('id', '=', m.id).executeTakeFirstOrThrow())
      .phone;
    // One search of each kind. The nickname is searched by 小雨 while the stored name has tags
    // around it, so a part of the name has to match.
    for (const q of [phone, '小雨', String(m.id)]) {
      const res = await s.app.inject({
        method: 'GET',
        url: `/admin/members?q=${encodeURIComponent(q)}`,
        cookies: { [OPERATOR_COOKIE]: cookie },
      });
      expect(res.body).toContain(`/admin/members/${m.id}`);
      // The angle brackets must come back as numeric entities: &#60; is what the browser shows as
      // a less-than sign, so the name reads as typed and makes no element.
      expect(res.body).toContain('&#60;b&#62;小雨&#60;/b&#62;');
      expect(res.body).not.toContain('<b>小雨');
    }
    const detail = await s.app.inject({ method: 'GET', url: `/admin/members/${m.id}`, cookies: { [OPERATOR_COOKIE]: cookie } });
    expect(detail.body).toContain(phone);
    expect(detail.headers['content-security-policy']).toContain("form-action 'self'");
    // Forms then name their origin, which the console checks on every change.
    expect(detail.headers['referrer-policy']).toBe('same-origin');
  });
});

/** Every route the service has under /admin, read from its routing table. */
function consoleRoutes(): Array<{ url: string; methods: string[] }> {
  // The stack holds the path pieces from the root of the printed tree down to the current line.
  const found: Array<{ url: string; methods: string[] }> = [];
  const stack: string[] = [];
  for (const line of s.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Group 1 is the indentation in units of four characters, group 2 the piece of path on this
    // line, and group 3 the methods in brackets, absent on a node that only branches.
    const m = /^((?:│ {3}| {4})*)[├└]── (.+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    // Cutting the stack to the line's depth drops the previous sibling and all below it. With '/',
    // 'admin/' and 'members' on the stack, a line 'sms' indented by 8 keeps two pieces and gives
    // '/admin/sms'.
    stack.length = m[1].length / 4;
    stack.push(m[2]);
    const url = stack.join('');
    // Branch nodes without methods stay on the stack for their children but are not recorded.
    // Testing for '/admin/' with its slash keeps out a path that merely starts with the same
    // letters.
    if (m[3] && (url === '/admin' || url.startsWith('/admin/'))) found.push({ url, methods: m[3].split(', ') });
  }
  return found;
}

/** Open to anyone: the sign-in form and the style sheet it uses. */
const PUBLIC = ['/admin/login', '/admin/console.css'];

describe('console routes under any spelling of their path', () => {
  // A function, because the routing table can only be read once the service has started.
  // Parameters become 1, so '/admin/members/:id' is requested as '/admin/members/1'.
  const guarded = () =>
    consoleRoutes()
      .filter((r) => !PUBLIC.includes(r.url))
      // Each method on each path, registered there or not.
      .flatMap((r) => ['GET', 'HEAD', 'POST'].map((method) => ({ method, path: r.url.replace(/:[A-Za-z]+/g, '1') })));
  const post = { 'content-type': 'application/x-www-form-urlencoded' };

  it('finds the console routes in the routing table', () => {
    const urls = consoleRoutes().map((r) => r.url);
    // Guards the loops below, which would pass without testing anything if the parser found no
    // routes. It also fails if a path excluded as public no longer exists. Further routes are
    // allowed.
    expect(urls).toEqual(expect.arrayContaining([...PUBLIC, '/admin/', '/admin/members', '/admin/members/:id', '/admin/sms']));
  });

  it('reach no page and take no change without an operator session', async () => {
    for (const { method, path } of guarded()) {
      for (const url of pathSpellings(path)) {
        const res = await s.app.inject({
          method: method as 'GET',
          url,
          headers: post,
          payload: method === 'POST' ? 'x=1' : undefined,
        });
        // Method and address are part of the compared object so that a failure names the request
        // that caused it.
        const outcome = { method, url, status: res.statusCode, location: res.headers.location };
        // A method or spelling that the router does not serve opens nothing, so a 404 counts as a
        // pass.
        if (res.statusCode === 404) continue;
        // A page sends the visitor to sign-in; a change is refused with the sign-in form.
        if (method === 'POST') expect(outcome).toMatchObject({ status: 401 });
        else expect(outcome).toMatchObject({ status: 303, location: '/admin/login' });
      }
    }
  });

  it('take no change without the form token, and serve pages under the console policy', async () => {
    const { cookie } = await operator();
    // One session serves the whole loop, so a refused post is refused for its missing token and
    // not for want of a sign-in.
    for (const { method, path } of guarded().filter((r) => r.method !== 'HEAD')) {
      for (const url of pathSpellings(path)) {
        const res = await s.app.inject({
          method: method as 'GET',
          url,
          cookies: { [OPERATOR_COOKIE]: cookie },
          headers: post,
          payload: method === 'POST' ? 'x=1' : undefined,
        });
        const outcome = { method, url, status: res.statusCode };
        if (res.statusCode === 404) continue;
        // The body 'x=1' carries no _csrf. With a session that gives 403, where the test above
        // expects 401 without one.
        expect(outcome).toMatchObject({ status: method === 'POST' ? 403 : 200 });
        expect(res.headers['content-security-policy']).toContain("form-action 'self'");
      }
    }
    // The token refused above was the session's: it still opens the console.
    const home = await s.app.inject({ method: 'GET', url: '/admin/', cookies: { [OPERATOR_COOKIE]: cookie } });
    // Logout is among the paths posted to, so a change taken there would have ended this session.
    expect(home.statusCode).toBe(200);
  });

  it('open the console and the SMS outbox when escaped, but only to an operator', async () => {
    const m = await s.signUp();
    const phone = (await s.database.db.selectFrom('members').select('phone').where('id', '=', m.id).executeTakeFirstOrThrow())
      .phone;
    // Puts this number into the outbox, so the page has something that must not reach a stranger.
    await s.post('login/send_code', { phone });
    // %61 is the letter a and %73 the letter s, so these are the members page and the outbox with
    // one letter escaped.
    for (const url of [`/%61dmin/members?q=${phone}`, '/%61dmin/sms', '/admin/%73ms']) {
      const stranger = await s.app.inject({ method: 'GET', url });
      // The empty body matters as much as the status: a redirect could still carry the page it was
      // meant to withhold.
      expect([url, stranger.statusCode, stranger.body]).toEqual([url, 303, '']);
    }
    const { cookie } = await operator();
    // Shows that the escaped path really leads to the outbox, so the redirects above were not for
    // an address that goes nowhere.
    const page = await s.app.inject({ method: 'GET', url: '/%61dmin/sms', cookies: { [OPERATOR_COOKIE]: cookie } });
    expect(page.body).toContain(phone);
  });
});

describe('console sessions', () => {
  const HOUR = 3600_000;

  // Both limits come from the service's own constants, so the cases follow them. Were they 24 and
  // 8 hours, steady would be 7, 14 and 21, followed by 23.5 and 24.5. No gap reaches the idle
  // time, so only the lifetime can end that session.
  const LIFETIME_H = OPERATOR_LIFETIME_MS / HOUR;
  const IDLE_H = OPERATOR_IDLE_MS / HOUR;
  // Uses a little closer together than the idle time, until just before and just after the lifetime.
  const steady = Array.from({ length: Math.floor(LIFETIME_H / (IDLE_H - 1)) }, (_, i) => (i + 1) * (IDLE_H - 1));

  // Each row gives the hours after sign-in at which the console is opened and the status expected
  // each time. The second row opens it at hour 2 and then leaves it for half an hour longer than
  // the idle time.
  it.each([
    [
      'used steadily ends a day after sign-in',
      [...steady, LIFETIME_H - 0.5, LIFETIME_H + 0.5],
      [...steady.map(() => 200), 200, 303],
    ],
    ['unused for longer than the idle time ends', [2, 2 + IDLE_H + 0.5], [200, 303]],
  ])('%s', async (_case, hours, statuses) => {
    let clock = Date.parse('2026-03-01T08:00:00Z');
    // The service reads the time through this function, so changing clock moves its time without
    // waiting. A separate service keeps the jumps away from the shared one.
    const t = await startTestService({ now: () => clock });
    try {
      await createOperator(t.database.db, passwordHasher(10), 'ops', PASSWORD, clock);
      // Posted by hand because signIn talks to the shared service, not to this one.
      const login = await t.app.inject({
        method: 'POST',
        url: '/admin/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ name: 'ops', password: PASSWORD }),
      });
      const token = login.cookies.find((c) => c.name === OPERATOR_COOKIE)!.value;
      const start = clock;
      const seen: number[] = [];
      for (const h of hours) {
        // Hours are counted from sign-in, not from the previous use. The requests must run in
        // order, since each use is what keeps the session from going idle.
        clock = start + h * HOUR;
        seen.push((await t.app.inject({ method: 'GET', url: '/admin/', cookies: { [OPERATOR_COOKIE]: token } })).statusCode);
      }
      expect(seen).toEqual(statuses);
    } finally {
      // Runs even when an expectation fails, so the extra service is not left open.
      await t.close();
    }
  });
});

describe('notices from the console', () => {
  // Fields given by the caller come after the token, so each test names only what its notice
  // needs.
  async function send(fields: Record<string, string>) {
    const { cookie, csrf } = await operator();
    return s.app.inject({
      method: 'POST',
      url: '/admin/notices',
      cookies: { [OPERATOR_COOKIE]: cookie },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ _csrf: csrf, ...fields }),
    });
  }

  it('writes a notice to one member, seen in their notices and in the audit log', async () => {
    const m = await s.signUp();
    const res = await send({ to: String(m.id), title: '资料审核通过', content: '您的资料已通过审核。' });
    // The outcome message travels percent-encoded in the redirect address, so the expected text is
    // encoded before it is compared.
    expect(res.headers.location).toContain(encodeURIComponent(`已发给会员 ${m.id}`));
    // Read back through the member's own endpoint and token, which shows the notice arrives and is
    // not merely stored.
    const notices = (await s.post('information/notice', { uid: m.id }, m.token)).json();
    expect(JSON.stringify(notices)).toContain('资料审核通过');
    const log = await s.database.db.selectFrom('audit_log').selectAll().where('subject', '=', `member:${m.id}`).execute();
    // Against an array, toMatchObject also requires the same length, so this checks for exactly
    // one entry. Its detail is the notice's title.
    expect(log).toMatchObject([{ action: 'notice', detail: '资料审核通过' }]);
  });

  // A number no member has, then a blank title and a blank text sent to everyone.
  it.each([
    [{ to: '99999999', title: 't', content: 'c' }, '没有这个会员编号'],
    [{ to: 'all', title: '', content: 'c' }, '标题请写'],
    [{ to: 'all', title: 't', content: '' }, '内容请写'],
  ])('refuses %j and writes nothing', async (fields, says) => {
    // Counts the notices of all members, because a post to 'all' that was refused too late could
    // have written rows for many of them.
    const before = await s.database.db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const res = await send(fields);
    expect(decodeURIComponent(String(res.headers.location))).toContain(says);
    const after = await s.database.db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument on countAll does not convert anything, so Number settles whatever form the
    // driver returns the count in.
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe('reviews from the console', () => {
  // The path is the part after /admin/reviews/, here verification, member number and kind.
  async function decide(path: string, fields: Record<string, string>) {
    const { cookie, csrf } = await operator();
    return s.app.inject({
      method: 'POST',
      url: `/admin/reviews/${path}`,
      cookies: { [OPERATOR_COOKIE]: cookie },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ _csrf: csrf, ...fields }),
    });
  }
  // Gives the notices as one JSON text, so a test can search for wording without depending on the
  // shape of the list.
  const noticesOf = async (m: { id: number; token: string }) =>
    JSON.stringify((await s.post('information/notice', { uid: m.id }, m.token)).json());

  it('an approved verification lights the flag, tells the member and is logged', async () => {
    const m = await s.signUp();
    // The answer 1 means the submission was taken; without it there would be nothing in the queue
    // to decide.
    expect((await s.post('rz/wx_rzadd', { uid: m.id, wx_code: 'wx-lin-2026' }, m.token)).json()).toBe(1);
    const { cookie } = await operator();
    const queue = await s.app.inject({ method: 'GET', url: '/admin/reviews', cookies: { [OPERATOR_COOKIE]: cookie } });
    expect(queue.body).toContain('wx-lin-2026');
    // Member number and kind in this path are the same pair that makes up the log subject,
    // 'verification:ID:wchat'.
    const res = await decide(`verification/${m.id}/wchat`, { decision: 'approve' });
    expect(decodeURIComponent(String(res.headers.location))).toContain('已处理');
    // The flag is read through the member's endpoint, so the approval must have reached what
    // members see.
    expect((await s.post('rz/list', { uid: m.id }, m.token)).json()).toMatchObject({ wchat: 1 });
    expect(await noticesOf(m)).toContain('微信认证已通过审核');
    const log = await s.database.db
      .selectFrom('audit_log')
      .selectAll()
      .where('subject', '=', `verification:${m.id}:wchat`)
      .execute();
    expect(log).toMatchObject([{ action: 'approve' }]);
    // Decided once: a second decision finds nothing waiting.
    expect(
      decodeURIComponent(
        String((await decide(`verification/${m.id}/wchat`, { decision: 'refuse', reason: '看不清' })).headers.location),
      ),
    ).toContain('已不在等待审核');
  });

  it('a refused verification gives the reason and lets the member submit again', async () => {
    const m = await s.signUp();
    await s.post('rz/wx_rzadd', { uid: m.id, wx_code: 'wx-first' }, m.token);
    await decide(`verification/${m.id}/wchat`, { decision: 'refuse', reason: '微信号无法搜索到' });
    // audit reads 2 after the refusal and returns to 0 once a new submission is waiting. The
    // answer 1 to that submission shows that a refusal does not shut the member out.
    expect((await s.post('rz/wx_rz', { id: m.id }, m.token)).json()).toMatchObject({ audit: 2 });
    expect(await noticesOf(m)).toContain('微信号无法搜索到');
    expect((await s.post('rz/wx_rzadd', { uid: m.id, wx_code: 'wx-second' }, m.token)).json()).toBe(1);
    expect((await s.post('rz/wx_rz', { id: m.id }, m.token)).json()).toMatchObject({ audit: 0 });
  });

  it('takes no decision without the form token', async () => {
    const m = await s.signUp();
    await s.post('rz/wx_rzadd', { uid: m.id, wx_code: 'wx-token' }, m.token);
    const { cookie } = await operator();
    // Posted directly, because decide adds the token to each request it makes.
    const res = await s.app.inject({
      method: 'POST',
      url: `/admin/reviews/verification/${m.id}/wchat`,
      cookies: { [OPERATOR_COOKIE]: cookie },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ decision: 'approve' }),
    });
    expect(res.statusCode).toBe(403);
    // The status alone would not show that nothing happened: audit still at 0 means the submission
    // is waiting as before.
    expect((await s.post('rz/wx_rz', { id: m.id }, m.token)).json()).toMatchObject({ audit: 0 });
  });
});

describe('the development SMS outbox', () => {
  it('shows the codes the default gateway sent, and is absent with a real gateway', async () => {
    const m = await s.signUp();
    const phone = (await s.database.db.selectFrom('members').select('phone').where('id', '=', m.id).executeTakeFirstOrThrow())
      .phone;
    await s.post('login/send_code', { phone });
    const { cookie } = await operator();
    // The code goes out after the answer: the page shows it once the gateway has stored it.
    const page = () => s.app.inject({ method: 'GET', url: '/admin/sms', cookies: { [OPERATOR_COOKIE]: cookie } });
    // Asks for the page again until the number appears or the poll times out, since a single
    // request could come before the code is stored.
    await expect.poll(async () => (await page()).body).toContain(phone);
    expect((await page()).body).toMatch(/\d{6}/);

    // Any gateway passed in replaces the default one. This one accepts messages and keeps nothing,
    // so there is no outbox to show.
    const real = await startTestService({ sms: { send: async () => undefined } });
    try {
      // The second service does not know the shared operator, so it needs one of its own before
      // anyone can sign in.
      await createOperator(real.database.db, passwordHasher(10), 'ops', PASSWORD, Date.now());
      const login = await real.app.inject({
        method: 'POST',
        url: '/admin/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ name: 'ops', password: PASSWORD }),
      });
      const token = login.cookies.find((c) => c.name === OPERATOR_COOKIE)!.value;
      const none = await real.app.inject({ method: 'GET', url: '/admin/sms', cookies: { [OPERATOR_COOKIE]: token } });
      // Asked with a valid session, because a stranger would be redirected to sign-in and the
      // missing page would not show.
      expect(none.statusCode).toBe(404);
    } finally {
      await real.close();
    }
  });
});

describe('content from the console', () => {
  // Fixed ids, because the cases that edit an existing gift and coin package address these rows as
  // gifts/900 and coin_packages/1.
  beforeAll(async () => {
    await s.database.db.insertInto('gifts').values({ id: 900, name: '玫瑰', url: '/uploads/rose.png', dou: 10 }).execute();
    await s.database.db.insertInto('coin_packages').values({ id: 1, price_fen: 600, dou: 60, position: 1 }).execute();
  });

  // Takes the full console address, as these tests cover several kinds of content, and adds a
  // fresh session and its token.
  async function post(url: string, fields: Record<string, string>) {
    const { cookie, csrf } = await operator();
    return s.app.inject({
      method: 'POST',
      url,
      cookies: { [OPERATOR_COOKIE]: cookie },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ _csrf: csrf, ...fields }),
    });
  }

  it('edits the about text members read, sanitised when it is sent, and logs the change', async () => {
    const m = await s.signUp();
    const res = await post('/admin/content/about/1', {
      content: '<p>我们是<b>认真</b>的婚恋平台</p><script>alert(1)</script>',
      phone: '400-000-1234',
      hours: '9:00-18:00',
      email: 'hi@tovira.example',
    });
    expect(decodeURIComponent(String(res.headers.location))).toContain('已保存');
    const about = (await s.post('mine/fun_about', {}, m.token)).json();
    // What the form calls hours reaches members under the name intime.
    expect(about).toMatchObject({ phone: '400-000-1234', intime: '9:00-18:00' });
    expect(about.content).toContain('<b>认真</b>');
    // Looks for the bare word, so a leftover tag fails the test even if its brackets were escaped.
    // The bold tag above must survive, so stripping all markup would fail too.
    expect(about.content).not.toContain('script');
    const log = await s.database.db.selectFrom('audit_log').selectAll().where('subject', '=', 'about:1').execute();
    expect(log).toMatchObject([{ action: 'content-edit' }]);
  });

  // One case for each kind of refusal: text where a whole number belongs, a choice outside the
  // list, and a kind of content that can't be added to.
  it.each([
    ['/admin/content/gifts/new', { name: '玫瑰', url: '/uploads/x.png', dou: 'ten', position: '1' }, '请填整数'],
    ['/admin/content/banners/new', { place: 'moon', url: '/uploads/x.png', position: '1' }, '不在可选范围内'],
    ['/admin/content/about/new', { content: 'x', phone: '1', hours: '1', email: '1' }, '不能新建'],
  ])('refuses %s with %j and changes nothing', async (url, fields, says) => {
    const before = await s.database.db
      .selectFrom('gifts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const res = await post(url, fields);
    expect(decodeURIComponent(String(res.headers.location))).toContain(says);
    const after = await s.database.db
      .selectFrom('gifts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  // The values lie below 1 or far above the ceiling. The last two cases edit the rows made in
  // beforeAll, since an edit has to keep the same bounds as a new entry.
  it.each([
    [
      'a gift below nothing',
      '/admin/content/gifts/new',
      { name: '负价', url: '/uploads/x.png', dou: '-1000', position: '1' },
      '价格（Kesta豆）',
    ],
    [
      'a free gift',
      '/admin/content/gifts/new',
      { name: '免费', url: '/uploads/x.png', dou: '0', position: '1' },
      '价格（Kesta豆）',
    ],
    [
      'a VIP package below nothing',
      '/admin/content/vip_packages/new',
      { id: '41', title: '负', price_fen: '-600', months: '1', position: '1' },
      '价格（分）',
    ],
    [
      'a VIP package of no months',
      '/admin/content/vip_packages/new',
      { id: '42', title: '零', price_fen: '600', months: '0', position: '1' },
      '月数',
    ],
    [
      'a coin package below nothing',
      '/admin/content/coin_packages/new',
      { id: '43', price_fen: '-600', dou: '60', position: '1' },
      '价格（分）',
    ],
    [
      'a coin package of no coins',
      '/admin/content/coin_packages/new',
      { id: '44', price_fen: '600', dou: '0', position: '1' },
      'Kesta豆',
    ],
    [
      'a coin package past the ceiling',
      '/admin/content/coin_packages/new',
      { id: '45', price_fen: '600', dou: '99999999', position: '1' },
      'Kesta豆',
    ],
    [
      'an existing gift edited below nothing',
      '/admin/content/gifts/900',
      { name: '玫瑰', url: '/uploads/x.png', dou: '-1000', position: '1' },
      '价格（Kesta豆）',
    ],
    [
      'an existing coin package edited to nothing',
      '/admin/content/coin_packages/1',
      { price_fen: '0', dou: '60', position: '1' },
      '价格（分）',
    ],
  ])('refuses %s, naming the field and its bounds, and stores nothing', async (_case, url, fields, label) => {
    // Whole rows are compared, not counts, because a wrongly accepted edit would change a price
    // and leave the count the same. Ordering by id keeps the two snapshots comparable.
    const snapshot = async () => ({
      gifts: await s.database.db.selectFrom('gifts').selectAll().orderBy('id').execute(),
      vip: await s.database.db.selectFrom('vip_packages').selectAll().orderBy('id').execute(),
      coins: await s.database.db.selectFrom('coin_packages').selectAll().orderBy('id').execute(),
    });
    const before = await snapshot();
    const res = await post(url, fields);
    const notice = decodeURIComponent(String(res.headers.location));
    // The message must name the field and the lower bound 1. The upper bound is not spelled out,
    // so the test does not depend on its value.
    expect(notice).toContain(`「${label}」请填1到`);
    expect(notice).toContain('之间的整数');
    expect(await snapshot()).toEqual(before);
  });

  it('adds a gift members can then choose', async () => {
    await post('/admin/content/gifts/new', { name: '向日葵', url: '/uploads/sun.png', dou: '15', position: '99' });
    // This form sends no id, unlike those for packages, so the row is found by its name. The price
    // goes in as the text '15' and must be stored as the number 15.
    const row = await s.database.db.selectFrom('gifts').selectAll().where('name', '=', '向日葵').executeTakeFirst();
    expect(row).toMatchObject({ dou: 15, url: '/uploads/sun.png' });
  });
});
