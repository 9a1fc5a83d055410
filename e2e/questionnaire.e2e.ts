/*
 * Takes a new member through sign-up and the eighteen questionnaire screens by tapping and typing
 * as on a phone, then asks the service directly what it has stored. The steps run in the order the
 * app shows its screens, and each begins by waiting for its route, so a step cannot be moved or
 * left out on its own. Helpers in the middle stand for the member's gestures: choosing a tile,
 * walking a picker wheel, going on to the next screen. A small PNG built in memory serves as the
 * photo, and its address is carried from the upload to the final check. Numbered screenshots are
 * kept along the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Browser, Locator, Page } from 'playwright-core';
import { launch, onTop, phone, startService, step, type RunningService } from './support';

let service: RunningService;
let browser: Browser;

const SHOTS = join('test-results', 'questionnaire');
/**
 * Used to sign up and again for the direct sign-in at the end; the number must not belong to an
 * existing member, or registration could not go through.
 */
const PHONE = '13712340000';
/**
 * Meets the rule shown in the form's placeholder: at least eight characters with letters and
 * digits.
 */
const PASSWORD = 'questionnaire-pass-1';
const NICKNAME = '紫金山下的晚风';
const INTRO = '在南京做小学老师，喜欢做饭、看展和周末骑车，希望遇到踏实温和的你。';

beforeAll(async () => {
  // With `recursive` an existing folder is no error, so repeated runs work.
  mkdirSync(SHOTS, { recursive: true });
  service = await startService();
  browser = await launch();
});

afterAll(async () => {
  // Either variable may be unset if the start failed, hence the optional calls.
  await browser?.close();
  await service?.stop();
});

// ---- a small real picture -------------------------------------------------------------------

function crc32(bytes: Buffer): number {
  // Bitwise CRC-32 as PNG requires it: the register starts with all bits set and is inverted at
  // the end. For an empty buffer the loop does nothing and the result is 0.
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b;
    // Handles one bit per turn: when the lowest bit is set, the shifted value is combined with the
    // reversed polynomial, otherwise it is just shifted. `>>>` keeps the sign bit from being
    // copied in.
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // JavaScript's `^` yields a signed 32-bit number; `>>> 0` makes it unsigned, since
  // `writeUInt32BE` throws on a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk as length, type, data and checksum. The length counts the data alone,
 * while the checksum covers type and data together. An empty IEND chunk thus takes 12 bytes: a
 * zero length, four letters and four checksum bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A size×size RGB PNG: pink with a darker diagonal band, so it is plain to see on screen. */
function pinkPng(size = 48): Buffer {
  // `Buffer.alloc` fills with zeros, so the last three header bytes, for compression, filter and
  // interlace method, already hold the standard value 0.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // Collects the raw picture, one filter byte and then three colour bytes per pixel in each row.
  // At size 48 a row has 1 + 3 × 48 = 145 bytes and the whole picture 6960.
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    rows.push(0); // filter: none
    // The band covers pixels less than size / 8 from the diagonal. At size 48 that is 6, so row 0
    // is dark for x from 0 to 5 and light from 6 on.
    for (let x = 0; x < size; x++) rows.push(...(Math.abs(x - y) < size / 8 ? [0xed, 0x17, 0x77] : [0xf6, 0xa5, 0xd7]));
  }
  // The signature comes first, then IHDR, the image data and IEND, an order PNG demands.
  // `deflateSync` produces the zlib format that IDAT needs, not a bare deflate stream.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.from(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A resident identity number with its GB 11643 check character. */
function identityNumber(first17: string): string {
  // Multiplies each digit by the weight of its place and picks the check character by the sum
  // modulo 11; remainder 2 gives X. For 32010219950815234 the sum is 275, 275 % 11 is 0, and the
  // character is 1. The input must hold 17 digits: a shorter one makes the sum NaN and appends the
  // word undefined.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((acc, w, i) => acc + w * Number(first17[i]), 0);
  return first17 + '10X98765432'[sum % 11];
}

// ---- the member's gestures ------------------------------------------------------------------

let shot = 0;
/** Keeps a picture of the phone screen as test-results/questionnaire/NN-name.png. */
async function keep(page: Page, name: string) {
  // The counter runs on through the whole journey and is padded to two digits, so the files sort
  // in the order the screens were seen.
  shot++;
  await page.screenshot({ path: join(SHOTS, `${String(shot).padStart(2, '0')}-${name}.png`) });
}

/** Waits until `route` is the screen on top and returns that screen. */

function selectedIndex(column: Locator): Promise<number> {
  // Reads the position from the wheel's selected class, counting from 0; it gives -1 while no
  // entry is selected.
  return column
    .locator('.van-picker-column__item')
    .evaluateAll((items) => items.findIndex((li) => li.classList.contains('van-picker-column__item--selected')));
}

/** A finger tap at the middle of what is on screen (no scrolling anything into view first). */
async function tap(page: Page, target: Locator) {
  // The box is null for an element that is not visible, which the next line turns into a plain
  // failure. A tap aims at fixed coordinates, so the target must be on screen and at rest.
  const box = await target.boundingBox();
  expect(box).not.toBeNull();
  await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

/** The chosen entry of the column has come to rest inside its picker's selection band. */
async function restsInBand(column: Locator) {
  const inBand = () =>
    column.evaluate((c) => {
      // A missing entry or frame counts as not yet at rest, so the poll goes on until both exist.
      // Top and bottom edges must then agree to within one pixel.
      const chosen = c.querySelector('.van-picker-column__item--selected');
      const band = c.closest('.van-picker')?.querySelector('.van-picker__frame');
      if (!chosen || !band) return false;
      const a = chosen.getBoundingClientRect();
      const b = band.getBoundingClientRect();
      return Math.abs(a.top - b.top) < 1 && Math.abs(a.bottom - b.bottom) < 1;
    });
  await expect.poll(inBand, { timeout: 5000 }).toBe(true);
}

/**
 * In the open bottom picker, taps its way to `text` (each time the option in view nearest the
 * target, once the wheel has come to rest, as a member walks a wheel by taps), then confirms.
 */
async function pickFromPopup(page: Page, text: string, shotName?: string) {
  // Just the open picker is matched, and the count of one below makes sure no second one is still
  // closing.
  const popup = page.locator('.van-popup--bottom:visible');
  await expect.poll(() => popup.count()).toBe(1);
  // Slid all the way up.
  await expect
    .poll(() => popup.evaluate((el) => Math.abs(el.getBoundingClientRect().bottom - window.innerHeight) < 1), { timeout: 5000 })
    .toBe(true);
  // Works on the first column alone; the pickers opened in this journey are answered from that
  // column.
  const column = popup.locator('.van-picker-column').first();
  const items = column.locator('.van-picker-column__item');
  // The options may arrive late. Waiting for the text here keeps `indexOf` below from returning
  // -1.
  await expect.poll(() => items.allTextContents()).toContain(text);
  const target = (await items.allTextContents()).indexOf(text);
  await restsInBand(column);
  // The limit of 60 stops a wheel that never arrives. Leaving the loop that way is no error in
  // itself; the check of the selected text after it fails instead.
  for (let taps = 0; taps < 60; taps++) {
    const at = await selectedIndex(column);
    if (at === target) break;
    // Moves two entries at most, so the tapped option is still in view. From 3 to 10 the taps go
    // to 5, 7, 9 and 10. This `next` is a number local to the loop and hides the helper function
    // of the same name.
    const next = at + Math.max(-2, Math.min(2, target - at));
    await tap(page, items.nth(next));
    // Selection and movement are awaited separately: the entry can be marked as chosen while the
    // wheel is still turning, and the next tap would then measure a moving target.
    await expect.poll(() => selectedIndex(column)).toBe(next);
    await restsInBand(column);
  }
  await expect.poll(() => column.locator('.van-picker-column__item--selected').textContent()).toBe(text);
  await restsInBand(column);
  if (shotName) await keep(page, shotName);
  // The choice takes effect on confirming; the popup must then be gone before the caller reads the
  // field behind it.
  await popup.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => popup.count()).toBe(0);
  // The shade over the screen goes with it.
  await expect.poll(() => page.locator('.van-overlay:visible').count(), { timeout: 5000 }).toBe(0);
}

/**
 * Presses the button that leads on. The label differs on the sign-up and nickname screens, and
 * `exact` keeps a short label such as 注册 from matching a longer one.
 */
async function next(screen: Locator, label = '下一步') {
  await screen.getByRole('button', { name: label, exact: true }).click();
}

/** Taps the tile and sees it marked as the answer. */
async function chooseTile(screen: Locator, text: string) {
  // The exact name avoids a tile whose text merely contains the wanted one.
  const tile = screen.getByRole('radio', { name: text, exact: true });
  await tile.click();
  await expect.poll(() => tile.getAttribute('aria-checked')).toBe('true');
  // Also checks that no other tile stays marked, so the question really takes a single answer.
  await expect.poll(() => screen.locator('[role=radio][aria-checked=true]').count()).toBe(1);
}

// ---- the journey ----------------------------------------------------------------------------

describe('questionnaire journey in the browser', () => {
  it('a new member signs up, answers all eighteen steps and arrives at the home screen with the answers stored', async () => {
    // `violations` comes from `phone` and is examined at the very end, so it covers the whole
    // journey.
    const { context, page, violations } = await phone(browser);
    // Kept in one buffer because the same bytes are uploaded and later compared with what the
    // service returns.
    const picture = pinkPng();
    // Filled in the photo step and read in the last one, to compare the shown address with the
    // stored one.
    let shownPicture = '';

    await step(page, 'questionnaire-sign-up', async () => {
      await page.goto(service.url + '/');
      await onTop(page, 'pages/land/land');
      await page.getByText('去注册').click();
      const screen = await onTop(page, 'pages/register/register');
      await screen.getByPlaceholder('请输入手机号').fill(PHONE);
      await screen.getByPlaceholder('设置密码：至少8位，含字母和数字').fill(PASSWORD);
      await screen.getByRole('checkbox').check();
      await keep(page, 'register');
      // Registering leads straight into the questionnaire; the next step waits for its first
      // screen.
      await next(screen, '注册');
    });

    await step(page, 'questionnaire-gender', async () => {
      const screen = await onTop(page, 'pages/gender/gender');
      await chooseTile(screen, '女神');
      await keep(page, 'gender');
      await next(screen);
    });

    await step(page, 'questionnaire-birthday', async () => {
      const screen = await onTop(page, 'pages/birthday/birthday');
      // Taken when the step starts. The wheel's opening date and the year arithmetic below both
      // build on it.
      const today = new Date();
      const year = today.getFullYear();
      const columns = screen.locator('.van-picker-column');
      await expect.poll(() => columns.count()).toBe(3);
      const selectedText = (i: number) => columns.nth(i).locator('.van-picker-column__item--selected').textContent();
      // The wheel opens on today.
      await expect.poll(() => selectedText(0)).toBe(`${year}年`);
      expect(await selectedText(1)).toBe(`${today.getMonth() + 1}月`);
      expect(await selectedText(2)).toBe(`${today.getDate()}日`);

      // Turn the year column back 28 years from the keyboard (a leap year stays a leap year).
      await columns.nth(0).locator('.van-picker-column__item--selected').focus();
      // PageUp moves the column five entries here, so 5 × 5 + 3 = 28 steps back in all. The focus
      // set just above is what directs the keys to the year column.
      for (let i = 0; i < 5; i++) await page.keyboard.press('PageUp');
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
      await expect.poll(() => selectedText(0)).toBe(`${year - 28}年`);
      // Turning the year must leave month and day as they were.
      expect(await selectedText(1)).toBe(`${today.getMonth() + 1}月`);
      expect(await selectedText(2)).toBe(`${today.getDate()}日`);
      // Lets all three columns come to rest before the picture and before going on.
      for (let i = 0; i < 3; i++) await restsInBand(columns.nth(i));
      await keep(page, 'birthday');
      await next(screen);
    });

    // The first value names both folder and page of the route as well as the step, the second is
    // the tile's full text. The order is the order of the screens.
    const tileSteps: Array<[route: string, tile: string]> = [
      ['status', '离异'],
      ['education', '本科'],
    ];
    for (const [route, tile] of tileSteps) {
      await step(page, `questionnaire-${route}`, async () => {
        const screen = await onTop(page, `pages/${route}/${route}`);
        await chooseTile(screen, tile);
        await keep(page, route);
        await next(screen);
      });
    }

    for (const [route, value] of [
      ['height', '165'],
      ['weight', '52'],
    ] as const) {
      await step(page, `questionnaire-${route}`, async () => {
        const screen = await onTop(page, `pages/${route}/${route}`);
        const box = screen.getByRole('textbox');
        // Keyboard input goes to whatever has the focus, so the box is clicked first. Typing key
        // by key passes through the field's input handling as a member's typing would.
        await box.click();
        await page.keyboard.type(value);
        await expect.poll(() => box.inputValue()).toBe(value);
        await keep(page, route);
        await next(screen);
      });
    }

    await step(page, 'questionnaire-occupation', async () => {
      const screen = await onTop(page, 'pages/occupation/occupation');
      const tiles = screen.getByRole('radio');
      await expect.poll(() => tiles.count()).toBeGreaterThan(3);
      // The tile is taken by position and not by a fixed text; its own title is then read and
      // handed to `chooseTile`. A blank title is ruled out first.
      const third = tiles.nth(2);
      const title = (await third.textContent())!.trim();
      expect(title).not.toBe('');
      await chooseTile(screen, title);
      await keep(page, 'occupation');
      await next(screen);
    });

    // A second list and not an extension of the first, because height, weight and occupation come
    // in between.
    const moreTiles: Array<[route: string, tile: string]> = [
      ['income', '8-9千'],
      ['buying', '已购车-经济型'],
      ['house', '已购房（无贷款）'],
      ['children', '未生育'],
    ];
    for (const [route, tile] of moreTiles) {
      await step(page, `questionnaire-${route}`, async () => {
        const screen = await onTop(page, `pages/${route}/${route}`);
        await chooseTile(screen, tile);
        await keep(page, route);
        await next(screen);
      });
    }

    await step(page, 'questionnaire-time', async () => {
      const screen = await onTop(page, 'pages/time/time');
      // The first answer is marked before the member taps anything, and it is what is sent.
      await expect.poll(() => screen.getByRole('radio', { name: '随时' }).getAttribute('aria-checked')).toBe('true');
      await keep(page, 'time');
      // No tile is tapped here, so going on works with the preselected answer alone.
      await next(screen);
    });

    await step(page, 'questionnaire-region', async () => {
      const screen = await onTop(page, 'pages/region/region');
      // Three pickers in the order province, city, district, addressed by position below.
      const pickers = screen.locator('[aria-haspopup="dialog"]');
      await expect.poll(() => pickers.count()).toBe(3);
      // The province list has arrived when the province picker shows its prompt.
      await expect.poll(async () => ((await pickers.nth(0).textContent()) ?? '').trim()).not.toBe('');
      await keep(page, 'region');

      await pickers.nth(0).click();
      await pickFromPopup(page, '江苏省', 'region-province');
      await expect.poll(() => pickers.nth(0).textContent()).toContain('江苏省');
      // Choosing the province already fills in a city, here 南京市; the district follows from the
      // city in the same way further down.
      await expect.poll(() => pickers.nth(1).textContent()).toContain('南京市');

      await pickers.nth(1).click();
      // The wheel may already stand on this city. `pickFromPopup` then leaves its loop without a
      // tap and just confirms.
      await pickFromPopup(page, '南京市');
      await expect.poll(() => pickers.nth(1).textContent()).toContain('南京市');
      await expect.poll(() => pickers.nth(2).textContent()).toContain('玄武区');

      await pickers.nth(2).click();
      await pickFromPopup(page, '玄武区', 'region-district');
      await expect.poll(() => pickers.nth(2).textContent()).toContain('玄武区');
      await keep(page, 'region-chosen');
      await next(screen);
    });

    await step(page, 'questionnaire-requirement', async () => {
      const screen = await onTop(page, 'pages/requirement/requirement');
      const regionRow = screen.getByRole('button', { name: /工作地区/ });
      await expect.poll(() => regionRow.textContent()).toContain('选择地区');
      await keep(page, 'requirement');
      // Opens the city screen on top of this one; the answer comes back to the same requirement
      // screen.
      await regionRow.click();

      const city = await onTop(page, 'pages/city/city');
      const pickers = city.locator('[aria-haspopup="dialog"]');
      await expect.poll(async () => ((await pickers.nth(0).textContent()) ?? '').trim()).not.toBe('');
      await keep(page, 'city-opened');
      await pickers.nth(0).click();
      await pickFromPopup(page, '浙江省', 'city-province');
      await expect.poll(() => pickers.nth(0).textContent()).toContain('浙江省');
      await expect.poll(() => pickers.nth(1).textContent()).toContain('杭州市');
      await keep(page, 'city');
      await city.getByRole('button', { name: '确定', exact: true }).click();

      // Asks for the screen again after the return, then checks that province and city arrived
      // joined by a hyphen.
      const back = await onTop(page, 'pages/requirement/requirement');
      await expect.poll(() => back.getByRole('button', { name: /工作地区/ }).textContent()).toContain('浙江省-杭州市');

      // Finds the button through its list row, since its own text is the value and changes from
      // 20-25 to 30-35.
      const age = back.getByRole('listitem').filter({ hasText: '年龄范围' }).getByRole('button');
      await expect.poll(() => age.textContent()).toBe('20-25');
      await age.click();
      await pickFromPopup(page, '30-35', 'requirement-age');
      await expect.poll(() => age.textContent()).toBe('30-35');
      await keep(page, 'requirement-set');
      await next(back);
    });

    await step(page, 'questionnaire-certificates', async () => {
      const screen = await onTop(page, 'pages/certificates/certificates');
      const id = identityNumber('32010219950815234');
      // Catches a wrong first part, since a number of another length would otherwise fail later on
      // the form.
      expect(id).toHaveLength(18);
      const box = screen.getByRole('textbox');
      await box.click();
      await page.keyboard.type(id);
      // The field must keep the number exactly as typed, without shortening or regrouping it.
      await expect.poll(() => box.inputValue()).toBe(id);
      await keep(page, 'certificates');
      await next(screen);
    });

    await step(page, 'questionnaire-introduce', async () => {
      const screen = await onTop(page, 'pages/introduce/introduce');
      const box = screen.getByRole('textbox');
      await box.click();
      await box.fill(INTRO);
      await expect.poll(() => box.inputValue()).toBe(INTRO);
      await keep(page, 'introduce');
      await next(screen);
    });

    await step(page, 'questionnaire-photo', async () => {
      const screen = await onTop(page, 'pages/photo/photo');
      const area = screen.getByRole('button', { name: '点击上传' });
      await expect.poll(() => screen.getByText('点击上传', { exact: true }).count()).toBe(1);
      await keep(page, 'photo');
      // The wait is started before the tap and awaited after it; begun later, it could miss the
      // chooser.
      const chooser = page.waitForEvent('filechooser');
      await area.click();
      // Hands the file over from memory, so no picture has to lie on disk.
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });

      const background = () => area.evaluate((el) => getComputedStyle(el).backgroundImage);
      // Before the upload there is no such background, so matching the `url("…")` form waits for
      // the uploaded picture to be shown.
      await expect.poll(background, { timeout: 10000 }).toMatch(/^url\(".+"\)$/);
      await expect.poll(() => screen.getByText('点击上传', { exact: true }).count()).toBe(0);
      // Takes the address from between the quotes. The poll above has already seen this form,
      // which is why the match is used without a null check.
      shownPicture = /^url\("(.+)"\)$/.exec(await background())![1];
      // The area shows the very picture that was chosen.
      const served = await fetch(new URL(shownPicture, service.url));
      expect(served.status).toBe(200);
      // Compares byte for byte, so a picture re-encoded or resized on the way would fail.
      expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
      await keep(page, 'photo-uploaded');
      await next(screen);
    });

    await step(page, 'questionnaire-nickname', async () => {
      const screen = await onTop(page, 'pages/nickname/nickname');
      const box = screen.getByRole('textbox');
      await box.click();
      await box.fill(NICKNAME);
      await expect.poll(() => box.inputValue()).toBe(NICKNAME);
      await keep(page, 'nickname');
      // The last question's button reads 完成注册 and leads to the home screen instead of another
      // question.
      await next(screen, '完成注册');
      await onTop(page, 'pages/index/index');
      await keep(page, 'index');
    });

    await step(page, 'questionnaire-stored', async () => {
      // The app keeps the member's id in local storage; it is compared below with the id the
      // service gives out.
      const memberId = await page.evaluate(() => localStorage.getItem('user_id'));
      expect(memberId).toMatch(/^\d+$/);

      const api = `${service.url}/index.php/index/`;
      // A fresh sign-in from the test process, apart from the browser's session. It shows that the
      // account and password work on their own and yields a token for the query below.
      const signIn = await fetch(api + 'login/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: PHONE, pwd: PASSWORD }),
      });
      expect(signIn.status).toBe(200);
      const token = signIn.headers.get('x-session-token');
      expect(token).toBeTruthy();
      const id = await signIn.json();
      // Local storage holds strings, so the id from the service is turned into one before
      // comparing.
      expect(String(id)).toBe(memberId);

      const res = await fetch(api + 'user/user_head', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ id }),
      });
      expect(res.status).toBe(200);
      // Typed as `unknown` so that nothing about the fields is taken for granted; the checks below
      // establish the values.
      const summary = (await res.json()) as {
        id: unknown;
        name: unknown;
        city: unknown;
        sex: unknown;
        img: unknown;
        phone?: unknown;
      };
      expect(summary.id).toBe(id);
      expect(summary.phone).toBe(PHONE);
      expect(summary.name).toBe(NICKNAME);
      expect(summary.city).toEqual(expect.stringContaining('南京'));
      // The tile 女神 chosen in the first question is stored as 2.
      expect(summary.sex).toBe(2);
      expect(typeof summary.img).toBe('string');
      expect(summary.img).not.toBe('');
      // Resolving against the service address lets a relative and an absolute picture address
      // compare alike; the stored value is the path alone.
      expect(new URL(shownPicture, service.url).pathname).toBe(summary.img);
    });

    // The built client runs under the service's Content-Security-Policy.
    expect(violations).toEqual([]);
    await context.close();
  });
});
