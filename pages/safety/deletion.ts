// Account deletion: what goes and what stays, the password again, a last confirmation, then the
// service deletes the account and this device forgets the sign-in.
import { defineScreen } from '../../app/screen';
import { deleteAccount } from '../../app/api/privacy';
import { texts } from '../../contract/texts';
import { target } from '../../app/navigation';

export const WRONG_PASSWORD = '密码错误，请重新输入';
export const DELETED = '账号已注销';
export const CONFIRM = {
  title: '确认注销账号',
  content: '注销后资料、照片和消息将被删除且无法恢复，同一手机号可重新注册为新账号。确定注销吗？',
  confirmText: '确认注销',
  cancelText: '再想想',
};

/** The refusal of a password tried too often: how long to wait, when the service said. */
export function lockedText(waitSeconds: number | undefined): string {
  if (waitSeconds === undefined) return '尝试次数过多，请稍后再试';
  return `尝试次数过多，请${Math.max(1, Math.ceil(waitSeconds / 60))}分钟后再试`;
}

export default defineScreen((ctx) => {
  const state = ctx.state({ pwd: '' });
  const say = (text: string) => ctx.ui.toast(text, { icon: 'none', duration: 2000 });

  async function submit() {
    const { pwd } = state;
    if (pwd === '') return say(texts.passwordMissing);
    ctx.ui.hideKeyboard();
    if ((await ctx.ui.modal(CONFIRM)) !== 'confirm') return;
    const result = await deleteAccount(ctx.api, pwd);
    if (result.outcome === 'wrong-password') {
      state.pwd = '';
      return say(WRONG_PASSWORD);
    }
    if (result.outcome === 'locked') return say(lockedText(result.waitSeconds));
    // The service ended the session with the account: nothing to sign out there. This device
    // forgets the sign-in, and the remembered number and password of an account that is gone.
    ctx.ui.toast(DELETED, { icon: 'success', duration: 2000 });
    await ctx.session.end();
    await ctx.session.remember('', '');
    await ctx.nav.restart(target('land'));
  }

  return {
    serial: ['submit'],
    state,
    handlers: {
      fun_pwd: (t: string) => void (state.pwd = t),
      submit,
    },
  };
});
