import { describe, expect, it } from 'vitest';
import { ScriptedService, type Scripted } from '../../test/platform';
import { openScreen } from '../../test/harness';
import { codeControlText } from './forget';

async function recovery(
  reset: Scripted<'login/zh_pwd'> = { state: 1, msg: '密码修改成功，请重新登录' },
  code: Scripted<'login/send_code'> = { state: 1, msg: '验证码已发送' },
) {
  const service = new ScriptedService().on('login/zh_pwd', reset).on('login/send_code', code);
  const app = await openScreen(service, '../forget/forget', { storage: { user_id: '' } });
  return { app, service };
}

describe('password recovery', () => {
  it.each([
    ['all three rows empty', '', '', '', '请输入手机号'],
    ['no code', '138', '', 'pw', '请输入验证码'],
    ['no password', '138', '123456', '', '请输入密码'],
    ['a short password', '138', '123456', 'pw', '密码至少8位，需同时包含字母和数字'],
    ['a common password', '138', '123456', 'iloveyou1', '这个密码太常见，容易被猜到，请换一个'],
  ])('with %s shows only %s', async (_, phone, yz, pwd, toast) => {
    const { app, service } = await recovery();
    await app.tap('fun_phone', phone);
    await app.tap('fun_yz', yz);
    await app.tap('fun_pwd', pwd);
    await app.tap('btn_pwd');
    expect(app.toasts()).toEqual([toast]);
    expect(service.calls('login/zh_pwd')).toEqual([]);
  });

  it('sends a number of any form with the code, and restarts at sign-in 2000 ms after the toast', async () => {
    const { app, service } = await recovery();
    await app.tap('fun_phone', '1380');
    await app.tap('fun_yz', '123456');
    await app.tap('fun_pwd', 'river-stone-7');
    await app.tap('btn_pwd');
    expect(service.calls('login/zh_pwd')[0].fields).toEqual({ phone: '1380', pwd: 'river-stone-7', code: '123456' });
    expect(app.platform.recorded.toasts).toEqual([{ text: '密码修改成功，请重新登录', icon: 'success', duration: 2000 }]);
    app.platform.fakeClock.advance(1999);
    await app.settle();
    expect(app.routes()).toEqual(['pages/forget/forget']);
    app.platform.fakeClock.advance(1);
    await app.settle();
    expect(app.routes()).toEqual(['pages/land/land']);
  });

  it("a refusal shows the service's text with no icon and keeps the entries", async () => {
    const { app } = await recovery({ msg: '验证码错误' });
    await app.tap('fun_phone', '13800000001');
    await app.tap('fun_yz', '1');
    await app.tap('fun_pwd', 'river-stone-7');
    await app.tap('btn_pwd');
    expect(app.platform.recorded.toasts).toEqual([{ text: '验证码错误', icon: 'none', duration: 2000 }]);
    expect(app.top().state).toMatchObject({ phone: '13800000001', yz: '1', pwd: 'river-stone-7' });
  });

  it('"获取验证码" asks for a code for the typed number and counts down 60 seconds', async () => {
    const { app, service } = await recovery();
    await app.tap('fun_phone', '13800000001');
    await app.tap('get_code');
    expect(service.calls('login/send_code')[0].fields).toEqual({ phone: '13800000001' });
    // Whatever the service said, the toast does not claim the number is registered.
    expect(app.platform.recorded.toasts).toEqual([
      { text: '如该号码已注册，验证码将发送到该号码', icon: 'none', duration: 2000 },
    ]);
    expect(app.top().state.wait).toBe(60);
    await app.tap('get_code');
    expect(service.calls('login/send_code')).toHaveLength(1);
    app.platform.fakeClock.advance(59_000);
    expect(app.top().state.wait).toBe(1);
    app.platform.fakeClock.advance(1000);
    expect(app.top().state.wait).toBe(0);
    app.platform.fakeClock.advance(5000);
    expect(app.top().state.wait).toBe(0);
  });

  it.each([
    ['an empty number', '', { state: 1 }, '请输入手机号', 0],
    [
      'too many requests',
      '13800000001',
      { state: 0, msg: '获取验证码次数过多，请稍后再试' },
      '获取验证码次数过多，请稍后再试',
      1,
    ],
    ['a refusal without a text', '13800000001', { state: 0 }, '验证码发送失败，请稍后再试', 1],
  ])('"获取验证码" with %s says so and does not count down', async (_, phone, reply, toast, calls) => {
    const { app, service } = await recovery(undefined, reply);
    await app.tap('fun_phone', phone);
    await app.tap('get_code');
    expect(app.toasts()).toEqual([toast]);
    expect(service.calls('login/send_code')).toHaveLength(calls);
    expect(app.top().state.wait).toBe(0);
  });

  it.each([
    ['dl', 'pages/land/land'],
    ['zc', 'pages/register/register'],
  ])('%s restarts at %s', async (handler, route) => {
    const { app } = await recovery();
    await app.tap(handler);
    expect(app.routes()).toEqual([route]);
  });

  it.each([
    [0, '获取验证码'],
    [42, '42秒后重新获取'],
  ])('the code control at %j seconds reads %s', (wait, text) => {
    expect(codeControlText(wait)).toBe(text);
  });
});
