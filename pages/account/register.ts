// Sign-up: a new account from a mobile number and a password, then the questionnaire.
import { defineScreen } from '../../app/screen';
import { signUp } from '../../app/api/register';
import { checkMobile } from '../../contract/rules';
import { texts } from '../../contract/texts';
import { passwordProblem } from '../../contract/passwords';
import { target } from '../../app/navigation';

export default defineScreen((ctx) => {
  // `xieyi` is 1 while the agreement box is ticked and 0 otherwise; the box starts unticked.
  const state = ctx.state({ phone: '', pwd: '', xieyi: 0 });

  // Checks the number, the password and the tick in that order, and sends nothing until all three
  // hold.
  async function zc() {
    const { phone, pwd } = state;
    if (!checkMobile(phone)) return ctx.ui.toast(texts.mobileInvalid, { icon: 'none' });
    const weak = passwordProblem(pwd);
    if (weak) return ctx.ui.toast(weak, { icon: 'none' });
    if (state.xieyi === 0) return ctx.ui.toast('请勾选是否同意注册协议', { icon: 'none' });
    const reply = await signUp(ctx.api, phone, pwd);
    // The service's message is shown for a success and a refusal alike; only `ok` decides whether
    // to go on.
    if (reply.msg) ctx.ui.toast(reply.msg, { icon: 'none' });
    if (!reply.ok) return;
    // The id is stored before the questionnaire opens, so its first step can already find the
    // member.
    await ctx.session.setUserId(reply.id);
    await ctx.nav.open(target('gender'));
  }

  return {
    serial: ['zc'],
    state,
    handlers: {
      fun_phone: (t: string) => void (state.phone = t),
      fun_pwd: (t: string) => void (state.pwd = t),
      checkboxChange: (ticked: boolean) => void (state.xieyi = ticked ? 1 : 0),
      xy: () => ctx.nav.open(target('protocol')),
      xy2: () => ctx.nav.open(target('protocol2')),
      // Restarting drops the form from the stack, while the agreements open above it and keep it.
      qdl: () => ctx.nav.restart(target('land')),
      zc,
    },
  };
});
