// The scam guard in a conversation: a WeChat id sent early in a conversation reaches the other
// phone at once, through its live stream, with a warning above the input, and the operator finds
// the flag in the report queue.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  addOperator,
  expectTapTargets,
  launch,
  look,
  onTop,
  phone,
  signedInConsole,
  signInHome,
  startService,
  step,
  topScreen,
  type RunningService,
} from './support';

const OPERATOR = 'ops';
const OPERATOR_PASSWORD = 'console-pass-e2e';
const SENDER = '13800000002';
const RECEIVER = '13800000001';
const MESSAGE = '加我微信 chen_haoran88 细聊';
const WARNING = '对方在请求私下联系或转账，请谨防诈骗';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  await addOperator(service, OPERATOR, OPERATOR_PASSWORD);
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** The own bubble keeps the app's pink with white text, which the window settings fix. */
const shot = (page: Parameters<typeof look>[0], name: string) =>
  look(page, 'scam-guard', name, { accept: (rule, target) => rule === 'color-contrast' && target.includes('.own') });

/** A phone at 375×812, signed in, in the conversation with the member named. */
async function inConversation(number: string, withName: string) {
  const { context, page } = await phone(browser, { width: 375, height: 812 });
  // The dialogue calls the phone makes, and whether its live stream came up.
  const calls = { dialogue: 0, streams: [] as number[] };
  page.on('request', (r) => void (r.url().endsWith('/index.php/index/chat/dialogue') && calls.dialogue++));
  page.on('response', (r) => void (r.url().endsWith('/index.php/index/chat/stream') && calls.streams.push(r.status())));
  await signInHome(page, service.url, number);
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await topScreen(page).getByRole('button', { name: '消息' }).click();
  await (await onTop(page, 'pages/news/news')).locator('.row', { hasText: withName }).click();
  const chat = await onTop(page, 'pages/news-details/news-details');
  await expect.poll(() => chat.locator('.dialogue .bubble').count()).toBeGreaterThan(0);
  return { context, page, chat, calls };
}

describe('the scam guard', () => {
  it('warns the receiver of a WeChat id above the input, and the operator finds the flag', async () => {
    const sender = await inConversation(SENDER, '林晓雨');
    const receiver = await inConversation(RECEIVER, '陈浩然');
    await expect.poll(() => receiver.chat.locator('.warning').count()).toBe(0);
    // The receiver's stream is up, so its conversation asks for nothing by the clock.
    await expect.poll(() => receiver.calls.streams).toContain(200);
    const asked = receiver.calls.dialogue;

    await step(sender.page, 'scam-guard-send', async () => {
      const before = await sender.chat.locator('.dialogue .bubble').count();
      await sender.chat.getByRole('textbox', { name: '消息内容' }).fill(MESSAGE);
      await sender.chat.getByRole('button', { name: '发送', exact: true }).click();
      await expect.poll(() => sender.chat.locator('.dialogue .bubble').count()).toBe(before + 1);
      // The sender sees nothing different.
      expect(await sender.chat.locator('.warning').count()).toBe(0);
    });

    await step(receiver.page, 'scam-guard-warning', async () => {
      const warning = receiver.chat.getByRole('alert').filter({ hasText: WARNING });
      await expect.poll(() => warning.count(), { timeout: 10000 }).toBe(1);
      await expect.poll(() => receiver.chat.locator('.dialogue li.other .bubble').last().textContent()).toBe(MESSAGE);
      // It came at once: one call, asked for by the stream's event, not by a poll.
      expect(receiver.calls.dialogue).toBe(asked + 1);
      // Above the input bar, never over it; the input and send stay in reach.
      const box = async (selector: string) => (await receiver.chat.locator(selector).boundingBox())!;
      const [banner, bar, list] = [await box('.warning'), await box('.bar'), await box('.dialogue')];
      expect(banner.y + banner.height).toBeLessThanOrEqual(bar.y + 0.5);
      expect(list.y + list.height).toBeLessThanOrEqual(banner.y + 0.5);
      expect(bar.y + bar.height).toBeLessThanOrEqual(812 + 0.5);
      await expect.poll(() => warning.getByRole('button', { name: '举报' }).isVisible()).toBe(true);
      await expect.poll(() => warning.getByRole('button', { name: '拉黑' }).isVisible()).toBe(true);
      await shot(receiver.page, '01-warning');
      await expectTapTargets(receiver.page, 'conversation with a warning');

      // 举报 is one tap away, with the flagged message attached.
      await warning.getByRole('button', { name: '举报' }).click();
      const report = await onTop(receiver.page, 'pages/report/report');
      await expect.poll(() => report.locator('.who').textContent()).toContain('陈浩然');
    });

    await step(sender.page, 'scam-guard-console', async () => {
      const ops = await signedInConsole(browser, service.url, OPERATOR, OPERATOR_PASSWORD);
      await ops.page.goto(`${service.url}/admin/reports`);
      const section = ops.page.locator('h2', { hasText: '系统标记' });
      await expect.poll(() => section.textContent()).toContain('1 位发送人');
      const row = ops.page.locator('tr', { hasText: MESSAGE });
      await expect.poll(() => row.count()).toBe(1);
      expect(await row.textContent()).toContain('陈浩然');
      expect(await row.textContent()).toContain('微信号');
      await ops.page.screenshot({ path: 'test-results/scam-guard/02-console-queue.png', fullPage: true });
      await row.getByRole('button', { name: '清除标记' }).click();
      await expect.poll(() => ops.page.locator('body').textContent()).toContain('系统标记已处理：清除标记');
      await expect.poll(() => ops.page.locator('tr', { hasText: MESSAGE }).count()).toBe(0);
      await ops.context.close();
    });

    await sender.context.close();
    await receiver.context.close();
  });
});
