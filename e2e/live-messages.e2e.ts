// Two phones with the conversation open: a message sent on one shows on the other through the
// live stream, while the other's polls are paused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, onTop, phone, signInHome, startService, step, topScreen, type RunningService } from './support';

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

/** A signed-in phone, noting the dialogue calls it makes (with the `after` each asked for). */
async function member(phoneNumber: string) {
  const { context, page } = await phone(browser, { width: 375, height: 812 });
  const dialogueCalls: Array<number | undefined> = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/index.php/index/chat/dialogue')) dialogueCalls.push(r.postDataJSON()?.after);
  });
  const streams: number[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/index.php/index/chat/stream')) streams.push(r.status());
  });
  await signInHome(page, service.url, phoneNumber);
  return { context, page, dialogueCalls, streams };
}

async function openConversation(page: Page, name: string) {
  await topScreen(page).getByRole('button', { name: '消息' }).click();
  const list = await onTop(page, 'pages/news/news');
  await list.locator('.row', { hasText: name }).click();
  const chat = await onTop(page, 'pages/news-details/news-details');
  await expect.poll(() => chat.locator('.title-bar h1').textContent()).toBe(name);
  return chat;
}

describe('messages that arrive at once', () => {
  it('shows a message on the other phone through the stream, while its polls are paused', async () => {
    const b = await member('13800000002');
    const chatB = await openConversation(b.page, '林晓雨');
    // The stream came up once the member signed in (the unread watcher starts it).
    await expect.poll(() => b.streams).toEqual([200]);
    const a = await member('13800000001');
    const chatA = await openConversation(a.page, '陈浩然');

    await step(b.page, 'live-paused', async () => {
      const shown = await chatB.locator('.dialogue .bubble').count();
      // What the screen asked for so far; with the stream up nothing more goes out by the clock.
      await expect.poll(() => b.dialogueCalls.length).toBeGreaterThan(0);
      const before = b.dialogueCalls.length;
      await b.page.waitForTimeout(4000);
      expect(b.dialogueCalls.length).toBe(before);
      expect(await chatB.locator('.dialogue .bubble').count()).toBe(shown);
    });

    const before = b.dialogueCalls.length;
    await step(a.page, 'live-send', async () => {
      const input = chatA.getByRole('textbox', { name: '消息内容' });
      await input.fill('现在就到');
      await chatA.getByRole('button', { name: '发送', exact: true }).click();
      await expect.poll(() => input.inputValue()).toBe('');
    });

    await step(b.page, 'live-received', async () => {
      await expect.poll(() => chatB.locator('.dialogue li.other .bubble').last().textContent()).toBe('现在就到');
      // One call, asked for by the stream's event: what came after the last message shown.
      expect(b.dialogueCalls.length).toBe(before + 1);
      expect(b.dialogueCalls.at(-1)).toEqual(expect.any(Number));
    });

    await a.context.close();
    await b.context.close();
  });
});
