// The call modules hand screens a typed value or "none", never the reply as it came: a reply out
// of the endpoint's shape reads as not set.
import { describe, expect, it } from 'vitest';
import type { ScreenApi } from '../screen';
import { homeHeads, occupations, profileDetail, saveProfileEdit, sendGift, vipFlag } from './index';
import { resetPassword } from './login';
import { applicationState, changePassword, removeFollows, serviceNumber } from './mine';
import { exportState } from './privacy';
import { verificationList } from './rz';
import { follows, memberSummary, toggleFollow, visits } from './user';
import type { ProfileEdit } from '../../contract/index';

/** A screen api whose every call answers `reply`. */
const answering = (reply: unknown): ScreenApi => ({
  // `T` is only asserted here, so a misshapen reply passes the type checker and reaches the
  // reader, whose own runtime checks are then what the case tests.
  post: async <T>() => reply as T,
  get: async <T>() => reply as T,
  // The headers are empty, so a reader that looks for a waiting time finds none: Number(undefined)
  // is NaN, and signIn would leave out `waitSeconds`.
  postFull: async () => ({ reply, headers: {} }),
  // The one call that ignores `reply`. With an empty name, exportFile would fall back to the name
  // it builds from the id.
  download: async () => ({ name: '', bytes: new Uint8Array() }),
  upload: async () => reply,
});

/**
 * Closes over a call's own arguments, so that readers with different parameters fit one table and
 * the test has to supply only the api.
 */
type Read = (api: ScreenApi) => Promise<unknown>;

/**
 * Each row holds the test's name, the call, the raw reply and the value expected from it. Several
 * replies are ones a plain Number() would let through: '2e0' converts to 2 and [1] to 1, yet both
 * must read as undefined. In the last row `id` and `progress` are valid numbers, so the unknown
 * state alone makes the job null. `occupations` comes from ./index and expects a bare list; the
 * function of the same name in register.ts reads the list under `arr` instead.
 */
const cases: Array<[name: string, read: Read, reply: unknown, read_as: unknown]> = [
  ['the VIP flag as text', (api) => vipFlag(api, 7), '1', 1],
  ['the VIP flag as a word', (api) => vipFlag(api, 7), 'yes', undefined],
  ['a gift sent', (api) => sendGift(api, { s_id: 1, user_id: 7, lw_id: 2, num: 1 }), 1, 1],
  ['a gift answered with a word', (api) => sendGift(api, { s_id: 1, user_id: 7, lw_id: 2, num: 1 }), 'ok', undefined],
  ['a gift answered with a record', (api) => sendGift(api, { s_id: 1, user_id: 7, lw_id: 2, num: 1 }), { state: 1 }, undefined],
  ['a follow toggle as text', (api) => toggleFollow(api, 7, 9), '2', 2],
  ['a follow toggle as an exponent', (api) => toggleFollow(api, 7, 9), '2e0', undefined],
  ['the follow state', (api) => follows(api, 7, 9), 1, true],
  ['the follow state not set', (api) => follows(api, 7, 9), 0, false],
  ['follows removed', (api) => removeFollows(api, ['1']), 1, true],
  [
    'a password change as text',
    (api) => changePassword(api, { phone: '13800000001', oldpwd: 'o', pwd: 'a', repwd: 'a' }),
    '1',
    1,
  ],
  [
    'a password change answered with a list',
    (api) => changePassword(api, { phone: '13800000001', oldpwd: 'o', pwd: 'a', repwd: 'a' }),
    [1],
    undefined,
  ],
  ['an application state', (api) => applicationState(api, 7), 1, 1],
  ['a profile waiting for review', (api) => profileDetail(api, 7), 2, 2],
  ['a profile record', (api) => profileDetail(api, 7), { name: '小雨' }, { name: '小雨' }],
  ['no profile', (api) => profileDetail(api, 7), 0, null],
  ['a profile answered with a list', (api) => profileDetail(api, 7), [{ name: '小雨' }], null],
  ['a profile edit kept', (api) => saveProfileEdit(api, {} as ProfileEdit), 1, { ok: true }],
  [
    'a profile edit answered with a word',
    (api) => saveProfileEdit(api, {} as ProfileEdit),
    'ok',
    { ok: false, refused: undefined },
  ],
  ['a member summary answered with a list', (api) => memberSummary(api, 7), [{ id: 7 }], null],
  ['no member summary', (api) => memberSummary(api, 7), 0, null],
  ['visits answered with a number', (api) => visits(api, 7), 0, null],
  [
    'the home heads, two of them none',
    (api) => homeHeads(api),
    { banner: [{ url: '/a.png' }], qbrf: { id: 1, title: '福利' }, hlxt: 0, hlxts: 0 },
    { banner: [{ url: '/a.png' }], qbrf: { id: 1, title: '福利' }, hlxt: null, hlxts: null },
  ],
  ['home heads answered with a number', (api) => homeHeads(api), 0, { banner: null, qbrf: null, hlxt: null, hlxts: null }],
  ['home heads answered with a list', (api) => homeHeads(api), [], { banner: null, qbrf: null, hlxt: null, hlxts: null }],
  ['occupations as a bare list', (api) => occupations(api), [{ id: 1, title: '教师' }], [{ id: 1, title: '教师' }]],
  ["occupations under arr, the questionnaire's shape", (api) => occupations(api), { arr: [{ id: 1, title: '教师' }] }, null],
  ['occupations answered with a number', (api) => occupations(api), 0, null],
  ['a recovery outcome', (api) => resetPassword(api, '13800000001', 'p', '123456'), { state: 1, msg: 5 }, { ok: true, msg: '5' }],
  ['a recovery answered with a number', (api) => resetPassword(api, '13800000001', 'p', '123456'), 1, { ok: false, msg: '' }],
  ['the service number', (api) => serviceNumber(api), 4008205200, '4008205200'],
  ['the service number answered with a record', (api) => serviceNumber(api), { phone: '1' }, ''],
  ['verification flags answered with a list', (api) => verificationList(api, 7), [1], {}],
  ['an export state out of its states', (api) => exportState(api), { id: 1, state: 'lost', progress: 0 }, null],
];

describe('call readers', () => {
  // it.each spreads a row over the parameters, and %s takes the first of them, so the name serves
  // the title and is unused in the body. The order here must match the tuple's.
  it.each(cases)('%s', async (_name, read, reply, want) => {
    // The stub is built anew for each row, so no reply carries over. toEqual compares by content
    // and skips undefined properties: `{ ok: false, refused: undefined }` also matches `{ ok:
    // false }`. A bare null and undefined still differ, which keeps the two kinds of "none" apart.
    expect(await read(answering(reply))).toEqual(want);
  });
});
