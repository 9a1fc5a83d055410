/*
 * Walks through buying and reading in the browser: VIP and coins with their effects, then the
 * content screens, then an empty record list and a purchase without network. Each test signs in on
 * a fresh phone of its own, but one service with one database serves them all, so what a member
 * buys stays bought for the tests that follow. Movement between screens is checked through
 * `route`, which reads the name of the screen on top, and screens without an entry are reached
 * through `open`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  look,
  type LookOptions,
  DEMO_PASSWORD,
  DEMO_PHONE,
  launch,
  phone,
  startService,
  step,
  topScreen,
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

/**
 * Hands out the page without its context; `close` ends the context and the page with it, and
 * `violations` is the list that each test expects to be empty at its end.
 */
async function phone375(): Promise<{ page: Page; close: () => Promise<void>; violations: string[] }> {
  const { context, page, violations } = await phone(browser, { width: 375, height: 812 });
  return { page, close: () => context.close(), violations };
}

const shot = (page: Page, name: string, options?: LookOptions) => look(page, 'membership', name, options);
/**
 * Reads the attribute once, without waiting for a change, so after a tap it belongs inside
 * `expect.poll`.
 */
const route = (page: Page) => topScreen(page).getAttribute('data-route');

/** Opens a screen on the app's own stack, as its entry would (the personal hub, which leads to
 *  recharge, records, the news column and about, is not in the app yet). */
async function open(page: Page, target: string) {
  // The callback runs inside the page and cannot see variables of the test, so the target goes in
  // as an argument.
  await page.evaluate((t) => {
    // The root's rendered tree holds the shell, whose props carry the navigator.
    const root = (document.querySelector('#app') as unknown as { _vnode: any })._vnode;
    // This leans on Vue's internals: the app's root component must render the shell as its
    // outermost node, with `nav` among the props. Changing that structure breaks `open` although
    // the app itself may work.
    return root.component.subTree.props.nav.open(t);
  }, target);
}

/**
 * Signs in through the form and returns the member id the app keeps in local storage, as a string.
 * The tests use it to check the id shown on the screens and to build a route.
 */
async function signIn(page: Page, phone = DEMO_PHONE) {
  await page.goto(service.url + '/');
  const land = topScreen(page);
  await expect.poll(() => land.getAttribute('data-route')).toBe('pages/land/land');
  await land.getByPlaceholder('请输入手机号').fill(phone);
  await land.getByPlaceholder('请输入登陆密码').fill(DEMO_PASSWORD);
  await land.getByRole('button', { name: '登录' }).click();
  // The id is read after the index screen is up, when the login has been answered.
  await expect.poll(() => route(page)).toBe('pages/index/index');
  return page.evaluate(() => localStorage.getItem('user_id'));
}

describe('membership and content in the browser', () => {
  it('buys VIP, sees the result and the opened contacts; buys coins and sees balance and record', async () => {
    const { page, close, violations } = await phone375();
    await step(page, 'membership', async () => {
      const id = await signIn(page);

      // A member's profile keeps the contact line locked before VIP.
      const home = topScreen(page);
      // The cards arrive after the screen does, so their number is awaited before the first is
      // tapped. `home` is a locator, looked up anew at each use, and so serves again after every
      // return to the index screen.
      await expect.poll(() => home.locator('.grid .card').count()).toBeGreaterThan(0);
      await home.locator('.grid .card').first().click();
      await expect.poll(() => route(page)).toBe('pages/details/details');
      await expect.poll(() => topScreen(page).getByText('联系方式：**********（VIP可见）').count()).toBe(1);
      // Back to the index screen, and the arrival is awaited before `home` is used again, since it
      // looks at whichever screen is on top.
      await page.goBack();
      await expect.poll(() => route(page)).toBe('pages/index/index');

      // So are a matchmaker's contacts.
      await home.getByRole('button', { name: '红娘服务' }).click();
      await expect.poll(() => route(page)).toBe('pages/service/service');
      await expect.poll(() => topScreen(page).locator('.rows li').count()).toBeGreaterThan(1);
      await expect.poll(() => topScreen(page).locator('.strip li').count()).toBe(4);
      await shot(page, 'service-list');
      await topScreen(page).locator('.rows .row').first().click();
      await expect.poll(() => route(page)).toBe('pages/service-detail/service-detail');
      await expect.poll(() => topScreen(page).getByText('手机号码：（VIP可见）').count()).toBe(1);
      await shot(page, 'service-detail-locked');
      // Before VIP the button only answers with a toast; the VIP bar tapped next is still on this
      // same screen.
      await topScreen(page).getByRole('button', { name: '拨打电话' }).click();
      await expect.poll(() => page.locator('.van-toast').textContent()).toContain('开通vip会员即可拨打电话');

      // Buy VIP from the VIP bar.
      await topScreen(page)
        .getByRole('button', { name: /开通VIP/ })
        .click();
      await expect.poll(() => route(page)).toBe('pages/opening/opening');
      // The screen puts 000 before the id, whatever its length: member 7 reads 会员ID:0007.
      await expect.poll(() => topScreen(page).getByText(`会员ID:000${id}`).count()).toBe(1);
      await topScreen(page)
        .getByRole('radio', { name: /季度会员/ })
        .click();
      await topScreen(page).getByRole('radio', { name: '微信支付' }).click();
      await shot(page, 'opening');
      await topScreen(page).getByRole('button', { name: '立即支付' }).click();
      await expect.poll(() => route(page)).toBe('pages/payment/payment');
      const result = topScreen(page);
      // The rows must be exactly these four in this order. `innerText` puts label and value on
      // separate lines, hence the \n. The payment time can't be known beforehand, so only its form
      // is checked, while price and method must match the plan and the way of paying chosen above.
      await expect
        .poll(() => result.locator('.row').allInnerTexts())
        .toEqual([
          '交易金额\n￥88',
          '交易方式\n微信支付',
          expect.stringMatching(/^交易时间\n\d{4}-\d\d-\d\d \d\d:\d\d$/),
          `会员ID\n000${id}`,
        ]);
      await shot(page, 'payment');

      // The contacts open on the next visit to the detail, and on members' profiles.
      await result.getByRole('button', { name: '返回', exact: true }).click();
      // The first return leaves the result and this one the purchase screen, which brings back the
      // detail that was opened before the purchase.
      await topScreen(page).getByRole('button', { name: '返回', exact: true }).click();
      await expect.poll(() => route(page)).toBe('pages/service-detail/service-detail');
      await page.goBack();
      await expect.poll(() => route(page)).toBe('pages/service/service');
      await topScreen(page).locator('.rows .row').first().click();
      await expect.poll(() => route(page)).toBe('pages/service-detail/service-detail');
      // A 1 and ten more digits, the eleven digits of a mobile number. The anchors make sure that
      // the whole line is the number and nothing masked is left in it.
      await expect
        .poll(() =>
          topScreen(page)
            .getByText(/^手机号码：1\d{10}$/)
            .count(),
        )
        .toBe(1);
      await expect.poll(() => topScreen(page).getByRole('img', { name: '联系二维码' }).count()).toBe(1);
      await shot(page, 'service-detail-vip');
      // One back step at a time: a second press before the first has landed would step the
      // browser's own history past the app.
      await page.goBack();
      await expect.poll(() => route(page)).toBe('pages/service/service');
      await page.goBack();
      await expect.poll(() => route(page)).toBe('pages/index/index');
      // The same first card as before the purchase, whose contact line was locked then and must
      // now show a number.
      await home.locator('.grid .card').first().click();
      await expect.poll(() => route(page)).toBe('pages/details/details');
      await expect
        .poll(() =>
          topScreen(page)
            .getByText(/^联系方式：1\d{10}$/)
            .count(),
        )
        .toBe(1);

      // Coins: balance, purchase, record.
      await open(page, '../chongzhi/chongzhi');
      const recharge = topScreen(page);
      // The member starts with no coins, which makes the 300 at the end the result of this one
      // purchase.
      await expect.poll(() => recharge.locator('.balance').textContent()).toBe('0');
      await recharge.getByRole('radio', { name: /30元/ }).click();
      await shot(page, 'chongzhi');
      await recharge.getByRole('button', { name: '立即充值' }).click();
      await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('购买成功');
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
      // Confirming the dialog also closes the recharge screen, so the profile it was opened over
      // is on top again.
      await expect.poll(() => route(page)).toBe('pages/details/details');
      await open(page, '../czlist/czlist');
      // A list with a single entry, so a purchase recorded twice would fail here. The \n+ allows
      // for one or more line breaks between the parts, and the time is again checked by form only.
      await expect
        .poll(() => topScreen(page).locator('.row').allInnerTexts())
        .toEqual([expect.stringMatching(/^充值300Kesta豆\n+\d{4}-\d\d-\d\d \d\d:\d\d\n+¥30$/)]);
      await shot(page, 'czlist');
      // The screen is opened anew so that it fetches the balance again: 0 before, and 300 after
      // the 30元 choice.
      await open(page, '../chongzhi/chongzhi');
      await expect.poll(() => topScreen(page).locator('.balance').textContent()).toBe('300');
    });
    expect(violations).toEqual([]);
    await close();
  });

  it('reads the marriage school, the news column and the about screen', async () => {
    const { page, close, violations } = await phone375();
    await step(page, 'content', async () => {
      await signIn(page);
      await topScreen(page).getByRole('button', { name: '婚恋学堂' }).click();
      await expect.poll(() => route(page)).toBe('pages/school/school');
      const school = topScreen(page);
      await expect.poll(() => school.getByRole('tab').allInnerTexts()).toEqual(['恋爱技巧', '婚姻经营', '两性心理', '婚礼筹备']);
      // Panels of other tabs may be in the document too, so `:visible` limits the count to the
      // chosen one.
      await expect.poll(() => school.locator('.panel:visible .row').count()).toBe(3);
      await shot(page, 'school');
      await school.getByRole('tab', { name: '婚礼筹备' }).click();
      // Waits until the panel has changed over; a tap right after the tab could still hit a row of
      // the previous one.
      await expect.poll(() => school.locator('.panel:visible .row').first().textContent()).toContain('婚礼筹备');
      await school.locator('.panel:visible .row').first().click();
      await expect.poll(() => route(page)).toBe('pages/school-detail/school-detail');
      await expect.poll(() => topScreen(page).locator('.rich-text p').count()).toBeGreaterThan(1);
      await shot(page, 'school-detail');

      await open(page, '../emotion/emotion');
      await expect.poll(() => topScreen(page).locator('.strip li').count()).toBe(3);
      await expect.poll(() => topScreen(page).getByText('情感专家').count()).toBe(1);
      await shot(page, 'emotion-list');
      await topScreen(page).locator('.rows .row').first().click();
      await expect.poll(() => route(page)).toBe('pages/emotion-detail/emotion-detail');
      await expect
        .poll(() =>
          topScreen(page)
            .getByText(/^共 \d+位会员正在委托$/)
            .count(),
        )
        .toBe(1);
      // The .+ asks for at least one character after the label, so an empty qualification fails.
      await expect
        .poll(() =>
          topScreen(page)
            .getByText(/^从业资质：.+/)
            .count(),
        )
        .toBe(1);
      await shot(page, 'emotion-detail');

      await open(page, '../express/express');
      await expect.poll(() => topScreen(page).locator('.row').count()).toBe(5);
      await shot(page, 'express');
      await topScreen(page).locator('.row').first().click();
      await expect.poll(() => route(page)).toBe('pages/e-details/e-details');
      await expect
        .poll(() =>
          topScreen(page)
            .getByText(/^发布时间：/)
            .count(),
        )
        .toBe(1);
      await shot(page, 'e-details');

      await open(page, '../about/about');
      const about = topScreen(page);
      await expect
        .poll(() => about.locator('.row').allInnerTexts())
        .toEqual(['客服电话\n400-820-5200', '工作日\n周一至周五 9:00-18:00', '客服邮箱\nservice@tovira.example']);
      // The introduction's picture keeps to the screen's width.
      const picture = about.locator('.rich-text img');
      // Measured as laid out, against the phone's 375 pixels. The inline styles checked next are
      // what holds it there: a width limit of 100%, a height that follows, and no left margin.
      await expect.poll(() => picture.evaluate((el) => el.getBoundingClientRect().width)).toBeLessThanOrEqual(375);
      expect(await picture.evaluate((el) => [el.style.maxWidth, el.style.height, el.style.marginLeft])).toEqual([
        '100%',
        'auto',
        '0px',
      ]);
      // `naturalWidth` stays 0 until the picture has loaded and also when loading fails, so this
      // proves that a real image arrived.
      await expect
        .poll(() => about.locator('.rich-text img').evaluate((el) => (el as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      await shot(page, 'about');
    });
    expect(violations).toEqual([]);
    await close();
  });

  it('an empty record list says so; offline, a purchase tells the member and stays', async () => {
    const { page, close, violations } = await phone375();
    await step(page, 'empty-offline', async () => {
      // The empty list needs a member who has bought nothing; the one who shopped in the first
      // test already has a record in the shared database.
      const id = await signIn(page, '13800000003');
      await open(page, '../czlist/czlist');
      await expect.poll(() => topScreen(page).getByText('还没有充值记录').count()).toBe(1);
      await shot(page, 'czlist-empty');

      await open(page, `../opening/opening?id=${id}`);
      // The plans must be there before the network goes, or there would be nothing to pay for and
      // the purchase would not be tried.
      await expect
        .poll(() =>
          topScreen(page)
            .getByRole('radio', { name: /首月体验/ })
            .count(),
        )
        .toBe(1);
      await page.context().setOffline(true);
      await topScreen(page).getByRole('button', { name: '立即支付' }).click();
      await expect.poll(() => page.locator('.van-toast').textContent()).toContain('网络不给力');
      await shot(page, 'opening-offline', { settle: false });
      // Checked at once, without polling: the toast has already shown that the attempt is over,
      // and the member must still be on the purchase screen.
      expect(await route(page)).toBe('pages/opening/opening');
      await page.context().setOffline(false);
    });
    expect(violations).toEqual([]);
    await close();
  });
});
