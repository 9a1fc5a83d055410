// One-time codes sent by SMS: the gateway that delivers them, and issuing and checking codes
// with their expiry, single use and try limit.

import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';

export interface SmsGateway {
  send(phone: string, text: string): Promise<void>;
}

/** The development outbox: messages go to the service log instead of a phone, and to a table
 *  the operator console shows (a day's worth). `outbox` marks it as the development gateway. */
export function logSmsGateway(
  log: (line: string) => void,
  db?: Kysely<Schema>,
  now: () => number = Date.now,
): SmsGateway & { outbox: true } {
  return {
    outbox: true,
    async send(phone, text) {
      log(`SMS to ${phone}: ${text}`);
      if (!db) return;
      const at = now();
      await db
        .insertInto('sms_outbox')
        .values({ phone, text, created_at: new Date(at).toISOString() })
        .execute();
      await db
        .deleteFrom('sms_outbox')
        .where('created_at', '<', new Date(at - 24 * 3600_000).toISOString())
        .execute();
    },
  };
}

export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_TRIES = 5;
/** A number is sent at most one code a minute; the hourly limits are settings (`Limits`). */
export const RESEND_AFTER_MS = 60 * 1000;

/** The answer to a code that does not match, as to a number that was never sent one. */
export const WRONG_CODE_TEXT = '验证码错误';

function codeHash(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex');
}

/**
 * Stores a new code for the number and returns it; the number's dead codes go. The send limits
 * are counted before (`AttemptCounters`), for registered and unknown numbers alike.
 */
export async function issueCode(db: Kysely<Schema>, phone: string, client: string, now: number): Promise<string> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).where('expires_at', '<=', new Date(now).toISOString()).execute();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db
    .insertInto('sms_codes')
    .values({
      phone,
      client,
      code_hash: codeHash(phone, code),
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + CODE_TTL_MS).toISOString(),
    })
    .execute();
  return code;
}

export type CheckResult = { ok: true } | { ok: false; msg: string };

/**
 * Uses up the number's latest code when `code` matches it. Only the latest code counts; a
 * wrong try is counted, and after the last try, expiry or use the code is dead.
 */
export async function useCode(db: Kysely<Schema>, phone: string, code: string, now: number): Promise<CheckResult> {
  const latest = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'tries', 'used', 'expires_at'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const dead = { ok: false, msg: '验证码已失效，请重新获取' } as const;
  if (!latest || latest.used !== 0 || latest.tries >= MAX_TRIES || Date.parse(latest.expires_at) <= now) return dead;

  const given = Buffer.from(codeHash(phone, code), 'hex');
  const match = /^\d{6}$/.test(code) && timingSafeEqual(given, Buffer.from(latest.code_hash, 'hex'));
  if (!match) {
    const r = await db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', latest.id)
      .where('tries', '<', MAX_TRIES)
      .executeTakeFirst();
    return r.numUpdatedRows > 0n ? { ok: false, msg: WRONG_CODE_TEXT } : dead;
  }
  // Two resets with one code at once: only one of them marks it used.
  const r = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', latest.id)
    .where('used', '=', 0)
    .where('tries', '<', MAX_TRIES)
    .executeTakeFirst();
  return r.numUpdatedRows > 0n ? { ok: true } : dead;
}
