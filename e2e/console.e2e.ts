// The operator console in the browser: an operator approves the real-person verification a
// member submitted from their phone, reviews a profile change old → new beside the new photo and
// refuses it with a preset reason the member reads in their notices, works a queue by keyboard,
// broadcasts a notice after its preview, and finds a member closed after a report by state.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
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
import { openDatabase } from '../service/db/index';
import type { Kysely } from 'kysely';
import type { Schema } from '../service/db/schema';

const SHOTS = join('test-results', 'console');
const OPERATOR = 'ops';
const OPERATOR_PASSWORD = 'console-pass-e2e';
/**
 * The member of the first test; the other tests use other demo numbers, so its approved
 * verification does not get in their way.
 */
const MEMBER_PHONE = '13800000002';

/**
 * All tests share this service and its database, so what one test stores is there for those after
 * it. Tests that need a known starting point write or delete the rows themselves.
 */
let service: RunningService;
let browser: Browser;

// The operator is added once the service runs and before any test signs in to the console. The
// screenshot folder is created with its parents, and one left from an earlier run is no error.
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

/** A PNG of one colour, big enough to see whether the page shows it large. */
function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // A PNG chunk is the data's length, a four-letter type, the data and a checksum. The length
  // counts the data alone, while the CRC covers type and data together. The empty IEND chunk thus
  // has length 0 and takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // The 13 bytes are width (4), height (4), bit depth, colour type and three more for compression,
  // filter and interlace. Those last three stay 0 from alloc, which means the standard methods and
  // no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // truecolour
  // Each row starts with a filter byte, 0 for unfiltered, followed by three bytes per pixel. A row
  // 300 pixels wide is 1 + 900 = 901 bytes, and 300 such rows make 270,300 bytes before
  // compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  // The fixed eight-byte signature comes first; then IHDR must lead and IEND must close the chunks
  // for a decoder to accept the file.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Signs in through the API without a browser. The reply's body is the member's id, and the token
 * authorises the calls made in the member's name.
 */
async function signIn(phoneNumber: string) {
  const r = await api(service.url, 'login/login', { phone: phoneNumber, pwd: DEMO_PASSWORD });
  return { id: r.body as number, token: r.token! };
}

/** A picture uploaded by the member, as their phone uploads it; its served path. */
async function upload(token: string, png: Buffer): Promise<string> {
  // No Content-Type is set by hand: fetch writes the multipart header itself, with the boundary
  // that separates the parts.
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'photo.png');
  const res = await fetch(`${service.url}/index.php/index/rz/file_img`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  // The reply is a JSON string with the picture's path. Tests store it as it is, compare it with
  // an image's src, or put the service's address before it.
  return (await res.json()) as string;
}

/** What only the service's own code writes (a kept profile change, a verification waiting). */
async function withDatabase<T>(fn: (db: Kysely<Schema>) => Promise<T>): Promise<T> {
  // Opens a second connection to the database the running service uses, so rows written here show
  // up in the console at its next load. It is closed even when the callback throws, and the
  // callback's result is passed on.
  const database = await openDatabase(service.databaseUrl);
  try {
    return await fn(database.db);
  } finally {
    await database.close();
  }
}

/** The member's notices as their phone lists them. */
async function memberNotices(phoneNumber: string, shot: string): Promise<string> {
  // Signs in on a phone context of its own, apart from the operator's session, and closes it even
  // when a step fails.
  const { context, page } = await phone(browser, { width: 375, height: 812 });
  try {
    return await step(page, shot, async () => {
      await page.goto(service.url + '/');
      const land = await onTop(page, 'pages/land/land');
      await land.getByLabel('手机号').fill(phoneNumber);
      await land.getByLabel('密码').fill(DEMO_PASSWORD);
      await land.getByRole('button', { name: '登录' }).click();
      await onTop(page, 'pages/index/index');
      await page.getByRole('button', { name: '消息' }).click();
      const list = await onTop(page, 'pages/news/news');
      await list.getByRole('tab', { name: '通知' }).click();
      const panel = list.getByRole('tabpanel', { name: '通知' });
      // The rows arrive after the tab opens; without this wait the text could be read from a panel
      // that is still empty.
      await expect.poll(() => panel.locator('.row').count()).toBeGreaterThan(0);
      await page.screenshot({ path: join(SHOTS, `${shot}.png`) });
      return (await panel.textContent()) ?? '';
    });
  } finally {
    await context.close();
  }
}

/**
 * Callers anchor the pattern at the start of the label, so text that follows it in the link does
 * not matter.
 */
const queueTab = (p: Page, name: RegExp) => p.getByRole('navigation', { name: '审核队列' }).getByRole('link', { name });
const topNav = (p: Page, name: string) => p.locator('header.bar nav').getByRole('link', { name, exact: true });
/**
 * Returns a promise of the status line's text, not a locator, so that expect.poll can call it
 * again until the expected outcome appears.
 */
const shownLine = (p: Page) => p.getByRole('status').textContent();
/**
 * Content wider than the window raises scrollWidth above innerWidth, so this turns false as soon
 * as the page would scroll sideways.
 */
const fitsWidth = (p: Page) => p.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

describe('the operator console', () => {
  it('approves a real-person verification the member then sees passed', async () => {
    // The member submits from their phone (through the API, as the verification page does).
    const { id, token } = await signIn(MEMBER_PHONE);
    // The picture goes up first because the submission below refers to it by its path.
    const url = await upload(token, TINY_PNG);
    const submitted = await api(
      service.url,
      'rz/zr_rzadd',
      { value: { name: '陈思远', code: await idNumberOf(service, id), url, uid: id } },
      token,
    );
    expect(submitted.body).toBe(1);

    const { context: desk, page: console_ } = await signedInConsole(browser, service.url, OPERATOR, OPERATOR_PASSWORD);
    await step(console_, 'console-approve', async () => {
      // The size is set before anything is measured, as the width check and the screenshot depend
      // on it.
      await console_.setViewportSize({ width: 1280, height: 800 });
      await topNav(console_, '审核').click();
      await queueTab(console_, /^诚信认证/).click();
      // Narrowed by the kind of verification and by the link to this member, since the queue may
      // hold other kinds and other members.
      const row = console_
        .locator('section.item', { hasText: '真人认证' })
        .filter({ has: console_.locator(`a[href="/admin/members/${id}"]`) });
      await expect.poll(() => row.count()).toBe(1);
      // Nothing of the queue runs past the window's width.
      expect(await fitsWidth(console_)).toBe(true);
      await console_.screenshot({ path: join(SHOTS, 'reviews.png'), fullPage: true });
      expect(await accessibilityFindings(console_)).toEqual([]);
      // The exact match is needed because 通过 is also part of 不通过: a loose match would find the
      // refusal button too, and Playwright refuses to click when two elements fit.
      await row.getByRole('button', { name: '通过', exact: true }).click();
      await expect.poll(() => shownLine(console_)).toContain('已处理');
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
      // The operator's decision is checked from the other side, in the member's own session, and
      // not only by the console's message.
      await expect.poll(() => centre.getByRole('button', { name: /真人认证/ }).textContent()).toContain('已认证');
      await page.screenshot({ path: join(SHOTS, 'member-centre.png') });
    });
    await context.close();
  });

  it('shows a profile change old → new beside the new photo, and a refusal reaches the member in full', async () => {
    const memberPhone = '13800000003';
    const { id, token } = await signIn(memberPhone);
    // The two photos differ in colour and size: the colours tell them apart in the screenshot, and
    // the new one's 600 pixels are measured further down.
    const oldPhoto = await upload(token, solidPng(300, 300, [120, 160, 220]));
    const newPhoto = await upload(token, solidPng(600, 600, [230, 120, 60]));
    await withDatabase(async (db) => {
      // Read before the update below, so m still holds the member's earlier region, marital status
      // and photo. The changes object overrides exactly those fields; the rest stays equal to the
      // stored row.
      const m = await db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      await db
        .updateTable('members')
        .set({ img: oldPhoto, audit: 1, province_id: 32, city_id: 3201, district_id: 320102, marital: '未婚' })
        .where('id', '=', id)
        .execute();
      // As the member's edit keeps it: every field, some of them new (Beijing, 离异, a new photo).
      const changes = { ...m, province_id: 11, city_id: 1101, district_id: null, marital: '离异', img: newPhoto };
      // Only the listed profile fields go into the kept change, so id, audit and the other columns
      // of the row stay out. The cleared district stays in the JSON as null.
      const kept = Object.fromEntries(
        ['name', 'sex', 'marital', 'education', 'income', 'occupation', 'marriage_time', 'house', 'car', 'children']
          .concat(['height', 'weight', 'intro', 'img', 'province_id', 'city_id', 'district_id'])
          .map((k) => [k, (changes as Record<string, unknown>)[k]]),
      );
      await db
        .insertInto('profile_changes')
        .values({ member_id: id, changes: JSON.stringify(kept), created_at: new Date(Date.now() - 3600_000).toISOString() })
        .execute();
    });
    // The preset must match an option's label word for word; the second text is the operator's own
    // addition. The notice at the end joins the two.
    const reason = '照片不清晰或不是本人照片';
    const own = '请上传一张正面、光线充足的本人近照，不要戴墨镜或口罩，也不要使用合影或网络图片';

    const { context: desk, page: p } = await signedInConsole(browser, service.url, OPERATOR, OPERATOR_PASSWORD);
    await step(p, 'console-profile-change', async () => {
      await p.setViewportSize({ width: 1280, height: 800 });
      await topNav(p, '审核').click();
      await queueTab(p, /^资料/).click();
      const item = p.locator(`section.item#m${id}`);
      await expect.poll(() => item.count()).toBe(1);
      // Old → new, in words: the region by name, the marital status, each only where it changed.
      const row = (label: string) => item.locator('table.diff tr', { has: p.locator(`th:text-is("${label}")`) });
      // The first look at the table is polled while the page loads; once this row is there, the
      // marital status and the missing nickname row can be read directly.
      await expect.poll(() => row('地区').locator('td.old').textContent()).toContain('南京');
      await expect.poll(() => row('地区').locator('td').last().textContent()).toContain('北京');
      expect(await row('婚姻状况').locator('td').allTextContents()).toEqual(['未婚', '离异']);
      // The nickname is part of the kept change but equal to the stored one, so it must get no
      // row.
      expect(await row('昵称').count()).toBe(0);
      // The new photo is the one shown large, beside the old.
      const fresh = item.getByRole('img', { name: '新头像' });
      expect(await fresh.getAttribute('src')).toBe(newPhoto);
      expect(await item.getByRole('img', { name: '原头像' }).getAttribute('src')).toBe(oldPhoto);
      // This measures the size on the page, not the file's: the 600-pixel photo has to be drawn at
      // least 400 wide.
      expect((await fresh.boundingBox())!.width).toBeGreaterThanOrEqual(400);
      // The whole item, its refusal button included, inside the window's width.
      expect(await fitsWidth(p)).toBe(true);
      const refuse = item.getByRole('button', { name: '不通过' });
      // Its right edge is x plus width, which must not pass the 1280 pixels set above; a button
      // beyond that would need sideways scrolling.
      const box = (await refuse.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(1280);
      await item.scrollIntoViewIfNeeded();
      await p.screenshot({ path: join(SHOTS, 'profile-change-1280.png') });
      expect(await accessibilityFindings(p)).toEqual([]);

      // A click on the new photo opens it at full size.
      const [full] = await Promise.all([desk.waitForEvent('page'), fresh.click()]);
      // The wait for the new page was started together with the click, so its opening cannot be
      // missed. The event comes before the content has loaded, hence this second wait.
      await full.waitForLoadState();
      expect(full.url()).toBe(service.url + newPhoto);
      // The natural width is that of the file itself: 600 shows that the original was opened,
      // where a thumbnail would measure 360.
      expect(await full.evaluate(() => (document.querySelector('img') as HTMLImageElement).naturalWidth)).toBe(600);
      await full.close();

      // A refusal without a reason is refused, on the item itself.
      await refuse.click();
      await expect.poll(() => shownLine(p)).toContain('请选择原因');
      // The address still points at the item, so the operator is back at the one that needs a
      // reason and not at the top of the queue.
      expect(new URL(p.url()).hash).toBe(`#m${id}`);
      await item.getByRole('combobox', { name: '不通过的原因' }).selectOption({ label: reason });
      await item.getByRole('textbox', { name: '补充说明' }).fill(own);
      await refuse.click();
      await expect.poll(() => shownLine(p)).toContain(`会员 ${id} 的资料已处理`);
      // No polling is needed: the status line above already belongs to the page loaded after the
      // decision, and the item must be gone from it.
      expect(await p.locator(`section.item#m${id}`).count()).toBe(0);
    });
    await desk.close();

    const notices = await memberNotices(memberPhone, 'profile-refused-member');
    // The whole sentence is compared, so a notice that cut the operator's long addition short
    // would fail.
    expect(notices).toContain(`您提交的资料未通过审核，原因：${reason}；${own}。`);
  });

  it('works the verification queue by keyboard: next, approve, refuse', async () => {
    // Promise.all keeps the order of the numbers, so members[0] is the one ending in 1 and
    // members[1] the one ending in 4, whichever sign-in finishes first.
    const members = await Promise.all(['13800000001', '13800000004'].map(signIn));
    const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
    // Earlier verifications of both members are removed first, so that the three rows below are
    // all they have. Their times are 30, 20 and 10 minutes back, and the queue is expected to show
    // the longest wait first.
    await withDatabase(async (db) => {
      await db
        .deleteFrom('verifications')
        .where(
          'member_id',
          'in',
          members.map((m) => m.id),
        )
        .execute();
      await db
        .insertInto('verifications')
        .values([
          { member_id: members[0].id, kind: 'wchat', audit: 0, wx_code: 'lin_xiaoyu94', updated_at: at(30) },
          { member_id: members[1].id, kind: 'email', audit: 0, email: 'zhangwei@example.com', updated_at: at(20) },
          { member_id: members[1].id, kind: 'wchat', audit: 0, wx_code: 'zw-1990', updated_at: at(10) },
        ])
        .execute();
    });
    const { context: desk, page: p } = await signedInConsole(browser, service.url, OPERATOR, OPERATOR_PASSWORD);
    await step(p, 'console-keyboard', async () => {
      await p.goto(`${service.url}/admin/reviews?kind=verification`);
      const current = () => p.locator('section.item.current').getAttribute('id');
      await expect.poll(current).toBe(`v${members[0].id}-wchat`);
      // j moves on; a approves the item marked, and the queue opens again at the one after it.
      await p.keyboard.press('j');
      await expect.poll(current).toBe(`v${members[1].id}-email`);
      // k steps back to the first item, and the j after it returns to the email, so that the
      // approval falls on the middle of the three items.
      await p.keyboard.press('k');
      await expect.poll(current).toBe(`v${members[0].id}-wchat`);
      await p.keyboard.press('j');
      await p.keyboard.press('a');
      await expect.poll(() => shownLine(p)).toContain(`会员 ${members[1].id} 的邮箱认证已处理`);
      await expect.poll(current).toBe(`v${members[1].id}-wchat`);
      expect(new URL(p.url()).hash).toBe(`#v${members[1].id}-wchat`);
      await p.screenshot({ path: join(SHOTS, 'keyboard-after-approve.png') });
      // r goes to the refusal's reason; the reason is picked and sent without the mouse.
      await p.keyboard.press('r');
      const select = p.locator('section.item.current').getByRole('combobox', { name: '不通过的原因' });
      // Keys go to whatever has the focus, so the test must wait until the select has it; an
      // ArrowDown sent earlier would pick no reason.
      await expect.poll(() => select.evaluate((el) => el === document.activeElement)).toBe(true);
      // One step down picks the first preset reason and Tab moves to the text field, where letters
      // are typed as text and do not act as shortcuts. Enter then sends the refusal.
      await p.keyboard.press('ArrowDown');
      await p.keyboard.press('Tab');
      await p.keyboard.type('微信号与提交的截图不一致');
      await p.keyboard.press('Enter');
      await expect.poll(() => shownLine(p)).toContain(`会员 ${members[1].id} 的微信认证已处理`);
      // Nothing follows the item just refused, so the mark returns to the one that was passed over
      // and still waits.
      await expect.poll(current).toBe(`v${members[0].id}-wchat`);
    });
    await desk.close();
    // The stored states confirm what the keys did: 0 for the item passed over, 1 for the approved
    // email and 2 for the refused one. The expected order relies on members[0] having the lower id
    // and on email sorting before wchat.
    await withDatabase(async (db) => {
      const rows = await db
        .selectFrom('verifications')
        .select(['member_id', 'kind', 'audit'])
        .where(
          'member_id',
          'in',
          members.map((m) => m.id),
        )
        .where('kind', 'in', ['wchat', 'email'])
        .orderBy('member_id')
        .orderBy('kind')
        .execute();
      expect(rows).toEqual([
        { member_id: members[0].id, kind: 'wchat', audit: 0 },
        { member_id: members[1].id, kind: 'email', audit: 1 },
        { member_id: members[1].id, kind: 'wchat', audit: 2 },
      ]);
    });
    const notices = await memberNotices('13800000004', 'keyboard-refused-member');
    expect(notices).toContain('您提交的微信认证未通过审核，原因：照片不清晰或不是本人照片；微信号与提交的截图不一致。');
  });

  it('broadcasts a notice only after its preview, with the number of members it reaches', async () => {
    // Counted straight from the database, so the number in the preview is checked against a
    // separate source. Only members of standing 0 or 1 are counted, and Number() makes a plain
    // number of whatever form the driver returns.
    const readers = await withDatabase(async (db) =>
      Number(
        (
          await db
            .selectFrom('members')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('standing', 'in', [0, 1])
            .executeTakeFirstOrThrow()
        ).n,
      ),
    );
    const title = '春节期间客服时间调整';
    const content = '2月9日至2月17日客服每天 10:00–18:00 在线，其间提交的审核会在节后两个工作日内处理。';
    const { context: desk, page: p } = await signedInConsole(browser, service.url, OPERATOR, OPERATOR_PASSWORD);
    await step(p, 'console-broadcast', async () => {
      await topNav(p, '发送通知').click();
      await p.getByRole('radio', { name: /所有会员/ }).check();
      await p.getByRole('textbox', { name: '标题' }).fill(title);
      await p.getByRole('textbox', { name: '内容' }).fill(content);
      await p.getByRole('button', { name: '预览' }).click();
      await expect.poll(() => p.locator('main').textContent()).toContain(`现有的 ${readers} 位会员`);
      expect(await p.locator('main .item').textContent()).toContain(content);
      await p.screenshot({ path: join(SHOTS, 'broadcast-preview.png') });
      // Nothing went out on the preview.
      expect(await withDatabase((db) => db.selectFrom('notices').select('id').where('title', '=', title).execute())).toEqual([]);
      // The confirming button repeats the number of members, so finding it by this name also
      // checks that the preview and the sending agree.
      await p.getByRole('button', { name: `确认发给 ${readers} 位会员` }).click();
      await expect.poll(() => shownLine(p)).toBe(`已发给 ${readers} 位会员`);
    });
    await desk.close();
    // Read from one member's phone, which shows that the notice was delivered and not just
    // reported as sent.
    expect(await memberNotices('13800000001', 'broadcast-member')).toContain(content);
  });

  it('finds a member closed after a report by their account state', async () => {
    const reporter = await signIn('13800000001');
    const reported = await signIn('13800000004');
    // The report is filed through the API with the reporter's token. Its note is wording found
    // nowhere else in these tests, which lets the console's row be found by it.
    const sent = await api(
      service.url,
      'report/add',
      { uid: reporter.id, oid: reported.id, reason: '诈骗/索要钱财', note: '以投资为名索要转账', attach: 0 },
      reporter.token,
    );
    expect(sent.status).toBe(200);
    const { context: desk, page: p } = await signedInConsole(browser, service.url, OPERATOR, OPERATOR_PASSWORD);
    await step(p, 'console-closed-member', async () => {
      await topNav(p, '举报').click();
      const row = p.locator('tr', { hasText: '以投资为名索要转账' });
      // Closing an account takes a ticked confirmation as well as the button, so the box comes
      // first.
      await row.getByRole('checkbox', { name: /确认停用/ }).check();
      await row.getByRole('button', { name: '停用账号' }).click();
      await expect.poll(() => shownLine(p)).toContain('停用账号');

      await topNav(p, '会员查询').click();
      await p.getByRole('combobox', { name: '账号状态' }).selectOption({ label: '已停用' });
      await p.getByRole('button', { name: '查找' }).click();
      const rows = p.locator('main table tbody tr');
      // Exactly one row is expected because no earlier test closes an account. The closure stays
      // in the shared database, so a test placed after this one would find the member closed.
      await expect.poll(() => rows.count()).toBe(1);
      expect(await rows.first().textContent()).toContain('已停用');
      await p.screenshot({ path: join(SHOTS, 'closed-member-search.png') });
      await rows
        .first()
        .getByRole('link', { name: String(reported.id) })
        .click();
      // The member's page shows the reason given in the report, so an operator who finds the
      // account by its state can also see why it was closed.
      await expect.poll(() => p.locator('main').textContent()).toContain('诈骗/索要钱财');
    });
    await desk.close();
  });
});
