/*
 * Plays the sign-up screen through its handlers against a scripted service. `registerScreen` opens
 * it with a chosen reply, `fill` enters the number, the password and a series of checkbox changes,
 * and the tests compare toasts, requests, stored id and route stack. The last group holds the
 * reply back to see what a second tap does while the first is still under way.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedService, type Scripted } from '../../test/platform';
import { openScreen } from '../../test/harness';

/**
 * The default reply is a success with id 31; a test of a refusal passes its own.
 */
async function registerScreen(signUpReply: Scripted<'register/zc'> = { state: 1, msg: '注册成功', id: 31 }) {
  const service = new ScriptedService().on('register/zc', signUpReply);
  const app = await openScreen(service, '../register/register');
  return { app, service };
}

/**
 * `ticks` is replayed in order, so [true, false] ends with the box unticked and [] never touches
 * it.
 */
async function fill(app: Awaited<ReturnType<typeof registerScreen>>['app'], phone: string, pwd: string, ticks: boolean[]) {
  await app.tap('fun_phone', phone);
  await app.tap('fun_pwd', pwd);
  for (const t of ticks) await app.tap('checkboxChange', t);
}

describe('sign-up screen', () => {
  // The first row has a bad number, no password and no tick, yet expects only the number's
  // message: the checks stop at the first failure.
  it.each([
    ['a bad number, empty password', '1380000', '', [], '请输入正确的手机号'],
    ['an empty password', '13800000001', '', [true], '请输入密码'],
    ['a password of seven characters', '13800000001', 'river-7', [true], '密码至少8位，需同时包含字母和数字'],
    ['a password of letters only', '13800000001', 'riverstone', [true], '密码需同时包含字母和数字'],
    ['a common password', '13800000001', 'qwerty123', [true], '这个密码太常见，容易被猜到，请换一个'],
    ['the box unticked', '13800000001', 'river-stone-7', [], '请勾选是否同意注册协议'],
    ['the box ticked then unticked', '13800000001', 'river-stone-7', [true, false], '请勾选是否同意注册协议'],
  ] satisfies Array<[string, string, string, boolean[], string]>)(
    'with %s: toast and nothing sent',
    async (_, phone, pwd, ticks, toast) => {
      const { app, service } = await registerScreen();
      await fill(app, phone, pwd, ticks);
      await app.tap('zc');
      expect(app.toasts()).toEqual([toast]);
      // No request of any kind may go out, not just no sign-up call.
      expect(service.requests).toEqual([]);
    },
  );

  it('sends the password, stores the new id and opens the first step above itself', async () => {
    const { app, service } = await registerScreen();
    await fill(app, '13800000001', 'river-stone-7', [true]);
    await app.tap('zc');
    expect(service.calls('register/zc')[0].fields).toEqual({ phone: '13800000001', pwd: 'river-stone-7' });
    expect(app.toasts()).toEqual(['注册成功']);
    // The numeric id 31 from the reply is found in storage as the string '31'.
    expect(app.platform.memory.data.get('user_id')).toBe('31');
    // The form stays below the first questionnaire step, so going back returns to it.
    expect(app.routes()).toEqual(['pages/register/register', 'pages/gender/gender']);
  });

  it('a refusal shows its message and keeps the form', async () => {
    const { app } = await registerScreen({ state: 0, msg: '该手机号已注册' });
    await fill(app, '13800000001', 'river-stone-7', [true]);
    await app.tap('zc');
    expect(app.toasts()).toEqual(['该手机号已注册']);
    expect(app.routes()).toEqual(['pages/register/register']);
    // The typed values and the tick survive a refusal, so the member can correct one field and try
    // again.
    expect(app.top().state).toMatchObject({ phone: '13800000001', pwd: 'river-stone-7', xieyi: 1 });
    // A refused sign-up must not leave an id behind.
    expect(app.platform.memory.data.has('user_id')).toBe(false);
  });

  it.each([
    ['xy', 'pages/protocol/protocol', '“Tovira”平台服务协议、交易规则'],
    ['xy2', 'pages/protocol2/protocol2', 'ToviraApp用户隐私协议'],
  ])('%s opens an agreement above the form, and back returns to it intact', async (handler, route, firstLine) => {
    const { app } = await registerScreen();
    await fill(app, '13800000001', 'river-stone-7', [true]);
    await app.tap(handler);
    expect(app.routes()).toEqual(['pages/register/register', route]);
    // The first line of the text shows which of the two agreements was opened, beyond the route
    // name.
    expect(String(app.top().state.text).split('\n')[0]).toBe(firstLine);
    await app.nav.backKey();
    await app.settle();
    expect(app.routes()).toEqual(['pages/register/register']);
    // Opening an agreement stacks it above the form instead of replacing it, which is why the
    // input is still there.
    expect(app.top().state).toMatchObject({ phone: '13800000001', pwd: 'river-stone-7', xieyi: 1 });
  });

  it('"已有账号，去登录" restarts at the sign-in screen', async () => {
    const { app } = await registerScreen();
    await app.tap('qdl');
    // A single route is left: the form is gone from the stack, unlike after opening an agreement.
    expect(app.routes()).toEqual(['pages/land/land']);
  });
});

describe('a second tap while signing up', () => {
  it('is ignored: one request, one questionnaire opened', async () => {
    const service = new ScriptedService();
    // Replies to this path now wait until the test resolves them through `held`.
    const held = service.hold('register/zc');
    const app = await openScreen(service, '../register/register');
    await fill(app, '13800000001', 'river-stone-7', [true]);
    // The handler is called directly and not awaited, as its reply is still being held.
    app.top().handlers.zc();
    // A timer turn lets the first tap get as far as its request before the second tap comes.
    await new Promise((r) => setTimeout(r, 0));
    app.top().handlers.zc();
    held[0]?.resolve({ state: 1, msg: '注册成功', id: 3 });
    await app.settle();
    // A second request would mean the tap was not ignored, and could create a second account.
    expect(service.calls('register/zc')).toHaveLength(1);
    expect(app.routes()).toEqual(['pages/register/register', 'pages/gender/gender']);
    // Once the reply is in, the button works again.
    await app.nav.back(1);
    // The form kept its input, so this tap passes the checks and reaches the service: the second
    // call in total.
    service.on('register/zc', { state: 0, msg: '该手机号已注册' });
    await app.tap('zc');
    expect(service.calls('register/zc')).toHaveLength(2);
  });
});
