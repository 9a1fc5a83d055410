/*
 * Posts texts with control characters, line breaks and decomposed accents to a test service and
 * checks what is refused, what is stored and what is compared. A table pairs endpoints with body
 * builders, and crossing it with the character lists yields the refusal cases. The later tests
 * write a text and read it back, from the table or through another endpoint. One service and two
 * signed-up members are shared by the tests, so a row changed in one test stays changed for those
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointPath } from '../../contract/endpoints';
import { REPORT_TEXTS } from '../../contract/report';
import { texts } from '../../contract/texts';
import { addMember, PASSED, startTestService, type TestService } from '../testing';

let s: TestService;
/**
 * Assigned in beforeAll, after the case table below has been built. Bodies that need an id are
 * therefore functions, called inside a running test; reading me.id while the table is built would
 * throw.
 */
let me: { id: number; token: string };
let other: { id: number; token: string };

beforeAll(async () => {
  s = await startTestService();
  me = await s.signUp();
  other = await s.signUp();
  // Written straight to the table, so this setup does not depend on the endpoints under test.
  await s.database.db.updateTable('members').set({ name: '林晓', audit: 1 }).where('id', '=', other.id).execute();
});
afterAll(() => s.close());

/**
 * The bare 0 most endpoints in the table answer with on refusal. The 400 status is checked
 * separately.
 */
const notSet = 0;

/**
 * The changes are spread last, so a field given by a case replaces the default and the rest of the
 * edit stays the same. A refusal can then be put down to that one field.
 */
const profileEdit = (changes: Record<string, unknown>) => ({
  value: {
    id: me.id,
    sex: 2,
    name: '新名字',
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
    intro: '你好',
    img: '',
    ...changes,
  },
});

/**
 * Same pattern as profileEdit, but the fields sit at the top level of the body.
 */
const application = (changes: Record<string, unknown>) => ({
  user_id: me.id,
  name: '李红',
  sex: 0,
  nl: '40',
  city: '32,3201,',
  hun: 0,
  qxjy: 0,
  children: 0,
  intro: '',
  sfzz: '/uploads/a.jpg',
  sfzf: '/uploads/a.jpg',
  ...changes,
});

/** Each member text the service takes: the endpoint, the body carrying `t` in that field, the
 *  endpoint's refusal, and whether the field holds several lines. */
const FIELDS: Array<[`${EndpointPath}${string}`, (t: string) => Record<string, unknown>, unknown, boolean]> = [
  ['register/zc_zy btnnum', (t) => ({ user_id: me.id, btnnum: `医生${t}` }), notSet, false],
  ['register/zc_intro intro', (t) => ({ user_id: me.id, intro: `你好${t}` }), notSet, true],
  ['register/zc_img img_path', (t) => ({ user_id: me.id, img_path: `/uploads/a${t}.jpg` }), notSet, false],
  ['register/zc_title name', (t) => ({ user_id: me.id, name: `小明${t}` }), notSet, false],
  ['register/zc_region city', (t) => ({ user_id: me.id, city: `32,3201${t}` }), notSet, false],
  ['mine/hongn name', (t) => application({ name: `李${t}红` }), notSet, false],
  ['mine/hongn intro', (t) => application({ intro: `介绍${t}` }), notSet, true],
  ['mine/hongn city', (t) => application({ city: `32,3201${t}` }), notSet, false],
  ['mine/hongn sfzz', (t) => application({ sfzz: `/uploads/a${t}.jpg` }), notSet, false],
  ['rz/wx_rzadd wx_code', (t) => ({ uid: me.id, wx_code: `wx${t}id` }), notSet, false],
  ['rz/car_rzadd url', (t) => ({ uid: me.id, url: `/uploads/a${t}.jpg` }), notSet, false],
  [
    'rz/name_rzadd value.name',
    (t) => ({ uid: me.id, value: { phone: '13800000001', name: `李${t}红`, code: '110105194912310029' } }),
    notSet,
    false,
  ],
  ['index/search search_v', (t) => ({ type: 2, search_v: `林${t}` }), notSet, false],
  ['chat/add_chat content', (t) => ({ uid: me.id, oid: other.id, content: `你好${t}` }), notSet, true],
  [
    'report/add note',
    (t) => ({ uid: me.id, oid: other.id, reason: '其他', note: `说明${t}`, attach: 0 }),
    { state: 0, msg: REPORT_TEXTS.unreadable },
    true,
  ],
  ['index/mine_edit value.name', (t) => profileEdit({ name: `新${t}名字` }), notSet, false],
  ['index/mine_edit value.intro', (t) => profileEdit({ intro: `你好${t}` }), notSet, true],
  ['index/mine_edit value.city', (t) => profileEdit({ city: `32,3201${t},320102` }), notSet, false],
  ['login/send_code phone', (t) => ({ phone: `1380000${t}0001` }), { state: 0, msg: texts.mobileInvalid }, false],
];

/** Characters no member text holds: C0 controls (NUL, ESC), DEL, a C1 control, a lone surrogate. */
const NEVER = [
  ['NUL', '\u0000'],
  ['ESC', '\u001b'],
  ['DEL', '\u007f'],
  ['C1 NEL', '\u0085'],
  ['a lone surrogate', '\ud800'],
];
/** Characters only a field of several lines holds. */
const LINE_BREAKS = [
  ['a line feed', '\n'],
  ['a carriage return', '\r'],
  ['a tab', '\t'],
];

/**
 * A field of one line gets 5 + 3 = 8 cases and a field of several lines gets 5. With 14 of the
 * first kind and 5 of the second that makes 112 + 25 = 137 tests. The builder is passed on
 * uncalled, because the members do not exist yet.
 */
const bad = FIELDS.flatMap(([field, body, refused, multiLine]) =>
  [...NEVER, ...(multiLine ? [] : LINE_BREAKS)].map(([what, ch]) => [field, what, body, ch, refused] as const),
);

describe('member texts', () => {
  it.each(bad)('%s with %s is refused as bad input', async (field, _what, body, ch, refused) => {
    // The label holds path and field name, so "rz/name_rzadd value.name" posts to "rz/name_rzadd".
    const path = field.split(' ')[0] as EndpointPath;
    const res = await s.post(path, body(ch), me.token);
    expect(res.statusCode).toBe(400);
    // The body must be the endpoint's own refusal, a 0 or an object with state and msg, and not a
    // general error.
    expect(res.json()).toEqual(refused);
  });

  it('keeps line breaks and tabs in the texts of several lines', async () => {
    // Holds a bare line feed, a CRLF pair and a tab. Folding CRLF into one line feed would fail
    // the exact comparison below.
    const intro = '第一行\n第二行\r\n\t第三行';
    expect((await s.post('register/zc_intro', { user_id: me.id, intro }, me.token)).json()).toBe(1);
    const stored = await s.database.db.selectFrom('members').select('intro').where('id', '=', me.id).executeTakeFirstOrThrow();
    expect(stored.intro).toBe(intro);
    // A message goes between two passed profiles.
    const sender = await addMember(s, { profile: PASSED });
    const content = '你好\n在吗';
    expect((await s.post('chat/add_chat', { uid: sender.id, oid: other.id, content }, sender.token)).json()).toBe(1);
    const messages = (await s.post('chat/dialogue', { uid: sender.id, oid: other.id }, sender.token)).json();
    expect(messages.map((m: { content: string }) => m.content)).toContain(content);
  });

  it('stores and compares texts in Unicode NFC', async () => {
    // An e followed by a combining acute accent, 13 code points in all. NFC joins the two into
    // U+00E9, which leaves 12.
    const decomposed = 'cafe\u0301 au lait';
    expect((await s.post('register/zc_intro', { user_id: me.id, intro: decomposed }, me.token)).json()).toBe(1);
    const stored = await s.database.db.selectFrom('members').select('intro').where('id', '=', me.id).executeTakeFirstOrThrow();
    expect(stored.intro).toBe('caf\u00e9 au lait');
    // A search typed in the decomposed form finds a name stored composed.
    await s.database.db.updateTable('members').set({ name: 'Zoé' }).where('id', '=', other.id).execute();
    const found = (await s.post('index/search', { type: 2, search_v: 'Zoe\u0301' }, me.token)).json();
    expect(found.map((c: { id: number }) => c.id)).toContain(other.id);
  });

  it('takes a password as typed, so that an account made with any password can still sign in', async () => {
    const phone = '13912340077';
    // Holds a NUL, which a member text may not contain, and a decomposed accent, which a member
    // text would have composed.
    const pwd = 'pa\u0000ss cafe\u0301 7';
    await s.signUp(phone, pwd);
    expect((await s.post('login/login', { phone, pwd })).json()).not.toBe(0);
    // Looks the same but is composed, so it counts as another password. If passwords were
    // normalized like texts, this login would succeed.
    expect((await s.post('login/login', { phone, pwd: 'pa\u0000ss caf\u00e9 7' })).json()).toBe(0);
  });
});
