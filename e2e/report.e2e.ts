// Reporting a member: a long press on their message in the conversation, the report screen, and
// the report in the operators' queue with the message it was filed at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  DEMO_PASSWORD,
  accessibilityFindings,
  api,
  launch,
  look,
  onTop,
  phone,
  startService,
  step,
  topScreen,
  type RunningService,
  addOperator,
  signedInConsole,
} from './support';

/**
 * Holds only the pictures this file takes with page.screenshot itself (07 to 09). The look calls
 * are given AREA instead.
 */
const SHOTS = join('test-results', 'safety-report');
const OPERATOR = 'ops';
const OPERATOR_PASSWORD = 'console-pass-e2e';
const REPORTER = '13800000001';
const REPORTED = '13800000002';

/**
 * Assigned in beforeAll and read by the test and by afterAll. Neither may be touched while the
 * describe block is being collected, because both are still undefined then.
 */
let service: RunningService;
let browser: Browser;

// The order matters: the operator account is added to a service that is already running, and the
// browser comes last because it has nothing to visit before that. With recursive set, mkdirSync
// also accepts a directory left by an earlier run.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  service = await startService();
  await addOperator(service, OPERATOR, OPERATOR_PASSWORD);
  browser = await launch();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. If the service never started, both
  // variables are undefined and the original error stays the one reported.
  await browser?.close();
  await service?.stop();
});

const AREA = 'safety-report';

/** Waits until the toast saying `text` has faded fully in, so the picture and the contrast check
 *  see it as the member does. */
async function toastShown(page: Page, text: string) {
  // The :visible filter leaves out toast elements that are in the page but hidden. The locator is
  // evaluated afresh on every poll, so it also finds a toast that appears after this call.
  const toast = page.locator('.van-toast:visible');
  await expect.poll(() => toast.textContent()).toContain(text);
  // getComputedStyle returns opacity as a string, so a toast halfway through its fade reads
  // something like '0.5' and the poll goes on until it is exactly '1'.
  await expect.poll(() => toast.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
}

describe('reporting a member', () => {
  it('files reports from a profile and from a long press on a message, which the operator then finds in the queue', async () => {
    // Signing in through the API yields the reported member's id, which later picks out the
    // console row by its link to /admin/members/<id>.
    const reported = (await api(service.url, 'login/login', { phone: REPORTED, pwd: DEMO_PASSWORD })).body as number;
    const { context, page } = await phone(browser, { width: 375, height: 812 });
    // Both texts are read from the phone's screens in the first step and compared with the
    // console's rows in the last one, so they have to live outside the step callbacks.
    let reportedText = '';
    let profileName = '';

    await step(page, 'report-long-press', async () => {
      await page.goto(service.url + '/');
      const land = await onTop(page, 'pages/land/land');
      await land.getByPlaceholder('请输入手机号').fill(REPORTER);
      await land.getByPlaceholder('请输入登陆密码').fill(DEMO_PASSWORD);
      await land.getByRole('button', { name: '登录' }).click();
      const home = await onTop(page, 'pages/index/index');

      // From a profile's "···": the report names the member and attaches no messages unless asked.
      await expect.poll(() => home.locator('.grid .card').count()).toBeGreaterThan(0);
      // Which card comes first is left to the service, so the name is read from the card rather
      // than fixed here. The count poll above keeps the locator from being used on an empty grid.
      const card = home.locator('.grid .card').first();
      profileName = ((await card.locator('.name').textContent()) ?? '').trim();
      await card.click();
      const profile = await onTop(page, 'pages/details/details');
      await profile.getByRole('button', { name: '更多操作' }).click();
      await page.getByRole('dialog', { name: '更多操作' }).getByRole('button', { name: '举报' }).click();
      const fromProfile = await onTop(page, 'pages/report/report');
      await expect.poll(() => fromProfile.locator('.who').textContent()).toContain(profileName);
      const attachOff = fromProfile.getByRole('switch', { name: '附上最近的聊天记录' });
      // Opened from a profile the switch starts off; opened from a message, in the next step, the
      // same switch starts on. The two polls together pin down that difference.
      await expect.poll(() => attachOff.getAttribute('aria-checked')).toBe('false');
      await fromProfile.getByRole('radio', { name: '虚假资料' }).check();
      await look(page, AREA, '01-report-from-profile');
      await fromProfile.getByRole('button', { name: '提交' }).click();
      await toastShown(page, '举报已提交，我们会尽快处理');
      await onTop(page, 'pages/details/details');
      await page.goBack();
      await onTop(page, 'pages/index/index');

      await topScreen(page).getByRole('button', { name: '消息' }).click();
      const list = await onTop(page, 'pages/news/news');
      await list.locator('.row', { hasText: '陈浩然' }).click();
      const chat = await onTop(page, 'pages/news-details/news-details');
      // Takes only bubbles the other member sent. The first one is long-pressed, and its text must
      // turn up later as the reported message in the queue.
      const bubble = chat.locator('.dialogue li.other .bubble').first();
      await expect.poll(() => bubble.count()).toBe(1);
      reportedText = (await bubble.textContent())?.trim() ?? '';

      // A finger on the message, as the phone's touch screen sends it.
      const cdp = await context.newCDPSession(page);
      // boundingBox gives null for an element that is not visible; the poll above has only shown
      // that the bubble exists. Its coordinates are relative to the viewport, as
      // dispatchTouchEvent expects.
      const box = (await bubble.boundingBox())!;
      // The middle of the bubble in whole pixels: x 60 with width 121 gives 120.5, rounded to 121.
      const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
      const touch = async (ms: number) => {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
        await page.waitForTimeout(ms);
        // A touchEnd must carry an empty list of points, meaning no finger is left on the screen.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      };
      const sheet = page.getByRole('dialog', { name: '消息操作' });
      // A short press is a tap: no menu.
      await touch(120);
      // 120 ms of touch plus this wait makes 820 ms, longer than the 800 ms hold used below. A
      // menu timer that kept running after the finger lifted would therefore have fired before the
      // check.
      await page.waitForTimeout(700);
      expect(await sheet.isVisible()).toBe(false);
      // Held in place, the press opens the message's menu, which stays open once the finger lifts.
      await touch(800);
      // A fixed wait and a single check, not a poll: a poll would pass at the first glimpse of the
      // menu, even if lifting the finger then closed it.
      await page.waitForTimeout(500);
      expect(await sheet.isVisible()).toBe(true);
      // The own bubbles keep the colours the design fixes (white on pink), as the conversation's own test accepts.
      await look(page, AREA, '02-message-menu', {
        settle: false,
        accept: (rule, target) => rule === 'color-contrast' && target.includes('.own'),
      });
      await sheet.getByRole('button', { name: '举报' }).click();
    });

    await step(page, 'report-screen', async () => {
      const screen = await onTop(page, 'pages/report/report');
      await expect.poll(() => screen.locator('.who').textContent()).toContain('陈浩然');
      const attach = screen.getByRole('switch', { name: '附上最近的聊天记录' });
      await expect.poll(() => attach.getAttribute('aria-checked')).toBe('true');
      await look(page, AREA, '03-report-empty');

      // Submitting without a reason must be refused and leave the screen open, since the same
      // locators go on to fill it in.
      await screen.getByRole('button', { name: '提交' }).click();
      await toastShown(page, '请选择举报原因');
      await look(page, AREA, '04-report-refused', { settle: false });

      await screen.getByRole('radio', { name: '诈骗/索要钱财' }).check();
      await screen.getByLabel('补充说明（选填）').fill('一直让我转账到他的账户');
      // The text just filled in has eleven characters, so the counter reads 11 out of 200.
      await expect.poll(() => screen.locator('.count').textContent()).toBe('11/200');
      await look(page, AREA, '05-report-filled');

      // Offline, the member is told and keeps what they filled in.
      await page.route('**/index.php/index/report/add', (r) => r.abort());
      await screen.getByRole('button', { name: '提交' }).click();
      await toastShown(page, '网络不给力');
      await look(page, AREA, '06-report-offline', { settle: false });
      expect(await screen.getByLabel('补充说明（选填）').inputValue()).toBe('一直让我转账到他的账户');
      // Must come before the next submit, or that one would be aborted as well. Waiting for the
      // toast to go then ensures that the text read next belongs to the new submission.
      await page.unroute('**/index.php/index/report/add');
      await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);

      await screen.getByRole('button', { name: '提交' }).click();
      await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('举报已提交，我们会尽快处理');
      const chat = await onTop(page, 'pages/news-details/news-details');
      await page.screenshot({ path: join(SHOTS, '07-report-sent.png') });

      // On a desktop the context menu offers the same; the menu closes with 取消.
      await chat.locator('.dialogue li.other .bubble').last().click({ button: 'right' });
      const sheet = page.getByRole('dialog', { name: '消息操作' });
      await expect.poll(() => sheet.isVisible()).toBe(true);
      await sheet.getByRole('button', { name: '取消' }).click();
      await expect.poll(() => sheet.isVisible()).toBe(false);
    });
    // The phone is no longer needed: the reports are now held by the service, and the operator
    // works in a separate context with its own sign-in.
    await context.close();

    const { context: desk, page: console_ } = await signedInConsole(browser, service.url, OPERATOR, OPERATOR_PASSWORD);
    await step(console_, 'report-console', async () => {
      await console_.getByRole('link', { name: '举报', exact: true }).first().click();
      // Reason and member link must both match, which tells this report from the one filed at the
      // profile under another reason.
      const row = console_.locator('tr', { hasText: '诈骗/索要钱财' }).filter({
        has: console_.locator(`a[href="/admin/members/${reported}"]`),
      });
      await expect.poll(() => row.count()).toBe(1);
      expect(await row.textContent()).toContain('一直让我转账到他的账户');
      // textContent fails if the locator matches several elements, so this also requires that
      // exactly one message in the row is marked as reported.
      expect(await row.locator('li.reported').textContent()).toContain(reportedText);
      // The report from the profile, filed first, stands above it, without messages.
      const first = console_.locator('tr', { hasText: '虚假资料' }).filter({ hasText: profileName });
      await expect.poll(() => first.count()).toBe(1);
      expect(await first.textContent()).toContain('未附');
      const order = await console_.locator('tbody tr').allTextContents();
      // findIndex gives -1 for a text it cannot find, which would pass as smaller than any index.
      // The two count polls above rule that out. With just these two reports the comparison is 0
      // against 1.
      expect(order.findIndex((t) => t.includes('虚假资料'))).toBeLessThan(order.findIndex((t) => t.includes('诈骗/索要钱财')));
      await console_.screenshot({ path: join(SHOTS, '08-console-queue.png'), fullPage: true });
      expect(await accessibilityFindings(console_)).toEqual([]);
      // Scoped to the row, so only the report filed from the conversation is decided.
      await row.getByRole('button', { name: '警告', exact: true }).click();
      await expect.poll(() => console_.getByRole('status').textContent()).toContain('已处理');
      await console_.screenshot({ path: join(SHOTS, '09-console-decided.png'), fullPage: true });
    });
    await desk.close();
  });
});
