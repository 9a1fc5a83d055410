// Wires a Platform into a running client: session, server access and the screen stack.

import type { Platform } from './platform';
import { serverSettings } from './config';
import { texts, waitText } from '../contract/texts';
import { createServer, type Server } from './server';
import { createSession, type Session } from './session';
import { isSet } from './reply';
import { Navigator, type ScreenLoader } from './navigation';
import type { ScreenInstance } from './screen';
import { createUnread, type Unread } from './unread';
import type { Live } from './live';
import { target } from './routes';

/** Failed calls within this gap are one toast: longer than the 3 s polls, so a poll failing
 *  on every tick does not repeat it. */
export const FAILURE_TOAST_GAP_MS = 5000;

export interface ConnectionState {
  /** The last call could not leave the device: the shell's offline bar says it, so failed calls
   *  toast no more until a call gets through. */
  offline: boolean;
}

export interface Client {
  nav: Navigator;
  session: Session;
  server: Server;
  /** Unread conversations, for the tab's badge. */
  unread: Unread;
  /** The member's live stream, which pauses the polls while it is up; none until `useLive`. */
  live(): Live | undefined;
  /** Hands the client the live stream, made beside the unread watcher (outside the entry chunk). */
  useLive(live: Live): void;
  connection: Readonly<ConnectionState>;
}

export function createClient(
  platform: Platform,
  options: {
    serverRoot: string;
    emoticonBase?: string;
    load: ScreenLoader;
    changed?: (stack: readonly ScreenInstance[]) => void;
    /** A member id was stored: a sign-in, or a new member's sign-up. */
    memberStored?: () => void;
  },
): Client {
  const settings = serverSettings(options.serverRoot, options.emoticonBase);
  const unread = createUnread(platform.reactive);
  const connection = platform.reactive<ConnectionState>({ offline: false });
  const stored = createSession(platform.storage, platform.secure);
  let live: Live | undefined;
  // However the session ends (sign-out, a 401), the old member's badge goes with it.
  const session: Session = {
    ...stored,
    async setUserId(id) {
      await stored.setUserId(id);
      if (isSet(id)) options.memberStored?.();
    },
    async end() {
      unread.clear();
      live?.stop();
      await stored.end();
    },
  };
  let ending = false;
  let lastFailureToast = -Infinity;
  // The member was told once that the device went offline; until a call gets through again the
  // banner says it.
  let offlineTold = false;
  const server = createServer({
    http: platform.http,
    clock: platform.clock,
    settings,
    session: {
      ...session,
      async setToken(t) {
        ending = false;
        await session.setToken(t);
      },
    },
    onThrottled(seconds) {
      // A burst of refused calls (one screen's load step, a poll) is one message.
      const now = platform.clock.now();
      if (now - lastFailureToast < FAILURE_TOAST_GAP_MS) return;
      lastFailureToast = now;
      platform.ui.toast(texts.tooOften(waitText(seconds)), { icon: 'none', duration: 2000 });
    },
    onReachable(reached) {
      connection.offline = !reached;
      if (reached) offlineTold = false;
    },
    onSessionEnded() {
      if (ending) return;
      ending = true;
      void nav.restart(target('land')).then(() => platform.ui.toast(texts.sessionEnded, { icon: 'none', duration: 2000 }));
    },
  });
  const nav: Navigator = new Navigator({
    host: {
      settings,
      storage: platform.storage,
      session,
      server,
      unread,
      live: () => live,
      images: platform.images,
      dialler: platform.dialler,
      files: platform.files,
      play: (url) => platform.audio.play(url),
      location: platform.location,
      reactive: platform.reactive,
      toast: (t, o) => platform.ui.toast(t, { icon: 'none', duration: 2000, ...o }),
      modal: (o) => platform.ui.modal(o),
      hideKeyboard: () => platform.ui.hideKeyboard(),
      callFailed() {
        // Going offline is told once; after that the banner says it. Several calls failing
        // together (one screen's load step, a poll) are one message.
        if (connection.offline && offlineTold) return;
        if (connection.offline) offlineTold = true;
        const now = platform.clock.now();
        if (now - lastFailureToast < FAILURE_TOAST_GAP_MS) return;
        lastFailureToast = now;
        platform.ui.toast(texts.callFailed, { icon: 'none', duration: 2000 });
      },
      screenWidth: () => platform.ui.screenWidth(),
      now: () => platform.clock.now(),
      setTimeout: (f, ms) => platform.clock.setTimeout(f, ms),
      clearTimeout: (h) => platform.clock.clearTimeout(h),
      setInterval: (f, ms) => platform.clock.setInterval(f, ms),
      clearInterval: (h) => platform.clock.clearInterval(h),
    },
    load: options.load,
    quit: () => platform.app.quit(),
    closeOverlay: () => platform.ui.closeOverlay?.() ?? false,
    changed: options.changed,
  });
  return {
    nav,
    session,
    server,
    unread,
    live: () => live,
    useLive: (l) => void (live = l),
    connection,
  };
}
