// Password change: the account is the member's registered number, the new password typed twice.
import { defineScreen } from '../../app/screen';
import { looseEq } from '../../app/reply';
import { checkMobile } from '../../contract/rules';
import { texts } from '../../contract/texts';
import { memberSummary, type OwnMemberSummary } from '../../app/api/user';
import { changePassword } from '../../app/api/mine';

export default defineScreen((ctx) => {
  const state = ctx.state({
    user_id: '' as unknown,
    user: {} as Partial<OwnMemberSummary>,
    phone: '',
    pwd: '',
    repwd: '',
  });
  const say = (text: string) => ctx.ui.toast(text, { icon: 'none', duration: 2000 });

  async function fun_user() {
    const user = await memberSummary(ctx.api, state.user_id);
    if (user) state.user = user;
  }

  async function onLoad() {
    const id = await ctx.session.userId();
    if (id === undefined) return;
    state.user_id = id;
    await fun_user();
  }

  async function btn() {
    const phone = typeof state.user.phone === 'string' ? state.user.phone : '';
    const { pwd, repwd } = state;
    if (!checkMobile(phone)) return say(texts.mobileInvalid);
    if (pwd === '') return say(texts.passwordMissing);
    if (repwd === '') return say('请再次输入密码');
    if (pwd !== repwd) return say('两次密码不一致');
    const reply = await changePassword(ctx.api, phone, pwd, repwd);
    if (looseEq(reply, 0)) return say('手机号不存在');
    if (!looseEq(reply, 1)) return say('修改失败');
    await ctx.ui.modal({ title: '提示', content: '修改成功' });
    await ctx.nav.back(1);
  }

  return {
    serial: ['btn'],
    state,
    onLoad,
    handlers: {
      fun_phone: (t: string) => void (state.phone = t),
      fun_pwd: (t: string) => void (state.pwd = t),
      fun_repwd: (t: string) => void (state.repwd = t),
      btn,
    },
  };
});
