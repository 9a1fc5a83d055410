// Telling members' open streams that something changed for them: a new message, or their unread
// counts. An event names the member it is for and what kind of change it was, never its content:
// the member's client asks for that with its usual calls. On SQLite one process holds the
// database, and events go from the sender to the streams in that process's memory; on PostgreSQL
// they travel by NOTIFY to every process, each listening on one connection of its own. Work that
// runs in a transaction of its own (a notice) sends through `notifyWithin` on that transaction.

import type { Kysely } from 'kysely';
import type { Database } from '../db/index';
import type { Schema } from '../db/schema';
import { listenWithin, notifyWithin, type Notifications } from '../db/index';

export interface StreamEvent {
  /** The member whose streams hear it. */
  to: number;
  kind: 'message' | 'unread';
  /** For a message: the other member of the conversation it belongs to. */
  with?: number;
}

export type StreamListener = (event: StreamEvent) => void;

export interface MessageStream {
  /** Tells the members' streams, in every process. Call once the change committed; a failure is
   *  logged, never thrown: the change stands, and the clients' polls still find it. */
  publish(events: StreamEvent[]): Promise<void>;
  /** Hears the member's events until the returned function is called; resolves once events
   *  sent from then on will be heard. Rejects when they cannot be (the database's listening
   *  connection could not be opened). */
  subscribe(member: number, listener: StreamListener): Promise<() => void>;
  /** `gone` is called when events may have been missed (the listening connection broke): the
   *  streams open then should end, so that their clients fetch afresh and connect again. */
  onMissed(gone: () => void): void;
  close(): Promise<void>;
}

/** The NOTIFY channel of the streams' events. */
export const STREAM_CHANNEL = 'tovira_stream';

/** The members' listeners in this process: the live connections, nothing else. */
class Listeners {
  private readonly byMember = new Map<number, Set<StreamListener>>();

  add(member: number, listener: StreamListener): () => void {
    let set = this.byMember.get(member);
    if (!set) this.byMember.set(member, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.byMember.get(member) === set) this.byMember.delete(member);
    };
  }

  deliver(events: StreamEvent[]) {
    for (const e of events) for (const listener of [...(this.byMember.get(e.to) ?? [])]) listener(e);
  }

  get members(): number {
    return this.byMember.size;
  }
}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/** The events of a notification's payload; anything not of their shape is dropped. */
export function readEvents(payload: string): StreamEvent[] {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((e: Record<string, unknown>): StreamEvent[] => {
    if (typeof e !== 'object' || e === null || !isId(e.to)) return [];
    if (e.kind === 'unread') return [{ to: e.to, kind: 'unread' }];
    if (e.kind === 'message' && isId(e.with)) return [{ to: e.to, kind: 'message', with: e.with }];
    return [];
  });
}

/** Events within the one process that holds a SQLite database; what any request or task of
 *  the process sends on it (`notifyWithin`) is heard. */
export function inProcessStream(db: Kysely<Schema>): MessageStream {
  const listeners = new Listeners();
  const stop = listenWithin(db, STREAM_CHANNEL, (payload) => listeners.deliver(readEvents(payload)));
  return {
    async publish(events) {
      if (events.length > 0) await notifyWithin(db, STREAM_CHANNEL, JSON.stringify(events));
    },
    async subscribe(member, listener) {
      return listeners.add(member, listener);
    },
    onMissed() {},
    async close() {
      stop();
    },
  };
}

/** Events through the database's notifications, heard by every process on it. */
export function notifiedStream(
  db: Kysely<Schema>,
  notifications: Notifications,
  log: (message: string, e?: unknown) => void,
): MessageStream {
  const listeners = new Listeners();
  const missed = new Set<() => void>();
  let listening: ReturnType<Notifications['listen']> | undefined;
  let closed = false;

  // Opened at the first subscription (a process no member streams from holds no connection for
  // it), and opened again at the next one after it failed to open.
  function listen() {
    listening ??= notifications
      .listen(
        STREAM_CHANNEL,
        (payload) => listeners.deliver(readEvents(payload)),
        (e) => {
          log('stream notifications lost; open streams end', e);
          missed.forEach((gone) => gone());
        },
      )
      .catch((e: unknown) => {
        listening = undefined;
        throw e;
      });
    return listening;
  }

  return {
    async publish(events) {
      if (events.length === 0) return;
      try {
        await notifications.notify(db, STREAM_CHANNEL, JSON.stringify(events));
      } catch (e) {
        log('stream events not sent', e);
      }
    },
    async subscribe(member, listener) {
      if (closed) throw new Error('stream closed');
      await listen();
      return listeners.add(member, listener);
    },
    onMissed(gone) {
      missed.add(gone);
    },
    async close() {
      closed = true;
      const l = listening;
      listening = undefined;
      await l?.then((x) => x.close()).catch(() => undefined);
    },
  };
}

/** The stream for the database: through its notifications when it has them, else in-process. */
export function streamFor(database: Database, log: (message: string, e?: unknown) => void): MessageStream {
  return database.notifications ? notifiedStream(database.db, database.notifications, log) : inProcessStream(database.db);
}
