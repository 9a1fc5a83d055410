// Operator accounts and console sessions. Operators sign in with a name and a password (hashed
// like members'); a session is an HttpOnly, SameSite=Strict cookie, and every change must also
// carry the session's form token.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { tokenHash, type PasswordHasher } from '../auth';
import type { Schema } from '../db/schema';
import { isUniqueViolation } from '../db/index';

export const OPERATOR_COOKIE = 'tovira_operator';
/** A console session ends after this long unused. */
export const OPERATOR_IDLE_MS = 8 * 3600_000;
/** A console session ends this long after sign-in, however often it is used. */
export const OPERATOR_LIFETIME_MS = 24 * 3600_000;
const MIN_PASSWORD_CHARS = 10;

export const ROLES = ['reviewer', 'admin'] as const;
export type Role = (typeof ROLES)[number];
export const ROLE_LABELS: Record<Role, string> = { reviewer: '审核员', admin: '管理员' };

export function isRole(v: unknown): v is Role {
  return (ROLES as readonly unknown[]).includes(v);
}

export interface Operator {
  id: number;
  name: string;
  csrf: string;
  role: Role;
  /** The line the last change left for this page, if any. */
  flash?: string;
}

/** Why an operator account could not be made, or undefined when it was. */
export async function createOperator(
  db: Kysely<Schema>,
  passwords: PasswordHasher,
  name: string,
  password: string,
  now: number,
  role: Role = 'admin',
): Promise<string | undefined> {
  const id = await addOperator(db, passwords, name, password, now, role);
  return typeof id === 'number' ? undefined : id.refused;
}

/** The new operator's id, or why none was made. */
export async function addOperator(
  db: Kysely<Schema>,
  passwords: PasswordHasher,
  name: string,
  password: string,
  now: number,
  role: Role,
): Promise<number | { refused: string }> {
  const clean = name.trim();
  if (!/^[\p{L}\p{N}_.-]{2,32}$/u.test(clean)) return { refused: 'the name takes 2 to 32 letters, digits, "_", "." or "-"' };
  const short = passwordProblem(password);
  if (short) return { refused: short };
  try {
    const row = await db
      .insertInto('operators')
      .values({ name: clean, password_hash: await passwords.hash(password), created_at: new Date(now).toISOString(), role })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (e) {
    if (isUniqueViolation(e)) return { refused: `an operator named ${clean} exists already` };
    throw e;
  }
}

export function passwordProblem(password: string): string | undefined {
  return [...password].length < MIN_PASSWORD_CHARS ? `the password needs at least ${MIN_PASSWORD_CHARS} characters` : undefined;
}

export const OPERATOR_PASSWORD_CHARS = MIN_PASSWORD_CHARS;

/** Checks a sign-in; the operator's id when the name and password match. An unknown name costs
 *  as much as a wrong password. */
export async function checkOperator(
  db: Kysely<Schema>,
  passwords: PasswordHasher,
  name: string,
  password: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('operators')
    .select(['id', 'password_hash', 'disabled'])
    .where('name', '=', name.trim())
    .executeTakeFirst();
  if (!row) {
    await passwords.verifyNobody(password);
    return undefined;
  }
  // A disabled account answers as a wrong password does.
  return (await passwords.verify(password, row.password_hash)) && row.disabled === 0 ? row.id : undefined;
}

/** Starts a console session; the cookie's token. */
export async function startOperatorSession(db: Kysely<Schema>, operatorId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = new Date(now).toISOString();
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: tokenHash(token),
      operator_id: operatorId,
      csrf: randomBytes(24).toString('base64url'),
      created_at: at,
      last_used_at: at,
    })
    .execute();
  return token;
}

/** The operator whose live session the cookie carries; the session's last use moves on. */
export async function operatorOf(db: Kysely<Schema>, token: string | undefined, now: number): Promise<Operator | undefined> {
  if (!token || !/^[A-Za-z0-9_-]{20,100}$/.test(token)) return undefined;
  const hash = tokenHash(token);
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.role', 'o.disabled', 's.csrf', 's.flash', 's.created_at', 's.last_used_at'])
    .where('s.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  if (
    row.disabled !== 0 ||
    now - Date.parse(row.last_used_at) > OPERATOR_IDLE_MS ||
    now - Date.parse(row.created_at) > OPERATOR_LIFETIME_MS
  ) {
    await db.deleteFrom('operator_sessions').where('token_hash', '=', hash).execute();
    return undefined;
  }
  await db
    .updateTable('operator_sessions')
    .set({ last_used_at: new Date(now).toISOString() })
    .where('token_hash', '=', hash)
    .execute();
  return {
    id: row.id,
    name: row.name,
    csrf: row.csrf,
    role: isRole(row.role) ? row.role : 'reviewer',
    flash: row.flash ?? undefined,
  };
}

/** Keeps the line a change leaves for the session's next page. */
export async function setFlash(db: Kysely<Schema>, token: string | undefined, text: string): Promise<void> {
  if (token) await db.updateTable('operator_sessions').set({ flash: text }).where('token_hash', '=', tokenHash(token)).execute();
}

/** The line has been shown: it goes, unless a newer change has left another meanwhile. */
export async function clearFlash(db: Kysely<Schema>, token: string | undefined, shown: string): Promise<void> {
  if (token)
    await db
      .updateTable('operator_sessions')
      .set({ flash: null })
      .where('token_hash', '=', tokenHash(token))
      .where('flash', '=', shown)
      .execute();
}

export async function endOperatorSession(db: Kysely<Schema>, token: string | undefined): Promise<void> {
  if (token) await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash(token)).execute();
}

/** Whether a submitted form token is the session's own. */
export function csrfMatches(operator: Operator, submitted: unknown): boolean {
  if (typeof submitted !== 'string') return false;
  const a = Buffer.from(submitted);
  const b = Buffer.from(operator.csrf);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Writes what an operator did, in the same transaction as the change itself. */
export async function audit(
  db: Kysely<Schema>,
  operatorId: number | null,
  action: string,
  subject: string,
  detail: string,
  now: number,
  memberId: number | null = null,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({ operator_id: operatorId, action, subject, detail, created_at: new Date(now).toISOString(), member_id: memberId })
    .execute();
}
