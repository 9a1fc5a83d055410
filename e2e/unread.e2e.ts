import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { api, DEMO_PASSWORD, launch, look, onTop, phone, startService, step, topScreen, type RunningService } from './support';

let service: RunningService;
let browser: Browser;
const A_PHONE = '13800000003';
const B_PHONE = '13800000004';
const B_NAME = '张伟';

beforeAll(async () => {
  service = await startService();
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const AREA = 'safety-unread';
const shot = (page: Page, name: string) => look(page, AREA, name);

const messagesTab = (page: Page) => topScreen(page).locator('.tab-bar button').nth(2);
const tabName = (page: Page) => messagesTab(page).evaluate((b) => b.getAttribute('aria-label') ?? b.textContent?.trim());

describe('unread messages', () => {
  it('badge the messages tab and the conversation row, and opening the conversation reads them', async () => {
    const { context, page } = await phone(browser, { width: 375, height: 812 });
    const a = (await api(service.url, 'login/login', { phone: A_PHONE, pwd: DEMO_PASSWORD })).body;
    const b = await api(service.url, 'login/login', { phone: B_PHONE, pwd: DEMO_PASSWORD });
    // The notices A has are seen already: the badge here counts the messages.
    const signedInA = await api(service.url, 'login/login', { phone: A_PHONE, pwd: DEMO_PASSWORD });
    const shown = (await api(service.url, 'information/notice', { uid: a }, signedInA.token)).body as Array<{ id: number }>;
    if (shown.length > 0)
      expect((await api(service.url, 'information/notice_read', { uid: a, id: shown[0].id }, signedInA.token)).body).toBe(1);

    await step(page, 'unread-sign-in', async () => {
      await page.goto(service.url + '/');
      const land = await onTop(page, 'pages/land/land');
      await land.getByPlaceholder('请输入手机号').fill(A_PHONE);
      await land.getByPlaceholder('请输入登陆密码').fill(DEMO_PASSWORD);
      await land.getByRole('button', { name: '登录' }).click();
      await onTop(page, 'pages/index/index');
      expect(await tabName(page)).toBe('消息');
      // The watcher polls from the sign-in on.
      await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    });

    for (const content of ['在吗？', '周末一起去徒步吧 #微笑;'])
      expect((await api(service.url, 'chat/add_chat', { content, uid: b.body, oid: a }, b.token)).body).toBe(1);

    await step(page, 'unread-badge', async () => {
      await expect.poll(() => tabName(page), { timeout: 8000 }).toBe('消息，1个未读');
      expect(await messagesTab(page).locator('.van-badge').textContent()).toBe('1');
      await shot(page, '01-home-badge');
    });

    await step(page, 'unread-row', async () => {
      await messagesTab(page).click();
      const list = await onTop(page, 'pages/news/news');
      const row = list.locator('.row', { hasText: B_NAME });
      await expect.poll(() => row.locator('.count').textContent()).toBe('2');
      expect(await row.textContent()).toContain('2条未读消息');
      await shot(page, '02-list-counts');
    });

    await step(page, 'unread-read', async () => {
      await topScreen(page).locator('.row', { hasText: B_NAME }).click();
      const chat = await onTop(page, 'pages/news-details/news-details');
      await expect.poll(() => chat.locator('.dialogue .bubble').count()).toBe(3);
      // Cleared as the dialogue answers, before any poll of the list.
      expect(await tabName(page)).toBe('消息');
      await shot(page, '03-conversation-read');
      await chat.getByRole('button', { name: '返回' }).click();
      const list = await onTop(page, 'pages/news/news');
      await expect.poll(() => list.locator('.row', { hasText: B_NAME }).locator('.count').count()).toBe(0);
      expect(await tabName(page)).toBe('消息');
      await shot(page, '04-list-read');
    });

    await step(page, 'unread-many', async () => {
      // As a busy member sees it: more than 99 messages in one conversation.
      await page.route('**/index.php/index/information/chat', async (r) => {
        // The whole list each time (no tag named), so that every reply is rewritten.
        const { 'if-none-match': _held, ...headers } = r.request().headers();
        const res = await r.fetch({ headers });
        const list = (await res.json()) as Array<Record<string, unknown>>;
        await r.fulfill({ response: res, json: list.map((e, i) => ({ ...e, unread: i === 0 ? 120 : 3 })) });
      });
      await topScreen(page).locator('.tab-bar button').first().click();
      await onTop(page, 'pages/index/index');
      // A further message: the live stream says so, and the list is asked for at once.
      expect((await api(service.url, 'chat/add_chat', { content: '还在吗', uid: b.body, oid: a }, b.token)).body).toBe(1);
      await expect.poll(() => tabName(page), { timeout: 8000 }).toBe('消息，1个未读');
      await messagesTab(page).click();
      const list = await onTop(page, 'pages/news/news');
      await expect.poll(() => list.locator('.row .count').first().textContent()).toBe('99+');
      await shot(page, '05-many');
      await page.unroute('**/index.php/index/information/chat');
    });

    await context.close();
  });
});
