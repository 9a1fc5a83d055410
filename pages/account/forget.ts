// Password recovery: a one-time code sent to the number, then a new password.
import { defineScreen } from '../../app/screen';
import { texts } from '../../contract/texts';
import { passwordProblem } from '../../contract/passwords';
import { resetPassword, sendCode } from '../../app/api/login';
import { target } from '../../app/navigation';

/** Seconds before another code may be asked for. */
export const RESEND_SECONDS = 60;

/** The text of the code control: "获取验证码", or the seconds left before the next request. */
export function codeControlText(wait: number): string {
  return wait > 0 ? `${wait}秒后重新获取` : '获取验证码';
}

export default defineScreen((ctx) => {
  const state = ctx.state({ phone: '', yz: '', pwd: '', wait: 0 });
  const say = (text: string, icon: 'none' | 'success' = 'none') => ctx.ui.toast(text, { icon, duration: 2000 });
  let stopCountdown: (() => void) | undefined;

  function countdown() {
    state.wait = RESEND_SECONDS;
    stopCountdown?.();
    stopCountdown = ctx.every(1000, () => {
      state.wait -= 1;
      if (state.wait <= 0) {
        state.wait = 0;
        stopCountdown?.();
      }
    });
  }

  async function get_code() {
    if (state.wait > 0) return;
    const phone = state.phone.trim();
    if (phone === '') return say('请输入手机号');
    const sent = await sendCode(ctx.api, phone);
    if (!sent.ok) return say(sent.msg || '验证码发送失败，请稍后再试');
    // Whether the number is registered is not known here: the toast does not claim a code went.
    say(texts.codeSentIfRegistered);
    countdown();
  }

  async function btn_pwd() {
    const { phone, yz, pwd } = state;
    if (phone === '') return say('请输入手机号');
    if (yz === '') return say('请输入验证码');
    const weak = passwordProblem(pwd);
    if (weak) return say(weak);
    const done = await resetPassword(ctx.api, phone, pwd, yz);
    if (!done.ok) return say(done.msg);
    say(done.msg, 'success');
    ctx.after(2000, () => ctx.nav.restart(target('land')));
  }

  return {
    serial: ['btn_pwd', 'get_code'],
    state,
    handlers: {
      fun_phone: (t: string) => void (state.phone = t),
      fun_yz: (t: string) => void (state.yz = t),
      fun_pwd: (t: string) => void (state.pwd = t),
      get_code,
      btn_pwd,
      dl: () => ctx.nav.restart(target('land')),
      zc: () => ctx.nav.restart(target('register')),
    },
  };
});
