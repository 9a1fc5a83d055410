/*
 * Posts to the list, search, profile, visit, follow and gift routes of a started service and
 * checks the JSON replies, in places against the stored rows as well. The groups before the last
 * share one service and database, so members pile up from test to test. A check therefore looks
 * for particular ids or relies on values that earlier tests have not used, which makes the order
 * of the tests matter. `member` adds a listed profile with the wanted changes, and the token it
 * returns decides whom a call may speak for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Updateable } from 'kysely';
import type { MembersTable } from '../db/schema';
import { addMember, LISTED_PROFILE, startTestService, type TestService } from '../testing';

/**
 * The service's clock stands still here, so ages and times in the replies are exact. 04:00 UTC is
 * 12:00 at UTC+8, which is why the replies below show 12:00 on 1 June 2026.
 */
const clock = Date.parse('2026-06-01T04:00:00Z');
let s: TestService;

beforeAll(async () => {
  s = await startTestService({ now: () => clock });
});
afterAll(() => s.close());

const BAODING = { lat: 38.87, lng: 115.46 };

/** A signed-up member with a finished profile. */
const member = (profile: Updateable<MembersTable> = {}) => addMember(s, { profile: { ...LISTED_PROFILE, ...profile } });

/**
 * Thirty days after the fixed clock, so still running in each test. It is an ISO text because the
 * VIP list compares `vip_until` with the present time as ISO text.
 */
const vipUntil = new Date(clock + 30 * 24 * 3600_000).toISOString();

describe('nearby list', () => {
  it('orders by distance from the sent position, leaves out the viewer and never carries a position', async () => {
    const me = await member({ sex: 1 });
    const near = await member({ lat: 38.88, lng: 115.47 });
    // About 140 km from the sent position. The nearby list widens its radius while it has fewer
    // than 20 members and ends with a pass without a bound, so a member this far off is still
    // listed.
    const far = await member({ lat: 39.9, lng: 116.4 });
    const res = await s.post('index/fujin', { user_id: me.id, wz: '保定市', ...BAODING }, me.token);
    const list = res.json() as Array<Record<string, unknown>>;
    const ids = list.map((c) => c.id);
    // `indexOf` gives -1 for a missing id, so this line fails if `far` is absent but would pass if
    // `near` were; the card comparison below shows that `near` is there.
    expect(ids.indexOf(near.id)).toBeLessThan(ids.indexOf(far.id));
    expect(ids).not.toContain(me.id);
    expect(list.length).toBeLessThanOrEqual(20);
    // The two positions lie in one cell of the position grid: under 1 km.
    const card = list.find((c) => c.id === near.id);
    expect(card).toEqual({
      id: near.id,
      img: '',
      name: `会员${near.id}`,
      sex: 2,
      hui: 0,
      city: '保定市',
      occupation: '医生',
      year: 30,
      jl: 0,
      verified: [],
    });
    // The exact set of keys is compared for each card, so a `lat` or `lng` added to the reply
    // would fail here even if its value looked harmless.
    for (const c of list)
      expect(Object.keys(c).sort()).toEqual(
        ['city', 'id', 'img', 'jl', 'hui', 'name', 'occupation', 'sex', 'year', 'verified'].sort(),
      );
    // The route writes the sent position to the viewer's own row, and no reply carries it, so it
    // has to be read from the table.
    const stored = await s.database.db
      .selectFrom('members')
      .select(['lat', 'lng'])
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    // Kept as the centre of its grid cell, not as sent.
    expect(stored.lat).toBeCloseTo(38.875, 6);
    expect(stored.lng).toBeCloseTo(115.461195, 6);
  });

  it('without coordinates measures from the shown city', async () => {
    // The viewer's own region differs from the city sent in `wz`. With empty coordinates the route
    // measures from the centre of the named city, and falls back to the viewer's own region only
    // when that name is not known either.
    const me = await member({ sex: 1, province_id: 11, city_id: 1101 });
    const near = await member({ lat: 38.86, lng: 115.45 });
    const far = await member({ lat: 23.13, lng: 113.26 });
    const list = (await s.post('index/fujin', { user_id: me.id, wz: '保定市', lat: '', lng: '' }, me.token)).json() as Array<{
      id: number;
    }>;
    const ids = list.map((c) => c.id);
    // Needed before the order check: a missing `near` would have index -1 and count as coming
    // first.
    expect(ids).toContain(near.id);
    expect(ids.indexOf(near.id)).toBeLessThan(ids.indexOf(far.id));
  });

  it('answers only for the session member', async () => {
    const me = await member();
    const other = await member();
    // The token belongs to `me` while `user_id` names `other`; that mismatch alone must end in
    // 401, whatever else the body holds.
    const res = await s.post('index/fujin', { user_id: other.id, wz: '', lat: '', lng: '' }, me.token);
    expect(res.statusCode).toBe(401);
  });
});

describe('home lists', () => {
  it("the home list shows the member's own province first, newest first, then everyone else", async () => {
    const me = await member({ sex: 1, province_id: 44, city_id: 4401 });
    // Newest first means highest id first, so the order in which these four members are made
    // decides the expected list.
    const older = await member({ province_id: 44, city_id: 4401 });
    const elsewhere = await member({ province_id: 11, city_id: 1101 });
    // In SQL a null province is neither equal nor unequal to 44. The read for everyone else must
    // ask for null provinces separately, or this member would be in neither half of the list.
    const noRegion = await member({ province_id: null, city_id: null });
    const newer = await member({ province_id: 44, city_id: 4403 });
    const list = (await s.post('index/tuijian', { user_id: me.id, lat: '', lng: '' }, me.token)).json() as Array<{ id: number }>;
    const ids = list.map((c) => c.id);
    // Province 44 must stay unused by the tests above: a listed woman left there would come third,
    // ahead of `noRegion`, and break the next check.
    expect(ids.slice(0, 2)).toEqual([newer.id, older.id]);
    // Then everyone else newest first, those without a region among them.
    expect(ids.slice(2, 4)).toEqual([noRegion.id, elsewhere.id]);
    // Members of earlier tests follow here too, so the whole remainder is checked for falling ids
    // instead of being listed by name.
    expect(ids.slice(2)).toEqual([...ids.slice(2)].sort((a, b) => b - a));
  });

  it('the VIP list holds only VIP members of the other sex', async () => {
    const me = await member({ sex: 1 });
    const vip = await member({ vip_until: vipUntil });
    const plain = await member();
    const list = (await s.post('index/vip_list', { user_id: me.id, lat: '', lng: '' }, me.token)).json() as Array<{
      id: number;
      hui: number;
      sex: number;
    }>;
    expect(list.map((c) => c.id)).toContain(vip.id);
    expect(list.map((c) => c.id)).not.toContain(plain.id);
    // `every` is true for an empty list, so this says something only because `vip` was found
    // above.
    expect(list.every((c) => c.hui === 1 && c.sex === 2)).toBe(true);
  });

  it('the match list ranks members meeting more of the partner requirements first', async () => {
    const me = await member({ sex: 1 });
    // Age works as a filter in the match list, while region, height and the other wishes only add
    // points to a member's score.
    await s.database.db
      .insertInto('partner_requirements')
      .values({
        member_id: me.id,
        region: '32,3201',
        province_id: 32,
        city_id: 3201,
        district_id: null,
        age: '25-30',
        height: '160-165cm',
        marital: '未婚',
        education: '本科',
        income: '6-7千',
        car: '无车',
        house: '无房',
        updated_at: '2026-01-01',
      })
      .execute();
    // Scores at least 7: 3 for the city, 2 for a height of 162 within 160-165, and 1 each for
    // marital state and education. Born on 1998-01-01, the member is 28 on the service's day and
    // so passes the 25-30 filter.
    const fits = await member({
      province_id: 32,
      city_id: 3201,
      height: 162,
      marital: '未婚',
      education: '本科',
      birth_date: '1998-01-01',
    });
    // City and height alone would earn 5 points, but at 56 the member is dropped by the birth date
    // bounds in the query and never gets ranked.
    const tooOld = await member({ province_id: 32, city_id: 3201, height: 162, birth_date: '1970-01-01' });
    const list = (await s.post('index/pipei', { user_id: me.id, lat: '', lng: '' }, me.token)).json() as Array<{ id: number }>;
    expect(list[0].id).toBe(fits.id);
    expect(list.map((c) => c.id)).not.toContain(tooOld.id);
  });
});

describe('search', () => {
  let me: { id: number; token: string };
  let target: { id: number };
  beforeAll(async () => {
    me = await member({ sex: 1 });
    // 28 years old on the service's day, an engineer in Nanjing's Xuanwu district.
    target = await member({
      name: '搜索目标',
      sex: 2,
      birth_date: '1998-01-15',
      occupation: '程序员',
      province_id: 32,
      city_id: 3201,
      district_id: 320102,
    });
  });

  // `type` 2 searches by text, other values by filters. In the filters `search` 0 asks for sex 2
  // and 1 for sex 1, `year` is the index of an age band, and `add` is an id whose title in the
  // occupations table must equal the member's. Band 1 covers 25 up to but not including 30, so it
  // holds the target's 28 years; band 0 ends before 25.
  it.each([
    ['the matching filters', { search: '0', year: '1', add: '6', p_id: '32', c_id: '3201', a_id: '320102', type: '1' }, true],
    ['no region chosen', { search: '0', year: '1', add: '6', p_id: '', c_id: '', a_id: '', type: '1', search_v: '' }, true],
    ['"男朋友"', { search: '1', year: '1', add: '6', type: '1' }, false],
    ['another age band', { search: '0', year: '0', add: '6', type: '1' }, false],
    ['another occupation', { search: '0', year: '1', add: '1', type: '1' }, false],
    ['another city', { search: '0', year: '1', add: '6', p_id: '32', c_id: '3202', type: '1' }, false],
    ['a text search on the nickname', { search_v: '搜索目', type: '2' }, true],
    ['a text search on the city', { search_v: '南京', type: '2' }, true],
    ['a text search with wildcards only', { search_v: '%_%', type: '2' }, false],
    ['a text search on the occupation', { search_v: '程序员', type: '2' }, true],
    ['a text search on two letters of the occupation', { search_v: '程序', type: '2' }, true],
    ['a text search on one letter of the nickname', { search_v: '标', type: '2' }, true],
    ['a text search on the province', { search_v: '江苏', type: '2' }, true],
    ['a text search in no nickname, occupation or region', { search_v: '无此会员昵称', type: '2' }, false],
    ["a text search with the text index's own syntax", { search_v: '"搜索" OR 目标*', type: '2' }, false],
    ['a text search with a quote in it', { search_v: '搜索"目标', type: '2' }, false],
  ])('%s', async (_, fields, found) => {
    // A text loses its `%`, `_` and backslash characters first. `%_%` is then empty and answers an
    // empty list, where a plain LIKE would have matched everybody.
    const res = await s.post('index/search', fields, me.token);
    expect(res.statusCode).toBe(200);
    const list = res.json() as Array<Record<string, unknown>>;
    // Only the target is looked for, because members of other tests may meet the same filters. A
    // `false` row means that this member is absent, not that the list is empty.
    expect(list.some((c) => c.id === target.id)).toBe(found);
    // Search cards are built without a position and have `jl` taken out, so the key must be
    // missing altogether; a 0 would read as a distance.
    for (const c of list) expect(c).not.toHaveProperty('jl');
  });
});

describe('search by text after changes', () => {
  // Gives the ids a text search answers. The tests compare the whole array, so they also fail when
  // a second member holds the text.
  const found = async (viewer: { token: string }, text: string) =>
    ((await s.post('index/search', { search_v: text, type: '2' }, viewer.token)).json() as Array<{ id: number }>).map(
      (c) => c.id,
    );

  it('finds a member by the nickname and occupation they have now, not by earlier ones', async () => {
    const me = await member({ sex: 1 });
    const renamed = await member({ name: '旧的昵称甲', occupation: '面包师傅' });
    expect(await found(me, '旧的昵称')).toEqual([renamed.id]);
    // Texts under three letters go through an index of their own, kept apart.
    expect(await found(me, '昵称甲')).toEqual([renamed.id]);
    expect(await found(me, '称甲')).toEqual([renamed.id]);
    // A single letter matches widely. This holds only while no other listed member has 甲 in the
    // nickname or occupation; the visits tests make one, 来访甲, and have to run later.
    expect(await found(me, '甲')).toEqual([renamed.id]);
    // The change goes straight to the table and not through a route, so the text indexes have to
    // follow a plain update of the row.
    await s.database.db
      .updateTable('members')
      .set({ name: '新的昵称乙', occupation: '花店店主' })
      .where('id', '=', renamed.id)
      .execute();
    expect(await found(me, '旧的昵称')).toEqual([]);
    expect(await found(me, '面包师傅')).toEqual([]);
    expect(await found(me, '新的昵称')).toEqual([renamed.id]);
    expect(await found(me, '花店店主')).toEqual([renamed.id]);
    // These texts have one or two letters and so use the index for short texts, whose old entries
    // must be gone as well.
    for (const gone of ['称甲', '甲', '面包']) expect(await found(me, gone)).toEqual([]);
    for (const now of ['称乙', '乙', '花店']) expect(await found(me, now)).toEqual([renamed.id]);
    await s.database.db.deleteFrom('members').where('id', '=', renamed.id).execute();
    expect(await found(me, '新的昵称')).toEqual([]);
    expect(await found(me, '称乙')).toEqual([]);
  });
});

describe('city of a position', () => {
  // There are two ways to the answer 0: a valid position for which no city is found, and empty
  // coordinates, for which no city is looked up at all.
  it.each([
    [BAODING, { city: '保定市' }],
    [{ lat: 39.91, lng: 116.4 }, { city: '北京市' }],
    [{ lat: 48.85, lng: 2.35 }, 0],
    [{ lat: '', lng: '' }, 0],
  ])('%j answers %j', async (at, city) => {
    const me = await member();
    expect((await s.post('index/fun_location', at, me.token)).json()).toEqual(city);
  });
});

describe('member detail', () => {
  it('gives the contact number and times to a VIP viewer only', async () => {
    const viewed = await member({ phone: '13512345678' });
    const plain = await member();
    const vip = await member({ vip_until: vipUntil });
    // `id` is the profile being viewed and `uid` the viewer, who must be the member of the token.
    const seen = (await s.post('user/detail', { id: viewed.id, uid: plain.id }, plain.token)).json();
    expect(seen).toMatchObject({ id: viewed.id, name: `会员${viewed.id}`, year: 30 });
    for (const key of ['phone', 'intime', 'dl_intime']) expect(seen).not.toHaveProperty(key);
    // Searching the whole reply as text also catches the number under another key or inside a
    // nested object.
    expect(JSON.stringify(seen)).not.toContain('13512345678');
    const full = (await s.post('user/detail', { id: viewed.id, uid: vip.id }, vip.token)).json();
    expect(full).toMatchObject({ phone: '13512345678', intime: '2026-06-01 12:00:00', dl_intime: '2026-06-01 12:00:00' });
  });

  it('refuses a viewer id that is not the session member', async () => {
    const a = await member();
    // `b` is a VIP, so a route that trusted `uid` over the token would hand the contact number to
    // `a`, who is not.
    const b = await member({ vip_until: vipUntil });
    expect((await s.post('user/detail', { id: a.id, uid: b.id }, a.token)).statusCode).toBe(401);
  });
});

describe('more of a profile', () => {
  it.each([
    ['未婚', 0],
    ['离异', 0],
    ['丧偶', 0],
    [null, 0],
  ])("tells the member's own marital answer %j, never as married", async (marital, hun) => {
    // The `hun` value stays 0 in each row, whatever the marital answer, and an unanswered one
    // (null) reaches the viewer as an empty string.
    const viewed = await member({ marital });
    const viewer = await member();
    const more = (await s.post('user/more', { id: viewed.id }, viewer.token)).json();
    expect(more).toMatchObject({ marital: marital ?? '', hun });
  });

  it.each([
    [vipUntil, 1],
    [null, 0],
  ])('tells whether the member is a VIP (VIP until %j: %i)', async (until, hui) => {
    const viewed = await member({ vip_until: until });
    const viewer = await member();
    expect((await s.post('user/more', { id: viewed.id }, viewer.token)).json()).toMatchObject({ hui });
  });
});

describe('visits', () => {
  it('keeps one visit per viewer and day, shows them to a VIP member grouped by year and month', async () => {
    const viewed = await member({ vip_until: vipUntil });
    const a = await member({ name: '来访甲' });
    // In this call `uid` is the visited member and `cid` the visitor, so the token must be the
    // visitor's. Each repeat on the same day answers 1 as well, though only one visit is kept.
    for (let i = 0; i < 3; i++) expect((await s.post('user/add_view', { uid: viewed.id, cid: a.id }, a.token)).json()).toBe(1);
    const reply = (await s.post('user/fun_view', { uid: viewed.id }, viewed.token)).json();
    // Dates come as [year, month, day] with months counted from 1, and the one list entry shows
    // that the three calls left a single visit.
    expect(reply).toEqual({
      year: [{ y: 2026, m: [6] }],
      list: [{ intime: [2026, 6, 1], intime_his: '12:00', user: { id: a.id, img: '', hui: 0, name: '来访甲', verified: [] } }],
    });
  });

  it("records no visit of the own profile, and none in another member's name", async () => {
    const a = await member();
    const b = await member();
    // A visit to the own profile is answered with a plain 0, unlike a foreign `cid`, which is
    // refused with 401.
    expect((await s.post('user/add_view', { uid: a.id, cid: a.id }, a.token)).json()).toBe(0);
    expect((await s.post('user/add_view', { uid: a.id, cid: b.id }, a.token)).statusCode).toBe(401);
    // Read from the table because `a` is not a VIP: the visitor list would be empty for this
    // member even if a visit had been stored.
    const rows = await s.database.db.selectFrom('visits').selectAll().where('member_id', '=', a.id).execute();
    expect(rows).toEqual([]);
  });

  it('shows no visitors to a member who is not VIP', async () => {
    const viewed = await member();
    const a = await member();
    // A visit is made first, so the empty reply below comes from the missing VIP and not from a
    // lack of visitors.
    await s.post('user/add_view', { uid: viewed.id, cid: a.id }, a.token);
    expect((await s.post('user/fun_view', { uid: viewed.id }, viewed.token)).json()).toEqual({ year: [], list: [] });
  });
});

describe('follows', () => {
  it('toggles: 2 added, 1 removed; the follow state and list follow', async () => {
    const me = await member();
    const other = await member({ name: '被关注者' });
    const state = async () => (await s.post('user/fun_guanzhu', { uid: me.id, cid: other.id }, me.token)).json();
    expect(await state()).toBe(0);
    expect((await s.post('user/guanzhu', { uid: me.id, cid: other.id }, me.token)).json()).toBe(2);
    expect(await state()).toBe(1);
    const list = (await s.post('mine/follow', { uid: me.id }, me.token)).json();
    expect(list).toEqual([expect.objectContaining({ cid: other.id, name: '被关注者' })]);
    // `id` names the follow entry and `cid` the followed member. `follow_del` takes entry ids, so
    // the two must not be mixed up.
    expect(list[0].id).not.toBe(other.id);
    expect((await s.post('user/guanzhu', { uid: me.id, cid: other.id }, me.token)).json()).toBe(1);
    expect(await state()).toBe(0);
    // Following oneself is answered with 0, which is neither added nor removed.
    expect((await s.post('user/guanzhu', { uid: me.id, cid: me.id }, me.token)).json()).toBe(0);
  });

  it('pages the follow list by 30, the latest follow first: the pages disjoint and whole, then empty; without a page the whole list', async () => {
    const me = await member();
    const followed: number[] = [];
    // 65 follows make two full pages of 30 and a last one of 5, so a full page, a partial page and
    // an empty page are all met.
    for (let i = 0; i < 65; i++) {
      const m = await member();
      expect((await s.post('user/guanzhu', { uid: me.id, cid: m.id }, me.token)).json()).toBe(2);
      followed.push(m.id);
    }
    // Without a number the `page` key is left out of the body entirely, which is what asks for the
    // whole list.
    const page = async (n?: number) =>
      (
        (await s.post('mine/follow', n === undefined ? { uid: me.id } : { uid: me.id, page: n }, me.token)).json() as Array<{
          cid: number;
        }>
      ).map((f) => f.cid);
    const pages = [await page(1), await page(2), await page(3), await page(4)];
    expect(pages.map((p) => p.length)).toEqual([30, 30, 5, 0]);
    expect(await page()).toEqual(pages.flat());
    // Comparing with the reversed order of following proves three things at once: the latest comes
    // first, nobody is missing and nobody appears twice.
    expect(pages.flat()).toEqual([...followed].reverse());
    // A page far past the end is an empty list, while page 0 is an error, since pages count from
    // 1.
    expect(await page(100_000)).toEqual([]);
    expect((await s.post('mine/follow', { uid: me.id, page: 0 }, me.token)).statusCode).toBe(400);
  });

  it("removes only the caller's own follow entries", async () => {
    const me = await member();
    const other = await member();
    const target = await member();
    await s.post('user/guanzhu', { uid: me.id, cid: target.id }, me.token);
    await s.post('user/guanzhu', { uid: other.id, cid: target.id }, other.token);
    const theirs = (await s.post('mine/follow', { uid: other.id }, other.token)).json()[0].id;
    // The answer is 1 although nothing of the caller's was removed, so the reply does not tell
    // whether an entry went; the other member's list is read again to see that it is intact.
    expect((await s.post('mine/follow_del', { ids: [String(theirs)] }, me.token)).json()).toBe(1);
    expect((await s.post('mine/follow', { uid: other.id }, other.token)).json()).toHaveLength(1);
    const mine = (await s.post('mine/follow', { uid: me.id }, me.token)).json()[0].id;
    expect((await s.post('mine/follow_del', { ids: [mine] }, me.token)).json()).toBe(1);
    expect((await s.post('mine/follow', { uid: me.id }, me.token)).json()).toEqual([]);
    // An empty array is accepted as nothing to do, while a value that is not an array is refused
    // with 400.
    expect((await s.post('mine/follow_del', { ids: [] }, me.token)).json()).toBe(1);
    expect((await s.post('mine/follow_del', { ids: 'all' }, me.token)).statusCode).toBe(400);
  });
});

describe('gifts', () => {
  // Adds a gift priced at `dou` per piece and returns its id.
  async function gift(dou: number) {
    const { id } = await s.database.db
      .insertInto('gifts')
      .values({ name: '玫瑰', url: '/uploads/gifts/rose.svg', dou })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  it('50 sends at once on a balance of 10 gifts: exactly 10 go through and the balance ends at 0', async () => {
    const giver = await member({ dou: 100, name: '送礼人' });
    const receiver = await member();
    const lw_id = await gift(10);
    // The sends are started together, without waiting for one another. If the balance were checked
    // in one step and lowered in another with nothing guarding them, several sends could pass on
    // the same 10 and more than ten would succeed.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        s.post('index/lw_song', { s_id: receiver.id, user_id: giver.id, lw_id, num: 1 }, giver.token),
      ),
    );
    expect(replies.map((r) => r.json()).filter((v) => v === 1)).toHaveLength(10);
    // 10 and 40 make up all 50 replies, so a send that finds no balance gets an ordinary 0 and
    // none ends in another answer.
    expect(replies.map((r) => r.json()).filter((v) => v === 0)).toHaveLength(40);
    const { dou } = await s.database.db.selectFrom('members').select('dou').where('id', '=', giver.id).executeTakeFirstOrThrow();
    expect(dou).toBe(0);
    const received = (await s.post('index/liwu_sa', { id: receiver.id }, receiver.token)).json();
    // Each successful send is an entry of its own with `num` 1; they are not added up into one.
    expect(received).toHaveLength(10);
    expect(received[0]).toEqual({ uname: '送礼人', name: '玫瑰', num: 1, intimes: '2026-06-01 12:00:00' });
  });

  it.each([
    ['a price above the balance', { num: 3 }, 25],
    ['an unknown gift', { lw_id: 999999 }, 25],
    ['no pieces', { num: 0 }, 25],
  ])('refuses %s with 0 and takes nothing', async (_, change, left) => {
    const giver = await member({ dou: 25 });
    const receiver = await member();
    const lw_id = await gift(10);
    // `change` is spread last so that it replaces the valid values. Three pieces at 10 cost 30,
    // above the balance of 25, while the other two rows fail on the gift or the count and not on
    // the money.
    const res = await s.post('index/lw_song', { s_id: receiver.id, user_id: giver.id, lw_id, num: 1, ...change }, giver.token);
    expect(res.json()).toBe(0);
    const { dou } = await s.database.db.selectFrom('members').select('dou').where('id', '=', giver.id).executeTakeFirstOrThrow();
    expect(dou).toBe(left);
  });

  it('a balance equal to the price is enough', async () => {
    // Three pieces at 10 cost exactly these 30, the edge at which a strict comparison would
    // wrongly refuse.
    const giver = await member({ dou: 30 });
    const receiver = await member();
    const lw_id = await gift(10);
    expect((await s.post('index/lw_song', { s_id: receiver.id, user_id: giver.id, lw_id, num: 3 }, giver.token)).json()).toBe(1);
  });
});

describe('lists by page', () => {
  // A service of its own: the pages hold exactly the members made here.
  let t: TestService;
  let me: { id: number; token: string };
  beforeAll(async () => {
    t = await startTestService({ now: () => clock });
    me = await t.signUp();
    await t.database.db
      .updateTable('members')
      .set({ name: '看的人', sex: 1, birth_date: '1990-01-01', province_id: 13, city_id: 1306, ...BAODING })
      .where('id', '=', me.id)
      .execute();
    // The 65 members alternate between two regions: 32 share the viewer's province and 33 do not.
    // Page 2 of the home list therefore crosses the border, with the last 12 of the own province
    // followed by 8 others.
    for (let i = 0; i < 65; i++) {
      const m = await t.signUp();
      // Each member must qualify for all six lists: sex 2 for a viewer of sex 1, VIP for the VIP
      // list, and a picture for `index/ytuijian`. The equal `vip_until` leaves the order within
      // the VIP list to the id.
      await t.database.db
        .updateTable('members')
        .set({
          name: `会员${i}`,
          sex: 2,
          birth_date: '1996-03-01',
          occupation: '医生',
          province_id: i % 2 ? 13 : 11,
          city_id: i % 2 ? 1306 : 1101,
          img: '/uploads/a.png',
          vip_until: vipUntil,
          lat: 38.87 + i * 0.01,
          lng: 115.46,
          // Passed by review: only a passed profile is listed to others.
          audit: 1,
        })
        .where('id', '=', m.id)
        .execute();
    }
  });
  afterAll(() => t.close());

  // A function, because `me` is set only in `beforeAll`, after the table of cases below has been
  // built; reading `me.id` in the table itself would fail.
  const position = () => ({ user_id: me.id, lat: '', lng: '' });
  it.each([
    ['index/tuijian', 20, () => position()],
    ['index/vip_list', 20, () => position()],
    ['index/pipei', 20, () => position()],
    ['index/fujin', 20, () => ({ ...position(), wz: '', ...BAODING })],
    ['index/ytuijian', 30, () => ({ user_id: me.id })],
    ['index/search', 50, () => ({ type: '1' })],
  ] as const)('%s pages by %i: without a page the first, each page the next rows, then empty', async (path, size, fields) => {
    const ids = async (page?: number) =>
      ((await t.post(path, page === undefined ? fields() : { ...fields(), page }, me.token)).json() as Array<{ id: number }>).map(
        (c) => c.id,
      );
    const pages: number[][] = [];
    // Five pages reach past the end for each size: 20 gives 20, 20, 20, 5, 0; 30 gives 30, 30, 5,
    // 0, 0; 50 gives 50, 15, 0, 0, 0.
    for (let page = 1; page <= 5; page++) pages.push(await ids(page));
    expect(await ids()).toEqual(pages[0]);
    const all = pages.flat();
    expect(all).toHaveLength(65);
    // Together with the length of 65 this shows that no member is repeated on two pages and none
    // falls between them.
    expect(new Set(all).size).toBe(65);
    expect(pages.map((p) => p.length)).toEqual([...Array(5)].map((_, i) => Math.max(0, Math.min(size, 65 - i * size))));
    expect(await ids(21)).toEqual([]);
  });

  // A page must be a whole number from 1. Other values are refused with 400 and not quietly read
  // as the first page.
  it.each([0, -1, 1.5, 'x'])('refuses the page %j', async (page) => {
    expect((await t.post('index/tuijian', { ...position(), page }, me.token)).statusCode).toBe(400);
  });
});
