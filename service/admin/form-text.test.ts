// Console forms and queries read their texts as members' texts are read: a control character is
// refused on the form, never handed to the database, and texts are kept as NFC.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordHasher } from '../auth';
import { startTestService, type TestService } from '../testing';
import { OPERATOR_COOKIE, createOperator } from './operators';

let s: TestService;
const PASSWORD = 'console-pass-1';

beforeAll(async () => {
  s = await startTestService();
  // Each sign-in below needs this account, so setup fails here unless `createOperator` resolves to
  // undefined.
  expect(await createOperator(s.database.db, passwordHasher(10), 'ops', PASSWORD, Date.now())).toBeUndefined();
});
afterAll(() => s.close());

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
/**
 * Undoes `esc`, which writes markup characters as decimal references: `&#34;` becomes `"` again,
 * so expectations can be plain text.
 */
const decoded = (t: string) => t.replace(/&#(\d+);/g, (_m, n) => String.fromCharCode(Number(n)));
/**
 * Relies on the exact notice paragraph `page` prints. Escaped text holds no raw `<`, so the match
 * runs to the closing tag; a page without a notice gives an empty string.
 */
const shownLine = (body: string) => decoded(/<p class="notice" role="status">([^<]*)<\/p>/.exec(body)?.[1] ?? '');

/**
 * The form token is read from the home page, because `page` prints it in the sign-out form only
 * for a signed-in operator. Cookie and token must come from the same session.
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
  return { cookie, csrf: /name="_csrf" value="([^"]+)"/.exec(home.body)?.[1] ?? '' };
}

/**
 * Signs in afresh on each call. URL encoding carries control characters through intact, a NUL as
 * `%00`, so it is the server that meets them.
 */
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

/**
 * Matches by prefix, and `title` is used as a `like` pattern, so a `%` or `_` in it would act as a
 * wildcard.
 */
const noticesTitled = (title: string) =>
  s.database.db.selectFrom('notices').select(['title', 'content']).where('title', 'like', `${title}%`).execute();

describe('texts in console forms', () => {
  it.each([
    ['a NUL', '停机\u0000维护'],
    ['an escape', '停机\u001b[31m维护'],
    ['a DEL', '停机\u007f维护'],
  ])('refuses a notice whose content holds %s on its form, sending nothing', async (_case, content) => {
    const m = await s.signUp();
    const title = `维护通知 ${m.id}`;
    const res = await post('/admin/notices', { audience: 'member', member: String(m.id), title, content });
    expect(res.statusCode).toBe(400);
    expect(shownLine(res.body)).toContain('不能保存的字符');
    // The form comes back filled in.
    expect(decoded(res.body)).toContain(`value="${title}"`);
    // Compares just the part before the control character, leaving open how the page shows the
    // character itself.
    expect(decoded(res.body)).toContain('停机');
    expect(await noticesTitled(title)).toEqual([]);
  });

  it('keeps a notice as NFC, line breaks and all', async () => {
    const m = await s.signUp();
    // Typed as `e` plus a combining accent, two code points that NFC joins into U+00E9; the lookup
    // below therefore uses the composed form.
    const title = `Cafe\u0301 ${m.id}`;
    const res = await post('/admin/notices', {
      audience: 'member',
      member: String(m.id),
      title,
      content: 'e\u0301\r\n第二行\t完',
    });
    expect(res.statusCode).toBe(303);
    expect(await noticesTitled(`Café ${m.id}`)).toEqual([{ title: `Café ${m.id}`, content: '\u00e9\r\n第二行\t完' }]);
  });

  it('refuses a member search holding a NUL instead of failing', async () => {
    const { cookie } = await operator();
    const res = await s.app.inject({ method: 'GET', url: '/admin/members?q=%00', cookies: { [OPERATOR_COOKIE]: cookie } });
    expect(res.statusCode).toBe(400);
    expect(decoded(res.body)).toContain('不能保存的字符');
  });

  it('reopens a review item whose refusal reason holds a NUL, deciding nothing', async () => {
    const m = await s.signUp();
    await s.database.db
      .insertInto('verifications')
      .values({ member_id: m.id, kind: 'email', audit: 0, email: 'a@example.com', updated_at: new Date().toISOString() })
      .execute();
    // Unlike the notice form, this one answers with a redirect. The filters in `back` are kept and
    // its fragment is replaced by the item's own: for member 7, `#end` becomes `#v7-email`.
    const res = await post(`/admin/reviews/verification/${m.id}/email`, {
      decision: 'refuse',
      reason: '邮箱\u0000无效',
      back: '/reviews?kind=verification&page=1#end',
    });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(`/admin/reviews?kind=verification&page=1#v${m.id}-email`);
    const row = await s.database.db
      .selectFrom('verifications')
      .select('audit')
      .where('member_id', '=', m.id)
      .executeTakeFirstOrThrow();
    expect(row.audit).toBe(0);
  });

  it('answers a sign-in name holding a NUL as a wrong sign-in', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/admin/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ name: 'ops\u0000', password: PASSWORD }),
    });
    // The password is right and the name differs from a real one only by the NUL, so that
    // character alone causes the refusal.
    expect(res.statusCode).toBe(401);
    expect(decoded(res.body)).toContain('用户名或密码错误');
  });
});
