// A new member's first minutes at 375×812: coming back to an unfinished profile, refusals and
// failures that say what happened, slow saves that show it, the back key with a picker open, and
// an accessibility check of every screen on the way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { questionnaireSteps } from '../contract/questionnaire';
import { look, api, launch, phone, startService, step, topScreen, type RunningService, onTop, TINY_PNG } from './support';

const VIEWPORT = { width: 375, height: 812 };
const PASSWORD = 'first-run-pass-1';

let service: RunningService;
let browser: Browser;
/**
 * Shared by all tests in this file, as is the service, so it must keep counting up and not be
 * reset between tests: a repeated value would sign up the same phone number twice.
 */
let numbers = 0;

beforeAll(async () => {
  service = await startService();
  browser = await launch();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed part way: browser or service is then still
  // undefined, and the original error stays the one reported.
  await browser?.close();
  await service?.stop();
});

/**
 * Returns the polling promise, so callers must await it. The texts come as an array and toContain
 * compares whole entries, so one visible toast must read exactly like this while others may be up
 * beside it.
 */
const toastSays = (page: Page, text: string) =>
  expect.poll(() => page.locator('.van-toast:visible').allTextContents(), { timeout: 5000 }).toContain(text);

/** Keeps a picture of the screen as it stands, toasts included, and checks it for serious
 *  accessibility findings. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(150);
  await look(page, 'first-run', name, { settle: false });
}

/** A member made through the service, with the answers given up to (not including) `step`. */
async function memberUpTo(step: string) {
  // Counted up before use, so the first member gets 13712340001. The padding to four digits keeps
  // the number at eleven digits up to the 9999th member.
  numbers += 1;
  const phoneNumber = `1371234${String(numbers).padStart(4, '0')}`;
  const signUp = await api(service.url, 'register/zc', { phone: phoneNumber, pwd: PASSWORD });
  const id = signUp.body.id as number;
  const token = signUp.token!;
  // Each entry names the step reached after its call, not the question it answers: 'weight' goes
  // with the call that saves the height, 165. For memberUpTo('height') the first four calls are
  // sent, sex, birthday, 未婚 and 本科, and height is left unanswered. The order of the entries is the
  // order of the calls.
  const answers: Array<[string, string, Record<string, unknown>]> = [
    ['birthday', 'register/zc_sex', { id, sex: 2 }],
    ['status', 'register/zc_year', { user_id: id, year: 1995, month: 3, day: 8 }],
    ['education', 'register/zc_hun', { user_id: id, btnnum: '未婚' }],
    ['height', 'register/zc_xl', { user_id: id, btnnum: '本科' }],
    ['weight', 'register/zc_height', { user_id: id, btnnum: '165' }],
    ['occupation', 'register/zc_weight', { user_id: id, btnnum: '50' }],
    ['income', 'register/zc_zy', { user_id: id, btnnum: '市场/销售' }],
    ['buying', 'register/zc_sr', { user_id: id, btnnum: '6-7千' }],
    ['house', 'register/zc_car', { user_id: id, btnnum: '无车' }],
    ['children', 'register/zc_house', { user_id: id, btnnum: '无房' }],
    ['time', 'register/zc_children', { user_id: id, btnnum: '未生育' }],
    ['region', 'register/zc_hun_time', { user_id: id, btnnum: '随时' }],
    ['requirement', 'register/zc_region', { user_id: id, city: '32,3201,320102' }],
    [
      'certificates',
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
    ['introduce', 'register/zc_code', { user_id: id, sfz_code: '11010519491231002X' }],
    ['photo', 'register/zc_intro', { user_id: id, intro: '喜欢读书和徒步。' }],
  ];
  // Signing up alone leaves a member at the first question, so no answer is sent.
  if (step === 'gender') return { phoneNumber, id, token };
  for (const [reached, path, fields] of answers) {
    // The path stands on both sides of the comparison only so that a failed call names itself in
    // the test output. The calls run one after another, and each must answer 1 before the next is
    // sent.
    expect([path, (await api(service.url, path, fields, token)).body]).toEqual([path, 1]);
    if (reached === step) return { phoneNumber, id, token };
  }
  if (step === 'photo') return { phoneNumber, id, token };
  // The nickname step: a photo first.
  const form = new FormData();
  // Reached only by a step name that matched no entry in the table, after every answer in it has
  // been sent.
  form.append('file', new Blob([TINY_PNG], { type: 'image/png' }), 'me.png');
  // No Content-Type is given here: fetch writes the multipart header itself, with the boundary
  // that belongs to this form.
  const uploaded = await fetch(`${service.url}/index.php/index/rz/file_img`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const img_path = await uploaded.json();
  // The upload's parsed answer is handed on unchanged as img_path; this second call is what ties
  // it to the member's id.
  expect((await api(service.url, 'register/zc_img', { user_id: id, img_path }, token)).body).toBe(1);
  return { phoneNumber, id, token };
}

/** How far, in px, taps around the control's centre still reach it (width, height). */
async function hitArea(page: Page, target: Locator): Promise<[number, number]> {
  // Measured in viewport coordinates, the same that elementFromPoint takes in the page. A control
  // that is not visible has no box, which ends the measurement with an error.
  const box = await target.boundingBox();
  if (!box) throw new Error('control not shown');
  const handle = await target.elementHandle();
  // The function runs inside the browser and sees nothing of this scope, so the element and its
  // box are passed in; the handle arrives there as the DOM element itself.
  return page.evaluate(
    ([el, b]) => {
      const cx = b.x + b.width / 2;
      const cy = b.y + b.height / 2;
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        // A point counts when the topmost element there is the control or something inside it.
        // Anything lying over the control ends its area, and so does the edge of the viewport,
        // where the lookup gives null.
        return at !== null && (at === el || el!.contains(at));
      };
      const reach = (dx: number, dy: number) => {
        let d = 0;
        // Walks outward one pixel at a time and stops at the first miss or after 60 pixels, so no
        // measured side can exceed 121.
        while (d < 60 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
        return d;
      };
      // The centre pixel is added to both directions: 21 to the left and 22 to the right make a
      // width of 44.
      return [reach(-1, 0) + reach(1, 0) + 1, reach(0, -1) + reach(0, 1) + 1] as [number, number];
    },
    [handle, box] as const,
  );
}

/**
 * Needs a page without a stored sign-in, since it waits for the sign-in screen to be on top. It
 * returns right after the tap, so the caller has to wait for the screen that follows.
 */
async function signIn(page: Page, phoneNumber: string) {
  await page.goto(service.url + '/');
  const land = await onTop(page, 'pages/land/land');
  await land.getByLabel('手机号').fill(phoneNumber);
  await land.getByLabel('密码').fill(PASSWORD);
  await land.getByRole('button', { name: '登录' }).click();
}

describe('the first minutes of a new member', () => {
  it('comes back to the first unanswered step, hears about refusals and failures, and sees a slow save', async () => {
    const { context, page, violations } = await phone(browser, VIEWPORT);
    const { phoneNumber } = await memberUpTo('height');

    await step(page, 'first-run-resume', async () => {
      await signIn(page, phoneNumber);
      const height = await onTop(page, 'pages/height/height');
      // Gender, birthday, status and education come first, which makes height the fifth step.
      // Polled, because the bar may be filled after the screen is already on top.
      await expect.poll(() => height.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('5');
      await shot(page, 'height');
    });

    await step(page, 'first-run-refused-height', async () => {
      const height = topScreen(page);
      await height.getByLabel('您的身高（厘米）').fill('999');
      // The sign-in toast is still up and may lie over the button: the tap reaches the button.
      await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(1);
      // A locator click would wait until nothing covers the button, and so wait the toast out. A
      // raw mouse click at the button's centre goes to whatever is on top there, as a finger
      // would.
      const box = (await height.getByRole('button', { name: '下一步' }).boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await toastSays(page, '请输入100-250之间的身高');
      await shot(page, 'height-refused');
      expect(await topScreen(page).getAttribute('data-route')).toBe('pages/height/height');
    });

    await step(page, 'first-run-offline', async () => {
      const height = topScreen(page);
      await height.getByLabel('您的身高（厘米）').fill('172');
      // Cut off only now, with the screen loaded and a valid height typed, so the save is the one
      // thing that can fail.
      await context.setOffline(true);
      await height.getByRole('button', { name: '下一步' }).click();
      await toastSays(page, '网络不给力，请稍后重试');
      await shot(page, 'height-offline');
      // The connection has to be back before the next step, which needs a save to succeed.
      await context.setOffline(false);
      expect(await topScreen(page).getAttribute('data-route')).toBe('pages/height/height');
    });

    await step(page, 'first-run-slow-save', async () => {
      // Only the height save is held for three seconds, then passed on to the real service. The
      // rule must be in place before the tap.
      await page.route('**/register/zc_height', async (route) => {
        await new Promise((r) => setTimeout(r, 3000));
        await route.continue();
      });
      await page.waitForTimeout(2100);
      const next = topScreen(page).getByRole('button', { name: '下一步' });
      // Nothing is typed again: the 172 left from the offline step is what gets saved.
      await next.click();
      // The two-second limit is shorter than the three-second hold, so the busy state has to show
      // while the save is still under way.
      await expect.poll(() => next.getAttribute('aria-busy'), { timeout: 2000 }).toBe('true');
      await expect.poll(() => topScreen(page).locator('.van-loading').count()).toBe(1);
      await shot(page, 'height-saving');
      await onTop(page, 'pages/weight/weight');
      await page.unroute('**/register/zc_height');
    });

    await step(page, 'first-run-reload', async () => {
      // A reload on a middle step resumes there.
      await page.reload();
      const weight = await onTop(page, 'pages/weight/weight');
      // One more than on the height screen, so the delayed save was stored by the service and not
      // just shown.
      await expect.poll(() => weight.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('6');
    });

    expect(violations).toEqual([]);
    await context.close();
  });

  it('closes an open picker with the back key before the screen', async () => {
    const { context, page } = await phone(browser, VIEWPORT);
    const { phoneNumber } = await memberUpTo('requirement');
    await step(page, 'first-run-picker-back', async () => {
      await signIn(page, phoneNumber);
      const screen = await onTop(page, 'pages/requirement/requirement');
      await shot(page, 'requirement');
      // The region choice is a screen of its own, so going back from it leaves a screen. The age
      // range below opens as a dialog over the same screen, and going back must close only that.
      await screen.getByRole('button', { name: /工作地区/ }).click();
      await onTop(page, 'pages/city/city');
      await shot(page, 'city');
      await page.goBack();
      await onTop(page, 'pages/requirement/requirement');
      await screen.getByRole('button', { name: /^年龄范围/ }).click();
      const sheet = page.getByRole('dialog', { name: '年龄范围' });
      await expect.poll(() => sheet.isVisible()).toBe(true);
      // The dialog counts as visible as soon as it is drawn, even while still moving; the pause
      // lets it come to rest for the picture.
      await page.waitForTimeout(400);
      await shot(page, 'requirement-picker');
      await page.goBack();
      await expect.poll(() => sheet.isVisible()).toBe(false);
      expect(await topScreen(page).getAttribute('data-route')).toBe('pages/requirement/requirement');
      // With the picker closed, the back key steps back as ever.
      await page.goBack();
      // This page never opened the region screen, as sign-in led straight to requirement. Back
      // therefore has to lead to the previous question, not to a screen visited before.
      await onTop(page, 'pages/region/region');
    });
    await context.close();
  });

  it('keeps every questionnaire screen and the sign-in screens free of serious accessibility findings', async () => {
    const { context, page } = await phone(browser, VIEWPORT);
    await step(page, 'first-run-accessibility', async () => {
      await page.goto(service.url + '/');
      await onTop(page, 'pages/land/land');
      await shot(page, 'land');
      const land = topScreen(page);
      for (const control of [
        land.getByRole('checkbox', { name: '记住密码' }),
        land.getByRole('button', { name: '忘记密码？' }),
        land.getByRole('button', { name: '去注册' }),
      ]) {
        const [w, h] = await hitArea(page, control);
        // Both sides are compared in one go, and the message carries the control's text and
        // measured size: 40×44 would fail as [false, true].
        expect([w >= 44, h >= 44], `${await control.textContent()}: ${w}×${h}`).toEqual([true, true]);
      }
      await page.getByText('去注册').click();
      await onTop(page, 'pages/register/register');
      await shot(page, 'register');
      const register = topScreen(page);
      for (const control of [
        register.getByRole('checkbox'),
        register.getByRole('button', { name: '平台服务协议、交易规则' }),
        register.getByRole('button', { name: '用户注册及使用平台隐私协议' }),
        register.getByRole('button', { name: '已有账号，去登录' }),
      ]) {
        const [w, h] = await hitArea(page, control);
        expect([w >= 44, h >= 44], `${await control.textContent()}: ${w}×${h}`).toEqual([true, true]);
      }
      await page.getByText('用户注册及使用平台隐私协议').click();
      await onTop(page, 'pages/protocol2/protocol2');
      await shot(page, 'protocol2');
      await page.goBack();
      await onTop(page, 'pages/register/register');
      await page.getByText('平台服务协议、交易规则').click();
      await onTop(page, 'pages/protocol/protocol');
      await shot(page, 'protocol');
      await page.goBack();
      await onTop(page, 'pages/register/register');
    });
    // Height and requirement are looked at by the journeys above.
    const steps = questionnaireSteps.filter((name) => name !== 'height' && name !== 'requirement');
    for (const name of steps) {
      await step(page, `first-run-accessibility-${name}`, async () => {
        // Every round gets a fresh member who stops at exactly this question, so no round depends
        // on the one before.
        const { phoneNumber } = await memberUpTo(name);
        // All rounds share one browser context. Without dropping the previous member's id, the
        // next load could resume that member instead of showing the sign-in screen that signIn
        // waits for. The page must already be on the service's origin, as storage belongs to it.
        await page.evaluate(() => localStorage.setItem('user_id', ''));
        await signIn(page, phoneNumber);
        await onTop(page, `pages/${name}/${name}`);
        await page.waitForTimeout(300);
        await shot(page, name);
      });
    }
    await context.close();
  });
});
