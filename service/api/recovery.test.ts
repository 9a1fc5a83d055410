/*
 * Exercises password recovery by SMS code and the signed-in password change through requests to a
 * running test service. Most tests share one service, whose time comes from a variable the tests
 * move forward and whose messages land in an array from which the codes are read back. A typical
 * test adds a member, asks for a code, sends a reset, and then signs in with the old or new
 * password to see which one holds. The tests of reset limits start a second service with smaller
 * limits, which uses neither the shared clock nor the array.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addMember, freshPhone, startTestService, type TestService } from '../testing';
import { passwordHasher } from '../auth';
import { CODE_TTL_MS } from '../account/sms';

/**
 * The service reads this through a closure, so moving it takes effect on the next request without
 * any real waiting.
 */
let clock = Date.parse('2026-12-15T12:00:00Z');
/**
 * Never emptied between tests, so readers have to filter by phone number.
 */
const outbox: Array<{ phone: string; text: string }> = [];
let s: TestService;

beforeAll(async () => {
  s = await startTestService({
    now: () => clock,
    sms: { send: async (phone, text) => void outbox.push({ phone, text }) },
  });
});
afterAll(() => s.close());
// The tests share one service and, mostly, one client address. A day's step puts the sends of
// earlier tests outside the one-minute and one-hour limits, so the order of tests does not matter
// to them.
beforeEach(() => {
  clock += 24 * 3600 * 1000;
});

/**
 * Takes the newest message to the number, so after a second send it returns the second code. It
 * throws when nothing was sent, which makes a missing message fail here and not later as a
 * puzzling wrong code.
 */
function lastCode(phone: string): string {
  const sent = outbox.filter((m) => m.phone === phone).at(-1);
  const code = sent && /(\d{6})/.exec(sent.text)?.[1];
  if (!code) throw new Error(`no code sent to ${phone}`);
  return code;
}

const member = () => addMember(s, { pwd: 'old-pass-9' });

/**
 * Gives the member's id on success and 0 on refusal; the tests below compare against both.
 */
const signIn = async (phone: string, pwd: string) => (await s.post('login/login', { phone, pwd })).json();
const reset = async (phone: string, code: string, pwd = 'new-pass-9') =>
  (await s.post('login/zh_pwd', { phone, code, pwd })).json();

describe('password recovery by SMS code', () => {
  it('answers a registered and an unknown number alike, and sends a six-digit code to the registered one only', async () => {
    const { phone } = await member();
    const unknown = freshPhone();
    // One reply for both numbers, so the answer does not reveal which of them has an account. Only
    // the outbox shows the difference.
    const neutral = { state: 1, msg: '如该号码已注册，验证码将发送到该号码' };
    expect((await s.post('login/send_code', { phone })).json()).toEqual(neutral);
    expect((await s.post('login/send_code', { phone: unknown })).json()).toEqual(neutral);
    expect(lastCode(phone)).toMatch(/^\d{6}$/);
    expect(outbox.filter((m) => m.phone === unknown)).toEqual([]);
    expect((await s.post('login/send_code', { phone: '12345' })).json()).toMatchObject({ state: 0, msg: '请输入正确的手机号' });
  });

  it('fails a new password for an unknown number as it fails a wrong code', async () => {
    const { phone } = await member();
    const unknown = freshPhone();
    // Collects seven replies: one reset before a code was asked for, then six wrong tries after
    // the send. Five of those are answered as wrong and the sixth as dead, the same for both
    // numbers.
    const replies = async (number: string) => {
      const out = [await reset(number, '123456')];
      await s.post('login/send_code', { phone: number });
      // Avoids hitting the real code by chance. The phone comparison must come first, because
      // `lastCode` throws for the unknown number, which was sent nothing.
      const wrong = number === phone && lastCode(phone) === '123456' ? '654321' : '123456';
      for (let i = 0; i < 6; i++) out.push(await reset(number, wrong));
      return out;
    };
    const dead = { state: 0, msg: '验证码已失效，请重新获取' };
    const wrong = { state: 0, msg: '验证码错误' };
    const expected = [dead, wrong, wrong, wrong, wrong, wrong, dead];
    expect(await replies(phone)).toEqual(expected);
    expect(await replies(unknown)).toEqual(expected);
    expect(await signIn(phone, 'new-pass-9')).toBe(0);
  });

  it('refuses a new password that breaks the password rule and keeps the code for a better one', async () => {
    const { id, phone } = await member();
    await s.post('login/send_code', { phone });
    const code = lastCode(phone);
    // 'abc12345' has eight characters with letters and digits, so only the check for common
    // passwords can refuse it; 'short1' fails on its length of six.
    expect(await reset(phone, code, 'abc12345')).toEqual({ state: 0, msg: '这个密码太常见，容易被猜到，请换一个' });
    expect(await reset(phone, code, 'short1')).toEqual({ state: 0, msg: '密码至少8位，需同时包含字母和数字' });
    expect(await signIn(phone, 'old-pass-9')).toBe(id);
    // The same code still works after both refusals, so a rejected password does not use it up.
    expect((await reset(phone, code)).state).toBe(1);
  });

  it('sets the new password with the right code and ends every session of the account', async () => {
    const { id, phone, token } = await member();
    // Shows that the token works before the reset; without this the 401 at the end would prove
    // nothing.
    expect((await s.post('rz/list', { uid: id }, token)).statusCode).toBe(200);
    await s.post('login/send_code', { phone });
    expect(await reset(phone, lastCode(phone))).toEqual({ state: 1, msg: '密码修改成功，请重新登录' });
    expect(await signIn(phone, 'old-pass-9')).toBe(0);
    expect(await signIn(phone, 'new-pass-9')).toBe(id);
    expect((await s.post('rz/list', { uid: id }, token)).statusCode).toBe(401);
  });

  it('lets the member in with the new password after their own wrong sign-in tries locked them out', async () => {
    const { id, phone } = await member();
    // Six wrong tries bring on the lock. The clock stands still from here to the last sign-in, so
    // it is the reset that lifts the lock and not the passing of time.
    for (let i = 0; i < 6; i++) await signIn(phone, 'forgotten');
    await s.post('login/send_code', { phone });
    expect((await reset(phone, lastCode(phone))).state).toBe(1);
    expect(await signIn(phone, 'new-pass-9')).toBe(id);
  });

  it('takes a code once only', async () => {
    const { phone } = await member();
    await s.post('login/send_code', { phone });
    const code = lastCode(phone);
    expect((await reset(phone, code)).state).toBe(1);
    expect(await reset(phone, code, 'third-pass-9')).toEqual({ state: 0, msg: '验证码已失效，请重新获取' });
    expect(await signIn(phone, 'third-pass-9')).toBe(0);
  });

  it('refuses a code after five minutes', async () => {
    const { phone } = await member();
    await s.post('login/send_code', { phone });
    // Lands exactly on the limit: a code is already dead when its age equals CODE_TTL_MS, not just
    // beyond it.
    clock += CODE_TTL_MS;
    expect(await reset(phone, lastCode(phone))).toEqual({ state: 0, msg: '验证码已失效，请重新获取' });
    expect(await signIn(phone, 'old-pass-9')).not.toBe(0);
  });

  it('allows five wrong tries; after them even the right code is dead', async () => {
    const { phone } = await member();
    await s.post('login/send_code', { phone });
    const code = lastCode(phone);
    // Picks a code that is certain to differ from the real one, otherwise a chance match would
    // change the password.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect(await reset(phone, wrong)).toEqual({ state: 0, msg: '验证码错误' });
    expect(await reset(phone, code)).toEqual({ state: 0, msg: '验证码已失效，请重新获取' });
    expect(await signIn(phone, 'old-pass-9')).not.toBe(0);
  });

  it('a wrong try still leaves the right code usable', async () => {
    const { phone } = await member();
    await s.post('login/send_code', { phone });
    const code = lastCode(phone);
    expect((await reset(phone, code === '999999' ? '999998' : '999999')).state).toBe(0);
    expect((await reset(phone, code)).state).toBe(1);
  });

  /** The replies to asking for codes: twice at once, then four more a minute apart, then one more. */
  async function sendSeries(phone: string) {
    // Pairs the body with the retry-after header, using null when the header is absent, so one
    // comparison covers both.
    const ask = async () => {
      const res = await s.post('login/send_code', { phone });
      return [res.json(), res.headers['retry-after'] ?? null];
    };
    const out = [await ask(), await ask()];
    // Steps of 61 seconds clear the one-minute limit, leaving only the hourly one to refuse. The
    // first ask and four of these make five sends; the fifth pass is the sixth send and is
    // refused.
    for (let i = 0; i < 5; i++) {
      clock += 61_000;
      out.push(await ask());
    }
    return out;
  }

  // The rows hold functions, not numbers, because the table is built before `beforeAll` has
  // started the service that `member` needs.
  it.each([
    ['a registered number', async () => (await member()).phone],
    ['an unknown number', async () => freshPhone()],
  ])('limits sends to %s: one a minute, five an hour, counted alike', async (_, number) => {
    const phone = await number();
    const sent = { state: 1, msg: '如该号码已注册，验证码将发送到该号码' };
    // The refused second ask does not use up one of the five hourly sends. The last wait counts
    // from the first send: 5 steps of 61 seconds are 305, so 3600 - 305 = 3295 seconds remain.
    expect(await sendSeries(phone)).toEqual([
      [sent, null],
      [{ state: 0, msg: '获取验证码太频繁，请一分钟后再试' }, '60'],
      [sent, null],
      [sent, null],
      [sent, null],
      [sent, null],
      [{ state: 0, msg: '获取验证码次数过多，请稍后再试' }, String(3600 - 5 * 61)],
    ]);
  });

  it('takes only the latest code of a number', async () => {
    const { phone } = await member();
    await s.post('login/send_code', { phone });
    const first = lastCode(phone);
    clock += 61_000;
    await s.post('login/send_code', { phone });
    // Two random codes can be equal, and then the first one is rightly accepted, so the check is
    // skipped in that case.
    if (first !== lastCode(phone)) expect((await reset(phone, first)).state).toBe(0);
    expect((await reset(phone, lastCode(phone))).state).toBe(1);
  });

  it('limits sends per client address across numbers, registered or not', async () => {
    const phones = [];
    // Ten rounds of two numbers make 20 sends at one clock time. Each number is asked for once, so
    // the limits per number stay out of play and the 21st send meets the address limit with the
    // full hour left.
    for (let i = 0; i < 10; i++) phones.push((await member()).phone, freshPhone());
    const states = [];
    for (const phone of phones) states.push((await s.post('login/send_code', { phone })).json().state);
    expect(states.every((x) => x === 1)).toBe(true);
    const past = await s.post('login/send_code', { phone: (await member()).phone });
    expect([past.json(), past.headers['retry-after']]).toEqual([
      { state: 0, msg: '获取验证码次数过多，请稍后再试' },
      String(3600),
    ]);
    // Another address is not held back.
    const elsewhere = await s.app.inject({
      method: 'POST',
      url: '/index.php/index/login/send_code',
      remoteAddress: '198.51.100.4',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: freshPhone() }),
    });
    expect(elsewhere.json().state).toBe(1);
  });
});

describe('new-password tries', () => {
  // Has its own service because the limits are given at the start; lowering them on the shared one
  // would affect the other tests.
  let limited: TestService;
  beforeAll(async () => {
    limited = await startTestService({
      limits: {
        recoveryResetsPerNumber: { max: 3, windowMs: 3600_000 },
        recoveryResetsPerAddress: { max: 5, windowMs: 3600_000 },
      },
    });
  });
  afterAll(() => limited.close());

  // No code is ever requested here, so a try that gets past the limits is answered as dead. Only
  // the presence of retry-after is reported, since this service is not given the test clock and
  // the seconds could vary.
  const tryReset = async (phone: string, remoteAddress: string) => {
    const res = await limited.app.inject({
      method: 'POST',
      url: '/index.php/index/login/zh_pwd',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone, code: '123456', pwd: 'new-pass-9' }),
    });
    return [res.json().msg, res.headers['retry-after'] !== undefined];
  };
  const dead = ['验证码已失效，请重新获取', false];
  const limit = ['尝试次数过多，请稍后再试', true];

  it.each([
    ['a registered number', true],
    ['an unknown number', false],
  ])('are limited per number for %s, from any address', async (_, registered) => {
    const phone = freshPhone();
    if (registered) await limited.signUp(phone);
    const replies = [];
    // Each try comes from a different address, and the fourth from one not yet used in this row,
    // so only the limit of three per number can refuse it.
    for (let i = 0; i < 3; i++) replies.push(await tryReset(phone, `203.0.113.${i + 1}`));
    replies.push(await tryReset(phone, '203.0.113.9'));
    expect(replies).toEqual([dead, dead, dead, limit]);
  });

  it('are limited per client address across numbers', async () => {
    const replies = [];
    // A fresh number each time keeps the count per number at one, so the sixth refusal comes from
    // the limit of five per address.
    for (let i = 0; i < 6; i++) replies.push(await tryReset(freshPhone(), '198.51.100.7'));
    expect(replies).toEqual([dead, dead, dead, dead, dead, limit]);
    expect(await tryReset(freshPhone(), '198.51.100.8')).toEqual(dead);
  });
});

describe('password change', () => {
  const change = (token: string, fields: Record<string, string>) => s.post('mine/edit_pwd', fields, token);
  // Must equal the password that `member` sets, or the cases below would fail for the wrong
  // reason.
  const OLD = 'old-pass-9';

  it("refuses another member's number and leaves that password alone", async () => {
    const me = await member();
    const other = await member();
    // Both members have the same old password, so `oldpwd` is right for either account and the
    // refusal can only come from the phone number.
    const res = await change(me.token, { phone: other.phone, oldpwd: OLD, pwd: 'taken-over-9', repwd: 'taken-over-9' });
    expect(res.json()).toBe(0);
    expect(await signIn(other.phone, 'taken-over-9')).toBe(0);
    expect(await signIn(other.phone, OLD)).not.toBe(0);
  });

  // Each row breaks one rule: 2 answers a new password that is refused, 3 a current password that
  // is wrong or empty. 'river-7' has letters and digits but seven characters, while '73910264' is
  // long enough but has no letter.
  it.each([
    ['differing entries', OLD, 'river-stone-7', 'river-stone-8', 2],
    ['an empty password', OLD, '', '', 2],
    ['a password of seven characters', OLD, 'river-7', 'river-7', 2],
    ['a password of digits only', OLD, '73910264', '73910264', 2],
    ['a common password', OLD, 'qwerty123', 'qwerty123', 2],
    ['a wrong current password', 'guessed-pass-1', 'river-stone-7', 'river-stone-7', 3],
    ['no current password', '', 'river-stone-7', 'river-stone-7', 3],
  ])('answers %s with its refusal and keeps the old password', async (_, oldpwd, pwd, repwd, expected) => {
    const me = await member();
    expect((await change(me.token, { phone: me.phone, oldpwd, pwd, repwd })).json()).toBe(expected);
    expect(await signIn(me.phone, OLD)).not.toBe(0);
    expect(await signIn(me.phone, pwd)).toBe(0);
  });

  it('counts wrong current passwords with the sign-in tries: a held session gives no second way to guess', async () => {
    const me = await member();
    const replies = [];
    for (let i = 0; i < 6; i++)
      replies.push(
        (
          await change(me.token, { phone: me.phone, oldpwd: `guess-${i}-pass`, pwd: 'river-stone-7', repwd: 'river-stone-7' })
        ).json(),
      );
    // Only the first five replies are fixed; the sixth is left open. What counts is that the right
    // password is then answered with 4 and a retry-after header.
    expect(replies.slice(0, 5)).toEqual([3, 3, 3, 3, 3]);
    const held = await change(me.token, { phone: me.phone, oldpwd: OLD, pwd: 'river-stone-7', repwd: 'river-stone-7' });
    expect([held.json(), held.headers['retry-after']]).toEqual([4, expect.any(String)]);
  });

  it('changes the password, keeps this session and ends the others', async () => {
    const me = await member();
    // Signs in a second time to get another live session of the same member, checked with a 200
    // before the change so that the later 401 means it was ended.
    const elsewhere = (await s.post('login/login', { phone: me.phone, pwd: OLD })).headers['x-session-token'] as string;
    expect((await s.post('mine/hong', { id: me.id }, elsewhere)).statusCode).toBe(200);
    expect(
      (await change(me.token, { phone: me.phone, oldpwd: OLD, pwd: 'changed-pass-9', repwd: 'changed-pass-9' })).json(),
    ).toBe(1);
    expect(await signIn(me.phone, 'changed-pass-9')).toBe(me.id);
    expect((await s.post('mine/hong', { id: me.id }, me.token)).statusCode).toBe(200);
    expect((await s.post('mine/hong', { id: me.id }, elsewhere)).statusCode).toBe(401);
  });

  it('lets a member whose password predates the rule sign in with it and change it', async () => {
    const me = await member();
    // Written straight to the table, because the service would refuse 'pw' as a new password. The
    // rule applies to the new password only, so the old one still signs in and still serves as
    // `oldpwd`.
    const short = await passwordHasher(10).hash('pw');
    await s.database.db.updateTable('members').set({ password_hash: short }).where('id', '=', me.id).execute();
    expect(await signIn(me.phone, 'pw')).toBe(me.id);
    expect((await change(me.token, { phone: me.phone, oldpwd: 'pw', pwd: 'river-stone-7', repwd: 'river-stone-7' })).json()).toBe(
      1,
    );
    expect(await signIn(me.phone, 'river-stone-7')).toBe(me.id);
  });

  // Without a token the request ends in a 401 status, not in one of the numeric answers that
  // `mine/edit_pwd` gives a signed-in member.
  it('needs a session', async () => {
    expect(
      (await s.post('mine/edit_pwd', { phone: '13800000001', oldpwd: OLD, pwd: 'river-stone-7', repwd: 'river-stone-7' }))
        .statusCode,
    ).toBe(401);
  });
});
