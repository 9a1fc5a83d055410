// How many of a member's polled and list reads one process serves at once and per second, so that
// one member's flood of reads cannot take the process's time from every other member.
//
// Per process, in memory, on purpose: what this protects is the process itself (its event loop and
// its database connections), and a poll is answered far too often to count it in the database.
// With several processes behind a load balancer a member can reach each of them up to the limits.

import type { Verdict } from './attempts';

export interface ReadLimits {
  /** Reads of one member under way at once. */
  inFlight: number;
  /** Reads of one member per second, on average; twice as many may come in one burst. */
  perSecond: number;
}

interface Member {
  inFlight: number;
  /** Reads still allowed now (a token bucket refilled at `perSecond`). */
  tokens: number;
  at: number;
}

export type Entry = { allowed: true; leave(): void } | Extract<Verdict, { allowed: false }>;

/** Members whose record may be dropped are looked for this often. */
const TIDY_EVERY_MS = 60_000;

export class ReadGate {
  private readonly members = new Map<number, Member>();
  private lastTidy = 0;

  constructor(
    private readonly limits: ReadLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private get burst(): number {
    return Math.max(1, this.limits.perSecond * 2);
  }

  /** Lets one read of `member` in, or says when to try again; an entry must be left once. */
  enter(member: number): Entry {
    const now = this.now();
    this.tidy(now);
    let m = this.members.get(member);
    if (!m) {
      m = { inFlight: 0, tokens: this.burst, at: now };
      this.members.set(member, m);
    }
    m.tokens = Math.min(this.burst, m.tokens + ((now - m.at) / 1000) * this.limits.perSecond);
    m.at = now;
    if (m.inFlight >= this.limits.inFlight) return { allowed: false, retryAfterSeconds: 1 };
    if (m.tokens < 1) {
      const wait = (1 - m.tokens) / this.limits.perSecond;
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(wait)) };
    }
    m.tokens -= 1;
    m.inFlight += 1;
    const entered = m;
    let left = false;
    return {
      allowed: true,
      leave() {
        if (left) return;
        left = true;
        entered.inFlight -= 1;
      },
    };
  }

  // A member with nothing under way and a full bucket is as good as new: forget them.
  private tidy(now: number): void {
    if (now - this.lastTidy < TIDY_EVERY_MS) return;
    this.lastTidy = now;
    for (const [id, m] of this.members) {
      const tokens = m.tokens + ((now - m.at) / 1000) * this.limits.perSecond;
      if (m.inFlight === 0 && tokens >= this.burst) this.members.delete(id);
    }
  }
}
