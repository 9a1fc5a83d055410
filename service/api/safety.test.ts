/*
 * Checks through the endpoints what a block, or a standing set by an operator, does to lists,
 * profiles, visits, follows, messages and gifts. Members `a` and `b` are made acquainted first, so
 * that each starts on the other's lists; they are shared by the tests of their group, and a test
 * that changes their relation has to undo it. Tests that expect empty tables create new members
 * instead. Answers are often compared with a reference, either the same call before the change or
 * the call for an id that no member has.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointPath } from '../../contract/endpoints';
import type { Updateable } from 'kysely';
import type { MembersTable } from '../db/schema';
import { Standing } from '../safety/visibility';
import { addMember, LISTED_PROFILE, startTestService, type TestService } from '../testing';

const start = Date.parse('2026-06-01T04:00:00Z');
/**
 * Shared by the whole run and only ever moved forward, by each reading of the time and by one test
 * that skips a day.
 */
let clock = start;
let s: TestService;

beforeAll(async () => {
  // Each reading of the time is a second later than the last, so records made one after another
  // get different timestamps and an order by time is definite.
  s = await startTestService({ now: () => (clock += 1000) });
});
afterAll(() => s.close());

interface Member {
  id: number;
  token: string;
  name: string;
}

/**
 * Thirty days leaves room for the whole days some tests add to the clock, so membership does not
 * run out during the run.
 */
const vipUntil = new Date(start + 30 * 24 * 3600_000).toISOString();

/** A signed-up member with a finished profile, a picture, a position and VIP membership. */
async function member(given?: string, profile: Updateable<MembersTable> = {}): Promise<Member> {
  // `profile` is spread last, so a test can override any default, such as the sex, the standing or
  // the membership. The picture path contains the member's id, which lets a test predict it.
  return addMember(s, {
    profile: (id) => ({
      ...LISTED_PROFILE,
      name: given,
      img: `/uploads/${id}.png`,
      lat: 38.87,
      lng: 115.46,
      vip_until: vipUntil,
      dou: 1000,
      ...profile,
    }),
  });
}

/**
 * The id is typed unknown so that tests can also send text, lists and negative numbers.
 */
const block = (by: Member, id: unknown) => s.post('safety/block', { uid: by.id, id }, by.token);
const unblock = (by: Member, id: unknown) => s.post('safety/unblock', { uid: by.id, id }, by.token);

/**
 * Lists name the other member under different keys: `id` for most, `cid` for follows, `you_id` for
 * conversations and `uname` for received gifts, where names are compared instead of ids.
 */
const idsOf = (reply: unknown, key = 'id') => (reply as Array<Record<string, unknown>>).map((c) => c[key]);

/** Every endpoint that lists other members, and whether `other` is on `viewer`'s list. */
const LISTS: Array<[string, (viewer: Member, other: Member) => Promise<boolean>]> = [
  [
    'index/tuijian',
    async (v, o) => idsOf((await s.post('index/tuijian', { user_id: v.id, lat: '', lng: '' }, v.token)).json()).includes(o.id),
  ],
  [
    'index/vip_list',
    async (v, o) => idsOf((await s.post('index/vip_list', { user_id: v.id, lat: '', lng: '' }, v.token)).json()).includes(o.id),
  ],
  [
    'index/pipei',
    async (v, o) => idsOf((await s.post('index/pipei', { user_id: v.id, lat: '', lng: '' }, v.token)).json()).includes(o.id),
  ],
  [
    'index/fujin',
    async (v, o) =>
      idsOf((await s.post('index/fujin', { user_id: v.id, lat: 38.87, lng: 115.46, wz: '保定市' }, v.token)).json()).includes(
        o.id,
      ),
  ],
  ['index/ytuijian', async (v, o) => idsOf((await s.post('index/ytuijian', { user_id: v.id }, v.token)).json()).includes(o.id)],
  [
    'index/search by text',
    async (v, o) => idsOf((await s.post('index/search', { type: 2, search_v: o.name }, v.token)).json()).includes(o.id),
  ],
  [
    'index/search by conditions',
    async (v, o) => idsOf((await s.post('index/search', { p_id: 13, c_id: 1306 }, v.token)).json()).includes(o.id),
  ],
  [
    'user/fun_view',
    async (v, o) =>
      ((await s.post('user/fun_view', { uid: v.id }, v.token)).json() as { list: Array<{ user: { id: number } }> }).list.some(
        (e) => e.user.id === o.id,
      ),
  ],
  ['mine/follow', async (v, o) => idsOf((await s.post('mine/follow', { uid: v.id }, v.token)).json(), 'cid').includes(o.id)],
  [
    'information/chat',
    async (v, o) => idsOf((await s.post('information/chat', { uid: v.id }, v.token)).json(), 'you_id').includes(o.id),
  ],
  [
    'index/liwu_sa',
    async (v, o) => idsOf((await s.post('index/liwu_sa', { id: v.id }, v.token)).json(), 'uname').includes(o.name),
  ],
];

/** Each of the two has visited, followed, written to and given a gift to the other. */
async function acquainted(a: Member, b: Member) {
  // The gift costs 10 and members start with 1000, so the sends in these tests do not fail for
  // lack of balance.
  const { id: lw_id } = await s.database.db
    .insertInto('gifts')
    .values({ name: '玫瑰', url: '/uploads/gifts/rose.svg', dou: 10 })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [x, y] of [
    [a, b],
    [b, a],
  ]) {
    // The fields swap roles between calls: here `uid` is the member visited and `cid` the visitor,
    // while in the follow call below `uid` is the one who follows.
    expect((await s.post('user/add_view', { uid: y.id, cid: x.id }, x.token)).json()).toBe(1);
    // The follow call is a toggle: 2 means now following, and a repeated call lets go and answers
    // 1. It must therefore run only once for each direction here.
    expect((await s.post('user/guanzhu', { uid: x.id, cid: y.id }, x.token)).json()).toBe(2);
    expect((await s.post('chat/add_chat', { uid: x.id, oid: y.id, content: '你好' }, x.token)).json()).toBe(1);
    expect((await s.post('index/lw_song', { s_id: y.id, user_id: x.id, lw_id, num: 1 }, x.token)).json()).toBe(1);
  }
  // The gift's id goes back to the caller, so later tests can try to send the same gift.
  return lw_id;
}

describe('a block', () => {
  let a: Member, b: Member;
  let lw_id: number;
  // Runs once for the group. The list tests depend on the visits, follows, messages and gifts made
  // here in both directions.
  beforeAll(async () => {
    a = await member('青柠', { sex: 1 });
    b = await member('海盐');
    lw_id = await acquainted(a, b);
  });

  it.each(LISTS)('%s: out of both lists while it lasts, back after the unblock', async (_path, listed) => {
    // Both must be listed first; otherwise their absence during the block would prove nothing.
    expect([await listed(a, b), await listed(b, a)]).toEqual([true, true]);
    expect((await block(a, b.id)).json()).toBe(1);
    // The finally block lifts the block even when the expectation fails, so that one failing list
    // does not make the following ones fail too.
    try {
      expect([await listed(a, b), await listed(b, a)]).toEqual([false, false]);
    } finally {
      expect((await unblock(a, b.id)).json()).toBe(1);
    }
    expect([await listed(a, b), await listed(b, a)]).toEqual([true, true]);
  });

  it.each(LISTS)('%s: a member hidden by an operator is out of it (a conversation stays)', async (path, listed) => {
    // The standing is written straight to the database and put back in the finally block, because
    // the next rows use the same `b`.
    await s.database.db.updateTable('members').set({ standing: Standing.hidden }).where('id', '=', b.id).execute();
    try {
      // The expected value depends on the path: true for information/chat, false for the other
      // lists.
      expect(await listed(a, b)).toBe(path === 'information/chat');
    } finally {
      await s.database.db.updateTable('members').set({ standing: Standing.listed }).where('id', '=', b.id).execute();
    }
  });

  // Builds the fields for each path. Some name the viewer as well as the member looked at; the
  // others carry only the id, so there the viewer is known from the token alone.
  const PROFILE: Array<[EndpointPath, (viewer: Member, id: unknown) => Record<string, unknown>]> = [
    ['user/detail', (v, id) => ({ id, uid: v.id })],
    ['user/more', (_v, id) => ({ id })],
    ['user/spouse', (_v, id) => ({ id })],
    ['user/user_head', (_v, id) => ({ id })],
    ['user/fun_guanzhu', (v, id) => ({ uid: v.id, cid: id })],
    ['index/liwu_sa', (_v, id) => ({ id })],
  ];

  it.each(PROFILE)('%s answers for a blocked pair as for a missing member, both ways', async (path, fields) => {
    // The test runs once for each path and these rows are left in place, so from the second run on
    // the insert meets existing rows. The conflict clause makes it do nothing then.
    await s.database.db
      .insertInto('partner_requirements')
      .values(
        [a, b].map((m) => ({
          member_id: m.id,
          region: '13,1306',
          province_id: 13,
          city_id: 1306,
          district_id: null,
          age: '25-30',
          height: '160-170cm',
          marital: '未婚',
          education: '本科',
          income: '1万-2万',
          car: '无车',
          house: '有房',
          updated_at: new Date(start).toISOString(),
        })),
      )
      .onConflict((oc) => oc.column('member_id').doNothing())
      .execute();
    // Status and body are compared together, so a blocked profile cannot be told from a missing
    // one by either.
    const answer = async (v: Member, id: unknown) => {
      const res = await s.post(path, fields(v, id), v.token);
      return [res.statusCode, res.json()];
    };
    const missing = await answer(a, 987654321);
    const before = await answer(a, b.id);
    // Guards the test itself: if the answer for a real member already equalled the one for a
    // missing member, the comparisons below would pass without any block.
    expect(before).not.toEqual(missing);
    // `b` does the blocking, so the first check is the view of the blocked side and the second
    // that of the one who blocked.
    await block(b, a.id);
    try {
      expect(await answer(a, b.id)).toEqual(missing);
      // The reference is asked for again as `b`, because an answer may depend on the viewer named
      // in the fields and the token.
      expect(await answer(b, a.id)).toEqual(await answer(b, 987654321));
      // The member's own profile is theirs whatever they blocked.
      expect((await s.post('user/detail', { id: b.id, uid: b.id }, b.token)).json()).toMatchObject({ id: b.id, name: '海盐' });
    } finally {
      await unblock(b, a.id);
    }
    expect(await answer(a, b.id)).toEqual(before);
  });

  it('records no visit and refuses following, both ways, as for a missing member', async () => {
    // A new member, because `a` and `b` already have visits and follows between them and the
    // tables must be empty for this pair.
    const c = await member('白桃');
    expect((await block(a, c.id)).json()).toBe(1);
    for (const [x, y] of [
      [a, c],
      [c, a],
    ]) {
      expect((await s.post('user/add_view', { uid: y.id, cid: x.id }, x.token)).json()).toBe(0);
      expect((await s.post('user/guanzhu', { uid: x.id, cid: y.id }, x.token)).json()).toBe(0);
    }
    const db = s.database.db;
    const pair = [a.id, c.id];
    // Both columns are matched against both ids, so a row in either direction would be found.
    expect(
      await db.selectFrom('visits').select('member_id').where('member_id', 'in', pair).where('visitor_id', 'in', pair).execute(),
    ).toEqual([]);
    expect(
      await db.selectFrom('follows').select('id').where('member_id', 'in', pair).where('followed_id', 'in', pair).execute(),
    ).toEqual([]);
  });

  it('refuses a message and a gift both ways with NOT_RECEIVING, storing and charging nothing', async () => {
    const db = s.database.db;
    const c = await member('乌龙', { sex: 1 });
    expect((await block(b, c.id)).json()).toBe(1);
    const balance = async (m: Member) =>
      (await db.selectFrom('members').select('dou').where('id', '=', m.id).executeTakeFirstOrThrow()).dou;
    for (const [x, y] of [
      [c, b],
      [b, c],
    ]) {
      // Taken again for each sender, since the loop changes who would pay for the gift.
      const before = await balance(x);
      const message = await s.post('chat/add_chat', { uid: x.id, oid: y.id, content: '在吗' }, x.token);
      // The refusal comes with status 200 and the body 2, where a delivered message answers 1.
      expect([message.statusCode, message.json()]).toEqual([200, 2]);
      const gift = await s.post('index/lw_song', { s_id: y.id, user_id: x.id, lw_id, num: 1 }, x.token);
      expect([gift.statusCode, gift.json()]).toEqual([200, 2]);
      expect(await balance(x)).toBe(before);
    }
    const pair = [b.id, c.id];
    expect(
      await db.selectFrom('messages').select('id').where('from_id', 'in', pair).where('to_id', 'in', pair).execute(),
    ).toEqual([]);
    // A refused message must not open an empty conversation for either side.
    expect(
      await db
        .selectFrom('conversations')
        .select('member_id')
        .where('member_id', 'in', pair)
        .where('other_id', 'in', pair)
        .execute(),
    ).toEqual([]);
    expect(
      await db.selectFrom('gift_sends').select('id').where('sender_id', 'in', pair).where('receiver_id', 'in', pair).execute(),
    ).toEqual([]);
    // A member an operator closed cannot be reached either; the reply is the same.
    const d = await member('可可', { standing: Standing.closed });
    expect((await s.post('chat/add_chat', { uid: a.id, oid: d.id, content: '在吗' }, a.token)).json()).toBe(2);
    await unblock(b, c.id);
    // The same message is delivered once the block is lifted, which shows that the block was the
    // reason for the refusals above.
    expect((await s.post('chat/add_chat', { uid: c.id, oid: b.id, content: '在吗' }, c.token)).json()).toBe(1);
  });
});

describe('an account an operator hid or closed', () => {
  it.each([
    ['hidden', Standing.hidden],
    ['closed', Standing.closed],
  ])('reaches no one once %s: no message, gift, follow or visit', async (_, standing) => {
    const db = s.database.db;
    // The standing is part of both names, so the two runs of this test do not create members with
    // equal names.
    const reporter = await member(`报告人${standing}`, { sex: 1 });
    const reported = await member(`被举报${standing}`);
    // Gives the reported member a message, a gift and a visit of their own, so the counts below
    // start from existing rows and not from zero.
    const lw_id = await acquainted(reporter, reported);
    const before = await db.selectFrom('members').select('dou').where('id', '=', reported.id).executeTakeFirstOrThrow();
    // Counts only what the reported member did, not what was done to them. Follows are left out
    // because the follow is removed after the first count; they are checked separately at the end.
    const counts = async () => ({
      messages: (await db.selectFrom('messages').select('id').where('from_id', '=', reported.id).execute()).length,
      gifts: (await db.selectFrom('gift_sends').select('id').where('sender_id', '=', reported.id).execute()).length,
      visits: (await db.selectFrom('visits').select('id').where('visitor_id', '=', reported.id).execute()).length,
    });
    const had = await counts();
    // The follow the reported member made is let go, so that a new one would be needed.
    expect((await s.post('user/guanzhu', { uid: reported.id, cid: reporter.id }, reported.token)).json()).toBe(1);
    await db.updateTable('members').set({ standing }).where('id', '=', reported.id).execute();
    // A later day, so that a visit would be a new row.
    clock += 24 * 3600_000;

    const r = reported;
    // The awaits inside the array run one after another, so the four calls do not overlap. The
    // session from before the change of standing is used.
    const replies = [
      await s.post('chat/add_chat', { uid: r.id, oid: reporter.id, content: '还在吗' }, r.token),
      await s.post('index/lw_song', { s_id: reporter.id, user_id: r.id, lw_id, num: 1 }, r.token),
      await s.post('user/guanzhu', { uid: r.id, cid: reporter.id }, r.token),
      await s.post('user/add_view', { uid: reporter.id, cid: r.id }, r.token),
    ];
    // The reply is 0 here, not the 2 that a sender gets when the other side cannot be reached: the
    // obstacle is the sender's own standing.
    expect(replies.map((res) => [res.statusCode, res.json()])).toEqual([
      [200, 0],
      [200, 0],
      [200, 0],
      [200, 0],
    ]);
    expect(await counts()).toEqual(had);
    expect(await db.selectFrom('members').select('dou').where('id', '=', r.id).executeTakeFirstOrThrow()).toEqual(before);
    // The old follow was let go before the standing changed, so an empty table means that no new
    // one was made.
    expect(await db.selectFrom('follows').select('id').where('member_id', '=', r.id).execute()).toEqual([]);
    // The member's own profile stays theirs to read.
    expect((await s.post('user/detail', { id: r.id, uid: r.id }, r.token)).json()).toMatchObject({ id: r.id });
  });
});

describe('the block endpoints', () => {
  it('lists the blocked members newest first with their card fields; blocking twice keeps one entry', async () => {
    const me = await member('阿蓝', { sex: 1 });
    const first = await member('一号', { vip_until: null });
    const second = await member('二号');
    expect((await block(me, first.id)).json()).toBe(1);
    // The id is sent as text here and as a number above; both are accepted.
    expect((await block(me, String(second.id))).json()).toBe(1);
    // Blocking the first member again must not move the entry: the list below still puts the
    // second member on top.
    expect((await block(me, first.id)).json()).toBe(1);
    const list = (await s.post('safety/blocked', { uid: me.id }, me.token)).json();
    // `hui` follows the membership: 1 for the end date in the future, 0 for the member whose
    // vip_until was set to null.
    expect(list).toEqual([
      { id: second.id, img: `/uploads/${second.id}.png`, name: '二号', sex: 2, hui: 1, verified: [] },
      { id: first.id, img: `/uploads/${first.id}.png`, name: '一号', sex: 2, hui: 0, verified: [] },
    ]);
    // The blocked member's own list stays empty: nobody is told.
    expect((await s.post('safety/blocked', { uid: first.id }, first.token)).json()).toEqual([]);
    expect((await unblock(me, first.id)).json()).toBe(1);
    // Unblocking someone who is no longer blocked also answers 1, so repeating the call does no
    // harm.
    expect((await unblock(me, first.id)).json()).toBe(1);
    expect(idsOf((await s.post('safety/blocked', { uid: me.id }, me.token)).json())).toEqual([second.id]);
  });

  // An id of valid form that cannot be blocked gets status 200, a malformed one 400. The body is 0
  // in both cases.
  it.each([
    ['oneself', (me: Member) => me.id, 200],
    ['a member who does not exist', () => 987654321, 200],
    ['no id', () => '', 400],
    ['a negative id', () => -3, 400],
    ['an id that is no number', () => 'abc', 400],
    ['a list', () => [1], 400],
  ])('safety/block refuses %s with 0 and blocks nothing', async (_what, id, status) => {
    const me = await member();
    const res = await block(me, id(me));
    expect([res.statusCode, res.json()]).toEqual([status, 0]);
    expect((await s.post('safety/blocked', { uid: me.id }, me.token)).json()).toEqual([]);
  });

  it.each(['safety/block', 'safety/unblock', 'safety/blocked'] satisfies EndpointPath[])(
    '%s needs the session of the member it names',
    async (path) => {
      const me = await member();
      const other = await member();
      const fields = { uid: me.id, id: other.id };
      // Without a token, and with the token of a different member, the answer is 401 for reading
      // as well as for changing. The query at the end confirms that no block was stored on behalf
      // of the named member.
      expect((await s.post(path, fields)).statusCode).toBe(401);
      expect((await s.post(path, fields, other.token)).statusCode).toBe(401);
      expect(await s.database.db.selectFrom('blocks').select('blocker_id').where('blocker_id', '=', me.id).execute()).toEqual([]);
    },
  );
});
