import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { texts } from '../contract/texts';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  TINY_PNG,
  api,
  approveProfile,
  launch,
  look,
  onTop,
  phone,
  startService,
  step,
  topScreen,
  type RunningService,
} from './support';

let service: RunningService;
let browser: Browser;

const AREA = 'safety-deletion';
const VIEWPORT = { width: 375, height: 812 };
const PASSWORD = 'leave-me-1';
const NUMBER = '13712340901';

beforeAll(async () => {
  service = await startService();
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** A member with every questionnaire answer and a photo, so that sign-in leads home. */
async function fullMember(phoneNumber: string) {
  const signUp = await api(service.url, 'register/zc', { phone: phoneNumber, pwd: PASSWORD });
  const id = signUp.body.id as number;
  const token = signUp.token!;
  const answers: Array<[string, Record<string, unknown>]> = [
    ['register/zc_sex', { id, sex: 2 }],
    ['register/zc_year', { user_id: id, year: 1994, month: 5, day: 20 }],
    ['register/zc_hun', { user_id: id, btnnum: '未婚' }],
    ['register/zc_xl', { user_id: id, btnnum: '本科' }],
    ['register/zc_height', { user_id: id, btnnum: '163' }],
    ['register/zc_weight', { user_id: id, btnnum: '50' }],
    ['register/zc_zy', { user_id: id, btnnum: '市场/销售' }],
    ['register/zc_sr', { user_id: id, btnnum: '6-7千' }],
    ['register/zc_car', { user_id: id, btnnum: '无车' }],
    ['register/zc_house', { user_id: id, btnnum: '无房' }],
    ['register/zc_children', { user_id: id, btnnum: '未生育' }],
    ['register/zc_hun_time', { user_id: id, btnnum: '随时' }],
    ['register/zc_region', { user_id: id, city: '32,3201,320102' }],
    [
      'register/spouse',
      {
        uid: id,
        city: '32,3201',
        year: '25-30',
        height: '170-175cm',
        hun: '未婚',
        education: '本科',
        income: '6-7千',
        car: '无车',
        house: '无房',
      },
    ],
    ['register/zc_code', { user_id: id, sfz_code: '11010519491231002X' }],
    ['register/zc_intro', { user_id: id, intro: '喜欢读书和徒步。' }],
  ];
  for (const [path, fields] of answers) expect([path, (await api(service.url, path, fields, token)).body]).toEqual([path, 1]);
  const form = new FormData();
  form.append('file', new Blob([TINY_PNG], { type: 'image/png' }), 'me.png');
  const uploaded = await fetch(`${service.url}/index.php/index/rz/file_img`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const img_path = (await uploaded.json()) as string;
  expect((await api(service.url, 'register/zc_img', { user_id: id, img_path }, token)).body).toBe(1);
  expect((await api(service.url, 'register/zc_title', { user_id: id, name: '晓雯' }, token)).body).toBe(1);
  await approveProfile(service, id);
  return { id, token, img_path };
}

const toastSays = (page: Page, text: string) =>
  expect.poll(() => page.locator('.van-toast:visible').allTextContents(), { timeout: 5000 }).toContain(text);
const dialogGone = (page: Page) => page.locator('.van-dialog').first().waitFor({ state: 'hidden', timeout: 4000 });
const noToast = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);

async function openDeletion(page: Page) {
  await page.getByRole('button', { name: '我的' }).click();
  const hub = await onTop(page, 'pages/mine/mine');
  await hub.getByRole('button', { name: '账号与隐私' }).click();
  const privacy = await onTop(page, 'pages/privacy/privacy');
  await privacy.getByRole('button', { name: /注销账号/ }).click();
  return onTop(page, 'pages/deletion/deletion');
}

describe('deleting one’s account in the browser', () => {
  it('deletes with the password, lands on sign-in, and the number signs up again', async () => {
    const { context, page, violations } = await phone(browser, VIEWPORT);
    const { id, token, img_path } = await fullMember(NUMBER);
    // A conversation with a demo member, who later sees what is left of it.
    const demo = await api(service.url, 'login/login', { phone: DEMO_PHONE, pwd: DEMO_PASSWORD });
    expect(
      (await api(service.url, 'chat/add_chat', { uid: id, oid: demo.body, content: '你好，周末有空吗？' }, token)).body,
    ).toBe(1);

    await step(page, 'deletion-open', async () => {
      await page.goto(service.url + '/');
      const land = await onTop(page, 'pages/land/land');
      await land.getByLabel('手机号').fill(NUMBER);
      await land.getByLabel('密码').fill(PASSWORD);
      await land.getByRole('button', { name: '登录' }).click();
      await onTop(page, 'pages/index/index');
      await noToast(page);
      const screen = await openDeletion(page);
      await expect.poll(() => screen.getByRole('heading', { name: '将被删除' }).count()).toBe(1);
      await look(page, AREA, '01-deletion');
      await screen.getByText('注销后，此手机号').scrollIntoViewIfNeeded();
      await look(page, AREA, '02-deletion-scrolled');
    });

    await step(page, 'deletion-refused', async () => {
      const screen = topScreen(page);
      await screen.getByRole('button', { name: '注销账号' }).click();
      await toastSays(page, '请输入密码');
      await look(page, AREA, '03-password-missing', { settle: false });
      await noToast(page);

      await screen.getByLabel('登录密码').fill('not-my-password');
      await screen.getByRole('button', { name: '注销账号' }).click();
      const dialog = page.getByRole('dialog');
      await expect.poll(() => dialog.textContent()).toContain('确认注销账号');
      await look(page, AREA, '04-confirm', { settle: false });
      await dialog.getByRole('button', { name: '再想想' }).click();
      await expect.poll(() => dialog.isVisible()).toBe(false);
      await screen.getByRole('button', { name: '注销账号' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '确认注销' }).click();
      await toastSays(page, '密码错误，请重新输入');
      await dialogGone(page);
      await look(page, AREA, '05-wrong-password', { settle: false });
      expect(await topScreen(page).getAttribute('data-route')).toBe('pages/deletion/deletion');
      await noToast(page);
    });

    await step(page, 'deletion-offline', async () => {
      const screen = topScreen(page);
      await context.setOffline(true);
      await screen.getByLabel('登录密码').fill(PASSWORD);
      await screen.getByRole('button', { name: '注销账号' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '确认注销' }).click();
      await toastSays(page, '网络不给力，请稍后重试');
      await dialogGone(page);
      await look(page, AREA, '06-offline', { settle: false });
      await context.setOffline(false);
      expect(await topScreen(page).getAttribute('data-route')).toBe('pages/deletion/deletion');
      await noToast(page);
    });

    await step(page, 'deletion-done', async () => {
      const screen = topScreen(page);
      // A slow service: the button shows the deletion under way.
      await page.route('**/privacy/delete', async (route) => {
        await new Promise((r) => setTimeout(r, 2500));
        await route.continue();
      });
      await screen.getByLabel('登录密码').fill(PASSWORD);
      await screen.getByRole('button', { name: '注销账号' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '确认注销' }).click();
      await expect.poll(() => screen.getByRole('button', { name: '正在注销…' }).getAttribute('aria-busy')).toBe('true');
      await dialogGone(page);
      await look(page, AREA, '07-deleting', { settle: false });
      const land = await onTop(page, 'pages/land/land');
      await toastSays(page, '账号已注销');
      await look(page, AREA, '08-signed-out', { settle: false });
      await expect.poll(() => page.evaluate(() => localStorage.getItem('user_id'))).toBe('');
      await expect.poll(() => land.getByLabel('手机号').inputValue()).toBe('');
      // The photo went with the account.
      expect((await fetch(service.url + img_path)).status).toBe(404);

      // The old password opens nothing any more.
      await noToast(page);
      await land.getByLabel('手机号').fill(NUMBER);
      await land.getByLabel('密码').fill(PASSWORD);
      await land.getByRole('button', { name: '登录' }).click();
      await toastSays(page, '手机号或密码错误');
    });

    await step(page, 'deletion-sign-up-again', async () => {
      await noToast(page);
      await page.getByText('去注册').click();
      const register = await onTop(page, 'pages/register/register');
      await register.getByPlaceholder('请输入手机号').fill(NUMBER);
      await register.getByPlaceholder('设置密码：至少8位，含字母和数字').fill('a-new-start-2');
      await register.getByRole('checkbox').check();
      await register.getByRole('button', { name: '注册', exact: true }).click();
      await toastSays(page, '注册成功');
      await onTop(page, 'pages/gender/gender');
    });

    // The demo member's conversation list and dialogue keep the marker in the member's place.
    const other = await phone(browser, VIEWPORT);
    await step(other.page, 'deletion-other-side', async () => {
      await other.page.goto(service.url + '/');
      const land = await onTop(other.page, 'pages/land/land');
      await land.getByLabel('手机号').fill(DEMO_PHONE);
      await land.getByLabel('密码').fill(DEMO_PASSWORD);
      await land.getByRole('button', { name: '登录' }).click();
      await onTop(other.page, 'pages/index/index');
      await other.page.getByRole('button', { name: '消息' }).click();
      const list = await onTop(other.page, 'pages/news/news');
      const row = list.locator('.row', { hasText: texts.memberDeleted });
      await expect.poll(() => row.count()).toBe(1);
      await expect.poll(() => row.textContent()).not.toContain('周末');
      await look(other.page, AREA, '09-other-side-list');
      await row.click();
      const chat = await onTop(other.page, 'pages/news-details/news-details');
      await expect.poll(() => chat.textContent()).toContain(texts.memberDeleted);
      await expect.poll(() => chat.locator('.title-bar h1').textContent()).toBe(texts.memberDeleted);
      await look(other.page, AREA, '10-other-side-dialogue');
    });

    expect(violations).toEqual([]);
    expect(other.violations).toEqual([]);
    await context.close();
    await other.context.close();
  });
});
