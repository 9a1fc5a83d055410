/*
 * Sends malformed requests to a running test service and checks that each is answered 400 in the
 * reply shape of its endpoint: a bare 0, or for register/zc an object with a state and a message.
 * One member, signed up before the tests, supplies the id and token. The tables cover wrong
 * fields, payloads that are no JSON object and bodies over the size limit. The tests after them
 * cover a malformed member field and an unread content type, and end with a form-encoded sign-up
 * that must succeed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointPath } from '../../contract/endpoints';
import { freshPhone, startTestService, type TestService } from '../testing';

let s: TestService;
let me: { id: number; token: string };

beforeAll(async () => {
  s = await startTestService();
  me = await s.signUp();
});
afterAll(() => s.close());

/**
 * Kept as JSON text: the checks parse a string reply before comparing, so this stands for the
 * number 0, while zcRefusal is compared as it is.
 */
const notSet = '0';
const zcRefusal = { state: 0, msg: '请填写手机号和密码' };

describe('malformed requests', () => {
  it.each([
    ['login/login', 'a missing password', { phone: '13800000001' }, notSet],
    ['login/login', 'a number as the phone', { phone: 13800000001, pwd: 'x-pass-9' }, notSet],
    ['register/zc', 'a missing phone', { pwd: 'x-pass-9' }, zcRefusal],
    ['register/zc', 'a list as the password', { phone: '13800000001', pwd: ['x'] }, zcRefusal],
    ['register/zc_sex', 'text as the sex', { sex: 'male' }, notSet],
    ['register/zc_sex', 'a missing sex', {}, notSet],
    ['register/zc_year', 'a missing day', { year: 1990, month: 1 }, notSet],
    ['register/zc_year', 'a fraction as the month', { year: 1990, month: 1.5, day: 1 }, notSet],
    ['register/zc_hun', 'a number as the choice', { btnnum: 0 }, notSet],
    ['register/zc_height', 'an object as the height', { btnnum: { cm: 172 } }, notSet],
    ['register/zc_region', 'a list as the region', { city: [32, 3201] }, notSet],
    ['register/zc_code', 'a number as the identity number', { sfz_code: 110105194912310020 }, notSet],
    ['register/zc_title', 'a missing nickname', {}, notSet],
    ['register/zc_img', 'null as the path', { img_path: null }, notSet],
    [
      'register/spouse',
      'a missing house',
      { city: '32,3201', year: '20-25', height: '150-155cm', hun: '未婚', education: '初中', income: '1千以下', car: '无车' },
      notSet,
    ],
    ['user/user_head', 'a missing id', {}, notSet],
    ['mine/citie', 'a boolean as the id', { id: true }, notSet],
  ] satisfies Array<[EndpointPath, string, Record<string, unknown>, unknown]>)(
    '%s with %s answers 400',
    async (path, _case, fields, reply) => {
      // The field naming the member differs by endpoint: uid, id or user_id. Sending the member's
      // own id under the right name leaves the row's fields as the reason for the 400.
      const member =
        path === 'register/spouse' ? { uid: me.id } : path === 'register/zc_sex' ? { id: me.id } : { user_id: me.id };
      const res = await s.post(path, { ...member, ...fields }, me.token);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual(typeof reply === 'string' ? JSON.parse(reply) : reply);
    },
  );

  it.each([
    ['login/login', notSet],
    ['register/zc', zcRefusal],
    ['register/zc_hun', notSet],
  ])('%s answers 400 to a body that is not JSON, or not an object', async (path, reply) => {
    // The first payload is cut-off JSON; the other three parse well but give a text, a list and
    // null. They go through inject as raw text, so they arrive exactly as written.
    for (const payload of ['{"phone":', '"text"', '[1,2]', 'null']) {
      const res = await s.app.inject({
        method: 'POST',
        url: `/index.php/index/${path}`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${me.token}` },
        payload,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual(typeof reply === 'string' ? JSON.parse(reply) : reply);
    }
  });

  it.each([
    ['login/login', 5 * 1024, notSet],
    ['register/zc', 5 * 1024, zcRefusal],
    ['register/zc_intro', 70 * 1024, notSet],
  ] satisfies Array<[EndpointPath, number, unknown]>)('%s answers 400 to a body over its limit', async (path, size, reply) => {
    // The size is that of intro alone, 5,120 or 71,680 characters, so the whole body is slightly
    // larger. Phone and password are filled in, so that register/zc cannot refuse for a missing
    // one instead.
    const res = await s.post(path, { phone: '13800000001', pwd: 'x-pass-9', intro: 'x'.repeat(size), user_id: me.id }, me.token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(typeof reply === 'string' ? JSON.parse(reply) : reply);
  });

  it('answers 400 to a member field that is neither number nor text', async () => {
    // The id inside the object is the member's own and the choice is text, so the shape of user_id
    // is the one thing out of order.
    const res = await s.post('register/zc_hun', { btnnum: '未婚', user_id: { id: me.id } }, me.token);
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('0');
  });

  it('keeps the reply shape for a content type it does not read', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/index.php/index/register/zc',
      headers: { 'content-type': 'text/plain' },
      payload: 'phone=1',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(zcRefusal);
  });

  it('reads form-encoded bodies as well', async () => {
    const phone = freshPhone();
    // URLSearchParams escapes the & and = inside the password. If the service split the body
    // wrongly, 'a&b=c-pass-9' would become the password 'a' and a stray field b.
    const form = (fields: Record<string, string>) => ({
      method: 'POST' as const,
      url: '/index.php/index/register/zc',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    const up = await s.app.inject(form({ phone, pwd: 'a&b=c-pass-9' }));
    expect(up.json()).toMatchObject({ state: 1 });
    const token = String(up.headers['x-session-token']);
    // A form carries text only, so this also shows that a member id sent as digits is matched to
    // the session's member.
    const save = await s.app.inject({
      method: 'POST',
      url: '/index.php/index/register/zc_height',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      payload: new URLSearchParams({ btnnum: '172', user_id: String(up.json().id) }).toString(),
    });
    expect(save.json()).toBe(1);
    // Logging in through the other helper with the same password proves that the decoded text was
    // stored at sign-up, not its escaped form.
    expect((await s.post('login/login', { phone, pwd: 'a&b=c-pass-9' })).json()).toBe(up.json().id);
  });
});
