// The first screen before and after the app's code runs: the sign-in screen is in index.html
// itself (a member id on the device shows the launch picture instead), the entry chunk carries
// no pictures, and the live screen takes over without anything moving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONE, launch, phone, startService, topScreen, type RunningService } from './support';

/**
 * What a launch to the home screen may ask for, code, calls and pictures, before the pictures of
 * the grid's first screenful are in: every request that finished by then, as the bench counts
 * them (the DevTools protocol's finished loads, data URLs included), with an empty HTTP cache.
 */
const HOME_REQUEST_BUDGET = 25;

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

describe('the first screen', () => {
  it('is drawn by index.html, and the entry chunk holds no picture data', async () => {
    const html = await (await fetch(service.url + '/')).text();
    const signIn = html.slice(html.indexOf('<div id="signin"'), html.indexOf('<div id="app"'));
    expect(signIn).toContain('placeholder="请输入手机号"');
    expect(signIn).toContain('<h2>欢迎回来</h2>');
    // Its pictures come with the page, not after it.
    expect(signIn).not.toMatch(/src="\/assets\//);
    const entry = html.match(/<script type="module"[^>]*src="([^"]+)"/)![1];
    const code = await (await fetch(service.url + entry)).text();
    expect(code).not.toMatch(/data:image\//);
  });

  it.each([
    ['without a stored member', null, { signin: true, launch: false }],
    ['with a stored member id', '7', { signin: false, launch: true }],
  ])('before the app runs, %s, shows the matching picture', async (_case, userId, shown) => {
    const { context, page, violations } = await phone(browser);
    if (userId) await context.addInitScript((id) => localStorage.setItem('user_id', id), userId);
    // The app's code never arrives: what is left is what index.html draws by itself.
    await page.route(/\/assets\/index-[^/]+\.js$/, (r) => r.abort());
    await page.goto(service.url + '/');
    expect(await page.locator('#signin h2').isVisible()).toBe(shown.signin);
    expect(await page.locator('#launch').isVisible()).toBe(shown.launch);
    if (shown.signin) await expect.poll(() => page.locator('#signin h2').textContent()).toBe('欢迎回来');
    expect(violations).toEqual([]);
    await context.close();
  });

  it("asks for a stored session's first calls and the first cards' pictures before the app's code is in", async () => {
    const { context, page, violations } = await phone(browser);
    await page.goto(service.url + '/');
    const land = topScreen(page);
    await land.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
    await land.getByPlaceholder('请输入登陆密码').fill(DEMO_PASSWORD);
    await land.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
    const userId = await page.evaluate(() => localStorage.getItem('user_id'));

    // The home screen left behind may still be asking for what its first screenful does not show:
    // it goes before anything is counted.
    await page.goto('about:blank');
    // The app's code never arrives: what goes out is the page's own doing.
    await page.route(/\/assets\/index-[^/]+\.js$/, (r) => r.abort());
    const asked: Array<{ url: string; headers: Record<string, string>; body: string | null }> = [];
    page.on('request', (r) => asked.push({ url: r.url(), headers: r.headers(), body: r.postData() }));
    const list = page.waitForResponse((r) => r.url().endsWith('/index/tuijian'));
    await page.goto(service.url + '/');
    const cards = (await (await list).json()) as Array<{ img?: string }>;
    const calls = asked.filter((r) => r.url.includes('/index.php/index/'));
    expect(calls.map((r) => [r.url.slice(service.url.length), r.body])).toEqual([
      ['/index.php/index/register/progress', JSON.stringify({ user_id: userId })],
      ['/index.php/index/index/tuijian', JSON.stringify({ user_id: userId, lat: '', lng: '' })],
    ]);
    // The same session header as the app's own calls, and never the token in an address.
    for (const r of calls) {
      expect(r.headers.authorization).toMatch(/^Bearer \S+$/);
      expect(r.headers['content-type']).toBe('application/json');
      expect(asked.some((a) => a.url.includes(r.headers.authorization.slice('Bearer '.length)))).toBe(false);
    }
    const first = cards
      .slice(0, 4)
      .map((c) => c.img ?? '')
      .filter((img) => img.startsWith('/'));
    expect(first.length).toBeGreaterThan(0);
    const stem = (img: string) => img.replace(/\.\w+$/, '');
    await expect.poll(() => first.every((img) => asked.some((a) => a.url.startsWith(service.url + stem(img))))).toBe(true);
    expect(violations).toEqual([]);
    await context.close();
  });

  it('hands over to the live sign-in screen with nothing shifting', async () => {
    const { context, page, violations } = await phone(browser);
    await context.addInitScript(() => {
      (window as unknown as { shifts: number }).shifts = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number }[])
          (window as unknown as { shifts: number }).shifts += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(service.url + '/');
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/land/land');
    await expect.poll(() => page.locator('#signin').count()).toBe(0);
    await topScreen(page).getByPlaceholder('请输入手机号').fill('13800000001');
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);
    expect(violations).toEqual([]);
    await context.close();
  });

  it('opens the home grid for a stored sign-in within its request budget, its card pictures sized before they load, nothing shifting', async () => {
    const { context, page, violations } = await phone(browser);
    await page.goto(service.url + '/');
    const land = topScreen(page);
    await land.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
    await land.getByPlaceholder('请输入登陆密码').fill(DEMO_PASSWORD);
    await land.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
    await context.addInitScript(() => {
      (window as unknown as { shifts: number }).shifts = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number }[])
          (window as unknown as { shifts: number }).shifts += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });

    // A launch as on a phone that kept the sign-in and nothing else.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    const urls = new Map<string, string>();
    const finished: Array<{ url: string; at: number }> = [];
    // Only what the launch asks for: not what the page before it still had under way, which can
    // finish after the reload started (its requests belong to the document before).
    let counting = false;
    let launched: string | undefined;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!counting) return;
      if (launched === undefined && e.type === 'Document') launched = e.loaderId;
      if (e.loaderId === launched) urls.set(e.requestId, e.request.url);
    });
    cdp.on('Network.loadingFinished', (e) => {
      const url = urls.get(e.requestId);
      if (url !== undefined) finished.push({ url, at: e.timestamp });
    });
    counting = true;
    await page.reload();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
    const cards = topScreen(page).locator('.member-card .photo img');
    await expect.poll(() => cards.count()).toBeGreaterThan(3);
    // The grid is complete once the pictures of its first screenful are in: what finished loading
    // until the last of them counts.
    const inSight = () =>
      cards.evaluateAll((imgs) =>
        (imgs as HTMLImageElement[])
          .filter((i) => i.checkVisibility({ visibilityProperty: true }) && i.getBoundingClientRect().top < innerHeight)
          .map((i) => (i.complete && i.naturalWidth > 0 ? i.currentSrc : '')),
      );
    await expect.poll(async () => (await inSight()).every(Boolean)).toBe(true);
    const pictures = new Set(await inSight());
    const gridAt = Math.max(...finished.filter((f) => pictures.has(f.url)).map((f) => f.at));
    const beforeGrid = finished.filter((f) => f.at <= gridAt).map((f) => f.url.slice(0, 90));
    expect(beforeGrid.length, beforeGrid.join('\n')).toBeLessThanOrEqual(HOME_REQUEST_BUDGET);
    // The first list and where to go on were asked for once each, at launch (the app took the
    // early script's answers), and no sign-in screen code came.
    expect(beforeGrid.filter((u) => u.endsWith('/index/tuijian'))).toHaveLength(1);
    expect(finished.filter((f) => f.url.endsWith('/register/progress'))).toHaveLength(1);
    expect(beforeGrid.filter((u) => /\/assets\/(land|login|register|AccountField)-/.test(u))).toEqual([]);

    // Every card picture has its size before it loads; those in sight come first, the others as
    // they near the screen.
    // The other tabs' grids are kept hidden beside the shown one: only the shown one counts.
    const sizes = await cards.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((i) => i.checkVisibility({ visibilityProperty: true }))
        .map((i) => ({
          w: Number(i.getAttribute('width')),
          h: Number(i.getAttribute('height')),
          loading: i.loading,
          inSight: i.getBoundingClientRect().top < innerHeight,
        })),
    );
    expect(sizes.every((p) => p.w > 0 && p.h > 0)).toBe(true);
    expect(sizes.filter((p) => p.inSight).every((p) => p.loading === 'eager')).toBe(true);
    expect(sizes.filter((p) => !p.inSight).every((p) => p.loading === 'lazy')).toBe(true);
    expect(sizes.some((p) => !p.inSight)).toBe(true);
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);
    // The other tabs' grids, built unseen while the screen is idle, have fetched no picture beyond
    // their first row's.
    const hiddenGrids = topScreen(page).locator('.member-grid-hidden');
    await expect.poll(() => hiddenGrids.count()).toBeGreaterThan(0);
    const beyondFirstRow = await hiddenGrids.evaluateAll((grids) =>
      grids.flatMap((g) => [...g.querySelectorAll<HTMLImageElement>('.photo img')].slice(2).map((i) => i.src)),
    );
    // (A member may be in the shown list too, with the same picture.)
    const shownPictures = new Set(
      await topScreen(page)
        .locator('.photo img')
        .evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !i.closest('.member-grid-hidden')).map((i) => i.src)),
    );
    const fetched = new Set(finished.map((f) => f.url));
    expect(beyondFirstRow.filter((src) => fetched.has(src) && !shownPictures.has(src))).toEqual([]);
    expect(violations).toEqual([]);
    await context.close();
  });
});
