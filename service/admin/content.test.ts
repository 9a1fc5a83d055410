/*
 * Drives the console's content editor through injected HTTP requests and checks the outcome in
 * three places: the answer page, the database rows, and what a signed-up member's own requests
 * return. One service and one operator account are set up before the first test and shared, so
 * rows a test writes stay there for later ones; tests that write therefore use titles or names of
 * their own. The helpers log in, pick up the form token, post, and follow a redirect to read the
 * notice. The table of picked times calls pickedTime directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordHasher } from '../auth';
import { startTestService, type TestService } from '../testing';
import { picture } from '../../test/pictures';
import { OPERATOR_COOKIE, createOperator } from './operators';
import { pickedTime } from './content';

let s: TestService;
const PASSWORD = 'console-pass-1';

// Must finish before a test runs: operator() needs the account to log in, and the default article
// form needs category 7 to exist.
beforeAll(async () => {
  s = await startTestService();
  // createOperator answers undefined on success here, so a setup that fails stops at this line
  // instead of surfacing later as a failed login.
  expect(await createOperator(s.database.db, passwordHasher(10), 'editor', PASSWORD, Date.now())).toBeUndefined();
  await s.database.db.insertInto('article_categories').values({ id: 7, title: '恋爱技巧', position: 1 }).execute();
});
afterAll(() => s.close());

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Logs in anew on each call and returns the session cookie with the form token that goes with it.
 * The token is read out of the hidden field on the console's home page.
 */
async function operator() {
  const res = await s.app.inject({
    method: 'POST',
    url: '/admin/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ name: 'editor', password: PASSWORD }),
  });
  // If the login is refused there is no such cookie, and the non-null assertion makes the helper
  // throw here.
  const cookie = res.cookies.find((c) => c.name === OPERATOR_COOKIE)!.value;
  const home = await s.app.inject({ method: 'GET', url: '/admin/', cookies: { [OPERATOR_COOKIE]: cookie } });
  // A page without the token yields an empty string, so the fault shows up as a refused post and
  // not as an exception in this helper.
  return { cookie, csrf: /name="_csrf" value="([^"]+)"/.exec(home.body)?.[1] ?? '' };
}

/**
 * Takes the text of the notice paragraph, or an empty string when the page has none. Numeric
 * character references are turned back into characters, so that "&#34;" compares as a plain
 * quotation mark.
 */
const shownLine = (body: string) =>
  (/<p class="notice" role="status">([^<]*)<\/p>/.exec(body)?.[1] ?? '').replace(/&#(\d+);/g, (_m, n) =>
    String.fromCharCode(Number(n)),
  );

/** Posts a console form; the answer with the line shown after it (on the page, or the next one). */
async function post(url: string, fields: Record<string, string>) {
  const { cookie, csrf } = await operator();
  // The token is spread in before the caller's fields, so a test could replace it by passing its
  // own _csrf.
  const res = await s.app.inject({
    method: 'POST',
    url,
    cookies: { [OPERATOR_COOKIE]: cookie },
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ _csrf: csrf, ...fields }),
  });
  // A successful change answers 303 and its notice appears on the page redirected to, so that page
  // is fetched with the same cookie. Other answers carry the notice in their own body.
  const next =
    res.statusCode === 303
      ? (await s.app.inject({ method: 'GET', url: String(res.headers.location), cookies: { [OPERATOR_COOKIE]: cookie } })).body
      : res.body;
  return { res, notice: shownLine(next), cookie };
}

/** A multipart form as a browser sends it: the fields in order, then the files. */
function multipart(fields: Array<[string, string]>, files: Array<[string, string, Buffer]>) {
  const boundary = '----console-test-boundary';
  const parts: Buffer[] = [];
  for (const [name, value] of fields)
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  // The declared type is image/png whatever the bytes are, so a refusal in these tests comes from
  // the content of the file and not from its label.
  for (const [name, filename, bytes] of files)
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      bytes,
      Buffer.from('\r\n'),
    );
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * A form that is valid as it stands; each test overrides just the fields it is about, so a refusal
 * can be put down to those.
 */
const article = (fields: Record<string, string>) => ({
  channel: 'school',
  category_id: '7',
  title: '第一次约会',
  img: '',
  body: '<p>准时到达</p>',
  published_at: '2026-03-01T09:30',
  ...fields,
});

/** Everything a member's screens show of the articles. */
async function memberScreens() {
  // A new member signs up on each call, and the four answers are joined into one string so that a
  // single search covers them.
  const m = await s.signUp();
  const shown = await Promise.all(
    (['hlxt/fun_list', 'mine/qbrf', 'index/hlxt_index', 'index/hlxt_indexs'] as const).map(async (path) =>
      JSON.stringify((await s.post(path, {}, m.token)).json()),
    ),
  );
  return shown.join('\n');
}

describe('the content editor', () => {
  // Each row holds a case name, a form with one bad field, and the text the notice must contain.
  // Titles differ per row, because the title is what is searched for on the member screens.
  it.each([
    ['a publish date in words', article({ title: '明天发布', published_at: '明天' }), '「发布时间」请选择日期和时间'],
    [
      'a day the calendar lacks',
      article({ title: '二月三十日', published_at: '2026-02-30T09:00' }),
      '「发布时间」请选择日期和时间',
    ],
    ['an unknown category', article({ title: '没有的分类', category_id: '99' }), '「分类（婚恋学堂的文章）」请从列表中选择'],
    ['a school article without a category', article({ title: '不分类', category_id: '' }), '请选择分类'],
    ['a picture on another host', article({ title: '外站图片', img: 'https://elsewhere.example/x.png' }), '「图片」请上传图片'],
  ])('refuses %s, keeps the form as typed, and no member screen shows it', async (_case, fields, says) => {
    const { res, notice } = await post('/admin/content/articles/new', fields);
    expect(res.statusCode).toBe(400);
    expect(notice).toContain(says);
    // The refused form comes back filled in as the operator left it.
    expect(res.body).toContain(`value="${fields.title}"`);
    // Since the title is echoed in the refused page, its absence has to be checked on the members'
    // side, where only stored articles could bring it.
    expect(await memberScreens()).not.toContain(fields.title);
    // Guards against a date that could not be read being stored and then shown as NaN.
    expect(await memberScreens()).not.toContain('NaN');
  });

  it('refuses a price outside its bounds, and members are never offered it', async () => {
    // "-5" is a well-formed whole number, so it passes the digit check and is stopped by the price
    // bounds, whose lower end is 1.
    const { notice } = await post('/admin/content/gifts/new', {
      name: '负价花',
      url: '/uploads/x.png',
      dou: '-5',
      position: '1',
    });
    expect(notice).toContain('「价格（Kesta豆）」请填1到');
    const m = await s.signUp();
    expect(JSON.stringify((await s.post('index/lw_list', {}, m.token)).json())).not.toContain('负价花');
  });

  it('publishes an article at the time picked in the service calendar, as members then read it', async () => {
    const { notice } = await post(
      '/admin/content/articles/new',
      article({ title: '见面礼仪', published_at: '2026-03-01T09:30' }),
    );
    expect(notice).toBe('已新建');
    const row = await s.database.db.selectFrom('articles').selectAll().where('title', '=', '见面礼仪').executeTakeFirstOrThrow();
    // 09:30 in the service calendar is eight hours ahead of UTC, hence 01:30Z. The category
    // arrives as the text "7" and is stored as a number.
    expect(row).toMatchObject({ published_at: '2026-03-01T01:30:00.000Z', category_id: 7 });
    expect(await memberScreens()).toContain('见面礼仪');
    // The list speaks in words: the channel, the category and the local time.
    const { cookie } = await operator();
    const list = (await s.app.inject({ method: 'GET', url: '/admin/content/articles', cookies: { [OPERATOR_COOKIE]: cookie } }))
      .body;
    expect(list).toContain('婚恋学堂');
    expect(list).toContain('恋爱技巧');
    expect(list).toContain('2026-03-01 09:30');
    // A heading with the raw column name would mean the list had fallen back from the column's
    // label.
    expect(list).not.toContain('<th>published_at</th>');
  });

  // Undefined marks input that is no real time. A date alone means local midnight, which is 16:00Z
  // the day before; 29 February passes in 2024 and fails in 2026, and hour 24 is refused.
  it.each([
    ['2026-03-01T09:30', '2026-03-01T01:30:00.000Z'],
    ['2026-03-01', '2026-02-28T16:00:00.000Z'],
    ['2024-02-29 23:59:59', '2024-02-29T15:59:59.000Z'],
    ['2026-02-29T10:00', undefined],
    ['2026-13-01T10:00', undefined],
    ['2026-03-01T24:00', undefined],
    ['NaN-NaN-NaN', undefined],
  ])('reads the picked time %s as %s', (picked, iso) => {
    expect(pickedTime(picked)).toBe(iso);
  });

  it('takes a picture upload through the upload checks, and refuses what is no picture', async () => {
    const { cookie, csrf } = await operator();
    // Same order as the console's own form: the token first, then the picture's hidden field,
    // empty because nothing has been stored yet.
    const fields: Array<[string, string]> = [
      ['_csrf', csrf],
      ['name', '郁金香'],
      ['url', ''],
      ['dou', '12'],
      ['position', '3'],
    ];
    // Named .png and declared as image/png, yet the bytes are SVG, so the check has to look at the
    // content.
    const bad = multipart(fields, [['url', 'x.png', Buffer.from('<svg onload="alert(1)"></svg>')]]);
    const refused = await s.app.inject({
      method: 'POST',
      url: '/admin/content/gifts/new',
      cookies: { [OPERATOR_COOKIE]: cookie },
      ...bad,
    });
    expect(refused.statusCode).toBe(400);
    expect(shownLine(refused.body)).toContain('图片没有上传');
    expect(await s.database.db.selectFrom('gifts').selectAll().where('name', '=', '郁金香').execute()).toEqual([]);

    const good = multipart(fields, [['url', 'tulip.png', picture('png', 4, 4)]]);
    const made = await s.app.inject({
      method: 'POST',
      url: '/admin/content/gifts/new',
      cookies: { [OPERATOR_COOKIE]: cookie },
      ...good,
    });
    // The 303 answer itself has no notice paragraph, so shownLine gives an empty string; a refusal
    // would put its reason into the failure message.
    expect([made.statusCode, shownLine(made.body)]).toEqual([303, '']);
    const gift = await s.database.db.selectFrom('gifts').selectAll().where('name', '=', '郁金香').executeTakeFirstOrThrow();
    // The stored path has a month folder and 32 hex digits, with nothing of the uploaded name
    // "tulip.png" but the matching extension.
    expect(gift.url).toMatch(/^\/uploads\/content-\d{6}\/[0-9a-f]{32}\.png$/);
    const served = await s.app.inject({ method: 'GET', url: gift.url });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
  });

  it('stores nothing from a file form whose first field is not the form token', async () => {
    const { cookie, csrf } = await operator();
    // The token is correct and the picture is valid; just the order is wrong, so the 403 can be
    // put down to the token not coming first.
    const form = multipart(
      [
        ['name', '无令牌'],
        ['_csrf', csrf],
        ['dou', '12'],
        ['position', '3'],
      ],
      [['url', 'x.png', picture('png', 2, 2)]],
    );
    const res = await s.app.inject({
      method: 'POST',
      url: '/admin/content/gifts/new',
      cookies: { [OPERATOR_COOKIE]: cookie },
      ...form,
    });
    expect(res.statusCode).toBe(403);
    expect(await s.database.db.selectFrom('gifts').selectAll().where('name', '=', '无令牌').execute()).toEqual([]);
  });

  it('deletes only when confirmed, keeping the deleted article whole in the audit log', async () => {
    await post('/admin/content/articles/new', article({ title: '将被删除', body: '<p>删除前的正文</p>' }));
    const row = await s.database.db.selectFrom('articles').select('id').where('title', '=', '将被删除').executeTakeFirstOrThrow();
    // Posting without the checkbox value must leave the row in place, which the count after it
    // confirms.
    const unconfirmed = await post(`/admin/content/articles/${row.id}/delete`, {});
    expect(unconfirmed.notice).toContain('请勾选');
    expect(await s.database.db.selectFrom('articles').select('id').where('id', '=', row.id).execute()).toHaveLength(1);

    const done = await post(`/admin/content/articles/${row.id}/delete`, { confirm: '1' });
    expect(done.notice).toBe('已删除');
    expect(await s.database.db.selectFrom('articles').select('id').where('id', '=', row.id).execute()).toEqual([]);
    const entry = await s.database.db
      .selectFrom('audit_log')
      .select(['action', 'detail'])
      .where('subject', '=', `articles:${row.id}`)
      .where('action', '=', 'content-delete')
      .executeTakeFirstOrThrow();
    // The audit detail is keyed by the labels operators see, and the category is kept as its
    // title, not as the number 7.
    expect(JSON.parse(entry.detail)).toMatchObject({
      标题: '将被删除',
      '正文（HTML）': '<p>删除前的正文</p>',
      '分类（婚恋学堂的文章）': '恋爱技巧',
    });
    const log = (
      await s.app.inject({
        method: 'GET',
        url: '/admin/audit?action=content-delete',
        cookies: { [OPERATOR_COOKIE]: done.cookie },
      })
    ).body;
    expect(log).toContain('删除内容');
    expect(log).toContain('将被删除');
  });

  it('previews an article as members see it, with the body sanitised', async () => {
    // The script is accepted on saving, since bodies are stored as written; the preview has to
    // drop it while keeping the paragraph.
    await post('/admin/content/articles/new', article({ title: '预览文章', body: '<p>好好说话</p><script>alert(1)</script>' }));
    const row = await s.database.db.selectFrom('articles').select('id').where('title', '=', '预览文章').executeTakeFirstOrThrow();
    const { cookie } = await operator();
    const page = await s.app.inject({
      method: 'GET',
      url: `/admin/content/articles/${row.id}/preview`,
      cookies: { [OPERATOR_COOKIE]: cookie },
    });
    expect(page.body).toContain('<p>好好说话</p>');
    expect(page.body).not.toContain('<script>alert');
    expect(page.body).toContain('恋爱技巧');
  });
});
