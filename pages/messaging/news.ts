// The messages tab: the member's conversations and the service's notices.
import { defineScreen } from '../../app/screen';
import { listLoad, loadList } from '../../app/list-state';
import { target } from '../../app/navigation';
import { assetUrl, isSet, looseEq } from '../../app/reply';
import {
  conversationPoll,
  markNoticesSeen,
  markNotified,
  notices,
  type ConversationEntry,
  type Notice,
} from '../../app/api/information';
import { changedForMember, hasUnread, notificationSound, POLL_MS } from '../../app/watcher';
import { pollUnlessLive } from '../../app/live';
import { countText, rowCountName, unreadCount } from '../../app/unread';
import { previewText } from '../../components/emoticons';

/** A conversation row's last message as the row shows it: "[图片]" and "[表情]" for the tokens. */
export function preview(bases: { url: string; emoticonBase: string }, entry: Partial<ConversationEntry>): string {
  return previewText(entry.content, { apiURL: bases.url, emoticonBase: bases.emoticonBase });
}

/** The icon of a notice row: the notice picture on pink for type 1, the VIP picture on orange
 *  for type 2, an empty pink square otherwise. */
export function noticeIcon(type: unknown): { picture: 'tongzhi' | 'vip-4' | ''; tone: 'pink' | 'orange' } {
  if (looseEq(type, 1)) return { picture: 'tongzhi', tone: 'pink' };
  if (looseEq(type, 2)) return { picture: 'vip-4', tone: 'orange' };
  return { picture: '', tone: 'pink' };
}

/** The avatar of a conversation row; empty when the member has none to show. */
export function avatarOf(apiURL: string, entry: Partial<ConversationEntry>): string {
  return assetUrl(apiURL, entry.font?.img);
}

export const isVipEntry = (entry: Partial<ConversationEntry>) => looseEq(entry.font?.hui, 1);

/** A row's unread count as its bubble shows it ("" for none, "99+" above 99) and as it is read out. */
export function rowCount(entry: Partial<ConversationEntry>): { text: string; name: string } {
  const n = unreadCount(entry.unread);
  return { text: countText(n), name: rowCountName(n) };
}

/** The newest notice of the list marked unread; undefined when none is. */
export function newestUnread(list: ReadonlyArray<Partial<Notice>>): number | undefined {
  const ids = list.filter((n) => looseEq(n.unread, 1)).map((n) => Number(n.id));
  const valid = ids.filter((id) => Number.isSafeInteger(id) && id > 0);
  return valid.length > 0 ? Math.max(...valid) : undefined;
}

export default defineScreen((ctx) => {
  const state = ctx.state({
    btnnum: 0,
    user_id: '' as unknown,
    chat_list: [] as Partial<ConversationEntry>[],
    data: [] as Partial<Notice>[],
    url: ctx.settings.apiURL,
    emoticonBase: ctx.settings.emoticonBase,
    chatLoad: listLoad(),
    noticeLoad: listLoad(),
    /** The id of the notice shown in full; '' when none is. */
    open: '',
    /** What the member has not read, as the polls keep it (the notices tab's count). */
    unread: ctx.unread.state,
  });
  let stopPoll: (() => void) | undefined;
  const known = () => isSet(state.user_id);

  async function fun_chat() {
    if (!known()) return;
    const uid = state.user_id;
    const ticket = ctx.unread.ask();
    let unseen: number | undefined;
    const list = await loadList(
      state.chatLoad,
      async () => {
        const polled = await conversationPoll(ctx.api, uid);
        unseen = polled.unseenNotices;
        return polled.list;
      },
      (list) => {
        ctx.unread.take(ticket, list, unseen);
        state.chat_list = list;
      },
    );
    if (list && hasUnread(list, uid)) {
      ctx.audio.play(notificationSound(ctx.settings));
      await fun_tx();
    }
  }

  async function fun_tx() {
    await markNotified(ctx.api, state.user_id);
  }

  async function fun_notice() {
    if (!known()) return;
    await loadList(
      state.noticeLoad,
      () => notices(ctx.api, state.user_id),
      (list) => (state.data = list),
    );
    if (state.btnnum === 1) await seeNotices();
  }

  /** The notices tab is open: what it shows is seen. The rows keep their unread mark until the
   *  list loads again, so that the member sees which ones are new. */
  async function seeNotices() {
    const newest = newestUnread(state.data);
    if (newest === undefined) return;
    if (await markNoticesSeen(ctx.api, state.user_id, newest)) ctx.unread.noticesSeen();
  }

  async function change(n: number) {
    state.btnnum = n;
    if (n === 1 && known()) await seeNotices();
  }

  function refresh() {
    return Promise.all([fun_chat(), fun_notice()]);
  }

  function startPoll() {
    // Paused while the live stream is up: asked for when it says a message came or counts changed.
    const ask = () => void ctx.after(0, fun_chat);
    stopPoll ??= pollUnlessLive(() => ctx.live, ctx.every, POLL_MS, ask, changedForMember);
  }

  function stop() {
    stopPoll?.();
    stopPoll = undefined;
  }

  async function onLoad() {
    const asked = ctx.session.userId();
    // The poll starts at once, not after storage answered; it stops while the screen is hidden
    // and starts again when it shows.
    startPoll();
    const id = await asked;
    if (id === undefined) return;
    state.user_id = id;
    await refresh();
  }

  return {
    state,
    onLoad,
    onShow: () => {
      startPoll();
      return known() ? refresh() : undefined;
    },
    onHide: stop,
    onUnload: stop,
    handlers: {
      fun_chat,
      fun_tx,
      fun_notice,
      refresh,
      change,
      /** Opens a notice in full, or closes the one open. */
      notice: (id: unknown) => void (state.open = state.open === String(id) ? '' : String(id)),
      /** Opens the conversation; the row's name is its title until the service names the member. */
      ndetails: (you_id: unknown, name?: unknown) =>
        ctx.nav.open(target('news-details', typeof name === 'string' && name ? { oid: you_id, name } : { oid: you_id })),
      index: () => ctx.nav.restart(target('index')),
      recommend: () => ctx.nav.restart(target('recommend')),
      mine: () => ctx.nav.restart(target('mine')),
    },
  };
});
