// The unread-message watcher: while the app is in the foreground it asks for the member's
// conversations every 3000 ms and sounds once when one holds a message not yet notified. The
// same list keeps the unread badge current.

import type { AudioPlayer, Clock } from './platform';
import type { ServerSettings } from './config';
import type { ScreenApi } from './screen';
import type { Server } from './server';
import type { Session } from './session';
import type { Unread } from './unread';
import { isSet, looseEq, sameId } from './reply';
import { conversationPoll, markNotified } from './api/information';

export const POLL_MS = 3000;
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
}

export interface Watcher {
  /** The app came to the foreground (at launch too): starts afresh with the stored member. */
  start(): Promise<void>;
  /** Whether a timer runs. */
  readonly running: boolean;
}

export function createWatcher(deps: WatcherDeps): Watcher {
  const { session, server, clock, audio, settings, unread } = deps;
  let handle: unknown;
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
      if (handle !== undefined) clock.clearInterval(handle);
      handle = undefined;
      const uid = await session.userId();
      // A later start took over while storage answered.
      if (mine !== starts || uid === undefined || !isSet(uid)) return;
      handle = clock.setInterval(() => void tick(uid).catch(() => undefined), POLL_MS);
    },
    get running() {
      return handle !== undefined;
    },
  };
}
