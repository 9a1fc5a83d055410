// Test support: a service on a database of its own, and short ways to call it. The database is a
// temporary SQLite file, or, when TEST_DATABASE_URL names a PostgreSQL server, a fresh database
// created on that server and dropped afterwards.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from './app';
import { openDatabase, type Database } from './db/index';
import { createTestDatabase } from './testing-db';
import { picture } from '../test/pictures';

export interface TestService {
  app: FastifyInstance;
  database: Database;
  /** The URL of the service's database, for a second process or connection on it. */
  databaseUrl: string;
  dir: string;
  uploadDir: string;
  /** POST a JSON body to an endpoint, with the token when given. */
  post(path: string, body?: unknown, token?: string): Promise<LightMyRequestResponse>;
  /** Signs up a new member; returns its id and session token. */
  signUp(phone?: string, pwd?: string): Promise<{ id: number; token: string }>;
  /** Signs up a new member whose profile an operator has passed, so that others see it. */
  signUpReviewed(phone?: string, pwd?: string): Promise<{ id: number; token: string }>;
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
    async signUpReviewed(phone, pwd) {
      const m = await signUp(phone, pwd);
      // As an operator passing the profile: other members see it from now on.
      await database.db.updateTable('members').set({ audit: 1 }).where('id', '=', m.id).execute();
      return m;
    },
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
