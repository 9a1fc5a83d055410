// Codes that prove a member holds a mobile number or a mailbox before its verification is filed.
// They share the one-time code store with password recovery under their own keys (a code sent
// for one member and address proves nothing for another, nor for a password reset), and the same
// send limits per address, per target and one a minute.

import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import type { Limit } from '../limits/attempts';
import { RESEND_AFTER_MS, issueCode, useCode, type CheckResult } from './sms';

export type CodeChannel = 'phone' | 'email';

export const RESEND_LIMIT: Limit = { max: 1, windowMs: RESEND_AFTER_MS };

/** The code store's key of a member's code for one number or address. */
export function codeKey(channel: CodeChannel, member: number, target: string): string {
  return `verify-${channel}:${member}:${target.toLowerCase()}`;
}

/** The attempt buckets a send counts in, most general first. */
export function sendBuckets(
  channel: CodeChannel,
  address: string,
  target: string,
): Array<[string, 'address' | 'resend' | 'target']> {
  const t = target.toLowerCase();
  return [
    [`verify-code:address:${address}`, 'address'],
    [`verify-code:resend:${channel}:${t}`, 'resend'],
    [`verify-code:${channel}:${t}`, 'target'],
  ];
}

export function issueVerifyCode(
  db: Kysely<Schema>,
  channel: CodeChannel,
  member: number,
  target: string,
  address: string,
  now: number,
) {
  return issueCode(db, codeKey(channel, member, target), address, now);
}

export function useVerifyCode(
  db: Kysely<Schema>,
  channel: CodeChannel,
  member: number,
  target: string,
  code: string,
  now: number,
): Promise<CheckResult> {
  return useCode(db, codeKey(channel, member, target), code.trim(), now);
}
