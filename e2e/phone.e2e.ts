// Everyday use on a phone at 375×812: a home list that fails and loads again, the offline banner,
// and a conversation that opens at its newest message and marks one arriving while the member
// reads back. Every screen visited is held to 44×44 tap targets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  api,
  DEMO_PASSWORD,
  expectTapTargets,
  launch,
  look,
  onTop,
  phone,
  startService,
  step,
  topScreen,
  type RunningService,
} from './support';

/**
 * Both tests talk to this one service: the first through the browser alone, the second also by
 * calling its interface directly with `api`.
 */
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launch();
});

afterAll(async () => {
  // Guarded because a failed start leaves one or both variables unset; the browser goes first, so
  // no open page is left calling a stopped service.
  await browser?.close();
  await service?.stop();
});

const AREA = 'phone';
const A_PHONE = '13800000001';
const B_PHONE = '13800000002';
const B_NAME = '陈浩然';
/**
 * Takes a picture with one exception passed to `look`: the `accept` callback says yes just to the
 * color-contrast rule on targets whose selector contains `.own`. Another rule on the same element,
 * or poor contrast elsewhere, gets a no.
 */
const shot = (page: Page, name: string) =>
  look(page, AREA, name, { accept: (rule, target) => rule === 'color-contrast' && target.includes('.own') });

/**
 * Fills in the sign-in form by hand, so the form's own tap targets are measured on the way, and
 * returns the home screen once it is on top.
 */
async function signIn(page: Page, phoneNumber: string) {
  await page.goto(service.url + '/');
  const land = await onTop(page, 'pages/land/land');
  await expectTapTargets(page, 'sign-in');
  await land.getByPlaceholder('请输入手机号').fill(phoneNumber);
  await land.getByPlaceholder('请输入登陆密码').fill(DEMO_PASSWORD);
  await land.getByRole('button', { name: '登录' }).click();
  return onTop(page, 'pages/index/index');
}

/** Whether the dialogue's last message is in sight above the input bar. */
const newestInSight = (page: Page) =>
  topScreen(page)
    .locator('.dialogue li')
    .last()
    .evaluate((li) => {
      // Both edges of the message must lie within the list's box, with one pixel of slack for
      // fractional layout. With a list from 100 to 700, a message from 640 to 700.6 counts as in
      // sight, one ending at 702 does not, and neither does one taller than the list.
      const list = li.closest('.dialogue')!.getBoundingClientRect();
      const box = li.getBoundingClientRect();
      return box.bottom <= list.bottom + 1 && box.top >= list.top - 1;
    });

describe('a member on the phone', () => {
  it('sees a failed home list as failed and loads it again, and one banner while offline', async () => {
    const { context, page } = await phone(browser, { width: 375, height: 812 });
    // Set before signing in, because the home screen asks for this list as soon as it opens. The
    // first request has to fail for the retry button to appear.
    await page.route('**/index.php/index/index/tuijian', (r) => r.abort());
    const home = await step(page, 'phone-sign-in', () => signIn(page, A_PHONE));

    await step(page, 'phone-home-failed', async () => {
      const retry = home.getByRole('button', { name: '加载失败，点击重试' });
      await expect.poll(() => retry.count(), { timeout: 15000 }).toBe(1);
      // A failed load must not look like an empty result. The retry button is already on screen
      // here, so one look without polling is enough.
      expect(await home.getByText('暂时没有会员').count()).toBe(0);
      await shot(page, '01-home-failed');
      await expectTapTargets(page, 'home (failed)');
      await page.unroute('**/index.php/index/index/tuijian');
      // Asked again, the list shows skeleton rows while it is on its way.
      await page.route('**/index.php/index/index/tuijian', async (r) => {
        // Holds the reply for 1.5 seconds, long enough for the skeleton rows to be seen and
        // photographed.
        await new Promise((done) => setTimeout(done, 1500));
        // A later ask may still be held here when the route is taken away below.
        await r.continue().catch(() => undefined);
      });
      await retry.click();
      await expect.poll(() => home.locator('.list-skeleton').count()).toBe(1);
      // Taken with `settle` off, since the picture is meant to catch the list while it is still
      // loading.
      await look(page, AREA, '01b-home-loading', { settle: false });
      await expect.poll(() => home.locator('.grid .card').count(), { timeout: 10000 }).toBeGreaterThan(0);
      // The delay goes once cards are there, so the further pages loaded by scrolling below are
      // not slowed down.
      await page.unroute('**/index.php/index/index/tuijian');
      await shot(page, '02-home');
      await expectTapTargets(page, 'home');
      // Scrolled to its end, the list asks for the next page, and says when there is no more.
      const end = home.getByText('没有更多了');
      await expect
        .poll(
          async () => {
            // The scroll sits inside the poll because a newly loaded page makes `scrollHeight`
            // grow. Each retry goes to the current bottom until the end text turns up.
            await home.locator('.content').evaluate((c) => c.scrollTo({ top: c.scrollHeight }));
            return end.count();
          },
          { timeout: 15000 },
        )
        .toBe(1);
      await look(page, AREA, '02b-home-end');
    });

    await step(page, 'phone-hub', async () => {
      await topScreen(page).getByRole('button', { name: '我的' }).click();
      const hub = await onTop(page, 'pages/mine/mine');
      await expect.poll(() => hub.locator('.name').count(), { timeout: 10000 }).toBe(1);
      await shot(page, '03a-hub');
      await expectTapTargets(page, 'hub');
      await hub.getByRole('button', { name: '充值Kesta豆' }).click();
      await onTop(page, 'pages/chongzhi/chongzhi');
      await expect.poll(() => topScreen(page).getByText('Kesta豆').count()).toBeGreaterThan(0);
      await expectTapTargets(page, 'recharge');
      // Back where the member came from.
      await topScreen(page).getByRole('button', { name: '返回' }).click();
      await onTop(page, 'pages/mine/mine');
      // The `hub` locator from before the recharge screen still works, as a locator searches the
      // page afresh at each use.
      await hub.getByRole('button', { name: '黑名单' }).click();
      await onTop(page, 'pages/blocklist/blocklist');
      await expectTapTargets(page, 'block list');
      await page.goBack();
      await onTop(page, 'pages/mine/mine');
    });

    await step(page, 'phone-offline', async () => {
      // Cuts the network for the whole context, so it has to be restored below before anything
      // else can load.
      await context.setOffline(true);
      const banner = page.getByRole('status').filter({ hasText: '网络已断开' });
      await expect.poll(() => banner.count(), { timeout: 10000 }).toBe(1);
      // The polls keep failing every 3 s; no toast repeats it.
      const toasts: string[] = [];
      // Samples the visible toasts eight times, one second apart, which spans at least two of the
      // 3 s polls. A toast that stays up is collected again in each sample that sees it.
      for (let i = 0; i < 8; i++) {
        toasts.push(...(await page.locator('.van-toast:visible').allTextContents()));
        await page.waitForTimeout(1000);
      }
      // At most one distinct text may appear, and none at all passes too. The next check allows
      // the network message in up to three samples, enough for one toast lingering but not for one
      // renewed throughout.
      expect(new Set(toasts).size).toBeLessThanOrEqual(1);
      expect(toasts.filter((t) => t.includes('网络不给力')).length).toBeLessThanOrEqual(3);
      await look(page, AREA, '03-offline-banner', { settle: true });
      await context.setOffline(false);
      await expect.poll(() => banner.count(), { timeout: 10000 }).toBe(0);
    });
    await context.close();
  });

  it('opens a conversation at its newest message and marks one arriving while the member reads back', async () => {
    // Both members sign in directly at the service. The reply's `body` serves as the member id and
    // its `token` as the session, so B can write while A alone has a browser.
    const a = await api(service.url, 'login/login', { phone: A_PHONE, pwd: DEMO_PASSWORD });
    const b = await api(service.url, 'login/login', { phone: B_PHONE, pwd: DEMO_PASSWORD });
    // Sends one message from B to A and insists on the reply 1, so a refused message fails here
    // and not later as a missing line on A's screen.
    const fromB = async (content: string) =>
      expect((await api(service.url, 'chat/add_chat', { content, uid: b.body, oid: a.body }, b.token)).body).toBe(1);
    // Awaited one by one to keep the numbering in order, so the sixteenth is the newest. Sixteen
    // messages of two lines each make the dialogue long enough to scroll, which the arrival step
    // depends on.
    for (let i = 1; i <= 16; i++) await fromB(`第${i}条：周末的安排\n我们再商量一下时间和地点`);

    const { context, page } = await phone(browser, { width: 375, height: 812 });
    await step(page, 'phone-chat-open', async () => {
      await signIn(page, A_PHONE);
      await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
      await topScreen(page).getByRole('button', { name: '消息' }).click();
      const list = await onTop(page, 'pages/news/news');
      const row = list.locator('.row', { hasText: B_NAME });
      // The row previews the latest message, so this also waits until the list has caught up with
      // all sixteen.
      await expect.poll(() => row.textContent()).toContain('第16条');
      await expectTapTargets(page, 'conversations');
      await row.click();
      const chat = await onTop(page, 'pages/news-details/news-details');
      await expect.poll(() => chat.locator('.dialogue li').last().textContent()).toContain('第16条');
      await expect.poll(() => newestInSight(page)).toBe(true);
      // The first message of the conversation shows its time above it.
      expect(await chat.locator('.dialogue .time').count()).toBeGreaterThan(0);
      await shot(page, '04-chat-newest');
      await expectTapTargets(page, 'chat');
    });

    await step(page, 'phone-chat-arrival', async () => {
      const chat = topScreen(page);
      // Puts the member at the oldest message before B writes. The marker is expected because the
      // newest message is out of sight at that moment.
      await chat.locator('.dialogue').evaluate((d) => d.scrollTo({ top: 0 }));
      await fromB('第17条：到了告诉我');
      const marker = chat.getByRole('button', { name: '有新消息' });
      await expect.poll(() => marker.count(), { timeout: 10000 }).toBe(1);
      expect(await newestInSight(page)).toBe(false);
      // The arrival must not move the reader: the dialogue is still at the very top where it was
      // put.
      expect(await chat.locator('.dialogue').evaluate((d) => d.scrollTop)).toBe(0);
      await shot(page, '05-chat-new-message');
      // Tapping the marker jumps to the newest message and takes the marker away, leaving the view
      // at the bottom for the next case.
      await marker.click();
      await expect.poll(() => newestInSight(page)).toBe(true);
      await expect.poll(() => marker.count()).toBe(0);
      // At the bottom, the next one comes into sight by itself.
      await fromB('第18条：好的');
      await expect.poll(() => chat.locator('.dialogue li').last().textContent(), { timeout: 10000 }).toContain('第18条');
      await expect.poll(() => newestInSight(page)).toBe(true);
      // Read once, after message 18 is already in sight, so the marker had its chance to appear.
      expect(await marker.count()).toBe(0);
    });

    await step(page, 'phone-chat-menu', async () => {
      const chat = topScreen(page);
      await chat.getByRole('button', { name: '更多操作' }).click();
      const sheet = page.getByRole('dialog', { name: '更多操作' });
      // Compares the whole list, so an added, missing or reordered entry fails.
      await expect.poll(() => sheet.getByRole('button').allTextContents()).toEqual(['查看资料', '举报', '拉黑', '取消']);
      await look(page, AREA, '06-chat-menu', { settle: false });
      await expectTapTargets(page, 'chat menu');
      await sheet.getByRole('button', { name: '查看资料' }).click();
      await onTop(page, 'pages/details/details');
      // Going back from the profile must land in the conversation it was opened from.
      await page.goBack();
      await onTop(page, 'pages/news-details/news-details');
    });
    await context.close();
  });
});
