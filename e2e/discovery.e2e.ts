import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  look,
  type LookOptions,
  expectTapTargets,
  DEMO_PHONE,
  launch,
  phone,
  startService,
  signInHome,
  step,
  topScreen,
  type RunningService,
} from './support';

let service: RunningService;
let browser: Browser;

/** The demo VIP member, who holds Kesta豆 to give. */
const VIP_PHONE = '13800000002';
const VIP_NAME = '陈浩然';

beforeAll(async () => {
  service = await startService();
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Keeps a picture of the screen and checks it for serious accessibility findings. */
const shot = (page: Page, name: string, options?: LookOptions) => look(page, 'discovery', name, options);
const route = (page: Page) => topScreen(page).getAttribute('data-route');

describe('discovery in the browser', () => {
  it('signs in, sees real members, opens a profile, follows, sends a gift and finds it among the received gifts', async () => {
    const { context, page } = await phone(browser);
    await page.setViewportSize({ width: 375, height: 812 });
    await step(page, 'discovery', async () => {
      const home = await signInHome(page, service.url, VIP_PHONE);
      // Location is not granted here: the member's own city shows.
      await expect.poll(() => home.locator('.top .city span').textContent()).toBe('杭州市');
      await expect.poll(() => home.locator('.grid .card').count()).toBeGreaterThan(3);
      const firstLine = await home.locator('.grid .card .line').first().textContent();
      expect(firstLine).toMatch(/^.+\/.+\/\d+岁 (<1|\d+)km$/);
      await shot(page, 'home');
      await expectTapTargets(page, 'home');
      await home.getByRole('tab', { name: '附近' }).click();
      await expect.poll(() => home.locator('.grid .card').count()).toBeGreaterThan(3);
      // The other tabs' grids stay built but out of reach: screen readers find one list of
      // members, and the keyboard passes over the hidden cards to the shown ones.
      await expect.poll(() => home.locator('.member-grid-hidden .card').count()).toBeGreaterThan(0);
      await expect.poll(() => home.getByRole('group', { name: '会员' }).count()).toBe(1);
      await home.getByRole('tab', { name: '匹配' }).focus();
      await page.keyboard.press('Tab');
      const focused = () =>
        page.evaluate(() => {
          const card = document.activeElement?.closest('.card');
          return card ? (card.closest('.member-grid-hidden') ? 'hidden' : 'shown') : 'other';
        });
      expect(await focused()).toBe('shown');
      await home.getByRole('tab', { name: '推荐' }).click();

      await home.getByRole('button', { name: '筛选搜索' }).click();
      await expect.poll(() => home.getByRole('dialog', { name: '搜索' }).isVisible()).toBe(true);
      await shot(page, 'filter-panel');
      // The page behind an open picker is out of reach, and back in reach once it is closed.
      const stackInert = () => page.locator('main.stack').evaluate((m) => (m as HTMLElement).inert);
      expect(await stackInert()).toBe(false);
      await home.locator('.picker.province').click();
      const provinces = page.getByRole('dialog', { name: '省份' });
      await expect.poll(() => provinces.isVisible()).toBe(true);
      await expect.poll(stackInert).toBe(true);
      await provinces.getByRole('button', { name: '取消' }).click();
      await expect.poll(() => provinces.isVisible()).toBe(false);
      await expect.poll(stackInert).toBe(false);
      // Closed and opened again, the panel starts at its top.
      const filter = home.getByRole('dialog', { name: '搜索' });
      await filter.evaluate((p) => (p.scrollTop = p.scrollHeight));
      expect(await filter.evaluate((p) => p.scrollTop)).toBeGreaterThan(0);
      await filter.getByRole('button', { name: '退出' }).click();
      await expect.poll(() => filter.isVisible()).toBe(false);
      await home.getByRole('button', { name: '筛选搜索' }).click();
      await expect.poll(() => filter.isVisible()).toBe(true);
      expect(await filter.evaluate((p) => p.scrollTop)).toBe(0);
      await expectTapTargets(page, 'filter panel');
      await home.getByRole('button', { name: '重置' }).click();
      await home.getByRole('button', { name: '30-35岁' }).click();
      await home.getByRole('button', { name: '搜索', exact: true }).click();
      await expect.poll(() => route(page)).toBe('pages/search/search');
      await expect.poll(() => topScreen(page).locator('.card, .member-grid-empty').count()).toBeGreaterThan(0);
      await shot(page, 'search');
      await page.goBack();
      await expect.poll(() => route(page)).toBe('pages/index/index');

      const card = home.locator('.grid .card').first();
      const name = (await card.locator('.name').textContent()) ?? '';
      await card.click();
      await expect.poll(() => route(page)).toBe('pages/details/details');
      const profile = topScreen(page);
      await expect.poll(() => profile.locator('h1').textContent()).toContain(name);
      // A VIP viewer sees the contact number.
      await expect.poll(() => profile.getByText(/^联系方式：1\d{10}$/).count()).toBe(1);
      await shot(page, 'profile');
      await expectTapTargets(page, 'profile');

      await profile.getByRole('button', { name: '关注TA' }).click();
      await expect.poll(() => page.locator('.van-toast').textContent()).toContain('已关注成功咯');
      await expect.poll(() => profile.getByRole('button', { name: '已关注' }).count()).toBe(1);

      await profile.getByRole('button', { name: '赠送礼物' }).click();
      const panel = page.getByRole('dialog', { name: '礼物' });
      await expect.poll(() => panel.locator('.tile').count()).toBeGreaterThan(7);
      await expect.poll(() => panel.getByLabel('Kesta豆余额').textContent()).toBe('500');
      await shot(page, 'gift-panel');
      await expectTapTargets(page, 'gift panel');
      await panel.getByRole('button', { name: '增加数量' }).click();
      await panel.getByRole('button', { name: '赠送' }).click();
      const dialog = page.locator('.van-dialog');
      await expect.poll(() => dialog.textContent()).toContain('赠送成功');
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => panel.count()).toBe(0);
      const received = profile.locator('.gift-row').filter({ hasText: `${VIP_NAME}赠送玫瑰` });
      await expect.poll(() => received.count()).toBe(1);
      await expect.poll(() => received.locator('.num').textContent()).toBe('x2');
      await profile.getByRole('button', { name: '赠送礼物' }).click();
      await expect.poll(() => panel.getByLabel('Kesta豆余额').textContent()).toBe('498');
      await panel.getByRole('button', { name: '关闭' }).click();

      await profile.getByRole('button', { name: '更多>' }).click();
      await expect.poll(() => route(page)).toBe('pages/more/more');
      await expect.poll(() => topScreen(page).getByText('普通会员').count()).toBe(1);
      await shot(page, 'more');

      await page.goBack();
      await expect.poll(() => route(page)).toBe('pages/details/details');
      await page.goBack();
      await expect.poll(() => route(page)).toBe('pages/index/index');
      await page.locator('.tab-bar').getByText('推荐').click();
      await expect.poll(() => route(page)).toBe('pages/recommend/recommend');
      await expect.poll(() => topScreen(page).locator('.card').count()).toBeGreaterThan(3);
      await shot(page, 'recommend');
    });
    await context.close();
  });

  it('a step back takes the profile out of sight and reach at once and down after the next frame; a profile opened meanwhile opens', async () => {
    const { context, page } = await phone(browser);
    await step(page, 'discovery-back-leaving', async () => {
      const home = await signInHome(page, service.url, DEMO_PHONE);
      await expect.poll(() => home.locator('.grid .card').count()).toBeGreaterThan(3);
      const screens = page.locator('section.screen');
      for (const pushAgain of [false, true]) {
        await home.locator('.grid .card').first().click();
        await expect.poll(() => route(page)).toBe('pages/details/details');
        await topScreen(page).locator('.back').waitFor();
        // The back tap and what the page shows before it draws its next frame.
        const seen = await page.evaluate(async (again) => {
          const back = document.querySelector<HTMLElement>('section.screen:not(.below) .back')!;
          const popped = back.closest('section')!;
          back.click();
          for (let k = 0; k < 200; k++) await Promise.resolve();
          const style = getComputedStyle(popped);
          const state = {
            tops: [...document.querySelectorAll<HTMLElement>('section.screen:not(.below)')].map((s) => s.dataset.route),
            attached: popped.isConnected,
            visibility: style.visibility,
            pointerEvents: style.pointerEvents,
            inert: popped.inert,
            ariaHidden: popped.getAttribute('aria-hidden'),
            route: popped.dataset.route ?? null,
          };
          if (again) document.querySelector<HTMLElement>('section.screen:not(.below) .grid .card')!.click();
          return state;
        }, pushAgain);
        expect(seen).toEqual({
          tops: ['pages/index/index'],
          attached: true,
          visibility: 'hidden',
          pointerEvents: 'none',
          inert: true,
          ariaHidden: 'true',
          route: null,
        });
        if (pushAgain) {
          await expect.poll(() => route(page)).toBe('pages/details/details');
          await expect.poll(() => screens.count()).toBe(2);
          await topScreen(page).locator('.back').waitFor();
        } else {
          await expect.poll(() => screens.count()).toBe(1);
          // The uncovered screen takes taps again.
          expect(await home.evaluate((s) => (s as HTMLElement).inert)).toBe(false);
        }
      }
    });
    await context.close();
  });

  it('no selection stays in a screen that went below or left the stack', async () => {
    const { context, page } = await phone(browser);
    await step(page, 'discovery-selection', async () => {
      const home = await signInHome(page, service.url, DEMO_PHONE);
      await expect.poll(() => home.locator('.grid .card').count()).toBeGreaterThan(3);
      // Where the page's selection lies: the route of its screen, 'none', or 'outside' a screen.
      const selection = () =>
        page.evaluate(() => {
          const s = document.getSelection()!;
          if (s.rangeCount === 0) return 'none';
          const at = (n: Node | null) => (n instanceof Element ? n : n?.parentElement)?.closest<HTMLElement>('section.screen');
          const screen = at(s.anchorNode);
          return screen && screen === at(s.focusNode) ? (screen.dataset.route ?? 'leaving') : 'outside';
        });
      // A text the member selected on the home screen, then a tap on a card (which puts its own
      // caret in the card): once the profile covers the home screen, neither is left there.
      await home.evaluate((s) => document.getSelection()!.selectAllChildren(s.querySelector('.entries')!));
      expect(await selection()).toBe('pages/index/index');
      await home.locator('.grid .card').first().click();
      await expect.poll(() => route(page)).toBe('pages/details/details');
      const profile = topScreen(page);
      await profile.locator('.back').waitFor();
      expect(await selection()).toBe('none');
      // A text selected in the profile goes with it on the step back, before the profile is down.
      await profile.evaluate((s) => document.getSelection()!.selectAllChildren(s.querySelector('h1')!));
      expect(await selection()).toBe('pages/details/details');
      await profile.locator('.back').click();
      expect(await selection()).toBe('none');
      await expect.poll(() => page.locator('section.screen').count()).toBe(1);
      expect(await selection()).toBe('none');
    });
    await context.close();
  });

  it('a member without VIP sees the contact lines locked and is told when the Kesta豆 do not cover a gift', async () => {
    const { context, page } = await phone(browser);
    await page.setViewportSize({ width: 375, height: 812 });
    await step(page, 'discovery-plain-member', async () => {
      const home = await signInHome(page, service.url, DEMO_PHONE);
      await expect.poll(() => home.locator('.grid .card').count()).toBeGreaterThan(3);
      await home.locator('.grid .card').first().click();
      await expect.poll(() => route(page)).toBe('pages/details/details');
      const profile = topScreen(page);
      await expect.poll(() => profile.getByText('联系方式：**********（VIP可见）').count()).toBe(1);
      expect(await profile.getByText(/^联系方式：1\d{10}$/).count()).toBe(0);
      expect(await profile.getByRole('button', { name: '开通VIP', exact: true }).count()).toBe(3);
      await shot(page, 'profile-locked');

      await profile.getByRole('button', { name: '赠送礼物' }).click();
      const panel = page.getByRole('dialog', { name: '礼物' });
      await expect.poll(() => panel.getByLabel('Kesta豆余额').textContent()).toBe('0');
      await panel.getByRole('button', { name: '赠送' }).click();
      const dialog = page.locator('.van-dialog');
      await expect.poll(() => dialog.textContent()).toContain('Kesta豆不足');
      expect(await dialog.getByRole('button', { name: '去充值' }).count()).toBe(1);
      await shot(page, 'gift-too-few-coins', { settle: false });
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect.poll(() => panel.count()).toBe(1);
    });
    await context.close();
  });

  it('finds the city of the device position, and picks another place from the place picker', async () => {
    const { context, page } = await phone(browser);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 39.91, longitude: 116.4 });
    await page.setViewportSize({ width: 375, height: 812 });
    await step(page, 'discovery-places', async () => {
      const home = await signInHome(page, service.url, DEMO_PHONE);
      await expect.poll(() => home.locator('.top .city span').textContent()).toBe('北京市');
      await home.getByRole('tab', { name: '附近' }).click();
      const shownLines = home.getByRole('group', { name: '会员' }).locator('.card .line');
      await expect.poll(() => shownLines.first().textContent()).toMatch(/^北京市\//);

      await home.locator('.top .city').click();
      const picker = page.getByRole('dialog', { name: '选择位置' });
      await picker.getByLabel('搜索城市').fill('保定');
      await shot(page, 'place-picker');
      await picker.getByRole('button', { name: '河北省保定市' }).click();
      await expect.poll(() => picker.count()).toBe(0);
      await expect.poll(() => home.locator('.top .city span').textContent()).toBe('保定市');
      await expect.poll(() => shownLines.first().textContent()).toMatch(/^保定市\//);
    });
    await context.close();
  });
});
