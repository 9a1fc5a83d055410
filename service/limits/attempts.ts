// Attempt counters in the database, so that every service process sees the same counts and a
// restart forgets none. An attempt is counted before the work it asks for is done: a burst of
// requests sent at once is counted request by request.

import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';

export interface Limit {
  /** Attempts allowed in one window. */
  max: number;
  windowMs: number;
}

export type Verdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/** Ends a request over one of the member's limits: answered 429 with the endpoint's refusal and
 *  Retry-After. */
export class Throttled extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('over the limit');
  }
}

/** Throws Throttled for a verdict over the limit. */
export function within(verdict: Verdict): void {
  if (!verdict.allowed) throw new Throttled(verdict.retryAfterSeconds);
}

const PURGE_EVERY_MS = 60_000;

const iso = (ms: number) => new Date(ms).toISOString();

export class AttemptCounters {
  private lastPurge = 0;

  constructor(
    private readonly db: Kysely<Schema>,
    private readonly now: () => number,
  ) {}

  /**
   * Counts one attempt in `bucket` and says whether it is within the limit. One statement does
   * the count, so two processes or two requests at once never read the same number. `amount`
   * counts several at once (kilobytes, say).
   */
  async count(bucket: string, limit: Limit, amount = 1, db: Kysely<Schema> = this.db): Promise<Verdict> {
    const now = this.now();
    const nowText = iso(now);
    const resets = iso(now + limit.windowMs);
    const row = await db
      .insertInto('attempt_counters')
      .values({ bucket, tries: amount, resets_at: resets })
      .onConflict((oc) =>
        oc.column('bucket').doUpdateSet((eb) => {
          const ended = eb('attempt_counters.resets_at', '<=', nowText);
          return {
            tries: eb
              .case()
              .when(ended)
              .then(amount)
              .else(eb('attempt_counters.tries', '+', amount))
              .end(),
            resets_at: eb.case().when(ended).then(resets).else(eb.ref('attempt_counters.resets_at')).end(),
          };
        }),
      )
      .returning(['tries', 'resets_at'])
      .executeTakeFirstOrThrow();
    this.purgeNowAndThen(now);
    if (Number(row.tries) <= limit.max) return { allowed: true };
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((Date.parse(row.resets_at) - now) / 1000)) };
  }

  /**
   * Opens a window of `windowMs` for the bucket unless one is open; true when this call opened
   * it. One statement, so of two requests at once only one opens it (the other waits for the
   * first one's transaction on PostgreSQL, and sees the window open once that commits).
   */
  async open(bucket: string, windowMs: number, db: Kysely<Schema> = this.db): Promise<boolean> {
    const now = this.now();
    const resets = iso(now + windowMs);
    const row = await db
      .insertInto('attempt_counters')
      .values({ bucket, tries: 1, resets_at: resets })
      .onConflict((oc) =>
        oc.column('bucket').doUpdateSet({ tries: 1, resets_at: resets }).where('attempt_counters.resets_at', '<=', iso(now)),
      )
      .returning('bucket')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Whether the bucket has a window open now. */
  async isOpen(bucket: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('attempt_counters')
      .select('bucket')
      .where('bucket', '=', bucket)
      .where('resets_at', '>', iso(this.now()))
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Takes back one counted attempt that turned out to be no guess (a right password). */
  async refund(bucket: string): Promise<void> {
    await this.db
      .updateTable('attempt_counters')
      .set((eb) => ({ tries: eb('tries', '-', 1) }))
      .where('bucket', '=', bucket)
      .where('tries', '>', 0)
      .execute();
  }

  /** Whether the bucket's count is still below the limit, counting nothing. */
  async check(bucket: string, limit: Limit): Promise<Verdict> {
    const now = this.now();
    const row = await this.db
      .selectFrom('attempt_counters')
      .select(['tries', 'resets_at'])
      .where('bucket', '=', bucket)
      .where('resets_at', '>', iso(now))
      .executeTakeFirst();
    if (!row || Number(row.tries) < limit.max) return { allowed: true };
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((Date.parse(row.resets_at) - now) / 1000)) };
  }

  /** Takes back `amount` counted in the bucket's current window (work that was not done after all). */
  async giveBack(bucket: string, amount: number): Promise<void> {
    await this.db
      .updateTable('attempt_counters')
      .set((eb) => ({ tries: eb('tries', '-', amount) }))
      .where('bucket', '=', bucket)
      .where('resets_at', '>', iso(this.now()))
      .execute();
  }

  /** Starts the bucket's count again (a successful sign-in from an address). */
  async clear(bucket: string): Promise<void> {
    await this.db.deleteFrom('attempt_counters').where('bucket', '=', bucket).execute();
  }

  // Buckets whose window ended are dropped once a minute, so junk keys do not pile up.
  private purgeNowAndThen(now: number): void {
    if (now - this.lastPurge < PURGE_EVERY_MS) return;
    this.lastPurge = now;
    this.db
      .deleteFrom('attempt_counters')
      .where('resets_at', '<', iso(now))
      .execute()
      .catch(() => undefined);
  }
}
