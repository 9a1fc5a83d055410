import { describe, expect, it } from 'vitest';
import { ReadGate } from './member-reads';

describe("a member's reads", () => {
  it('lets in no more at once than the limit, and one more as soon as one leaves', () => {
    const gate = new ReadGate({ inFlight: 2, perSecond: 100 }, () => 0);
    const a = gate.enter(1);
    const b = gate.enter(1);
    expect([a.allowed, b.allowed]).toEqual([true, true]);
    expect(gate.enter(1)).toEqual({ allowed: false, retryAfterSeconds: 1 });
    // Another member is not held back.
    expect(gate.enter(2).allowed).toBe(true);
    if (a.allowed) {
      a.leave();
      a.leave(); // leaving twice frees one place only
    }
    expect(gate.enter(1).allowed).toBe(true);
    expect(gate.enter(1).allowed).toBe(false);
  });

  it('lets a burst of twice the rate through, then the rate, and says when to come back', () => {
    let now = 0;
    const gate = new ReadGate({ inFlight: 1000, perSecond: 5 }, () => now);
    const take = (n: number) => Array.from({ length: n }, () => gate.enter(7).allowed).filter(Boolean).length;
    expect(take(25)).toBe(10);
    expect(gate.enter(7)).toEqual({ allowed: false, retryAfterSeconds: 1 });
    now += 1000;
    expect(take(25)).toBe(5);
    now += 60_000;
    expect(take(25)).toBe(10);
  });
});
