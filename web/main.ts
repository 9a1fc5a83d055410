import { createApp, nextTick, shallowRef, h } from 'vue';
import { createClient } from '../app/client';
import { serverSettings } from '../app/config';
import { createShellStatus, statusBarLook } from '../app/shell-status';
import type { ScreenInstance } from '../app/screen';
import { browserDevice, type Device } from './device';
import { browserPlatform, notices } from './platform';
import { watchForUpdates } from './updates';
import Shell from './Shell.vue';
import type { ViewFor } from './view-for';
import './styles.css';

/** `Capacitor.isNativePlatform()`, read from the object a native shell's bridge puts on the page
 *  before any script runs: @capacitor/core stays out of the browser's first load. */
function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

// In a native shell the device is Capacitor's; its code loads only there.
async function device(): Promise<Device> {
  if (!isNativePlatform()) return browserDevice(browserPlatform());
  const { nativeDevice } = await import('./native/device');
  return nativeDevice(browserPlatform());
}

/** How long after launch what the first screen does not need starts loading. */
const AFTER_LAUNCH_MS = 3000;

async function main() {
  const dev = await device();
  const platform = dev.platform;
  const stack = shallowRef<readonly ScreenInstance[]>([]);
  const status = createShellStatus(platform.reactive, { online: navigator.onLine });
  window.addEventListener('online', () => status.connection(true));
  window.addEventListener('offline', () => status.connection(false));
  // The browser's online flag misses a network that answers nothing: a call that cannot reach the
  // service says so too, and any answer says the network is back.
  const http = platform.http;
  const heard = <T>(p: Promise<T>) =>
    p.then(
      (r) => (status.connection(true), r),
      (e: unknown) => {
        status.connection(false);
        throw e;
      },
    );
  platform.http = { send: (r) => heard(http.send(r)), upload: (r) => heard(http.upload(r)), stream: http.stream };
  // Where each screen's code is (a map of every screen's chunks) loads beside the entry chunk,
  // preloaded by index.html; no screen is drawn before it is there, since none is loaded without it.
  const screens = import('./screens');
  const viewFor = shallowRef<ViewFor>();
  void screens.then((m) => (viewFor.value = m.viewFor));
  // The service that serves the app is its server root, unless the build names another.
  const serverRoot = import.meta.env.VITE_SERVER_ROOT ?? location.origin;
  const client = createClient(platform, {
    serverRoot,
    emoticonBase: import.meta.env.VITE_EMOTICON_BASE,
    load: async (route) => (await screens).loadScreen(route),
    changed: (s) => {
      stack.value = [...s];
      const top = s[s.length - 1];
      status.topChanged(top?.route);
      dev.statusBar(statusBarLook(top?.bar));
    },
    // Signed in while the app runs: the watcher starts for the member now, not at the next return
    // to the foreground.
    memberStored: () => void startWatcher(),
  });

  createApp({
    render: () =>
      h(Shell, {
        stack: stack.value,
        nav: client.nav,
        unread: client.unread.state.badge,
        status: status.state,
        viewFor: viewFor.value,
        onUpdate: () => status.takeUpdate(),
      }),
  })
    .provide('platform', platform)
    .mount('#app');

  // The unread-message watcher starts afresh whenever the app comes to the foreground. It (and the
  // call schemas it brings) loads beside the first screen rather than in the entry chunk.
  let watcher: Promise<{ start(): Promise<void> }> | undefined;
  function startWatcher() {
    watcher ??= Promise.all([import('../app/watcher'), import('../app/live')]).then(([{ createWatcher }, { createLive }]) => {
      const settings = serverSettings(serverRoot, import.meta.env.VITE_EMOTICON_BASE);
      // The live stream reads the stored session itself, as every call does.
      const live = createLive({ http: platform.http, clock: platform.clock, session: client.session, settings });
      client.useLive(live);
      return createWatcher({
        session: client.session,
        server: client.server,
        clock: platform.clock,
        audio: platform.audio,
        settings,
        unread: client.unread,
        live,
      });
    });
    return watcher.then((w) => w.start());
  }
  // The first screen's files and calls go first: the watcher's first start, and the toasts' code
  // below, wait a poll's interval after launch (sooner when a member signs in or the app comes
  // back to the foreground).
  setTimeout(() => void startWatcher(), AFTER_LAUNCH_MS);
  dev.onForeground(() => void startWatcher());
  dev.onBack(() => client.nav.backKey());

  const started = client.nav.start();
  // The service worker is registered (its script fetched) once the first screen is drawn, as it
  // asks for nothing that screen needs; a launch that fails, or draws no frame soon (a page
  // opened out of sight), registers it all the same.
  if (!dev.native) {
    const drawn = started.then(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    const late = new Promise((resolve) => setTimeout(resolve, AFTER_LAUNCH_MS));
    void Promise.race([drawn, late])
      .catch(() => undefined)
      .then(() => watchForUpdates((take) => status.updateReady(take)));
  }
  await started;
  await nextTick();
  requestAnimationFrame(() => {
    document.getElementById('launch')?.remove();
    document.getElementById('signin')?.remove();
  });
  // A toast or dialog after the launch should not wait for its chunk.
  setTimeout(() => void notices(), AFTER_LAUNCH_MS);
}

void main();
