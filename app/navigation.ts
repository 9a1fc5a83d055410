// The screen stack: open, replace, restart and back n on targets "../NAME/NAME?K=V&...".

import type { RouteRecord, TabEntry } from './routes';
import { ENTRY_ROUTE, routeByName, routeByPath, target } from './routes';
import type { ScreenDefinition, ScreenHost, ScreenInstance } from './screen';
import { mountScreen } from './screen';
import { isSet } from './reply';
import { askLaunchCallsAhead, launchGoesHome } from './api/launch';

/** Where a member with a stored sign-in usually goes on launch. */
const HOME_TARGET = '../index/index';
/** How long a launch's first screen, its content's answer already in, waits at most for that
 *  content to be in its state before it is drawn without. */
export const FIRST_SHOWN_WAIT_MS = 200;

export interface Target {
  route: RouteRecord;
  params: Record<string, string>;
}

export { target, type ScreenTarget } from './routes';

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/** Reads a target; parameters are decoded. Accepts "../N/N", "/pages/N/N" and "pages/N/N". */
export function parseTarget(t: string): Target {
  const [pathPart, query = ''] = t.split(/\?(.*)/s, 2);
  const m = /^(?:\.\.\/|\/?pages\/)([^/]+)\/([^/]+)$/.exec(pathPart);
  const route = m && m[1] === m[2] ? routeByName(m[1]) : routeByPath(pathPart.replace(/^\//, ''));
  if (!route) throw new Error(`unknown screen: ${t}`);
  const params: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const i = pair.indexOf('=');
    const k = decode(i < 0 ? pair : pair.slice(0, i));
    params[k] = i < 0 ? '' : decode(pair.slice(i + 1));
  }
  return { route, params };
}

export type ScreenLoader = (route: RouteRecord) => Promise<ScreenDefinition>;

export interface NavigatorDeps {
  host: Omit<ScreenHost, 'nav' | 'track'>;
  load: ScreenLoader;
  quit(): void;
  /** Closes a sheet, dialog or picker open over the screen; true when one was open. */
  closeOverlay?(): boolean;
  /** Called after every change of the stack, once the new top is in place. */
  changed?(stack: readonly ScreenInstance[]): void;
}

export class Navigator {
  /** Bottom first. The shell draws it from the `changed` notice. */
  readonly stack: ScreenInstance[] = [];
  private queue: Promise<void> = Promise.resolve();
  private pending = new Set<Promise<unknown>>();
  private host: ScreenHost;

  constructor(private deps: NavigatorDeps) {
    this.host = {
      ...deps.host,
      track: (p) => this.track(p),
      nav: {
        open: (t) => this.open(t),
        replace: (t) => this.replace(t),
        restart: (t) => this.restart(t),
        back: (n) => this.back(n),
        setBelow: (from, fields) => {
          const below = this.below(from);
          if (below) Object.assign(below.state, fields);
        },
        hasBelow: (from) => this.below(from) !== undefined,
      },
    };
  }

  get top(): ScreenInstance | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Launch: the entry screen as the only screen. With a stored sign-in the home screen's code
   *  starts loading as soon as a member id is found, while the session is read and the service
   *  asked; with a session, where to go on and the home's first list are asked for beside it, and
   *  a member with nothing left to answer or accept goes straight to the home screen (the entry
   *  screen's code is not loaded). Otherwise the entry screen opens passing on (`resume=1`: no
   *  form is drawn while it asks where to go, or it shows the form when it cannot go on). */
  start(): Promise<void> {
    return this.enqueue(async () => {
      const { session } = this.host;
      const member = await session.userId();
      if (isSet(member)) this.preload(HOME_TARGET);
      const resume = await session.signedIn();
      if (resume && member !== undefined && isSet(member)) {
        const launch = askLaunchCallsAhead(this.host.server, member);
        if (await launchGoesHome(this.host.server, member)) return this.restartNow(HOME_TARGET, launch.homeListIn());
      }
      await this.restartNow(resume ? `/${ENTRY_ROUTE}?resume=1` : `/${ENTRY_ROUTE}`);
    });
  }

  /** Starts loading a screen's code without opening it; a failure is left to the opening. */
  preload(t: string): void {
    this.deps.load(parseTarget(t).route).catch(() => undefined);
  }

  open(t: string): Promise<void> {
    return this.enqueue(async () => {
      const inst = await this.mount(t);
      this.top?.hide();
      this.stack.push(inst);
      this.arrive(inst);
    });
  }

  replace(t: string): Promise<void> {
    return this.enqueue(async () => {
      const inst = await this.mount(t);
      const old = this.stack.pop();
      old?.unload();
      this.stack.push(inst);
      this.arrive(inst);
    });
  }

  restart(t: string): Promise<void> {
    return this.enqueue(() => this.restartNow(t));
  }

  /** `contentIn`: what the screen's first screenful shows is already here (a launch's answer
   *  made ahead): the screen loads first and is drawn once that is in its state (`firstShown`,
   *  within FIRST_SHOWN_WAIT_MS), so that its first frame is its content, not a skeleton. */
  private async restartNow(t: string, contentIn = false): Promise<void> {
    const inst = await this.mount(t);
    for (const s of this.stack.splice(0).reverse()) s.unload();
    this.stack.push(inst);
    if (!contentIn) return this.arrive(inst);
    inst.load();
    await new Promise<void>((resolve) => {
      this.host.setTimeout(resolve, FIRST_SHOWN_WAIT_MS);
      void Promise.resolve(inst.firstShown?.()).then(() => resolve());
    });
    this.deps.changed?.(this.stack);
    inst.show();
  }

  back(n = 1): Promise<void> {
    return this.enqueue(async () => {
      // Back never empties the stack: at most everything above the bottom screen closes.
      const count = Math.min(Math.max(1, n), this.stack.length - 1);
      if (count <= 0) return;
      for (const s of this.stack.splice(this.stack.length - count).reverse()) s.unload();
      const top = this.top;
      if (top) top.show();
      this.deps.changed?.(this.stack);
    });
  }

  /** A back step the member started (back key, title bar arrow, edge swipe, browser back). */
  backKey(): Promise<void> {
    return this.enqueue(async () => {
      const top = this.top;
      if (!top) return;
      // An open sheet, dialog or picker is what the member steps back from first.
      if (this.deps.closeOverlay?.()) return;
      if (top.route.hidesKeyboard) this.host.hideKeyboard();
      if (await top.backPress()) return;
      // Alone on the stack there is nothing to step back to: the app is left, as on the entry route.
      if (top.route.quit || this.stack.length === 1) {
        this.deps.quit();
        return;
      }
      void this.back(1);
    });
  }

  /** A tap on a tab bar entry of the top screen. */
  tab(entry: TabEntry): Promise<void> {
    if (this.top?.route.tab === entry) return Promise.resolve();
    return this.restart(target(entry));
  }

  /** Resolves when navigation and every screen step started so far have settled. */
  async idle(): Promise<void> {
    for (;;) {
      await this.queue;
      if (this.pending.size === 0) {
        await new Promise((r) => setTimeout(r, 0));
        if (this.pending.size === 0) return;
      }
      await Promise.allSettled([...this.pending]);
    }
  }

  private below(inst: ScreenInstance): ScreenInstance | undefined {
    const i = this.stack.findIndex((s) => s.id === inst.id);
    return i > 0 ? this.stack[i - 1] : undefined;
  }

  private track(p: Promise<unknown>): void {
    this.pending.add(p);
    p.finally(() => this.pending.delete(p)).catch(() => undefined);
  }

  private async mount(t: string): Promise<ScreenInstance> {
    const { route, params } = parseTarget(t);
    const def = await this.deps.load(route);
    return mountScreen(def, route, params, this.host);
  }

  private arrive(inst: ScreenInstance): void {
    this.deps.changed?.(this.stack);
    inst.load();
    inst.show();
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const p = this.queue.then(op);
    this.queue = p.catch((e) => {
      console.error(e);
    });
    this.track(p);
    return p;
  }
}
