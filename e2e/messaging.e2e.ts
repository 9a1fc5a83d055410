/*
 * Lets two signed-in members chat across two separate phones, then looks at an empty conversation
 * list and at sending without network. The conversations rest on messages the service starts with,
 * so the counts of bubbles follow from one another: four at first, then one more for each message
 * sent. In the first test the receiver already waits on the conversation list while the sender
 * writes, which is what makes the arrival and its sound observable. The picture that is sent is
 * built here byte by byte as a PNG.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { look, DEMO_PASSWORD, launch, phone, startService, step, topScreen, type RunningService, onTop } from './support';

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
 * The CRC-32 that PNG asks for, worked out bit by bit: it starts with all bits set and is inverted
 * at the end. JavaScript's bit operators give signed numbers, so the last >>> 0 brings the result
 * back to 0 to 2^32-1; `writeUInt32BE` throws on a negative one. Empty input gives 0.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b;
    // One round for each bit, lowest first: when the bit shifted out is 1, the polynomial is mixed
    // in.
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * One PNG chunk: length, type, data, checksum. The length counts the data alone, but the checksum
 * covers type and data together. The empty IEND chunk thus has length 0 and is 12 bytes long in
 * all.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A small sky-blue PNG with a white stripe. */
function picture(w = 96, h = 64): Buffer {
  const head = Buffer.alloc(13);
  head.writeUInt32BE(w, 0);
  head.writeUInt32BE(h, 4);
  // Eight bits per channel and colour type 2, which is RGB without alpha, so a pixel takes three
  // bytes below. The last three header bytes stay 0: the standard compression and filter methods,
  // no interlacing.
  head[8] = 8;
  head[9] = 2;
  const rows: number[] = [];
  for (let y = 0; y < h; y++) {
    // Each row begins with its filter byte, 0 for unfiltered. At the default size a row is 1 + 96
    // × 3 = 289 bytes; without that byte the decoder would read the rows shifted.
    rows.push(0);
    // With h = 64 the middle is 32, so rows 27 to 37 are white, eleven in all, and the others
    // blue.
    for (let x = 0; x < w; x++) rows.push(...(Math.abs(y - h / 2) < 6 ? [255, 255, 255] : [0x5b, 0xb8, 0xf0]));
  }
  // The eight signature bytes come first, then the chunks in the order PNG requires. `deflateSync`
  // writes the zlib format that IDAT needs; a raw deflate stream would not be readable.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A phone at 375×812 that notes every notification sound the app plays. */
async function member(phoneNumber: string) {
  const { context, page } = await phone(browser, { width: 375, height: 812 });
  // An init script runs before the page's own scripts on each load, so no early sound is missed.
  // It must be registered before the `goto` below, and since every load starts an empty list,
  // counts compare only within one load.
  await context.addInitScript(() => {
    const w = window as unknown as { sounds: string[] };
    w.sounds = [];
    window.addEventListener('tovira-sound', (e) => w.sounds.push((e as CustomEvent<string>).detail));
  });
  await page.goto(service.url + '/');
  const land = await onTop(page, 'pages/land/land');
  await land.getByPlaceholder('请输入手机号').fill(phoneNumber);
  await land.getByPlaceholder('请输入登陆密码').fill(DEMO_PASSWORD);
  await land.getByRole('button', { name: '登录' }).click();
  await onTop(page, 'pages/index/index');
  // The sign-in toast gone, so the screenshots show the screens.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  return { context, page };
}

/**
 * The list comes back as a copy, so a length taken from it does not grow with later sounds.
 */
const sounds = (page: Page) => page.evaluate(() => (window as unknown as { sounds: string[] }).sounds);
/** Keeps a picture of the screen and checks it. The own bubble keeps the app's pink with white
 *  text, which the bubble colours of the window settings fix. */
const shot = (page: Page, name: string) =>
  look(page, 'messaging', name, { accept: (rule, target) => rule === 'color-contrast' && target.includes('.own') });

describe('two members chatting', () => {
  it('carries text, an emoticon and a picture from one phone to the other, with the sound', async () => {
    // Here `a` is 林晓雨 and `b` is 陈浩然, as each appears in the other's list. Both are signed in
    // before anything is sent.
    const a = await member('13800000001');
    const b = await member('13800000002');

    await step(b.page, 'messaging-list', async () => {
      await topScreen(b.page).getByRole('button', { name: '消息' }).click();
      const list = await onTop(b.page, 'pages/news/news');
      await expect.poll(() => list.locator('.row').first().textContent()).toContain('林晓雨');
      // The list shows an emoticon as the word [表情], not as its code or its image.
      await expect.poll(() => list.locator('.row').first().textContent()).toContain('[表情]');
      await shot(b.page, '01-conversations');
      await list.getByRole('tab', { name: '通知' }).click();
      await expect.poll(() => list.getByRole('tabpanel', { name: '通知' }).textContent()).toContain('VIP会员开通成功');
      await shot(b.page, '02-notices');
      // Back to the private messages, where this phone stays until the receiving step looks at the
      // same list.
      await list.getByRole('tab', { name: '私信' }).click();
    });

    await step(a.page, 'messaging-send', async () => {
      await topScreen(a.page).getByRole('button', { name: '消息' }).click();
      const list = await onTop(a.page, 'pages/news/news');
      await list.locator('.row', { hasText: '陈浩然' }).click();
      const chat = await onTop(a.page, 'pages/news-details/news-details');
      await expect.poll(() => chat.locator('.title-bar h1').textContent()).toBe('陈浩然');
      // Four messages are there from the start. The sends below bring 5, 6 and 7, so each count
      // also proves that nothing was sent twice.
      await expect.poll(() => chat.locator('.dialogue .bubble').count()).toBe(4);
      await shot(a.page, '03-conversation');

      const input = chat.getByRole('textbox', { name: '消息内容' });
      await input.fill('你好，周六见');
      await chat.getByRole('button', { name: '发送', exact: true }).click();
      await expect.poll(() => chat.locator('.dialogue .bubble').count()).toBe(5);
      await expect.poll(() => input.inputValue()).toBe('');

      await chat.getByRole('button', { name: '表情' }).click();
      await chat.getByRole('button', { name: '微笑', exact: true }).click();
      // An emoticon goes into the input as text, a code with a leading space; the receiving side
      // is checked below to show it as an image.
      await expect.poll(() => input.inputValue()).toBe(' #微笑;');
      await shot(a.page, '04-emoticon-panel');
      await chat.getByRole('button', { name: '发送', exact: true }).click();
      await expect.poll(() => chat.locator('.dialogue .bubble').count()).toBe(6);
      // The panel, still open after the send, opens again on its first page wherever it was left.
      const faces = chat.getByRole('group', { name: '表情' });
      await faces.getByRole('button', { name: '第2页' }).click();
      await expect.poll(() => faces.getByRole('button', { name: '第2页' }).getAttribute('aria-current')).toBe('true');
      // The same button closes and opens the panel, so the taps from here close it on page two,
      // open it on page one and close it again before the picture is chosen.
      await chat.getByRole('button', { name: '表情' }).click();
      await expect.poll(() => faces.isVisible()).toBe(false);
      await chat.getByRole('button', { name: '表情' }).click();
      await expect.poll(() => faces.getByRole('button', { name: '第1页' }).getAttribute('aria-current')).toBe('true');
      await expect.poll(() => faces.getByRole('button', { name: '微笑', exact: true }).isVisible()).toBe(true);
      await chat.getByRole('button', { name: '表情' }).click();

      // Listening starts before the tap, or the file chooser could open unnoticed.
      const chooser = a.page.waitForEvent('filechooser');
      await chat.getByRole('button', { name: '发送图片' }).click();
      await (await chooser).setFiles({ name: 'sky.png', mimeType: 'image/png', buffer: picture() });
      await expect.poll(() => chat.locator('.dialogue .bubble').count(), { timeout: 10000 }).toBe(7);
      await expect.poll(() => chat.locator('.dialogue .picture img').count()).toBe(1);
      // The member's own newest message is in sight above the input bar.
      const inSight = () =>
        chat
          .locator('.dialogue li')
          .last()
          .evaluate((li) => {
            // The newest item may reach at most one pixel below the list's edge, which leaves room
            // for fractional layout: with the list ending at 700, a bottom at 701 passes and one
            // at 702 fails.
            const list = li.closest('.dialogue')!.getBoundingClientRect();
            return li.getBoundingClientRect().bottom <= list.bottom + 1;
          });
      await expect.poll(inSight).toBe(true);
      await shot(a.page, '05-sent');
    });

    await step(b.page, 'messaging-receive', async () => {
      // The open conversation list finds the new messages by its own poll and sounds.
      await expect.poll(() => sounds(b.page), { timeout: 10000 }).toContain(`${service.url}/public/5097.mp3`);
      const list = topScreen(b.page);
      // The picture was sent last, so the row's preview must have moved on to it.
      await expect.poll(() => list.locator('.row').first().textContent(), { timeout: 10000 }).toContain('[图片]');
      await list.locator('.row', { hasText: '林晓雨' }).click();
      const chat = await onTop(b.page, 'pages/news-details/news-details');
      await expect.poll(() => chat.locator('.dialogue .bubble').count()).toBe(7);
      const other = chat.locator('.dialogue li.other .bubble');
      // Of the four first messages two came from the other member, at positions 0 and 1. The text,
      // the emoticon and the picture just sent follow at 2, 3 and 4.
      await expect.poll(() => other.nth(2).textContent()).toBe('你好，周六见');
      const face = other.nth(3).locator('img.emoticon');
      expect(await face.getAttribute('src')).toBe(`${service.url}/mpres/htmledition/images/icon/emotion/0.gif`);
      // `complete` is also true for an image that failed to load, so the width is checked with it.
      await expect.poll(() => face.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
      const pic = other.nth(4).locator('.picture img');
      // The picture is served under a name of 32 hex digits in a six-digit folder, not under the
      // sky.png it was sent as.
      expect(await pic.getAttribute('src')).toMatch(new RegExp(`^${service.url}/uploads/\\d{6}/[0-9a-f]{32}\\.png$`));
      // 96 is the default width in `picture`, so the image came through in its full size.
      await expect.poll(() => pic.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth === 96)).toBe(true);
      await shot(b.page, '06-received');
      // Heard once for the arrival; opening the conversation finds nothing new.
      const heard = (await sounds(b.page)).length;
      // Nothing to wait for when silence is expected, so a fixed time passes and the count must be
      // the same after it.
      await b.page.waitForTimeout(3500);
      expect((await sounds(b.page)).length).toBe(heard);
    });

    await a.context.close();
    await b.context.close();
  });

  it('shows an empty conversation list, and keeps a message typed while offline', async () => {
    const fresh = await member('13800000004');
    // As a member without conversations sees the list.
    await fresh.page.route('**/index.php/index/information/chat', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    await step(fresh.page, 'messaging-empty', async () => {
      await topScreen(fresh.page).getByRole('button', { name: '消息' }).click();
      const list = await onTop(fresh.page, 'pages/news/news');
      await expect.poll(() => list.getByRole('tabpanel', { name: '私信' }).textContent()).toContain('还没有私信');
      await shot(fresh.page, '07-no-conversations');
      // Only the conversation call is answered by the test; the notices still come from the
      // service.
      await list.getByRole('tab', { name: '通知' }).click();
      await expect.poll(() => list.getByRole('tabpanel', { name: '通知' }).textContent()).toContain('欢迎来到Tovira');
    });
    await fresh.context.close();

    // Another member with a conversation of its own, untouched by the first test, so the count
    // starts from a known single message.
    const a = await member('13800000003');
    await step(a.page, 'messaging-offline', async () => {
      await topScreen(a.page).getByRole('button', { name: '消息' }).click();
      await (await onTop(a.page, 'pages/news/news')).locator('.row', { hasText: '张伟' }).click();
      const chat = await onTop(a.page, 'pages/news-details/news-details');
      await expect.poll(() => chat.locator('.dialogue .bubble').count()).toBe(1);
      // The conversation is loaded before the network goes, so that the send is the thing that
      // fails.
      await a.context.setOffline(true);
      const input = chat.getByRole('textbox', { name: '消息内容' });
      await input.fill('在吗？');
      await chat.getByRole('button', { name: '发送', exact: true }).click();
      // The array must contain one toast with exactly this text; a toast that merely includes it
      // would not do.
      await expect
        .poll(() => a.page.locator('.van-toast:visible').allTextContents(), { timeout: 5000 })
        .toContain('网络不给力，请稍后重试');
      // The input is emptied by a successful send only. What was typed stays, and the second
      // attempt below sends it without filling it in again.
      expect(await input.inputValue()).toBe('在吗？');
      await expect.poll(() => a.page.getByRole('status').filter({ hasText: '网络已断开' }).count()).toBe(1);
      await shot(a.page, '08-offline-send');
      await a.context.setOffline(false);
      await chat.getByRole('button', { name: '发送', exact: true }).click();
      // One message from before plus one sent: had the failed attempt left a bubble as well, there
      // would be three.
      await expect.poll(() => chat.locator('.dialogue .bubble').count()).toBe(2);
      expect(await input.inputValue()).toBe('');
    });
    await a.context.close();
  });
});
