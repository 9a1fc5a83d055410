// The first screens on a slow phone against a bare page: the sign-in screen (cold), the home
// screen's member grid for a member who stays signed in (cold: an empty HTTP cache; warm: the
// next launch), the requests and bytes of that cold launch, and the entry chunk. 4x CPU slowdown
// and a slow-4G link (150 ms round trip, 1.6 Mbps down) through Chromium's DevTools protocol;
// the bare page is Vue with a Vant cell and button (bench/minimal), built and served with the
// client's compression. Each figure is the median of the runs, with the spread (min–max).

import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';
import { chromiumPath, DEMO_PASSWORD, DEMO_PHONE, startService } from '../e2e/support';
import { buildMinimal, CPU_SLOWDOWN, serve, SLOW_4G } from './page';
import { buildControls } from './controls';

interface Figures {
  lcp: number;
  fcp: number;
  requests: number;
  bytes: number;
}

const VIEWPORT = { width: 390, height: 844 };

async function phoneContext(browser: Browser, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...options,
  });
}

/** Throttles the page and counts what crosses the wire from now on. */
async function throttle(cdp: CDPSession) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const wire = { requests: 0, bytes: 0 };
  cdp.on('Network.loadingFinished', (e) => {
    wire.requests += 1;
    wire.bytes += e.encodedDataLength;
  });
  return wire;
}

/** LCP and FCP of the page's latest navigation (ms from its start). */
async function paints(page: Page): Promise<{ lcp: number; fcp: number }> {
  return page.evaluate(
    () =>
      new Promise<{ lcp: number; fcp: number }>((done) => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
        setTimeout(() => done({ lcp: Number.NaN, fcp }), 5000);
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          done({ lcp: entries[entries.length - 1].startTime, fcp });
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
}

/**
 * Marks, from the document's start, when the pictures of the grid's first screenful are all in
 * (`window.gridIn`). It checks only as pictures are drawn (element timing), so the bench's waiting
 * runs no script of its own and forces no layout on the throttled page while the app starts, as
 * the bare page's measure does not either.
 */
const WATCH_GRID = () => {
  const w = window as unknown as { gridIn?: boolean };
  new PerformanceObserver(() => {
    if (w.gridIn) return;
    const cards = [...document.querySelectorAll<HTMLImageElement>('.member-card .photo img')];
    const seen = cards.filter((i) => i.getBoundingClientRect().top < innerHeight);
    if (seen.length >= 2 && seen.every((i) => i.complete && i.naturalWidth > 0)) w.gridIn = true;
  }).observe({ type: 'element', buffered: true });
};

/** When the last card picture of the grid's first screenful was drawn (ms from navigation start);
 *  the page has `WATCH_GRID` from its start. Waits by reading the mark through the DevTools
 *  protocol: no polling script in the page. */
async function gridPaint(page: Page, cdp: CDPSession): Promise<number> {
  const deadline = Date.now() + 60000;
  for (;;) {
    const r = await cdp.send('Runtime.evaluate', { expression: 'window.gridIn === true', returnByValue: true });
    if (r.result.value === true) break;
    if (Date.now() > deadline) throw new Error("the grid's first screenful was not drawn in 60 s");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        setTimeout(() => done(Number.NaN), 3000);
        new PerformanceObserver((list) => {
          const times = list
            .getEntries()
            .map(
              (e) =>
                e as PerformanceEntry & {
                  identifier: string;
                  renderTime: number;
                  loadTime: number;
                  intersectionRect: DOMRectReadOnly;
                },
            )
            .filter((e) => e.identifier === 'member-card' && e.intersectionRect.height > 0)
            .map((e) => e.renderTime || e.loadTime);
          if (times.length > 0) done(Math.max(...times));
        }).observe({ type: 'element', buffered: true });
      }),
  );
}

async function signInCold(browser: Browser, url: string): Promise<Figures> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const wire = await throttle(await context.newCDPSession(page));
  await page.goto(url, { waitUntil: 'networkidle' });
  const p = await paints(page);
  await context.close();
  return { ...p, ...wire };
}

/** The bare page, cold then warm. */
async function bare(browser: Browser, url: string): Promise<{ cold: Figures; warm: Figures }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const wire = await throttle(await context.newCDPSession(page));
  await page.goto(url, { waitUntil: 'networkidle' });
  const cold = { ...(await paints(page)), ...wire };
  wire.requests = 0;
  wire.bytes = 0;
  await page.goto(url, { waitUntil: 'networkidle' });
  const warm = { ...(await paints(page)), ...wire };
  await context.close();
  return { cold, warm };
}

/** Signs in at full speed, then launches again throttled: with an empty HTTP cache, then warm.
 *  The app's service worker is kept out: whether it had its copy of the build in time would
 *  decide run by run whether "cold" was cold; like the bare page, cold has nothing kept. */
async function home(browser: Browser, url: string): Promise<{ cold: Figures; warm: Figures }> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(url);
  const form = page.locator('#app .screen:not(.below)');
  await form.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
  await form.getByPlaceholder('请输入登陆密码').fill(DEMO_PASSWORD);
  await form.getByRole('button', { name: '登录' }).click();
  await page.waitForSelector('.screen[data-route="pages/index/index"] .member-card', { timeout: 30000 });
  await page.goto('about:blank');

  await page.addInitScript(WATCH_GRID);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  const wire = await throttle(cdp);
  // What crossed the wire before the grid was drawn: loads finished by then (protocol times, in
  // seconds, from the page's own request), however late the bench reads the mark.
  let start = Number.NaN;
  const finished: Array<{ at: number; bytes: number }> = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Document' && Number.isNaN(start)) start = e.timestamp;
  });
  cdp.on('Network.loadingFinished', (e) => finished.push({ at: e.timestamp, bytes: e.encodedDataLength }));
  await page.goto(url);
  const coldGrid = await gridPaint(page, cdp);
  const before = finished.filter((f) => (f.at - start) * 1000 <= coldGrid);
  const cold = {
    lcp: coldGrid,
    fcp: (await paints(page)).fcp,
    requests: before.length,
    bytes: before.reduce((sum, f) => sum + f.bytes, 0),
  };
  await page.waitForLoadState('networkidle');
  await page.goto('about:blank');
  wire.requests = 0;
  wire.bytes = 0;
  await page.goto(url);
  const warm = { lcp: await gridPaint(page, cdp), fcp: (await paints(page)).fcp, ...wire };
  await context.close();
  return { cold, warm };
}

/** The gzip size of the module script index.html starts. */
async function entryGzip(url: string, dir?: string): Promise<number> {
  const html = await (await fetch(url + '/')).text();
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)![1];
  const code = dir ? readFileSync(join(dir, src)) : Buffer.from(await (await fetch(url + src)).arrayBuffer());
  return gzipSync(code, { level: 9 }).length;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface Row {
  figure: string;
  app: number[];
  bare: number[];
  unit: 'ms' | 'KB' | '';
  goal?: string;
}

export async function screensBench(clientDir = 'dist', runs = 5): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-screens-'));
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic'],
  });
  try {
    const minimalDir = await buildMinimal(dir);
    const minimal = await serve(minimalDir);
    const s = {
      signIn: [] as Figures[],
      homeCold: [] as Figures[],
      homeWarm: [] as Figures[],
      bareCold: [] as Figures[],
      bareWarm: [] as Figures[],
    };
    for (let i = 0; i < runs; i++) {
      s.signIn.push(await signInCold(browser, service.url + '/'));
      const b = await bare(browser, minimal.url + '/');
      s.bareCold.push(b.cold);
      s.bareWarm.push(b.warm);
      const h = await home(browser, service.url + '/');
      s.homeCold.push(h.cold);
      s.homeWarm.push(h.warm);
    }
    const entryApp = await entryGzip(service.url, clientDir);
    const entryBare = await entryGzip(minimal.url, minimalDir);
    await minimal.close();
    const pick = (list: Figures[], k: keyof Figures) => list.map((f) => f[k]);
    return [
      { figure: 'sign-in, cold LCP', app: pick(s.signIn, 'lcp'), bare: pick(s.bareCold, 'lcp'), unit: 'ms', goal: '≤ 0.8×' },
      { figure: 'sign-in, cold FCP', app: pick(s.signIn, 'fcp'), bare: pick(s.bareCold, 'fcp'), unit: 'ms' },
      {
        figure: 'home, cold LCP of the member grid',
        app: pick(s.homeCold, 'lcp'),
        bare: pick(s.bareCold, 'lcp'),
        unit: 'ms',
        goal: '≤ 1.3×',
      },
      { figure: 'home, warm LCP of the member grid', app: pick(s.homeWarm, 'lcp'), bare: pick(s.bareWarm, 'lcp'), unit: 'ms' },
      {
        figure: 'home, cold, requests',
        app: pick(s.homeCold, 'requests'),
        bare: pick(s.bareCold, 'requests'),
        unit: '',
        goal: '≤ 25',
      },
      {
        figure: 'home, cold, bytes',
        app: pick(s.homeCold, 'bytes').map((b) => b / 1024),
        bare: pick(s.bareCold, 'bytes').map((b) => b / 1024),
        unit: 'KB',
      },
      { figure: 'entry JS (gzip)', app: [entryApp / 1024], bare: [entryBare / 1024], unit: 'KB', goal: '≤ 40 KB' },
    ];
  } finally {
    await browser.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

function shown(xs: number[], unit: Row['unit']): string {
  const f = (n: number) => (unit === 'KB' ? n.toFixed(1) : n.toFixed(0));
  const u = unit ? ` ${unit}` : '';
  if (xs.length === 1) return `${f(xs[0])}${u}`;
  return `${f(median(xs))}${u} (${f(Math.min(...xs))}–${f(Math.max(...xs))})`;
}

export function printScreens(rows: Row[], heading: string): void {
  console.log(heading);
  const table = rows.map((r) => [
    r.figure,
    shown(r.app, r.unit),
    shown(r.bare, r.unit),
    `${(median(r.app) / median(r.bare)).toFixed(2)}×`,
    r.goal ?? '',
  ]);
  const head = ['figure', 'Tovira', 'bare Vue + Vant', 'ratio', 'goal'];
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((t) => t[i].length)));
  const line = (cells: string[]) => `  | ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(head));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const t of table) console.log(line(t));
}

// ---------------------------------------------------------------- interactions

/** Collects the page's interactions (Event Timing), the longest event of each, by what the bench
 *  said it was tapping (`window.tapping`, read when the finger went down: a tapped button may be
 *  gone once the entry comes). */
const OBSERVE_INTERACTIONS = () => {
  const w = window as unknown as { interactions: typeof seen; tapping: string };
  const seen = new Map<number, { kind: string; duration: number }>();
  const downs: Array<{ at: number; kind: string }> = [];
  w.interactions = seen;
  w.tapping = 'other';
  document.addEventListener('pointerdown', (e) => downs.push({ at: e.timeStamp, kind: w.tapping }), true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { interactionId: number }>) {
      if (!e.interactionId) continue;
      const had = seen.get(e.interactionId);
      const kind = had?.kind ?? [...downs].reverse().find((d) => d.at <= e.startTime + 1)?.kind ?? 'other';
      if (!had || had.duration < e.duration) seen.set(e.interactionId, { kind, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
};

/** Taps `target` as an interaction of `kind` (one the figures count), or of none. */
async function tap(page: Page, target: Locator, kind = 'other'): Promise<void> {
  await page.evaluate((k) => ((window as unknown as { tapping: string }).tapping = k), kind);
  await target.click();
}

async function interactions(page: Page, kind: string): Promise<number[]> {
  return page.evaluate(
    (k) =>
      [...(window as unknown as { interactions: Map<number, { kind: string; duration: number }> }).interactions.values()]
        .filter((i) => i.kind === k)
        .map((i) => i.duration),
    kind,
  );
}

/** The p98 of `taps` interactions; one under the observer's 16 ms threshold counts as 16 ms. */
function p98(durations: number[], taps: number): number {
  const all = [...durations, ...Array(Math.max(0, taps - durations.length)).fill(16)].sort((a, b) => a - b);
  return all[Math.min(all.length - 1, Math.ceil(all.length * 0.98) - 1)];
}

const settle = (page: Page) => page.waitForTimeout(250);

/**
 * What `quiet(page)` waits for: no request under way but the live message stream for half a
 * second. The stream's connection stays open, so the load state 'networkidle' never comes once
 * the stream is up. Counts from the moment it is called on a fresh page.
 */
function watchRequests(page: Page): () => Promise<void> {
  const open = new Set<unknown>();
  const counted = (url: string) => !url.endsWith('/chat/stream');
  page.on('request', (r) => counted(r.url()) && open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return async () => {
    const deadline = Date.now() + 30000;
    for (let since = Date.now(); Date.now() - since < 500; await page.waitForTimeout(50)) {
      if (open.size > 0) since = Date.now();
      if (Date.now() > deadline) throw new Error(`${open.size} requests still under way after 30 s`);
    }
  };
}

/** The figures' rows, in the order they are printed. */
const TAPS = [
  ['tab', 'home list tab'],
  ['back', 'back from a profile'],
  ['emoticons', 'chat: open the emoticon panel'],
  ['filter', 'home filter open'],
  ['send', 'chat: send'],
  ['province', 'province picker open'],
] as const;

/** The taps in the order they are taken: the filter's taps bring the province picker's with them.
 *  Each takes `count` taps from the `from`-th of the run. */
type Phases = Record<'tab' | 'back' | 'filter' | 'emoticons' | 'send', (from: number, count: number) => Promise<void>>;

/** How many turns each kind of tap is split into, the bare page and the app taking turns (each
 *  turn in the other order from the last): both sides see the same load on the machine, which
 *  moves the slowest tap of a run more than anything either page does. */
const TURNS = 3;

/** `step` for the `from`-th tap of the run and the `count - 1` after it. */
async function each(from: number, count: number, step: (i: number) => Promise<void>): Promise<void> {
  for (let i = from; i < from + count; i++) await step(i);
}

/** The bare page's plain Vant controls of each kind, ready to be tapped. */
async function bareSide(browser: Browser, url: string): Promise<{ page: Page; phases: Phases }> {
  const page = await (await phoneContext(browser)).newPage();
  await page.addInitScript(OBSERVE_INTERACTIONS);
  await page.goto(url + '/controls.html');
  await page.locator('.card img').first().waitFor();
  await page.waitForLoadState('networkidle');
  await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const group = page.getByRole('group', { name: '表情' });
  const input = page.getByPlaceholder('消息内容');
  const phases: Phases = {
    tab: (from, count) =>
      each(from, count, async (i) => {
        await tap(page, page.getByRole('tab', { name: i % 2 === 0 ? 'VIP' : '推荐' }), 'tab');
        await settle(page);
      }),
    back: (from, count) =>
      each(from, count, async () => {
        await tap(page, button('资料'));
        await page.locator('.screen .back').waitFor();
        await settle(page);
        await tap(page, page.locator('.screen .back'), 'back');
        await page.locator('.screen').waitFor({ state: 'detached' });
        await settle(page);
      }),
    filter: async (from, count) => {
      await each(from, count, async () => {
        await tap(page, button('筛选'), 'filter');
        await page.locator('.filter').waitFor();
        await settle(page);
        await tap(page, button('退出'));
        await page.locator('.filter').waitFor({ state: 'hidden' });
        await settle(page);
      });
      await each(from, count, async () => {
        await tap(page, button('省份'), 'province');
        await page.locator('.province').waitFor();
        await settle(page);
        await tap(page, page.locator('.province').getByRole('button', { name: '取消' }));
        await page.locator('.province').waitFor({ state: 'hidden' });
        await settle(page);
      });
    },
    emoticons: (from, count) =>
      each(from, count, async () => {
        await tap(page, button('表情'), 'emoticons');
        await group.waitFor();
        await settle(page);
        await tap(page, button('表情'));
        await group.waitFor({ state: 'detached' });
        await settle(page);
      }),
    send: (from, count) =>
      each(from, count, async (i) => {
        await input.fill(`周六见 ${i + 1}`);
        await tap(page, button('发送'), 'send');
        await page.locator('.row', { hasText: `周六见 ${i + 1}` }).waitFor();
        await settle(page);
      }),
  };
  return { page, phases };
}

/** The app signed in on its home screen, its taps of each kind ready; the conversation's taps
 *  open the conversation first. */
async function appSide(browser: Browser, url: string): Promise<{ page: Page; phases: Phases }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const quiet = watchRequests(page);
  await page.addInitScript(OBSERVE_INTERACTIONS);
  await page.goto(url + '/');
  const form = page.locator('#app .screen:not(.below)');
  await form.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
  await form.getByPlaceholder('请输入登陆密码').fill(DEMO_PASSWORD);
  await form.getByRole('button', { name: '登录' }).click();
  const home = page.locator('.screen[data-route="pages/index/index"]');
  await home.locator('.member-card').first().waitFor({ timeout: 30000 });
  await quiet();
  await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const profile = page.locator('.screen[data-route="pages/details/details"]');
  const panel = page.getByRole('dialog', { name: '搜索' });
  const chat = page.locator('.screen[data-route="pages/news-details/news-details"]');
  const emoticons = chat.getByRole('button', { name: '表情' });
  const input = chat.getByRole('textbox', { name: '消息内容' });
  let inChat = false;
  const openChat = async () => {
    if (inChat) return;
    inChat = true;
    await tap(page, home.getByRole('button', { name: '消息' }));
    const conversations = page.locator('.screen[data-route="pages/news/news"]');
    await tap(page, conversations.locator('.row').first());
    await chat.locator('.dialogue .bubble').first().waitFor();
    await quiet();
  };
  const phases: Phases = {
    tab: async (from, count) => {
      await each(from, count, async (i) => {
        await tap(page, home.getByRole('tab', { name: i % 2 === 0 ? 'VIP' : '推荐' }), 'tab');
        await settle(page);
      });
      // The profiles are opened from the first tab's grid.
      await tap(page, home.getByRole('tab', { name: '推荐' }));
      await settle(page);
    },
    back: (from, count) =>
      each(from, count, async () => {
        await tap(page, home.locator('.grid .card').first());
        await profile.locator('.back').waitFor();
        await settle(page);
        await tap(page, profile.locator('.back'), 'back');
        await profile.waitFor({ state: 'detached' });
        await settle(page);
      }),
    filter: (from, count) =>
      each(from, count, async () => {
        await tap(page, home.getByRole('button', { name: '筛选搜索' }), 'filter');
        await panel.waitFor();
        await settle(page);
        await tap(page, panel.locator('.picker.province'), 'province');
        const sheet = page.getByRole('dialog', { name: '省份' });
        await sheet.waitFor();
        await settle(page);
        await tap(page, sheet.getByRole('button', { name: '取消' }));
        await sheet.waitFor({ state: 'hidden' });
        await settle(page);
        await tap(page, panel.getByRole('button', { name: '退出' }));
        await panel.waitFor({ state: 'hidden' });
        await settle(page);
      }),
    emoticons: async (from, count) => {
      await openChat();
      await each(from, count, async () => {
        await tap(page, emoticons, 'emoticons');
        await chat.getByRole('group', { name: '表情' }).waitFor();
        await settle(page);
        await tap(page, emoticons);
        await chat.getByRole('group', { name: '表情' }).waitFor({ state: 'hidden' });
        await settle(page);
      });
    },
    send: async (from, count) => {
      await openChat();
      await each(from, count, async (i) => {
        await input.fill(`周六见 ${i + 1}`);
        await tap(page, chat.getByRole('button', { name: '发送', exact: true }), 'send');
        await page.waitForFunction(
          (text) => [...document.querySelectorAll('.dialogue .bubble')].some((b) => b.textContent?.includes(text)),
          `周六见 ${i + 1}`,
        );
        await settle(page);
      });
    },
  };
  return { page, phases };
}

/** p98 of `taps` taps each, at 4x CPU: the home list tabs, the back step from a profile, the
 *  filter panel and its province picker, and in a conversation the emoticon panel and a send;
 *  each against the same kind of plain Vant control on the bare controls page, the two pages
 *  taking turns (`TURNS`). */
export async function interactionsBench(taps = 30): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-taps-'));
  // Every send of the run goes through: the per-minute ceiling is not what is measured.
  const service = await startService({ env: { MESSAGES_PER_MINUTE: String(10 * taps) } });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic'],
  });
  try {
    const minimal = await serve(await buildControls(dir));
    const bare = await bareSide(browser, minimal.url);
    const app = await appSide(browser, service.url);
    for (const phase of ['tab', 'back', 'filter', 'emoticons', 'send'] as const) {
      for (let turn = 0; turn < TURNS; turn++) {
        const from = Math.round((turn * taps) / TURNS);
        const count = Math.round(((turn + 1) * taps) / TURNS) - from;
        const sides = turn % 2 === 0 ? [bare, app] : [app, bare];
        for (const side of sides) await side.phases[phase](from, count);
      }
    }
    await minimal.close();
    const rows: Row[] = [];
    for (const [kind, figure] of TAPS) {
      const mine = p98(await interactions(app.page, kind), taps);
      const control = p98(await interactions(bare.page, kind), taps);
      rows.push({ figure: `${figure}, p98`, app: [mine], bare: [control], unit: 'ms', goal: '≤ 100 ms, ≤ 1.5×' });
    }
    await app.page.context().close();
    await bare.page.context().close();
    return rows;
  } finally {
    await browser.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
