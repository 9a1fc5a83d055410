/*
 * Drives the password change screen against a scripted service and checks its toasts, the request
 * it sends and where it leads. `change` scripts the replies and opens the screen, `type` fills the
 * three password fields and presses the button, and each test then reads the recorded toasts,
 * calls and routes. Refusals made on the screen itself are told apart from those of the service by
 * whether mine/edit_pwd was called.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedService, type Scripted } from '../../test/platform';
import { openScreen } from '../../test/harness';

const signedIn = { storage: { user_id: '7' }, secure: { session_token: 'tok' } };

/**
 * `phone` goes into the member summary, because the screen takes the number from there; `outcome`
 * is the service's reply to the change, 1 meaning success.
 */
async function change(phone: string | number | null = '13800000001', outcome: Scripted<'mine/edit_pwd'> = 1) {
  const service = new ScriptedService()
    .on('user/user_head', { id: 7, phone })
    .on('mine/edit_pwd', outcome)
    .on('mine/hong_state', { state: 0, reason: '' })
    .on('mine/kfdh', '');
  // The hub lies below the screen, so that going back after a success has a place to land.
  const app = await openScreen(service, '../password/password', { ...signedIn, below: ['../mine/mine'] });
  return { app, service };
}

const GOOD = 'river7stone';

async function type(app: Awaited<ReturnType<typeof change>>['app'], pwd: string, repwd: string, oldpwd = 'old-secret-1') {
  await app.tap('fun_oldpwd', oldpwd);
  await app.tap('fun_pwd', pwd);
  await app.tap('fun_repwd', repwd);
  await app.tap('btn');
}

describe('password change', () => {
  // Each row passes the checks before the one it fails, so the table also pins their order.
  it.each([
    ['a registered number off the pattern', '16800000001', 'old-secret-1', GOOD, GOOD, '请输入正确的手机号'],
    ['no current password', '13800000001', '', GOOD, GOOD, '请输入当前密码'],
    ['an empty password', '13800000001', 'old-secret-1', '', '', '请输入新密码'],
    ['a short password', '13800000001', 'old-secret-1', 'ab12', 'ab12', '密码至少8位，需同时包含字母和数字'],
    ['a password of letters only', '13800000001', 'old-secret-1', 'riverstone', 'riverstone', '密码需同时包含字母和数字'],
    ['a common password', '13800000001', 'old-secret-1', 'woaini1314', 'woaini1314', '这个密码太常见，容易被猜到，请换一个'],
    ['an empty second entry', '13800000001', 'old-secret-1', GOOD, '', '请再次输入密码'],
    ['two different entries', '13800000001', 'old-secret-1', GOOD, GOOD + 'x', '两次密码不一致'],
  ])('refuses %s before any request', async (_, phone, oldpwd, pwd, repwd, toast) => {
    const { app, service } = await change(phone);
    await type(app, pwd, repwd, oldpwd);
    expect(app.toasts()).toEqual([toast]);
    expect(service.calls('mine/edit_pwd')).toEqual([]);
  });

  it('sends the registered number and the current password, whatever was typed in the number row', async () => {
    const { app, service } = await change();
    await app.tap('fun_phone', '13900000009');
    await type(app, GOOD, GOOD);
    expect(service.calls('mine/edit_pwd')[0].fields).toEqual({
      phone: '13800000001',
      oldpwd: 'old-secret-1',
      pwd: GOOD,
      repwd: GOOD,
    });
  });

  it.each([
    [0, '手机号不存在'],
    [2, '新密码不符合要求：至少8位，同时包含字母和数字，且不能太常见'],
    [3, '当前密码不正确，请重新输入'],
    [4, '密码错误次数过多，请稍后再试'],
    [false, '手机号不存在'],
  ])('a reply of %j shows %s and stays', async (outcome, toast) => {
    const { app } = await change('13800000001', outcome);
    await type(app, GOOD, GOOD);
    expect(app.toasts()).toEqual([toast]);
    // Still two routes: the hub and this screen above it.
    expect(app.routes()).toHaveLength(2);
  });

  it.each(['confirm', 'cancel'] as const)('success: "修改成功", and %s leads back to the hub', async (answer) => {
    // The reply is the string '1', which must count as success just like the number 1.
    const { app } = await change('13800000001', '1');
    app.platform.modalAnswer = answer;
    await type(app, GOOD, GOOD);
    expect(app.platform.recorded.modals).toEqual([{ title: '提示', content: '修改成功' }]);
    // Only the hub is left, whichever button closed the message.
    expect(app.routes()).toEqual(['pages/mine/mine']);
    expect(app.platform.memory.data.get('user_id')).toBe('7');
  });

  it('without the summary the number is missing', async () => {
    // With a summary reply of 0 the screen has no registered number, and the first check refuses.
    const service = new ScriptedService().on('user/user_head', 0);
    const app = await openScreen(service, '../password/password', signedIn);
    await type(app, GOOD, GOOD);
    expect(app.toasts()).toEqual(['请输入正确的手机号']);
  });
});
