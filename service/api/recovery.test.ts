import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshPhone, startTestService, type TestService } from '../testing';
import { CODE_TTL_MS } from '../account/sms';

let clock = Date.parse('2026-12-15T12:00:00Z');
const outbox: Array<{ phone: string; text: string }> = [];
let s: TestService;

beforeAll(async () => {
  s = await startTestService({
    now: () => clock,
    sms: { send: async (phone, text) => void outbox.push({ phone, text }) },
  });
});
afterAll(() => s.close());
beforeEach(() => {
  clock += 24 * 3600 * 1000;
});

function lastCode(phone: string): string {
  const sent = outbox.filter((m) => m.phone === phone).at(-1);
  const code = sent && /(\d{6})/.exec(sent.text)?.[1];
  if (!code) throw new Error(`no code sent to ${phone}`);
  return code;
}

async function member() {
  const phone = freshPhone();
  const { id, token } = await s.signUp(phone, 'old-pass');
  return { id, phone, token };
}

const signIn = async (phone: string, pwd: string) => (await s.post('login/login', { phone, pwd })).json();
const reset = async (phone: string, code: string, pwd = 'new-pass') =>
  (await s.post('login/zh_pwd', { phone, code, pwd })).json();

describe('password recovery by SMS code', () => {
  it('sends a six-digit code to a registered number only', async () => {
    const { phone } = await member();
    expect((await s.post('login/send_code', { phone })).json()).toEqual({ state: 1, msg: '验证码已发送' });
    expect(lastCode(phone)).toMatch(/^\d{6}$/);
    expect((await s.post('login/send_code', { phone: freshPhone() })).json()).toEqual({ state: 0, msg: '该手机号未注册' });
    expect((await s.post('login/send_code', { phone: '12345' })).json()).toMatchObject({ state: 0, msg: '请输入正确的手机号' });
  });

  it('sets the new password with the right code and ends every session of the account', async () => {
    const { id, phone, token } = await member();
    expect((await s.post('rz/list', { uid: id }, token)).statusCode).toBe(200);
    await s.post('login/send_code', { phone });
    expect(await reset(phone, lastCode(phone))).toEqual({ state: 1, msg: '密码修改成功，请重新登录' });
    expect(await signIn(phone, 'old-pass')).toBe(0);
    expect(await signIn(phone, 'new-pass')).toBe(id);
    expect((await s.post('rz/list', { uid: id }, token)).statusCode).toBe(401);
  });

  it('takes a code once only', async () => {
    const { phone } = await member();
    await s.post('login/send_code', { phone });
    const code = lastCode(phone);
    expect((await reset(phone, code)).state).toBe(1);
    expect(await reset(phone, code, 'third-pass')).toEqual({ state: 0, msg: '验证码已失效，请重新获取' });
    expect(await signIn(phone, 'third-pass')).toBe(0);
  });

  it('refuses a code after five minutes', async () => {
    const { phone } = await member();
    await s.post('login/send_code', { phone });
    clock += CODE_TTL_MS;
    expect(await reset(phone, lastCode(phone))).toEqual({ state: 0, msg: '验证码已失效，请重新获取' });
    expect(await signIn(phone, 'old-pass')).not.toBe(0);
  });

  it('allows five wrong tries; after them even the right code is dead', async () => {
    const { phone } = await member();
    await s.post('login/send_code', { phone });
    const code = lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect(await reset(phone, wrong)).toEqual({ state: 0, msg: '验证码错误' });
    expect(await reset(phone, code)).toEqual({ state: 0, msg: '验证码已失效，请重新获取' });
    expect(await signIn(phone, 'old-pass')).not.toBe(0);
  });

  it('a wrong try still leaves the right code usable', async () => {
    const { phone } = await member();
    await s.post('login/send_code', { phone });
    const code = lastCode(phone);
    expect((await reset(phone, code === '999999' ? '999998' : '999999')).state).toBe(0);
    expect((await reset(phone, code)).state).toBe(1);
  });

  it('limits sends per number: one a minute, five an hour; only the latest code counts', async () => {
    const { phone } = await member();
    expect((await s.post('login/send_code', { phone })).json().state).toBe(1);
    const first = lastCode(phone);
    expect((await s.post('login/send_code', { phone })).json()).toEqual({ state: 0, msg: '验证码已发送，请稍后再试' });
    for (let i = 0; i < 4; i++) {
      clock += 61_000;
      expect((await s.post('login/send_code', { phone })).json().state).toBe(1);
    }
    clock += 61_000;
    expect((await s.post('login/send_code', { phone })).json()).toEqual({ state: 0, msg: '发送次数过多，请一小时后再试' });
    if (first !== lastCode(phone)) expect((await reset(phone, first)).state).toBe(0);
    expect((await reset(phone, lastCode(phone))).state).toBe(1);
  });

  it('limits sends per client address across numbers', async () => {
    const phones = [];
    for (let i = 0; i < 21; i++) phones.push((await member()).phone);
    const states = [];
    for (const phone of phones) states.push((await s.post('login/send_code', { phone })).json().state);
    expect(states.slice(0, 20).every((x) => x === 1)).toBe(true);
    expect(states[20]).toBe(0);
  });
});

describe('password change', () => {
  const change = (token: string, fields: Record<string, string>) => s.post('mine/edit_pwd', fields, token);

  it("refuses another member's number and leaves that password alone", async () => {
    const me = await member();
    const other = await member();
    const res = await change(me.token, { phone: other.phone, pwd: 'taken-over', repwd: 'taken-over' });
    expect(res.json()).toBe(0);
    expect(await signIn(other.phone, 'taken-over')).toBe(0);
    expect(await signIn(other.phone, 'old-pass')).not.toBe(0);
  });

  it.each([
    ['differing entries', 'a-pass', 'b-pass'],
    ['an empty password', '', ''],
  ])('answers 2 for %s', async (_, pwd, repwd) => {
    const me = await member();
    expect((await change(me.token, { phone: me.phone, pwd, repwd })).json()).toBe(2);
    expect(await signIn(me.phone, 'old-pass')).not.toBe(0);
  });

  it('changes the password, keeps this session and ends the others', async () => {
    const me = await member();
    const elsewhere = (await s.post('login/login', { phone: me.phone, pwd: 'old-pass' })).headers['x-session-token'] as string;
    expect((await s.post('mine/hong', { id: me.id }, elsewhere)).statusCode).toBe(200);
    expect((await change(me.token, { phone: me.phone, pwd: 'changed', repwd: 'changed' })).json()).toBe(1);
    expect(await signIn(me.phone, 'changed')).toBe(me.id);
    expect((await s.post('mine/hong', { id: me.id }, me.token)).statusCode).toBe(200);
    expect((await s.post('mine/hong', { id: me.id }, elsewhere)).statusCode).toBe(401);
  });

  it('needs a session', async () => {
    expect((await s.post('mine/edit_pwd', { phone: '13800000001', pwd: 'x', repwd: 'x' })).statusCode).toBe(401);
  });
});
