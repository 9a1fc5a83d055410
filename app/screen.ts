// The screen runtime: a screen module is `defineScreen(setup)`; the navigator mounts it with a
// context bound to that one screen (its calls, timers and messages end with it).

import type { Dialler, Files, ImagePicker, KeyValueStorage, Location, ModalOptions, PickedFile, ToastOptions } from './platform';
import type { RouteRecord, ScreenTarget, TitleBar } from './routes';
import type { ServerSettings } from './config';
import type { CallOptions, DownloadedFile, FullReply, Server } from './server';
import { Abandoned, isAbandoned, isFailedCall } from './server';
import type { Session } from './session';
import type { Unread } from './unread';
import type { Live } from './live';

export interface ScreenApi {
  post<T = any>(path: string, fields?: Record<string, unknown>, options?: CallOptions): Promise<T>;
  /** A POST whose reply comes with its response headers. */
  postFull(path: string, fields?: Record<string, unknown>, options?: CallOptions): Promise<FullReply>;
  get<T = any>(path: string, options?: CallOptions): Promise<T>;
  /** A file from the service, fetched with the session token. */
  download(path: string, options?: CallOptions): Promise<DownloadedFile>;
  upload(file: PickedFile, options?: CallOptions & { onProgress?: (fraction: number) => void }): Promise<unknown>;
}

export interface ScreenUi {
  toast(text: string, options?: ToastOptions): void;
  modal(options: ModalOptions): Promise<'confirm' | 'cancel'>;
  setTitle(title: string): void;
  setTitleColors(color: string, background: string): void;
  /** The verification badges beside the title: the kinds a reply named (`verified`). */
  setTitleBadges(verified: readonly string[]): void;
  hideKeyboard(): void;
  screenWidth(): number;
}

export interface ScreenNav {
  open(target: ScreenTarget): Promise<void>;
  replace(target: ScreenTarget): Promise<void>;
  restart(target: ScreenTarget): Promise<void>;
  back(n?: number): Promise<void>;
  /** Writes fields into the state of the screen directly below this one. */
  setBelow(fields: Record<string, unknown>): void;
  /** Whether a screen lies below this one (a back step has somewhere to go). */
  hasBelow(): boolean;
}

export interface ScreenContext {
  route: RouteRecord;
  /** Page parameters, decoded. */
  params: Record<string, string>;
  settings: ServerSettings;
  state<T extends object>(init: T): T;
  storage: KeyValueStorage;
  session: Session;
  /** Ends the session on the service (waiting briefly) and forgets it here whatever the outcome. */
  signOut(): Promise<void>;
  /** Unread conversations, for the tab's badge. */
  unread: Unread;
  /** The member's live stream: polls pause while it is up (`pollUnlessLive`). */
  live?: Live;
  api: ScreenApi;
  ui: ScreenUi;
  nav: ScreenNav;
  images: ImagePicker;
  dialler: Dialler;
  /** Hands files to the device. */
  files: Files;
  /** Plays a sound from its start. */
  audio: { play(url: string): void };
  location: Location;
  now(): Date;
  /** Calls under way per key (the path unless a `latest` key was given). */
  calls: Readonly<Record<string, number>>;
  /** Handler runs under way, by handler name. */
  busy: Readonly<Record<string, boolean>>;
  /** `fn`, ignored while a run of the handler `saving` is under way: what the screen shows as
   *  chosen stays what is being saved. */
  unlessBusy<A extends unknown[], R>(saving: string, fn: (...args: A) => R): (...args: A) => R | undefined;
  /** A repeating timer; returns its stop function. Stopped at unload. */
  every(ms: number, fn: () => unknown): () => void;
  after(ms: number, fn: () => unknown): () => void;
}

export type Handler = (...args: any[]) => unknown;

/** What a screen's setup returns. The defaults describe a screen of unknown shape (the stack,
 *  the test harness); a view gets the exact shape through `ScreenOf`. */
export interface ScreenSetup<
  St extends object = Record<string, any>,
  H extends Record<string, Handler> = Record<string, Handler>,
> {
  state: St;
  handlers: H;
  onLoad?: () => unknown;
  onShow?: () => unknown;
  onHide?: () => unknown;
  onUnload?: () => unknown;
  /** Return true to keep the screen open. */
  onBackPress?: () => unknown;
  /** Handlers that ignore further taps while an earlier run is under way (save, buy, send). */
  serial?: readonly string[];
  /** Settles once what the first screenful shows is in the state (after `onLoad` started). A
   *  launch whose answer for it is already in draws the screen first when this settles: its
   *  first frame shows that content rather than a skeleton frame first. */
  firstShown?: () => Promise<unknown>;
}

export interface ScreenDefinition<S extends ScreenSetup = ScreenSetup> {
  setup(ctx: ScreenContext): S;
}

/** A screen module: the instance type of its views is inferred from what `setup` returns. */
export function defineScreen<St extends object, H extends Record<string, Handler>>(
  setup: (ctx: ScreenContext) => ScreenSetup<St, H> & { serial?: ReadonlyArray<keyof H & string> },
): ScreenDefinition<ScreenSetup<St, H>> {
  return { setup };
}

/** The instance a view of the screen module `D` receives: `defineProps<{ s: ScreenOf<typeof screen> }>()`. */
export type ScreenOf<D> = D extends ScreenDefinition<infer S> ? ScreenInstance<S> : never;

/** The names of the handlers of the screen module `D` that take no arguments: what a view's
 *  table of buttons may name. */
export type HandlerOf<D> =
  D extends ScreenDefinition<ScreenSetup<object, infer H>>
    ? { [K in keyof H & string]: [] extends Parameters<H[K]> ? K : never }[keyof H & string]
    : never;

/** What the runtime needs from the app to mount screens. */
export interface ScreenHost {
  settings: ServerSettings;
  storage: KeyValueStorage;
  session: Session;
  server: Server;
  unread: Unread;
  /** The live stream, once the app made it. */
  live?: () => Live | undefined;
  images: ImagePicker;
  dialler: Dialler;
  files: Files;
  play(url: string): void;
  location: Location;
  reactive<T extends object>(v: T): T;
  toast(text: string, options?: ToastOptions): void;
  modal(options: ModalOptions): Promise<'confirm' | 'cancel'>;
  hideKeyboard(): void;
  screenWidth(): number;
  /** A call of an open screen failed: the member is told once. */
  callFailed(): void;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(h: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(h: unknown): void;
  nav: Omit<ScreenNav, 'setBelow' | 'hasBelow'> & {
    setBelow(from: ScreenInstance, fields: Record<string, unknown>): void;
    hasBelow(from: ScreenInstance): boolean;
  };
  /** Every piece of screen work that is still running, for tests to wait on. */
  track(p: Promise<unknown>): void;
}

let nextId = 1;

/** After this long a handler's run counts as slow and its control shows that it is loading. */
export const SLOW_MS = 400;

export interface ScreenInstance<S extends ScreenSetup = ScreenSetup> {
  id: number;
  route: RouteRecord;
  params: Record<string, string>;
  state: S['state'];
  handlers: S['handlers'];
  /** Per handler: a run of it is under way. */
  busy: Readonly<Record<keyof S['handlers'], boolean>>;
  /** Per handler: a run of it has been under way for a while (a view shows its control loading). */
  slow: Readonly<Record<keyof S['handlers'], boolean>>;
  /** Per call key (the path unless a `latest` key was given): calls under way. */
  calls: Readonly<Record<string, number>>;
  bar: TitleBar | null;
  closed: boolean;
  load(): void;
  /** See `ScreenSetup.firstShown`; settled at once for a screen that names nothing. */
  firstShown?(): Promise<unknown>;
  show(): void;
  hide(): void;
  unload(): void;
  /** Resolves true when the screen keeps itself open. */
  backPress(): Promise<boolean>;
}

export function mountScreen(
  def: ScreenDefinition,
  route: RouteRecord,
  params: Record<string, string>,
  host: ScreenHost,
): ScreenInstance {
  const timers = new Set<() => void>();
  const answered = new Map<string, number>();
  const sent = new Map<string, number>();
  const bar = route.titleBar ? host.reactive({ ...route.titleBar }) : null;
  const calls = host.reactive<Record<string, number>>({});
  const busy = host.reactive<Record<string, boolean>>({});
  const slow = host.reactive<Record<string, boolean>>({});

  // A reply is used only while the screen is open, and only if no later call of the same key
  // was answered before it.
  async function bound<T>(key: string, call: () => Promise<T>): Promise<T> {
    const seq = (sent.get(key) ?? 0) + 1;
    sent.set(key, seq);
    calls[key] = (calls[key] ?? 0) + 1;
    let reply: T;
    try {
      reply = await call();
    } catch (e) {
      if (isFailedCall(e) && !instance.closed) host.callFailed();
      throw e;
    } finally {
      calls[key] -= 1;
    }
    if (instance.closed || seq < (answered.get(key) ?? 0)) throw new Abandoned('stale');
    answered.set(key, seq);
    return reply;
  }

  // Runs a handler or hook; an abandoned call simply ends it.
  function run(fn: Handler | undefined, args: unknown[] = []): unknown {
    if (!fn) return undefined;
    let out: unknown;
    try {
      out = fn(...args);
    } catch (e) {
      if (isAbandoned(e)) return undefined;
      throw e;
    }
    if (out && typeof (out as Promise<unknown>).then === 'function') {
      const p = (out as Promise<unknown>).catch((e) => {
        if (!isAbandoned(e)) throw e;
      });
      host.track(p);
      return p;
    }
    return out;
  }

  /** A screen moves on to one screen at a time: while its open, replace or restart is under way
   *  (the next screen's code may still be loading), a second one (a double tap) is ignored. */
  let leaving: Promise<void> | null = null;
  function forward(go: () => Promise<void>): Promise<void> {
    if (leaving) return leaving;
    const p = go().finally(() => {
      if (leaving === p) leaving = null;
    });
    leaving = p;
    return p;
  }

  const ctx: ScreenContext = {
    route,
    params,
    settings: host.settings,
    state: (init) => host.reactive(init),
    storage: host.storage,
    session: host.session,
    signOut: () => host.server.signOut(),
    unread: host.unread,
    get live() {
      return host.live?.();
    },
    api: {
      post: (path, fields = {}, o) =>
        bound(o?.latest ?? path, () => host.server.post(path, fields, { revalidate: o?.revalidate })),
      postFull: (path, fields = {}, o) =>
        bound(o?.latest ?? path, () => host.server.postFull(path, fields, { revalidate: o?.revalidate })),
      get: (path, o) => bound(o?.latest ?? path, () => host.server.get(path)),
      download: (path, o) => bound(o?.latest ?? path, () => host.server.download(path)),
      upload: (file, o) => bound(o?.latest ?? 'upload', () => host.server.upload(file, o?.onProgress)),
    },
    ui: {
      toast: (t, o) => {
        if (!instance.closed) host.toast(t, o);
      },
      modal: async (o) => {
        const choice = await host.modal(o);
        if (instance.closed) throw new Abandoned('closed');
        return choice;
      },
      setTitle: (title) => {
        if (bar) bar.title = title;
      },
      setTitleColors: (color, background) => {
        if (bar) Object.assign(bar, { color, background });
      },
      setTitleBadges: (verified) => {
        if (bar) bar.verified = [...verified];
      },
      hideKeyboard: () => host.hideKeyboard(),
      screenWidth: () => host.screenWidth(),
    },
    nav: {
      open: (t) => forward(() => host.nav.open(t)),
      replace: (t) => forward(() => host.nav.replace(t)),
      restart: (t) => forward(() => host.nav.restart(t)),
      back: (n) => host.nav.back(n),
      setBelow: (fields) => host.nav.setBelow(instance, fields),
      hasBelow: () => host.nav.hasBelow(instance),
    },
    images: host.images,
    dialler: host.dialler,
    files: {
      save: (name, bytes, type) => {
        if (!instance.closed) host.files.save(name, bytes, type);
      },
    },
    audio: {
      play: (url) => {
        if (!instance.closed) host.play(url);
      },
    },
    location: host.location,
    now: () => new Date(host.now()),
    calls,
    busy,
    unlessBusy:
      (saving, fn) =>
      (...args) =>
        busy[saving] ? undefined : fn(...args),
    every(ms, fn) {
      const h = host.setInterval(() => run(fn), ms);
      const stop = () => {
        host.clearInterval(h);
        timers.delete(stop);
      };
      timers.add(stop);
      return stop;
    },
    after(ms, fn) {
      const h = host.setTimeout(() => {
        timers.delete(stop);
        run(fn);
      }, ms);
      const stop = () => {
        host.clearTimeout(h);
        timers.delete(stop);
      };
      timers.add(stop);
      return stop;
    },
  };

  const setup = def.setup(ctx);
  const handlers: Record<string, Handler> = {};
  const serial = new Set<string>(setup.serial ?? []);
  for (const [name, fn] of Object.entries(setup.handlers)) {
    busy[name] = false;
    slow[name] = false;
    let runs = 0;
    let slowTimer: unknown;
    handlers[name] = (...args: unknown[]) => {
      if (instance.closed || (serial.has(name) && runs > 0)) return undefined;
      const out = run(fn, args);
      if (out instanceof Promise) {
        runs += 1;
        busy[name] = true;
        if (runs === 1) slowTimer = host.setTimeout(() => (slow[name] = runs > 0), SLOW_MS);
        void out.finally(() => {
          runs -= 1;
          busy[name] = runs > 0;
          if (runs === 0) {
            host.clearTimeout(slowTimer);
            slow[name] = false;
          }
        });
      }
      return out;
    };
  }

  const instance: ScreenInstance = {
    id: nextId++,
    route,
    params,
    state: setup.state,
    handlers,
    busy,
    slow,
    calls,
    bar,
    closed: false,
    load: () => void run(setup.onLoad),
    firstShown: () => Promise.resolve(setup.firstShown?.()).catch(() => undefined),
    show: () => void run(setup.onShow),
    hide: () => void run(setup.onHide),
    unload() {
      if (instance.closed) return;
      run(setup.onUnload);
      instance.closed = true;
      for (const stop of [...timers]) stop();
    },
    async backPress() {
      return (await run(setup.onBackPress)) === true;
    },
  };
  return instance;
}
