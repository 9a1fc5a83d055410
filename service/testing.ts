// Test support: a service on a database of its own, and short ways to call it. The database is a
// temporary SQLite file, or, when TEST_DATABASE_URL names a PostgreSQL server, a fresh database
// created on that server and dropped afterwards.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Updateable } from 'kysely';
import { buildApp, type AppOptions } from './app';
import { openDatabase, type Database } from './db/index';
import type { MembersTable } from './db/schema';
import type { EndpointPath } from '../contract/endpoints';
import { createTestDatabase } from './testing-db';
import { picture } from '../test/pictures';

export interface TestService {
  app: FastifyInstance;
  database: Database;
  /** The URL of the service's database, for a second process or connection on it. */
  databaseUrl: string;
  dir: string;
  uploadDir: string;
  /** POST a JSON body to an endpoint, with the token when given. The body is the test's to
   *  write (refused input among it); the path must be a declared endpoint. */
  post(path: EndpointPath, body?: unknown, token?: string): Promise<LightMyRequestResponse>;
  /** Signs up a new member; returns its id and session token. */
  signUp(phone?: string, pwd?: string): Promise<{ id: number; token: string }>;
  /** Uploads one picture as the member of `token`, the way the client's picker sends it. */
  upload(token: string, bytes?: Buffer, filename?: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

let phoneCounter = 0;

/** The head of a JPEG: enough for the service to know the type and the size. */
export const TEST_JPEG = picture('jpg');

/** Every injected request comes from one address: its limits are lifted unless a test sets them. */
export const ONE_ADDRESS_LIMITS = {
  signInPerAddress: { max: 1_000_000, windowMs: 60_000 },
  signUpPerAddress: { max: 1_000_000, windowMs: 60_000 },
};

/** A test reads far faster than a member's phone: the member's read pace is lifted unless a
 *  test sets it. */
export const UNPACED_READS = { inFlight: 1_000_000, perSecond: 1_000_000 };

/** A mobile number not used before in this test run. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** A profile an operator has passed: other members see it from then on. */
export const PASSED = { audit: 1 } satisfies Updateable<MembersTable>;

/** What the member lists need of a profile to show it (the name defaults to 会员<id>). */
export const LISTED_PROFILE = {
  ...PASSED,
  sex: 2,
  birth_date: '1996-03-01',
  occupation: '医生',
  province_id: 13,
  city_id: 1306,
} satisfies Updateable<MembersTable>;

export interface TestMember {
  id: number;
  token: string;
  phone: string;
  /** The stored nickname; empty when no profile was given. */
  name: string;
}

/** Signs up a member on `s` (a fresh number and the test password unless given) and, when a
 *  profile is given (or made from the new id), stores it on the member's row, named 会员<id>
 *  unless it names itself. */
export async function addMember(
  s: Pick<TestService, 'signUp' | 'database'>,
  opts: {
    phone?: string;
    pwd?: string;
    profile?: Updateable<MembersTable> | ((id: number) => Updateable<MembersTable>);
  } = {},
): Promise<TestMember> {
  const phone = opts.phone ?? freshPhone();
  const { id, token } = await s.signUp(phone, opts.pwd);
  if (!opts.profile) return { id, token, phone, name: '' };
  const profile = typeof opts.profile === 'function' ? opts.profile(id) : opts.profile;
  const name = profile.name ?? `会员${id}`;
  await s.database.db
    .updateTable('members')
    .set({ ...profile, name })
    .where('id', '=', id)
    .execute();
  return { id, token, phone, name: String(name) };
}

export async function startTestService(options: Partial<AppOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-test-'));
  const store = await createTestDatabase(join(dir, 'test.db'));
  const database = await openDatabase(store.url);
  const uploadDir = join(dir, 'uploads');
  const app = await buildApp({
    db: database,
    uploadDir,
    scryptCost: 10,
    ...options,
    limits: { ...ONE_ADDRESS_LIMITS, ...options.limits },
    reads: { ...UNPACED_READS, ...options.reads },
  });

  const post: TestService['post'] = (path, body = {}, token) =>
    app.inject({
      method: 'POST',
      url: `/index.php/index/${path}`,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify(body),
    });

  const signUp: TestService['signUp'] = async (phone = freshPhone(), pwd = 'secret-1') => {
    const res = await post('register/zc', { phone, pwd });
    const reply = res.json();
    if (reply.state !== 1) throw new Error(`sign-up refused: ${res.body}`);
    return { id: reply.id as number, token: String(res.headers['x-session-token']) };
  };

  return {
    app,
    database,
    databaseUrl: store.url,
    dir,
    uploadDir,
    post,
    signUp,
    upload(token, bytes = TEST_JPEG, filename = 'a.jpg') {
      const boundary = '----tovira-test';
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return app.inject({
        method: 'POST',
        url: '/index.php/index/rz/file_img',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
        payload,
      });
    },
    async close() {
      await app.close();
      await database.close();
      await store.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
