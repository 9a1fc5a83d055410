/*
 * Checks that the outcome of a review or a report reaches the member as a row in `notices`.
 * Members submit and read back through the service's HTTP routes, while the decisions are called
 * directly on the same database. One service is shared by the whole run, so each case adds its own
 * members and looks notices up by their ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, PASSED, startTestService, type TestService } from '../testing';
import { ReasonMissing, decideReview } from './decisions';
import { decideReport } from './report-decisions';
import { STANDING_NOTICES } from './standing-notices';

/**
 * The service and the decisions get the same instant, so both work at one fixed time.
 */
const clock = Date.parse('2026-06-01T04:00:00Z');
let s: TestService;
beforeAll(async () => {
  s = await startTestService({ now: () => clock });
});
afterAll(() => s.close());

const notices = async (member: number) =>
  (await s.database.db.selectFrom('notices').select(['title', 'content']).where('member_id', '=', member).execute()).map(
    (n) => n.title,
  );

describe('decisions the member hears of', () => {
  it.each([[''], ['   ']])('takes no refusal without a reason (%j): the submission still waits', async (reason) => {
    const m = await addMember(s, { profile: PASSED });
    expect((await s.post('rz/wx_rzadd', { wx_code: 'tovira_1', uid: m.id }, m.token)).json()).toBe(1);
    const subject = { what: 'verification', member: m.id, kind: 'wchat' } as const;
    // The reason is trimmed before the check, so three spaces count as none. The throw comes
    // before the transaction opens, which leaves `audit` at 0 and lets the second refusal below
    // still find a waiting submission and return true.
    await expect(decideReview(s.database.db, null, subject, 'refuse', reason, clock)).rejects.toBeInstanceOf(ReasonMissing);
    expect((await s.post('rz/wx_rz', { id: m.id }, m.token)).json()).toMatchObject({ audit: 0 });
    expect(await decideReview(s.database.db, null, subject, 'refuse', '微信号无法搜索到', clock)).toBe(true);
    const told = await s.database.db.selectFrom('notices').select('content').where('member_id', '=', m.id).execute();
    expect(told.map((n) => n.content).join()).toContain('微信号无法搜索到');
  });

  it.each([
    ['hide', STANDING_NOTICES.hide.title],
    ['close', STANDING_NOTICES.close.title],
  ] as const)('a report decided with %s tells the reported member what happened', async (decision, title) => {
    const [reporter, reported] = [await addMember(s, { profile: PASSED }), await addMember(s, { profile: PASSED })];
    const report = await s.database.db
      .insertInto('reports')
      .values({ reporter_id: reporter.id, reported_id: reported.id, reason: '骚扰', created_at: new Date(clock).toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Naming the operator after the report keeps the two cases' operators distinct.
    const operator = await s.database.db
      .insertInto('operators')
      .values({ name: `op-${report.id}`, password_hash: 'x', created_at: new Date(clock).toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(await decideReport(s.database.db, operator.id, report.id, decision, clock)).toBe('done');
    expect(await notices(reported.id)).toContain(title);
  });
});
