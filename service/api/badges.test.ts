/*
 * Checks that the badges of a member's passed verifications appear wherever a member is shown:
 * recommendations, search, follows, visitors, the block list, the detail and the head. The setup
 * creates one member per case, files its verifications, and has it followed, visiting and blocked
 * so that it turns up in every list under test. The tests share those members and run against a
 * fixed clock. The last group covers the search filter that keeps verified members, which relies
 * on the first case being the one with both required verifications.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passedOf } from '../profile/badges';
import { addMember, LISTED_PROFILE, startTestService, type TestMember, type TestService } from '../testing';

/**
 * The service runs on this same instant, so the VIP end 30 days later, 2026-07-01T04:00:00Z, stays
 * in the future whatever the real date is.
 */
const clock = Date.parse('2026-06-01T04:00:00Z');
const vipUntil = new Date(clock + 30 * 24 * 3600_000).toISOString();
const BAODING = { lat: 38.87, lng: 115.46 };

let s: TestService;
/** The member whose lists are read, and a second one who blocks the others. */
let viewer: TestMember;
let blocker: TestMember;
/** Each shown member with the verifications on record (kind → audit) and the badges they give. */
const shown: Array<{ member: TestMember; records: Record<string, number>; badges: string[] }> = [];

// 0 waiting, 1 passed, 2 refused: only passed ones give a badge, in badge order (the identity
// claims first, whatever order they were filed in).
const CASES: Array<{ records: Record<string, number>; badges: string[] }> = [
  { records: { xl: 1, zr: 1, name: 1 }, badges: ['name', 'zr', 'xl'] },
  { records: { name: 1, zr: 0, car: 2 }, badges: ['name'] },
  { records: { phone: 1, email: 1, home: 2, wchat: 0 }, badges: ['phone', 'email'] },
  { records: { name: 2, zr: 2 }, badges: [] },
  { records: {}, badges: [] },
];

beforeAll(async () => {
  s = await startTestService({ now: () => clock });
  viewer = await addMember(s, { profile: { ...LISTED_PROFILE, sex: 1, vip_until: vipUntil, ...BAODING } });
  blocker = await addMember(s, { profile: { ...LISTED_PROFILE, sex: 1 } });
  for (const c of CASES) {
    // Listed everywhere: a VIP member with a photo near the viewer, in the viewer's province.
    const member = await addMember(s, { profile: { ...LISTED_PROFILE, img: '/uploads/a.jpg', vip_until: vipUntil, ...BAODING } });
    // The records go in as the case lists them: the first files xl, zr and then name, yet its
    // badges are expected as name, zr, xl. Rows returned in filing order would fail.
    for (const [kind, audit] of Object.entries(c.records))
      await s.database.db
        .insertInto('verifications')
        .values({ member_id: member.id, kind, audit, updated_at: new Date(clock).toISOString() })
        .execute();
    expect((await s.post('user/guanzhu', { uid: viewer.id, cid: member.id }, viewer.token)).json()).toBe(2);
    // Sent with the shown member's token while uid names the viewer: the shown member is the
    // visitor, which is why user/fun_view lists it for the viewer later.
    expect((await s.post('user/add_view', { uid: viewer.id, cid: member.id }, member.token)).json()).toBe(1);
    // The block comes from a separate member because the viewer's own lists must go on showing
    // these members.
    expect((await s.post('safety/block', { uid: blocker.id, id: member.id }, blocker.token)).json()).toBe(1);
    // Pushed in the order of CASES, so shown[0] is the member with name, zr and xl passed. Later
    // tests rely on that place.
    shown.push({ member, ...c });
  }
});
afterAll(() => s.close());

type Row = Record<string, unknown>;
/**
 * A function, because the viewer does not exist until beforeAll has run, while the table of lists
 * below is built when the module loads. The requests in that table are wrapped in functions for
 * the same reason.
 */
const position = () => ({ user_id: viewer.id, ...BAODING });

/** Each list: its request, and its rows as [member id, badges]. */
const LISTS: Array<[string, () => Promise<Array<[unknown, unknown]>>]> = [
  ['index/tuijian', () => cards(s.post('index/tuijian', position(), viewer.token))],
  ['index/vip_list', () => cards(s.post('index/vip_list', position(), viewer.token))],
  ['index/pipei', () => cards(s.post('index/pipei', position(), viewer.token))],
  ['index/fujin', () => cards(s.post('index/fujin', { ...position(), wz: '保定市' }, viewer.token))],
  ['index/ytuijian', () => cards(s.post('index/ytuijian', { user_id: viewer.id }, viewer.token))],
  ['index/search by filters', () => cards(s.post('index/search', { type: 1, search: 0 }, viewer.token))],
  ['index/search by text', () => cards(s.post('index/search', { type: 2, search_v: '会员' }, viewer.token))],
  [
    'mine/follow',
    async () => ((await s.post('mine/follow', { uid: viewer.id }, viewer.token)).json() as Row[]).map((r) => [r.cid, r.verified]),
  ],
  [
    'user/fun_view',
    async () =>
      ((await s.post('user/fun_view', { uid: viewer.id }, viewer.token)).json() as { list: Array<{ user: Row }> }).list.map(
        (v) => [v.user.id, v.user.verified],
      ),
  ],
  ['safety/blocked', () => cards(s.post('safety/blocked', { uid: blocker.id }, blocker.token))],
];

async function cards(reply: ReturnType<TestService['post']>): Promise<Array<[unknown, unknown]>> {
  return ((await reply).json() as Row[]).map((r) => [r.id, r.verified]);
}

describe('verification badges', () => {
  it.each(LISTS)('%s: each card carries the badges of its member’s passed verifications', async (_name, read) => {
    // Keyed by member id, so the order of the list and any further members in it do not matter.
    // The id is compared along with the badges so that a failure names the member; one absent from
    // the list gives undefined and fails, even where no badges are expected.
    const rows = new Map(await read());
    for (const { member, badges } of shown) expect([member.id, rows.get(member.id)]).toEqual([member.id, badges]);
  });

  it('user/detail and user/user_head carry them too, beside the detail’s flags', async () => {
    for (const { member, badges, records } of shown) {
      const detail = (await s.post('user/detail', { id: member.id, uid: viewer.id }, viewer.token)).json() as Row;
      expect(detail.verified).toEqual(badges);
      // The flag follows the name record alone: a refused one (2) and an absent one both give 0.
      expect(detail.real_name).toBe(records.name === 1 ? 1 : 0);
      const head = (await s.post('user/user_head', { id: member.id }, viewer.token)).json() as Row;
      expect(head.verified).toEqual(badges);
    }
  });

  it('a verification refused or taken back after it passed no longer shows', async () => {
    const { member } = shown[0];
    await s.database.db
      .updateTable('verifications')
      .set({ audit: 2 })
      .where('member_id', '=', member.id)
      .where('kind', '=', 'zr')
      .execute();
    // With zr refused, the first member's name, zr, xl must shrink to name, xl. The finally block
    // puts zr back even when the check fails, because the search tests below need this member to
    // have passed both.
    try {
      const rows = new Map(await cards(s.post('index/tuijian', position(), viewer.token)));
      expect(rows.get(member.id)).toEqual(['name', 'xl']);
    } finally {
      await s.database.db
        .updateTable('verifications')
        .set({ audit: 1 })
        .where('member_id', '=', member.id)
        .where('kind', '=', 'zr')
        .execute();
    }
  });

  it('reads the badges of more members than one read takes, in parts', async () => {
    // Members that do not exist first, so that the shown ones fall into the second part.
    const ids = [...Array.from({ length: 51 }, (_, i) => 1_000_000 + i), ...shown.map((x) => x.member.id)];
    // 51 absent ids and the 5 shown members make 56.
    const passed = await passedOf(s.database.db, ids);
    // Every id asked for gets an entry, also one without a member, so a caller can look up an id
    // and find an empty list instead of undefined.
    expect(passed.size).toBe(ids.length);
    for (const { member, badges } of shown) expect(passed.get(member.id)).toEqual(badges);
    expect(passed.get(1_000_000)).toEqual([]);
  });
});

describe('只看已认证', () => {
  // Only the first member passed both the real-name and the real-person verification.
  it.each([
    ['by filters', { type: 1, search: 0 }],
    ['by text', { type: 2, search_v: '会员' }],
  ])('the search %s keeps only members who passed both; without the field nothing is left out', async (_name, fields) => {
    const all = (await cards(s.post('index/search', fields, viewer.token))).map(([id]) => id);
    // Makes sure the unfiltered search finds all the shown members, so that the filter below
    // really has something to leave out.
    for (const { member } of shown) expect(all).toContain(member.id);
    const verified = await cards(s.post('index/search', { ...fields, verified_only: 1 }, viewer.token));
    // The second member has name passed but zr still waiting, so one of the two is not enough.
    expect(verified.map(([id]) => id)).toEqual([shown[0].member.id]);
    const off = await cards(s.post('index/search', { ...fields, verified_only: 0 }, viewer.token));
    // A 0 must act like the absent field, down to the order of the results.
    expect(off.map(([id]) => id)).toEqual(all);
  });

  it('refuses a value that is no flag', async () => {
    // The cast gets a text past the typed request, so that the refusal comes from the running
    // service and not from the type check.
    const res = await s.post('index/search', { type: 1, verified_only: 'yes' as never }, viewer.token);
    expect(res.statusCode).toBe(400);
  });
});
