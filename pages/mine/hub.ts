// The personal hub: the member's own summary, the membership bar, the entries to every personal
// screen, the customer service number and sign-out.
import { defineScreen } from '../../app/screen';
import { looseEq } from '../../app/reply';
import { memberSummary, type OwnMemberSummary } from '../../app/api/user';
import { applicationStatus, serviceNumber } from '../../app/api/mine';
import { target, type ScreenTarget } from '../../app/navigation';

export const APPLICATION_WAITING = '您已提交申请，正在审核中，请耐心等待！';
export const APPLICATION_PASSED = '已通过：你已是红娘';
export const APPLICATION_REFUSED_TITLE = '红娘申请未通过';
/** What a refused applicant reads, and that they may apply again. */
export function applicationRefusedText(reason: string): string {
  return `${reason ? `原因：${reason}。` : ''}你可以修改资料后重新申请。`;
}
/** The application's state beside the hub's entry. */
export const APPLICATION_LABELS: Record<number, string> = { 1: '审核中', 2: '已是红娘', 3: '未通过' };
export const PROFILE_UNDER_REVIEW = '资料审核中，审核通过后可再修改';
/** Shown until an operator first passes the profile. */
export const NOT_LISTED_YET = '资料审核中，审核通过后其他会员才能看到你';
/** A member without VIP tapping the visitors entry is offered the membership. */
export const VISITORS_FOR_VIP = '开通VIP会员后即可查看谁看过我';
export const TO_OPENING = '去开通';

/** The sex picture after the name: nv for 2, nan for 1, none otherwise. */
export function sexPicture(sex: unknown): string {
  if (looseEq(sex, 2)) return 'nv';
  if (looseEq(sex, 1)) return 'nan';
  return '';
}

/** What the hub draws from the summary: the VIP form of the bar and badge, the sex, and the
 *  profile under review. */
export function hubFlags(user: Partial<OwnMemberSummary>): {
  vip: boolean;
  female: boolean;
  underReview: boolean;
  notListed: boolean;
} {
  return {
    vip: looseEq(user.hui, 1),
    female: looseEq(user.sex, 2),
    underReview: looseEq(user.audit, 0),
    // Only once the summary has come.
    notListed: user.listed !== undefined && looseEq(user.listed, 0),
  };
}

/** The summary did not arrive though a member is signed in and nothing is loading: offer a retry. */
export function summaryMissing(userId: unknown, user: object, loading: number | undefined): boolean {
  return userId !== '' && Object.keys(user).length === 0 && !loading;
}

export default defineScreen((ctx) => {
  const state = ctx.state({
    user_id: '' as unknown,
    user: {} as Partial<OwnMemberSummary>,
    url: ctx.settings.apiURL,
    khfw: '',
    hong: 0,
    hong_reason: '',
  });

  async function fun_user() {
    const user = await memberSummary(ctx.api, state.user_id);
    if (user) state.user = user;
  }

  async function fun_rz() {
    const { state: application, reason } = await applicationStatus(ctx.api, state.user_id);
    state.hong = application;
    state.hong_reason = reason;
  }

  async function fun_about() {
    state.khfw = await serviceNumber(ctx.api);
  }

  async function onLoad() {
    const reading = ctx.session.userId();
    const about = fun_about();
    const id = await reading;
    if (id === undefined) return about;
    state.user_id = id;
    await Promise.all([fun_user(), fun_rz(), about]);
  }

  const open = (to: ScreenTarget) => () => ctx.nav.open(to);
  const toOpening = () => ctx.nav.open(target('opening', { id: state.user_id }));

  async function seen() {
    if (!looseEq(state.user.hui, 0)) return ctx.nav.open(target('seen'));
    const answer = await ctx.ui.modal({ title: '提示', content: VISITORS_FOR_VIP, confirmText: TO_OPENING, cancelText: '取消' });
    if (answer === 'confirm') await toOpening();
  }

  async function quit() {
    // Ends the session on the service and forgets the member id and the token here; the
    // remembered number and password stay.
    await ctx.signOut();
    await ctx.nav.restart(target('land'));
  }

  return {
    serial: ['quit'],
    state,
    onLoad,
    handlers: {
      cz: open(target('chongzhi')),
      opening: (hui: unknown) => {
        if (looseEq(hui, 1)) return;
        return toOpening();
      },
      data: () => {
        // The entry stays shut while a change awaits review; the member is told why.
        if (hubFlags(state.user).underReview) return ctx.ui.toast(PROFILE_UNDER_REVIEW, { icon: 'none', duration: 2000 });
        return ctx.nav.open(target('data'));
      },
      cwhn: async () => {
        if (state.hong === 1) return void (await ctx.ui.modal({ title: '提示', content: APPLICATION_WAITING }));
        if (state.hong === 2) return void (await ctx.ui.modal({ title: '提示', content: APPLICATION_PASSED }));
        if (state.hong === 3) {
          const answer = await ctx.ui.modal({
            title: APPLICATION_REFUSED_TITLE,
            content: applicationRefusedText(state.hong_reason),
            confirmText: '重新申请',
            cancelText: '知道了',
          });
          if (answer !== 'confirm') return;
        }
        return ctx.nav.open(target('Matchmaker'));
      },
      seen,
      follow: open(target('follow')),
      czjl: open(target('czlist')),
      authentication: open(target('authentication')),
      express: open(target('express')),
      password: open(target('password')),
      about: open(target('about')),
      blocklist: open(target('blocklist')),
      privacy: open(target('privacy')),
      quit,
      /** Loads the summary and the application state again (after a failed load). */
      reload: () => Promise.all([fun_user(), fun_rz(), fun_about()]),
      index: () => ctx.nav.restart(target('index')),
      recommend: () => ctx.nav.restart(target('recommend')),
      news: () => ctx.nav.restart(target('news')),
    },
  };
});
