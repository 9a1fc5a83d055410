/*
 * Takes a marital-status proof through its whole life in the browser: submitted, refused with a
 * reason, submitted again, approved, and at last read by another member. The member's side goes
 * through the screens, while `decide` takes the operator's side straight on the running service's
 * database, so the app is loaded again before a decision is looked for. The steps share one
 * service and one browser, and each starts from what the one before it left, so their order
 * matters.
 */
import { dirname, join } from 'node:path';
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  DEMO_PASSWORD,
  TINY_PNG,
  api,
  expectTapTargets,
  launch,
  look as lookAt,
  onTop,
  phone,
  signInHome,
  startService,
  step,
  topScreen,
  type RunningService,
} from './support';
import { decideReview } from '../service/admin/decisions';
import { openDatabase } from '../service/db/index';
import { localUploads } from '../service/uploads/local';

let service: RunningService;
let browser: Browser;

/** 张伟: a demo member whose profile states 离异. */
const DIVORCED_PHONE = '13800000004';
/** 林晓雨, who follows him and reads his profile. */
const VIEWER_PHONE = '13800000001';

beforeAll(async () => {
  service = await startService();
  browser = await launch();
});

afterAll(async () => {
  // Both may still be unset when the set-up failed halfway; the optional calls let the clean-up
  // pass over what never started.
  await browser?.close();
  await service?.stop();
});

const look = (page: Page, name: string, withToast = false) => lookAt(page, 'marital', name, { settle: !withToast });
/**
 * The uploads lie beside the database file: a database at /tmp/x/app.db gives /tmp/x/uploads.
 * `decide` and the check on the deleted file must look in the same folder.
 */
const uploadDir = () => join(dirname(service.databaseUrl), 'uploads');

/** The operator's decision, as the console or `npm run review` takes it; the stored document's path before. */
async function decide(member: number, decision: 'approve' | 'refuse', reason = '') {
  // A connection of its own for each decision, next to the one service under test; the `finally`
  // below closes it even when an expectation fails.
  const database = await openDatabase(service.databaseUrl);
  try {
    // The path is read before the decision, so the caller can still look for the file afterwards.
    // A member without a submission makes this throw instead of letting the decision run on
    // nothing.
    const row = await database.db
      .selectFrom('verifications')
      .select('url')
      .where('member_id', '=', member)
      .where('kind', '=', 'hy')
      .executeTakeFirstOrThrow();
    // `as const` keeps the literal types; without it `what` and `kind` would widen to plain
    // strings.
    const subject = { what: 'verification', member, kind: 'hy' } as const;
    expect(await decideReview(database.db, null, subject, decision, reason, Date.now(), localUploads(uploadDir()))).toBe(true);
    return row.url ?? '';
  } finally {
    await database.close();
  }
}

async function signIn(page: Page, number: string) {
  await signInHome(page, service.url, number);
  await page.getByRole('button', { name: '我的' }).click();
  return onTop(page, 'pages/mine/mine');
}

/** The app opened again by the member still signed in, at the hub. */
async function reopen(page: Page) {
  // A full page load, not a step inside the app, so the screens are built anew and show what was
  // decided meanwhile. The sign-in survives because the browser context stays the same.
  await page.goto(service.url + '/');
  await onTop(page, 'pages/index/index');
  await page.getByRole('button', { name: '我的' }).click();
  return onTop(page, 'pages/mine/mine');
}

/** From the hub to the marital-status page. */
async function maritalPage(page: Page) {
  await topScreen(page).getByRole('button', { name: '诚信认证' }).click();
  const centre = await onTop(page, 'pages/authentication/authentication');
  await centre.getByRole('button', { name: /婚况认证/ }).click();
  return onTop(page, 'pages/marriage/marriage');
}

async function uploadDocument(page: Page, screen: Awaited<ReturnType<typeof onTop>>) {
  // The wait starts before the tap and is awaited after it: awaited here it would block for ever,
  // and started after the tap it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: /请上传婚姻状况证明/ }).click();
  await (await chooser).setFiles({ name: 'doc.png', mimeType: 'image/png', buffer: TINY_PNG });
  // The preview shows that the picture was taken up; callers press 确认 next, which needs a
  // document.
  await expect.poll(() => screen.locator('img.shot').count(), { timeout: 10000 }).toBe(1);
}

describe('the marital-status verification in the browser', () => {
  it('is submitted, refused with its reason, submitted again, passed, and then reads "离异（已认证）"', async () => {
    // Decisions and follows go by member id, not by phone number, so the id is taken from the body
    // of a login call.
    const member = (await api(service.url, 'login/login', { phone: DIVORCED_PHONE, pwd: DEMO_PASSWORD })).body as number;
    const { context, page } = await phone(browser, { width: 375, height: 812 });
    await step(page, 'marital-submit', async () => {
      await signIn(page, DIVORCED_PHONE);
      await topScreen(page).getByRole('button', { name: '诚信认证' }).click();
      const centre = await onTop(page, 'pages/authentication/authentication');
      await expect.poll(() => centre.getByRole('button', { name: /婚况认证/ }).count()).toBe(1);
      await look(page, '01-centre');
      await centre.getByRole('button', { name: /婚况认证/ }).click();
      const screen = await onTop(page, 'pages/marriage/marriage');
      await expect.poll(() => screen.locator('.stated').textContent()).toContain('离异');
      await look(page, '02-none');
      await expectTapTargets(page, 'marital page');
      // Confirming without a document only brings the toast. The member stays on the page, so the
      // upload below can go on with the same `screen`.
      await screen.getByRole('button', { name: '确认' }).click();
      await expect.poll(() => page.locator('.van-toast').textContent()).toContain('请上传证明材料');
      await uploadDocument(page, screen);
      await look(page, '03-uploaded');
      await screen.getByRole('button', { name: '确认' }).click();
      await onTop(page, 'pages/authentication/authentication');
      await topScreen(page)
        .getByRole('button', { name: /婚况认证/ })
        .click();
      // The submission led back to the centre, so the page is entered a second time to see that it
      // now waits for the decision.
      const waiting = await onTop(page, 'pages/marriage/marriage');
      await expect.poll(() => waiting.getByRole('button', { name: '等待审核' }).count()).toBe(1);
      await look(page, '04-waiting');
    });

    const refused = await decide(member, 'refuse', '照片不清晰，请重新拍摄证件');
    // The stored path starts with /uploads/, which is cut off before joining: /uploads/a/b.png
    // becomes a/b.png under the upload folder. A refusal must remove the document from the disk,
    // not just change the record.
    expect(existsSync(join(uploadDir(), refused.slice('/uploads/'.length)))).toBe(false);

    await step(page, 'marital-refused', async () => {
      await reopen(page);
      const screen = await maritalPage(page);
      await expect.poll(() => screen.getByRole('alert').textContent()).toContain('照片不清晰，请重新拍摄证件');
      await look(page, '05-refused-with-reason');
      await uploadDocument(page, screen);
      await screen.getByRole('button', { name: '确认' }).click();
      await onTop(page, 'pages/authentication/authentication');
    });

    // This decides on the second document, which the refused step handed in, so it cannot move
    // above that step.
    await decide(member, 'approve');

    await step(page, 'marital-passed', async () => {
      await reopen(page);
      const screen = await maritalPage(page);
      await expect.poll(() => screen.getByRole('button', { name: '认证成功' }).count()).toBe(1);
      await expect.poll(() => screen.locator('.decided').textContent()).toContain('离异（已认证）');
      await look(page, '06-passed');
      // From here the way back is walked screen by screen, and each arrival is awaited before the
      // next step back.
      await page.goBack();
      const centre = await onTop(page, 'pages/authentication/authentication');
      await expect
        .poll(() =>
          centre
            .getByRole('button', { name: /婚况认证/ })
            .locator('.passed')
            .count(),
        )
        .toBe(1);
      await look(page, '07-centre-passed');
      await page.goBack();
      const hub = await onTop(page, 'pages/mine/mine');
      await hub.getByRole('button', { name: '个人资料' }).click();
      const data = await onTop(page, 'pages/data/data');
      await expect.poll(() => data.getByRole('button', { name: /^婚姻状况：/ }).textContent()).toContain('离异（已认证）');
      await expect.poll(() => data.locator('.hint').count()).toBe(1);
      await look(page, '08-profile-editing');
    });
    await context.close();

    // A second context has its own storage, so the viewer signs in without touching the other
    // member's session.
    const viewer = await phone(browser, { width: 375, height: 812 });
    await step(viewer.page, 'marital-more', async () => {
      const token = (await api(service.url, 'login/login', { phone: VIEWER_PHONE, pwd: DEMO_PASSWORD })).token;
      const me = (await api(service.url, 'login/login', { phone: VIEWER_PHONE, pwd: DEMO_PASSWORD })).body as number;
      // The follow is made through the API with the viewer's token. It has to come before the
      // hub's list is opened, since the profile is reached from that list.
      expect((await api(service.url, 'user/guanzhu', { uid: me, cid: member }, token)).body).toBe(2);
      const hub = await signIn(viewer.page, VIEWER_PHONE);
      await hub.getByRole('button', { name: '我关注的' }).click();
      const follows = await onTop(viewer.page, 'pages/follow/follow');
      await follows.getByRole('button', { name: '查看张伟的资料' }).click();
      const profile = await onTop(viewer.page, 'pages/details/details');
      await profile.getByRole('button', { name: '更多>' }).click();
      const more = await onTop(viewer.page, 'pages/more/more');
      await expect.poll(() => more.getByText('离异（已认证）').count()).toBe(1);
      await look(viewer.page, '09-more');
    });
    await viewer.context.close();
  });
});
