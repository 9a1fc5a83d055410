// What a member is told of a decision or a refusal, on the phone: a closed account at sign-in, a
// refused matchmaker application and its way to apply again, a password change without the
// current password, a profile edit refused for its nickname, and the notices offline.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openDatabase } from '../service/db/index';
import { Standing } from '../service/safety/visibility';
import { DEMO_PASSWORD, api, launch, look, onTop, phone, startService, step, type RunningService } from './support';

const AREA = 'decisions';
const CLOSED_PHONE = '13800000004';
const MEMBER_PHONE = '13800000003';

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

async function onDatabase<T>(work: (db: Awaited<ReturnType<typeof openDatabase>>['db']) => Promise<T>): Promise<T> {
  const database = await openDatabase(service.databaseUrl);
  try {
    return await work(database.db);
  } finally {
    await database.close();
  }
}

const toastSays = (page: Page, text: string) =>
  expect.poll(() => page.locator('.van-toast:visible').allTextContents(), { timeout: 5000 }).toContain(text);

async function signIn(page: Page, number: string) {
  await page.goto(service.url + '/');
  const land = await onTop(page, 'pages/land/land');
  await land.getByLabel('手机号').fill(number);
  await land.getByLabel('密码').fill(DEMO_PASSWORD);
  await land.getByRole('button', { name: '登录' }).click();
  return land;
}

describe('decisions and refusals on the phone', () => {
  it('a closed account is told what happened and offered the appeal', async () => {
    await onDatabase((db) =>
      db.updateTable('members').set({ standing: Standing.closed }).where('phone', '=', CLOSED_PHONE).execute(),
    );
    const { context, page } = await phone(browser, { width: 375, height: 812 });
    await step(page, 'decisions-closed', async () => {
      await signIn(page, CLOSED_PHONE);
      const dialog = page.getByRole('dialog');
      await expect.poll(() => dialog.textContent()).toContain('账号已被封禁');
      await expect.poll(() => dialog.textContent()).toContain('申诉');
      await look(page, AREA, '01-closed-sign-in', { settle: false });
      await page.getByRole('button', { name: '知道了' }).click();
      await onTop(page, 'pages/land/land');
    });
    await context.close();
  });

  it('a refused application, a password change and a nickname refused, and the notices offline', async () => {
    const id = (await api(service.url, 'login/login', { phone: MEMBER_PHONE, pwd: DEMO_PASSWORD })).body as number;
    await onDatabase((db) =>
      db
        .insertInto('matchmaker_applications')
        .values({
          member_id: id,
          name: '王思琪',
          sex: 0,
          age: 45,
          region: '44,4403,',
          married: 0,
          experience: 0,
          children: 0,
          intro: '',
          id_front: '/uploads/front.png',
          id_back: '/uploads/back.png',
          audit: 2,
          reason: '身份证照片看不清，请重新拍摄',
          created_at: new Date().toISOString(),
        })
        .execute(),
    );
    const { context, page } = await phone(browser, { width: 375, height: 812 });
    await step(page, 'decisions-member', async () => {
      await signIn(page, MEMBER_PHONE);
      await onTop(page, 'pages/index/index');
      await page.getByRole('button', { name: '我的' }).click();
      let hub = await onTop(page, 'pages/mine/mine');
      await expect.poll(() => hub.getByRole('button', { name: /成为红娘/ }).textContent()).toContain('未通过');
      await hub.getByRole('button', { name: /成为红娘/ }).click();
      await expect.poll(() => page.getByRole('dialog').textContent()).toContain('身份证照片看不清');
      await look(page, AREA, '02-application-refused', { settle: false });
      await page.getByRole('button', { name: '重新申请' }).click();
      const form = await onTop(page, 'pages/Matchmaker/Matchmaker');
      await expect.poll(() => form.getByRole('status').textContent()).toContain('身份证照片看不清');
      await look(page, AREA, '03-application-again');
      await page.goBack();

      hub = await onTop(page, 'pages/mine/mine');
      await hub.getByRole('button', { name: '修改密码' }).click();
      const password = await onTop(page, 'pages/password/password');
      await password.getByLabel('新密码', { exact: true }).fill('river-stone-7');
      await password.getByLabel('再次输入新密码').fill('river-stone-7');
      await password.getByRole('button', { name: '确认修改密码' }).click();
      await toastSays(page, '请输入当前密码');
      await look(page, AREA, '04-password-current-missing', { settle: false });
      await password.getByLabel('当前密码').fill('not-my-password-1');
      await password.getByRole('button', { name: '确认修改密码' }).click();
      await toastSays(page, '当前密码不正确，请重新输入');
      await page.goBack();

      hub = await onTop(page, 'pages/mine/mine');
      await hub.getByRole('button', { name: '个人资料' }).click();
      const data = await onTop(page, 'pages/data/data');
      await expect.poll(() => data.getByLabel('昵称').inputValue()).not.toBe('');
      await data.getByLabel('昵称').fill('   ');
      await data.getByRole('button', { name: '确认保存' }).click();
      await toastSays(page, '请填写昵称');
      await look(page, AREA, '05-nickname-missing', { settle: false });
      await page.goBack();

      // Offline: the notices say they could not be loaded and offer to try again.
      await onTop(page, 'pages/mine/mine');
      await page.route('**/index.php/index/**', (route) => route.abort());
      await page.getByRole('button', { name: /^消息/ }).click();
      const news = await onTop(page, 'pages/news/news');
      await news.getByRole('tab', { name: /^通知/ }).click();
      await expect
        .poll(() => news.getByRole('tabpanel', { name: '通知' }).textContent(), { timeout: 8000 })
        .toContain('加载失败，点击重试');
      await look(page, AREA, '06-notices-offline', { settle: false });
      await page.unroute('**/index.php/index/**');
    });
    await context.close();
  });
});
