// Passwords, sessions and the acting-member check.

import { hash as digestOf, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Schema } from './db/schema';
import { looseNumber } from '../contract/numbers';
import { compiled, type Slots } from './db/compiled';
import { coalescedLookup } from './db/coalesced';

// ---------------------------------------------------------------- passwords

const SCRYPT_R = 8;
const SCRYPT_P = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
/** Stored hashes with a larger cost than this are treated as corrupt rather than computed. */
const MAX_LOG_N = 20;

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

function scryptOptions(N: number, r: number, p: number): ScryptOptions {
  // scrypt needs about 128·N·r bytes; Node's default ceiling (32 MiB) is below the cost we use.
  return { N, r, p, maxmem: 256 * N * r };
}

interface StoredHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

/** Reads `scrypt$N$r$p$salt$hash`; undefined when the text is not such a hash. */
function parseStored(stored: string): StoredHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map((t) => (/^\d{1,9}$/.test(t) ? Number(t) : NaN));
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  const powerOfTwo = Number.isInteger(N) && N > 1 && (N & (N - 1)) === 0 && N <= 2 ** MAX_LOG_N;
  if (!powerOfTwo || !(r >= 1 && r <= 32) || !(p >= 1 && p <= 16) || salt.length === 0 || key.length === 0) {
    return undefined;
  }
  return { N, r, p, salt, key };
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** Spends the same work as a verification, for accounts that do not exist. Always false. */
  verifyNobody(password: string): Promise<false>;
  /** True when the stored hash was made with other parameters than the current ones. */
  needsRehash(stored: string): boolean;
}

/** `logN`: the scrypt cost as log2 N (17 in production, a small value in tests). */
export function passwordHasher(logN = 17): PasswordHasher {
  if (!Number.isInteger(logN) || logN < 1 || logN > MAX_LOG_N) throw new Error(`scrypt cost out of range: ${logN}`);
  const N = 2 ** logN;
  let nobody: Promise<string> | undefined;

  async function hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const key = await scryptAsync(password, salt, KEY_BYTES, scryptOptions(N, SCRYPT_R, SCRYPT_P));
    return ['scrypt', N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async function verify(password: string, stored: string): Promise<boolean> {
    const h = parseStored(stored);
    if (!h) return false;
    const key = await scryptAsync(password, h.salt, h.key.length, scryptOptions(h.N, h.r, h.p));
    return timingSafeEqual(key, h.key);
  }

  return {
    hash,
    verify,
    async verifyNobody(password) {
      nobody ??= hash(randomBytes(16).toString('hex'));
      await verify(password, await nobody);
      return false;
    },
    needsRehash(stored) {
      const h = parseStored(stored);
      return !h || h.N !== N || h.r !== SCRYPT_R || h.p !== SCRYPT_P || h.key.length !== KEY_BYTES;
    },
  };
}

// ---------------------------------------------------------------- sessions

export const DAY_MS = 24 * 3600_000;

/** How long a session lasts: unused for `idleMs`, or `lifetimeMs` after it began, it has ended. */
export interface SessionPolicy {
  idleMs: number;
  lifetimeMs: number;
  /** The last use is written at most this often, not on every call. */
  refreshMs: number;
}

export const DEFAULT_SESSION_POLICY: SessionPolicy = { idleMs: 30 * DAY_MS, lifetimeMs: 180 * DAY_MS, refreshMs: 5 * 60_000 };

export function tokenHash(token: string): string {
  return digestOf('sha256', token, 'hex');
}

/** Starts a session for the member and returns its token; only the token's hash is kept. */
export async function createSession(db: Kysely<Schema>, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = new Date(now).toISOString();
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), member_id: memberId, created_at: at, last_used_at: at })
    .execute();
  return token;
}

/** The token of an `Authorization: Bearer <token>` header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header ?? '');
  return m?.[1];
}

const SESSION_COLUMNS = ['token_hash', 'member_id', 'created_at', 'last_used_at'] as const;
/** The session of a token hash, read afresh for every request; on PostgreSQL the checks of the
 *  requests that came in together go as one statement (`coalescedLookup`). */
const sessionByHash = coalescedLookup(
  compiled((db, p: Slots<{ key: string }>) => db.selectFrom('sessions').select(SESSION_COLUMNS).where('token_hash', '=', p.key)),
  compiled((db, p: Slots<{ keys: string[] }>) =>
    db
      .selectFrom('sessions')
      .select(SESSION_COLUMNS)
      .where('token_hash', '=', sql<string>`any(${p.keys})`),
  ),
  (row) => row.token_hash,
);
const sessionUsed = compiled((db, p: Slots<{ hash: string; at: string }>) =>
  db.updateTable('sessions').set({ last_used_at: p.at }).where('token_hash', '=', p.hash),
);

/** The member whose live session the header carries, or undefined. A session that ended is
 *  deleted; one in use has its last use written when the last write is older than `refreshMs`. */
export async function sessionMember(
  db: Kysely<Schema>,
  authorization: string | undefined,
  policy: SessionPolicy,
  now: number,
): Promise<number | undefined> {
  const token = bearerToken(authorization);
  if (!token) return undefined;
  const hash = tokenHash(token);
  const row = await sessionByHash(db, hash);
  if (!row) return undefined;
  const created = Date.parse(row.created_at);
  const lastUsed = row.last_used_at ? Date.parse(row.last_used_at) : created;
  if (!(now - created < policy.lifetimeMs && now - lastUsed < policy.idleMs)) {
    await db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
    return undefined;
  }
  if (now - lastUsed >= policy.refreshMs) {
    await sessionUsed.run(db, { hash, at: new Date(now).toISOString() });
  }
  return row.member_id;
}

/** Ends the session the header carries (sign-out). */
export async function revokeSession(db: Kysely<Schema>, authorization: string | undefined): Promise<void> {
  const token = bearerToken(authorization);
  if (token) await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
}

/** Ends every session of the member except the one whose token hash is kept (a password
 *  change made in that session). */
export async function revokeOtherSessions(db: Kysely<Schema>, member: number, keepTokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', member).where('token_hash', '!=', keepTokenHash).execute();
}

/** Drops the member's sessions that have ended, so they do not pile up over the years. */
export async function dropEndedSessions(db: Kysely<Schema>, member: number, policy: SessionPolicy, now: number): Promise<void> {
  const iso = (ms: number) => new Date(ms).toISOString();
  await db
    .deleteFrom('sessions')
    .where('member_id', '=', member)
    .where((eb) =>
      eb.or([
        eb('created_at', '<=', iso(now - policy.lifetimeMs)),
        eb('last_used_at', '<=', iso(now - policy.idleMs)),
        eb.and([eb('last_used_at', 'is', null), eb('created_at', '<=', iso(now - policy.idleMs))]),
      ]),
    )
    .execute();
}

// ---------------------------------------------------------------- loose member ids

export { looseNumber };

/** Whether a request field (number or text) names the given member. */
export function namesMember(field: unknown, memberId: number): boolean {
  return looseNumber(field) === memberId;
}

/** What an endpoint declares about its caller: whether it needs a session (default yes). Which of
 *  its fields names the acting member is the contract's to say (`contract/contract.ts`). */
export interface Access {
  session?: boolean;
}

export type AccessResult = { ok: true; member: number | undefined } | { ok: false };

/** The session check of an endpoint; the acting-member field is checked once the body was read. */
export async function checkSession(
  db: Kysely<Schema>,
  access: Access,
  authorization: string | undefined,
  policy: SessionPolicy,
  now: number,
): Promise<AccessResult> {
  if (access.session === false) return { ok: true, member: undefined };
  const member = await sessionMember(db, authorization, policy, now);
  return member === undefined ? { ok: false } : { ok: true, member };
}
