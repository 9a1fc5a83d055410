/*
 * Runs the demo seeding against real test services and checks the result both in the database and
 * through HTTP. One service with a fixed clock is shared by most tests: the first test seeds it,
 * and the photo, gift and conversation tests read what that run left, so they depend on running
 * after it. The tests for a database already in use and for two simultaneous starts open services
 * of their own, because they need a different starting state.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THUMBNAIL_SIZE, thumbnailAddress } from '../../contract/thumbnails';
import { localUploads } from '../uploads/local';
import { sweepUnrecordedUploads } from '../uploads/sweep';
import { residentId } from '../profile/checks';
import { openDatabase } from '../db/index';
import { startTestService, type TestService } from '../testing';
import { seedDemo } from './demo';
import { POPULATION } from './discovery';

/**
 * The service and the first seeding use the same instant, so dates can be compared exactly instead
 * of within a tolerance.
 */
const clock = Date.parse('2026-06-01T12:00:00Z');
let s: TestService;

beforeAll(async () => {
  s = await startTestService({ now: () => clock });
});
afterAll(() => s.close());

describe('demo content', () => {
  it('adds four complete members once, who sign in with the shared password', async () => {
    // The low scrypt cost keeps password hashing quick; the default of 17 would slow every run.
    const first = await seedDemo(s.database, { uploadDir: s.uploadDir, scryptCost: 10, password: 'demo-pass', now: () => clock });
    expect(first.seeded).toBe(true);
    expect(first.accounts.map((a) => a.phone)).toEqual(['13800000001', '13800000002', '13800000003', '13800000004']);

    // No clock is passed because this call returns as soon as it finds a member, before it reads
    // the time or hashes anything.
    const again = await seedDemo(s.database, { uploadDir: s.uploadDir, scryptCost: 10, password: 'demo-pass' });
    expect(again).toEqual({ seeded: false, accounts: first.accounts });

    const phones = first.accounts.map((a) => a.phone);
    const members = await s.database.db.selectFrom('members').selectAll().where('phone', 'in', phones).execute();
    expect(members).toHaveLength(4);
    expect(new Set(members.map((m) => m.sex))).toEqual(new Set([1, 2]));
    for (const m of members) {
      expect(m).toMatchObject({ audit: 1 });
      for (const field of [
        'name',
        'img',
        'birth_date',
        'marital',
        'education',
        'occupation',
        'intro',
        'province_id',
        'city_id',
      ] as const) {
        // Truthiness rejects null, an empty text and a zero id alike, and the message names the
        // member and field that failed.
        expect(m[field], `${m.phone} ${field}`).toBeTruthy();
      }
      // Feeds the generated number through the profile check, which must hand it back unchanged; a
      // wrong check character would show here.
      expect(residentId(m.id_card ?? '', clock)).toBe(m.id_card);
    }
    const vips = members.filter((m) => m.vip_until);
    expect(vips).toHaveLength(1);
    expect(vips[0].dou).toBe(500);
    // seedDemo adds a calendar year, not 365 days. The two agree because no 29 February lies
    // between June 2026 and June 2027; a clock set in June 2027 would give 366 days.
    expect(Date.parse(vips[0].vip_until ?? '') - clock).toBe(365 * 24 * 3600 * 1000);

    // The login answers with the bare member id in the body and the session token in a header,
    // which the next request needs.
    const login = await s.post('login/login', { phone: vips[0].phone, pwd: 'demo-pass' });
    const token = String(login.headers['x-session-token']);
    expect(login.json()).toBe(vips[0].id);
    expect((await s.post('index/user_vip', { uid: vips[0].id }, token)).json()).toBe(1);
    const requirements = await s.database.db
      .selectFrom('partner_requirements')
      .select('member_id')
      .where(
        'member_id',
        'in',
        members.map((m) => m.id),
      )
      .execute();
    expect(requirements).toHaveLength(4);
  });

  it('gives every member a photo stored as an upload is, with its thumbnail, kept by the sweep', async () => {
    const members = await s.database.db.selectFrom('members').select(['id', 'img']).orderBy('id').execute();
    // The population comes on top of the four demo accounts, so the total must exceed it.
    expect(members.length).toBeGreaterThan(POPULATION);
    const rows = await s.database.db.selectFrom('uploads').select(['member_id', 'path']).execute();
    const rowOf = new Map(rows.map((r) => [r.member_id, r.path]));
    for (const m of members) {
      expect(m.img).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.jpg$/);
      expect(rowOf.get(m.id), `upload row of ${m.id}`).toBe(m.img);
    }
    // Portraits are shared between members but paths are not: each member has a file of their own,
    // as with a real upload.
    expect(new Set(members.map((m) => m.img)).size).toBe(members.length);

    // Fetching and decoding every photo would be slow, so the two ends of the id order stand for
    // the rest.
    for (const m of [members[0], members[members.length - 1]]) {
      const photo = await s.app.inject({ method: 'GET', url: m.img ?? '' });
      expect(photo.statusCode).toBe(200);
      expect(photo.headers['content-type']).toMatch(/^image\/jpeg/);
      expect(await sharp(photo.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 480, height: 480 });
      const small = await s.app.inject({ method: 'GET', url: thumbnailAddress(m.img ?? '') });
      expect(small.statusCode).toBe(200);
      expect(await sharp(small.rawPayload).metadata()).toMatchObject({
        format: 'webp',
        width: THUMBNAIL_SIZE,
        height: THUMBNAIL_SIZE,
      });
    }

    const store = localUploads(s.uploadDir);
    // The sweep is run as if a year had passed, so that the files are no longer recent, and must
    // still remove none.
    expect(await sweepUnrecordedUploads(s.database.db, store, clock + 365 * 24 * 3600_000, 0)).toBe(0);
    // A demo member's upload row names only the photo, so the thumbnail has no row of its own;
    // this reads one back to see that it outlived the sweep. The slice turns the address into a
    // store key.
    expect(await store.read(thumbnailAddress(members[1].img ?? '').slice('/uploads/'.length))).toBeDefined();
  });

  it('serves the drawn gift pictures as SVG that cannot run script', async () => {
    const gift = await s.database.db.selectFrom('gifts').select('url').executeTakeFirstOrThrow();
    const res = await s.app.inject({ method: 'GET', url: gift.url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // An SVG opened directly is a document that may contain script, so the response must forbid
    // all sources by default and be sandboxed.
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'unsafe-inline';.*\bsandbox\b/);
    // The dot does not match a line break, so the drawing has to be one line from the opening tag
    // to the closing one.
    expect(res.body).toMatch(/^<svg[^>]*>.*<\/svg>$/);
  });

  it('adds nothing to a database that already has members', async () => {
    // A fresh service is needed, as the shared one is already seeded. Its single member has no
    // demo phone, which is why the accounts come back empty.
    const other = await startTestService();
    try {
      await other.signUp();
      const result = await seedDemo(other.database, { uploadDir: other.uploadDir, scryptCost: 10 });
      expect(result).toEqual({ seeded: false, accounts: [] });
    } finally {
      await other.close();
    }
  });

  it('adds the members once when two processes start on one database together', async () => {
    const first = await startTestService();
    // A second handle on the same database stands in for another process, leaving the database
    // itself to decide which run wins.
    const second = await openDatabase(first.databaseUrl);
    try {
      const options = { uploadDir: first.uploadDir, scryptCost: 10 };
      const results = await Promise.all([seedDemo(first.database, options), seedDemo(second, options)]);
      // Either call may win, so the results are sorted; booleans sort by their text, which puts
      // false first.
      expect(results.map((r) => r.seeded).sort()).toEqual([false, true]);
      expect(results[0].accounts).toEqual(results[1].accounts);
      // A full count shows that the losing run left no members behind, neither demo accounts nor
      // population.
      expect(await first.database.db.selectFrom('members').select('id').execute()).toHaveLength(4 + POPULATION);
    } finally {
      await second.close();
      await first.close();
    }
  });
});

describe('demo conversations', () => {
  it('gives the demo members notified conversations and the VIP member a notice', async () => {
    // Ids are assigned by the database, so the tests find them through the fixed phones.
    const ids = new Map(
      (await s.database.db.selectFrom('members').select(['id', 'phone']).execute()).map((m) => [m.phone, m.id]),
    );
    const login = async (phone: string) => {
      const res = await s.post('login/login', { phone, pwd: 'demo-pass' });
      return { id: res.json() as number, token: String(res.headers['x-session-token']) };
    };
    const girl = await login('13800000001');
    const chats = (await s.post('information/chat', { uid: girl.id }, girl.token)).json();
    expect(chats).toHaveLength(1);
    expect(chats[0]).toMatchObject({ you_id: ids.get('13800000002'), ts: 1, font: { name: '陈浩然', hui: 1 } });
    const vip = await login('13800000002');
    // Titles are compared as an ordered list, so the order in which the notices come back is
    // checked too.
    const titles = (await s.post('information/notice', { uid: vip.id }, vip.token)).json().map((n: any) => n.title);
    expect(titles).toEqual(['VIP会员开通成功', '欢迎来到Tovira']);
  });
});
