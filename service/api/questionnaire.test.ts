/*
 * Drives the sign-up questionnaire through its endpoints: single answers, partner requirements,
 * photo, nickname, progress and consent. Members are signed up afresh inside the tests, and the
 * outcome is read from the reply and from the database, because a refusal is a plain 0 with status
 * 200 and must also leave the stored data alone. One service and database serve the whole run, so
 * a nickname taken in one test is taken for the later ones too. The service's time stands still,
 * which fixes the latest birth date allowed and the time written on a consent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointPath } from '../../contract/endpoints';
import type { MembersTable } from '../db/schema';
import { agreementVersions } from '../../contract/agreements';
import { startTestService, type TestService } from '../testing';
import { picture } from '../../test/pictures';

/**
 * Noon UTC is 20:00 in China, so both calendars say 1 June 2026. A birth date of that day is
 * accepted and 3 June is refused as still to come.
 */
const clock = Date.parse('2026-06-01T12:00:00Z');
let s: TestService;

beforeAll(async () => {
  s = await startTestService({ now: () => clock });
});
afterAll(() => s.close());

/**
 * Returns the whole row, so a comparison before and after also catches a change in a column the
 * test did not think of.
 */
async function memberRow(id: number) {
  return s.database.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Keys must be real members columns, so a misspelt column in the table below fails type checking;
 * the values are left open.
 */
type Stored = Partial<Record<keyof MembersTable, unknown>>;
/**
 * The stored part lists just the columns a save should change, as the database holds them: sex "2"
 * is sent as text and expected as the number 2.
 */
type SaveCase = [path: EndpointPath, fields: Record<string, unknown>, stored: Stored | null];

// null: refused (reply 0, nothing written); otherwise the reply is 1 and the row holds `stored`.
const saves: SaveCase[] = [
  ['register/zc_sex', { sex: 1 }, { sex: 1 }],
  ['register/zc_sex', { sex: '2' }, { sex: 2 }],
  ['register/zc_sex', { sex: 0 }, null],
  ['register/zc_sex', { sex: 3 }, null],
  ['register/zc_year', { year: 1990, month: 2, day: 28 }, { birth_date: '1990-02-28' }],
  ['register/zc_year', { year: '2000', month: '2', day: '29' }, { birth_date: '2000-02-29' }],
  ['register/zc_year', { year: 2026, month: 6, day: 1 }, { birth_date: '2026-06-01' }],
  ['register/zc_year', { year: 1990, month: 2, day: 31 }, null],
  ['register/zc_year', { year: 1889, month: 12, day: 31 }, null],
  ['register/zc_year', { year: 2026, month: 6, day: 3 }, null],
  ['register/zc_year', { year: 1990, month: 13, day: 1 }, null],
  ['register/zc_hun', { btnnum: '离异' }, { marital: '离异' }],
  ['register/zc_hun', { btnnum: '已婚' }, null],
  ['register/zc_hun', { btnnum: '未婚 ' }, null],
  ['register/zc_xl', { btnnum: '初中' }, { education: '初中' }],
  ['register/zc_xl', { btnnum: '小学' }, null],
  ['register/zc_height', { btnnum: '172' }, { height: 172 }],
  ['register/zc_height', { btnnum: 168.5 }, { height: 168.5 }],
  ['register/zc_height', { btnnum: '0' }, null],
  ['register/zc_height', { btnnum: '260' }, null],
  ['register/zc_height', { btnnum: '一米七' }, null],
  ['register/zc_height', { btnnum: '' }, null],
  ['register/zc_weight', { btnnum: '30' }, { weight: 30 }],
  ['register/zc_weight', { btnnum: '29.9' }, null],
  ['register/zc_zy', { btnnum: '程序员' }, { occupation: '程序员' }],
  ['register/zc_zy', { btnnum: 1 }, { occupation: '市场/销售' }],
  ['register/zc_zy', { btnnum: '2' }, { occupation: '医生' }],
  ['register/zc_zy', { btnnum: '宇航员' }, null],
  ['register/zc_zy', { btnnum: 999 }, null],
  ['register/zc_sr', { btnnum: '3万以上' }, { income: '3万以上' }],
  ['register/zc_sr', { btnnum: '10万' }, null],
  ['register/zc_car', { btnnum: '已购车-豪华型' }, { car: '已购车-豪华型' }],
  ['register/zc_car', { btnnum: '豪车' }, null],
  ['register/zc_house', { btnnum: '已购房（有贷款）' }, { house: '已购房（有贷款）' }],
  ['register/zc_house', { btnnum: '已购房(有贷款)' }, null],
  ['register/zc_children', { btnnum: '子女归对方' }, { children: '子女归对方' }],
  ['register/zc_children', { btnnum: '两个' }, null],
  ['register/zc_hun_time', { btnnum: '三年以上' }, { marriage_time: '三年以上' }],
  ['register/zc_hun_time', { btnnum: '明天' }, null],
  ['register/zc_region', { city: '32,3201,' }, { province_id: 32, city_id: 3201, district_id: null }],
  ['register/zc_region', { city: '32,3201,320102' }, { province_id: 32, city_id: 3201, district_id: 320102 }],
  ['register/zc_region', { city: '11,1101' }, { province_id: 11, city_id: 1101, district_id: null }],
  ['register/zc_region', { city: '44,,' }, { province_id: 44, city_id: null, district_id: null }],
  ['register/zc_region', { city: '32,3301,' }, null],
  ['register/zc_region', { city: '32,3201,330106' }, null],
  ['register/zc_region', { city: '3201,32,' }, null],
  ['register/zc_region', { city: '32,,320102' }, null],
  ['register/zc_region', { city: '99,9901,' }, null],
  ['register/zc_region', { city: ',,' }, null],
  ['register/zc_region', { city: '32,3201,320102,1' }, null],
  ['register/zc_code', { sfz_code: '11010519491231002x' }, { id_card: '11010519491231002X' }],
  ['register/zc_code', { sfz_code: '110105194912310021' }, null],
  ['register/zc_intro', { intro: '   ' }, { intro: '   ' }],
  ['register/zc_intro', { intro: '介'.repeat(1000) }, { intro: '介'.repeat(1000) }],
  ['register/zc_intro', { intro: '' }, null],
  ['register/zc_intro', { intro: '介'.repeat(1001) }, null],
];

// Choices match the offered text exactly: 未婚 with a trailing space and ASCII brackets in place of
// the full-width ones are refused. The occupation may also come as a number, where 1 and "2" find
// an entry and 999 finds none. Limits include their end: a weight of 30 passes and 29.9 does not,
// and an introduction may have 1000 characters but not 1001.
describe('questionnaire saves', () => {
  // Dates must exist: 29 February 2000 passes, while 31 February 1990 is refused and not rolled
  // over into March. A region must descend without a gap, so "44,," passes, but "32,,320102" and a
  // city of another province do not. The identity number ending in 1 fails its check character,
  // which is X for those 17 digits; a small x is stored as a capital.
  it.each(saves)('%s %j', async (path, fields, stored) => {
    const me = await s.signUp();
    // The sex step names the member as id, the other steps as user_id.
    const memberField = path === 'register/zc_sex' ? 'id' : 'user_id';
    // Taken after sign-up and before the save, so the columns that sign-up fills are part of the
    // expected row.
    const before = await memberRow(me.id);
    const res = await s.post(path, { ...fields, [memberField]: me.id }, me.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe(stored ? 1 : 0);
    const after = await memberRow(me.id);
    // Overlaying the expected columns on the old row checks two things at once: the answer was
    // stored, and the other columns kept their values. For a refusal the row must be identical.
    expect(after).toEqual(stored ? { ...before, ...stored } : before);
  });

  it('keeps the latest of two saves of one item', async () => {
    const me = await s.signUp();
    await s.post('register/zc_xl', { btnnum: '本科', user_id: me.id }, me.token);
    await s.post('register/zc_xl', { btnnum: '硕士', user_id: me.id }, me.token);
    // The second answer replaces the first, so a member can go back and correct a step.
    expect((await memberRow(me.id)).education).toBe('硕士');
  });

  it('never shows the identity number to another member', async () => {
    const me = await s.signUp();
    const viewer = await s.signUp();
    await s.post('register/zc_code', { sfz_code: '11010519491231002X', user_id: me.id }, me.token);
    const seen = await s.post('user/user_head', { id: me.id }, viewer.token);
    const own = await s.post('user/user_head', { id: me.id }, me.token);
    // The raw body is searched, so the number would be found under whatever key it appeared. The
    // owner's own reply is held to the same rule.
    expect(seen.body).not.toContain('11010519491231002X');
    expect(own.body).not.toContain('11010519491231002X');
  });
});

describe('partner requirements', () => {
  // Acceptable in each field, so that a refusal case below can spoil one field and be sure that
  // this field caused the 0.
  const wish = {
    city: '32,3201',
    year: '25-30',
    height: '195-210cm',
    hun: '未婚',
    education: '本科',
    income: '1万-2万',
    car: '无车',
    house: '已购房（有贷款）',
  };

  // Returns a list and not a single row, so that a duplicate row or a missing one shows up in the
  // comparison.
  async function requirements(id: number) {
    return s.database.db.selectFrom('partner_requirements').selectAll().where('member_id', '=', id).execute();
  }

  it('stores them and replaces them on a second save', async () => {
    const me = await s.signUp();
    expect((await s.post('register/spouse', { ...wish, uid: me.id }, me.token)).json()).toBe(1);
    // The array has one element, so exactly one row may exist. The region is kept both as the text
    // sent and as separate ids, with null for the district that was not given.
    expect(await requirements(me.id)).toEqual([
      expect.objectContaining({
        region: '32,3201',
        province_id: 32,
        city_id: 3201,
        district_id: null,
        age: '25-30',
        height: '195-210cm',
      }),
    ]);
    // Changes the region and the age and sends the member id as text, which is accepted as well.
    const again = { ...wish, city: '32,3201,320102', year: '30-35', uid: String(me.id) };
    expect((await s.post('register/spouse', again, me.token)).json()).toBe(1);
    // Still one row after the second save: it was replaced and not added to, and the district is
    // now filled.
    expect(await requirements(me.id)).toEqual([
      expect.objectContaining({ region: '32,3201,320102', district_id: 320102, age: '30-35' }),
    ]);
  });

  // 190-195cm is a real gap in the offered heights, although 195-210cm exists, so a range that
  // looks plausible must still be on the list.
  it.each([
    ['an age range not offered', { year: '18-20' }],
    ['the missing 190-195cm range', { height: '190-195cm' }],
    ['a marital status not offered', { hun: '已婚' }],
    ['an education not offered', { education: '小学' }],
    ['an income not offered', { income: '5万' }],
    ['a car not offered', { car: '有车' }],
    ['a house not offered', { house: '有房' }],
    ['a city of another province', { city: '32,3301' }],
    ['an empty region', { city: '' }],
  ])('refuses %s', async (_case, change) => {
    const me = await s.signUp();
    // The spoiled field is spread after the valid ones and replaces just that one.
    const res = await s.post('register/spouse', { ...wish, ...change, uid: me.id }, me.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe(0);
    // The member had no requirements before, so an empty list shows that nothing was stored, not
    // even the seven fields that were valid.
    expect(await requirements(me.id)).toEqual([]);
  });
});

describe('profile photo', () => {
  const jpeg = picture('jpg');

  it("takes the member's own upload; on a passed profile it waits for review and others keep the passed photo", async () => {
    const me = await s.signUp();
    // Puts the member in the passed state directly. A fresh sign-up has no photo, so there would
    // be nothing for others to keep seeing.
    await s.database.db
      .updateTable('members')
      .set({ audit: 1, img: '/uploads/202606/passed.jpg' })
      .where('id', '=', me.id)
      .execute();
    // The upload answers with the path it stored, and the photo step then refers to the file by
    // that path.
    const path = (await s.upload(me.token, jpeg)).json();
    expect((await s.post('register/zc_img', { img_path: path, user_id: me.id }, me.token)).json()).toBe(1);
    // The members row still holds the passed photo and audit 1, so the new path is being kept
    // somewhere apart from it.
    expect(await memberRow(me.id)).toMatchObject({ img: '/uploads/202606/passed.jpg', audit: 1 });
    // The owner sees the waiting photo laid over the passed profile, together with audit 0.
    expect((await s.post('user/user_head', { id: me.id }, me.token)).json()).toMatchObject({ img: path, audit: 0 });
  });

  // The cases are functions because the other member's path is known only once the upload in the
  // test has been made; the remaining three ignore it.
  it.each([
    ["another member's upload", async (other: string) => other],
    ['an unknown path', async () => '/uploads/202606/00000000000000000000000000000000.jpg'],
    ['a path outside the uploads', async () => '/etc/passwd'],
    ['an external address', async () => 'https://example.com/a.jpg'],
  ])('refuses %s', async (_case, pathOf) => {
    const me = await s.signUp();
    const other = await s.signUp();
    const path = await pathOf((await s.upload(other.token, jpeg)).json());
    expect((await s.post('register/zc_img', { img_path: path, user_id: me.id }, me.token)).json()).toBe(0);
    // A fresh member's photo is null, so null here means that the refused path was not stored.
    expect((await memberRow(me.id)).img).toBeNull();
  });
});

describe('nickname', () => {
  // Gives back the reply itself, 1 for stored and 0 for refused, so a test can line up several
  // attempts.
  async function setName(member: { id: number; token: string }, name: string) {
    return (await s.post('register/zc_title', { name, user_id: member.id }, member.token)).json();
  }

  it('stores the trimmed nickname', async () => {
    const me = await s.signUp();
    expect(await setName(me, '  晨光  ')).toBe(1);
    // Shows that the outer spaces are removed before storing, not just for the comparison.
    expect((await memberRow(me.id)).name).toBe('晨光');
  });

  it("refuses a nickname another member has, in any letter case, and takes a re-save of one's own", async () => {
    const first = await s.signUp();
    const second = await s.signUp();
    expect(await setName(first, 'SunnyDay')).toBe(1);
    expect(await setName(second, 'SunnyDay')).toBe(0);
    expect(await setName(second, 'sunnyday')).toBe(0);
    expect(await setName(second, ' SunnyDay ')).toBe(0);
    // Null after three refusals: none of the attempts left a name behind.
    expect((await memberRow(second.id)).name).toBeNull();
    // The check for a taken name must leave out the member's own row, or saving the same step
    // twice would fail.
    expect(await setName(first, 'SunnyDay')).toBe(1);
    // A change of letter case alone would also collide with the member's own name if that row were
    // counted.
    expect(await setName(first, 'sunnyDAY')).toBe(1);
    // Names are compared whole, so a longer name that begins with a taken one is free.
    expect(await setName(second, 'SunnyDay2')).toBe(1);
  });

  describe('while a member is "林晓雨"', () => {
    let holder: { id: number; token: string };
    // Signed up once for the block, since a second member could not take the same name. The file's
    // outer beforeAll has run by then, so the service is ready.
    beforeAll(async () => {
      holder = await s.signUp();
      expect(await setName(holder, '林晓雨')).toBe(1);
    });

    it.each([
      ['with a NUL after it', '林晓雨\u0000'],
      ['with a zero-width space after it', '林晓雨\u200b'],
      ['behind a right-to-left override', '\u202e林晓雨'],
      ['between ideographic spaces', '\u3000林晓雨\u3000'],
    ])('refuses the name %s', async (_case, name) => {
      const other = await s.signUp();
      // The reply is 0 whether the hidden character is refused as such or is dropped and the rest
      // found taken; the test does not say which.
      expect(await setName(other, name)).toBe(0);
      expect((await memberRow(other.id)).name).toBeNull();
    });
  });

  it('stores a name in its composed form, so the decomposed spelling is taken too', async () => {
    const first = await s.signUp();
    // Sends four characters, with the two dots as a combining mark after the e; the stored name
    // has three, ending in ë.
    expect(await setName(first, 'Zoe\u0308')).toBe(1);
    expect((await memberRow(first.id)).name).toBe('Zo\u00eb');
    // A new member sends the composed spelling and is refused, which works because both spellings
    // are stored and compared in one form.
    expect(await setName(await s.signUp(), 'Zo\u00eb')).toBe(0);
  });

  // 20 characters is the last length accepted and 21 the first refused.
  it.each([
    ['empty', '', 0],
    ['spaces only', '   ', 0],
    ['21 characters', '名'.repeat(21), 0],
    ['20 characters', '字'.repeat(20), 1],
  ])('answers a nickname of %s with %s', async (_case, name, expected) => {
    // A new member per case, so an earlier answer cannot influence the result.
    expect(await setName(await s.signUp(), name)).toBe(expected);
  });
});

describe('questionnaire progress', () => {
  // Picks out the name of the step to show next; an empty text means that nothing is left.
  const next = async (id: number, token: string) => (await s.post('register/progress', { user_id: id }, token)).json().next;

  it('names the first unanswered step, in questionnaire order, until every answer is in', async () => {
    const { id, token } = await s.signUp();
    expect(await next(id, token)).toBe('gender');
    await s.post('register/zc_sex', { id, sex: 2 }, token);
    expect(await next(id, token)).toBe('birthday');
    // A later answer given first does not skip an earlier gap.
    await s.post('register/zc_xl', { user_id: id, btnnum: '本科' }, token);
    // Education is already in at this point, yet the next step is status: progress looks for the
    // first gap and not for the step after the latest answer.
    await s.post('register/zc_year', { user_id: id, year: 1995, month: 3, day: 1 }, token);
    expect(await next(id, token)).toBe('status');
    // Fills the middle steps directly in the row. The region has a province and no city, and that
    // is enough for the step to count as answered.
    await s.database.db
      .updateTable('members')
      .set({
        marital: '未婚',
        height: 170,
        weight: 60,
        occupation: '教师',
        income: '6-7千',
        car: '无车',
        house: '无房',
        children: '未生育',
        marriage_time: '随时',
        province_id: 32,
      })
      .where('id', '=', id)
      .execute();
    // The members row has answers for the steps so far, but the requirements are a step of their
    // own and have not been sent.
    expect(await next(id, token)).toBe('requirement');
    await s.post(
      'register/spouse',
      {
        uid: id,
        city: '32,3201',
        year: '25-30',
        height: '170-175cm',
        hun: '未婚',
        education: '本科',
        income: '6-7千',
        car: '无车',
        house: '无房',
      },
      token,
    );
    // Written past the endpoints, so the photo path needs no upload behind it. The nickname is
    // left out on purpose as the last gap.
    await s.database.db
      .updateTable('members')
      .set({ id_card: '11010519491231002X', intro: '你好', img: '/uploads/x.jpg' })
      .where('id', '=', id)
      .execute();
    // The nickname comes last, after the identity number, introduction and photo.
    expect(await next(id, token)).toBe('nickname');
    await s.post('register/zc_title', { user_id: id, name: `进度${id}` }, token);
    expect(await next(id, token)).toBe('');
  });

  it("answers only for the session's own member", async () => {
    const a = await s.signUp();
    const b = await s.signUp();
    const res = await s.post('register/progress', { user_id: a.id }, b.token);
    // The status is 401, not a 0 in the body, because the request names a member other than the
    // session's.
    expect(res.statusCode).toBe(401);
  });
});

describe('agreement consent', () => {
  // Returns the whole reply, because these tests read agree, the list of agreements still to be
  // accepted.
  const progress = async (id: number, token: string) => (await s.post('register/progress', { user_id: id }, token)).json();

  it('records the current versions at sign-up, and asks again once a version changes', async () => {
    const { id, token } = await s.signUp();
    const rows = await s.database.db
      .selectFrom('consents')
      .selectAll()
      .where('member_id', '=', id)
      .orderBy('agreement')
      .execute();
    // The rows are sorted by agreement in the query, so privacy comes before service whatever
    // order they were inserted in.
    expect(rows.map((r) => [r.agreement, r.version])).toEqual([
      ['privacy', agreementVersions.privacy],
      ['service', agreementVersions.service],
    ]);
    // Compared as an instant, so the test does not depend on how the time is written as text.
    expect(Date.parse(rows[0].accepted_at)).toBe(clock);
    expect((await progress(id, token)).agree).toEqual([]);

    // An older acceptance of the privacy agreement only: that one is asked for.
    await s.database.db
      .updateTable('consents')
      .set({ version: '2020-01-01' })
      .where('member_id', '=', id)
      .where('agreement', '=', 'privacy')
      .execute();
    // Service was left at its current version, so one outdated agreement does not bring back the
    // other.
    expect((await progress(id, token)).agree).toEqual(['privacy']);
    expect((await s.post('register/agree', { user_id: id }, token)).json()).toBe(1);
    // The empty list shows that the acceptance just sent counts for the current privacy version
    // and replaces the outdated one.
    expect((await progress(id, token)).agree).toEqual([]);
  });

  it("accepts only for the session's own member", async () => {
    const a = await s.signUp();
    const b = await s.signUp();
    // The session of b cannot give consent in the name of a.
    expect((await s.post('register/agree', { user_id: a.id }, b.token)).statusCode).toBe(401);
  });
});
