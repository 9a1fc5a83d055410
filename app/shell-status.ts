// What the shell shows above every screen: that the device is offline, and that a new version of
// the app is ready. A new version is taken (the app reloads) only on the member's tap, and never
// offered while a screen the member fills in is on top: the reload would lose what they typed.

import type { Reactive } from './platform';
import { barTextColor, type RouteRecord, type TitleBar } from './routes';

export const shellTexts = {
  offline: '网络已断开',
  update: '有新版本，点击更新',
} as const;

export interface ShellStatusState {
  /** The device has no network. */
  offline: boolean;
  /** The update bar is shown: a new version waits and no form is on top. */
  updateOffered: boolean;
}

export interface ShellStatus {
  readonly state: ShellStatusState;
  /** The device went on or off the network. */
  connection(online: boolean): void;
  /** A new version is ready; `take` switches to it (and reloads the app). */
  updateReady(take: () => void): void;
  /** The screen on top changed (undefined while the stack is empty). */
  topChanged(route: RouteRecord | undefined): void;
  /** The member tapped the update bar. Does nothing unless the bar is shown. */
  takeUpdate(): void;
}

export function createShellStatus(reactive: Reactive, options: { online: boolean }): ShellStatus {
  const state = reactive<ShellStatusState>({ offline: !options.online, updateOffered: false });
  let take: (() => void) | undefined;
  let taken = false;
  // Until the first screen is in place the app is still starting: nothing to offer yet.
  let onForm = true;
  const refresh = () => (state.updateOffered = take !== undefined && !taken && !onForm);
  return {
    state,
    connection(online) {
      state.offline = !online;
    },
    updateReady(t) {
      take = t;
      refresh();
    },
    topChanged(route) {
      onForm = route === undefined || route.form;
      refresh();
    },
    takeUpdate() {
      if (!state.updateOffered || !take) return;
      taken = true;
      refresh();
      take();
    },
  };
}

/** The app's own colour, for a status bar above a screen that draws its own top area. */
export const THEME_COLOUR = '#f6a5d7';

/** The device's status bar above the top screen: its title bar's colour, with the text the title
 *  bar uses (white, or dark on a light bar). */
export function statusBarLook(bar: TitleBar | null | undefined): { background: string; darkText: boolean } {
  if (!bar) return { background: THEME_COLOUR, darkText: false };
  return { background: bar.background, darkText: !isLight(barTextColor(bar)) };
}

function isLight(colour: string): boolean {
  const m = /^#([0-9a-f]{6})$/i.exec(colour.trim());
  if (!m) return false;
  const n = parseInt(m[1], 16);
  return 0.299 * (n >> 16) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255) > 160;
}
