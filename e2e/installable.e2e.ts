// The installable app: the browser finds it installable, it opens offline once it was opened, and
// a new build is announced and taken on the member's tap.

import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONE, launch, onTop, phone, startService, step, type RunningService } from './support';

let service: RunningService;
let browser: Browser;
const clientDir = mkdtempSync(join(tmpdir(), 'tovira-client-'));

beforeAll(async () => {
  // A copy of the build, so that the journey can put a new one in its place.
  cpSync('dist', clientDir, { recursive: true });
  service = await startService({ clientDir });
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  rmSync(clientDir, { recursive: true, force: true });
});

/** A new release: another index.html and so another worker (their compressed copies go). */
function release(marker: string) {
  for (const name of readdirSync(clientDir)) if (/^(index\.html|sw\.js)\.(br|gz)$/.test(name)) rmSync(join(clientDir, name));
  const index = join(clientDir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', `<head><meta name="tovira-build" content="${marker}">`));
  const sw = join(clientDir, 'sw.js');
  writeFileSync(sw, readFileSync(sw, 'utf8').replace(/const VERSION = "(\w+)"/, `const VERSION = "$1${marker}"`));
}

const build = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="tovira-build"]')?.getAttribute('content') ?? '');
const workerActive = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '');

describe('the installable app', () => {
  it('is installable, opens offline with the offline bar, and takes a new build on a tap', async () => {
    const { context, page, violations } = await phone(browser, undefined, { serviceWorkers: 'allow' });
    await step(page, 'installable', async () => {
      await page.goto(service.url + '/');
      await onTop(page, 'pages/land/land');
      expect(await workerActive(page)).toBe(`${service.url}/sw.js`);
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
        return (await fetch(link.href)).json();
      });
      expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', theme_color: '#f6a5d7' });
      const icons = manifest.icons as Array<{ sizes: string; purpose: string; src: string }>;
      expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
        expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
      );
      for (const icon of icons) expect((await page.request.get(service.url + icon.src)).status()).toBe(200);
      // The browser's own verdict, but for the test profile itself (a fresh context is incognito).
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    });

    await step(page, 'offline-start', async () => {
      const land = await onTop(page, 'pages/land/land');
      await land.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
      await land.getByPlaceholder('请输入登陆密码').fill(DEMO_PASSWORD);
      await land.getByRole('button', { name: '登录' }).click();
      await onTop(page, 'pages/index/index');

      await context.setOffline(true);
      await page.reload();
      // The shell, from the worker's cache, says the network is gone.
      await expect.poll(() => page.locator('.offline-bar').textContent(), { timeout: 15000 }).toBe('网络已断开');
      await expect.poll(() => page.locator('.stack .screen').count()).toBeGreaterThan(0);
      await context.setOffline(false);
      await page.reload();
      await onTop(page, 'pages/index/index');
      await expect.poll(() => page.locator('.offline-bar').count()).toBe(0);
    });

    await step(page, 'new-build', async () => {
      release('2');
      // The app looks for a new version when it returns to the foreground (and at every open).
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const bar = page.getByRole('button', { name: '有新版本，点击更新' });
      await expect.poll(() => bar.isVisible(), { timeout: 15000 }).toBe(true);
      // Still the running version until the member taps.
      expect(await build(page)).toBe('');
      await bar.click();
      await expect.poll(() => build(page), { timeout: 15000 }).toBe('2');
      await onTop(page, 'pages/index/index');
      await expect.poll(() => bar.count()).toBe(0);
    });
    expect(violations).toEqual([]);
    await context.close();
  });
});
