// Runs the client logic on a TestPlatform: start the app or open one screen, drive handlers,
// wait for everything to settle, and read what the member would have seen.

import { createClient, type Client } from '../app/client';
import type { Http } from '../app/platform';
import type { RouteRecord } from '../app/routes';
import { mountScreen, type ScreenDefinition, type ScreenHost, type ScreenInstance } from '../app/screen';
import placeholder from '../app/placeholder';
import { testPlatform, type TestPlatform, type TestPlatformOptions } from './platform';

const logic = import.meta.glob<{ default: ScreenDefinition }>(['../pages/*/*.ts', '!../pages/*/*.test.ts']);

export async function loadScreen(route: RouteRecord): Promise<ScreenDefinition> {
  const load = route.screen && logic[`../pages/${route.screen}.ts`];
  return load ? (await load()).default : placeholder;
}

export const SERVER_ROOT = 'http://test';

export interface TestApp extends Client {
  platform: TestPlatform;
  /** The top screen. */
  top(): ScreenInstance;
  /** Route paths of the stack, bottom first. */
  routes(): string[];
  toasts(): string[];
  /** Waits until navigation and all screen work have settled. */
  settle(): Promise<void>;
  /** Calls a handler of the top screen and waits for it to settle. */
  tap(handler: string, ...args: unknown[]): Promise<void>;
}

export interface TestAppOptions extends TestPlatformOptions {
  /** What the app does once a member id is stored (the watcher's start). */
  memberStored?: () => void;
}

export function testApp(http: Http, opts: TestAppOptions = {}): TestApp {
  const platform = testPlatform(http, opts);
  const client = createClient(platform, { serverRoot: SERVER_ROOT, load: loadScreen, memberStored: opts.memberStored });
  const app: TestApp = {
    ...client,
    platform,
    top() {
      const t = client.nav.top;
      if (!t) throw new Error('empty stack');
      return t;
    },
    routes: () => client.nav.stack.map((s) => s.route.path),
    toasts: () => platform.recorded.toasts.map((t) => t.text),
    settle: () => client.nav.idle(),
    async tap(handler, ...args) {
      const fn = app.top().handlers[handler];
      if (!fn) throw new Error(`no handler ${handler} on ${app.top().route.path}`);
      fn(...args);
      await app.settle();
    },
  };
  return app;
}

/** Opens one screen on top of a stack of the given routes (default: a lone screen). */
export async function openScreen(http: Http, target: string, opts: TestAppOptions & { below?: string[] } = {}): Promise<TestApp> {
  const app = testApp(http, opts);
  const [first, ...rest] = [...(opts.below ?? []), target];
  await app.nav.restart(first);
  for (const t of rest) await app.nav.open(t);
  await app.settle();
  return app;
}

/** Mounts a screen definition on the app's runtime beside the stack, to drive the shared
 *  call, upload and timer rules through a screen context of its own. */
export function mountBeside(app: TestApp, def: ScreenDefinition): ScreenInstance {
  const host = (app.nav as unknown as { host: ScreenHost }).host;
  return mountScreen(def, app.top().route, {}, host);
}
