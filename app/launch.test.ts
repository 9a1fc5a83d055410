// The launch with a stored sign-in asks where to go on and for the home screen's first list beside
// the screens' code, and the screens take those replies instead of asking again.
import { describe, expect, it } from 'vitest';
import { createClient } from './client';
import type { RouteRecord } from './routes';
import type { ScreenDefinition } from './screen';
import { AHEAD_KEPT_MS } from './server';
import { askLaunchCallsAhead, earlyLaunchCalls } from './api/launch';
import { loadScreen, SERVER_ROOT } from '../test/harness';
import { emptyHome } from '../test/home';
import { FakeClock, ScriptedService, testPlatform, type TestPlatformOptions } from '../test/platform';

const signedIn = { storage: { user_id: '12' }, secure: { session_token: 't' } };
const cards = [{ id: 3, name: '小芳', img: '/uploads/202601/0123456789abcdef0123456789abcdef.jpg' }];

/** A client whose home screen's code waits for `release`; `seen` is what each announcement of a
 *  stack with the home screen on top found in its first list. */
function launch(service: ScriptedService, opts: TestPlatformOptions) {
  const seen: Array<{ cards: number; phase: string }> = [];
  let release!: () => void;
  const homeCode = new Promise<void>((r) => (release = r));
  let homeLoaded = false;
  const load = async (route: RouteRecord): Promise<ScreenDefinition> => {
    if (route.name === 'index') {
      await homeCode;
      homeLoaded = true;
    }
    return loadScreen(route);
  };
  const platform = testPlatform(service, opts);
  const client = createClient(platform, {
    serverRoot: SERVER_ROOT,
    load,
    changed: (stack) => {
      const top = stack[stack.length - 1];
      if (top?.route.name === 'index') seen.push({ cards: top.state.tj_list.length, phase: top.state.loads.tj_list.phase });
    },
  });
  return { client, release, seen, homeLoaded: () => homeLoaded };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the first home list at launch', () => {
  it('is asked for while the home code loads, and the home screen shows that reply', async () => {
    const service = emptyHome(new ScriptedService()).on('register/progress', { next: '' }).on('index/tuijian', cards);
    const app = launch(service, signedIn);
    void app.client.nav.start();
    await expect.poll(() => service.calls('index/tuijian').length).toBe(1);
    expect(app.homeLoaded()).toBe(false);
    expect(service.calls('register/progress')).toHaveLength(1);
    expect(service.calls('index/tuijian')[0].fields).toEqual({ user_id: '12', lat: '', lng: '' });
    expect(service.calls('index/tuijian')[0].headers.Authorization).toBe('Bearer t');

    app.release();
    await app.client.nav.idle();
    expect(app.client.nav.top?.route.name).toBe('index');
    expect(app.client.nav.top?.state.tj_list).toEqual(cards);
    expect(service.calls('index/tuijian')).toHaveLength(1);
    expect(service.calls('register/progress').map((r) => r.fields)).toEqual([{ user_id: '12' }]);
    // The next call of the list (a pull to refresh) asks the service.
    app.client.nav.top?.handlers.refresh();
    await app.client.nav.idle();
    expect(service.calls('index/tuijian')).toHaveLength(2);
  });

  it('already in when the home code comes: the home screen is first drawn with its cards', async () => {
    const service = emptyHome(new ScriptedService()).on('register/progress', { next: '' }).on('index/tuijian', cards);
    const app = launch(service, signedIn);
    void app.client.nav.start();
    await expect.poll(() => service.calls('index/tuijian').length).toBe(1);
    await tick();
    app.release();
    await app.client.nav.idle();
    expect(app.seen[0]).toEqual({ cards: 1, phase: 'done' });
  });

  it('still on its way when the home code comes: the home screen is drawn at once, loading, then with its cards', async () => {
    const service = emptyHome(new ScriptedService()).on('register/progress', { next: '' });
    const held = service.hold('index/tuijian');
    const app = launch(service, signedIn);
    void app.client.nav.start();
    await expect.poll(() => held.length).toBe(1);
    app.release();
    await expect.poll(() => app.seen.length).toBeGreaterThan(0);
    expect(app.seen[0]?.cards).toBe(0);
    held[0].resolve(cards);
    await app.client.nav.idle();
    expect(app.client.nav.top?.state.tj_list).toEqual(cards);
  });

  it('is not asked for without a session', async () => {
    const service = emptyHome(new ScriptedService());
    const app = launch(service, { storage: { user_id: '12' } });
    app.release();
    await app.client.nav.start();
    await app.client.nav.idle();
    expect(service.calls('index/tuijian')).toEqual([]);
  });

  it.each([
    [
      'the call made ahead failed',
      (service: ScriptedService) => {
        let first = true;
        service.on('index/tuijian', () => {
          if (!first) return cards;
          first = false;
          throw new Error('network');
        });
      },
      () => undefined,
    ],
    [
      'the session changed since',
      (service: ScriptedService) => void service.on('index/tuijian', cards),
      async (app: ReturnType<typeof launch>) => app.client.session.setToken('another'),
    ],
    [
      'the reply made ahead is too old',
      (service: ScriptedService) => void service.on('index/tuijian', cards),
      (_app: ReturnType<typeof launch>, clock: FakeClock) => void (clock.time += AHEAD_KEPT_MS + 1),
    ],
  ])('is asked for again by the home screen when %s', async (_case, script, between) => {
    const service = emptyHome(new ScriptedService()).on('register/progress', { next: '' });
    script(service);
    const clock = new FakeClock();
    const app = launch(service, { ...signedIn, clock });
    void app.client.nav.start();
    await expect.poll(() => service.calls('index/tuijian').length).toBe(1);
    await tick();
    await between(app, clock);
    app.release();
    await app.client.nav.idle();
    expect(service.calls('index/tuijian')).toHaveLength(2);
    expect(app.client.nav.top?.state.tj_list).toEqual(cards);
  });
});

describe("the page's early calls", () => {
  // The app takes an early answer only for the very same request: the script builds each body
  // from these fields with the stored member id, and it must come out as the app's own.
  it('are the calls made ahead, their fields in the order the app sends them', () => {
    const sent: string[] = [];
    askLaunchCallsAhead({ ahead: (path, fields) => void sent.push(`${path} ${JSON.stringify(fields)}`) }, '12');
    const early = earlyLaunchCalls().map(([path, fields]) => `${path} ${JSON.stringify({ ...fields, user_id: '12' })}`);
    expect(early).toEqual(sent);
    expect(sent).toHaveLength(2);
  });
});
