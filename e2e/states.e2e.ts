// The list and detail screens on a phone at 375×812 in each of their states: on their way
// (skeleton rows or 正在加载…), failed (加载失败，点击重试, which loads again), empty (the screen's own
// text) and loaded. Pictures under test-results/phone/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import type { RouteName } from '../app/routes';
import {
  api,
  DEMO_PASSWORD,
  expectTapTargets,
  launch,
  look,
  onTop,
  phone,
  signInHome,
  startService,
  step,
  type RunningService,
} from './support';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const A_PHONE = '13800000001';
const B_PHONE = '13800000002';

/**
 * Opens `target` without reloading the page, so the signed-in app keeps running. It reaches the
 * shell's navigator through `_vnode`, the handle Vue leaves on the mount element, and so depends
 * on `nav` being a prop of the root component's top node.
 */
async function restart(page: Page, target: string) {
  await page.evaluate((t) => {
    const root = (document.querySelector('#app') as unknown as { _vnode: any })._vnode;
    return root.component.subTree.props.nav.restart(t);
  }, target);
}

type State = 'loading' | 'failed' | 'empty' | 'loaded';

/**
 * One row of the table below. The loop builds the intercepted address from `path` and the screen
 * to open from `route` and `query`.
 */
interface Screen {
  route: RouteName;
  query?: string;
  /** The call the state is made on. */
  path: string;
  /** The reply of the empty state (none: the screen has no empty state). */
  empty?: unknown;
  /** What the loaded screen shows. */
  loaded: string;
  /**
   * Must be set wherever `empty` is, because the empty state reads it without a check.
   */
  emptyText?: string;
  /** The screen shows 正在加载… rather than skeleton rows while on its way. */
  loadingText?: boolean;
}

describe('list and detail screens in each state', () => {
  it('show skeletons while on their way, say a failure and load again, tell empty from failed', async () => {
    const a = await api(service.url, 'login/login', { phone: A_PHONE, pwd: DEMO_PASSWORD });
    const b = await api(service.url, 'login/login', { phone: B_PHONE, pwd: DEMO_PASSWORD });
    // The login reply's body is the member's id, used here as the one to follow and to open in
    // `more`.
    const other = b.body as number;
    // A follows B, so that the follow list has a row.
    expect((await api(service.url, 'user/guanzhu', { uid: a.body, cid: other }, a.token)).body).toBe(2);
    // The detail screens need ids that exist, so they come from the first entry of the live lists.
    // An empty list would throw here, before any screen is opened.
    const adviser = ((await api(service.url, 'matchmaker/fun_list', {}, a.token)).body as Array<{ id: number }>)[0].id;
    const article = ((await api(service.url, 'hlxt/fun_list', {}, a.token)).body as Array<{ id: number }>)[0].id;

    const screens: Screen[] = [
      { route: 'follow', path: 'mine/follow', empty: [], loaded: '.member-grid .card', emptyText: '还没有关注的人' },
      { route: 'more', query: `id=${other}`, path: 'user/more', empty: 0, loaded: 'dl.group', emptyText: '资料暂时无法查看' },
      {
        route: 'service-detail',
        query: `id=${adviser}`,
        path: 'matchmaker/detail',
        empty: 0,
        loaded: '.card.profile h2',
        emptyText: '不在服务列表中',
      },
      {
        route: 'school-detail',
        query: `id=${article}`,
        path: 'hlxt/detail',
        empty: 0,
        loaded: '.body h1',
        emptyText: '这篇文章已下架',
      },
      { route: 'about', path: 'mine/fun_about', loaded: 'dl.rows' },
      { route: 'authentication', path: 'rz/list', loaded: '.rows li', loadingText: true },
      { route: 'phone-number', path: 'rz/phone_rz', loaded: '.verify .tv-button', loadingText: true },
    ];

    const { context, page } = await phone(browser, { width: 375, height: 812 });
    // Signing in happens once, before any call is intercepted; every screen below reuses this
    // session.
    await signInHome(page, service.url, A_PHONE);

    for (const sc of screens) {
      const url = `**/index.php/index/${sc.path}`;
      // For a member id of 7, `more` gives ../more/more?id=7; `about`, having no query, gives
      // ../about/about.
      const target = `../${sc.route}/${sc.route}${sc.query ? `?${sc.query}` : ''}`;
      // Compared with undefined because 0 is a real empty reply that a truthiness test would drop.
      // Four rows have an empty state and three do not, so the table makes 4×4 + 3×3 = 25 states.
      const states: State[] = ['loading', 'failed', ...(sc.empty !== undefined ? (['empty'] as const) : []), 'loaded'];
      for (const state of states) {
        await step(page, `states-${sc.route}-${state}`, async () => {
          // The previous state's toast is gone before the next picture.
          await page
            .locator('.van-toast')
            .first()
            .waitFor({ state: 'hidden', timeout: 6000 })
            .catch(() => undefined);
          // The promise's executor runs at once, so `release` is already the real resolver when
          // the handler below is installed. Each state gets its own pair.
          let release = () => undefined as void;
          const held = new Promise<void>((done) => (release = done));
          // Installed before the screen is opened, so that its first call is already caught.
          await page.route(url, async (r: Route) => {
            if (state === 'loading') {
              await held;
              // The request may be gone by the time it is released; a failing abort then must not
              // fail the test.
              return r.abort().catch(() => undefined);
            }
            if (state === 'failed') return r.abort();
            // The body is the bare JSON value: `[]` for the follow list, `0` for the detail
            // screens.
            if (state === 'empty')
              return r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(sc.empty) });
            return r.continue();
          });
          await restart(page, target);
          const screen = await onTop(page, `pages/${sc.route}/${sc.route}`);
          if (state === 'loading') {
            // The call is still held at this point, so the placeholder cannot give way to content
            // while it is being counted.
            const shown = sc.loadingText ? screen.getByText('正在加载…') : screen.locator('.list-skeleton');
            await expect.poll(() => shown.count()).toBe(1);
          } else if (state === 'failed') {
            await expect
              .poll(() => screen.getByRole('button', { name: '加载失败，点击重试' }).count(), { timeout: 10000 })
              .toBe(1);
          } else if (state === 'empty') {
            await expect.poll(() => screen.getByText(sc.emptyText!, { exact: false }).count()).toBe(1);
            // An empty reply is a good answer, so the screen must not offer to load again.
            expect(await screen.getByRole('button', { name: '加载失败，点击重试' }).count()).toBe(0);
          } else {
            await expect.poll(() => screen.locator(sc.loaded).count()).toBeGreaterThan(0);
            expect(await screen.locator('.list-skeleton').count()).toBe(0);
          }
          // While loading, the picture is taken without waiting for toasts or dialogs to go; in
          // the other states they are waited out first.
          await look(page, 'phone', `states-${sc.route}-${state}`, { settle: state !== 'loading' });
          await expectTapTargets(page, `${sc.route} (${state})`);
          // Lets the held loading call end in an abort, after the picture and the tap check. In
          // the other states nothing waits on it. The route is then removed so that the next state
          // can install its own.
          release();
          await page.unroute(url);
        });
      }
      // A failure, then the tap on it loads the screen.
      await step(page, `states-${sc.route}-retry`, async () => {
        // One handler serves both halves: it reads `fail` at each request, so changing the flag
        // changes the next answer without touching the route.
        let fail = true;
        await page.route(url, (r) => (fail ? r.abort() : r.continue()));
        await restart(page, target);
        const screen = await onTop(page, `pages/${sc.route}/${sc.route}`);
        const retry = screen.getByRole('button', { name: '加载失败，点击重试' });
        await expect.poll(() => retry.count(), { timeout: 10000 }).toBe(1);
        // Must be set before the tap, or the retry would be aborted as well.
        fail = false;
        await retry.click();
        await expect.poll(() => screen.locator(sc.loaded).count()).toBeGreaterThan(0);
        await page.unroute(url);
      });
    }
    await context.close();
  });
});
