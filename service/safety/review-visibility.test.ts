/*
 * Checks, through the service's own requests, that a profile or a change to one reaches other
 * members only after it has been approved, and that the review queue holds just the members who
 * are ready. Members are prepared by writing their rows directly; a decision then changes what the
 * same request returns. The tests share one service and database, so each test that decides on a
 * profile makes its own member, while `fresh` is never passed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, PASSED, startTestService, type TestService } from '../testing';
import { decideReview } from '../admin/decisions';
import { reviewProfile, waitingForReview } from '../account/review';

/**
 * The service's time is fixed here, and dates written to rows are counted from it: `vip_until`, 30
 * days on, is 2026-07-01T04:00:00Z whenever the tests run.
 */
const clock = Date.parse('2026-06-01T04:00:00Z');
/**
 * Serves both as the members' stored position and as the point sent to the nearby list, so the
 * distance between them is zero.
 */
const BAODING = { lat: 38.87, lng: 115.46 };
let s: TestService;
let seq = 0;

beforeAll(async () => {
  s = await startTestService({ now: () => clock });
});
afterAll(() => s.close());

type Member = { id: number; token: string };

/** Every questionnaire answer, as a member who finished it has them. */
async function finishQuestionnaire(m: Member, name: string) {
  // Fills every column named in `ANSWERED_BY`, since one null or empty value makes
  // `questionnaireDone` false. The write bypasses `saveProfileItems` and leaves `audit` alone, so
  // the member is ready for review but not passed.
  await s.database.db
    .updateTable('members')
    .set({
      name,
      sex: 2,
      birth_date: '1996-03-01',
      marital: '未婚',
      education: '本科',
      height: 165,
      weight: 50,
      occupation: '医生',
      income: '6-7千',
      car: '无车',
      house: '与父母同住',
      children: '未生育',
      marriage_time: '一年内',
      province_id: 13,
      city_id: 1306,
      id_card: '11010119960301002X',
      intro: '你好，我喜欢读书',
      img: '/uploads/202606/face.jpg',
      lat: BAODING.lat,
      lng: BAODING.lng,
      vip_until: new Date(clock + 30 * 86400_000).toISOString(),
    })
    .where('id', '=', m.id)
    .execute();
  const wish = {
    region: '13',
    age: '不限',
    height: '不限',
    marital: '不限',
    education: '不限',
    income: '不限',
    car: '不限',
    house: '不限',
  };
  // `questionnaireDone` also requires a row in this table, whatever the member's columns hold;
  // without it the profile could not be approved.
  await s.database.db
    .insertInto('partner_requirements')
    .values({
      member_id: m.id,
      province_id: 13,
      city_id: null,
      district_id: null,
      updated_at: new Date(clock).toISOString(),
      ...wish,
    })
    .execute();
}

async function newMember(): Promise<Member & { name: string }> {
  // Raised before use, so names differ within a run: process 4321 with `seq` 2 gives 待审321x2. The
  // nickname search relies on that.
  seq += 1;
  const m = await s.signUp();
  const name = `待审${process.pid % 1000}x${seq}`;
  await finishQuestionnaire(m, name);
  return { ...m, name };
}

/**
 * A reply that is not an array, such as 0, counts as an empty list, so a refused request reads as
 * the member being absent.
 */
const ids = (reply: unknown) => (Array.isArray(reply) ? reply.map((c: { id: number }) => c.id) : []);

/** Every reply that lists members or opens a profile, as `viewer` sees `subject` in it. */
const replies: Array<[string, (viewer: Member, subject: Member & { name: string }) => Promise<boolean>]> = [
  [
    'the recommended list',
    async (v, m) => ids((await s.post('index/tuijian', { user_id: v.id }, v.token)).json()).includes(m.id),
  ],
  ['the VIP list', async (v, m) => ids((await s.post('index/vip_list', { user_id: v.id }, v.token)).json()).includes(m.id)],
  [
    'the nearby list',
    async (v, m) =>
      ids((await s.post('index/fujin', { user_id: v.id, wz: '保定市', ...BAODING }, v.token)).json()).includes(m.id),
  ],
  [
    'a search by nickname',
    async (v, m) => ids((await s.post('index/search', { type: 2, search_v: m.name }, v.token)).json()).includes(m.id),
  ],
  ['the profile', async (v, m) => (await s.post('user/detail', { id: m.id, uid: v.id }, v.token)).json() !== 0],
  ['more of the profile', async (v, m) => (await s.post('user/more', { id: m.id }, v.token)).json() !== 0],
  ['the partner wishes', async (v, m) => (await s.post('user/spouse', { id: m.id }, v.token)).json() !== 0],
  ['the summary', async (v, m) => (await s.post('user/user_head', { id: m.id }, v.token)).json() !== 0],
];

describe('profiles other members see', () => {
  let viewer: Member;
  let fresh: Member & { name: string };
  beforeAll(async () => {
    viewer = await addMember(s, { profile: PASSED });
    // Gives the viewer a different `sex` from the 2 that `finishQuestionnaire` writes for the
    // members being looked for.
    await s.database.db.updateTable('members').set({ sex: 1 }).where('id', '=', viewer.id).execute();
    fresh = await newMember();
  });

  // Each kind of reply gets a new member, because the approval cannot be shared: a member passed
  // for one case would already be visible in the next. The identical request is sent before and
  // after, so only the decision can account for the change.
  it.each(replies)('a profile not yet passed is absent from %s, and present once passed', async (_, sees) => {
    const m = await newMember();
    expect(await sees(viewer, m)).toBe(false);
    expect(await decideReview(s.database.db, null, { what: 'profile', member: m.id }, 'approve', '', clock)).toBe(true);
    expect(await sees(viewer, m)).toBe(true);
  });

  it('lets a profile not yet passed reach no one: messages, follows and gifts are refused', async () => {
    expect((await s.post('chat/add_chat', { uid: fresh.id, oid: viewer.id, content: '加微信abc123' }, fresh.token)).json()).toBe(
      0,
    );
    expect((await s.post('user/guanzhu', { uid: fresh.id, cid: viewer.id }, fresh.token)).json()).toBe(0);
    // The opposite direction: a passed member writes to one not yet passed and gets 2, where the
    // unpassed sender above got 0.
    expect((await s.post('chat/add_chat', { uid: viewer.id, oid: fresh.id, content: '你好' }, viewer.token)).json()).toBe(2);
  });

  it('shows the owner their own profile under review', async () => {
    const own = (await s.post('user/user_head', { id: fresh.id }, fresh.token)).json();
    expect(own).toMatchObject({ id: fresh.id, name: fresh.name, audit: 0 });
  });

  // Each case gives the request path, a builder for its body and the column it changes. The
  // builder needs the member because the new nickname contains the id: member 57 sends 新名57.
  it.each([
    ['nickname', 'register/zc_title', (m: Member) => ({ name: `新名${m.id}`, user_id: m.id }), 'name'],
    ['introduction', 'register/zc_intro', (m: Member) => ({ intro: '转账给我', user_id: m.id }), 'intro'],
  ] as const)('keeps a changed %s of a passed profile from others until it is approved', async (_, path, body, column) => {
    const m = await newMember();
    // The profile has to be passed first; until then `saveProfileItems` writes changes straight to
    // the row and nothing would be held.
    await reviewProfile(s.database.db, m.id, 'approve');
    const passed: Record<string, unknown> = await s.database.db
      .selectFrom('members')
      .select(column)
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow();
    const sent: Record<string, unknown> = body(m);
    expect((await s.post(path, sent, m.token)).json()).toBe(1);
    const detail = async (who: Member) => (await s.post('user/detail', { id: m.id, uid: who.id }, who.token)).json();
    const wanted = sent[column];
    expect((await detail(viewer))[column]).toBe(passed[column]);
    // The owner reads `audit` 0 while the viewer can still open the profile, so here the value
    // marks a waiting change, not a withdrawn approval.
    expect((await s.post('user/user_head', { id: m.id }, m.token)).json()).toMatchObject({ audit: 0 });
    // Only a nickname can be searched for. The waiting one must not find the member, and the
    // summary shows it to the owner while the viewer still gets the passed one.
    if (column === 'name') {
      expect(ids((await s.post('index/search', { type: 2, search_v: wanted }, viewer.token)).json())).not.toContain(m.id);
      expect((await s.post('user/user_head', { id: m.id }, m.token)).json()).toMatchObject({ name: wanted });
      expect((await s.post('user/user_head', { id: m.id }, viewer.token)).json()).toMatchObject({ name: passed.name });
    }
    // A profile already passed returns to the queue because of its held change; approving it again
    // is what makes the new value visible to others.
    expect((await waitingForReview(s.database.db)).profiles).toContain(m.id);
    expect(await reviewProfile(s.database.db, m.id, 'approve')).toBe(true);
    expect((await detail(viewer))[column]).toBe(wanted);
  });

  it("keeps a passed profile's photo until a new one is approved, and a refusal keeps the passed one", async () => {
    const m = await newMember();
    await reviewProfile(s.database.db, m.id, 'approve');
    const path = (await s.upload(m.token)).json();
    expect((await s.post('register/zc_img', { img_path: path, user_id: m.id }, m.token)).json()).toBe(1);
    const photo = async () => (await s.post('user/detail', { id: m.id, uid: viewer.id }, viewer.token)).json().img;
    expect(await photo()).toBe('/uploads/202606/face.jpg');
    // Refusing drops only the held photo. The owner then sees the earlier picture with `audit` 1,
    // so the profile itself stays passed.
    expect(await reviewProfile(s.database.db, m.id, 'refuse')).toBe(true);
    expect(await photo()).toBe('/uploads/202606/face.jpg');
    expect((await s.post('user/user_head', { id: m.id }, m.token)).json()).toMatchObject({
      img: '/uploads/202606/face.jpg',
      audit: 1,
    });
  });
});

describe('the review queue', () => {
  // The order matters: the same member is tried before and after the questionnaire, so the first
  // approval must return false without spoiling the second, which also takes the member off the
  // queue.
  it('lists a new member once the questionnaire is done, not at sign-up, and passes no half-filled profile', async () => {
    const m = await s.signUp();
    expect((await waitingForReview(s.database.db)).profiles).not.toContain(m.id);
    expect(await reviewProfile(s.database.db, m.id, 'approve')).toBe(false);
    await finishQuestionnaire(m, `完成${m.id}`);
    expect((await waitingForReview(s.database.db)).profiles).toContain(m.id);
    expect(await reviewProfile(s.database.db, m.id, 'approve')).toBe(true);
    expect((await waitingForReview(s.database.db)).profiles).not.toContain(m.id);
  });

  it('leaves a member who skipped the partner wishes out of the queue', async () => {
    const m = await s.signUp();
    await finishQuestionnaire(m, `无要求${m.id}`);
    // All columns stay filled, so the missing wishes row alone keeps the member out.
    await s.database.db.deleteFrom('partner_requirements').where('member_id', '=', m.id).execute();
    expect((await waitingForReview(s.database.db)).profiles).not.toContain(m.id);
  });
});
