// The unread-message watcher: while the app is in the foreground it asks for the member's
// conversations every 3000 ms and sounds once when one holds a message not yet notified. The
// same list keeps the unread badge current. While the member's live stream is up the timer
// pauses, and the list is asked for when the stream says something changed.

import type { AudioPlayer, Clock } from './platform';
import type { ServerSettings } from './config';
import type { ScreenApi } from './screen';
import type { Server } from './server';
import type { Session } from './session';
import type { Unread } from './unread';
import { isSet, looseEq, sameId } from './reply';
import { conversationPoll, markNotified } from './api/information';
import { pollUnlessLive, type Live } from './live';
import { STREAM_EVENTS } from '../contract/stream';

export const POLL_MS = 3000;
/** While the live stream is up: how often the list is still asked for, for what no event
 *  announces (a notice to every member, one written where no stream hears of it). */
export const LIVE_CHECK_MS = 30_000;
export const SOUND_PATH = '/public/5097.mp3';

export function notificationSound(settings: ServerSettings): string {
  return settings.apiURL + SOUND_PATH;
}

/** A conversation entry or message from the other member, of which the member was not told
 *  yet: `ts` loosely 0 (0, "0", ""); a missing `ts` is no such message. */
export function isUnread(entry: { uid?: unknown; ts?: unknown }, ownId: unknown): boolean {
  return !sameId(entry.uid, ownId) && entry.ts !== undefined && looseEq(entry.ts, 0);
}

export function hasUnread(list: ReadonlyArray<{ uid?: unknown; ts?: unknown }>, ownId: unknown): boolean {
  return list.some((e) => isUnread(e, ownId));
}

export interface WatcherDeps {
  session: Session;
  server: Server;
  clock: Clock;
  audio: AudioPlayer;
  settings: ServerSettings;
  unread: Unread;
  /** The live stream, started with the watcher; without it the watcher only polls. */
  live?: Live;
}

export interface Watcher {
  /** The app came to the foreground (at launch too): starts afresh with the stored member. */
  start(): Promise<void>;
  /** Whether a timer runs. */
  readonly running: boolean;
}

/** Events after which the conversation list is asked for: a message came, or counts changed. */
export const changedForMember = (e: { name: string }) => e.name === STREAM_EVENTS.message || e.name === STREAM_EVENTS.unread;

export function createWatcher(deps: WatcherDeps): Watcher {
  const { session, server, clock, audio, settings, unread, live } = deps;
  let stop: (() => void) | undefined;
  let starts = 0;
  const api: ScreenApi = {
    post: (path, fields = {}, o) => server.post(path, fields, { revalidate: o?.revalidate }),
    postFull: (path, fields = {}, o) => server.postFull(path, fields, { revalidate: o?.revalidate }),
    get: (path) => server.get(path),
    download: (path) => server.download(path),
    upload: (file) => server.upload(file),
  };

  async function tick(uid: string) {
    // Signed out since the start: the device holds no token, and nothing goes out in the
    // old member's name.
    if ((await session.token()) === undefined) return;
    const ticket = unread.ask();
    const { list, unseenNotices } = await conversationPoll(api, uid);
    if (!list) return;
    unread.take(ticket, list, unseenNotices);
    if (!hasUnread(list, uid)) return;
    audio.play(notificationSound(settings));
    await markNotified(api, uid);
  }

  return {
    async start() {
      const mine = ++starts;
      stop?.();
      stop = undefined;
      const uid = await session.userId();
      // A later start took over while storage answered.
      if (mine !== starts || uid === undefined || !isSet(uid)) return;
      const every = (ms: number, fn: () => void) => {
        const handle = clock.setInterval(fn, ms);
        return () => clock.clearInterval(handle);
      };
      const ask = () => void tick(uid).catch(() => undefined);
      stop = pollUnlessLive(live, every, POLL_MS, ask, changedForMember, LIVE_CHECK_MS);
      void live?.start();
    },
    get running() {
      return stop !== undefined;
    },
  };
}
