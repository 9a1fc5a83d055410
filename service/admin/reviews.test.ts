/*
 * Drives the console's review pages over HTTP against one test service, then checks both the
 * returned HTML and the database rows behind it. The tests share that service and its database, so
 * rows left by one are still there for the next; each therefore creates its own member and looks
 * for that member's id. Operator actions need a login first, which yields the session cookie and
 * the form token that later posts send back. Profile decisions are posted and their redirect
 * followed, because the notice appears on the page that opens next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordHasher } from '../auth';
import { startTestService, type TestService } from '../testing';
import { OPERATOR_COOKIE, createOperator } from './operators';

let s: TestService;
const PASSWORD = 'console-pass-1';

beforeAll(async () => {
  s = await startTestService();
  // createOperator returns undefined on success, so a refused account stops the run here and not
  // later as a puzzling login failure.
  expect(await createOperator(s.database.db, passwordHasher(10), 'ops', PASSWORD, Date.now())).toBeUndefined();
});
afterAll(() => s.close());

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Logs in and reads the form token from the hidden `_csrf` field of the home page. If no such
 * field is found the token is '', and the failure shows up in the post that uses it.
 */
async function operator() {
  const res = await s.app.inject({
    method: 'POST',
    url: '/admin/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ name: 'ops', password: PASSWORD }),
  });
  // If the login set no cookie, reading `.value` throws here.
  const cookie = res.cookies.find((c) => c.name === OPERATOR_COOKIE)!.value;
  const home = await s.app.inject({ method: 'GET', url: '/admin/', cookies: { [OPERATOR_COOKIE]: cookie } });
  return { cookie, csrf: /name="_csrf" value="([^"]+)"/.exec(home.body)?.[1] ?? '' };
}
/**
 * Takes the notice line out of the page and turns decimal entities back into characters, so
 * `&#34;` compares as a plain quote. A page without a notice gives ''.
 */
const shownLine = (body: string) =>
  (/<p class="notice" role="status">([^<]*)<\/p>/.exec(body)?.[1] ?? '').replace(/&#(\d+);/g, (_m, n) =>
    String.fromCharCode(Number(n)),
  );

/** A member whose kept profile change waits: from a woman in Nanjing to one in Beijing, with a new photo. */
async function changed() {
  const m = await s.signUp();
  // `audit: 1` keeps the member from being listed as a new profile, so the pending change inserted
  // below is what puts it in the queue.
  await s.database.db
    .updateTable('members')
    .set({ audit: 1, sex: 1, province_id: 32, city_id: 3201, img: '/uploads/demo/old.svg', marital: '未婚' })
    .where('id', '=', m.id)
    .execute();
  // Sex goes from 1 to 2, which the page words as 男 and 女. `marital` is the same on both sides on
  // purpose: the first test checks that an unchanged field gets no row.
  const changes = { sex: 2, province_id: 11, city_id: 1101, district_id: null, img: '/uploads/202603/new.png', marital: '未婚' };
  await s.database.db
    .insertInto('profile_changes')
    .values({ member_id: m.id, changes: JSON.stringify(changes), created_at: new Date(Date.now() - 86400_000).toISOString() })
    .execute();
  return m;
}

/**
 * `fields` is spread after the token, so a test can add or override any form value. The redirect
 * is followed with the same cookie, and the notice is read from that second response.
 */
async function decide(cookie: string, csrf: string, member: number, fields: Record<string, string>) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/admin/reviews/profile/${member}`,
    cookies: { [OPERATOR_COOKIE]: cookie },
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ _csrf: csrf, ...fields }),
  });
  const next = await s.app.inject({ method: 'GET', url: String(res.headers.location), cookies: { [OPERATOR_COOKIE]: cookie } });
  return { location: String(res.headers.location), notice: shownLine(next.body), page: next.body };
}

describe('the profile review queue', () => {
  it('shows each changed field old → new in words, and the new photo beside the old', async () => {
    const m = await changed();
    const { cookie } = await operator();
    const page = (
      await s.app.inject({ method: 'GET', url: '/admin/reviews?kind=profile', cookies: { [OPERATOR_COOKIE]: cookie } })
    ).body;
    // Cuts out this member's section, from its anchor to the first closing tag after it. Without
    // the cut, items left waiting by other tests could satisfy or break the checks below.
    const item = page.slice(page.indexOf(`id="m${m.id}"`), page.indexOf('</section>', page.indexOf(`id="m${m.id}"`)));
    expect(item).toMatch(/<th>性别<\/th>\s*<td class="old">男<\/td>\s*<td>女<\/td>/);
    expect(item).toMatch(/<th>地区<\/th>\s*<td class="old">江苏省南京市<\/td>\s*<td>北京市<\/td>/);
    // Unchanged fields stay out of the way; no raw column names or codes.
    expect(item).not.toContain('婚姻状况');
    // 3201 is the stored city id; finding it here would mean an id was printed in place of its
    // name.
    expect(item).not.toMatch(/province_id|city_id|3201/);
    expect(item).toContain('src="/uploads/202603/new.png"');
    expect(item).toContain('src="/uploads/demo/old.svg"');
    expect(item).toContain('href="/uploads/202603/new.png"');
  });

  it.each([
    ['no reason at all', {}],
    ['a preset that does not exist', { preset: '999999' }],
  ])('refuses a refusal with %s, deciding nothing', async (_case, fields) => {
    const m = await changed();
    const { cookie, csrf } = await operator();
    // The `#x` anchor is deliberately not the member's. `999999` is a well-formed preset id with
    // no row behind it, so both cases end with an empty reason, and the redirect must swap `#x`
    // for the item's own anchor.
    const r = await decide(cookie, csrf, m.id, { decision: 'refuse', back: `/reviews?kind=profile&page=1#x`, ...fields });
    expect(r.notice).toContain('请选择原因或写明原因');
    expect(r.location).toContain(`#m${m.id}`);
    // The pending change still being there shows that the failed form decided nothing.
    expect(
      await s.database.db.selectFrom('profile_changes').select('member_id').where('member_id', '=', m.id).execute(),
    ).toHaveLength(1);
  });

  it("refuses with a preset and the operator's words, both in the member's notice, and opens the queue at the next item", async () => {
    const m = await changed();
    const preset = await s.database.db
      .selectFrom('refusal_reasons')
      .select(['id', 'text'])
      .orderBy('position')
      .executeTakeFirstOrThrow();
    const { cookie, csrf } = await operator();
    const r = await decide(cookie, csrf, m.id, {
      decision: 'refuse',
      preset: String(preset.id),
      reason: '请换一张正脸照片',
      back: '/reviews?kind=profile&page=1#m12345',
    });
    // The anchor comes back exactly as sent. It is checked for its form alone, so no item m12345
    // needs to exist.
    expect(r.location).toBe('/admin/reviews?kind=profile&page=1#m12345');
    expect(r.notice).toBe(`会员 ${m.id} 的资料已处理`);
    const notices = JSON.stringify((await s.post('information/notice', { uid: m.id }, m.token)).json());
    // The preset comes first, then the operator's words, joined by a full-width semicolon. The
    // audit entry below must hold the same text.
    expect(notices).toContain(`原因：${preset.text}；请换一张正脸照片`);
    const log = await s.database.db.selectFrom('audit_log').selectAll().where('subject', '=', `profile:${m.id}`).execute();
    expect(log).toMatchObject([{ action: 'refuse', member_id: m.id, detail: `${preset.text}；请换一张正脸照片` }]);
  });

  it('keeps the place it was given only when it is a queue address', async () => {
    const m = await changed();
    const { cookie, csrf } = await operator();
    // `//elsewhere.example/` begins with a slash, yet a browser reads it as another host. It does
    // not fit the queue pattern, so the plain profile queue opens, without a page or an anchor.
    const r = await decide(cookie, csrf, m.id, { decision: 'approve', back: '//elsewhere.example/' });
    expect(r.location).toBe('/admin/reviews?kind=profile');
  });
});

describe('refusal reasons in the settings', () => {
  it('are replaced as written, one a line, and offered in the queue', async () => {
    const { cookie, csrf } = await operator();
    const res = await s.app.inject({
      method: 'POST',
      url: '/admin/settings/reasons',
      cookies: { [OPERATOR_COOKIE]: cookie },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ _csrf: csrf, reasons: '照片模糊\n\n  昵称含广告  \n' }),
    });
    expect(res.statusCode).toBe(303);
    const rows = await s.database.db.selectFrom('refusal_reasons').select('text').orderBy('position').execute();
    // The blank line is gone and the padded line is trimmed; ordering by `position` shows that the
    // written order was kept.
    expect(rows.map((r) => r.text)).toEqual(['照片模糊', '昵称含广告']);
    // The reasons are printed inside the refuse form of an item, so at least one profile has to be
    // waiting for the option to appear.
    await changed();
    const page = (await s.app.inject({ method: 'GET', url: '/admin/reviews', cookies: { [OPERATOR_COOKIE]: cookie } })).body;
    expect(page).toContain('>昵称含广告</option>');
  });
});

describe('the matchmaker application queue', () => {
  it('reopens the same application when a refusal has no reason, deciding nothing', async () => {
    const m = await s.signUp();
    // `audit: 0` is what places the application in the queue. The region text ends in a comma, so
    // the page also has to cope with an empty last piece.
    await s.database.db
      .insertInto('matchmaker_applications')
      .values({
        member_id: m.id,
        name: '赵红',
        sex: 0,
        age: 38,
        region: '32,3201,',
        married: 1,
        experience: 2,
        children: 1,
        intro: '做过五年婚介',
        id_front: '/uploads/demo/front.png',
        id_back: '/uploads/demo/back.png',
        audit: 0,
        created_at: new Date().toISOString(),
      })
      .execute();
    const { cookie, csrf } = await operator();
    const page = (
      await s.app.inject({ method: 'GET', url: '/admin/reviews?kind=matchmaker', cookies: { [OPERATOR_COOKIE]: cookie } })
    ).body;
    expect(page).toContain(`id="a${m.id}"`);
    const res = await s.app.inject({
      method: 'POST',
      url: `/admin/reviews/matchmaker/${m.id}`,
      cookies: { [OPERATOR_COOKIE]: cookie },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ _csrf: csrf, decision: 'refuse', back: '/reviews?kind=matchmaker&page=1#a999999' }),
    });
    // The page number from `back` is kept while the anchor changes from a999999 to this member's:
    // a form that was not accepted returns to its own item, not to the next one.
    expect(res.headers.location).toBe(`/admin/reviews?kind=matchmaker&page=1#a${m.id}`);
    const row = await s.database.db
      .selectFrom('matchmaker_applications')
      .select('audit')
      .where('member_id', '=', m.id)
      .executeTakeFirstOrThrow();
    expect(row.audit).toBe(0);
  });
});
