/*
 * Runs the adviser directories, the articles, the home page heads and the about record against a
 * service filled with seed content. Two members are signed up, one of them made VIP directly in
 * the table, to compare what each receives from the same endpoints. All tests share one database
 * and some write to it, so their order matters: the article counts are checked before further
 * articles are inserted. The later tests store hostile markup and check that replies carry a
 * sanitised body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointPath } from '../../contract/endpoints';
import { startTestService, type TestService } from '../testing';
import { seedContent } from '../seed/content';
import { localUploads } from '../uploads/local';

let s: TestService;
let viewer: { id: number; token: string };
let vip: { id: number; token: string };

beforeAll(async () => {
  s = await startTestService();
  // Date.UTC counts months from 0, so the seed is given 15 March 2026 as its present.
  await seedContent(s.database.db, { uploads: localUploads(s.uploadDir), now: Date.UTC(2026, 2, 15) });
  viewer = await s.signUp();
  vip = await s.signUp();
  await s.database.db.updateTable('members').set({ vip_until: '2999-01-01T00:00:00.000Z' }).where('id', '=', vip.id).execute();
});
afterAll(() => s.close());

/**
 * The keys that the adviser detail adds for VIP members. A contact field added there has to be
 * added here too, or its absence for other members goes unchecked.
 */
const CONTACTS = ['phone', 'w_code', 'q_code', 'email', 'code_img'];
/**
 * The banners answer to GET, which the post helper does not send, so the path prefix and the
 * session header are written out here.
 */
const get = (path: string, token: string) =>
  s.app.inject({ method: 'GET', url: `/index.php/index/${path}`, headers: { authorization: `Bearer ${token}` } });

describe('adviser directories', () => {
  it.each(['matchmaker', 'emotion'] as const)('%s: banner, recommended strip and full list', async (group) => {
    expect((await get(`${group}/banner`, viewer.token)).json()).toEqual({ url: expect.stringMatching(/^\/uploads\/.+\.svg$/) });
    const list = (await s.post(`${group}/fun_list`, {}, viewer.token)).json();
    const recommended = (await s.post(`${group}/fun_listtj`, {}, viewer.token)).json();
    // Needs a seed with at least one adviser in each group who is not recommended; otherwise a
    // strip that ignored its filter would go unnoticed.
    expect(list.length).toBeGreaterThan(recommended.length);
    expect(recommended.length).toBeGreaterThan(0);
    // An exact match on the keys, so a contact field slipping into the list fails here.
    for (const entry of list) expect(Object.keys(entry).sort()).toEqual(['id', 'img', 'intro', 'jp', 'name', 'zz']);
  });

  it.each([
    { group: 'matchmaker', profile: ['wt_num', 'year'] },
    { group: 'emotion', profile: ['wt_num', 'zz'] },
  ] satisfies Array<{ group: 'matchmaker' | 'emotion'; profile: string[] }>)(
    '$group detail: a non-VIP member never receives the contact fields, a VIP member does',
    async ({ group, profile }) => {
      const [first] = (await s.post(`${group}/fun_list`, {}, viewer.token)).json();
      const locked = (await s.post(`${group}/detail`, { id: first.id, uid: viewer.id }, viewer.token)).json();
      expect(locked.hui).toBe(0);
      // The key itself must be absent; an empty or null contact would fail as well.
      for (const k of CONTACTS) expect(locked).not.toHaveProperty(k);
      for (const k of profile) expect(locked).toHaveProperty(k);
      // The id goes as text here and as a number above, since the endpoint takes both.
      const open = (await s.post(`${group}/detail`, { id: String(first.id), uid: vip.id }, vip.token)).json();
      expect(open.hui).toBe(1);
      for (const k of CONTACTS) expect(open[k]).toEqual(expect.any(String));
    },
  );

  it('a detail asked in another member’s name is refused', async () => {
    // The token is the viewer's and the uid is the VIP member's: naming a VIP in the body must not
    // borrow that member's rights.
    expect((await s.post('matchmaker/detail', { id: 1, uid: vip.id }, viewer.token)).statusCode).toBe(401);
  });

  it('records a call for VIP members only', async () => {
    // A function, so that each check reads the table afresh. The refused call must leave it empty,
    // and the accepted one adds the single row.
    const calls = () => s.database.db.selectFrom('adviser_calls').selectAll().execute();
    expect((await s.post('matchmaker/add_phone', { id: 1, uid: viewer.id }, viewer.token)).json()).toBe(0);
    expect(await calls()).toEqual([]);
    expect((await s.post('matchmaker/add_phone', { id: 1, uid: vip.id }, vip.token)).json()).toBe(1);
    expect(await calls()).toEqual([expect.objectContaining({ adviser_id: 1, member_id: vip.id })]);
  });
});

describe('articles and about', () => {
  it('lists school categories, banners and every article with its category, newest first', async () => {
    const cats = (await s.post('hlxt/fun_cate', {}, viewer.token)).json();
    expect(cats.map((c: { title: string }) => c.title)).toEqual(['恋爱技巧', '婚姻经营', '两性心理', '婚礼筹备']);
    const list = (await s.post('hlxt/fun_list', {}, viewer.token)).json();
    expect(list).toHaveLength(12);
    // Comparing the sets works both ways: no article has an unknown category, and no category is
    // without an article.
    expect(new Set(list.map((a: { cate: number }) => a.cate))).toEqual(new Set(cats.map((c: { id: number }) => c.id)));
    expect(list[0]).toEqual({
      id: expect.any(Number),
      img: expect.stringMatching(/^\/uploads\//),
      title: expect.any(String),
      cate: 1,
      cate_t: '恋爱技巧',
      intime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
    expect((await s.post('hlxt/fun_banner', {}, viewer.token)).json()).toHaveLength(3);
  });

  it('the home heads name the newest school article and news item, and feature the next article', async () => {
    // The list comes newest first, so its first two entries are what the heads must name: the
    // first for hlxt_index, the second for hlxt_indexs, which leaves the same article from showing
    // twice.
    const [newestSchool, nextSchool] = (await s.post('hlxt/fun_list', {}, viewer.token)).json();
    const [newestNews] = (await s.post('mine/qbrf', {}, viewer.token)).json();
    expect((await s.post('index/hlxt_index', {}, viewer.token)).json()).toEqual({ title: newestSchool.title });
    expect((await s.post('index/hlxt_indexs', {}, viewer.token)).json()).toEqual({
      id: nextSchool.id,
      img: nextSchool.img,
      title: nextSchool.title,
      intime: nextSchool.intime,
    });
    expect((await s.post('index/qbrf_index', {}, viewer.token)).json()).toEqual({ id: newestNews.id, title: newestNews.title });
    expect((await get('index/banner', viewer.token)).json()).toHaveLength(2);
    // The four in one reply, as each answers alone.
    expect((await s.post('index/heads', {}, viewer.token)).json()).toEqual({
      banner: (await get('index/banner', viewer.token)).json(),
      qbrf: (await s.post('index/qbrf_index', {}, viewer.token)).json(),
      hlxt: (await s.post('index/hlxt_index', {}, viewer.token)).json(),
      hlxts: (await s.post('index/hlxt_indexs', {}, viewer.token)).json(),
    });
  });

  it.each([
    { path: 'hlxt/detail', field: 'intro', channel: 'school' },
    { path: 'mine/qbrf_detail', field: 'intro', channel: 'news' },
  ] satisfies Array<{ path: EndpointPath; field: string; channel: string }>)(
    '$path: a script in a stored body never reaches the reply, the wording does',
    async ({ path, field, channel }) => {
      // Adds a row to the shared table, so a count of the school articles taken after this would
      // no longer be 12.
      const { id } = await s.database.db
        .insertInto('articles')
        .values({
          channel,
          category_id: channel === 'school' ? 2 : null,
          title: '测试',
          img: '/uploads/x.svg',
          body: '<p onclick="steal()">真诚<script>alert(1)</script>交友</p><img src=x onerror="alert(2)"><iframe src="//evil"></iframe>',
          published_at: '2020-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const body: string = (await s.post(path, { id }, viewer.token)).json()[field];
      // The pattern includes alert, so the text inside the script element has to go too, not just
      // its tags.
      expect(body).not.toMatch(/script|onclick|onerror|iframe|alert/i);
      expect(body).toContain('真诚');
      expect(body).toContain('交友');
      // The image itself stays, reduced to its src and with the value quoted.
      expect(body).toContain('<img src="x">');
    },
  );

  it.each(['hlxt/detail', 'mine/qbrf_detail'] satisfies EndpointPath[])(
    '%s answers 0 for an unknown or malformed id',
    async (path) => {
      // A well-formed id without an article, a text and an empty value all get the plain 0, not a
      // 400.
      for (const id of [99999, 'abc', '']) expect((await s.post(path, { id }, viewer.token)).json()).toBe(0);
    },
  );

  it('the about record, its body sanitised', async () => {
    // The tags are stored in capitals to show that matching ignores case: the script goes with its
    // content, and the allowed tags come back in lower case. The update has no where clause, so it
    // changes every row of the table.
    await s.database.db.updateTable('about').set({ content: '<P>关于<SCRIPT>x()</SCRIPT><IMG SRC="/a.svg"></P>' }).execute();
    expect((await s.post('mine/fun_about', {}, viewer.token)).json()).toEqual({
      content: '<p>关于<img src="/a.svg"></p>',
      phone: '400-820-5200',
      intime: '周一至周五 9:00-18:00',
      email: 'service@tovira.example',
    });
  });
});
