// The member profile: header, three tabs over four blocks, the follow toggle, the conversation
// link and the gift panel paid in Kesta豆.
import { defineScreen } from '../../app/screen';
import { isSet, looseEq, sameId } from '../../app/reply';
import { target } from '../../app/navigation';
import { giftList, receivedGifts, sendGift, vipFlag, type Gift, type ReceivedGift } from '../../app/api/index';
import {
  addView,
  follows,
  memberDetail,
  memberSummary,
  partnerWish,
  toggleFollow,
  type MemberDetail,
  type OwnMemberSummary,
  type PartnerWish,
} from '../../app/api/user';
import { shown, together } from '../../components/member-card';
import { blockMember, NOT_RECEIVING } from '../../app/api/safety';
import { listLoad, loadList } from '../../app/list-state';

export type Block = '个人资料' | '择偶条件' | '更多' | '收到的礼物';

/** The blocks in the order each tab shows them. */
export function blockOrder(tab: unknown): Block[] {
  if (looseEq(tab, 1)) return ['择偶条件', '个人资料', '更多', '收到的礼物'];
  if (looseEq(tab, 2)) return ['更多', '择偶条件', '个人资料', '收到的礼物'];
  return ['个人资料', '择偶条件', '更多', '收到的礼物'];
}

export const TABS = ['基本资料', '择偶条件', '更多'] as const;

/** "男" for sex 1, "女" for anything else, then age, height and weight. */
export function dataLine(d: Partial<MemberDetail> | null): string {
  const sex = d && looseEq(d.sex, 1) ? '男' : '女';
  return `${sex} / ${shown(d?.year)}岁 / ${shown(d?.height)}厘米 / ${shown(d?.weight)}公斤`;
}

/** The six lines of the personal data block. */
export function personalLines(d: Partial<MemberDetail> | null): string[] {
  return [
    dataLine(d),
    `工作地：在${shown(d?.city)}工作`,
    `职业：${shown(d?.occupation)}`,
    `学历：${shown(d?.education)}`,
    `月收入：${shown(d?.income)}`,
    `自我介绍：${shown(d?.intro)}`,
  ];
}

/** The seven partner requirement chips. */
export function wishChips(w: Partial<PartnerWish> | null): string[] {
  return [
    shown(w?.city),
    `${shown(w?.year)}岁`,
    shown(w?.height),
    shown(w?.hun),
    shown(w?.income),
    shown(w?.house),
    shown(w?.car),
  ];
}

/** The last sign-in of a member who never signed in (or whose sessions are all gone). */
export const NEVER_SIGNED_IN = '暂无登录记录';

export interface ContactLines {
  locked: boolean;
  lines: string[];
}

/** The three contact lines: open for a VIP viewer (1), locked for others (0), none otherwise. */
export function contactLines(vip: unknown, d: Partial<MemberDetail> | null): ContactLines | null {
  if (looseEq(vip, 1)) {
    return {
      locked: false,
      lines: [
        `联系方式：${shown(d?.phone)}`,
        `注册会员时间：${shown(d?.intime)}`,
        `最近登录时间：${shown(d?.dl_intime) || NEVER_SIGNED_IN}`,
      ],
    };
  }
  if (looseEq(vip, 0))
    return { locked: true, lines: ['联系方式：**********（VIP可见）', '注册会员时间：VIP会员可见', '最近登录时间：VIP会员可见'] };
  return null;
}

export const GIFTS_PER_PAGE = 8;
export const GIFT_PAGES = 3;

/** The gift panel's pages: eight gifts each, at most three pages, with each gift's position. */
export function giftPages(gifts: Gift[]): Array<Array<{ gift: Gift; at: number }>> {
  const pages: Array<Array<{ gift: Gift; at: number }>> = [];
  gifts.slice(0, GIFTS_PER_PAGE * GIFT_PAGES).forEach((gift, at) => {
    const page = Math.floor(at / GIFTS_PER_PAGE);
    (pages[page] ??= []).push({ gift, at });
  });
  return pages;
}

export const texts = {
  unfollowed: '已取消关注',
  followed: '已关注成功咯',
  /** The service took no follow (the member is out of reach, or the viewer's own account is). */
  followRefused: '暂时无法关注TA',
  tooFewCoins: 'Kesta豆不足',
  toRecharge: '去充值',
  sent: '赠送成功',
  sendFailed: '赠送失败，请确认Kesta豆余额后再试',
  /** The receiver cannot receive gifts now; it does not say why. */
  notReceiving: '对方暂时无法接收礼物',
  blockTitle: '拉黑TA？',
  blockExplained: '拉黑后，TA将看不到你的资料，也无法给你发消息或送礼物。你可以在“我的”→“黑名单”中解除。',
  blockConfirm: '拉黑',
  blocked: '已拉黑',
  blockFailed: '拉黑未成功，请稍后再试',
} as const;

/** The choices of the "···" sheet on another member's profile. */
export const ACTIONS = ['举报', '拉黑'] as const;
export type Action = (typeof ACTIONS)[number];

/** The "···" control is offered on other members' profiles only. */
export function offersActions(cid: unknown, ownId: unknown): boolean {
  return isSet(cid) && isSet(ownId) && !sameId(cid, ownId);
}

export default defineScreen((ctx) => {
  const state = ctx.state({
    cid: '' as unknown,
    user_id: '' as unknown,
    data: null as MemberDetail | null,
    /** The load of the profile itself: nothing of it shows before it came. */
    load: listLoad(),
    spouse: null as PartnerWish | null,
    vip: 0 as unknown,
    user: null as Partial<OwnMemberSummary> | null,
    url: ctx.settings.apiURL,
    btnnum: 0,
    wgz: true,
    gz: false,
    flag: false,
    showModal: false,
    liwu: [] as Gift[],
    btnnums: 0,
    num: 1,
    lw_s: [] as ReceivedGift[],
    /** The "···" sheet is open. */
    actions: false,
  });

  async function userHead(id: unknown) {
    const summary = await memberSummary(ctx.api, id);
    if (summary) state.user = summary;
  }

  async function loadVip() {
    const id = await ctx.session.userId();
    if (!isSet(id)) return;
    state.vip = await vipFlag(ctx.api, id);
  }

  async function loadReceived() {
    const list = await receivedGifts(ctx.api, state.cid);
    if (list) state.lw_s = list;
  }

  async function loadDetail() {
    await loadList(
      state.load,
      () => memberDetail(ctx.api, state.cid, state.user_id),
      (d) => (state.data = d),
    );
  }

  async function afterMemberId(id: string | undefined) {
    if (!isSet(id)) return;
    state.user_id = id;
    const { cid } = state;
    await together(
      loadDetail(),
      follows(ctx.api, id, cid).then((r) => {
        state.wgz = !isSet(r);
        state.gz = isSet(r);
      }),
      sameId(id, cid) ? Promise.resolve() : addView(ctx.api, cid, id),
      partnerWish(ctx.api, cid).then((w) => w && (state.spouse = w)),
      userHead(id),
    );
  }

  async function onLoad() {
    state.cid = ctx.params.id ?? '';
    const id = ctx.session.userId();
    await together(
      loadVip(),
      giftList(ctx.api).then((g) => g && (state.liwu = g)),
      loadReceived(),
      id.then(afterMemberId),
    );
  }

  async function onShow() {
    const id = await ctx.session.userId();
    if (isSet(id)) await userHead(id);
  }

  async function guanzhu() {
    const r = await toggleFollow(ctx.api, state.user_id, state.cid);
    if (looseEq(r, 1)) {
      ctx.ui.toast(texts.unfollowed, { icon: 'success', duration: 2000 });
      state.wgz = true;
      state.gz = false;
    } else if (looseEq(r, 2)) {
      ctx.ui.toast(texts.followed, { icon: 'success', duration: 2000 });
      state.wgz = false;
      state.gz = true;
    } else {
      ctx.ui.toast(texts.followRefused, { icon: 'none', duration: 2000 });
    }
  }

  async function btn_sixin() {
    if (sameId(state.cid, state.user_id)) return;
    await ctx.nav.open(target('news-details', { oid: state.cid }));
  }

  // Sent and paid only on a set reply; a refusal leaves the panel open and the balance as it was.
  async function details() {
    const gift = state.liwu[state.btnnums];
    if (!gift) return;
    const price = state.num * Number(gift.dou);
    if (state.user && Number(state.user.dou) < price) {
      const answer = await ctx.ui.modal({
        title: '提示',
        content: texts.tooFewCoins,
        confirmText: texts.toRecharge,
        cancelText: '取消',
      });
      if (answer === 'confirm') await ctx.nav.open(target('chongzhi'));
      return;
    }
    const reply = await sendGift(ctx.api, { s_id: state.cid, user_id: state.user_id, lw_id: gift.id, num: state.num });
    if (looseEq(reply, NOT_RECEIVING) || !isSet(reply)) {
      ctx.ui.toast(looseEq(reply, NOT_RECEIVING) ? texts.notReceiving : texts.sendFailed, { icon: 'none', duration: 2000 });
      return;
    }
    await ctx.ui.modal({ title: '提示', content: texts.sent });
    state.showModal = false;
    const id = await ctx.session.userId();
    await together(loadReceived(), userHead(id));
  }

  // The member is asked first; a kept block closes the profile, which the viewer may no longer see.
  async function block() {
    const answer = await ctx.ui.modal({
      title: texts.blockTitle,
      content: texts.blockExplained,
      confirmText: texts.blockConfirm,
    });
    if (answer !== 'confirm') return;
    if (!(await blockMember(ctx.api, state.user_id, state.cid))) {
      ctx.ui.toast(texts.blockFailed, { icon: 'none', duration: 2000 });
      return;
    }
    ctx.ui.toast(texts.blocked, { icon: 'success', duration: 2000 });
    await ctx.nav.back(1);
  }

  async function act(action: Action) {
    state.actions = false;
    if (action === '举报') return ctx.nav.open(target('report', { id: state.cid }));
    if (action === '拉黑') return block();
  }

  const toOpening = () => ctx.nav.open(target('opening', { id: state.user_id }));

  return {
    serial: ['guanzhu', 'details', 'block'],
    state,
    onLoad,
    onShow,
    handlers: {
      fh: () => ctx.nav.back(1),
      /** Loads the profile again after it could not be loaded. */
      retry: () => (isSet(state.user_id) ? loadDetail() : undefined),
      change: (n: number) => (state.btnnum = n),
      more: () => ctx.nav.open(target('more', { id: state.cid })),
      vips: toOpening,
      ktvip: toOpening,
      cz: () => ctx.nav.open(target('chongzhi')),
      guanzhu,
      btn_sixin,
      showTag: () => (state.flag = !state.flag),
      showGifts: () => (state.showModal = true),
      hideGifts: () => (state.showModal = false),
      changes: (at: number) => (state.btnnums = at),
      jia: () => (state.num += 1),
      jian: () => {
        if (state.num - 1 > 0) state.num -= 1;
      },
      details,
      showActions: () => {
        if (offersActions(state.cid, state.user_id)) state.actions = true;
      },
      hideActions: () => (state.actions = false),
      act,
      block,
    },
  };
});
