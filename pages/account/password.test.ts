import { describe, expect, it } from 'vitest';
import { ScriptedService, type Scripted } from '../../test/platform';
import { openScreen } from '../../test/harness';

const signedIn = { storage: { user_id: '7' }, secure: { session_token: 'tok' } };

async function change(phone: string | number | null = '13800000001', outcome: Scripted<'mine/edit_pwd'> = 1) {
  const service = new ScriptedService()
    .on('user/user_head', { id: 7, phone })
    .on('mine/edit_pwd', outcome)
    .on('mine/hong', 0)
    .on('mine/kfdh', '');
  const app = await openScreen(service, '../password/password', { ...signedIn, below: ['../mine/mine'] });
  return { app, service };
}

async function type(app: Awaited<ReturnType<typeof change>>['app'], pwd: string, repwd: string) {
  await app.tap('fun_pwd', pwd);
  await app.tap('fun_repwd', repwd);
  await app.tap('btn');
}

describe('password change', () => {
  it.each([
    ['a registered number off the pattern', '16800000001', 'a', 'a', '请输入正确的手机号'],
    ['an empty password', '13800000001', '', '', '请输入密码'],
    ['an empty second entry', '13800000001', 'a', '', '请再次输入密码'],
    ['two different entries', '13800000001', 'a', 'b', '两次密码不一致'],
  ])('refuses %s before any request', async (_, phone, pwd, repwd, toast) => {
    const { app, service } = await change(phone);
    await type(app, pwd, repwd);
    expect(app.toasts()).toEqual([toast]);
    expect(service.calls('mine/edit_pwd')).toEqual([]);
  });

  it('sends the registered number, whatever was typed in the number row', async () => {
    const { app, service } = await change();
    await app.tap('fun_phone', '13900000009');
    await type(app, 'new', 'new');
    expect(service.calls('mine/edit_pwd')[0].fields).toEqual({ phone: '13800000001', pwd: 'new', repwd: 'new' });
  });

  it.each([
    [0, '手机号不存在'],
    [2, '修改失败'],
    [false, '手机号不存在'],
  ])('a reply of %j shows %s and stays', async (outcome, toast) => {
    const { app } = await change('13800000001', outcome);
    await type(app, 'x', 'x');
    expect(app.toasts()).toEqual([toast]);
    expect(app.routes()).toHaveLength(2);
  });

  it.each(['confirm', 'cancel'] as const)('success: "修改成功", and %s leads back to the hub', async (answer) => {
    const { app } = await change('13800000001', '1');
    app.platform.modalAnswer = answer;
    await type(app, 'x', 'x');
    expect(app.platform.recorded.modals).toEqual([{ title: '提示', content: '修改成功' }]);
    expect(app.routes()).toEqual(['pages/mine/mine']);
    expect(app.platform.memory.data.get('user_id')).toBe('7');
  });

  it('without the summary the number is missing', async () => {
    const service = new ScriptedService().on('user/user_head', 0);
    const app = await openScreen(service, '../password/password', signedIn);
    await type(app, 'x', 'x');
    expect(app.toasts()).toEqual(['请输入正确的手机号']);
  });
});
