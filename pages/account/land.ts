// Sign-in: the entry screen. A stored sign-in passes straight on: to the first unanswered
// questionnaire step while the profile is unfinished, else to the home screen. Opened with
// `resume=1` (the launch found a stored sign-in) it draws no form while it asks where to go, and
// shows the form only when it cannot go on.
import { defineScreen } from '../../app/screen';
import { signIn } from '../../app/api/login';
import { serviceNumber } from '../../app/api/mine';
import { acceptAgreements, nextUnanswered } from '../../app/api/register';
import { agreementRoutes } from '../../app/agreements';
import { checkMobile } from '../../contract/rules';
import { texts } from '../../contract/texts';
import { target } from '../../app/navigation';

export const ACCOUNT_CLOSED_TITLE = '账号已被封禁';
/** What a member whose account an operator closed is told at sign-in, and how to appeal. */
export function accountClosedText(servicePhone: string): string {
  const call = servicePhone ? `拨打客服电话 ${servicePhone} ` : '联系客服';
  return `因违反社区规范，你的账号已被运营人员封禁，暂时无法登录，原因见封禁时发给你的通知。如有异议，请${call}申诉，客服核实后可为你恢复账号。`;
}

/** A wrong number or password; a locked number is told how long to wait instead. */
export function refusalText(waitSeconds: number | undefined): string {
  if (waitSeconds === undefined) return '手机号或密码错误';
  return `尝试次数过多，请${Math.max(1, Math.ceil(waitSeconds / 60))}分钟后再试`;
}

export const AGREEMENT_CHANGED_TEXT = '《平台服务协议》或《隐私协议》已更新，请阅读并同意后继续使用。';

export default defineScreen((ctx) => {
  const state = ctx.state({ phone: '', pwd: '', jzmm: 0, cir: true, lab: false, resume: ctx.params.resume === '1' });

  async function hun_user() {
    const { phone, pwd } = await ctx.session.remembered();
    if (phone !== undefined) state.phone = phone;
    if (pwd !== undefined) state.pwd = pwd;
  }

  /** A signed-in member goes on where the profile still lacks an answer, else to the home screen;
   *  an agreement changed since they accepted it is accepted first (or read, then asked again). */
  async function goOn() {
    const id = await ctx.session.userId();
    const progress = nextUnanswered(ctx.api, id);
    // A failed call ends this step (the failure is told as for any call): the form is what is left.
    progress.catch(() => void (state.resume = false));
    const { next, agree } = await progress;
    if (agree.length > 0) {
      const choice = await ctx.ui.modal({
        title: '协议已更新',
        content: AGREEMENT_CHANGED_TEXT,
        confirmText: '同意并继续',
        cancelText: '阅读协议',
      });
      if (choice === 'cancel') return ctx.nav.open(agreementRoutes[agree[0]]);
      if (!(await acceptAgreements(ctx.api, id))) {
        state.resume = false;
        return ctx.ui.toast(texts.callFailed, { icon: 'none' });
      }
    }
    await ctx.nav.restart(target(next ?? 'index'));
  }

  // Back from reading a changed agreement, the member is asked again.
  async function onShow() {
    if (shown++ > 0 && (await ctx.session.signedIn())) await goOn();
  }
  let shown = 0;

  async function onLoad() {
    if (await ctx.session.signedIn()) return goOn();
    state.resume = false;
    await hun_user();
  }

  /** A closed account: what happened, and the customer service number to appeal to. */
  async function closedAccount() {
    const servicePhone = await serviceNumber(ctx.api).catch(() => '');
    const answer = await ctx.ui.modal({
      title: ACCOUNT_CLOSED_TITLE,
      content: accountClosedText(servicePhone),
      confirmText: servicePhone ? '联系客服' : '知道了',
      cancelText: '知道了',
      showCancel: servicePhone !== '',
    });
    if (answer === 'confirm' && servicePhone) ctx.dialler.call(servicePhone);
  }

  async function land() {
    const { phone, pwd, jzmm } = state;
    if (!checkMobile(phone)) return ctx.ui.toast(texts.mobileInvalid, { icon: 'none' });
    if (pwd === '') return ctx.ui.toast(texts.passwordMissing, { icon: 'none' });
    const result = await signIn(ctx.api, phone, pwd);
    if (!result.ok && result.closed) return closedAccount();
    if (!result.ok) return ctx.ui.toast(refusalText(result.waitSeconds), { icon: 'none' });
    const { id } = result;
    ctx.ui.toast('登陆成功', { icon: 'success' });
    await ctx.session.setUserId(id);
    if (jzmm === 1) await ctx.session.remember(phone, pwd);
    else await ctx.session.remember('', '');
    await goOn();
  }

  return {
    serial: ['land'],
    state,
    onLoad,
    onShow,
    handlers: {
      fun_phone: (t: string) => void (state.phone = t),
      fun_pwd: (t: string) => void (state.pwd = t),
      wxz: () => void Object.assign(state, { cir: false, lab: true, jzmm: 1 }),
      xz: () => void Object.assign(state, { cir: true, lab: false, jzmm: 0 }),
      wjmm: () => ctx.nav.restart(target('forget')),
      qzc: () => ctx.nav.restart(target('register')),
      land,
      hun_user,
    },
  };
});
