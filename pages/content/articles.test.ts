/*
 * Opens the school, news and about screens on scripted replies and checks what they load, format
 * and show. The first groups follow a member from a list to an article, and the later ones run
 * shared cases over several screens: failed loads with a retry, articles that no longer exist, and
 * pull to refresh. Expectations are read from the state of the top screen, through `panels`,
 * `contactRows` and `listView` where the shown result is derived from it.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedService, reply, type Scripted, type ScriptedPath } from '../../test/platform';
import { listView } from '../../app/list-state';
import { openScreen } from '../../test/harness';
import { panels, type SchoolState } from './school';
import { contactRows } from './about';
import { IMAGE_FIT } from '../../app/richtext';

const member = { storage: { user_id: '9' }, secure: { session_token: 't' } };

/**
 * The categories and the articles vary from test to test; the banner is the same throughout.
 */
function school(cates: Scripted<'hlxt/fun_cate'>, list: Scripted<'hlxt/fun_list'>) {
  return new ScriptedService()
    .on('hlxt/fun_cate', cates)
    .on('hlxt/fun_list', list)
    .on('hlxt/fun_banner', [{ url: '/b.svg' }]);
}

/**
 * Titles of the articles in the visible panels only, in panel order: what a member sees under the
 * chosen category.
 */
const visible = (state: SchoolState) =>
  panels(state)
    .filter((p) => p.visible)
    .flatMap((p) => p.articles.map((a) => a.title));

describe('marriage school', () => {
  // Ids come as numbers and as strings on both sides: category 1 takes articles with cate '1' and
  // 1, and category '2' takes the one with cate 2. Article 13 names category 3, which is not in
  // the list, so it belongs to no panel.
  it('sorts the articles into the category panels, ids compared loosely both ways', async () => {
    const s = school(
      [
        { id: 1, title: '恋爱技巧' },
        { id: '2', title: '婚姻经营' },
      ],
      [
        { id: 10, title: 'a', cate: '1' },
        { id: 11, title: 'b', cate: 2 },
        { id: 12, title: 'c', cate: 1 },
        { id: 13, title: 'lost', cate: 3 },
      ],
    );
    const app = await openScreen(s, '../school/school', member);
    const state = app.top().state as SchoolState;
    // The first category is chosen on opening.
    expect(state.btnnum).toBe(1);
    expect(visible(state)).toEqual(['a', 'c']);
    await app.tap('change', 2);
    expect(visible(state)).toEqual(['b']);
    // This looks through the hidden panels too, so the article is absent altogether and not merely
    // out of sight.
    expect(panels(state).flatMap((p) => p.articles.map((a) => a.title))).not.toContain('lost');
    // Three requests in all, the ones made on opening: changing the category sorts what is already
    // loaded.
    expect(s.requests).toHaveLength(3);
  });

  // Without categories there is no first id to choose, and the loaded article has no panel to go
  // into.
  it('an empty category list shows no panel and keeps btnnum at 0', async () => {
    const app = await openScreen(school([], [{ id: 10, title: 'a', cate: 1 }]), '../school/school', member);
    const state = app.top().state as SchoolState;
    expect(state.btnnum).toBe(0);
    expect(panels(state)).toEqual([]);
  });

  it('a row opens its article, which is loaded and formatted', async () => {
    const s = school([{ id: 1, title: 't' }], []).on('hlxt/detail', {
      img: '/h.svg',
      title: '标题',
      cate_t: '恋爱技巧',
      intime: '2026-03-15',
      intro: '<p>你好<IMG src="/a.svg"></p>',
    });
    const app = await openScreen(s, '../school/school', member);
    await app.tap('sd', 10);
    expect(app.routes().at(-1)).toBe('pages/school-detail/school-detail');
    // The id was tapped as the number 10 but arrives as '10', having passed through the route's
    // parameters.
    expect(s.calls('hlxt/detail')[0].fields).toEqual({ id: '10' });
    // The style goes in directly after the tag name, and the tag keeps its capitals and its other
    // attributes.
    expect(app.top().state.data).toMatchObject({ title: '标题', intro: `<p>你好<IMG style="${IMAGE_FIT}" src="/a.svg"></p>` });
    await app.tap('fh');
    expect(app.routes()).toEqual(['pages/school/school']);
  });
});

describe('news column', () => {
  // The same path as for the school, with the other channel: its own list, detail call and route.
  it('lists the news and opens an item, its body formatted', async () => {
    const s = new ScriptedService()
      .on('mine/qbrf', [{ id: 5, url: '/n.svg', title: '快报', intime: '2026-03-15' }])
      .on('mine/qbrf_detail', { title: '快报', intime: '2026-03-15', intro: '<p>内容<img src="/x.svg"/></p>' });
    const app = await openScreen(s, '../express/express', member);
    expect(app.top().state.list).toHaveLength(1);
    await app.tap('edetails', 5);
    expect(app.routes().at(-1)).toBe('pages/e-details/e-details');
    expect(s.calls('mine/qbrf_detail')[0].fields).toEqual({ id: '5' });
    // A self-closing tag keeps its closing slash after the style is added.
    expect(app.top().state.data.intro).toBe(`<p>内容<img style="${IMAGE_FIT}" src="/x.svg"/></p>`);
  });
});

describe('about', () => {
  // The blank working hours still get their row, with an empty value, so the three labels are
  // there whatever the record holds.
  it('formats the introduction and shows the three rows, empty values as empty', async () => {
    const s = new ScriptedService().on('mine/fun_about', {
      content: '<P><IMG SRC="/a.svg"></P>',
      phone: '400',
      intime: '',
      email: 'a@b',
    });
    const app = await openScreen(s, '../about/about', member);
    expect(app.top().state.data.content).toBe(`<P><IMG style="${IMAGE_FIT}" SRC="/a.svg"></P>`);
    expect(contactRows(app.top().state.data)).toEqual([
      { label: '客服电话', value: '400' },
      { label: '工作日', value: '' },
      { label: '客服邮箱', value: 'a@b' },
    ]);
  });
});

describe('articles and the about text that could not be loaded', () => {
  const screens = [
    { target: '../school-detail/school-detail?id=10', path: 'hlxt/detail', record: { title: '标题', intro: '' } },
    { target: '../e-details/e-details?id=5', path: 'mine/qbrf_detail', record: { title: '快报', intro: '' } },
    { target: '../about/about', path: 'mine/fun_about', record: { content: '', phone: '400' } },
  ] satisfies Array<{ target: string; path: ScriptedPath; record: Record<string, string> }>;
  // Two ways to fail: the call itself rejects, or a reply comes back with status 500. The screens
  // must treat both alike.
  const failures = [
    ['a failed call', () => Promise.reject(new Error('offline'))],
    ['a server error', () => reply('', { status: 500 })],
  ] as const;

  // Three screens times two failures give six cases.
  it.each(screens.flatMap((sc) => failures.map(([what, failing]) => ({ ...sc, what, failing }))))(
    '$target after $what says so and loads again on a tap',
    async ({ target, path, record, failing }) => {
      // Read anew on each call, so the same service fails while the screen opens and answers once
      // the flag is cleared.
      let fail = true;
      const s = new ScriptedService().onRaw(path, () => (fail ? failing() : record));
      const app = await openScreen(s, target, member);
      // No record and a view of 'failed', which is distinct from the 'empty' of a missing article
      // below.
      expect([app.top().state.data, listView(app.top().state.load, 0)]).toEqual([null, 'failed']);
      fail = false;
      await app.tap('retry');
      expect(app.top().state.data).toMatchObject(record);
    },
  );

  // A reply of 0 is a valid answer meaning there is no such article, so the view is 'empty' and
  // not 'failed'. The slice keeps the two article screens.
  it.each(screens.slice(0, 2))('$target of an article the service no longer has says so', async ({ target, path }) => {
    const app = await openScreen(new ScriptedService().onRaw(path, 0), target, member);
    expect([app.top().state.data, listView(app.top().state.load, 0)]).toEqual([null, 'empty']);
  });
});

describe('pull to refresh', () => {
  it.each([
    { target: '../service/service', paths: ['matchmaker/banner', 'matchmaker/fun_list', 'matchmaker/fun_listtj'] },
    { target: '../school/school', paths: ['hlxt/fun_cate', 'hlxt/fun_list', 'hlxt/fun_banner'] },
    { target: '../express/express', paths: ['mine/qbrf'] },
    { target: '../czlist/czlist', paths: ['index/dou_lists'] },
  ] satisfies Array<{ target: string; paths: ScriptedPath[] }>)('$target loads its lists again', async ({ target, paths }) => {
    const s = new ScriptedService();
    // The matchmaker banner is a single record, while every other path here answers with a list,
    // the school's banner included.
    for (const p of paths) s.on(p, p.endsWith('banner') && p.startsWith('matchmaker') ? { url: '/b.svg' } : []);
    const app = await openScreen(s, target, member);
    await app.tap('refresh');
    // Two calls for each path: one from opening the screen and one from the refresh.
    expect(paths.map((p) => s.calls(p).length)).toEqual(paths.map(() => 2));
    // The busy mark must be cleared again once the loads are done.
    expect(app.top().busy.refresh).toBe(false);
  });
});
