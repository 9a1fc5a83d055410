/*
 * Deletes members of running test services and checks what is left in the tables, on disk and in
 * the answers others get. The first group compares row counts before and after with what the
 * deletion policy says of each column. The second makes the file store fail once and shows that a
 * later start finishes the work. The last holds the policy against the columns the database really
 * has, so a new column that names a member cannot go unnoticed.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEMBER_COLUMNS, NOT_A_MEMBER, memberColumns } from '../account/deletion';
import { openDatabase } from '../db/index';
import { listColumns, listForeignKeys } from '../db/catalogue';
import { createTestDatabase } from '../testing-db';
import { buildApp } from '../app';
import { texts } from '../../contract/texts';
import { addMember, startTestService, TEST_JPEG, type TestService } from '../testing';
import { seedContent } from '../seed/content';
import { localUploads } from '../uploads/local';
import type { UploadStore } from '../uploads/store';
import { Standing } from '../safety/visibility';
import { decodablePicture } from '../../test/pictures';
import { thumbnailAddress } from '../../contract/thumbnails';

type Member = { id: number; token: string; phone: string };

/**
 * Members made by the helper below have this password, and the deletion helper sends it unless
 * told otherwise.
 */
const PASSWORD = 'secret-1';
const jpeg = TEST_JPEG;

let s: TestService;

beforeAll(async () => {
  // The low limit lets one test lock a number with three tries. Each member has their own number,
  // so the tries of other tests do not add up with these.
  s = await startTestService({ limits: { signInPerNumber: { max: 3, windowMs: 60_000 } } });
  // The content goes into the same database and upload directory that the service uses.
  await seedContent(s.database.db, { uploads: localUploads(s.uploadDir), now: Date.now() });
});
afterAll(() => s.close());

/**
 * The default service is read at each call, so it is the one beforeAll has started, although `s`
 * is still unset when this line runs.
 */
const member = (service = s): Promise<Member> => addMember(service, { pwd: PASSWORD, profile: { audit: 1 } });

/**
 * An address such as /uploads/a.jpg becomes the file a.jpg in the service's upload directory.
 */
const stored = (service: TestService, path: string) => join(service.uploadDir, path.replace(/^\/uploads\//, ''));
const remove = (service: TestService, who: Member, pwd = PASSWORD) => service.post('privacy/delete', { pwd }, who.token);
const send = (from: Member, to: Member, content: string) =>
  s.post('chat/add_chat', { content, uid: from.id, oid: to.id }, from.token);
const dialogue = async (me: Member, other: Member) =>
  (await s.post('chat/dialogue', { uid: me.id, oid: other.id }, me.token)).json();
const chats = async (me: Member) => (await s.post('information/chat', { uid: me.id }, me.token)).json();
const memberRow = (id: number) => s.database.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();

/** Rows naming `who` in every column of the deletion policy, with `other` on the far side. */
async function personalRows(who: Member, other: Member) {
  // A table with two member columns gets a row in each direction, so that `who` stands in both.
  // Otherwise one column would count 0 before the deletion, and its 0 afterwards would prove
  // nothing.
  const db = s.database.db;
  const at = new Date().toISOString();
  await db
    .insertInto('partner_requirements')
    .values({
      member_id: who.id,
      region: '',
      province_id: null,
      city_id: null,
      district_id: null,
      age: '',
      height: '',
      marital: '',
      education: '',
      income: '',
      car: '',
      house: '',
      updated_at: at,
    })
    .execute();
  await db
    .insertInto('follows')
    .values([
      { member_id: who.id, followed_id: other.id, created_at: at },
      { member_id: other.id, followed_id: who.id, created_at: at },
    ])
    .execute();
  await db
    .insertInto('visits')
    .values([
      { member_id: who.id, visitor_id: other.id, day: '2026-01-01', visited_at: at },
      { member_id: other.id, visitor_id: who.id, day: '2026-01-01', visited_at: at },
    ])
    .execute();
  await db
    .insertInto('blocks')
    .values([
      { blocker_id: other.id, blocked_id: who.id, created_at: at },
      { blocker_id: who.id, blocked_id: other.id, created_at: at },
    ])
    .execute();
  await db
    .insertInto('matchmaker_applications')
    .values({
      member_id: who.id,
      name: '张三',
      sex: 1,
      age: 30,
      region: '32,3201,',
      married: 0,
      experience: 0,
      children: 0,
      intro: '介绍',
      id_front: '/uploads/front.jpg',
      id_back: '/uploads/back.jpg',
      audit: 0,
      created_at: at,
    })
    .execute();
  // The sends below need the id of a real gift, so one is made here.
  const gift = await db
    .insertInto('gifts')
    .values({ name: '玫瑰', url: '/uploads/rose.png', dou: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('gift_sends')
    .values([
      { gift_id: gift.id, sender_id: who.id, receiver_id: other.id, num: 1, dou: 1, created_at: at },
      { gift_id: gift.id, sender_id: other.id, receiver_id: who.id, num: 1, dou: 1, created_at: at },
    ])
    .execute();
  await db
    .insertInto('reports')
    .values([
      { reporter_id: who.id, reported_id: other.id, reason: '骚扰', created_at: at },
      { reporter_id: other.id, reported_id: who.id, reason: '骚扰', created_at: at },
    ])
    .execute();
  // The flags below refer to these messages by id: the first returned is the one from `who`, the
  // second the one to them.
  const flagged = await db
    .insertInto('messages')
    .values([
      { from_id: who.id, to_id: other.id, content: '加我微信 abc_123', created_at: at },
      { from_id: other.id, to_id: who.id, content: '先转账给我', created_at: at },
    ])
    .returning('id')
    .execute();
  await db
    .insertInto('message_flags')
    .values([
      { message_id: flagged[0].id, from_id: who.id, to_id: other.id, rule: 'wechat', created_at: at },
      { message_id: flagged[1].id, from_id: other.id, to_id: who.id, rule: 'money', created_at: at },
    ])
    .execute();
  await db
    .insertInto('verifications')
    .values({
      member_id: who.id,
      kind: 'name',
      audit: 0,
      phone: null,
      name: '张三',
      code: '110101199003070000',
      url: null,
      wx_code: null,
      email: null,
      updated_at: at,
    })
    .execute();
  await db.insertInto('profile_changes').values({ member_id: who.id, changes: '{"intro":"x"}', created_at: at }).execute();
  await db
    .insertInto('notices')
    .values({ member_id: who.id, type: 1, title: '通知', content: '给你的', created_at: at })
    .execute();
  // The SMS tables know the member by number and not by id, so they are counted by phone.
  await db
    .insertInto('sms_codes')
    .values({ phone: who.phone, client: 'x', code_hash: 'h', created_at: at, expires_at: at })
    .execute();
  await db.insertInto('sms_outbox').values({ phone: who.phone, text: '验证码', created_at: at }).execute();
  await db.insertInto('adviser_calls').values({ adviser_id: 1, member_id: who.id, created_at: at }).execute();
  // This entry names the member twice, by id and within the subject text.
  await db
    .insertInto('audit_log')
    .values({
      operator_id: null,
      action: 'member-restore',
      subject: `member ${who.id}`,
      detail: '',
      member_id: who.id,
      created_at: at,
    })
    .execute();
  // No file is written for this key, so the deletion meets an export record with nothing behind
  // it.
  await db
    .insertInto('exports')
    .values({
      member_id: who.id,
      state: 'ready',
      progress: 100,
      running_for: null,
      file_key: `${'0'.repeat(32)}.zip`,
      created_at: at,
      updated_at: at,
      expires_at: at,
    })
    .execute();
}

/** The policy's columns that name a member by id or number, outside the tombstone. */
const counted = memberColumns().filter(
  (c) => c.policy.rule !== 'tombstoned' && (c.policy.names ?? 'id') !== 'row' && c.policy.names !== 'text',
);

/** Rows naming the member, per column of the policy. */
async function naming(who: Member): Promise<Record<string, number>> {
  // Table and column names come from the policy at run time, so the typed schema cannot check them
  // and is cast away.
  const db = s.database.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  const out: Record<string, number> = {};
  for (const { table, column, policy } of counted) {
    // Columns that the policy marks as holding a phone are compared with the number, the others
    // with the id.
    const rows = await db
      .selectFrom(table)
      .select(column)
      .where(column, '=', policy.names === 'phone' ? who.phone : who.id)
      .execute();
    out[`${table}.${column}`] = rows.length;
  }
  return out;
}

/** What the policy expects of `before` once the member is deleted. */
function afterDeletion(before: Record<string, number>): Record<string, number> {
  // Only the rule 'deleted' brings a count to 0. Rows that are kept or rewritten must still be
  // there in the same number, so a deletion that removes too much fails as well.
  return Object.fromEntries(
    counted.map(({ table, column, policy }) => {
      // The key has the same form as in naming(), since the two records are compared whole.
      const key = `${table}.${column}`;
      return [key, policy.rule === 'deleted' ? 0 : before[key]];
    }),
  );
}

/** The limit buckets naming the member or their number. */
async function attempts(who: Member): Promise<number> {
  // Buckets carry the number or the id inside their text. The bucket per number and address ends
  // in the address, which is not known here, so it is matched by its beginning.
  const rows = await s.database.db
    .selectFrom('attempt_counters')
    .select('bucket')
    .where((eb) =>
      eb.or([
        eb('bucket', 'in', [`sign-in:number:${who.phone}`, `upload:member:${who.id}`]),
        eb('bucket', 'like', `sign-in:number-address:${who.phone}:%`),
      ]),
    )
    .execute();
  return rows.length;
}

describe('account deletion', () => {
  it('deletes the member: the number signs up afresh, the old token is refused, the other side sees the marker', async () => {
    // Each has a part: `gone` is deleted, `other` talks with them both ways, `writer` writes
    // without an answer, and `blocker` stands on the far side of the fixture rows.
    const [gone, other, writer, blocker] = [await member(), await member(), await member(), await member()];
    // The photo of a profile not yet passed is its own at once; the profile is passed below.
    await s.database.db.updateTable('members').set({ audit: 0 }).where('id', '=', gone.id).execute();
    // The upload answers with the file's address, which is then set as the profile's photo.
    const photo = (await s.upload(gone.token, jpeg)).json();
    expect((await s.post('register/zc_img', { img_path: photo, user_id: gone.id }, gone.token)).json()).toBe(1);
    // This picture can really be decoded, so the service can make a thumbnail of it.
    const picture = (await s.upload(gone.token, await decodablePicture('jpg', 800, 600))).json();
    // The thumbnail's address is derived from the picture's and is not part of the upload's
    // answer.
    const thumbnail = thumbnailAddress(picture);
    // The file must be seen to exist first, or its absence after the deletion would mean nothing.
    expect(existsSync(stored(s, thumbnail))).toBe(true);
    await s.database.db
      .updateTable('members')
      .set({ name: '将注销', intro: '自我介绍', id_card: '110101199003071234', audit: 1 })
      .where('id', '=', gone.id)
      .execute();
    // This order is there to outlast the deletion; its key is looked for at the end.
    expect(
      (await s.post('pay/btn_pay', { id: gone.id, btnnum: 1, fangshi: 1, order_key: 'deletion-order-1' }, gone.token)).json(),
    ).toBe(1);
    // The follows, visits and the block are with a member of their own: a block would keep the
    // conversation below out of the other side's list.
    await personalRows(gone, blocker);
    // A wrong try first: its count must go with the number.
    expect((await remove(s, gone, 'wrong')).json()).toBe(0);

    expect((await send(gone, other, '你好')).json()).toBe(1);
    expect((await send(other, gone, '你好呀')).json()).toBe(1);
    // This message holds a picture's address, so both its text and the file behind it have to go.
    expect((await send(gone, other, `#${picture};`)).json()).toBe(1);
    expect((await send(writer, gone, '在吗')).json()).toBe(1);

    // The fixture gives every column of the policy a row to act on; the deletion writes its
    // own notes.
    const before = await naming(gone);
    // A column added to the policy without a fixture row shows up here with a count of 0, and then
    // needs a row in personalRows().
    expect(Object.keys(before).filter((column) => before[column] === 0)).toEqual(['file_removals.member_id']);
    // The wrong try and the uploads have left counts, so the 0 expected later is a real change.
    expect(await attempts(gone)).toBeGreaterThan(0);

    const res = await remove(s, gone);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe(1);
    // Each column as the policy has it: the deleted rows gone, the kept and rewritten ones there
    // still, and the file notes worked off.
    expect(await naming(gone)).toEqual(afterDeletion(before));
    // The counters are matched by text and are not among the columns counted above, so they need a
    // check of their own.
    expect(await attempts(gone)).toBe(0);
    // The table is read directly to show that the stored text is replaced, and not just hidden
    // when it is shown. The set reduces all the messages to their distinct contents, so one line
    // left as written would appear beside the marker.
    const written = await s.database.db.selectFrom('messages').select('content').where('from_id', '=', gone.id).execute();
    expect(new Set(written.map((m) => m.content))).toEqual(new Set([texts.memberDeleted]));

    // The session ended with the account: a second deletion and any other call are 401s.
    expect((await remove(s, gone)).statusCode).toBe(401);
    expect((await s.post('user/user_head', { id: gone.id }, gone.token)).statusCode).toBe(401);
    // The number no longer leads to a member, so signing in with the right password answers 0, as
    // a wrong one does.
    expect((await s.post('login/login', { phone: gone.phone, pwd: PASSWORD })).json()).toBe(0);

    const again = await s.signUp(gone.phone, 'another-2');
    // The new account has an id of its own, so what still hangs on the tombstone does not pass to
    // it.
    expect(again.id).not.toBe(gone.id);
    expect((await s.post('user/user_head', { id: again.id }, again.token)).json()).toMatchObject({ phone: gone.phone });

    // The other side keeps the conversation: the member's messages read as the marker, what
    // the other side wrote stays as they wrote it.
    const lines = (await dialogue(other, gone)) as Array<{ uid: number; content: string }>;
    // The third line was the picture, and it reads as the marker like any text. Order and sender
    // stay as they were.
    expect(lines.map((l) => [l.uid, l.content])).toEqual([
      [gone.id, texts.memberDeleted],
      [other.id, '你好呀'],
      [gone.id, texts.memberDeleted],
    ]);
    const list = (await chats(other)) as Array<{ you_id: number; content: string; font: { img: string; name: string } }>;
    // The list has to replace the name and photo as well as the last message, since each of them
    // would show who it was.
    expect(list.find((c) => c.you_id === gone.id)).toMatchObject({
      content: texts.memberDeleted,
      font: { img: '', name: texts.memberDeleted },
    });
    // The dialogue's title comes from the summary: the marker too, and no photo.
    expect((await s.post('user/user_head', { id: gone.id }, other.token)).json()).toMatchObject({
      name: texts.memberDeleted,
      img: '',
    });
    // A member who only wrote to them keeps what they wrote, under the marker's name.
    expect(((await dialogue(writer, gone)) as Array<{ content: string }>).map((l) => l.content)).toEqual(['在吗']);
    expect(((await chats(writer)) as Array<{ font: { name: string } }>).map((c) => c.font.name)).toEqual([texts.memberDeleted]);

    // The row itself stays, because kept orders and conversations still refer to its id. Its phone
    // becomes a text built from the id, which frees the number for the sign-up above and cannot
    // clash with another tombstone.
    expect(await memberRow(gone.id)).toMatchObject({
      standing: Standing.deleted,
      phone: `deleted:${gone.id}`,
      name: null,
      img: null,
      intro: null,
      id_card: null,
      sex: null,
      vip_until: null,
    });
    // Each file is checked on disk and by its address. The thumbnail is a separate file, so
    // removing the picture alone would leave it behind.
    for (const path of [photo, picture, thumbnail]) {
      expect(existsSync(stored(s, path))).toBe(false);
      expect((await s.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    }
    // Orders stay for the accounting period, on the tombstone.
    const orders = await s.database.db
      .selectFrom('payments')
      .select(['member_id', 'order_key'])
      .where('member_id', '=', gone.id)
      .execute();
    expect(orders).toEqual([{ member_id: gone.id, order_key: 'deletion-order-1' }]);
    // The other side keeps their own rows.
    expect(await memberRow(other.id)).toMatchObject({ standing: Standing.listed, phone: other.phone });
  });

  it.each([
    ['a wrong password', 'wrong'],
    ['an empty password', ''],
  ])('refuses %s and deletes nothing', async (_, pwd) => {
    const who = await member();
    const photo = (await s.upload(who.token, jpeg)).json();
    expect((await remove(s, who, pwd)).json()).toBe(0);
    // The account's row, its file and its session are checked in turn, so a refusal that had
    // already begun to delete would be noticed.
    expect(await memberRow(who.id)).toMatchObject({ standing: Standing.listed, phone: who.phone });
    expect(existsSync(stored(s, photo))).toBe(true);
    expect((await s.post('user/user_head', { id: who.id }, who.token)).statusCode).toBe(200);
  });

  it('counts password tries with the sign-in tries of the number', async () => {
    const who = await member();
    // One wrong sign-in and two wrong deletions make the three tries the number has.
    expect((await s.post('login/login', { phone: who.phone, pwd: 'wrong' })).json()).toBe(0);
    expect((await remove(s, who, 'wrong')).json()).toBe(0);
    expect((await remove(s, who, 'wrong')).json()).toBe(0);
    // Past the number's limit even the right password is not checked.
    const locked = await remove(s, who);
    // The answer 2 differs from the 0 for a wrong password, so the phone can tell the member to
    // wait, for the time in Retry-After.
    expect(locked.json()).toBe(2);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect(await memberRow(who.id)).toMatchObject({ standing: Standing.listed });
  });

  it('needs a session', async () => {
    expect((await s.post('privacy/delete', { pwd: PASSWORD })).statusCode).toBe(401);
  });
});

describe('a deletion whose files were not all removed', () => {
  let t: TestService;
  // The first removal uses this up and nothing sets it again, so a further test in this group
  // would meet a store that works.
  let failNext = true;
  // The files lie in a directory of their own, because the store is handed to the service from
  // here.
  const dir = mkdtempSync(join(tmpdir(), 'tovira-deletion-'));
  const local = localUploads(dir);
  // A store that fails the first removal it is asked for, as a store would that is down.
  const flaky: UploadStore = {
    put: (key, bytes, type) => local.put(key, bytes, type),
    read: (key) => local.read(key),
    serve: (app) => local.serve(app),
    async remove(key) {
      if (failNext) {
        // The flag is cleared before the throw, so just one file fails and the next removal
        // succeeds.
        failNext = false;
        throw new Error('store unavailable');
      }
      await local.remove(key);
    },
  };

  beforeAll(async () => {
    t = await startTestService({ uploads: flaky });
  });
  afterAll(() => t.close());

  it('is finished at the next start', async () => {
    // Two files are needed: one whose removal fails and one that shows that the deletion goes on
    // after the failure.
    const who = await member(t);
    const first = (await t.upload(who.token, jpeg)).json();
    const second = (await t.upload(who.token, jpeg)).json();
    // The files are looked up in this group's own directory, so the stored() helper does not fit
    // here.
    const file = (path: string) => join(dir, path.replace(/^\/uploads\//, ''));

    // The member is told that the deletion succeeded, although a file is still there.
    expect((await remove(t, who)).json()).toBe(1);
    // The account is gone whatever the store did; the file it failed on stays noted.
    expect(await t.database.db.selectFrom('members').select('standing').where('id', '=', who.id).executeTakeFirst()).toEqual({
      standing: Standing.deleted,
    });
    // The first upload is the one the store failed on, so it alone is still on disk. This holds as
    // long as files are removed in the order they were uploaded.
    expect([existsSync(file(first)), existsSync(file(second))]).toEqual([true, false]);
    // The note keeps the store's key, the address without /uploads/, and the second file has none
    // left.
    const noted = await t.database.db.selectFrom('file_removals').select('upload_key').execute();
    expect(noted).toEqual([{ upload_key: first.replace(/^\/uploads\//, '') }]);

    // A new app on the same database and directory stands for the restart, this time with a store
    // that works. The leftover removals must be done by the time buildApp resolves, for the checks
    // follow at once.
    const restarted = await buildApp({ db: t.database, uploads: local, exportDir: join(dir, 'exports'), scryptCost: 10 });
    try {
      expect(existsSync(file(first))).toBe(false);
      // The note goes once its file is removed, so a later start does not try again.
      expect(await t.database.db.selectFrom('file_removals').select('upload_key').execute()).toEqual([]);
    } finally {
      await restarted.close();
    }
  });
});

/**
 * Columns of the database that name a member and that neither the deletion policy nor its
 * list of lookalikes mentions: a reference to a member, a `member_id` or a `phone`, and any
 * `…_id` that references nothing (it might name anyone).
 */
async function unclassified(db: Kysely<any>): Promise<string[]> {
  // Columns and foreign keys are read from the live database and not from the schema's types, so
  // whatever a migration adds is seen.
  const [columns, keys] = await Promise.all([listColumns(db), listForeignKeys(db)]);
  // Maps each column that has a foreign key to the table it refers to, as in gift_sends.gift_id to
  // gifts.
  const reference = new Map(keys.map((k) => [`${k.table}.${k.column}`, k.references.table]));
  // A column counts as settled when it is in the policy or in the list of those that only look
  // like a member.
  const known = new Set([
    ...memberColumns().map((c) => `${c.table}.${c.column}`),
    ...Object.entries(NOT_A_MEMBER).flatMap(([table, cs]) => Object.keys(cs).map((c) => `${table}.${c}`)),
  ]);
  // One sign is enough to be reported. An id that refers to another table is passed over, as its
  // target is known, while one without a foreign key is reported until somebody classifies it.
  return columns
    .map((c) => ({ ...c, key: `${c.table}.${c.column}` }))
    .filter(
      (c) =>
        reference.get(c.key) === 'members' ||
        ['member_id', 'phone'].includes(c.column) ||
        (c.column.endsWith('_id') && !reference.has(c.key)),
    )
    .map((c) => c.key)
    .filter((key) => !known.has(key));
}

describe('the deletion policy', () => {
  it('says what a deletion does to every column of the database that names a member', async () => {
    // A failure prints the columns that still need a rule, or an entry in NOT_A_MEMBER.
    expect(await unclassified(s.database.db)).toEqual([]);
  });

  it('names only columns the database has', async () => {
    // This is the opposite direction: a column that was renamed or dropped must not leave an entry
    // behind.
    const columns = new Set((await listColumns(s.database.db)).map((c) => `${c.table}.${c.column}`));
    const named = [MEMBER_COLUMNS, NOT_A_MEMBER].flatMap((list) =>
      Object.entries(list).flatMap(([table, cs]) => Object.keys(cs).map((c) => `${table}.${c}`)),
    );
    expect(named.filter((c) => !columns.has(c))).toEqual([]);
  });

  // The check has to be able to fail, so it is given a table that no policy knows. That table goes
  // into a separate database, since in the shared one it would break the tests above.
  it('finds a new table that names a member until the policy has it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovira-policy-'));
    const target = await createTestDatabase(join(dir, 'policy.db'));
    const database = await openDatabase(target.url);
    try {
      // The columns cover the separate cases: `liked` is found by its reference alone, `member_id`
      // and `phone` by name, and `owner_id` as an id that refers to nothing. `gift_id` refers to
      // gifts and is left out, and so is the plain `id`.
      await database.db.schema
        .createTable('wishes')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('liked', 'integer', (c) => c.references('members.id'))
        .addColumn('owner_id', 'integer')
        .addColumn('gift_id', 'integer', (c) => c.references('gifts.id'))
        .addColumn('phone', 'text')
        .execute();
      // The result is sorted because the order in which the catalogue lists columns is not part of
      // the check.
      expect((await unclassified(database.db)).sort()).toEqual([
        'wishes.liked',
        'wishes.member_id',
        'wishes.owner_id',
        'wishes.phone',
      ]);
    } finally {
      // The connection is closed before its database is dropped, and the directory goes last.
      await database.close();
      await target.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
