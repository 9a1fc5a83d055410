/*
 * Exercises sign-up, sign-in, session checks and the member summary through HTTP calls to one test
 * service, reading or editing database rows where a reply alone cannot prove the point. The
 * service and its clock are shared by the whole file, so tests sign up their own members on fresh
 * phone numbers to keep apart. Refused sign-ups and sign-ins still answer status 200 and say so in
 * the body, while a missing or wrong session answers 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointPath } from '../../contract/endpoints';
import { passwordHasher } from '../auth';
import { freshPhone, startTestService, type TestService } from '../testing';

/**
 * The service reads this variable through the closure given to startTestService, so assigning it
 * moves the service's time. A test that moves it leaves it moved for those after it; one that
 * depends on a fixed date must set it first.
 */
let clock = Date.parse('2026-06-01T08:00:00Z');
let s: TestService;

beforeAll(async () => {
  s = await startTestService({ now: () => clock });
});
afterAll(() => s.close());

describe('sign-up and sign-in', () => {
  it('signs up, signs in and uses the session token of either', async () => {
    const phone = freshPhone();
    const up = await s.post('register/zc', { phone, pwd: 'p@ss 词-pass-9' });
    expect(up.statusCode).toBe(200);
    expect(up.json()).toEqual({ state: 1, msg: '注册成功', id: expect.any(Number) });
    const id = up.json().id;
    const upToken = up.headers['x-session-token'];
    // Forty-three URL-safe characters is the length of 32 bytes in unpadded base64url. The token
    // travels in a header because the body keeps its own shape: an object for sign-up, the bare
    // member id for sign-in.
    expect(upToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const inRes = await s.post('login/login', { phone, pwd: 'p@ss 词-pass-9' });
    expect(inRes.statusCode).toBe(200);
    expect(inRes.json()).toBe(id);
    const inToken = inRes.headers['x-session-token'];
    expect(inToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(inToken).not.toBe(upToken);

    // Signing in must not end the session opened by signing up, so the older token is tried as
    // well as the newer one.
    for (const token of [upToken, inToken]) {
      const head = await s.post('user/user_head', { id }, String(token));
      expect(head.statusCode).toBe(200);
      expect(head.json()).toMatchObject({ id, phone });
    }
  });

  it('keeps neither the password nor the token in the clear', async () => {
    const phone = freshPhone();
    const { id, token } = await s.signUp(phone, 'plain-secret-pass-9');
    const member = await s.database.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(member.password_hash).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(member.password_hash).not.toContain('plain-secret');
    const sessions = await s.database.db.selectFrom('sessions').selectAll().where('member_id', '=', id).execute();
    // Signing up opens a session by itself, so exactly one row exists before any sign-in.
    expect(sessions).toHaveLength(1);
    expect(sessions[0].token_hash).not.toContain(token);
    expect(sessions[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('rehashes a password stored at an older cost when the member signs in', async () => {
    const phone = freshPhone();
    const { id } = await s.signUp(phone, 'pw-pass-9');
    const older = await passwordHasher(11).hash('pw-pass-9');
    // The stored hash is replaced directly in the table. The first sign-in must accept it and
    // write a new one at the service's own cost; the second proves that the rewritten hash still
    // matches the same password.
    await s.database.db.updateTable('members').set({ password_hash: older }).where('id', '=', id).execute();
    expect((await s.post('login/login', { phone, pwd: 'pw-pass-9' })).json()).toBe(id);
    const row = await s.database.db.selectFrom('members').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$1024\$/);
    expect((await s.post('login/login', { phone, pwd: 'pw-pass-9' })).json()).toBe(id);
  });

  it('answers a wrong password and an unknown number alike', async () => {
    const phone = freshPhone();
    await s.signUp(phone, 'right-pass-9');
    const wrong = await s.post('login/login', { phone, pwd: 'wrong-pass-9' });
    const unknown = await s.post('login/login', { phone: freshPhone(), pwd: 'wrong-pass-9' });
    for (const res of [wrong, unknown]) {
      expect(res.statusCode).toBe(200);
      // The raw body is compared, not the parsed value, and the content types are compared below,
      // so a reply cannot reveal whether a number is registered.
      expect(res.body).toBe('0');
      expect(res.headers['x-session-token']).toBeUndefined();
    }
    expect(wrong.headers['content-type']).toBe(unknown.headers['content-type']);
  });

  it('refuses a number for the rest of the window after five failures', async () => {
    const phone = freshPhone();
    await s.signUp(phone, 'right-pass-9');
    // Five wrong passwords use up the allowance. The sixth try carries the right password and must
    // still get 0, which shows that the block is decided by the count and not by the password.
    for (let i = 0; i < 5; i++) expect((await s.post('login/login', { phone, pwd: 'wrong-pass-9' })).json()).toBe(0);

    const blocked = await s.post('login/login', { phone, pwd: 'right-pass-9' });
    expect(blocked.json()).toBe(0);
    expect(blocked.headers['x-session-token']).toBeUndefined();
    // Other numbers are not affected.
    const other = freshPhone();
    await s.signUp(other, 'right-pass-9');
    expect((await s.post('login/login', { phone: other, pwd: 'right-pass-9' })).json()).toEqual(expect.any(Number));

    // Moving the clock exactly 15 minutes is enough, so the end of the window already counts as
    // outside it. The clock is not set back afterwards.
    clock += 15 * 60 * 1000;
    expect((await s.post('login/login', { phone, pwd: 'right-pass-9' })).json()).toEqual(expect.any(Number));
  });

  it('starts the count again after a successful sign-in', async () => {
    const phone = freshPhone();
    await s.signUp(phone, 'right-pass-9');
    // Four failures stay one below the limit. With the four further down they make eight in one
    // window, so the last sign-in can succeed only if the successful one between them cleared the
    // count.
    for (let i = 0; i < 4; i++) await s.post('login/login', { phone, pwd: 'wrong-pass-9' });
    expect((await s.post('login/login', { phone, pwd: 'right-pass-9' })).json()).toEqual(expect.any(Number));
    for (let i = 0; i < 4; i++) await s.post('login/login', { phone, pwd: 'wrong-pass-9' });
    expect((await s.post('login/login', { phone, pwd: 'right-pass-9' })).json()).toEqual(expect.any(Number));
  });

  it('refuses a number that is already registered', async () => {
    const phone = freshPhone();
    await s.signUp(phone, 'first-pass-9');
    const again = await s.post('register/zc', { phone, pwd: 'second-pass-9' });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ state: 0, msg: '该手机号已注册' });
    expect(again.headers['x-session-token']).toBeUndefined();
    // The first password still signs in.
    expect((await s.post('login/login', { phone, pwd: 'first-pass-9' })).json()).toEqual(expect.any(Number));
  });

  it('gives one account to two sign-ups of one number at the same moment', async () => {
    const phone = freshPhone();
    // The requests are started together, so a check made before the insert could pass for more
    // than one of them. Sorting the states makes the order of the replies irrelevant: one 1 and
    // otherwise 0.
    const replies = await Promise.all([1, 2, 3].map(() => s.post('register/zc', { phone, pwd: 'x-pass-9' })));
    const states = replies.map((r) => r.json().state).sort();
    expect(states).toEqual([0, 0, 1]);
  });

  // A null phone stands for a fresh valid number, leaving the password as the only fault. The rows
  // with a bad number use 'pwd', which would fail the password rules too, so their message shows
  // that the number is checked first. Likewise 'a' is both too short and without a digit, and the
  // length message wins. 'x1' repeated 64 times plus 'x' gives 129 characters, one over the limit.
  it.each([
    ['a number failing the pattern', '12800000000', 'pwd', '请输入正确的手机号'],
    ['a 10-digit number', '1380000000', 'pwd', '请输入正确的手机号'],
    ['a number with a space', '138 0000 0000', 'pwd', '请输入正确的手机号'],
    ['an empty password', null, '', '请输入密码'],
    ['a password of 129 characters', null, 'x1'.repeat(64) + 'x', '密码不能超过128个字符'],
    ['a one-character password', null, 'a', '密码至少8位，需同时包含字母和数字'],
    ['a password of seven characters', null, 'river-7', '密码至少8位，需同时包含字母和数字'],
    ['a password of letters only', null, 'riverstone', '密码需同时包含字母和数字'],
    ['a password of digits only', null, '73910264', '密码需同时包含字母和数字'],
    ['a common password', null, 'woaini1314', '这个密码太常见，容易被猜到，请换一个'],
    ['a common password in capitals and look-alikes', null, 'P@ssw0rd1', '这个密码太常见，容易被猜到，请换一个'],
  ])('refuses %s with a message', async (_case, phone, pwd, msg) => {
    const res = await s.post('register/zc', { phone: phone ?? freshPhone(), pwd });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ state: 0, msg });
  });

  it('takes a password of 128 characters, counted as the member sees them', async () => {
    // 127 + 1 = 128 characters, but 127 × 3 + 1 = 382 bytes in UTF-8, so a limit counted in bytes
    // would refuse it. The digit is needed for the letters-and-digits rule, where 密 has to count
    // as a letter.
    const pwd = '密'.repeat(127) + '7';
    const phone = freshPhone();
    expect((await s.post('register/zc', { phone, pwd })).json().state).toBe(1);
    expect((await s.post('login/login', { phone, pwd })).json()).toEqual(expect.any(Number));
  });
});

describe('sessions and the acting member', () => {
  let me: { id: number; token: string };
  let other: { id: number; token: string };
  // Runs after the file's own beforeAll, which has to set s first. Both members are shared by the
  // tests of this block.
  beforeAll(async () => {
    me = await s.signUp();
    other = await s.signUp();
  });

  // Each body is a function of the id because it.each reads this table while tests are being
  // collected, before me and other exist. It also hides that the id goes by uid, id or user_id
  // depending on the path.
  const calls: Array<[path: EndpointPath, body: (id: number | string) => Record<string, unknown>]> = [
    ['index/user_vip', (id) => ({ uid: id })],
    ['register/zc_sex', (id) => ({ id, sex: 1 })],
    ['register/zc_hun', (id) => ({ btnnum: '未婚', user_id: id })],
    ['register/zc_intro', (id) => ({ intro: 'hi', user_id: id })],
    [
      'register/spouse',
      (id) => ({
        city: '32,3201',
        year: '20-25',
        height: '150-155cm',
        hun: '未婚',
        education: '初中',
        income: '1千以下',
        car: '无车',
        house: '无房',
        uid: id,
      }),
    ],
  ];

  it.each(calls)('%s: answers 401 without a token, with a bad token, or naming another member', async (path, body) => {
    expect((await s.post(path, body(me.id))).statusCode).toBe(401);
    // This token has the length and alphabet of a real one, so it cannot be turned away for its
    // shape alone.
    expect((await s.post(path, body(me.id), 'A'.repeat(43))).statusCode).toBe(401);
    expect((await s.post(path, body(other.id), me.token)).statusCode).toBe(401);
    // An empty id must not be read as "the member signed in"; it is refused like another member's
    // id.
    expect((await s.post(path, body(''), me.token)).statusCode).toBe(401);
  });

  it.each(calls)('%s: takes the own id as a number or as text', async (path, body) => {
    for (const id of [me.id, String(me.id)]) {
      const res = await s.post(path, body(id), me.token);
      expect(res.statusCode).toBe(200);
      expect(res.body).not.toBe('');
    }
  });

  // The satisfies clause makes a misspelt path a type error here.
  it.each(['user/user_head', 'mine/city', 'mine/citie', 'register/zhiye', 'rz/file_img'] satisfies EndpointPath[])(
    '%s needs a session',
    async (path) => {
      expect((await s.post(path, { id: me.id })).statusCode).toBe(401);
    },
  );

  it('needs a session for the occupation list by GET too', async () => {
    // The list is fetched by GET at its full path, so the call goes through Fastify's inject,
    // which needs no listening port.
    const res = await s.app.inject({ method: 'GET', url: '/index.php/index/index/zhiye' });
    expect(res.statusCode).toBe(401);
  });

  it('does not write a change refused with 401', async () => {
    await s.post('register/zc_intro', { intro: 'written by someone else', user_id: other.id }, me.token);
    // A 401 does not prove that nothing was stored, so the row itself is read. It must still be
    // null, which also covers the refused zc_intro call made for this member in the table above.
    const row = await s.database.db.selectFrom('members').select('intro').where('id', '=', other.id).executeTakeFirstOrThrow();
    expect(row.intro).toBeNull();
  });
});

describe('member summary and VIP flag', () => {
  it('gives the member their full summary and others only the public fields', async () => {
    const phone = freshPhone();
    const me = await s.signUp(phone);
    const viewer = await s.signUp();
    await s.database.db
      .updateTable('members')
      .set({ name: '小明', sex: 1, province_id: 32, city_id: 3201, dou: 30, audit: 1, vip_until: '2027-03-05T10:00:00.000Z' })
      .where('id', '=', me.id)
      .execute();

    const own = await s.post('user/user_head', { id: me.id }, me.token);
    // toEqual fails on a missing or extra field, so this fixes the whole summary. The VIP date
    // lies ahead of the clock, hence hui 1, and hui_time keeps only its day; regions 32 and 3201
    // become one joined name.
    expect(own.json()).toEqual({
      id: me.id,
      name: '小明',
      img: '',
      sex: 1,
      city: '江苏省南京市',
      hui: 1,
      verified: [],
      hui_time: '2027-03-05',
      audit: 1,
      listed: 1,
      dou: 30,
      phone,
    });

    const seen = await s.post('user/user_head', { id: String(me.id) }, viewer.token);
    // The same member seen by someone else, with the id sent as text. The exact match proves that
    // phone, dou, hui_time, audit and listed are left out.
    expect(seen.json()).toEqual({ id: me.id, name: '小明', img: '', sex: 1, city: '江苏省南京市', hui: 1, verified: [] });
  });

  // City 1101 is named 市辖区, which says nothing useful after 北京市, so the province stands alone.
  it.each([
    ['a province with a 市辖区 city', 11, 1101, '北京市'],
    ['no region', null, null, ''],
    ['a province only', 44, null, '广东省'],
  ])('shows %s as "%s"', async (_case, province_id, city_id, city) => {
    const me = await s.signUp();
    await s.database.db.updateTable('members').set({ province_id, city_id }).where('id', '=', me.id).execute();
    expect((await s.post('user/user_head', { id: me.id }, me.token)).json().city).toBe(city);
  });

  it('answers 0 for a member that does not exist', async () => {
    const me = await s.signUp();
    // Looking up someone is not acting for them, so an unknown, non-numeric or empty id gets 0
    // with status 200 here and not a 401.
    for (const id of [999999, 'abc', '']) {
      const res = await s.post('user/user_head', { id }, me.token);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toBe(0);
    }
  });

  it.each([
    ['no VIP date', null, 0],
    ['a VIP date ahead', '2026-06-02T00:00:00.000Z', 1],
    ['a VIP date passed', '2026-05-31T00:00:00.000Z', 0],
  ])('index/user_vip with %s answers %s', async (_case, vip_until, expected) => {
    // Earlier tests may have advanced the clock, and these dates only make sense around this
    // moment: the one ahead is 16 hours later, the one passed 32 hours earlier.
    clock = Date.parse('2026-06-01T08:00:00Z');
    const me = await s.signUp();
    await s.database.db.updateTable('members').set({ vip_until }).where('id', '=', me.id).execute();
    expect((await s.post('index/user_vip', { uid: me.id }, me.token)).json()).toBe(expected);
    // The summary's hui must agree with index/user_vip for the same date, so a change to one rule
    // has to reach both.
    expect((await s.post('user/user_head', { id: me.id }, me.token)).json().hui).toBe(expected);
  });
});
