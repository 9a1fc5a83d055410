import { createApp, nextTick, shallowRef, h } from 'vue';
import { createClient } from '../app/client';
import { serverSettings } from '../app/config';
import { createWatcher } from '../app/watcher';
import type { ScreenInstance } from '../app/screen';
import { browserPlatform } from './platform';
import { loadScreen } from './screens';
import Shell from './Shell.vue';
import './styles.css';

const platform = browserPlatform();
const stack = shallowRef<readonly ScreenInstance[]>([]);
// The service that serves the app is its server root, unless the build names another.
const serverRoot = import.meta.env.VITE_SERVER_ROOT ?? location.origin;
const client = createClient(platform, {
  serverRoot,
  emoticonBase: import.meta.env.VITE_EMOTICON_BASE,
  load: loadScreen,
  changed: (s) => (stack.value = [...s]),
  // Signed in while the app runs: the watcher starts for the member now, not at the next return
  // to the foreground.
  memberStored: () => void watcher.start(),
});

createApp({
  render: () =>
    h(Shell, {
      stack: stack.value,
      nav: client.nav,
      unread: client.unread.state.conversations,
      offline: client.connection.offline,
    }),
})
  .provide('platform', platform)
  .mount('#app');

// The unread-message watcher starts afresh whenever the app comes to the foreground.
const watcher = createWatcher({
  session: client.session,
  server: client.server,
  clock: platform.clock,
  audio: platform.audio,
  settings: serverSettings(serverRoot, import.meta.env.VITE_EMOTICON_BASE),
  unread: client.unread,
});
void watcher.start();
// The banner shows as soon as the device drops its network, and goes with the first call answered
// once it is back (the watcher asks at once).
window.addEventListener('offline', () => client.networkChanged(false));
window.addEventListener('online', () => {
  client.networkChanged(true);
  void watcher.start();
});
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') void watcher.start();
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
  requestAnimationFrame(() => document.getElementById('launch')?.remove());
});
