/*
 * Checks how long a session lives and what ends it, by calling a running test service and reading
 * its sessions table. The service takes its time from a variable here, so a test lets days pass by
 * adding to it. Most checks sign a member up, move the clock or end a session, then send an
 * ordinary request and expect 200 or 401. The tests share one service and one database, so each
 * makes its own members and looks only at their rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS, revokeOtherSessions, tokenHash } from './auth';
import { freshPhone, startTestService, type TestService } from './testing';

const start = Date.parse('2026-06-01T08:00:00Z');
/**
 * The service reads this through a closure on each call to its clock, so an assignment takes
 * effect at once. Tests that depend on time set it back to `start` first, as an earlier test may
 * have left it months ahead.
 */
let clock = start;
let s: TestService;

beforeAll(async () => {
  s = await startTestService({ now: () => clock });
});
afterAll(() => s.close());

/**
 * Probes a session with an ordinary signed-in request. It is also a use of the session, so it can
 * renew the idle time and write the last use.
 */
const head = (me: { id: number; token: string }) => s.post('user/user_head', { id: me.id }, me.token);

/**
 * Finds the row by the token's hash, which is what the table holds. Undefined means that the
 * session's row is gone.
 */
async function lastUsed(token: string) {
  const row = await s.database.db
    .selectFrom('sessions')
    .select('last_used_at')
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  return row?.last_used_at;
}

describe('session lifetime', () => {
  // The first two rows fix the idle limit: exactly 30 days is too long, one minute less is not.
  // The other two fix the total lifetime: gaps of 20 days never reach the idle limit, yet 9 × 20 =
  // 180 days ends the session while 8 × 20 = 160 does not.
  it.each([
    ['unused for 30 days', [30 * DAY_MS], 401],
    ['unused for just under 30 days', [30 * DAY_MS - 60_000], 200],
    ['used every 20 days, for 180 days', Array(9).fill(20 * DAY_MS), 401],
    ['used every 20 days, for 160 days', Array(8).fill(20 * DAY_MS), 200],
  ])('a session %s answers %s', async (_case, gaps, status) => {
    clock = start;
    const me = await s.signUp();
    // Only the answer after the last gap is kept for the check.
    let last = 200;
    for (const gap of gaps) {
      clock += gap;
      last = (await head(me)).statusCode;
    }
    expect(last).toBe(status);
  });

  it('writes the last use at most every five minutes', async () => {
    clock = start;
    const me = await s.signUp();
    const first = await lastUsed(me.token);
    // Four minutes after sign-up the request must leave the stored time alone. Two more minutes
    // make six since the last write, so the next request must store the current time.
    clock += 4 * 60_000;
    await head(me);
    expect(await lastUsed(me.token)).toBe(first);
    clock += 2 * 60_000;
    await head(me);
    expect(await lastUsed(me.token)).toBe(new Date(clock).toISOString());
  });

  it('forgets an ended session in the database', async () => {
    clock = start;
    const me = await s.signUp();
    clock += 31 * DAY_MS;
    expect((await head(me)).statusCode).toBe(401);
    // The refused request itself removes the row; nothing else ran in between.
    expect(await lastUsed(me.token)).toBeUndefined();
  });

  it("drops the member's ended sessions at the next sign-in", async () => {
    clock = start;
    const phone = freshPhone();
    const old = await s.signUp(phone, 'pw-pass-9');
    clock += 31 * DAY_MS;
    // The old token is not sent again after it expires, so the sign-in must be what deletes its
    // row. The single row left is the new session.
    await s.post('login/login', { phone, pwd: 'pw-pass-9' });
    const rows = await s.database.db.selectFrom('sessions').select('token_hash').where('member_id', '=', old.id).execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(tokenHash(old.token));
    expect(rows).toHaveLength(1);
  });
});

describe('sign-out', () => {
  it('ends the session it is sent with, and no other', async () => {
    clock = start;
    const phone = freshPhone();
    const phoneSession = await s.signUp(phone, 'pw-pass-9');
    // A second sign-in with the same phone opens another session beside the first; its token comes
    // in a response header.
    const tablet = (await s.post('login/login', { phone, pwd: 'pw-pass-9' })).headers['x-session-token'] as string;

    const out = await s.post('login/logout', {}, phoneSession.token);
    expect([out.statusCode, out.json()]).toEqual([200, 1]);
    expect((await head(phoneSession)).statusCode).toBe(401);
    // A token that has been signed out cannot sign out again: it is refused like any ended
    // session.
    expect((await s.post('login/logout', {}, phoneSession.token)).statusCode).toBe(401);
    expect((await head({ id: phoneSession.id, token: tablet })).statusCode).toBe(200);
  });

  it('needs a session', async () => {
    expect((await s.post('login/logout', {})).statusCode).toBe(401);
  });

  it('requests arriving together are each checked against their own session, an ended one refused', async () => {
    clock = start;
    const members = await Promise.all([s.signUp(), s.signUp(), s.signUp()]);
    const [kept, out, other] = members;
    await s.post('login/logout', {}, out.token);
    // Each asks with its own session, and one in the name of another member with a live session.
    const calls = [kept, out, other, kept, { id: other.id, token: kept.token }];
    // The requests are sent without waiting for one another, but `Promise.all` keeps the replies
    // in the order of `calls`, so each status can be matched to its session. The last call pairs
    // one member's id with another's live token and must be refused.
    const replies = await Promise.all(calls.map((me) => s.post('information/chat', { uid: me.id }, me.token)));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 401, 200, 200, 401]);
  });
});

describe('revoking the other sessions', () => {
  it("ends every session of the member but the kept one, and leaves other members' alone", async () => {
    clock = start;
    const phone = freshPhone();
    const kept = await s.signUp(phone, 'pw-pass-9');
    const tokens = [];
    for (let i = 0; i < 2; i++)
      tokens.push((await s.post('login/login', { phone, pwd: 'pw-pass-9' })).headers['x-session-token'] as string);
    const stranger = await s.signUp();

    // Called directly on the database rather than through an endpoint. It takes the hash of the
    // token to keep, not the token.
    await revokeOtherSessions(s.database.db, kept.id, tokenHash(kept.token));

    expect((await head(kept)).statusCode).toBe(200);
    for (const token of tokens) expect((await head({ id: kept.id, token })).statusCode).toBe(401);
    // Another member's session shows that the deletion is limited to the given member id.
    expect((await head(stranger)).statusCode).toBe(200);
  });
});
