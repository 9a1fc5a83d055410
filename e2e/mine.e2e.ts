/*
 * Drives the member's own area in a real browser against a service started for the run, once as a
 * VIP member and once as a member without VIP. Both tests start at the hub through `signIn`, open
 * a screen from there, act on it and come back, so nearly every step ends by waiting for the
 * expected route with `onTop`. Text that depends on a reply is read through `expect.poll`, which
 * retries until the value fits or time runs out. The tests share one service and one browser, but
 * each opens its own phone context and signs in as a different member, so the profile edits do not
 * meet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  DEMO_PASSWORD,
  look as lookAt,
  launch,
  phone,
  signInHome,
  startService,
  step,
  topScreen,
  type RunningService,
  onTop,
} from './support';

/**
 * Filled in `beforeAll` and read by `signIn` and both tests; what one test saves in the service is
 * still there when the next one runs.
 */
let service: RunningService;
let browser: Browser;

/** The VIP demo member: profile changes apply at once. */
const VIP_PHONE = '13800000002';

beforeAll(async () => {
  service = await startService();
  browser = await launch();
});

afterAll(async () => {
  // If `startService` or `launch` threw, the variables are still undefined; the optional calls let
  // the clean-up finish without hiding the first error behind a second one.
  await browser?.close();
  await service?.stop();
});

/** Keeps a picture of the screen and checks it; `withToast` keeps the toast in the picture. */
const look = (page: Page, name: string, withToast = false) => lookAt(page, 'mine', name, { settle: !withToast });

/**
 * Signs in through `signInHome`, taps the 我的 tab and returns the hub as the screen to search in.
 * Callers look inside that screen rather than the whole page.
 */
async function signIn(page: Page, number: string) {
  await signInHome(page, service.url, number);
  await page.getByRole('button', { name: '我的' }).click();
  return onTop(page, 'pages/mine/mine');
}

describe('my account in the browser', () => {
  it('edits the profile and sees it on the hub; submits a verification and sees it waiting', async () => {
    const { context, page } = await phone(browser, { width: 375, height: 812 });
    await step(page, 'mine-profile-and-verification', async () => {
      let hub = await signIn(page, VIP_PHONE);
      await expect.poll(() => hub.locator('.name').textContent()).toContain('陈浩然');
      await expect.poll(() => hub.getByText('ToviraPLUS会员').count()).toBe(1);
      // A digit is enough here: the test asks that a VIP sees a number in this place, not which
      // one. The member without VIP gets the hint （vip可查看） in the second test.
      await expect.poll(() => hub.locator('.state.phone').textContent()).toMatch(/\d/);
      await look(page, '01-hub-vip');

      await hub.getByRole('button', { name: '个人资料' }).click();
      const data = await onTop(page, 'pages/data/data');
      const nickname = data.getByLabel('昵称');
      // Waiting for the stored nickname matters before `fill`: a form still loading could
      // overwrite the new text when its data arrives.
      await expect.poll(() => nickname.inputValue()).toBe('陈浩然');
      await expect.poll(() => data.getByRole('button', { name: /^买车情况：/ }).textContent()).toContain('已购车-中档型');
      await expect.poll(() => data.getByRole('button', { name: /^城市：/ }).textContent()).toContain('杭州市');
      await look(page, '02-profile-editing');
      await nickname.fill('浩然在杭州');
      await data.getByLabel('自我介绍').fill('周末去西湖边跑步，欢迎同行。');
      await data.getByRole('button', { name: '确认保存' }).click();

      // A VIP member's change waits for review too; its owner sees it marked.
      hub = await onTop(page, 'pages/mine/mine');
      await expect.poll(() => hub.locator('.name').textContent()).toContain('浩然在杭州');
      await expect.poll(() => hub.getByText('审核中').count()).toBe(1);
      await hub.getByRole('button', { name: '诚信认证' }).click();
      const centre = await onTop(page, 'pages/authentication/authentication');
      await expect.poll(() => centre.locator('.icon.on').count()).toBe(2);
      await look(page, '03-verification-centre');
      await centre.getByRole('button', { name: /微信认证/ }).click();
      const wechat = await onTop(page, 'pages/weixin/weixin');
      await look(page, '04-wechat-empty');
      await wechat.getByRole('button', { name: '确认' }).click();
      // Confirming with no number typed brings up the toast and leaves the form open, which is why
      // the same `wechat` screen is filled in next.
      await expect.poll(() => page.locator('.van-toast').textContent()).toContain('请输入微信号码');
      await wechat.getByLabel('微信号码').fill('haoran_hz');
      await wechat.getByRole('button', { name: '确认' }).click();
      await onTop(page, 'pages/authentication/authentication');
      // The centre is looked up again with `topScreen` after the return, so the tap goes to the
      // screen now on top.
      await topScreen(page)
        .getByRole('button', { name: /微信认证/ })
        .click();
      const waiting = await onTop(page, 'pages/weixin/weixin');
      await expect.poll(() => waiting.getByRole('button', { name: '等待审核' }).count()).toBe(1);
      // Opening the form a second time proves the number came back after the submission, since the
      // first form was left in between.
      await expect.poll(() => waiting.getByLabel('微信号码').inputValue()).toBe('haoran_hz');
      await look(page, '05-wechat-waiting');

      await page.goBack();
      await onTop(page, 'pages/authentication/authentication');
      await topScreen(page)
        .getByRole('button', { name: /真人认证/ })
        .click();
      await onTop(page, 'pages/person/person');
      await look(page, '06-person-empty');
      // One back step at a time, as a member presses it: a second press before the first has
      // landed would step the browser's own history past the app.
      await page.goBack();
      await onTop(page, 'pages/authentication/authentication');
      await page.goBack();

      hub = await onTop(page, 'pages/mine/mine');
      await hub.getByRole('button', { name: '修改密码' }).click();
      const password = await onTop(page, 'pages/password/password');
      await expect.poll(() => password.getByLabel('注册手机号').inputValue()).toBe(VIP_PHONE);
      await password.getByLabel('当前密码').fill(DEMO_PASSWORD);
      // Label matching takes substrings by default, and 新密码 is also part of 再次输入新密码. Without
      // `exact` the locator would find two fields and `fill` would fail.
      await password.getByLabel('新密码', { exact: true }).fill('river-stone-7');
      // The two new passwords differ on purpose, 7 against 8 at the end, to bring up the mismatch
      // toast asserted below.
      await password.getByLabel('再次输入新密码').fill('river-stone-8');
      await password.getByRole('button', { name: '确认修改密码' }).click();
      await expect.poll(() => page.locator('.van-toast').textContent()).toContain('两次密码不一致');
      // The toast is the thing to show, so the picture is taken with `withToast`, which turns
      // `settle` off.
      await look(page, '07-password-change', true);
      await page.goBack();

      hub = await onTop(page, 'pages/mine/mine');
      await hub.getByRole('button', { name: '成为红娘' }).click();
      const apply = await onTop(page, 'pages/Matchmaker/Matchmaker');
      await expect.poll(() => apply.getByRole('button', { name: /^年龄：/ }).textContent()).toContain('40');
      await look(page, '08-matchmaker-application');
      await page.goBack();

      hub = await onTop(page, 'pages/mine/mine');
      await hub.getByRole('button', { name: '退出登录' }).click();
      await onTop(page, 'pages/land/land');
      expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe('');
      // Loading the page anew starts the app from what the browser has stored; landing on the
      // sign-in screen again shows that signing out outlasts the running page.
      await page.reload();
      await onTop(page, 'pages/land/land');
      await topScreen(page).getByRole('button', { name: '忘记密码？' }).click();
      await onTop(page, 'pages/forget/forget');
      await look(page, '09-password-recovery');
    });
    await context.close();
  });

  it('a member without VIP sees the hints and a change waiting for review', async () => {
    const { context, page } = await phone(browser, { width: 375, height: 812 });
    await step(page, 'mine-not-vip', async () => {
      // A different member from the first test, so the pending nickname and verification saved
      // there play no part here.
      let hub = await signIn(page, '13800000003');
      await expect.poll(() => hub.getByText('开通Tovira会员特权').count()).toBe(1);
      await expect.poll(() => hub.getByText('（vip可查看）').count()).toBe(1);
      await hub.getByRole('button', { name: '个人资料' }).click();
      const data = await onTop(page, 'pages/data/data');
      await expect.poll(() => data.getByLabel('昵称').inputValue()).toBe('王思琪');
      await data.getByLabel('昵称').fill('思琪在深圳');
      await data.getByRole('button', { name: '确认保存' }).click();
      hub = await onTop(page, 'pages/mine/mine');
      await expect.poll(() => hub.getByText('审核中').count()).toBe(1);
      // Its owner sees the version waiting for review; other members the passed one.
      await expect.poll(() => hub.locator('.name').textContent()).toContain('思琪在深圳');
      // While a change is pending, the entry answers with a toast instead of opening the form; the
      // test therefore stays on the hub.
      await hub.getByRole('button', { name: '个人资料' }).click();
      await expect.poll(() => page.locator('.van-toast').textContent()).toContain('资料审核中');
      await look(page, '10-hub-under-review', true);

      // Offline: the hub opened anew offers to load again and keeps its entries usable.
      await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
      // Aborts requests whose path runs through index.php/index/, whatever follows it. The route
      // is set after the earlier toast has gone, so that toast cannot be mistaken for one caused
      // by the failures.
      await page.route('**/index.php/index/**', (route) => route.abort());
      // Leaving for the home tab and coming back makes the hub load again, this time with its
      // requests failing.
      await page.getByRole('button', { name: '首页' }).click();
      await onTop(page, 'pages/index/index');
      await page.getByRole('button', { name: '我的' }).click();
      hub = await onTop(page, 'pages/mine/mine');
      await expect.poll(() => hub.getByRole('button', { name: '加载失败，点击重试' }).count()).toBe(1);
      await look(page, '11-hub-offline', true);
      // The block must go before the retry is tapped, otherwise the new request would be aborted
      // like the others and the name would never arrive.
      await page.unroute('**/index.php/index/**');
      await hub.getByRole('button', { name: '加载失败，点击重试' }).click();
      await expect.poll(() => hub.locator('.name').textContent()).toContain('思琪在深圳');
    });
    await context.close();
  });
});
