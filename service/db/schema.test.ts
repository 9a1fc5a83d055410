/*
 * Holds the query builder's table types and the migrated database to each other, with `STORED` as
 * the link between them. The compiler checks `STORED` against `Schema`, and the tests compare it
 * with what the catalogue functions read from a database created for this run. A change to a table
 * therefore has to reach the migrations, the table types and `STORED` together. Vitest does not
 * check types, so the first half shows only in a separate type check. A last test covers how
 * foreign keys are read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Selectable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing-db';
import { openDatabase, type Database } from './index';
import { listColumns, listForeignKeys, listTables, type ColumnKind } from './catalogue';
import type { Schema } from './schema';

// The query builder's table types, held to what the migrations made: every table and column
// named in both, and each column's storage and nullability as far as the types tell them
// apart (a number may be stored whole or as a fraction).
type Kind<V> = [V] extends [number]
  ? 'integer' | 'real'
  : [V] extends [string]
    ? 'text'
    : [V] extends [number | null]
      ? 'integer?' | 'real?'
      : [V] extends [string | null]
        ? 'text?'
        : never;
/**
 * `Selectable` reduces `Generated` and `Defaulted` columns to what a select returns, and `-?`
 * makes each column required, so a table or column left out of `STORED` is a type error. For
 * `height: number | null` the result is 'integer?' or 'real?'. The brackets in `Kind` keep such a
 * union whole: without them `number` and `null` would be matched separately and 'integer' would be
 * accepted as well. A column type outside numbers and strings, such as a boolean, gives `never`,
 * which no entry can satisfy.
 */
type Kinds = { [T in keyof Schema]: { [C in keyof Selectable<Schema[T]>]-?: Kind<Selectable<Schema[T]>[C]> } };

/** What each column is stored as ('?': it takes null). The type check holds this to schema.ts. */
const STORED: Kinds = {
  about: { id: 'integer', content: 'text', phone: 'text', hours: 'text', email: 'text' },
  adviser_calls: { id: 'integer', adviser_id: 'integer', member_id: 'integer', created_at: 'text' },
  advisers: {
    id: 'integer',
    kind: 'text',
    name: 'text',
    img: 'text',
    intro: 'text',
    jp: 'integer',
    recommended: 'integer',
    position: 'integer',
    wt_num: 'integer',
    year: 'integer',
    zz: 'text',
    phone: 'text',
    w_code: 'text',
    q_code: 'text',
    email: 'text',
    code_img: 'text',
  },
  article_categories: { id: 'integer', title: 'text', position: 'integer' },
  articles: {
    id: 'integer',
    channel: 'text',
    category_id: 'integer?',
    title: 'text',
    img: 'text',
    body: 'text',
    published_at: 'text',
  },
  attempt_counters: { bucket: 'text', tries: 'integer', resets_at: 'text' },
  audit_log: {
    id: 'integer',
    operator_id: 'integer?',
    action: 'text',
    subject: 'text',
    detail: 'text',
    created_at: 'text',
    member_id: 'integer?',
  },
  banners: { id: 'integer', place: 'text', url: 'text', position: 'integer' },
  blocks: { blocker_id: 'integer', blocked_id: 'integer', created_at: 'text' },
  coin_packages: { id: 'integer', price_fen: 'integer', dou: 'integer', position: 'integer' },
  consents: { member_id: 'integer', agreement: 'text', version: 'text', accepted_at: 'text' },
  conversations: { member_id: 'integer', other_id: 'integer', last_message_id: 'integer', unread: 'integer' },
  exports: {
    id: 'integer',
    member_id: 'integer',
    state: 'text',
    progress: 'integer',
    running_for: 'integer?',
    file_key: 'text?',
    created_at: 'text',
    updated_at: 'text',
    expires_at: 'text?',
  },
  file_removals: { id: 'integer', member_id: 'integer', upload_key: 'text', created_at: 'text' },
  follows: { id: 'integer', member_id: 'integer', followed_id: 'integer', created_at: 'text' },
  gift_sends: {
    id: 'integer',
    gift_id: 'integer',
    sender_id: 'integer',
    receiver_id: 'integer',
    num: 'integer',
    dou: 'integer',
    created_at: 'text',
  },
  gifts: { id: 'integer', name: 'text', url: 'text', dou: 'integer', position: 'integer' },
  gram_positions: { i: 'integer' },
  matchmaker_applications: {
    id: 'integer',
    member_id: 'integer',
    name: 'text',
    sex: 'integer',
    age: 'integer',
    region: 'text',
    married: 'integer',
    experience: 'integer',
    children: 'integer',
    intro: 'text',
    id_front: 'text',
    id_back: 'text',
    audit: 'integer',
    reason: 'text?',
    created_at: 'text',
  },
  member_grams: { gram: 'text', member_id: 'integer' },
  members: {
    id: 'integer',
    phone: 'text',
    password_hash: 'text',
    name: 'text?',
    img: 'text?',
    sex: 'integer?',
    birth_date: 'text?',
    marital: 'text?',
    education: 'text?',
    height: 'real?',
    weight: 'real?',
    occupation: 'text?',
    income: 'text?',
    car: 'text?',
    house: 'text?',
    children: 'text?',
    marriage_time: 'text?',
    province_id: 'integer?',
    city_id: 'integer?',
    district_id: 'integer?',
    id_card: 'text?',
    intro: 'text?',
    audit: 'integer',
    dou: 'integer',
    vip_until: 'text?',
    created_at: 'text',
    lat: 'real?',
    lng: 'real?',
    standing: 'integer',
    notices_seen_id: 'integer',
  },
  message_flags: {
    id: 'integer',
    message_id: 'integer',
    from_id: 'integer',
    to_id: 'integer',
    rule: 'text',
    state: 'text',
    operator_id: 'integer?',
    created_at: 'text',
    decided_at: 'text?',
  },
  messages: { id: 'integer', from_id: 'integer', to_id: 'integer', content: 'text', ts: 'integer', created_at: 'text' },
  notices: { id: 'integer', member_id: 'integer?', type: 'integer', title: 'text', content: 'text', created_at: 'text' },
  occupations: { id: 'integer', title: 'text' },
  operator_sessions: {
    token_hash: 'text',
    operator_id: 'integer',
    csrf: 'text',
    created_at: 'text',
    last_used_at: 'text',
    flash: 'text?',
  },
  operators: { id: 'integer', name: 'text', password_hash: 'text', created_at: 'text', role: 'text', disabled: 'integer' },
  partner_requirements: {
    member_id: 'integer',
    region: 'text',
    province_id: 'integer?',
    city_id: 'integer?',
    district_id: 'integer?',
    age: 'text',
    height: 'text',
    marital: 'text',
    education: 'text',
    income: 'text',
    car: 'text',
    house: 'text',
    updated_at: 'text',
  },
  payments: {
    id: 'integer',
    member_id: 'integer',
    kind: 'text',
    package_id: 'integer',
    method: 'integer?',
    amount_fen: 'integer',
    dou: 'integer',
    months: 'integer',
    order_key: 'text?',
    provider: 'text',
    provider_ref: 'text?',
    sandbox: 'integer',
    status: 'text',
    created_at: 'text',
    settled_at: 'text?',
    claimed_until: 'text?',
  },
  profile_changes: { member_id: 'integer', changes: 'text', created_at: 'text' },
  refusal_reasons: { id: 'integer', text: 'text', position: 'integer' },
  regions: { id: 'integer', name: 'text', parent_id: 'integer?', level: 'integer' },
  reports: {
    id: 'integer',
    reporter_id: 'integer',
    reported_id: 'integer',
    reason: 'text',
    note: 'text',
    messages: 'text',
    state: 'text',
    operator_id: 'integer?',
    created_at: 'text',
    decided_at: 'text?',
  },
  sessions: { token_hash: 'text', member_id: 'integer', created_at: 'text', last_used_at: 'text?' },
  sms_codes: {
    id: 'integer',
    phone: 'text',
    client: 'text',
    code_hash: 'text',
    tries: 'integer',
    used: 'integer',
    created_at: 'text',
    expires_at: 'text',
  },
  sms_outbox: { id: 'integer', phone: 'text', text: 'text', created_at: 'text' },
  uploads: { id: 'integer', path: 'text', member_id: 'integer', created_at: 'text' },
  verifications: {
    member_id: 'integer',
    kind: 'text',
    audit: 'integer',
    phone: 'text?',
    name: 'text?',
    code: 'text?',
    url: 'text?',
    wx_code: 'text?',
    email: 'text?',
    updated_at: 'text',
    reason: 'text?',
    marital: 'text?',
  },
  vip_packages: { id: 'integer', title: 'text', price_fen: 'integer', months: 'integer', position: 'integer' },
  visits: { id: 'integer', member_id: 'integer', visitor_id: 'integer', day: 'text', visited_at: 'text' },
};

/**
 * Made synchronously as the module loads, so it exists before `beforeAll` names a file in it.
 */
const dir = mkdtempSync(join(tmpdir(), 'tovira-schema-'));
/**
 * Both are set in `beforeAll`, so they may be used inside tests and hooks but not directly in a
 * `describe` body, which runs earlier.
 */
let target: TestDatabase;
let database: Database;

// The order matters: the URL to open comes from the database just created. The tests below only
// read, so one database serves them all and they can run in any order.
beforeAll(async () => {
  target = await createTestDatabase(join(dir, 'schema.db'));
  database = await openDatabase(target.url);
});
// Undoes the setup backwards: the connection is closed before its database is dropped, and the
// directory is removed once nothing has a file open in it.
afterAll(async () => {
  await database.close();
  await target.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes a catalogue column in the notation of `STORED`, so both sides compare as plain strings:
 * ('text', true) gives 'text?', ('integer', false) gives 'integer'.
 */
const stored = (kind: ColumnKind, nullable: boolean) => `${kind}${nullable ? '?' : ''}`;

describe('the table types', () => {
  it('name the tables the migrations made', async () => {
    // `toEqual` minds the order, and only the left side is sorted here, so `listTables` has to
    // return names in the same order as JavaScript's default sort, by code unit: 'member_grams'
    // before 'members', since '_' comes before 's'. It fails in both directions, for a table
    // missing from the database and for one that `STORED` does not know.
    expect(Object.keys(STORED).sort()).toEqual(await listTables(database.db));
  });

  // Catches what the types cannot: `height` entered as 'integer?' would pass the type check, as a
  // number may be either kind, but fails here if the column is stored as 'real?'.
  it('name every column, as it is stored', async () => {
    const migrated = await listColumns(database.db);
    // Turns each [table, column, kind] into one line such as 'members.height: real?' and sorts the
    // lines. The order of columns within a table then plays no part, and a mismatch names the
    // column it concerns.
    const byTable = (rows: Array<[string, string, string]>) => rows.map(([t, c, k]) => `${t}.${c}: ${k}`).sort();
    // The left side flattens the nested `STORED` into triples, the right side builds the same
    // triples from the catalogue. The cast is there because an array literal returned from `map`
    // would be inferred as `string[]`, which `byTable` does not take.
    expect(
      byTable(
        Object.entries(STORED).flatMap(([t, cs]) => Object.entries(cs).map(([c, k]) => [t, c, k] as [string, string, string])),
      ),
    ).toEqual(byTable(migrated.map((c) => [c.table, c.column, stored(c.kind, c.nullable)])));
  });
});

describe('the database catalogue', () => {
  // The file_removals check at the end carries weight because that table does have a `member_id`
  // column: a reader that inferred references from column names would list it.
  it('reads the references between tables', async () => {
    const keys = await listForeignKeys(database.db);
    // `arrayContaining` lets the list hold further references in any order, so a new foreign key
    // does not break this, while losing or redirecting one of the three does. They cover different
    // cases: a column not named after its target table, a target other than members, and a table
    // that refers to itself.
    expect(keys).toEqual(
      expect.arrayContaining([
        { table: 'follows', column: 'followed_id', references: { table: 'members', column: 'id' } },
        { table: 'conversations', column: 'last_message_id', references: { table: 'messages', column: 'id' } },
        { table: 'regions', column: 'parent_id', references: { table: 'regions', column: 'id' } },
      ]),
    );
    // A column without a reference is not listed.
    expect(keys.filter((k) => k.table === 'file_removals')).toEqual([]);
  });
});
