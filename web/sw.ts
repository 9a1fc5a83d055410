// The service worker: the app's shell and its built files from a cache of this version, so a
// repeat open needs no network for the code. The build (vite.serving.ts) writes it to /sw.js with
// PRECACHE (every file of the build) and VERSION (a digest of them) in front.
//
// - The shell (a navigation to "/" or "/index.html") is answered from the cache of the version
//   this worker installed: the code the page runs is always the version the worker holds, and a
//   new version is taken only when the member taps the update bar (a message "tovira:update").
// - A file of the build is answered from the cache, from the network when missing there.
// - Everything else (the API, uploads, the console, other hosts) is left to the network and never
//   cached.
//
// Self-contained on purpose: nothing is imported, so the build need not bundle it.

declare const PRECACHE: string[];
declare const VERSION: string;

interface ExtendableEvent {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  location: { origin: string };
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: { data: unknown }) => void): void;
  skipWaiting(): Promise<void>;
}

const worker = self as unknown as WorkerScope;
const PREFIX = 'tovira-shell-';
const CACHE = PREFIX + VERSION;
const SHELL = '/index.html';
const precached = new Set(PRECACHE);

worker.addEventListener('install', (e) => {
  // Past the HTTP cache: an index.html kept there could name files of another version.
  e.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE.map((url) => new Request(url, { cache: 'reload' })))));
});

worker.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k)))),
  );
});

worker.addEventListener('message', (e) => {
  if (e.data === 'tovira:update') void worker.skipWaiting();
});

async function cached(path: string, request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  return (await cache.match(path)) ?? fetch(request);
}

worker.addEventListener('fetch', (e) => {
  const request = e.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  if (request.mode === 'navigate') {
    if (url.pathname === '/' || url.pathname === SHELL) e.respondWith(cached(SHELL, request));
    return;
  }
  if (precached.has(url.pathname)) e.respondWith(cached(url.pathname, request));
});
