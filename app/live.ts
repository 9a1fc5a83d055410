// The member's live stream: the service says at once that a message came or the unread counts
// changed, and the polls that would otherwise find it out pause while the stream is up. When it
// drops (no network, the service restarting, a device without the streaming primitive) the polls
// go on as before, and the stream is opened again after a growing wait.

import type { Clock, Http, StreamHandle } from './platform';
import type { ServerSettings } from './config';
import type { Session } from './session';
import { STREAM_EVENTS, STREAM_HEARTBEAT_MS, STREAM_PATH } from '../contract/stream';

export interface LiveEvent {
  name: string;
  data: unknown;
}

export interface Live {
  /** Whether the stream is open and subscribed. */
  readonly up: boolean;
  /** Opens the stream for the stored session, unless it is open or opening; at launch, on a
   *  sign-in and on return to the foreground. */
  start(): Promise<void>;
  /** Closes it (a sign-out) until the next start. */
  stop(): void;
  /** Hears every event, `ready` (the stream came up: fetch what may have been missed) among them. */
  listen(fn: (e: LiveEvent) => void): () => void;
  /** Hears the stream come up (true) and drop (false). */
  watch(fn: (up: boolean) => void): () => void;
}

/** The waits before opening the stream again after it dropped: doubling from 1 s up to 30 s. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MOST_MS = 30_000;
/** A stream silent this long (two heartbeats and some) is taken as dropped: a connection a network
 *  change left behind may never say that it ended. */
export const SILENT_MS = 2 * STREAM_HEARTBEAT_MS + 5000;

/** The events of an SSE text, and what is left over of an event still arriving. Comment lines
 *  (heartbeats) and fields other than `event` and `data` are skipped. */
export function readEvents(text: string): { events: LiveEvent[]; rest: string } {
  const normal = text.replace(/\r\n?/g, '\n');
  const blocks = normal.split('\n\n');
  const rest = blocks.pop() ?? '';
  const events: LiveEvent[] = [];
  for (const block of blocks) {
    let name = 'message';
    const data: string[] = [];
    let fields = 0;
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') name = value;
      else if (field === 'data') data.push(value);
      else continue;
      fields += 1;
    }
    if (fields === 0) continue;
    let parsed: unknown = data.join('\n');
    try {
      parsed = JSON.parse(parsed as string);
    } catch {
      // Kept as text.
    }
    events.push({ name, data: parsed });
  }
  return { events, rest };
}

export function createLive(deps: { http: Http; clock: Clock; session: Session; settings: ServerSettings }): Live {
  const { http, clock, session, settings } = deps;
  const listeners = new Set<(e: LiveEvent) => void>();
  const watchers = new Set<(up: boolean) => void>();
  let up = false;
  let wanted = false;
  let opening = false;
  let open: StreamHandle | undefined;
  let retry: unknown;
  let silence: unknown;
  let wait = RETRY_FIRST_MS;

  /** Heard from the stream: it counts as dropped only after SILENT_MS more without a word. */
  function heard(handle: StreamHandle) {
    if (silence !== undefined) clock.clearTimeout(silence);
    silence = clock.setTimeout(() => {
      silence = undefined;
      if (open === handle) handle.close();
    }, SILENT_MS);
  }

  function setUp(value: boolean) {
    if (up === value) return;
    up = value;
    [...watchers].forEach((w) => w(value));
  }

  function again() {
    if (!wanted || retry !== undefined) return;
    retry = clock.setTimeout(() => {
      retry = undefined;
      void connect();
    }, wait);
    wait = Math.min(wait * 2, RETRY_MOST_MS);
  }

  async function connect() {
    if (!wanted || open || opening || !http.stream) return;
    opening = true;
    const token = await session.token().finally(() => (opening = false));
    // Signed out meanwhile, or never signed in: nothing goes out.
    if (!wanted || open || token === undefined || token === '') return;
    let status = 0;
    let buffer = '';
    const handle: StreamHandle = http.stream({
      url: settings.apiAJAX + STREAM_PATH,
      headers: { Authorization: `Bearer ${token}` },
      opened: (s) => void (status = s),
      chunk(text) {
        if (open !== handle || status !== 200) return;
        heard(handle);
        const read = readEvents(buffer + text);
        buffer = read.rest;
        for (const e of read.events) {
          if (e.name === STREAM_EVENTS.ready) {
            wait = RETRY_FIRST_MS;
            setUp(true);
          }
          [...listeners].forEach((l) => l(e));
        }
      },
    });
    open = handle;
    heard(handle);
    void handle.ended.then(() => {
      if (open !== handle) return;
      open = undefined;
      if (silence !== undefined) clock.clearTimeout(silence);
      silence = undefined;
      setUp(false);
      // The session ended: the polls find that out and the member signs in again, which starts
      // the stream afresh; trying again with the same token would only be refused again.
      if (status === 401) return void (wanted = false);
      again();
    });
  }

  return {
    get up() {
      return up;
    },
    async start() {
      wanted = true;
      if (retry !== undefined) {
        clock.clearTimeout(retry);
        retry = undefined;
      }
      wait = RETRY_FIRST_MS;
      await connect();
    },
    stop() {
      wanted = false;
      if (retry !== undefined) clock.clearTimeout(retry);
      retry = undefined;
      const handle = open;
      open = undefined;
      if (silence !== undefined) clock.clearTimeout(silence);
      silence = undefined;
      handle?.close();
      setUp(false);
    },
    listen(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    watch(fn) {
      watchers.add(fn);
      return () => void watchers.delete(fn);
    },
  };
}

/**
 * A poll that pauses while the stream is up: `run` every `ms` while it is down, and at once when
 * the stream comes up (what came while it was down) and on each event `wanted` takes. While up it
 * runs every `whileUpMs` when given (for what no event announces), else not at all. Returns what
 * stops it all. `every` starts a repeating timer and returns what stops it. `live` may be asked
 * for again at each run: a screen shown before the app made its stream follows the stream once
 * it exists.
 */
export function pollUnlessLive(
  live: Live | undefined | (() => Live | undefined),
  every: (ms: number, fn: () => void) => () => void,
  ms: number,
  run: () => void,
  wanted: (e: LiveEvent) => boolean,
  whileUpMs?: number,
): () => void {
  const current = typeof live === 'function' ? live : () => live;
  const now = current();
  if (now) return followLive(now, every, ms, run, wanted, whileUpMs);
  if (typeof live !== 'function') return every(ms, run);
  // No stream yet: poll, and hand over to the stream at the first run that finds one.
  let stop: () => void = () => undefined;
  stop = every(ms, () => {
    const found = current();
    if (!found) return run();
    stop();
    stop = followLive(found, every, ms, run, wanted, whileUpMs);
    // This run was due: what came before the stream was up.
    run();
  });
  return () => stop();
}

function followLive(
  live: Live,
  every: (ms: number, fn: () => void) => () => void,
  ms: number,
  run: () => void,
  wanted: (e: LiveEvent) => boolean,
  whileUpMs?: number,
): () => void {
  let stopTimer: (() => void) | undefined;
  let timerUp: boolean | undefined;
  const follow = (isUp: boolean) => {
    if (timerUp === isUp) return;
    stopTimer?.();
    stopTimer = undefined;
    timerUp = isUp;
    if (!isUp) stopTimer = every(ms, run);
    else if (whileUpMs !== undefined) stopTimer = every(whileUpMs, run);
  };
  follow(live.up);
  const unwatch = live.watch(follow);
  const unlisten = live.listen((e) => {
    if (e.name === STREAM_EVENTS.ready || wanted(e)) run();
  });
  return () => {
    unwatch();
    unlisten();
    stopTimer?.();
    stopTimer = undefined;
  };
}
