// The operator console in the browser: an operator approves the real-person verification a
// member submitted from their phone, and the member sees it passed.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  DEMO_PASSWORD,
  accessibilityFindings,
  api,
  launch,
  phone,
  startService,
  step,
  type RunningService,
  onTop,
  TINY_PNG,
  addOperator,
  signedInConsole,
  idNumberOf,
} from './support';

const SHOTS = join('test-results', 'console');
const OPERATOR = 'ops';
const OPERATOR_PASSWORD = 'console-pass-e2e';
const MEMBER_PHONE = '13800000002';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  service = await startService();
  await addOperator(service, OPERATOR, OPERATOR_PASSWORD);
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('the operator console', () => {
  it('approves a real-person verification the member then sees passed', async () => {
    // The member submits from their phone (through the API, as the verification page does).
    const signIn = await api(service.url, 'login/login', { phone: MEMBER_PHONE, pwd: DEMO_PASSWORD });
    const id = signIn.body as number;
    const token = signIn.token!;
    const upload = new FormData();
    upload.append('file', new Blob([TINY_PNG], { type: 'image/png' }), 'face.png');
    const uploaded = await fetch(`${service.url}/index.php/index/rz/file_img`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: upload,
    });
    const url = await uploaded.json();
    const submitted = await api(
      service.url,
      'rz/zr_rzadd',
      { value: { name: '陈思远', code: await idNumberOf(service, id), url, uid: id } },
      token,
    );
    expect(submitted.body).toBe(1);

    const { context: desk, page: console_ } = await signedInConsole(browser, service.url, OPERATOR, OPERATOR_PASSWORD);
    await step(console_, 'console-approve', async () => {
      await console_.setViewportSize({ width: 1280, height: 800 });
      await console_.getByRole('navigation').getByRole('link', { name: '审核', exact: true }).click();
      await console_.getByRole('link', { name: /^诚信认证/ }).click();
      const row = console_
        .locator('section.item', { hasText: '真人认证' })
        .filter({ has: console_.locator(`a[href="/admin/members/${id}"]`) });
      await expect.poll(() => row.count()).toBe(1);
      // Nothing of the queue runs past the window's width.
      expect(await console_.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1280);
      await console_.screenshot({ path: join(SHOTS, 'reviews.png'), fullPage: true });
      expect(await accessibilityFindings(console_)).toEqual([]);
      await row.getByRole('button', { name: '通过', exact: true }).click();
      await expect.poll(() => console_.getByRole('status').textContent()).toContain('已处理');
    });
    await desk.close();

    const { context, page } = await phone(browser, { width: 375, height: 812 });
    await step(page, 'console-member-sees', async () => {
      await page.goto(service.url + '/');
      const land = await onTop(page, 'pages/land/land');
      await land.getByLabel('手机号').fill(MEMBER_PHONE);
      await land.getByLabel('密码').fill(DEMO_PASSWORD);
      await land.getByRole('button', { name: '登录' }).click();
      await onTop(page, 'pages/index/index');
      await page.getByRole('button', { name: '我的' }).click();
      const hub = await onTop(page, 'pages/mine/mine');
      await hub.getByRole('button', { name: /诚信认证/ }).click();
      const centre = await onTop(page, 'pages/authentication/authentication');
      await expect.poll(() => centre.getByRole('button', { name: /真人认证/ }).textContent()).toContain('已认证');
      await page.screenshot({ path: join(SHOTS, 'member-centre.png') });
    });
    await context.close();
  });
});
