// The dialogue with one member: text, emoticons and pictures, reloaded every 3000 ms, or, while
// the live stream is up, when it says that this member wrote.
import { defineScreen } from '../../app/screen';
import { listLoad, loadList } from '../../app/list-state';
import { isSet, looseEq, sameId } from '../../app/reply';
import { dialogue, sendMessage, type MessageRecord } from '../../app/api/chat';
import { markNotified } from '../../app/api/information';
import { memberSummary } from '../../app/api/user';
import { NOT_UPLOADABLE_TEXT, pickImage, uploadable, uploadPicked } from '../../app/images';
import { hasUnread, notificationSound, POLL_MS } from '../../app/watcher';
import { CONVERSATION_PATTERN, pictureToken, renderMessage, type Run } from '../../components/emoticons';
import { longPress } from '../../components/long-press';
import { target } from '../../app/navigation';
import { blockMember } from '../../app/api/safety';
import { minutesBetween } from '../../contract/time';
import { pollUnlessLive } from '../../app/live';
import { STREAM_EVENTS } from '../../contract/stream';
import { texts as profileTexts } from '../discovery/details';
import { badgesOf } from '../../components/badges';

/** The toast of a message the service did not store. */
export const NOT_SENT_TEXT = '消息未能发送，请修改后重试';
/** The toast of a message the other member cannot receive now; it does not say why. */
export const NOT_RECEIVING_TEXT = '对方暂时无法接收你的消息';
/** The toast of a first message to a new member while the sender's messages wait for a check. */
export const HELD_TEXT = '你的消息正在审核中，审核完成前暂不能和新的会员聊天';
/** The banner above the input when the other member asked to talk elsewhere or for money. */
export const SCAM_WARNING_TEXT = '对方在请求私下联系或转账，请谨防诈骗';

/** The id of the last message of a list, when it has a usable one. */
export function lastId(list: Partial<MessageRecord>[]): number | undefined {
  const id = Number(list.at(-1)?.id);
  return Number.isSafeInteger(id) && id >= 0 ? id : undefined;
}

/** The messages of a reply after the given id, so that a reply answered twice adds nothing. */
export function newerThan(list: Partial<MessageRecord>[], last: number | undefined): Partial<MessageRecord>[] {
  return last === undefined ? list : list.filter((m) => Number(m.id) > last);
}

export const isOwn = (message: Partial<MessageRecord>, ownId: unknown) => sameId(message.uid, ownId);

/** The id of the other member's newest message the service marked as a possible scam, or ''. */
export function warnedMessage(list: ReadonlyArray<Partial<MessageRecord>>, ownId: unknown): string {
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if (looseEq(m.scam, 1) && isSet(m.id) && !isOwn(m, ownId)) return String(m.id);
  }
  return '';
}

/** A message's content as text runs and images, from the screen's asset and emoticon bases. */
export function emotions(bases: { url: string; emoticonBase: string }, content: unknown): Run[] {
  return renderMessage(content, CONVERSATION_PATTERN, { apiURL: bases.url, emoticonBase: bases.emoticonBase });
}

/** A message shows its time above it when more than this passed since the one before. */
export const TIME_GAP_MINUTES = 5;

/** The time line above each message: its time for the first message and after a gap of more than
 *  five minutes, else ''. A message without a readable time shows none. */
export function timeMarks(list: ReadonlyArray<Partial<MessageRecord>>): string[] {
  return list.map((m, i) => {
    const shown = typeof m.intime === 'string' ? m.intime : '';
    if (i === 0) return shown;
    const gap = minutesBetween(list[i - 1].at, m.at);
    return gap !== undefined && gap > TIME_GAP_MINUTES ? shown : '';
  });
}

/** The choices of the "···" sheet in the chat's top bar. */
export const CHAT_ACTIONS = ['查看资料', '举报', '拉黑'] as const;
export type ChatAction = (typeof CHAT_ACTIONS)[number];

/** The id that tells whether a dialogue reply brought a message newer than the last one shown. */
const lastKey = (list: ReadonlyArray<Partial<MessageRecord>>) => {
  const last = list.at(-1);
  return last ? String(last.id ?? list.length) : '';
};

export default defineScreen((ctx) => {
  const state = ctx.state({
    oid: '',
    user_id: '' as unknown,
    list: [] as Partial<MessageRecord>[],
    mobile: '',
    value: '',
    showPannel: false,
    focus: false,
    url: ctx.settings.apiURL,
    emoticonBase: ctx.settings.emoticonBase,
    load: listLoad(),
    /** Counts the times the view brings the newest message into sight: at the first dialogue
     *  shown, after the member's own stored send, when the member asks for it ("有新消息"), and
     *  when a message arrives while the member is at the newest one (pinned). */
    follow: 0,
    /** The member is at the newest message: arrivals keep the dialogue there. */
    pinned: true,
    /** A message arrived while the member was reading back: the "有新消息" marker. */
    unseen: false,
    /** The "···" sheet of the top bar is open. */
    sheet: false,
    /** The id of the message whose menu (report) is open; '' for none. */
    menu: '',
    /** The member closed the scam warning for this visit of the screen. */
    warningClosed: false,
  });
  let stopPoll: (() => void) | undefined;
  const say = (text: string) => ctx.ui.toast(text, { icon: 'none', duration: 2000 });

  async function fun_list() {
    if (!isSet(state.user_id)) return;
    const uid = state.user_id;
    // Once the dialogue is held, a poll asks only for what came after its last message.
    const after = state.load.phase === 'done' ? lastId(state.list) : undefined;
    let added: Partial<MessageRecord>[] = [];
    const list = await loadList(
      state.load,
      () => dialogue(ctx.api, uid, state.oid, after),
      (list) => {
        // Answering the dialogue read the conversation on the service.
        ctx.unread.read(state.oid);
        const before = lastKey(state.list);
        const first = state.list.length === 0;
        added = after === undefined ? list : newerThan(list, lastId(state.list));
        state.list = after === undefined ? list : [...state.list, ...added];
        if (lastKey(state.list) === before) return;
        if (first || state.pinned) state.follow += 1;
        else state.unseen = true;
      },
    );
    if (list && hasUnread(added, uid)) {
      ctx.audio.play(notificationSound(ctx.settings));
      await fun_tx();
    }
  }

  const fun_tx = () => markNotified(ctx.api, state.user_id);

  async function fun_user() {
    const summary = await memberSummary(ctx.api, state.oid);
    if (summary && typeof summary.name === 'string' && summary.name) ctx.ui.setTitle(summary.name);
    // The other member's verifications beside their name.
    if (summary) ctx.ui.setTitleBadges(badgesOf(summary.verified).map((b) => b.kind));
  }

  function clear() {
    state.mobile = '';
    state.value = '';
  }

  async function btn() {
    const content = state.value;
    if (content.trim() === '') return clear();
    await send(content);
  }

  async function send(content: string) {
    const outcome = await sendMessage(ctx.api, { content, uid: state.user_id, oid: state.oid });
    clear();
    if (outcome === 'not receiving') return say(NOT_RECEIVING_TEXT);
    if (outcome === 'held') return say(HELD_TEXT);
    if (outcome !== 'stored') return say(NOT_SENT_TEXT);
    await fun_list();
    toNewest();
  }

  async function chooseImage() {
    const file = await pickImage(ctx, 'plain');
    if (!file) return;
    if (!uploadable(file)) return say(NOT_UPLOADABLE_TEXT);
    const path = await uploadPicked(ctx, file);
    if (path === undefined) return say(NOT_UPLOADABLE_TEXT);
    await send(pictureToken(path));
  }

  // A long press (or the context menu) on the other member's message offers to report it.
  const reportable = (m: Partial<MessageRecord>) => isSet(m.id) && !isOwn(m, state.user_id);
  const openMenu = (m: Partial<MessageRecord>) => {
    if (!reportable(m)) return false;
    state.menu = String(m.id);
    return true;
  };
  const hold = longPress(ctx.after, openMenu);

  async function reportMessage() {
    const message = state.menu;
    state.menu = '';
    if (message !== '') await ctx.nav.open(target('report', { id: state.oid, message }));
  }

  // The warning's 举报 reports the flagged message, as its menu would.
  async function reportWarned() {
    const message = warnedMessage(state.list, state.user_id);
    await ctx.nav.open(target('report', message === '' ? { id: state.oid } : { id: state.oid, message }));
  }

  function toNewest() {
    state.unseen = false;
    state.pinned = true;
    state.follow += 1;
  }

  /** The view reports whether the member is at the newest message after a scroll. */
  function scrolled(atNewest: boolean) {
    state.pinned = atNewest;
    if (atNewest) state.unseen = false;
  }

  // The member is asked first; a kept block closes the conversation.
  async function block() {
    const answer = await ctx.ui.modal({
      title: profileTexts.blockTitle,
      content: profileTexts.blockExplained,
      confirmText: profileTexts.blockConfirm,
    });
    if (answer !== 'confirm') return;
    if (!(await blockMember(ctx.api, state.user_id, state.oid))) return say(profileTexts.blockFailed);
    ctx.ui.toast(profileTexts.blocked, { icon: 'success', duration: 2000 });
    await ctx.nav.back(1);
  }

  async function act(action: ChatAction) {
    state.sheet = false;
    if (action === '查看资料') return ctx.nav.open(target('details', { id: state.oid }));
    if (action === '举报') return ctx.nav.open(target('report', { id: state.oid }));
    return block();
  }

  /** A message of this conversation was stored: the other member's, or one the member wrote on
   *  another phone. */
  const fromThisConversation = (e: { name: string; data: unknown }) =>
    e.name === STREAM_EVENTS.message && sameId((e.data as { with?: unknown } | null)?.with, state.oid);

  function startPoll() {
    // Through the screen's timers, which stop with it and end a failed call's step quietly.
    const ask = () => void ctx.after(0, fun_list);
    stopPoll ??= pollUnlessLive(() => ctx.live, ctx.every, POLL_MS, ask, fromThisConversation);
  }

  function stop() {
    stopPoll?.();
    stopPoll = undefined;
  }

  async function onLoad() {
    state.oid = ctx.params.oid ?? '';
    // The name the conversation list showed stands until the service's answer replaces it.
    if (ctx.params.name) ctx.ui.setTitle(ctx.params.name);
    const asked = ctx.session.userId();
    startPoll();
    const title = fun_user();
    const id = await asked;
    if (id === undefined) return title;
    state.user_id = id;
    await Promise.all([title, fun_list()]);
  }

  return {
    state,
    onLoad,
    // Back from the profile or a report, the dialogue is asked for at once and polled again.
    onShow: () => {
      if (stopPoll || !isSet(state.user_id)) return;
      startPoll();
      return fun_list();
    },
    onHide: stop,
    onUnload: stop,
    serial: ['btn', 'chooseImage', 'block'],
    handlers: {
      fun_list,
      fun_tx,
      fun_user,
      btn,
      chooseImage,
      fun_input: (text: string) => {
        state.mobile = text;
        state.value = text;
      },
      foc: () => void (state.showPannel = false),
      show: () => void (state.showPannel = !state.showPannel),
      handleEmotion: (token: string) => {
        state.mobile += ` ${token}`;
        state.value += ` ${token}`;
      },
      press: (m: Partial<MessageRecord>, x: number, y: number) => {
        if (reportable(m)) hold.press(m, x, y);
      },
      drag: (x: number, y: number) => hold.move(x, y),
      release: () => hold.release(),
      menu: openMenu,
      closeMenu: () => void (state.menu = ''),
      reportMessage,
      reportWarned,
      closeWarning: () => void (state.warningClosed = true),
      toNewest,
      scrolled,
      barMenu: () => void (state.sheet = true),
      closeSheet: () => void (state.sheet = false),
      act,
      block,
      index: () => ctx.nav.restart(target('index')),
      recommend: () => ctx.nav.restart(target('recommend')),
      mine: () => ctx.nav.restart(target('mine')),
    },
  };
});
