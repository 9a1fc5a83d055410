// A new member's profile reaches others only once passed: the member signs up and answers the
// questionnaire, sees the profile waiting on the hub, an operator passes it in the console, and
// another member then finds it on the home screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  DEMO_PASSWORD,
  TINY_PNG,
  addOperator,
  api,
  launch,
  look,
  onTop,
  phone,
  signedInConsole,
  startService,
  step,
  type RunningService,
} from './support';

const AREA = 'review';
/**
 * Unlike the demo members, this account does not exist until beforeAll adds it.
 */
const OPERATOR = 'reviewer';
const OPERATOR_PASSWORD = 'review-pass-e2e';
/**
 * Used twice: newMember registers it through the API, and the test later signs in with it on the
 * phone's login screen. It must not belong to an existing account, or the sign-up would not give
 * the state 1 expected there.
 */
const NUMBER = '13712340811';
const PASSWORD = 'spring-walk-7';
const NICKNAME = '西湖边的晓晴';
/** A demo VIP member in Hangzhou, of the other sex. */
const VIEWER_PHONE = '13800000002';

let service: RunningService;
let browser: Browser;

// The service has to be up before the operator can be added to it. Both outlive the single test,
// which opens and closes its own contexts.
beforeAll(async () => {
  service = await startService();
  await addOperator(service, OPERATOR, OPERATOR_PASSWORD);
  browser = await launch();
});

afterAll(async () => {
  // If beforeAll failed early, these may still be undefined, and the optional calls keep the
  // cleanup from adding a second error.
  await browser?.close();
  await service?.stop();
});

/** Signs up and answers every questionnaire step through the API, as the screens send them. */
async function newMember() {
  // Sign-up answers with the new id in the body and a token beside it. The id goes into the fields
  // of each later call and the token authorises them.
  const signUp = await api(service.url, 'register/zc', { phone: NUMBER, pwd: PASSWORD });
  expect(signUp.body).toMatchObject({ state: 1 });
  const id = signUp.body.id as number;
  const token = signUp.token!;
  // Pairs of path and fields, sent from top to bottom. The key for the member's id varies by
  // endpoint: id, user_id or uid. The answers agree with one another: the birthday 1995-4-18
  // appears as 19950418 inside the identity number.
  const answers: Array<[string, Record<string, unknown>]> = [
    ['register/zc_sex', { id, sex: 2 }],
    ['register/zc_year', { user_id: id, year: 1995, month: 4, day: 18 }],
    ['register/zc_hun', { user_id: id, btnnum: '离异' }],
    ['register/zc_xl', { user_id: id, btnnum: '本科' }],
    ['register/zc_height', { user_id: id, btnnum: '162' }],
    ['register/zc_weight', { user_id: id, btnnum: '49' }],
    ['register/zc_zy', { user_id: id, btnnum: '市场/销售' }],
    ['register/zc_sr', { user_id: id, btnnum: '6-7千' }],
    ['register/zc_car', { user_id: id, btnnum: '无车' }],
    ['register/zc_house', { user_id: id, btnnum: '无房' }],
    ['register/zc_children', { user_id: id, btnnum: '未生育' }],
    ['register/zc_hun_time', { user_id: id, btnnum: '随时' }],
    ['register/zc_region', { user_id: id, city: '33,3301,' }],
    [
      'register/spouse',
      {
        uid: id,
        city: '33,3301',
        year: '30-35',
        height: '175-180cm',
        hun: '未婚',
        education: '本科',
        income: '1万-2万',
        car: '无车',
        house: '无房',
      },
    ],
    ['register/zc_code', { user_id: id, sfz_code: '11010519950418002X' }],
    ['register/zc_intro', { user_id: id, intro: '在杭州做市场，周末喜欢沿着西湖散步。' }],
  ];
  // One request at a time, each having to answer 1. The path is put on both sides of the
  // comparison so that a failure names its step: a 0 from register/zc_car would show as
  // ['register/zc_car', 0] against ['register/zc_car', 1].
  for (const [path, fields] of answers) expect([path, (await api(service.url, path, fields, token)).body]).toEqual([path, 1]);
  const form = new FormData();
  form.append('file', new Blob([TINY_PNG], { type: 'image/png' }), 'me.png');
  // The picture goes as multipart form data, so fetch is called directly. No Content-Type is set,
  // because fetch writes it together with the boundary the server needs to split the parts.
  const uploaded = await fetch(`${service.url}/index.php/index/rz/file_img`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  // The upload answers with a JSON string, the stored picture's path, which the next call then
  // records for the member.
  const img_path = (await uploaded.json()) as string;
  expect((await api(service.url, 'register/zc_img', { user_id: id, img_path }, token)).body).toBe(1);
  expect((await api(service.url, 'register/zc_title', { user_id: id, name: NICKNAME }, token)).body).toBe(1);
  return { id };
}

describe('a new profile and its review', () => {
  it('waits for review, is passed by an operator, and is then found by another member', async () => {
    // Done before any screen opens, so the profile is already waiting when the other member first
    // looks at the home screen.
    const { id } = await newMember();

    // Another member does not find it while it waits.
    const { context: viewerContext, page: viewer } = await phone(browser, { width: 375, height: 812 });
    // Relies on the viewer's context being signed in already, so it can be called only after the
    // first step below. Asking for more than three cards makes sure the grid has loaded before a
    // caller looks for one in it.
    const homeOf = async () => {
      await viewer.goto(service.url + '/');
      const home = await onTop(viewer, 'pages/index/index');
      await expect.poll(() => home.locator('.grid .card').count()).toBeGreaterThan(3);
      return home;
    };
    await step(viewer, 'review-not-found-yet', async () => {
      await viewer.goto(service.url + '/');
      const land = await onTop(viewer, 'pages/land/land');
      await land.getByLabel('手机号').fill(VIEWER_PHONE);
      await land.getByLabel('密码').fill(DEMO_PASSWORD);
      await land.getByRole('button', { name: '登录' }).click();
      const home = await onTop(viewer, 'pages/index/index');
      // The absence check that follows means something only on a filled grid; on one still
      // loading, a count of 0 would pass at once.
      await expect.poll(() => home.locator('.grid .card').count()).toBeGreaterThan(3);
      expect(await home.locator('.grid .card', { hasText: NICKNAME }).count()).toBe(0);
    });

    // The member sees the profile waiting on the hub.
    const { context, page } = await phone(browser, { width: 375, height: 812 });
    await step(page, 'review-pending', async () => {
      await page.goto(service.url + '/');
      const land = await onTop(page, 'pages/land/land');
      await land.getByLabel('手机号').fill(NUMBER);
      await land.getByLabel('密码').fill(PASSWORD);
      await land.getByRole('button', { name: '登录' }).click();
      await onTop(page, 'pages/index/index');
      await page.getByRole('button', { name: '我的' }).click();
      const hub = await onTop(page, 'pages/mine/mine');
      await expect
        .poll(() => hub.getByRole('status').filter({ hasText: '资料审核中' }).textContent())
        .toBe('资料审核中，审核通过后其他会员才能看到你');
      await look(page, AREA, '01-hub-pending');
    });

    // An operator passes it in the console's profile queue.
    const { context: desk, page: console_ } = await signedInConsole(browser, service.url, OPERATOR, OPERATOR_PASSWORD);
    await step(console_, 'review-approve', async () => {
      await console_.goto(`${service.url}/admin/reviews?kind=profile`);
      // Found by the link with the new member's id, not by nickname, so other profiles waiting in
      // the queue cannot be passed by mistake.
      const item = console_.locator('section.item').filter({ has: console_.locator(`a[href="/admin/members/${id}"]`) });
      await expect.poll(() => item.count()).toBe(1);
      await expect.poll(() => item.textContent()).toContain(NICKNAME);
      // Without exact, the name would match as a substring and could also catch a longer label
      // that contains it.
      await item.getByRole('button', { name: '通过', exact: true }).click();
      await expect.poll(() => console_.getByRole('status').textContent()).toContain('已处理');
    });
    await desk.close();

    // The member's hub no longer says it waits.
    await step(page, 'review-approved', async () => {
      // Loads the app anew, so the hub is not judged on what the page held before the decision.
      // The session survives, since the home screen comes up without a login.
      await page.reload();
      await onTop(page, 'pages/index/index');
      await page.getByRole('button', { name: '我的' }).click();
      const hub = await onTop(page, 'pages/mine/mine');
      // Waiting for the name first shows that the hub has its data. Otherwise the count of 0 on
      // the next line could be met by a hub that is still empty.
      await expect.poll(() => hub.locator('.name').textContent()).toContain(NICKNAME);
      await expect.poll(() => hub.getByText('资料审核中，审核通过后其他会员才能看到你').count()).toBe(0);
      await look(page, AREA, '02-hub-approved');
    });

    // The decision reaches the member as a notice: counted on the 通知 tab, marked, opened in full.
    await step(page, 'review-notice', async () => {
      await page.getByRole('button', { name: /^消息/ }).click();
      const news = await onTop(page, 'pages/news/news');
      // Matching only the start lets one locator find the tab both with a count behind its label
      // and, at the end of this step, without one.
      const tab = news.getByRole('tab', { name: /^通知/ });
      // Needs at least one digit after the label, such as 通知1, and allows up to eight seconds for
      // the count to arrive.
      await expect.poll(() => tab.textContent(), { timeout: 8000 }).toMatch(/^通知\d+/);
      await tab.click();
      const row = news.locator('.notice', { hasText: '资料审核结果' });
      // The unread mark must be there before the click, because opening the notice is what makes
      // it seen.
      await expect.poll(() => row.locator('.new').count()).toBe(1);
      await row.click();
      await expect.poll(() => row.getAttribute('aria-expanded')).toBe('true');
      await expect.poll(() => row.textContent()).toContain('已通过审核');
      await look(page, AREA, '03-notice-open');
      // Seen now: the tab's count is gone.
      await expect.poll(() => tab.textContent()).toBe('通知');
    });
    await context.close();

    // The other member finds it now, and opens it.
    await step(viewer, 'review-found', async () => {
      // Loads the home screen again in the context signed in at the start; the grid fetched back
      // then was from before the approval.
      const home = await homeOf();
      const card = home.locator('.grid .card', { hasText: NICKNAME });
      await expect.poll(() => card.count()).toBe(1);
      await card.click();
      const profile = await onTop(viewer, 'pages/details/details');
      await expect.poll(() => profile.locator('h1').textContent()).toContain(NICKNAME);
      await look(viewer, AREA, '04-found-by-another');
      // Its marital status reads as the member answered it.
      await profile.getByRole('button', { name: '更多>' }).click();
      const more = await onTop(viewer, 'pages/more/more');
      // Closes the circle with newMember, which sent this same value to register/zc_hun. The row
      // is found by its label and the answer read from its dd.
      await expect.poll(() => more.locator('.row', { hasText: '婚姻状况' }).locator('dd').textContent()).toBe('离异');
      await look(viewer, AREA, '05-more-marital');
    });
    // Kept open until here because the first and the last step share its sign-in.
    await viewerContext.close();
  });
});
