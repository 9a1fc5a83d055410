/*
 * Drives the built client in a real browser against a running service, through sign-up, a
 * remembered sign-in and a reload while signed in. One service and one browser serve the whole
 * suite, while each test opens its own phone context and closes it at the end. Screens are told
 * apart by the data-route of the top one, which is polled because navigation finishes some time
 * after the tap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONE, launch, phone, startService, step, topScreen, type RunningService } from './support';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launch();
});

// The optional calls matter when beforeAll failed half way: whatever did not start is still
// undefined, and the clean-up must not hide the first error.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('account journeys in the browser', () => {
  it('signs up, reading an agreement on the way, and lands on the first questionnaire step', async () => {
    const { context, page, violations } = await phone(browser);
    await step(page, 'sign-up', async () => {
      await page.goto(service.url + '/');
      await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/land/land');
      await page.getByText('去注册').click();
      // A locator looks its element up again at each use, so this one may be taken before the
      // register screen is on top; the poll below waits for it.
      const screen = topScreen(page);
      await expect.poll(() => screen.getAttribute('data-route')).toBe('pages/register/register');
      await screen.getByPlaceholder('请输入手机号').fill('13912345678');
      await screen.getByPlaceholder('设置密码：至少8位，含字母和数字').fill('a-new-password-1');
      await screen.getByRole('checkbox').check();

      // The agreement is opened after the form is filled, so that coming back shows whether the
      // number and the tick survived the detour.
      await screen.getByText('平台服务协议、交易规则').click();
      await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/protocol/protocol');
      await expect.poll(() => topScreen(page).locator('.title-bar h1').textContent()).toBe('“Tovira”平台服务协议');
      await page.goBack();
      await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/register/register');
      await expect.poll(() => topScreen(page).getByPlaceholder('请输入手机号').inputValue()).toBe('13912345678');
      expect(await topScreen(page).getByRole('checkbox').isChecked()).toBe(true);

      await topScreen(page).getByRole('button', { name: '注册', exact: true }).click();
      await expect.poll(() => page.locator('.van-toast').textContent()).toContain('注册成功');
      await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/gender/gender');
      // A numeric user_id in local storage shows that registering also signed the new member in.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('user_id'))).toMatch(/^\d+$/);
    });
    // The built client runs under the service's Content-Security-Policy.
    expect(violations).toEqual([]);
    await context.close();
  });

  it('signs in remembering the password; after sign-out the form comes back prefilled and unticked', async () => {
    const { context, page, violations } = await phone(browser);
    await step(page, 'sign-in-remember', async () => {
      await page.goto(service.url + '/');
      const land = topScreen(page);
      await expect.poll(() => land.getAttribute('data-route')).toBe('pages/land/land');
      await land.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
      await land.getByPlaceholder('请输入登陆密码').fill(DEMO_PASSWORD);
      await land.getByRole('checkbox', { name: '记住密码' }).click();
      // The checkbox tells its state through aria-checked; waiting for it makes sure the choice is
      // registered before the form is sent.
      await expect.poll(() => land.getByRole('checkbox', { name: '记住密码' }).getAttribute('aria-checked')).toBe('true');
      await land.getByRole('button', { name: '登录' }).click();
      await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
      // The password is never kept in plain storage.
      const plain = await page.evaluate(() => JSON.stringify(localStorage));
      expect(plain).not.toContain(DEMO_PASSWORD);

      // Only user_id is overwritten, so whatever else the sign-in kept is still there when the
      // reload brings the form back.
      await page.evaluate(() => localStorage.setItem('user_id', ''));
      await page.reload();
      const again = topScreen(page);
      await expect.poll(() => again.getAttribute('data-route')).toBe('pages/land/land');
      await expect.poll(() => again.getByPlaceholder('请输入手机号').inputValue()).toBe(DEMO_PHONE);
      await expect.poll(() => again.getByPlaceholder('请输入登陆密码').inputValue()).toBe(DEMO_PASSWORD);
      // Both fields are filled again but the box is not ticked: remembering has to be chosen anew
      // at each sign-in.
      expect(await again.getByRole('checkbox', { name: '记住密码' }).getAttribute('aria-checked')).toBe('false');
      await page.screenshot({ path: 'test-results/sign-in-prefilled.png' });
    });
    // The built client runs under the service's Content-Security-Policy.
    expect(violations).toEqual([]);
    await context.close();
  });
  it('a signed-in member reloading the app never sees the sign-in form', async () => {
    const { context, page, violations } = await phone(browser);
    await step(page, 'reload-signed-in', async () => {
      await page.goto(service.url + '/');
      const land = topScreen(page);
      await expect.poll(() => land.getAttribute('data-route')).toBe('pages/land/land');
      await land.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
      await land.getByPlaceholder('请输入登陆密码').fill(DEMO_PASSWORD);
      await land.getByRole('button', { name: '登录' }).click();
      await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');

      // From the next load on, every change of the page is checked for the form's fields.
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts on later loads, not on the page
        // already open. The reload gives a new window, so the flag starts at false there.
        const w = window as unknown as { formSeen: boolean };
        w.formSeen = false;
        // The flag is set and not cleared again, so a form that shows for a moment and is then
        // replaced still counts.
        const look = () => {
          if (document.querySelector('[data-route="pages/land/land"] input')) w.formSeen = true;
        };
        // The document itself is observed because the body does not exist yet at this point.
        // Attributes are included since data-route may be set after the input is already in place.
        new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
      });
      await page.reload();
      await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
      // Exactly one index screen may exist; a second one stacked under the top would pass the
      // route check above.
      await expect.poll(() => page.locator('[data-route="pages/index/index"]').count()).toBe(1);
      // Read once the index screen is up, so the flag covers the whole way from the start of the
      // load to there.
      expect(await page.evaluate(() => (window as unknown as { formSeen: boolean }).formSeen)).toBe(false);
    });
    expect(violations).toEqual([]);
    await context.close();
  });
});
