/*
 * Drives the personal data export through its HTTP routes: a start, polling of the job state, the
 * download, and then the zip's contents, the files on disk and the database rows. The first two
 * suites share one service, whose rows are written in beforeAll and whose time is the variable
 * clock, so moving clock moves the service's day. Photo reads pass through a store that can be
 * held or made to fail, which pins a job in a chosen state. The cases of the first suite hand one
 * job on to the next and move the clock at the end, so their order matters. The last suite starts
 * a service of its own, because it needs a small daily limit.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportJob } from '../../contract/privacy';
import { buildApp } from '../app';
import { STALE_MS } from '../privacy/exports';
import { startTestService, type TestService } from '../testing';
import { picture } from '../../test/pictures';
import { localUploads } from '../uploads/local';
import type { UploadStore } from '../uploads/store';

/**
 * Made here and not taken from the service, since the upload store is built from it before the
 * service starts; afterAll removes it.
 */
const photoDir = mkdtempSync(join(tmpdir(), 'tovira-export-photos-'));
/**
 * The service reads this through a closure, so assigning it moves time at once. The polling
 * helpers below wait on real timers and are not affected.
 */
let clock = Date.parse('2026-12-15T12:00:00Z');
let s: TestService;
let me: { id: number; token: string };
let other: { id: number; token: string };
let photo: { path: string; bytes: Buffer };

/** Photo reads wait while `gate` is set: a job stays running until the test lets it go on;
 *  they fail while `broken` is. */
let gate: Promise<void> | undefined;
let broken = false;
/**
 * The spread comes first so that the read below replaces the local one. Saving goes straight to
 * disk even while reads are held.
 */
function gatedUploads(dir: string): UploadStore {
  const local = localUploads(dir);
  return {
    ...local,
    // With no gate, awaiting undefined goes on at once. The broken flag is looked at after the
    // wait, so its value at the release counts, not the one at the call.
    async read(key) {
      await gate;
      if (broken) throw new Error('EIO: the disk failed');
      return local.read(key);
    },
  };
}

/**
 * Call it before starting the export, or the photo may be read before the gate is up. The
 * promise's executor runs synchronously, so release is set by the time the closure is returned.
 * That closure clears gate first, so later reads do not wait, and then resolves the old promise
 * that reads already waiting hold.
 */
function hold(): () => void {
  let release!: () => void;
  gate = new Promise((r) => (release = r));
  return () => {
    gate = undefined;
    release();
  };
}

const state = async (token: string): Promise<ExportJob> => (await s.post('privacy/export_state', {}, token)).json();

/**
 * Anything but queued or running ends the wait, and that includes none, so the start must have
 * been answered before this is called. It asks up to 500 times with 10 ms between, at least five
 * seconds of real time before it gives up.
 */
async function untilDone(token: string): Promise<ExportJob> {
  for (let i = 0; i < 500; i++) {
    const job = await state(token);
    if (job.state !== 'queued' && job.state !== 'running') return job;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the export did not end');
}

/**
 * Looks at progress alone: a finished job at 100 satisfies any mark as well, so the caller has to
 * check the state itself. A job that fails below the mark shows up as the error at the end.
 */
async function untilProgress(token: string, at: number): Promise<ExportJob> {
  for (let i = 0; i < 500; i++) {
    const job = await state(token);
    if (job.progress >= at) return job;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`the export did not reach ${at}`);
}

/**
 * The id is of unknown type so that cases can send text that is no number. Without a token the
 * authorization header is left out altogether, which is the case of no session.
 */
const download = (id: unknown, token?: string) =>
  s.app.inject({
    method: 'GET',
    url: `/index.php/index/privacy/export_file?id=${id}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

const jpeg = picture('jpg', 3, 2);

beforeAll(async () => {
  // The jobs a day are a suite of their own below: here a member starts as often as a case needs.
  s = await startTestService({
    now: () => clock,
    uploads: gatedUploads(photoDir),
    limits: { exportsPerMember: { max: 1000, windowMs: 24 * 3600_000 } },
  });
  // These numbers come back in the checks: the first must stand in the exported profile, the
  // second must appear nowhere in the archive.
  me = await s.signUp('13911110001', 'mine-pass-9');
  other = await s.signUp('13922220002', 'their-pass-9');
  photo = { path: (await s.upload(me.token, jpeg)).json(), bytes: jpeg };

  const db = s.database.db;
  const at = new Date(clock).toISOString();
  await db
    .updateTable('members')
    .set({ name: '小林', intro: '喜欢爬山', id_card: '110101199003074514', lat: 31.2304, lng: 121.4737, img: photo.path })
    .where('id', '=', me.id)
    .execute();
  // The other member's private fields, which must not travel with my data.
  await db
    .updateTable('members')
    .set({ name: '小周', id_card: '320102198805126617', lat: 39.9042, lng: 116.4074, intro: '不公开的介绍' })
    .where('id', '=', other.id)
    .execute();
  const sent = await db
    .insertInto('messages')
    .values([
      { from_id: me.id, to_id: other.id, content: '你好，周末有空吗', created_at: at },
      { from_id: other.id, to_id: me.id, content: '有空，一起去看展', created_at: at },
    ])
    .returning('id')
    .execute();
  // Flags as the scam guard stores them (these texts would match no rule): each side has one.
  await db
    .insertInto('message_flags')
    .values([
      { message_id: sent[0].id, from_id: me.id, to_id: other.id, rule: 'link', created_at: at },
      { message_id: sent[1].id, from_id: other.id, to_id: me.id, rule: 'money', created_at: at },
    ])
    .execute();
  await db.insertInto('follows').values({ member_id: me.id, followed_id: other.id, created_at: at }).execute();
  await db
    .insertInto('visits')
    .values([
      { member_id: other.id, visitor_id: me.id, day: '2026-12-15', visited_at: at },
      { member_id: me.id, visitor_id: other.id, day: '2026-12-15', visited_at: at },
    ])
    .execute();
  await db
    .insertInto('payments')
    .values({
      member_id: me.id,
      kind: 'coins',
      package_id: 1,
      method: null,
      amount_fen: 600,
      dou: 60,
      months: 0,
      order_key: 'k-1',
      provider: 'sandbox',
      provider_ref: 'ref-1',
      sandbox: 1,
      status: 'settled',
      created_at: at,
      settled_at: at,
    })
    .execute();
  const gift = await db
    .insertInto('gifts')
    .values({ name: '玫瑰', url: '/static/rose.png', dou: 5 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Here dou is the sum for the row, not the price of one: 2 gifts at 5 make 10, 1 gift at 5 makes
  // 5.
  await db
    .insertInto('gift_sends')
    .values([
      { gift_id: gift.id, sender_id: me.id, receiver_id: other.id, num: 2, dou: 10, created_at: at },
      { gift_id: gift.id, sender_id: other.id, receiver_id: me.id, num: 1, dou: 5, created_at: at },
    ])
    .execute();
  await db
    .insertInto('verifications')
    .values({
      member_id: me.id,
      kind: 'name',
      audit: 0,
      phone: null,
      name: '林晓',
      code: '110101199003074514',
      url: photo.path,
      wx_code: null,
      email: null,
      updated_at: at,
    })
    .execute();
}, 30_000);
afterAll(async () => {
  // The service closes before its photo directory is taken away, since its store works in there.
  await s.close();
  rmSync(photoDir, { recursive: true, force: true });
});

describe('the data export', () => {
  // The latest ready export of the first member. The first case sets it, later ones replace it,
  // and the refusal, download and expiry cases read it, so none of those can run alone.
  let job: ExportJob;

  it('runs in the background, answers a second start with the same job, and ends ready at 100', async () => {
    const release = hold();
    const first: ExportJob = (await s.post('privacy/export', {}, me.token)).json();
    expect(['queued', 'running']).toContain(first.state);
    // The photo read is held, so the job gets this far and no further. That makes the running
    // state certain for the checks and for the second start below, where a free job might already
    // have ended.
    const midway = await untilProgress(me.token, 50);
    expect(midway).toMatchObject({ id: first.id, state: 'running', expires_at: '' });
    expect(midway.progress).toBeLessThan(100);
    const again: ExportJob = (await s.post('privacy/export', {}, me.token)).json();
    expect(again.id).toBe(first.id);
    release();
    job = await untilDone(me.token);
    expect(job).toMatchObject({ id: first.id, state: 'ready', progress: 100 });
    // The clock stands still during the job, so the difference is exact: 24 * 3600_000 =
    // 86,400,000 ms.
    expect(Date.parse(job.expires_at) - clock).toBe(24 * 3600_000);
    // Another member's state is their own.
    expect(await state(other.token)).toEqual({ id: 0, state: 'none', progress: 0, expires_at: '' });
  });

  it("holds the member's own data and no other member's private fields", async () => {
    const res = await download(job.id, me.token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    // The date in the name follows the service's clock: 2026-12-15 becomes 20261215.
    expect(res.headers['content-disposition']).toBe('attachment; filename="tovira-export-20261215.zip"');
    expect(res.headers['cache-control']).toBe('no-store');
    // The raw bytes are needed here, as the body decoded to a string would no longer be a valid
    // archive.
    const zip = unzipSync(new Uint8Array(res.rawPayload));
    // An entry missing from the archive makes this throw, so reading a file also proves that it is
    // there.
    const json = (name: string) => JSON.parse(strFromU8(zip[name]));

    const profile = json('profile.json');
    expect(profile).toMatchObject({ id: me.id, phone: '13911110001', name: '小林', intro: '喜欢爬山', lat: 31.2304 });
    expect(profile).not.toHaveProperty('password_hash');
    expect(json('messages.json').map((m: { content: string }) => m.content)).toEqual(['你好，周末有空吗', '有空，一起去看展']);
    expect(json('messages.json')[1]).toEqual(expect.objectContaining({ from_id: other.id, to_id: me.id }));
    // The flags on the member's own messages; those on the other side's are the other's.
    expect(json('message-flags.json')).toEqual([expect.objectContaining({ rule: 'link', state: 'open' })]);
    expect(json('follows.json')).toEqual([expect.objectContaining({ followed_id: other.id })]);
    expect(json('visits.json')).toEqual({
      made: [expect.objectContaining({ visited_id: other.id })],
      received: [expect.objectContaining({ visitor_id: other.id })],
    });
    expect(json('payments.json')).toEqual([expect.objectContaining({ kind: 'coins', amount_fen: 600, status: 'settled' })]);
    expect(json('gifts.json').sent).toEqual([expect.objectContaining({ gift: '玫瑰', receiver_id: other.id, num: 2 })]);
    expect(json('gifts.json').received).toEqual([expect.objectContaining({ gift: '玫瑰', sender_id: other.id, num: 1 })]);
    expect(json('verifications.json').verifications).toEqual([expect.objectContaining({ kind: 'name', name: '林晓' })]);
    // No consent row is inserted in beforeAll; what is found here was recorded by the service
    // during the calls made there.
    expect(json('consents.json').length).toBeGreaterThan(0);
    // The same path stands in the member's img and in the verification's url, yet the photo is
    // listed once.
    expect(json('photos.json')).toEqual([expect.objectContaining({ path: photo.path })]);
    // A string pattern replaces the first match only, so /uploads/a/b.jpg is looked for as
    // photos/a-b.jpg.
    const photoName = `photos/${photo.path.replace('/uploads/', '').replace('/', '-')}`;
    expect(Buffer.from(zip[photoName]).equals(photo.bytes)).toBe(true);

    // All entries are searched as one text, the photo included, so a private value is caught in
    // whichever file it turns up, even one not checked by name above.
    const everything = Object.values(zip)
      .map((bytes) => strFromU8(bytes))
      .join('\n');
    // Hashes of all members, the exporting one too: not even their own may be in the archive.
    const hashes = await s.database.db.selectFrom('members').select('password_hash').execute();
    for (const secret of [
      '13922220002',
      '320102198805126617',
      '39.9042',
      '116.4074',
      '不公开的介绍',
      ...hashes.map((h) => h.password_hash),
    ]) {
      expect(everything).not.toContain(secret);
    }
  });

  // The requests are functions because this table is built while the tests are collected, when job
  // is still unset. Another member's export gets the same 404 as an unknown id, so the answer does
  // not tell that it exists.
  it.each([
    ['another member', () => download(job.id, other.token), 404],
    ['no session', () => download(job.id), 401],
    ['an unknown export', () => download(job.id + 1000, me.token), 404],
    ['an id that is no number', () => download('x', me.token), 404],
  ])('refuses the file to %s', async (_who, request, status) => {
    const res = await request();
    expect(res.statusCode).toBe(status);
    // A zip file begins with the letters PK, so this shows that no archive came along with the
    // refusal.
    expect(res.rawPayload.subarray(0, 2).toString()).not.toBe('PK');
  });

  it('makes one job of starts sent at once', async () => {
    // With the read held, the first job cannot end before the fifth start arrives; a start after
    // its end would rightly make a second job.
    const release = hold();
    const replies = await Promise.all(Array.from({ length: 5 }, () => s.post('privacy/export', {}, me.token)));
    const ids = new Set(replies.map((r) => (r.json() as ExportJob).id));
    expect(ids.size).toBe(1);
    // A ready export does not answer a new start while the day's limit leaves room, and here that
    // limit is 1000.
    expect([...ids][0]).not.toBe(job.id);
    release();
    job = await untilDone(me.token);
    expect(job.state).toBe('ready');
  });

  it('reports a photo that cannot be read as a failed export, leaving no file, and lets the member start again', async () => {
    const exportDir = join(s.dir, 'exports');
    // The archive of the previous export is in this list. Comparing with it afterwards proves two
    // things: the failed job left nothing behind, and it did not cost the member the file they
    // had.
    const before = readdirSync(exportDir);
    broken = true;
    const failed: ExportJob = (await s.post('privacy/export', {}, me.token)).json();
    expect(await untilDone(me.token)).toMatchObject({ id: failed.id, state: 'failed', expires_at: '' });
    expect(readdirSync(exportDir)).toEqual(before);
    broken = false;
    const retried: ExportJob = (await s.post('privacy/export', {}, me.token)).json();
    expect(retried.id).not.toBe(failed.id);
    job = await untilDone(me.token);
    expect(job).toMatchObject({ id: retried.id, state: 'ready' });
  });

  it('fails a job whose process died, so the member can start again', async () => {
    // One second past the stale limit by the service's clock, so the row looks like a job that
    // nobody has moved on since.
    const at = new Date(clock - STALE_MS - 1000).toISOString();
    const lost = await s.database.db
      .insertInto('exports')
      .values({ member_id: other.id, state: 'running', progress: 40, running_for: other.id, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Asking for the state is enough to have the lost job reported as failed; no start or restart
    // comes in between.
    expect(await state(other.token)).toMatchObject({ id: lost.id, state: 'failed' });
    const fresh: ExportJob = (await s.post('privacy/export', {}, other.token)).json();
    expect(fresh.id).not.toBe(lost.id);
    expect(await untilDone(other.token)).toMatchObject({ id: fresh.id, state: 'ready' });
  });

  it('removes the file at once when its member deletes the account', async () => {
    const leaving = await s.signUp('13933330003', 'leaving-pass-9');
    // This job hides the suite's own, which the expiry case after this one still needs.
    const job = await s.post('privacy/export', {}, leaving.token).then(() => untilDone(leaving.token));
    expect(job.state).toBe('ready');
    const { file_key } = await s.database.db
      .selectFrom('exports')
      .select('file_key')
      .where('id', '=', job.id)
      .executeTakeFirstOrThrow();
    const file = join(s.dir, 'exports', String(file_key));
    expect(existsSync(file)).toBe(true);
    // The route waits for discard before it deletes the rows and answers 1, so the file can be
    // checked right away without polling.
    expect((await s.post('privacy/delete', { pwd: 'leaving-pass-9' }, leaving.token)).json()).toBe(1);
    expect(existsSync(file)).toBe(false);
  });

  it('removes the file once a day has passed, and the job shows expired', async () => {
    const exportDir = join(s.dir, 'exports');
    // One archive for each of the two members: the first member's earlier ones gave way to the
    // latest, and the one of the member who left went with the account.
    expect(readdirSync(exportDir).filter((f) => f.endsWith('.zip'))).toHaveLength(2);
    // Read now, because the sweep sets file_key to null and the name could not be found
    // afterwards.
    const key = (await s.database.db.selectFrom('exports').select('file_key').where('id', '=', job.id).executeTakeFirstOrThrow())
      .file_key;
    // One millisecond past the end: the export was made at the old clock value and runs for
    // exactly 24 hours.
    clock += 24 * 3600_000 + 1;
    // Past its time the file is no longer served, even before the sweep.
    expect((await download(job.id, me.token)).statusCode).toBe(404);
    expect(await state(me.token)).toMatchObject({ id: job.id, state: 'expired', expires_at: '' });
    // A file no export names (its member's rows gone) and a half-written one of a dead process.
    const old = new Date(Date.now() - STALE_MS - 1000);
    for (const stray of ['0123456789abcdef0123456789abcdef.zip', 'fedcba9876543210fedcba9876543210.zip.part']) {
      writeFileSync(join(exportDir, stray), 'PK');
      // A file just written carries the present time, so it is set back beyond the stale limit.
      // That age is counted from Date.now() and not from clock, because file times follow the real
      // one.
      utimesSync(join(exportDir, stray), old, old);
    }
    // A process starting sweeps: the file goes and the job is marked expired.
    const next = await buildApp({ db: s.database, uploadDir: s.uploadDir, scryptCost: 10, now: () => clock });
    // The second app works on the same database and directories as the running service, which
    // stands in for a restart. Both ready and close are awaited before the directory is looked at.
    await next.ready();
    await next.close();
    expect(existsSync(join(exportDir, String(key)))).toBe(false);
    // Empty means more than the one file gone: the other member's export ran out with the same
    // step of the clock, and both strays are removed too.
    expect(readdirSync(exportDir)).toEqual([]);
    const row = await s.database.db
      .selectFrom('exports')
      .select(['state', 'file_key'])
      .where('id', '=', job.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ state: 'expired', file_key: null });
  });
});

describe('the data export of a member with blocks', () => {
  it('lists no member of a block either way among the follows, visits and gifts received', async () => {
    const db = s.database.db;
    const at = new Date(clock).toISOString();
    const member = await s.signUp();
    // One who later blocks the member, one the member later blocks, and one with no block.
    const [blocker, blocked, friend] = [await s.signUp(), await s.signUp(), await s.signUp()];
    // The order blocker, blocked, friend is also the order of insertion, and the full lists at the
    // end are compared in it.
    const all = [blocker.id, blocked.id, friend.id];
    const { id: gift_id } = await db.selectFrom('gifts').select('id').executeTakeFirstOrThrow();
    // All three get the same rows in both directions, so a difference in the export can come only
    // from the blocks.
    for (const id of all) {
      await db.insertInto('follows').values({ member_id: member.id, followed_id: id, created_at: at }).execute();
      await db
        .insertInto('visits')
        .values([
          { member_id: member.id, visitor_id: id, day: '2026-12-15', visited_at: at },
          { member_id: id, visitor_id: member.id, day: '2026-12-15', visited_at: at },
        ])
        .execute();
      await db
        .insertInto('gift_sends')
        .values([
          { gift_id, sender_id: id, receiver_id: member.id, num: 1, dou: 5, created_at: at },
          { gift_id, sender_id: member.id, receiver_id: id, num: 1, dou: 5, created_at: at },
        ])
        .execute();
      await db
        .insertInto('messages')
        .values({ from_id: id, to_id: member.id, content: `你好${id}`, created_at: at })
        .execute();
    }
    // The blocks come after the rows, so there is a shared past to leave out. In each call uid is
    // the one who blocks, acting with their own token, and id the one blocked.
    expect((await s.post('safety/block', { uid: blocker.id, id: member.id }, blocker.token)).json()).toBe(1);
    expect((await s.post('safety/block', { uid: member.id, id: blocked.id }, member.token)).json()).toBe(1);

    const started: ExportJob = (await s.post('privacy/export', {}, member.token)).json();
    expect((await untilDone(member.token)).state).toBe('ready');
    const zip = unzipSync(new Uint8Array((await download(started.id, member.token)).rawPayload));
    const json = (name: string) => JSON.parse(strFromU8(zip[name]));
    // Reduces rows to one id column, so a comparison covers the whole list: an extra row fails it
    // as much as a missing one.
    const ids = (rows: Array<Record<string, number>>, key: string) => rows.map((r) => r[key]);

    // Three follows went in and one comes out: the block the member made and the one made against
    // them both hide the other side.
    expect(ids(json('follows.json'), 'followed_id')).toEqual([friend.id]);
    expect(ids(json('visits.json').made, 'visited_id')).toEqual([friend.id]);
    expect(ids(json('visits.json').received, 'visitor_id')).toEqual([friend.id]);
    expect(ids(json('gifts.json').received, 'sender_id')).toEqual([friend.id]);
    // What the member wrote, received and paid stays theirs.
    expect(ids(json('gifts.json').sent, 'receiver_id')).toEqual(all);
    expect(ids(json('messages.json'), 'from_id')).toEqual(all);
    // Lists the block the member made and not the one against them, so the export does not tell
    // the member who blocked them.
    expect(ids(json('blocks.json'), 'blocked_id')).toEqual([blocked.id]);
  });
});

describe('exports a day', () => {
  it("answers a repeat past the day's jobs with the file still kept, and refuses once none is", async () => {
    let now = Date.parse('2026-12-15T12:00:00Z');
    // Its own service and clock: with a limit of 2, two finished jobs use up the day.
    const t = await startTestService({ now: () => now, limits: { exportsPerMember: { max: 2, windowMs: 24 * 3600_000 } } });
    try {
      const member = await t.signUp();
      const start = () => t.post('privacy/export', {}, member.token);
      // Polls like untilDone, which is bound to the shared service and cannot ask this one.
      const done = async () => {
        for (let i = 0; i < 500; i++) {
          const job: ExportJob = (await t.post('privacy/export_state', {}, member.token)).json();
          if (job.state !== 'queued' && job.state !== 'running') return job;
          await new Promise((r) => setTimeout(r, 10));
        }
        throw new Error('the export did not end');
      };
      await start();
      await done();
      const second: ExportJob = (await start()).json();
      expect(await done()).toMatchObject({ id: second.id, state: 'ready' });

      // The third to fifth start of the day are past the limit of 2. They succeed all the same,
      // since the second export is ready and its file still kept.
      const repeats = await Promise.all([start(), start(), start()]);
      expect(repeats.map((r) => [r.statusCode, (r.json() as ExportJob).id, (r.json() as ExportJob).state])).toEqual(
        Array(3).fill([200, second.id, 'ready']),
      );
      // Still two rows after five starts: the repeats were answered from the second export and
      // made no job.
      const rows = await t.database.db.selectFrom('exports').select('id').where('member_id', '=', member.id).execute();
      expect(rows).toHaveLength(2);
      // One archive for two ready jobs, because the second took the place of the first.
      expect(readdirSync(join(t.dir, 'exports')).filter((f) => f.endsWith('.zip'))).toHaveLength(1);

      // The kept file runs out (here ahead of its time): nothing answers a repeat now.
      await t.database.db
        .updateTable('exports')
        .set({ expires_at: new Date(now).toISOString() })
        .where('id', '=', second.id)
        .execute();
      // An expires_at equal to the present moment already counts as run out, so there is no file
      // left to fall back on.
      const refused = await start();
      expect([refused.statusCode, refused.body]).toEqual([429, '0']);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

      // Both jobs were counted at the old time, so one millisecond past the 24-hour window neither
      // weighs on the limit any more.
      now += 24 * 3600_000 + 1;
      const next = await start();
      expect(next.statusCode).toBe(200);
      expect((await done()).state).toBe('ready');
    } finally {
      // Closes this service even when a check above throws, as afterAll knows only the shared one.
      await t.close();
    }
  });
});
