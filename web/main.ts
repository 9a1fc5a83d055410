import { createApp, nextTick, shallowRef, h } from 'vue';
import { createClient } from '../app/client';
import type { ScreenInstance } from '../app/screen';
import { browserPlatform } from './platform';
import { loadScreen } from './screens';
import Shell from './Shell.vue';
import './styles.css';

const platform = browserPlatform();
const stack = shallowRef<readonly ScreenInstance[]>([]);
const client = createClient(platform, {
  // The service that serves the app is its server root, unless the build names another.
  serverRoot: import.meta.env.VITE_SERVER_ROOT ?? location.origin,
  load: loadScreen,
  changed: (s) => (stack.value = [...s]),
});

createApp({ render: () => h(Shell, { stack: stack.value, nav: client.nav }) }).mount('#app');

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
