// What the member has not read: the count per conversation from the latest conversation list,
// the number of conversations holding any, and the notices not yet seen; the "消息" tab shows
// the two together as a badge. The list and the notices' count come from the polls that already
// ask for the list (the watcher, the conversation list); nothing here asks the service.

import type { Reactive } from './platform';
import { asNumber } from './reply';

/** Above this a count reads "99+". */
export const COUNT_SHOWN_MAX = 99;

export interface UnreadState {
  /** Conversations holding unread messages: the tab's badge. */
  conversations: number;
  /** Unread messages by the other member's id. */
  byMember: Record<string, number>;
  /** Notices the member has not seen. */
  notices: number;
  /** What the "消息" tab's badge counts: conversations holding unread messages and unseen notices. */
  badge: number;
}

export interface Unread {
  readonly state: Readonly<UnreadState>;
  /** Call before asking for the conversation list; its reply goes to `take` with this ticket. */
  ask(): number;
  /** The conversation list answered to the ask `ticket`. A reply older than one taken already
   *  is dropped, and so is the count of a conversation read since the ask. */
  take(ticket: number, list: ReadonlyArray<{ you_id?: unknown; unread?: unknown }>, unseenNotices?: number): void;
  /** The member saw the notices list: none is unseen (until a later poll counts new ones). */
  noticesSeen(): void;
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

/** The accessible name of a tab entry with its badge: "消息，3个未读". */
export function tabName(label: string, count: number): string {
  return count > 0 ? `${label}，${countText(count)}个未读` : label;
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
  const state = reactive<UnreadState>({ conversations: 0, byMember: {}, notices: 0, badge: 0 });
  let asked = 0;
  let taken = 0;
  let cleared = 0;
  /** The last ticket handed out when the notices were seen. */
  let noticesSeenAt = 0;

  function showNotices(n: number) {
    state.notices = n;
    state.badge = state.conversations + n;
  }
  /** By member: the last ticket handed out when the conversation was read. */
  const readAt = new Map<string, number>();

  function show(byMember: Record<string, number>) {
    state.byMember = byMember;
    state.conversations = Object.values(byMember).filter((n) => n > 0).length;
    state.badge = state.conversations + state.notices;
  }

  return {
    state,
    ask: () => ++asked,
    take(ticket, list, unseenNotices) {
      if (ticket <= taken || ticket <= cleared) return;
      taken = ticket;
      if (unseenNotices !== undefined) showNotices(noticesSeenAt >= ticket ? 0 : unseenNotices);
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
    noticesSeen() {
      noticesSeenAt = asked;
      showNotices(0);
    },
    clear() {
      cleared = asked;
      readAt.clear();
      show({});
      showNotices(0);
    },
  };
}
