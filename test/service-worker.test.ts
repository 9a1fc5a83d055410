// The service worker as the build writes it, run against a fake worker scope: what it keeps at
// install, what it answers offline, and what it always leaves to the network.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { serviceWorker } from '../vite.serving';

/**
 * Resolved from this file's own address, so the tests find the worker's source whatever directory
 * they are started in.
 */
const source = fileURLToPath(new URL('../web/sw.ts', import.meta.url));
const ORIGIN = 'https://tovira.example';

/**
 * Keys are paths inside the build directory. The `.br` and `.gz` copies and `.vite/manifest.json`
 * are there to be left out: of these eight files, install is expected to fetch five.
 */
const BUILD: Record<string, string> = {
  'index.html': '<!doctype html><script src="/assets/index-abc.js"></script>',
  'index.html.br': 'compressed',
  'assets/index-abc.js': 'console.log(1)',
  'assets/index-abc.js.gz': 'compressed',
  'assets/land-def.css': 'a{}',
  'icons/icon-192.png': 'png',
  'manifest.webmanifest': '{}',
  '.vite/manifest.json': '{}',
};

const dirs: string[] = [];
// `splice(0)` empties the list as it hands over its entries, so each directory is removed once,
// after the test that made it.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Builds the worker over `files` and returns its text. */
function build(files: Record<string, string> = BUILD): string {
  // Each call gets a directory of its own, so two builds within one test share no files.
  const dir = mkdtempSync(join(tmpdir(), 'tovira-sw-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  // The hooks are called by hand in the order they depend on: `configResolved` tells the plugin
  // where the build lies, then `closeBundle` writes the worker. Neither is awaited, so `sw.js`
  // must be on disk by the time `closeBundle` returns.
  const plugin = serviceWorker(source) as unknown as {
    configResolved(c: object): void;
    closeBundle(): void;
  };
  plugin.configResolved({ root: dir, base: '/', build: { outDir: '.' } });
  plugin.closeBundle();
  return readFileSync(join(dir, 'sw.js'), 'utf8');
}

type Listener = (e: unknown) => void;

/** Runs the worker in a scope of its own, with a cache store and a network that can go away. */
function run(code: string, stored: Record<string, Map<string, Response>> = {}) {
  // One listener per event type; a second registration for the same type would replace the first.
  const listeners: Record<string, Listener> = {};
  const fetched: Array<{ url: string; cache: string }> = [];
  let online = true;
  let skipped = 0;
  const caches = {
    async open(name: string) {
      // Opening a cache creates it, as in a browser. It is added to the `stored` object the caller
      // passed in, so tests see caches appear and vanish there.
      const entries = (stored[name] ??= new Map());
      return {
        async addAll(requests: Request[]) {
          // Entries are keyed by path alone, and the fetches go through `net`, so what install
          // asks for is recorded in `fetched`.
          for (const r of requests) entries.set(new URL(r.url).pathname, await net(r));
        },
        async match(path: string) {
          // A response body can be read only once. The clone lets one entry answer again, as when
          // two navigations both get `/index.html`.
          return entries.get(path)?.clone();
        },
      };
    },
    async keys() {
      return Object.keys(stored);
    },
    async delete(name: string) {
      return delete stored[name];
    },
  };
  async function net(r: Request): Promise<Response> {
    // Recorded before the online check, so attempts made while offline count too.
    fetched.push({ url: r.url, cache: r.cache });
    if (!online) throw new TypeError('Failed to fetch');
    // The body names the path fetched. Once offline, `net` throws, so a text such as "network
    // /index.html" can only come from a stored copy.
    return new Response(`network ${new URL(r.url).pathname}`);
  }
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, fn: Listener) => (listeners[type] = fn),
    skipWaiting: async () => void skipped++,
  };
  // In a worker, a relative address is read against the worker's own.
  class WorkerRequest extends Request {
    constructor(url: string | Request, init?: RequestInit) {
      // Node's `Request` rejects a relative address, so it is made absolute first. An address that
      // is already absolute ignores the base.
      super(typeof url === 'string' ? new URL(url, ORIGIN) : url, init);
    }
  }
  // The worker's code gets its web globals from this list alone; one it newly relies on must be
  // added here, or it is undefined in the new context. The top level runs before this call
  // returns, so `listeners` is filled by then.
  runInNewContext(code, { self, caches, fetch: net, Request: WorkerRequest, Response, URL, Set, Promise });

  async function lifecycle(type: 'install' | 'activate') {
    const waits: Promise<unknown>[] = [];
    // Promises are gathered while the listener runs and awaited afterwards, so a failed install or
    // activation rejects and fails the test.
    listeners[type]({ waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  }
  /** The worker's answer, or undefined when it leaves the request to the network. */
  async function request(url: string, init: { method?: string; navigate?: boolean } = {}) {
    let answer: Promise<Response> | undefined;
    const request = new Request(new URL(url, ORIGIN), { method: init.method ?? 'GET' });
    // The `Request` constructor refuses the mode "navigate", so an own property is put over the
    // inherited getter.
    if (init.navigate) Object.defineProperty(request, 'mode', { value: 'navigate' });
    // `respondWith` has to be called before the listener returns, as in a real worker; `answer` is
    // looked at straight afterwards.
    listeners.fetch({ request, respondWith: (p: Promise<Response>) => (answer = p) });
    return answer && (await answer).text();
  }
  return {
    stored,
    fetched,
    lifecycle,
    request,
    message: (data: unknown) => listeners.message({ data }),
    offline: () => (online = false),
    skipped: () => skipped,
  };
}

describe('the service worker', () => {
  it('keeps every file of the build at install, past the HTTP cache, and nothing else', async () => {
    const sw = run(build());
    await sw.lifecycle('install');
    // Sorted because the order of the fetches doesn't matter. An extra request would show up here
    // as well as a lost one.
    expect(sw.fetched.map((f) => f.url.slice(ORIGIN.length)).sort()).toEqual([
      '/assets/index-abc.js',
      '/assets/land-def.css',
      '/icons/icon-192.png',
      '/index.html',
      '/manifest.webmanifest',
    ]);
    expect(sw.fetched.every((f) => f.cache === 'reload')).toBe(true);
  });

  it('opens offline: the shell and the built files from the cache', async () => {
    const sw = run(build());
    await sw.lifecycle('install');
    sw.offline();
    expect(await sw.request('/', { navigate: true })).toBe('network /index.html');
    expect(await sw.request('/?from=home', { navigate: true })).toBe('network /index.html');
    expect(await sw.request('/assets/index-abc.js')).toBe('network /assets/index-abc.js');
    expect(await sw.request('/icons/icon-192.png')).toBe('network /icons/icon-192.png');
  });

  // Each row gives a name, address, method and whether it is a navigation. The other host's row
  // uses a path that is in the build, so matching by path alone would fail it; the console's row
  // is a navigation that must not receive the cached shell.
  it.each([
    ['an API call', '/index.php/index/index/index', 'POST', false],
    ['an API read', '/index.php/index/user/detail?id=1', 'GET', false],
    ['an uploaded picture', '/uploads/2024/a.jpg', 'GET', false],
    ['the notification sound', '/public/5097.mp3', 'GET', false],
    ['another host', 'https://cdn.example/assets/index-abc.js', 'GET', false],
    ['the operator console', '/admin/', 'GET', true],
    ['a file not in the build', '/assets/gone-123.js', 'GET', false],
  ])('leaves %s to the network', async (_, url, method, navigate) => {
    const sw = run(build());
    await sw.lifecycle('install');
    // Undefined means `respondWith` was never called, which differs from answering with a failed
    // response.
    expect(await sw.request(url, { method, navigate })).toBeUndefined();
  });

  it('on activation drops the caches of other versions only', async () => {
    const code = build();
    const old = { 'tovira-shell-0000': new Map(), 'someone-else': new Map() };
    const sw = run(code, old);
    await sw.lifecycle('install');
    await sw.lifecycle('activate');
    // Two caches existed beforehand and install adds one, making three; activation removes the old
    // shell, which leaves two.
    expect(Object.keys(sw.stored)).toHaveLength(2);
    expect(Object.keys(sw.stored)).toContain('someone-else');
    expect(Object.keys(sw.stored)).not.toContain('tovira-shell-0000');
  });

  it('takes over only when the page asks for the update', () => {
    const sw = run(build());
    sw.message('hello');
    sw.message({ type: 'tovira:update' });
    // `skipWaiting` raises the count as soon as it is called, so nothing needs awaiting. Only the
    // exact string counts, not an object carrying it.
    expect(sw.skipped()).toBe(0);
    sw.message('tovira:update');
    expect(sw.skipped()).toBe(1);
  });

  it('is a different worker whenever a file of the build changes', () => {
    const version = (code: string) => /const VERSION = "(\w+)"/.exec(code)?.[1];
    const same = version(build());
    // Without this, a pattern that stopped matching would give undefined for both builds and the
    // next check would pass.
    expect(same).toBeTruthy();
    // The two builds lie in different temporary directories, so the version may not depend on the
    // path or the time of the build.
    expect(version(build())).toBe(same);
    expect(version(build({ ...BUILD, 'index.html': '<!doctype html><script src="/assets/index-xyz.js"></script>' }))).not.toBe(
      same,
    );
    // Only the content changes here, under the same name, so the version can't be made from file
    // names alone.
    expect(version(build({ ...BUILD, 'icons/icon-192.png': 'new png' }))).not.toBe(same);
  });
});
