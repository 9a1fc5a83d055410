import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointPath } from '../../contract/endpoints';
import { addMember, freshPhone, startTestService, type TestService } from '../testing';
import { reviewMatchmaker, reviewVerification } from '../account/review';
import { decideReview } from '../admin/decisions';
import { realFlags } from '../account/verifications';
import { idCheckChar } from '../profile/checks';

const clock = Date.parse('2026-12-15T12:00:00Z');
let s: TestService;
let n = 0;

/** The last code each number or mailbox was sent. */
const codes = new Map<string, string>();
const keep = (to: string, text: string) => void codes.set(to, /\d{6}/.exec(text)?.[0] ?? '');

beforeAll(async () => {
  s = await startTestService({
    now: () => clock,
    sms: { send: async (to, text) => keep(to, text) },
    mailer: { send: async (to, _subject, text) => keep(to, text) },
  });
});
afterAll(() => s.close());

const first17 = '11010519491231002';
const BAD_ID = first17 + (idCheckChar(first17) === '1' ? '2' : '1');

/** A member whose questionnaire gives the birthday and sex that its identity number states. */
async function member() {
  const m = await addMember(s, { profile: { audit: 1, birth_date: '1949-12-31', sex: 2 } });
  n += 1;
  // A number of its own, with an even sequence digit: a woman born on 1949-12-31.
  const seventeen = `11010519491231${String(n % 50).padStart(2, '0')}${(n % 5) * 2}`;
  return { ...m, idCard: seventeen + idCheckChar(seventeen), upload: await upload(m.id) };
}

type Member = Awaited<ReturnType<typeof member>>;

/** Asks for a code to the number or mailbox and returns it. */
async function codeFor(m: Member, kind: 'phone' | 'email', to: string) {
  const reply = (await s.post('rz/send_code', { kind, to, uid: m.id }, m.token)).json();
  expect(reply).toMatchObject({ state: 1 });
  return codes.get(to) ?? '';
}

async function upload(member: number) {
  n += 1;
  const path = `/uploads/202612/pic-${n}.jpg`;
  await s.database.db
    .insertInto('uploads')
    .values({ path, member_id: member, created_at: new Date(clock).toISOString() })
    .execute();
  return path;
}

describe('verifications', () => {
  it('a submission waits for review; the centre shows it once approved, and the profile flags follow', async () => {
    const me = await member();
    expect((await s.post('rz/phone_rz', { id: me.id }, me.token)).json()).toEqual({});
    const code = await codeFor(me, 'phone', me.phone);
    expect((await s.post('rz/phone_rzadd', { phone: me.phone, code, uid: me.id }, me.token)).json()).toBe(1);
    expect((await s.post('rz/phone_rz', { id: me.id }, me.token)).json()).toEqual({ audit: 0, phone: me.phone });
    expect((await s.post('rz/list', { uid: me.id }, me.token)).json()).toMatchObject({ phone: 0 });

    expect(await reviewVerification(s.database.db, me.id, 'phone', 'approve')).toBe(true);
    expect((await s.post('rz/list', { uid: me.id }, me.token)).json()).toEqual({
      phone: 1,
      name: 0,
      zr: 0,
      xl: 0,
      car: 0,
      home: 0,
      wchat: 0,
      email: 0,
      hy: 0,
    });
    expect(await realFlags(s.database.db, me.id)).toMatchObject({ real_phone: 1, real_name: 0 });
    const viewer = await member();
    const detail = (await s.post('user/detail', { id: me.id, uid: viewer.id }, viewer.token)).json();
    expect(detail).toMatchObject({ real_phone: 1, real_name: 0, real_wchat: 0 });
  });

  it('takes no new submission while one waits or has passed; a refused one may be sent again', async () => {
    const me = await member();
    const send = () => s.post('rz/xl_rzadd', { url: me.upload, uid: me.id }, me.token).then((r) => r.json());
    expect(await send()).toBe(1);
    expect(await send()).toBe(0);
    await reviewVerification(s.database.db, me.id, 'xl', 'refuse');
    expect((await s.post('rz/xl_rz', { id: me.id }, me.token)).json()).toEqual({ audit: 2, url: me.upload });
    expect(await send()).toBe(1);
    await reviewVerification(s.database.db, me.id, 'xl', 'approve');
    expect(await send()).toBe(0);
  });

  it.each([['rz/xl_rzadd'], ['rz/car_rzadd'], ['rz/home_rzadd']] satisfies Array<[EndpointPath]>)(
    "%s refuses another member's upload and a path never uploaded",
    async (path) => {
      const me = await member();
      const other = await member();
      expect((await s.post(path, { url: other.upload, uid: me.id }, me.token)).json()).toBe(0);
      expect((await s.post(path, { url: '/uploads/202612/none.jpg', uid: me.id }, me.token)).json()).toBe(0);
      expect((await s.post(path, { url: me.upload, uid: me.id }, me.token)).json()).toBe(1);
    },
  );

  it("the real-person page needs the member's own photo and a valid identity number", async () => {
    const me = await member();
    const other = await member();
    const send = (value: Record<string, unknown>) => s.post('rz/zr_rzadd', { value }, me.token);
    const ID = me.idCard;
    expect((await send({ name: '张三', code: ID, url: other.upload, uid: me.id })).json()).toBe(0);
    expect((await send({ name: '张三', code: BAD_ID, url: me.upload, uid: me.id })).json()).toBe(0);
    expect((await send({ name: '张三', code: ID, url: me.upload, uid: other.id })).statusCode).toBe(401);
    expect((await send({ name: '张三', code: ID.toLowerCase(), url: me.upload, uid: me.id })).json()).toBe(1);
    expect((await s.post('rz/zr_rz', { id: me.id }, me.token)).json()).toEqual({
      audit: 0,
      name: '张三',
      code: ID,
      url: me.upload,
    });
  });

  it.each([
    ['a bad check digit', (m: Member) => ({ phone: m.phone, name: '张三', code: BAD_ID }), 0],
    ['a bad number', (m: Member) => ({ phone: '12912345678', name: '张三', code: m.idCard }), 0],
    ['an empty name', (m: Member) => ({ phone: m.phone, name: ' ', code: m.idCard }), 0],
    ["another member's number", (m: Member, other: Member) => ({ phone: other.phone, name: '张三', code: m.idCard }), 0],
    ['a number that is not the own sign-in number', (m: Member) => ({ phone: freshPhone(), name: '张三', code: m.idCard }), 0],
    ['valid values', (m: Member) => ({ phone: m.phone, name: '张三', code: m.idCard }), 1],
  ])('the name page answers %s with %j', async (_, value, expected) => {
    const me = await member();
    const other = await member();
    expect((await s.post('rz/name_rzadd', { value: value(me, other), uid: me.id }, me.token)).json()).toBe(expected);
  });

  it.each([
    ['a birthday other than the profile', { birth_date: '1990-01-01' }],
    ['a sex other than the profile', { sex: 1 }],
    ['no birthday in the profile', { birth_date: null }],
  ])('the name and real-person pages refuse an identity number stating %s', async (_, profile) => {
    const me = await member();
    await s.database.db.updateTable('members').set(profile).where('id', '=', me.id).execute();
    const name = { value: { phone: me.phone, name: '张三', code: me.idCard }, uid: me.id };
    expect((await s.post('rz/name_rzadd', name, me.token)).json()).toBe(0);
    expect(
      (await s.post('rz/zr_rzadd', { value: { name: '张三', code: me.idCard, url: me.upload, uid: me.id } }, me.token)).json(),
    ).toBe(0);
  });

  it('refuses an identity number another member has submitted or had passed, on either page', async () => {
    const holder = await member();
    expect(
      (
        await s.post(
          'rz/name_rzadd',
          { value: { phone: holder.phone, name: '张三', code: holder.idCard }, uid: holder.id },
          holder.token,
        )
      ).json(),
    ).toBe(1);
    const me = await member();
    expect(
      (
        await s.post('rz/name_rzadd', { value: { phone: me.phone, name: '张三', code: holder.idCard }, uid: me.id }, me.token)
      ).json(),
    ).toBe(0);
    expect(
      (
        await s.post('rz/zr_rzadd', { value: { name: '张三', code: holder.idCard, url: me.upload, uid: me.id } }, me.token)
      ).json(),
    ).toBe(0);
    await reviewVerification(s.database.db, holder.id, 'name', 'refuse');
    expect(
      (
        await s.post('rz/zr_rzadd', { value: { name: '张三', code: holder.idCard, url: me.upload, uid: me.id } }, me.token)
      ).json(),
    ).toBe(1);
  });

  it("phone verification needs the code sent to the number, and never takes another member's number", async () => {
    const me = await member();
    const other = await member();
    const send = (phone: string, code: string) =>
      s.post('rz/phone_rzadd', { phone, code, uid: me.id }, me.token).then((r) => r.json());
    expect(await send(me.phone, '000000')).toBe(0);
    expect(await send(me.phone, '')).toBe(0);
    expect((await s.post('rz/send_code', { kind: 'phone', to: other.phone, uid: me.id }, me.token)).json()).toMatchObject({
      state: 0,
    });
    expect(codes.has(other.phone)).toBe(false);
    expect(await send(other.phone, codes.get(other.phone) ?? '123456')).toBe(0);
    // A code sent to the member's own number proves nothing for another member.
    const mine = await codeFor(me, 'phone', me.phone);
    expect((await s.post('rz/phone_rzadd', { phone: me.phone, code: mine, uid: other.id }, other.token)).json()).toBe(0);
    expect(await send(me.phone, mine)).toBe(1);
  });

  it('a new number becomes the sign-in number only once its code came back', async () => {
    const me = await member();
    const fresh = freshPhone();
    const code = await codeFor(me, 'phone', fresh);
    const phoneOf = async () =>
      (await s.database.db.selectFrom('members').select('phone').where('id', '=', me.id).executeTakeFirstOrThrow()).phone;
    expect(await phoneOf()).toBe(me.phone);
    expect((await s.post('rz/phone_rzadd', { phone: fresh, code, uid: me.id }, me.token)).json()).toBe(1);
    expect(await phoneOf()).toBe(fresh);
  });

  it('asks for a new code at most once a minute per number', async () => {
    const me = await member();
    await codeFor(me, 'phone', me.phone);
    const again = await s.post('rz/send_code', { kind: 'phone', to: me.phone, uid: me.id }, me.token);
    expect(again.json()).toMatchObject({ state: 0, msg: '获取验证码太频繁，请一分钟后再试' });
    expect(again.headers['retry-after']).toBeDefined();
  });

  it('e-mail verification needs the code sent to the address', async () => {
    const me = await member();
    const email = `m${me.id}@example.com`;
    const send = (code: string) => s.post('rz/email_rzadd', { email, code, uid: me.id }, me.token).then((r) => r.json());
    expect(await send('123456')).toBe(0);
    expect(await send(await codeFor(me, 'email', email))).toBe(1);
  });

  it.each([
    ['rz/wx_rzadd', { wx_code: 'tovira_88' }, 1],
    ['rz/wx_rzadd', { wx_code: '  ' }, 0],
    ['rz/email_rzadd', { email: 'not-an-address', code: '123456' }, 0],
    ['rz/phone_rzadd', { phone: '1391234567', code: '123456' }, 0],
  ] satisfies Array<[EndpointPath, Record<string, unknown>, number]>)('%s with %j answers %j', async (path, fields, expected) => {
    const me = await member();
    expect((await s.post(path, { ...fields, uid: me.id }, me.token)).json()).toBe(expected);
  });

  it("refuses to read or submit in another member's name", async () => {
    const me = await member();
    const other = await member();
    expect((await s.post('rz/list', { uid: other.id }, me.token)).statusCode).toBe(401);
    expect((await s.post('rz/name_rz', { id: other.id }, me.token)).statusCode).toBe(401);
    expect((await s.post('rz/wx_rzadd', { wx_code: 'x', uid: other.id }, me.token)).statusCode).toBe(401);
  });
});

describe('matchmaker application', () => {
  const application = (m: { id: number; upload: string }, changes: Record<string, unknown> = {}) => ({
    user_id: m.id,
    name: '李红',
    sex: 0,
    nl: '40',
    city: '32,3201,',
    hun: 0,
    qxjy: 0,
    children: 0,
    intro: '',
    sfzz: m.upload,
    sfzf: m.upload,
    ...changes,
  });

  it('files one application at a time; the state follows the review', async () => {
    const me = await member();
    const hong = async () => (await s.post('mine/hong', { id: me.id }, me.token)).json();
    expect(await hong()).toBe(0);
    expect((await s.post('mine/hongn', application(me), me.token)).json()).toBe(1);
    expect(await hong()).toBe(1);
    expect((await s.post('mine/hongn', application(me), me.token)).json()).toBe(0);
    expect(await reviewMatchmaker(s.database.db, me.id, 'refuse')).toBe(true);
    expect(await hong()).toBe(0);
  });

  it('tells its state: waiting, refused with the reason and open to a new one, then passed and closed to more', async () => {
    const me = await member();
    const status = async () => (await s.post('mine/hong_state', { id: me.id }, me.token)).json();
    const file = async () => (await s.post('mine/hongn', application(me), me.token)).json();
    const waiting = () =>
      s.database.db
        .selectFrom('matchmaker_applications')
        .select('id')
        .where('member_id', '=', me.id)
        .where('audit', '=', 0)
        .execute();
    expect(await status()).toEqual({ state: 0, reason: '' });
    expect(await file()).toBe(1);
    expect(await status()).toEqual({ state: 1, reason: '' });
    expect(
      await decideReview(s.database.db, null, { what: 'matchmaker', member: me.id }, 'refuse', '身份证照片看不清', Date.now()),
    ).toBe(true);
    expect(await status()).toEqual({ state: 3, reason: '身份证照片看不清' });
    expect(await file()).toBe(1);
    expect(await status()).toEqual({ state: 1, reason: '' });
    expect(await decideReview(s.database.db, null, { what: 'matchmaker', member: me.id }, 'approve', '', Date.now())).toBe(true);
    expect(await status()).toEqual({ state: 2, reason: '' });
    // A matchmaker applies no more: nothing new reaches the queue.
    expect(await file()).toBe(0);
    expect(await waiting()).toEqual([]);
  });

  it.each([
    ["another member's identity photo", (o: string) => ({ sfzf: o })],
    ['an age outside the list', () => ({ nl: '39' })],
    ['no province', () => ({ city: ',,' })],
    ['a name of spaces', () => ({ name: '   ' })],
    ['a sex position other than 0 or 1', () => ({ sex: 2 })],
  ])('refuses %s', async (_, change) => {
    const me = await member();
    const other = await member();
    expect((await s.post('mine/hongn', application(me, change(other.upload)), me.token)).json()).toBe(0);
    expect((await s.post('mine/hong', { id: me.id }, me.token)).json()).toBe(0);
  });

  it("refuses an application in another member's name", async () => {
    const me = await member();
    const other = await member();
    expect((await s.post('mine/hongn', application(other), me.token)).statusCode).toBe(401);
  });
});

describe('customer service number', () => {
  it.each([
    ['the configured number while no operator set one', '', '400-000-1111'],
    ["the operator's number once one is set", ' 400-820-5200 ', '400-820-5200'],
  ])('the hub and the about page show %s', async (_, set, shown) => {
    const t = await startTestService({ servicePhone: '400-000-1111' });
    await t.database.db.deleteFrom('about').execute();
    await t.database.db.insertInto('about').values({ id: 1, content: '', phone: set, hours: '', email: '' }).execute();
    expect((await t.post('mine/kfdh', {})).json()).toBe(shown);
    const viewer = await t.signUp();
    expect((await t.post('mine/fun_about', {}, viewer.token)).json().phone).toBe(shown);
    await t.close();
  });
});
