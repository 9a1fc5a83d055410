/*
 * Walks the account and privacy screen through the life of a data export, from the first request
 * to the downloaded ZIP, and ends at account deletion. The real service produces the successful
 * export; its state requests are merely held back for a while. The failed and the unreachable
 * cases are then played by answering or aborting the same requests in the browser. Each of those
 * routes must be removed before the next case is set up, as they match the same address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import type { Browser, Page, Route } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONE, launch, look, onTop, phone, startService, step, type RunningService } from './support';

let service: RunningService;
let browser: Browser;

const AREA = 'safety-export';

beforeAll(async () => {
  service = await startService();
  browser = await launch();
});

afterAll(async () => {
  // The optional calls cover a start that failed half way, when one of the two may not exist.
  await browser?.close();
  await service?.stop();
});

/**
 * Goes from the sign-in form over home and hub to the privacy screen and returns that screen.
 */
async function openPrivacy(page: Page) {
  await page.goto(service.url + '/');
  const land = await onTop(page, 'pages/land/land');
  await land.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
  await land.getByPlaceholder('请输入登陆密码').fill(DEMO_PASSWORD);
  await land.getByRole('button', { name: '登录' }).click();
  await onTop(page, 'pages/index/index');
  await page.getByRole('button', { name: '我的' }).click();
  const hub = await onTop(page, 'pages/mine/mine');
  await hub.getByRole('button', { name: '账号与隐私' }).click();
  return onTop(page, 'pages/privacy/privacy');
}

/** Back to the hub and into the screen again. */
async function reopen(page: Page) {
  // Expects the privacy screen to be on top. Entering it again makes it ask for the export's state
  // anew, which is how the later cases reach it.
  await page.getByRole('button', { name: '返回' }).click();
  const hub = await onTop(page, 'pages/mine/mine');
  await hub.getByRole('button', { name: '账号与隐私' }).click();
  return onTop(page, 'pages/privacy/privacy');
}

describe('account and privacy in the browser', () => {
  it('exports the member data with progress, downloads the ZIP, and leads to account deletion', async () => {
    const { context, page } = await phone(browser, { width: 375, height: 812 });
    await step(page, 'safety-export', async () => {
      const screen = await openPrivacy(page);
      const start = screen.getByRole('button', { name: '导出我的数据' });
      // The button may be disabled at first, so the picture and the tap wait until it can be used.
      await expect.poll(() => start.isEnabled()).toBe(true);
      await look(page, AREA, '01-before-export');

      // The progress questions wait until the picture of the running export is taken.
      let release!: () => void;
      // A promise runs its executor at once, so `release` is already assigned when this line is
      // done; the `!` in its declaration tells the type checker so.
      const held = new Promise<void>((r) => (release = r));
      // Parks each state request until `release` is called, then lets it through to the real
      // service.
      const hold = async (route: Route) => {
        await held;
        await route.continue();
      };
      // Has to be in place before the tap, or the first progress answer could come back before the
      // picture is taken.
      await page.route('**/privacy/export_state', hold);
      await start.click();
      const bar = screen.getByRole('progressbar', { name: '导出进度' });
      await expect.poll(() => bar.isVisible()).toBe(true);
      await expect.poll(() => screen.getByText('正在整理您的数据，请稍候…').isVisible()).toBe(true);
      await look(page, AREA, '02-export-under-way');
      // Released first, so requests already parked can go on; passing `hold` to `unroute` then
      // removes that handler alone.
      release();
      await page.unroute('**/privacy/export_state', hold);

      const take = screen.getByRole('button', { name: '下载' });
      await expect.poll(() => take.isVisible(), { timeout: 15000 }).toBe(true);
      await expect.poll(() => screen.getByText(/文件保留24小时/).isVisible()).toBe(true);
      await look(page, AREA, '03-export-ready');

      // Listening begins before the click, because a download that started earlier than the
      // listener would be missed.
      const [download] = await Promise.all([page.waitForEvent('download'), take.click()]);
      expect(download.suggestedFilename()).toMatch(/^tovira-export-\d{8}\.zip$/);
      // `path()` waits for the download to finish, so the bytes read here are complete.
      const bytes = readFileSync(String(await download.path()));
      // ZIP files begin with the letters PK; checking that first gives a clearer failure than an
      // error from unpacking.
      expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
      const zip = unzipSync(new Uint8Array(bytes));
      const profile = JSON.parse(strFromU8(zip['profile.json']));
      expect(profile.phone).toBe(DEMO_PHONE);
      // The member's own data is exported, but the stored password hash must not travel with it.
      expect(profile).not.toHaveProperty('password_hash');
      await look(page, AREA, '04-downloaded', { settle: false });

      // Opened again: the kept file is still offered.
      const again = await reopen(page);
      await expect.poll(() => again.getByRole('button', { name: '下载' }).isVisible()).toBe(true);

      // A failed export (as the service would report one) lets the member start again.
      await page.route('**/privacy/export_state', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ id: 99, state: 'failed', progress: 30, expires_at: '' }),
        }),
      );
      // The screen, opened again, asks for the state and receives the made-up failure, so no real
      // export has to break.
      const failed = await reopen(page);
      await expect.poll(() => failed.getByText('导出未能完成，请重新导出').isVisible()).toBe(true);
      await look(page, AREA, '05-export-failed');
      await page.unroute('**/privacy/export_state');

      // No answer from the service: the screen stops asking and offers a refresh.
      await page.route('**/privacy/export', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ id: 100, state: 'running', progress: 10, expires_at: '' }),
        }),
      );
      await page.route('**/privacy/export_state', (route) => route.abort());
      // Starts from the failed screen: the made-up reply says the export is running, then the
      // state requests are aborted until 刷新 is offered.
      await failed.getByRole('button', { name: '重新导出' }).click();
      await expect.poll(() => failed.getByRole('button', { name: '刷新' }).isVisible(), { timeout: 15000 }).toBe(true);
      await look(page, AREA, '06-progress-unreachable', { settle: false });
      await page.unroute('**/privacy/export_state');
      await page.unroute('**/privacy/export');

      // Both routes are gone by now, and the same screen still leads on to deletion.
      await failed.getByRole('button', { name: '注销账号' }).click();
      await onTop(page, 'pages/deletion/deletion');
    });
    await context.close();
  });
});
