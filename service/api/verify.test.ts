import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointPath } from '../../contract/endpoints';
import { addMember, startTestService, type TestService } from '../testing';
import { reviewMatchmaker, reviewVerification } from '../account/review';
import { realFlags } from '../account/verifications';
import { idCheckChar } from '../profile/checks';

const clock = Date.parse('2026-12-15T12:00:00Z');
let s: TestService;
let n = 0;

beforeAll(async () => {
  s = await startTestService({ now: () => clock });
});
afterAll(() => s.close());

const first17 = '11010519491231002';
const ID = first17 + idCheckChar(first17);
const BAD_ID = first17 + (idCheckChar(first17) === '1' ? '2' : '1');

async function member() {
  const m = await addMember(s);
  return { ...m, upload: await upload(m.id) };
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
    expect((await s.post('rz/phone_rzadd', { phone: '13912345678', uid: me.id }, me.token)).json()).toBe(1);
    expect((await s.post('rz/phone_rz', { id: me.id }, me.token)).json()).toEqual({ audit: 0, phone: '13912345678' });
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
    ['a bad check digit', { phone: '13912345678', name: '张三', code: BAD_ID }, 0],
    ['a bad number', { phone: '12912345678', name: '张三', code: ID }, 0],
    ['an empty name', { phone: '13912345678', name: ' ', code: ID }, 0],
    ['valid values', { phone: '13912345678', name: '张三', code: ID }, 1],
  ])('the name page answers %s with %j', async (_, value, expected) => {
    const me = await member();
    expect((await s.post('rz/name_rzadd', { value, uid: me.id }, me.token)).json()).toBe(expected);
  });

  it.each([
    ['rz/wx_rzadd', { wx_code: 'tovira_88' }, 1],
    ['rz/wx_rzadd', { wx_code: '  ' }, 0],
    ['rz/email_rzadd', { email: 'me@example.com' }, 1],
    ['rz/email_rzadd', { email: 'not-an-address' }, 0],
    ['rz/phone_rzadd', { phone: '1391234567' }, 0],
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
