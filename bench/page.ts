// The sign-in screen on a slow phone: cold and warm loads under 4x CPU throttling and a slow-4G
// link (150 ms round trip, 1.6 Mbps down, 750 kbps up), through Chromium's DevTools protocol.
// Largest contentful paint and the bytes that crossed the wire, next to a minimal Vue + Vant page
// built and served the same way in the same run.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import Fastify from 'fastify';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support';
import { clientRoutes, replyCompression } from '../service/http/client';
import { precompress } from '../vite.serving';

export const SLOW_4G = { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };
export const CPU_SLOWDOWN = 4;

export interface Load {
  lcpMs: number;
  wireBytes: number;
  requests: number;
}

/** One cold load and then one warm load (same browser cache) of `url`. */
async function measure(browser: Browser, url: string): Promise<{ cold: Load; warm: Load }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let wireBytes = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (e) => {
    wireBytes += e.encodedDataLength;
    requests += 1;
  });

  const once = async (): Promise<Load> => {
    wireBytes = 0;
    requests = 0;
    await page.goto(url, { waitUntil: 'networkidle' });
    const lcpMs = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          setTimeout(() => done(Number.NaN), 5000);
          new PerformanceObserver((list) => {
            const entries = list.getEntries();
            done(entries[entries.length - 1].startTime);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
    return { lcpMs, wireBytes, requests };
  };
  const cold = await once();
  const warm = await once();
  await context.close();
  return { cold, warm };
}

/** bench/minimal (Vue and one Vant button), built by Vite with the client's compression step. */
export async function buildMinimal(dir: string): Promise<string> {
  const outDir = join(dir, 'dist');
  await build({
    root: resolve('bench/minimal'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  return outDir;
}

export async function serve(clientDir: string) {
  const app = Fastify();
  await replyCompression(app);
  await clientRoutes(app, clientDir);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => app.close() };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function medianLoad(loads: Load[]): Load {
  return {
    lcpMs: median(loads.map((l) => l.lcpMs)),
    wireBytes: median(loads.map((l) => l.wireBytes)),
    requests: median(loads.map((l) => l.requests)),
  };
}

/** Measures the built client in `clientDir` (the service's own serving) against the minimal page. */
export async function pageBench(clientDir: string, runs = 3) {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-page-'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic'],
  });
  try {
    const minimalDir = await buildMinimal(dir);
    const app = await serve(clientDir);
    const minimal = await serve(minimalDir);
    const results = { app: [] as { cold: Load; warm: Load }[], minimal: [] as { cold: Load; warm: Load }[] };
    for (let i = 0; i < runs; i++) {
      results.app.push(await measure(browser, app.url + '/'));
      results.minimal.push(await measure(browser, minimal.url + '/'));
    }
    await app.close();
    await minimal.close();
    const pick = (list: { cold: Load; warm: Load }[], k: 'cold' | 'warm') => medianLoad(list.map((r) => r[k]));
    return {
      cold: { app: pick(results.app, 'cold'), minimal: pick(results.minimal, 'cold') },
      warm: { app: pick(results.app, 'warm'), minimal: pick(results.minimal, 'warm') },
    };
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
