// Password change: the account is the member's registered number, the current password, and the
// new one typed twice, held to the password rule before it is sent.
import { defineScreen } from '../../app/screen';
import { looseEq } from '../../app/reply';
import { checkMobile } from '../../contract/rules';
import { texts } from '../../contract/texts';
import { passwordProblem } from '../../contract/passwords';
import { memberSummary, type OwnMemberSummary } from '../../app/api/user';
import { changePassword } from '../../app/api/mine';

export const CURRENT_MISSING = '请输入当前密码';
export const CURRENT_WRONG = '当前密码不正确，请重新输入';
export const TOO_MANY_TRIES = '密码错误次数过多，请稍后再试';
export const NEW_REFUSED = '新密码不符合要求：至少8位，同时包含字母和数字，且不能太常见';

export default defineScreen((ctx) => {
  const state = ctx.state({
    user_id: '' as unknown,
    user: {} as Partial<OwnMemberSummary>,
    phone: '',
    oldpwd: '',
    pwd: '',
    repwd: '',
  });
  const say = (text: string) => ctx.ui.toast(text, { icon: 'none', duration: 2000 });

  async function fun_user() {
    // A falsy summary leaves `user` as the empty object, so `btn` finds no number and refuses.
    const user = await memberSummary(ctx.api, state.user_id);
    if (user) state.user = user;
  }

  async function onLoad() {
    const id = await ctx.session.userId();
    // Without a stored id nothing is loaded, and the form stays open with no registered number.
    if (id === undefined) return;
    state.user_id = id;
    await fun_user();
  }

  // The checks run from the number to the second entry and stop at the first failure, so one tap
  // gives one toast and a request goes out only when all have passed.
  async function btn() {
    // A number that is missing or not a string becomes '', which the mobile check turns down.
    const phone = typeof state.user.phone === 'string' ? state.user.phone : '';
    const { oldpwd, pwd, repwd } = state;
    if (!checkMobile(phone)) return say(texts.mobileInvalid);
    if (oldpwd === '') return say(CURRENT_MISSING);
    const weak = passwordProblem(pwd);
    // An empty password also counts as a problem, but gets its own wording.
    if (weak) return say(pwd === '' ? '请输入新密码' : weak);
    if (repwd === '') return say('请再次输入密码');
    if (pwd !== repwd) return say('两次密码不一致');
    const reply = await changePassword(ctx.api, { phone, oldpwd, pwd, repwd });
    // The comparison is loose: a reply of false lands here as 0 does, and '1' passes as 1 below.
    if (looseEq(reply, 0)) return say('手机号不存在');
    if (looseEq(reply, 3)) return say(CURRENT_WRONG);
    if (looseEq(reply, 4)) return say(TOO_MANY_TRIES);
    if (looseEq(reply, 2)) return say(NEW_REFUSED);
    if (!looseEq(reply, 1)) return say('修改失败');
    // The answer is not looked at: confirm and cancel both go back one screen.
    await ctx.ui.modal({ title: '提示', content: '修改成功' });
    await ctx.nav.back(1);
  }

  return {
    serial: ['btn'],
    state,
    onLoad,
    handlers: {
      // `btn` does not read this value; it sends the number from the loaded summary.
      fun_phone: (t: string) => void (state.phone = t),
      fun_oldpwd: (t: string) => void (state.oldpwd = t),
      fun_pwd: (t: string) => void (state.pwd = t),
      fun_repwd: (t: string) => void (state.repwd = t),
      btn,
    },
  };
});
