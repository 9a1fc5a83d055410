// What the member has not read: the count per conversation from the latest conversation list,
// and the number of conversations holding any, which the "消息" tab shows as a badge. The list
// comes from the polls that already ask for it (the watcher, the conversation list); nothing
// here asks the service.

import type { Reactive } from './platform';
import { asNumber } from './reply';

/** Above this a count reads "99+". */
export const COUNT_SHOWN_MAX = 99;

export interface UnreadState {
  /** Conversations holding unread messages: the tab's badge. */
  conversations: number;
  /** Unread messages by the other member's id. */
  byMember: Record<string, number>;
}

export interface Unread {
  readonly state: Readonly<UnreadState>;
  /** Call before asking for the conversation list; its reply goes to `take` with this ticket. */
  ask(): number;
  /** The conversation list answered to the ask `ticket`. A reply older than one taken already
   *  is dropped, and so is the count of a conversation read since the ask. */
  take(ticket: number, list: ReadonlyArray<{ you_id?: unknown; unread?: unknown }>): void;
  /** The service answered the conversation with `other` as opened: it is read. */
  read(other: unknown): void;
  /** Signed out: nothing to show, and replies to earlier asks are dropped. */
  clear(): void;
}

/** A reply's count as a whole number of messages; anything else is none. */
export function unreadCount(v: unknown): number {
  const n = asNumber(v);
  return n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** A count as a badge shows it: nothing at 0, "99+" above 99. */
export function countText(n: number): string {
  if (n <= 0) return '';
  return n > COUNT_SHOWN_MAX ? `${COUNT_SHOWN_MAX}+` : String(n);
}

/** The accessible name of a tab entry with its badge: "消息，3个未读会话". */
export function tabName(label: string, conversations: number): string {
  return conversations > 0 ? `${label}，${countText(conversations)}个未读会话` : label;
}

/** What a screen reader says for a conversation row's count. */
export function rowCountName(n: number): string {
  return n > 0 ? `${countText(n)}条未读消息` : '';
}

/** Ids travel as numbers or texts: one key for both. */
function key(id: unknown): string {
  const n = asNumber(id);
  return n !== undefined && id !== '' ? String(n) : String(id);
}

export function createUnread(reactive: Reactive): Unread {
  const state = reactive<UnreadState>({ conversations: 0, byMember: {} });
  let asked = 0;
  let taken = 0;
  let cleared = 0;
  /** By member: the last ticket handed out when the conversation was read. */
  const readAt = new Map<string, number>();

  function show(byMember: Record<string, number>) {
    state.byMember = byMember;
    state.conversations = Object.values(byMember).filter((n) => n > 0).length;
  }

  return {
    state,
    ask: () => ++asked,
    take(ticket, list) {
      if (ticket <= taken || ticket <= cleared) return;
      taken = ticket;
      const byMember: Record<string, number> = {};
      for (const entry of list) {
        const k = key(entry.you_id);
        byMember[k] = (readAt.get(k) ?? 0) >= ticket ? 0 : unreadCount(entry.unread);
      }
      show(byMember);
    },
    read(other) {
      const k = key(other);
      readAt.set(k, asked);
      if (state.byMember[k]) show({ ...state.byMember, [k]: 0 });
    },
    clear() {
      cleared = asked;
      readAt.clear();
      show({});
    },
  };
}
