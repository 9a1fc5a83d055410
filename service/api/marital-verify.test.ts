/*
 * Runs the marital-status verification against a started test service, from the member's
 * submission to the decision and its traces. Members submit an uploaded picture over HTTP, a
 * decision is made either by calling `decideReview` directly or through the console's pages, and
 * the results are read back through the member's, another member's and the operator's calls. The
 * tests share one service, one fixed clock and one viewer, so each test adds its own members and
 * looks only at their rows. Several checks also go straight to the database or the upload
 * directory, to show that a document is really gone.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LISTED_PROFILE, addMember, startTestService, type TestMember, type TestService } from '../testing';
import { decideReview } from '../admin/decisions';
import { MARITAL_CHANGED_REASON } from '../account/verifications';
import { localUploads } from '../uploads/local';
import { gatherMemberData } from '../privacy/gather';
import { passwordHasher } from '../auth';
import { OPERATOR_COOKIE, createOperator } from '../admin/operators';
import type { UploadStore } from '../uploads/store';

/**
 * The service and the direct decisions use the same instant, so no result depends on how long a
 * test takes.
 */
const clock = Date.parse('2026-12-15T12:00:00Z');
const OPERATOR_PASSWORD = 'console-pass-1';
let s: TestService;
let store: UploadStore;
let viewer: TestMember;

beforeAll(async () => {
  s = await startTestService({ now: () => clock });
  // This store works on the service's own upload directory, so a deletion made by `decide` is
  // visible to `stored`.
  store = localUploads(s.uploadDir);
  viewer = await addMember(s, { profile: { ...LISTED_PROFILE, sex: 1 } });
  expect(await createOperator(s.database.db, passwordHasher(10), 'ops', OPERATOR_PASSWORD, clock)).toBeUndefined();
});
afterAll(() => s.close());

/** A listed member whose questionnaire states `marital`, with one picture of theirs uploaded. */
async function member(marital: string | null = '离异') {
  // The default applies to a missing argument only. An explicit null goes through and gives a
  // member who has stated no status.
  const m = await addMember(s, { pwd: 'secret-1', profile: { ...LISTED_PROFILE, marital } });
  return { ...m, upload: await upload(m.token) };
}
type Member = Awaited<ReturnType<typeof member>>;

async function upload(token: string): Promise<string> {
  // The returned path must start with `/uploads/`, because `stored` cuts off that prefix to find
  // the file on disk.
  const path = (await s.upload(token)).json();
  expect(path).toMatch(/^\/uploads\//);
  return path;
}
const stored = (path: string) => existsSync(join(s.uploadDir, path.slice('/uploads/'.length)));

/**
 * The url can be replaced to submit a second picture or an invalid one, while the call still
 * carries the member's own id and token.
 */
const submit = (m: Member, url = m.upload) => s.post('rz/hy_rzadd', { url, uid: m.id }, m.token).then((r) => r.json());
const status = (m: Member) => s.post('rz/hy_rz', { id: m.id }, m.token).then((r) => r.json());
const flag = (m: Member) => s.post('rz/list', { uid: m.id }, m.token).then((r) => r.json().hy);
/**
 * Read with the viewer's token, so it shows what another member sees: `marital` as stated and
 * `marital_shown` with the mark, if there is one.
 */
const more = (m: Member) => s.post('user/more', { id: m.id }, viewer.token).then((r) => r.json());
/**
 * Skips the console and returns whether the decision was taken; false means nothing was there to
 * decide or it could not be passed.
 */
const decide = (m: Member, decision: 'approve' | 'refuse', reason = '') =>
  decideReview(s.database.db, null, { what: 'verification', member: m.id, kind: 'hy' }, decision, reason, clock, store);
/**
 * Notices come newest first by id, so the first entry is the latest even though the clock stands
 * still.
 */
const lastNotice = async (m: Member) =>
  (await s.post('information/notice', { uid: m.id }, m.token)).json()[0] as { title: string; content: string };

describe('the marital-status verification', () => {
  it('waits for review with the stated status, and once passed reads "（已认证）" with the document gone', async () => {
    const me = await member('离异');
    // Before a submission the reply holds the stated status alone; `audit` appears with the first
    // one, as 0 while waiting, 1 once passed and 2 when refused or lapsed.
    expect(await status(me)).toEqual({ marital: '离异' });
    expect(await submit(me)).toBe(1);
    expect(await status(me)).toEqual({ audit: 0, url: me.upload, reason: '', marital: '离异' });
    expect(await flag(me)).toBe(0);
    expect(await more(me)).toMatchObject({ marital: '离异', marital_shown: '离异' });
    // Nothing new is taken while one waits.
    expect(await submit(me, await upload(me.token))).toBe(0);

    expect(await decide(me, 'approve')).toBe(true);
    expect(await flag(me)).toBe(1);
    expect(await more(me)).toMatchObject({ marital: '离异', marital_shown: '离异（已认证）' });
    expect((await s.post('user/detail', { id: me.id, uid: viewer.id }, viewer.token)).json()).toMatchObject({ real_hy: 1 });
    // The own editing form marks it too.
    expect((await s.post('index/mine_detail', { id: me.id }, me.token)).json()).toMatchObject({ hun: 1, hun_rz: 1 });
    expect(await lastNotice(me)).toMatchObject({ title: '婚况认证审核结果', content: '您提交的婚况认证已通过审核。' });
    // Only the decision is kept: the path, the upload row and the file are gone.
    expect(await status(me)).toEqual({ audit: 1, url: '', reason: '', marital: '离异' });
    expect(stored(me.upload)).toBe(false);
    const rows = await s.database.db.selectFrom('uploads').select('path').where('path', '=', me.upload).execute();
    expect(rows).toEqual([]);
    // A passed one takes nothing new either.
    expect(await submit(me, await upload(me.token))).toBe(0);
  });

  it('a refusal reaches the member with its reason, deletes the document, and a new submission is taken', async () => {
    const me = await member('未婚');
    expect(await submit(me)).toBe(1);
    // The file is seen on disk before the decision, so its absence afterwards can be put down to
    // the refusal.
    expect(stored(me.upload)).toBe(true);
    expect(await decide(me, 'refuse', '照片模糊，请重新拍摄')).toBe(true);
    expect(await lastNotice(me)).toMatchObject({ content: '您提交的婚况认证未通过审核，原因：照片模糊，请重新拍摄。' });
    expect(await status(me)).toEqual({ audit: 2, url: '', reason: '照片模糊，请重新拍摄', marital: '未婚' });
    expect(stored(me.upload)).toBe(false);
    expect(await flag(me)).toBe(0);
    expect(await more(me)).toMatchObject({ marital_shown: '未婚' });

    const again = await upload(me.token);
    // Unlike a waiting or passed verification, a refused one can be replaced. The new submission
    // goes back to 0 and clears the old reason.
    expect(await submit(me, again)).toBe(1);
    expect(await status(me)).toEqual({ audit: 0, url: again, reason: '', marital: '未婚' });
  });

  // The url is a function of the member, because the member and their upload exist only once the
  // test runs.
  it.each([
    ['no stated status', null, (m: Member) => m.upload],
    ["another member's picture", '离异', () => '/uploads/202612/0123456789abcdef0123456789abcdef.jpg'],
    ['no picture', '离异', () => ''],
  ])('refuses a submission with %s', async (_case, marital, url) => {
    const me = await member(marital);
    expect(await submit(me, url(me))).toBe(0);
    // A refused call leaves no trace: the status reads as it did before any submission, with an
    // unstated one shown as an empty string.
    expect(await status(me)).toEqual({ marital: marital ?? '' });
  });

  it('keeps a picture the member also shows as their profile photo', async () => {
    const me = await member('丧偶');
    // The same upload now serves as document and as profile photo. The decision must clear the
    // path from the verification without deleting the file the profile still uses.
    await s.database.db.updateTable('members').set({ img: me.upload }).where('id', '=', me.id).execute();
    expect(await submit(me)).toBe(1);
    expect(await decide(me, 'refuse', '请上传户口本婚姻状况页')).toBe(true);
    expect(stored(me.upload)).toBe(true);
    expect((await status(me)).url).toBe('');
  });

  it('drops the mark once the member states another status, and says why', async () => {
    const me = await member('离异');
    await submit(me);
    await decide(me, 'approve');
    expect(await flag(me)).toBe(1);
    // A new answer to the questionnaire takes effect at once, so the mark is gone by the next
    // read; a profile edit has to pass review first.
    expect((await s.post('register/zc_hun', { btnnum: '丧偶', user_id: me.id }, me.token)).json()).toBe(1);
    expect(await flag(me)).toBe(0);
    expect(await status(me)).toEqual({ audit: 2, url: '', reason: MARITAL_CHANGED_REASON, marital: '丧偶' });
    expect(await more(me)).toMatchObject({ marital: '丧偶', marital_shown: '丧偶' });
    expect((await s.post('index/mine_detail', { id: me.id }, me.token)).json()).toMatchObject({ hun: 2, hun_rz: 0 });
    // The same answer again changes nothing.
    const other = await member('未婚');
    await submit(other);
    await decide(other, 'approve');
    expect((await s.post('register/zc_hun', { btnnum: '未婚', user_id: other.id }, other.token)).json()).toBe(1);
    expect(await flag(other)).toBe(1);
  });

  it('a profile edit of the status drops the mark once applied', async () => {
    // The edit below sends these answers again with 未婚 in place of 离异. Its form carries text, so
    // 165 becomes '165' and the three area ids are joined as '32,3201,320102'.
    const profile = {
      ...LISTED_PROFILE,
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
      province_id: 32,
      city_id: 3201,
      district_id: 320102,
    };
    const m = await addMember(s, { profile });
    const me = { ...m, upload: await upload(m.token) };
    await submit(me);
    await decide(me, 'approve');
    const value = {
      id: me.id,
      sex: 2,
      name: me.name,
      city: '32,3201,320102',
      hun: '未婚',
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
    };
    expect((await s.post('index/mine_edit', { value }, me.token)).json()).toBe(1);
    // While the edit waits for review the profile still states 离异.
    expect(await flag(me)).toBe(1);
    // Approving the profile edit writes the new status, and that is the moment the mark has to
    // fall.
    expect(await decideReview(s.database.db, null, { what: 'profile', member: me.id }, 'approve', '', clock)).toBe(true);
    expect(await flag(me)).toBe(0);
    expect(await status(me)).toMatchObject({ audit: 2, reason: MARITAL_CHANGED_REASON, marital: '未婚' });
  });

  it('a waiting submission lapses with a change of status, and is not passed for a status no longer stated', async () => {
    const me = await member('离异');
    await submit(me);
    expect((await s.post('register/zc_hun', { btnnum: '未婚', user_id: me.id }, me.token)).json()).toBe(1);
    expect(await status(me)).toMatchObject({ audit: 2, url: '', reason: MARITAL_CHANGED_REASON });
    // The change of status already ended the submission with `audit` 2, so there is no waiting one
    // left to approve.
    expect(await decide(me, 'approve')).toBe(false);

    // A status changed by any other way still keeps a submission from passing for the old one.
    const other = await member('离异');
    await submit(other);
    // Writing the column directly leaves the submission waiting. The approval itself must
    // therefore compare the status at submission, 离异, with the one stated now, 未婚, and refuse to
    // pass it.
    await s.database.db.updateTable('members').set({ marital: '未婚' }).where('id', '=', other.id).execute();
    expect(await decide(other, 'approve')).toBe(false);
    expect(await flag(other)).toBe(0);
  });

  it("the export carries the decision and its reason; the account's deletion removes the row", async () => {
    const me = await member('离异');
    await submit(me);
    await decide(me, 'refuse', '证件信息不清晰');
    const data = await gatherMemberData(s.database.db, me.id, async () => undefined);
    const exported = (data.files['verifications.json'] as { verifications: Array<Record<string, unknown>> }).verifications;
    // The export keeps the decision, its reason and the status it was about, but the url is null
    // because the refusal removed the document.
    expect(exported).toEqual([
      expect.objectContaining({ kind: 'hy', audit: 2, reason: '证件信息不清晰', marital: '离异', url: null }),
    ]);
    expect(data.photos).not.toContain(me.upload);

    // The password is the one `member` sets when it adds the account.
    expect((await s.post('privacy/delete', { pwd: 'secret-1' }, me.token)).json()).toBe(1);
    const left = await s.database.db.selectFrom('verifications').selectAll().where('member_id', '=', me.id).execute();
    expect(left).toEqual([]);
  });
});

describe('the console queue beside a marital-status verification', () => {
  async function operator() {
    const res = await s.app.inject({
      method: 'POST',
      url: '/admin/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ name: 'ops', password: OPERATOR_PASSWORD }).toString(),
    });
    const cookie = res.cookies.find((c) => c.name === OPERATOR_COOKIE)!.value;
    const home = await s.app.inject({ method: 'GET', url: '/admin/', cookies: { [OPERATOR_COOKIE]: cookie } });
    // The token is read from a form on the console's home page and has to be sent with the
    // decision's POST below.
    return { cookie, csrf: /name="_csrf" value="([^"]+)"/.exec(home.body)?.[1] ?? '' };
  }

  it('shows the status stated now and at submission, and a decision there deletes the document', async () => {
    const me = await member('离异');
    await submit(me);
    const { cookie, csrf } = await operator();
    const page = (
      await s.app.inject({ method: 'GET', url: '/admin/reviews?kind=verification', cookies: { [OPERATOR_COOKIE]: cookie } })
    ).body;
    // Other tests leave submissions waiting in the same queue, so the checks are confined to this
    // member's section of the page.
    const at = page.indexOf(`id="v${me.id}-hy"`);
    const item = page.slice(at, page.indexOf('</section>', at));
    expect(item).toContain('婚况认证');
    expect(item).toMatch(/资料中的婚况<\/div>\s*<div>离异<\/div>/);
    expect(item).toMatch(/提交时所述婚况<\/div>\s*<div>离异<\/div>/);
    expect(item).toContain(`src="${me.upload}"`);

    // The decision goes through the form an operator would send, to show that this route deletes
    // the document just as the direct call does.
    const res = await s.app.inject({
      method: 'POST',
      url: `/admin/reviews/verification/${me.id}/hy`,
      cookies: { [OPERATOR_COOKIE]: cookie },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _csrf: csrf, decision: 'approve' }).toString(),
    });
    expect(res.statusCode).toBe(303);
    expect(await flag(me)).toBe(1);
    expect(stored(me.upload)).toBe(false);
  });
});
