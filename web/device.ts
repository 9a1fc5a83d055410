// The device around the app: the Platform, plus the few signals only the shell wires up (the back
// key, the return to the foreground, the status bar). The browser's is here; a native shell's is in
// web/native/, chosen at start.

import type { Platform } from '../app/platform';

export interface Device {
  platform: Platform;
  /** Runs in a native shell (no service worker, the phone's own back key and status bar). */
  native: boolean;
  /** The member pressed the back key; `fn` settles once the back step is done. */
  onBack(fn: () => Promise<void>): void;
  /** The app came to the foreground. */
  onForeground(fn: () => void): void;
  /** Colours the status bar above the top screen. */
  statusBar(look: { background: string; darkText: boolean }): void;
}

/** The browser: its back button is the back key, a visible page is the foreground, and the
 *  status bar is the page's theme colour. */
export function browserDevice(platform: Platform): Device {
  // Keep one history entry of our own above the page's, and step our stack when the member pops it.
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
  return {
    platform,
    native: false,
    onBack(fn) {
      window.addEventListener('popstate', () => {
        if (leaving) return;
        void fn().then(() => {
          if (!leaving) history.pushState({ tovira: 'top' }, '');
        });
      });
    },
    onForeground(fn) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') fn();
      });
    },
    statusBar() {
      // The installed app's bar takes the manifest's theme colour.
    },
  };
}
