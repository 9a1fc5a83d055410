import { createApp, nextTick, shallowRef, h } from 'vue';
import { createClient } from '../app/client';
import { serverSettings } from '../app/config';
import type { ScreenInstance } from '../app/screen';
import { browserPlatform, notices } from './platform';
import Shell from './Shell.vue';
import type { ViewFor } from './view-for';
import './styles.css';

const platform = browserPlatform();
const stack = shallowRef<readonly ScreenInstance[]>([]);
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
  changed: (s) => (stack.value = [...s]),
  // Signed in while the app runs: the watcher starts for the member now, not at the next return
  // to the foreground.
  memberStored: () => void startWatcher(),
});

createApp({
  render: () =>
    h(Shell, { stack: stack.value, nav: client.nav, unread: client.unread.state.conversations, viewFor: viewFor.value }),
})
  .provide('platform', platform)
  .mount('#app');

// The unread-message watcher starts afresh whenever the app comes to the foreground. It (and the
// call schemas it brings) loads beside the first screen rather than in the entry chunk.
let watcher: Promise<{ start(): Promise<void> }> | undefined;
function startWatcher() {
  watcher ??= import('../app/watcher').then(({ createWatcher }) =>
    createWatcher({
      session: client.session,
      server: client.server,
      clock: platform.clock,
      audio: platform.audio,
      settings: serverSettings(serverRoot, import.meta.env.VITE_EMOTICON_BASE),
      unread: client.unread,
    }),
  );
  return watcher.then((w) => w.start());
}
void startWatcher();
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') void startWatcher();
});

// The browser's back button is the back key: keep one entry of our own above the page's, and
// step our stack when the member pops it.
history.replaceState({ tovira: 'base' }, '');
history.pushState({ tovira: 'top' }, '');
let leaving = false;
const originalQuit = platform.app.quit;
platform.app.quit = () => {
  leaving = true;
  originalQuit();
  // With nothing before the app in this tab the page stays: keep the back key working.
  window.setTimeout(() => {
    leaving = false;
    history.pushState({ tovira: 'top' }, '');
  }, 600);
};
window.addEventListener('popstate', () => {
  if (leaving) return;
  void client.nav.backKey().then(() => {
    if (!leaving) history.pushState({ tovira: 'top' }, '');
  });
});

void client.nav.start().then(async () => {
  await nextTick();
  requestAnimationFrame(() => {
    document.getElementById('launch')?.remove();
    document.getElementById('signin')?.remove();
  });
  // The first toast or dialog should not wait for its chunk.
  void notices();
});
