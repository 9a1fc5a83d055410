import { describe, expect, it } from 'vitest';
import { texts } from '../../contract/texts';
import { ScriptedService, reply, type Scripted, type Responder } from '../../test/platform';
import { openScreen, testApp } from '../../test/harness';
import { ACCOUNT_CLOSED_TITLE, AGREEMENT_CHANGED_TEXT, accountClosedText } from './land';

const signedOut = { user_id: '' };

async function signIn(
  storage: Record<string, string>,
  loginReply: Scripted<'login/login'> | Responder<'login/login'> = 7,
  progress: Scripted<'register/progress'> = { next: '' },
) {
  const service = new ScriptedService().on('login/login', loginReply).on('register/progress', progress);
  const app = await openScreen(service, '../land/land', { storage });
  return { app, service };
}

describe('sign-in screen', () => {
  it.each([
    ['every answer is in', { next: '' }, 'pages/index/index'],
    ['the education step is unanswered', { next: 'education' }, 'pages/education/education'],
    ['the reply names no step', { next: 'elsewhere' }, 'pages/index/index'],
  ])('with a stored sign-in goes straight on: %s', async (_, progress, route) => {
    const service = new ScriptedService().on('register/progress', progress);
    const app = await openScreen(service, '../land/land', { storage: { user_id: '12' }, secure: { session_token: 't' } });
    expect(app.routes()).toEqual([route]);
    // The sign-in screen asks only where to go on; the rest is the next screen's own loading.
    expect(service.requests[0]).toMatchObject({ path: 'register/progress', fields: { user_id: '12' } });
    expect(service.requests.filter((r) => r.path.startsWith('login/') || r.path === 'register/progress')).toHaveLength(1);
  });

  it.each([
    ['never written', {}],
    ['signed out', signedOut],
    ['stored without a session token', { user_id: '12' }],
  ])('shows the form when the member id is %s', async (_, storage) => {
    const { app } = await signIn(storage);
    expect(app.routes()).toEqual(['pages/land/land']);
  });

  it('prefills remembered credentials after sign-out, mark unticked', async () => {
    const { app } = await signIn({ ...signedOut, phone: '13800000001' });
    // The password lives in protected storage only.
    expect(app.platform.memory.data.has('pwd')).toBe(false);
    await app.platform.secure.set('pwd', 'secret');
    await app.tap('hun_user');
    expect(app.top().state).toMatchObject({ phone: '13800000001', pwd: 'secret', cir: true, lab: false, jzmm: 0 });
  });

  it.each([
    ['second digit 2', '12800000001', '', '请输入正确的手机号'],
    ['10 digits', '1380000000', 'x', '请输入正确的手机号'],
    ['12 digits', '138000000012', 'x', '请输入正确的手机号'],
    ['a space', '138 00000001', 'x', '请输入正确的手机号'],
    ['empty password', '13800000001', '', '请输入密码'],
  ])('refuses %s before any request', async (_, phone, pwd, toast) => {
    const { app, service } = await signIn(signedOut);
    await app.tap('fun_phone', phone);
    await app.tap('fun_pwd', pwd);
    await app.tap('land');
    expect(app.toasts()).toEqual([toast]);
    expect(service.requests).toEqual([]);
  });

  it.each([0, false, null, ''])('a reply of %j is a wrong number or password', async (r) => {
    const { app } = await signIn(signedOut, r);
    await app.tap('fun_phone', '13800000001');
    await app.tap('fun_pwd', 'pw');
    await app.tap('land');
    expect(app.toasts()).toEqual(['手机号或密码错误']);
    expect(app.top().state).toMatchObject({ phone: '13800000001', pwd: 'pw' });
    expect(app.routes()).toEqual(['pages/land/land']);
  });

  it.each([
    [{ 'retry-after': '600' }, '尝试次数过多，请10分钟后再试'],
    [{ 'retry-after': '61' }, '尝试次数过多，请2分钟后再试'],
    [{ 'retry-after': '5' }, '尝试次数过多，请1分钟后再试'],
    [{ 'retry-after': 'soon' }, '手机号或密码错误'],
    [{ 'x-sign-in-refused': 'other' }, '手机号或密码错误'],
  ])('a refusal with the headers %j says "%s"', async (headers, text) => {
    const { app } = await signIn(signedOut, reply(0, { headers }));
    await app.tap('fun_phone', '13800000001');
    await app.tap('fun_pwd', 'pw');
    await app.tap('land');
    expect(app.toasts()).toEqual([text]);
    expect(app.routes()).toEqual(['pages/land/land']);
  });

  it.each([
    ['confirm', '400-800-1234', ['400-800-1234']],
    ['cancel', '400-800-1234', []],
    ['confirm', '', []],
  ] as const)(
    'a closed account is told what happened and how to appeal (%s, service number %j), and stays signed out',
    async (answer, servicePhone, dialled) => {
      const service = new ScriptedService()
        .on('login/login', reply(0, { headers: { 'x-sign-in-refused': 'closed' } }))
        .on('mine/kfdh', servicePhone);
      const app = await openScreen(service, '../land/land', { storage: signedOut });
      app.platform.modalAnswer = answer;
      await app.tap('fun_phone', '13800000001');
      await app.tap('fun_pwd', 'pw');
      await app.tap('land');
      expect(app.toasts()).toEqual([]);
      const [modal] = app.platform.recorded.modals;
      expect(modal).toMatchObject({ title: ACCOUNT_CLOSED_TITLE, content: accountClosedText(servicePhone) });
      expect(modal.content).toContain('申诉');
      if (servicePhone) expect(modal.content).toContain(servicePhone);
      expect(app.platform.recorded.dialled).toEqual(dialled);
      expect(app.routes()).toEqual(['pages/land/land']);
      expect(app.platform.memory.data.get('user_id')).toBe('');
    },
  );

  it('tells the app once the member is stored, so that the message watcher starts at once', async () => {
    let starts = 0;
    const service = new ScriptedService().on('login/login', reply(7, { headers: { 'x-session-token': 'tok' } }));
    const app = await openScreen(service.on('register/progress', { next: '' }), '../land/land', {
      storage: signedOut,
      memberStored: () => starts++,
    });
    expect(starts).toBe(0);
    await app.tap('fun_phone', '13800000001');
    await app.tap('fun_pwd', 'pw');
    await app.tap('land');
    expect([starts, app.routes()]).toEqual([1, ['pages/index/index']]);
  });

  it('stores the reply as the member id, remembers on request and restarts at home', async () => {
    const { app, service } = await signIn(signedOut, reply('m-9', { headers: { 'x-session-token': 'tok' } }));
    await app.tap('fun_phone', '13800000001');
    await app.tap('fun_pwd', 'pw');
    await app.tap('wxz');
    await app.tap('land');
    expect(service.calls('login/login')[0].fields).toEqual({ phone: '13800000001', pwd: 'pw' });
    expect(app.platform.recorded.toasts[0]).toMatchObject({ text: '登陆成功', icon: 'success' });
    expect(app.platform.memory.data.get('user_id')).toBe('m-9');
    expect(app.platform.memory.data.get('phone')).toBe('13800000001');
    expect(await app.platform.secure.get('pwd')).toBe('pw');
    expect(await app.session.token()).toBe('tok');
    expect(app.routes()).toEqual(['pages/index/index']);
  });

  it('a member whose profile is unfinished resumes at the first unanswered step', async () => {
    const { app, service } = await signIn(signedOut, 9, { next: 'photo' });
    await app.tap('fun_phone', '13800000001');
    await app.tap('fun_pwd', 'pw');
    await app.tap('land');
    expect(service.calls('register/progress')[0].fields).toEqual({ user_id: '9' });
    expect(app.routes()).toEqual(['pages/photo/photo']);
    // Alone on the stack, the step's arrow and the back key lead to the step before it.
    await app.tap('fh');
    expect(app.routes()).toEqual(['pages/introduce/introduce']);
    await app.nav.backKey();
    await app.settle();
    expect(app.routes()).toEqual(['pages/certificates/certificates']);
    expect(app.platform.recorded.quits).toBe(0);
  });

  it('signing in without the mark erases what was remembered', async () => {
    const { app } = await signIn({ ...signedOut, phone: '13800000001' });
    await app.platform.secure.set('pwd', 'old');
    await app.tap('fun_phone', '13800000002');
    await app.tap('fun_pwd', 'new');
    await app.tap('land');
    expect(app.platform.memory.data.get('phone')).toBe('');
    expect(await app.platform.secure.get('pwd')).toBe('');
  });

  it('uses the remember choice taken at the tap, not one changed while the call runs', async () => {
    const service = new ScriptedService();
    const held = service.hold('login/login');
    const app = await openScreen(service, '../land/land', { storage: signedOut });
    await app.tap('fun_phone', '13800000001');
    await app.tap('fun_pwd', 'pw');
    app.top().handlers.land();
    await new Promise((r) => setTimeout(r, 0));
    app.top().handlers.wxz();
    held[0].resolve(5);
    await app.settle();
    expect(app.platform.memory.data.get('phone')).toBe('');
  });

  it('a failed call says so once and keeps the form', async () => {
    const { app } = await signIn(signedOut, () => Promise.reject(new Error('offline')));
    await app.tap('fun_phone', '13800000001');
    await app.tap('fun_pwd', 'pw');
    await app.tap('land');
    expect(app.toasts()).toEqual([texts.callFailed]);
    expect(app.routes()).toEqual(['pages/land/land']);
    expect(app.top().state).toMatchObject({ phone: '13800000001', pwd: 'pw' });
  });
});

describe('a changed agreement at sign-in', () => {
  const stored = { storage: { user_id: '12' }, secure: { session_token: 't' } };

  it('is accepted before going on', async () => {
    const service = new ScriptedService().on('register/progress', { next: '', agree: ['privacy'] }).on('register/agree', 1);
    const app = await openScreen(service, '../land/land', stored);
    expect(app.platform.recorded.modals).toMatchObject([{ title: '协议已更新', content: AGREEMENT_CHANGED_TEXT }]);
    expect(service.calls('register/agree').map((c) => c.fields)).toEqual([{ user_id: '12' }]);
    expect(app.routes()).toEqual(['pages/index/index']);
  });

  it('can be read first, and is asked for again on coming back', async () => {
    const service = new ScriptedService().on('register/progress', { next: '', agree: ['privacy'] }).on('register/agree', 1);
    const app = testApp(service, stored);
    app.platform.modalAnswer = 'cancel';
    await app.nav.start();
    await app.settle();
    expect(app.routes()).toEqual(['pages/land/land', 'pages/protocol2/protocol2']);
    expect(service.calls('register/agree')).toEqual([]);
    app.platform.modalAnswer = 'confirm';
    await app.nav.backKey();
    await app.settle();
    expect(app.platform.recorded.modals).toHaveLength(2);
    expect(app.routes()).toEqual(['pages/index/index']);
  });
});

describe('launching', () => {
  const signedInStorage = { storage: { user_id: '12' }, secure: { session_token: 't' } };

  it('with a stored sign-in and nothing left to answer opens the home screen, not the form', async () => {
    const service = new ScriptedService();
    const held = service.hold('register/progress');
    const app = testApp(service, signedInStorage);
    const started = app.nav.start();
    await expect.poll(() => held.length).toBe(1);
    // Nothing is drawn over the launch picture while the service is asked.
    expect(app.routes()).toEqual([]);
    held[0].resolve({ next: '', agree: [] });
    await started;
    await app.settle();
    expect(app.routes()).toEqual(['pages/index/index']);
    expect(service.calls('register/progress')).toHaveLength(1);
  });

  it('with a stored sign-in and a step left draws no form while it passes on to that step', async () => {
    const service = new ScriptedService().on('register/progress', { next: 'gender', agree: [] });
    const app = testApp(service, signedInStorage);
    await app.nav.start();
    expect(app.routes()).toEqual(['pages/land/land']);
    expect(app.top().state.resume).toBe(true);
    await app.settle();
    expect(app.routes()).toEqual(['pages/gender/gender']);
  });

  it.each([
    ['the service cannot be reached', signedInStorage, [texts.callFailed]],
    ['nobody is signed in', { storage: { user_id: '' } }, []],
    ['the member id has no session token', { storage: { user_id: '12' } }, []],
  ])('shows the form when %s', async (_, stored, toasts) => {
    const app = testApp(new ScriptedService(), stored);
    await app.nav.start();
    await app.settle();
    expect(app.routes()).toEqual(['pages/land/land']);
    expect(app.top().state.resume).toBe(false);
    expect(app.toasts()).toEqual(toasts);
  });

  it('shows the form when the changed agreements cannot be accepted', async () => {
    const service = new ScriptedService().on('register/progress', { next: '', agree: ['privacy'] }).on('register/agree', 0);
    const app = testApp(service, signedInStorage);
    await app.nav.start();
    await app.settle();
    expect(app.platform.recorded.modals).toHaveLength(1);
    expect(app.top().state.resume).toBe(false);
    expect(app.toasts()).toEqual([texts.callFailed]);
  });
});
