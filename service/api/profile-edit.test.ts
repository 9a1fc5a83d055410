/*
 * Runs the profile form's two endpoints, index/mine_detail and index/mine_edit, against one
 * service started for the whole run with its time held still. Members are put in the database with
 * a complete, passed profile; a test then sends an edit and looks at the outcome through
 * user/user_head, as the owner or as another member, or in the members row itself. Where a change
 * waits for review, reviewProfile plays the operator and decides it. The database is shared
 * between the tests, so names and paths carry a counter or a member id to keep them apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, startTestService, type TestService } from '../testing';
import { reviewProfile } from '../account/review';
import { occupation } from '../../contract/options';
import { occupationTitles } from '../seed/reference';

/**
 * The service and the fixtures read this same instant, so a VIP end set one day after it stays in
 * the future however long the run takes.
 */
const clock = Date.parse('2026-12-15T12:00:00Z');
let s: TestService;
/**
 * Goes into made names and avatar paths. Nicknames must differ between members, so two fixtures
 * may not share a number.
 */
let seq = 0;

beforeAll(async () => {
  s = await startTestService({ now: () => clock });
});
afterAll(() => s.close());

/** A member with a complete, reviewed profile in Nanjing (Xuanwu district). */
async function member(opts: { vip?: boolean } = {}) {
  // Raised before the first await, so calls that overlap still take different numbers; the first
  // member is 会员1.
  seq += 1;
  // Written as already passed (audit 1), so other members see this profile from the start and a
  // waiting change can be told from it. A VIP member's term ends 86400000 ms, one day, after the
  // clock.
  const { id, token } = await addMember(s, {
    profile: {
      name: `会员${seq}`,
      sex: 2,
      marital: '离异',
      education: '本科',
      income: '6-7千',
      occupation: '设计师',
      marriage_time: '一年内',
      house: '与父母同住',
      car: '已购车-豪华型',
      children: '未生育',
      height: 165,
      weight: 50,
      intro: '你好',
      img: `/uploads/demo/a${seq}.svg`,
      province_id: 32,
      city_id: 3201,
      district_id: 320102,
      audit: 1,
      vip_until: opts.vip ? new Date(clock + 86400_000).toISOString() : null,
    },
  });
  return { id, token };
}

/**
 * Records the path as this member's upload without storing a file. An edit that names a new avatar
 * needs this row first, since a path uploaded by someone else is refused.
 */
async function addUpload(member: number, path: string) {
  await s.database.db
    .insertInto('uploads')
    .values({ path, member_id: member, created_at: new Date(clock).toISOString() })
    .execute();
}

/**
 * A full form as the client sends it: height and weight as text, the region as
 * "province,city,district". The overrides are spread last, so a test can spoil or change one field
 * and leave the rest acceptable.
 */
function edit(id: number, changes: Record<string, unknown> = {}) {
  return {
    id,
    sex: 2,
    name: `新名字${id}`,
    city: '32,3201,320102',
    hun: '离异',
    education: '本科',
    income: '6-7千',
    occupation: '设计师',
    hun_time: '一年内',
    housing: '与父母同住',
    car: '已购车-豪华型',
    children: '未生育',
    height: '165',
    weight: '50',
    intro: '新的介绍',
    img: `/uploads/demo/a${id}.svg`,
    ...changes,
  };
}

/**
 * What the token's holder sees of the member with this id. Asking for one id with two tokens shows
 * the waiting version and the passed one side by side.
 */
const head = async (id: number, token: string) => (await s.post('user/user_head', { id }, token)).json();

describe('profile editing', () => {
  it('loads the profile as positions of the form lists, with the region lists', async () => {
    const me = await member();
    const detail = (await s.post('index/mine_detail', { id: me.id }, me.token)).json();
    // 未生育 comes back as 0, so positions count from zero and a 0 is an answer, not a gap. Height
    // and weight are stored as numbers but return as text, and the region returns as ids.
    expect(detail).toMatchObject({
      ids: me.id,
      name: expect.stringMatching(/^会员/),
      sex: 2,
      hun: 1,
      education: 3,
      income: 3,
      occupation: 4,
      hun_time: 2,
      housing: 5,
      car: 3,
      children: 0,
      height: '165',
      weight: '50',
      city: [32, 3201, 320102],
    });
    expect(detail.citie[0]).toBe('南京市');
    expect(detail.cities[0]).toEqual({ id: 3201, name: '南京市' });
    expect(detail.areas).toContainEqual({ id: 320102, name: '玄武区' });
    // The plain names must follow the order of the id and name pairs, so that one position picks
    // the same district in both lists.
    expect(detail.area).toEqual(detail.areas.map((a: { name: string }) => a.name));
  });

  it('offers the occupations in the order of the form', () => {
    // An answer travels as a position, so the contract's list and the seeded titles must agree in
    // order as well as content; toEqual fails on a mere reordering.
    expect(occupation).toEqual(occupationTitles);
  });

  it("keeps a non-VIP member's change for review: others see the old profile until approval", async () => {
    const me = await member();
    const other = await member();
    const before = await head(me.id, other.token);
    // The trailing comma leaves the district empty: province 11 and city 1101 are enough for a
    // region.
    const res = await s.post('index/mine_edit', { value: edit(me.id, { city: '11,1101,' }) }, me.token);
    expect(res.json()).toBe(1);

    expect(await head(me.id, other.token)).toEqual(before);
    expect((await head(me.id, me.token)).audit).toBe(0);
    // While a change waits, the form endpoint answers 2 in place of the form.
    expect((await s.post('index/mine_detail', { id: me.id }, me.token)).json()).toBe(2);

    expect(await reviewProfile(s.database.db, me.id, 'approve')).toBe(true);
    expect(await head(me.id, other.token)).toMatchObject({ name: `新名字${me.id}`, city: '北京市' });
    expect((await head(me.id, me.token)).audit).toBe(1);
  });

  it('a refused change leaves the profile as it was and open to editing', async () => {
    const me = await member();
    await s.post('index/mine_edit', { value: edit(me.id) }, me.token);
    expect(await reviewProfile(s.database.db, me.id, 'refuse')).toBe(true);
    // The edit's nickname starts with 新名字, so a name starting with 会员 shows that the refused
    // change was dropped for the owner too.
    expect((await head(me.id, me.token)).name).toMatch(/^会员/);
    expect((await s.post('index/mine_detail', { id: me.id }, me.token)).json()).toHaveProperty('ids', me.id);
  });

  it("applies a VIP member's change at once, except the nickname and avatar, which wait for review", async () => {
    const me = await member({ vip: true });
    const viewer = await member();
    const passed = await head(me.id, viewer.token);
    await addUpload(me.id, `/uploads/202612/vip-${me.id}.png`);
    const res = await s.post(
      'index/mine_edit',
      { value: edit(me.id, { img: `/uploads/202612/vip-${me.id}.png`, car: '无车' }) },
      me.token,
    );
    expect(res.json()).toBe(1);
    expect(await head(me.id, me.token)).toMatchObject({
      name: `新名字${me.id}`,
      img: `/uploads/202612/vip-${me.id}.png`,
      audit: 0,
    });
    // The whole reply is compared, so a leak of the waiting name or avatar to the viewer would
    // fail here.
    expect(await head(me.id, viewer.token)).toEqual(passed);
    // Read from the row before the approval below, which proves that the car did not wait along
    // with the nickname and avatar.
    const car = await s.database.db.selectFrom('members').select('car').where('id', '=', me.id).executeTakeFirstOrThrow();
    expect(car.car).toBe('无车');
    expect(await reviewProfile(s.database.db, me.id, 'approve')).toBe(true);
    expect(await head(me.id, viewer.token)).toMatchObject({ name: `新名字${me.id}`, img: `/uploads/202612/vip-${me.id}.png` });
  });

  it('keeps the sex chosen at sign-up whatever an edit sends', async () => {
    const me = await member({ vip: true });
    // The reply is 1 although the form says sex 1: the field is passed over, and the rest of the
    // edit goes through.
    expect((await s.post('index/mine_edit', { value: edit(me.id, { sex: 1 }) }, me.token)).json()).toBe(1);
    const row = await s.database.db.selectFrom('members').select('sex').where('id', '=', me.id).executeTakeFirstOrThrow();
    expect(row.sex).toBe(2);
  });

  it('answers 0 for a nickname another member holds, in any letter case', async () => {
    const holder = await member({ vip: true });
    // Set straight in the row, because a nickname sent through an edit would wait for review even
    // for a VIP member.
    await s.database.db.updateTable('members').set({ name: 'Rose' }).where('id', '=', holder.id).execute();
    const me = await member({ vip: true });
    const res = await s.post('index/mine_edit', { value: edit(me.id, { name: 'rOSE' }) }, me.token);
    // The body is a bare 0 for any refusal, so the header is what tells a taken name from a
    // malformed one.
    expect([res.json(), res.headers['x-refused-item']]).toEqual([0, 'name-taken']);
  });

  // The held name is "café<n>"; each lookalike shows the same name on a phone.
  it.each([
    ['a zero-width space added', (n: number) => `café\u200b${n}`],
    ['the accent as a combining mark', (n: number) => `cafe\u0301${n}`],
    ['a right-to-left override in front', (n: number) => `\u202ecafé${n}`],
    ['a byte-order mark inside', (n: number) => `ca\ufefffé${n}`],
  ])('refuses a lookalike of a held nickname: %s', async (_, lookalike) => {
    const holder = await member({ vip: true });
    // The holder's id is part of the name because the four cases share one database and would
    // otherwise hold the same nickname.
    await s.database.db
      .updateTable('members')
      .set({ name: `café${holder.id}` })
      .where('id', '=', holder.id)
      .execute();
    const me = await member({ vip: true });
    const before = await head(me.id, me.token);
    expect((await s.post('index/mine_edit', { value: edit(me.id, { name: lookalike(holder.id) }) }, me.token)).json()).toBe(0);
    // The owner's own view would show a waiting name, so equality here also rules out a change
    // kept for review.
    expect(await head(me.id, me.token)).toEqual(before);
  });

  it('stores a new nickname in its composed form', async () => {
    const me = await member({ vip: true });
    // Sends outer spaces and an e followed by a combining accent; the stored name has neither,
    // with the pair joined into the single character é.
    expect((await s.post('index/mine_edit', { value: edit(me.id, { name: ` Zoe\u0301${me.id} ` }) }, me.token)).json()).toBe(1);
    expect((await head(me.id, me.token)).name).toBe(`Zo\u00e9${me.id}`);
  });

  it('approves a kept change without a nickname that holds a hidden character', async () => {
    const me = await member();
    const before = (await head(me.id, me.token)).name;
    const changes = { name: `会员\u200b${me.id}`, intro: '审核后的介绍' };
    // Placed directly among the kept changes, since mine_edit would not let this nickname in.
    // Approval therefore has to check the name again by itself.
    await s.database.db
      .insertInto('profile_changes')
      .values({ member_id: me.id, changes: JSON.stringify(changes), created_at: new Date(clock).toISOString() })
      .execute();
    expect(await reviewProfile(s.database.db, me.id, 'approve')).toBe(true);
    const row = await s.database.db
      .selectFrom('members')
      .select(['name', 'intro'])
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    // Approval succeeds in part: the introduction is taken over while the old nickname stays.
    expect(row).toEqual({ name: before, intro: '审核后的介绍' });
  });

  it.each([
    ["another member's upload as the avatar", (other: number) => ({ img: `/uploads/202612/other-${other}.png` }), 'img'],
    ['a district of another city', () => ({ city: '32,3202,320102' }), 'region'],
    ['an answer outside the list', () => ({ hun: '已婚' }), 'choice'],
    ['a height outside the body range', () => ({ height: '20' }), 'height'],
    ['a weight outside the body range', () => ({ weight: '500' }), 'weight'],
    ['an empty nickname', () => ({ name: '' }), 'name'],
    ['a nickname of spaces', () => ({ name: '   ' }), 'name'],
    ['an introduction of 3000 characters', () => ({ intro: '很'.repeat(3000) }), 'intro'],
  ])('refuses %s, naming the item in the refusal header', async (_, change, item) => {
    const other = await member();
    await addUpload(other.id, `/uploads/202612/other-${other.id}.png`);
    // A VIP member is used because an accepted change would show at once, so the unchanged profile
    // below is real evidence of the refusal.
    const me = await member({ vip: true });
    const before = await head(me.id, me.token);
    const res = await s.post('index/mine_edit', { value: edit(me.id, change(other.id)) }, me.token);
    expect([res.json(), res.headers['x-refused-item']]).toEqual([0, item]);
    expect(await head(me.id, me.token)).toEqual(before);
  });

  it("refuses to edit or read another member's profile", async () => {
    const me = await member({ vip: true });
    const other = await member();
    // Naming another member gives status 401, unlike a bad field, which gives a 0 in the body.
    expect((await s.post('index/mine_edit', { value: edit(other.id) }, me.token)).statusCode).toBe(401);
    expect((await s.post('index/mine_detail', { id: other.id }, me.token)).statusCode).toBe(401);
  });
});
