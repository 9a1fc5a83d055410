// Browser-test support: the real service on a temporary database serving the production build,
// Debian's Chromium driven by playwright-core, a phone-sized page, screenshots kept on failure.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { decideReview } from '../service/admin/decisions';
import { createOperator } from '../service/admin/operators';
import { passwordHasher } from '../service/auth';
import { openDatabase } from '../service/db/index';
import { idCheckChar } from '../service/profile/checks';

export const DEMO_PASSWORD = 'e2e-demo-pass';
export const DEMO_PHONE = '13800000001';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

export interface RunningService {
  url: string;
  /** The service's database, for setting up what only a command makes (an operator). */
  databaseUrl: string;
  stop(): Promise<void>;
}

/** `clientDir`: the built client to serve, dist/ unless named; `env`: settings of the service. */
export async function startService(options: { clientDir?: string; env?: Record<string, string> } = {}): Promise<RunningService> {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-e2e-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dir, 'tovira.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      CLIENT_DIR: options.clientDir ?? 'dist',
      SEED_DEMO: '1',
      DEMO_PASSWORD,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited:\n${log}`);
    try {
      const res = await fetch(url + '/');
      if (res.ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error(`service did not start:\n${log}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    databaseUrl: join(dir, 'tovira.db'),
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Chromium from CHROMIUM_PATH or the PATH; the project's users need not install Debian's. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** `serviceWorkers`: the app's service worker runs only in the journeys that test it; elsewhere
 *  it would answer the page's requests before `page.route` sees them. */
export async function phone(
  browser: Browser,
  viewport = { width: 390, height: 844 },
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page; violations: string[] }> {
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // Everything the page's Content-Security-Policy blocks, as the browser reports it.
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(
        `CSP violation: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
      ),
    ),
  );
  const page = await context.newPage();
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/CSP violation|Content Security Policy/.test(m.text())) violations.push(m.text().slice(0, 300));
  });
  return { context, page, violations };
}

/** Keeps a screenshot of the page under test-results/ when the step fails. */
export async function step<T>(page: Page, name: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: join('test-results', `${name.replace(/[^\w-]+/g, '_')}.png`) }).catch(() => undefined);
    throw e;
  }
}

/** The screen on top of the app's stack (the ones below stay drawn under it). Only the app's own:
 *  the sign-in form index.html draws before the app is up stays in the page, inert, until the
 *  frame after the live one is drawn, and a locator matching both would find two forms. */
export function topScreen(page: Page) {
  return page.locator('#app section.screen:not(.below)');
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Serious and critical accessibility findings on the page as it stands (axe-core). */
export async function accessibilityFindings(page: Page): Promise<AxeFinding[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: any[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n: any) => String(n.target)) }));
  });
}

export interface LookOptions {
  /** false keeps a toast or dialog in the picture; by default earlier ones are waited out. */
  settle?: boolean;
  /** Where a finding of the rule is accepted knowingly on this screen; the caller says why. */
  accept?: (rule: string, target: string) => boolean;
}

/** The title bars keep the colours the app's window settings fix (white titles on light pink). */
const titleBarContrast = (rule: string, target: string) => rule === 'color-contrast' && target.includes('h1');

/** Keeps a picture of the phone screen as test-results/<area>/<name>.png, and expects no serious
 *  or critical accessibility finding on it. */
export async function look(page: Page, area: string, name: string, options: LookOptions = {}) {
  if (options.settle !== false) {
    for (const layer of ['.van-toast', '.van-dialog', '.van-overlay']) {
      await page
        .locator(layer)
        .first()
        .waitFor({ state: 'hidden', timeout: 4000 })
        .catch(() => undefined);
    }
  }
  // A toast or dialog still fading in is drawn part transparent: its text would fail the
  // contrast check though it reads well once shown. Spinners run for ever and are not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const dir = join('test-results', area);
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
  const accepted = (rule: string, target: string) => titleBarContrast(rule, target) || options.accept?.(rule, target);
  const findings = (await accessibilityFindings(page))
    .map((f) => ({ ...f, targets: f.targets.filter((t) => !accepted(f.id, t)) }))
    .filter((f) => f.targets.length > 0);
  expect(findings.map((f) => `${name}: ${f.id} (${f.impact}) ${f.help} at ${f.targets.slice(0, 3).join(' | ')}`)).toEqual([]);
}

/** An operator account on the service's database, as `npm run admin -- create-operator` makes one. */
export async function addOperator(service: RunningService, name: string, password: string) {
  const database = await openDatabase(service.databaseUrl);
  try {
    expect(await createOperator(database.db, passwordHasher(10), name, password, Date.now())).toBeUndefined();
  } finally {
    await database.close();
  }
}

/** Passes a member's profile, as `npm run review -- profile approve MEMBER` does: other members
 *  see it from then on. */
export async function approveProfile(service: RunningService, member: number) {
  const database = await openDatabase(service.databaseUrl);
  try {
    expect(await decideReview(database.db, null, { what: 'profile', member }, 'approve', '', Date.now())).toBe(true);
  } finally {
    await database.close();
  }
}

/** An identity number (of an area of Beijing) that agrees with the birthday and sex the member's
 *  profile holds, as the name and real-person verifications ask. */
export async function idNumberOf(service: RunningService, member: number, serial = 1) {
  const database = await openDatabase(service.databaseUrl);
  try {
    const m = await database.db
      .selectFrom('members')
      .select(['birth_date', 'sex'])
      .where('id', '=', member)
      .executeTakeFirstOrThrow();
    const sexDigit = (serial % 5) * 2 + (m.sex === 1 ? 1 : 0);
    const seventeen = `110105${(m.birth_date ?? '').replaceAll('-', '')}${String(serial % 100).padStart(2, '0')}${sexDigit}`;
    return seventeen + idCheckChar(seventeen);
  } finally {
    await database.close();
  }
}

/** The operator console on a desk-sized window, signed in as the operator. */
export async function signedInConsole(browser: Browser, url: string, name: string, password: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${url}/admin/`);
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  return { context, page };
}

/** Calls the service's API the way the client does, for setting up a member quickly. */
export async function api(url: string, path: string, fields: Record<string, unknown>, token?: string) {
  const res = await fetch(`${url}/index.php/index/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(fields),
  });
  return { status: res.status, token: res.headers.get('x-session-token') ?? undefined, body: await res.json() };
}

/** Waits until the screen of `route` is on top, and returns it. */
export async function onTop(page: Page, route: string) {
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 10000 }).toBe(route);
  return topScreen(page);
}

/** Signs in from the sign-in screen with a demo member's number and password; returns the home
 *  screen once it is on top. */
export async function signInHome(page: Page, url: string, number: string) {
  await page.goto(url + '/');
  const land = await onTop(page, 'pages/land/land');
  await land.getByPlaceholder('请输入手机号').fill(number);
  await land.getByPlaceholder('请输入登陆密码').fill(DEMO_PASSWORD);
  await land.getByRole('button', { name: '登录' }).click();
  return onTop(page, 'pages/index/index');
}

/** A 1×1 pink PNG, for uploads the test does not look at. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8+4+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

/** What a member can tap, on the top screen and in the sheets and dialogs over it. */
const TAPPABLE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '.van-action-sheet__item',
  '.van-action-sheet__cancel',
].join(',');

/** The controls shown on the page whose tap area (the control's box, or the label around it) is
 *  smaller than 44×44 CSS pixels, each as "what WxH". */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const roots = [
        ...document.querySelectorAll('section.screen'),
        ...document.querySelectorAll(
          'body > .van-popup, body > .van-overlay + .van-popup, body > .van-dialog, .van-image-preview',
        ),
      ].filter((r) => (r as HTMLElement).offsetParent !== null || getComputedStyle(r).position === 'fixed');
      const out: string[] = [];
      const seen = new Set<Element>();
      for (const root of roots) {
        for (const el of root.querySelectorAll(selector)) {
          if (seen.has(el)) continue;
          seen.add(el);
          if (el.closest('[inert]') || el.closest('[aria-hidden="true"]')) continue;
          const style = getComputedStyle(el);
          if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none') continue;
          const box = el.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
          const label = el.closest('label')?.getBoundingClientRect();
          // A hit area drawn by a pseudo-element laid over the control (the .tv-hit rule).
          const hit = ['::before', '::after']
            .map((p) => getComputedStyle(el, p))
            .find((p) => p.content !== 'none' && p.position === 'absolute');
          const w = Math.max(box.width, label?.width ?? 0, hit ? parseFloat(hit.width) || 0 : 0);
          const h = Math.max(box.height, label?.height ?? 0, hit ? parseFloat(hit.height) || 0 : 0);
          if (w + 0.5 >= min && h + 0.5 >= min) continue;
          const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '')
            .trim()
            .slice(0, 16);
          out.push(
            `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).trim().split(/\s+/)[0] : ''} "${name}" ${Math.round(w)}×${Math.round(h)}`,
          );
        }
      }
      return out;
    },
    { selector: TAPPABLE, min: 44 },
  );
}

/** Expects every control shown to be at least 44×44 to tap. */
export async function expectTapTargets(page: Page, screen: string) {
  expect((await smallTapTargets(page)).map((t) => `${screen}: ${t}`)).toEqual([]);
}
