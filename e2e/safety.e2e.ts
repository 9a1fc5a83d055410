/*
 * Follows one block from start to end in a phone-sized Chromium against a real service: sign in,
 * open the first member card, block from the profile's action sheet, check the home grid and the
 * block list, then unblock. The steps share one page and one database, so each relies on what the
 * one before left. The name read from the first card is what later steps look for, and the
 * unblocking must come before the failed-load part, whose retry expects an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  launch,
  look as lookAt,
  onTop,
  phone,
  startService,
  step,
  type RunningService,
} from './support';

let service: RunningService;
let browser: Browser;

const AREA = 'safety-block';
/**
 * Pictures go to test-results/safety-block/; each call also fails on serious or critical
 * accessibility findings.
 */
const look = (page: Page, name: string, options?: { settle?: boolean }) => lookAt(page, AREA, name, options);

beforeAll(async () => {
  service = await startService();
  browser = await launch();
});

afterAll(async () => {
  // If the service failed to start, both variables are still undefined; the optional calls keep
  // that first error from being buried under a second one.
  await browser?.close();
  await service?.stop();
});

const shownCards = (home: Locator, name: string) => home.locator('.grid .card:visible .name', { hasText: name }).count();

describe('blocking in the browser', () => {
  it('blocks a member from their profile, who then is gone from the home list and stands on the block list', async () => {
    const { context, page } = await phone(browser, { width: 375, height: 812 });
    await step(page, 'safety-block', async () => {
      await page.goto(service.url + '/');
      const land = await onTop(page, 'pages/land/land');
      await land.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
      await land.getByPlaceholder('请输入登陆密码').fill(DEMO_PASSWORD);
      await land.getByRole('button', { name: '登录' }).click();
      const home = await onTop(page, 'pages/index/index');
      await expect.poll(() => home.locator('.grid .card').count()).toBeGreaterThan(3);

      const card = home.locator('.grid .card').first();
      const name = ((await card.locator('.name').textContent()) ?? '').trim();
      // An empty name would make the later checks worthless, since every text contains the empty
      // string.
      expect(name).not.toBe('');
      await card.click();
      const profile = await onTop(page, 'pages/details/details');
      await expect.poll(() => profile.locator('h1').textContent()).toContain(name);
      await look(page, '01-profile');

      await profile.getByRole('button', { name: '更多操作' }).click();
      const sheet = page.getByRole('dialog', { name: '更多操作' });
      await expect.poll(() => sheet.isVisible()).toBe(true);
      await expect.poll(() => sheet.getByRole('button').allTextContents()).toEqual(['举报', '拉黑', '取消']);
      // The sheet must stay open for the picture; settling would first wait for popup layers to go
      // away.
      await look(page, '02-action-sheet', { settle: false });
      // The back key closes the sheet and leaves the profile open.
      await page.goBack();
      await expect.poll(() => sheet.isVisible()).toBe(false);
      await onTop(page, 'pages/details/details');

      await profile.getByRole('button', { name: '更多操作' }).click();
      await sheet.getByRole('button', { name: '拉黑' }).click();
      const confirm = page.locator('.van-dialog');
      await expect.poll(() => confirm.textContent()).toContain('TA将看不到你的资料');
      await look(page, '03-confirm', { settle: false });
      await confirm.getByRole('button', { name: '拉黑' }).click();
      await expect.poll(() => page.locator('.van-toast').textContent()).toContain('已拉黑');
      // This wait must precede the next use of `home`. `onTop` returns a lazy locator for
      // whichever screen is on top, so while the profile is still there, `home` would search the
      // profile.
      await onTop(page, 'pages/index/index');
      // Cards must be present before the name is looked for: a grid still empty would also give a
      // count of 0.
      await expect.poll(() => home.locator('.grid .card').count()).toBeGreaterThan(0);
      await expect.poll(() => shownCards(home, name)).toBe(0);
      await home.getByRole('tab', { name: '推荐' }).scrollIntoViewIfNeeded();
      await look(page, '04-home-without-them');

      await page.getByRole('button', { name: '我的' }).click();
      const hub = await onTop(page, 'pages/mine/mine');
      await hub.getByRole('button', { name: '黑名单' }).click();
      let list = await onTop(page, 'pages/blocklist/blocklist');
      // The service started on a new database, so the block just made is the one entry.
      await expect.poll(() => list.getByRole('listitem').count()).toBe(1);
      await expect.poll(() => list.getByRole('listitem').first().textContent()).toContain(name);
      await look(page, '05-blocklist');

      await list.getByRole('button', { name: `解除拉黑${name}` }).click();
      await expect.poll(() => page.locator('.van-toast').textContent()).toContain('已解除拉黑');
      await expect.poll(() => list.getByText('黑名单里还没有人').count()).toBe(1);
      await look(page, '06-blocklist-empty');

      // A load that fails offers to load again.
      await page.goBack();
      await onTop(page, 'pages/mine/mine');
      await page.route('**/index.php/index/safety/blocked', (r) => r.abort());
      await hub.getByRole('button', { name: '黑名单' }).click();
      list = await onTop(page, 'pages/blocklist/blocklist');
      await expect.poll(() => list.getByText('黑名单未能加载，点击重试').count(), { timeout: 15000 }).toBe(1);
      await look(page, '07-blocklist-failed');
      // Lifted before the tap, so the retry reaches the service. Its answer is an empty list
      // because the member was unblocked above.
      await page.unroute('**/index.php/index/safety/blocked');
      await list.getByRole('button', { name: '黑名单未能加载，点击重试' }).click();
      await expect.poll(() => list.getByText('黑名单里还没有人').count()).toBe(1);
    });
    await context.close();
  });
});
