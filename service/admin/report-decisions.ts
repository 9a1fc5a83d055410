// An operator's decision on a report: the report is marked decided, the decision takes effect on
// the reported member, the reporter hears that the report was handled, and the audit log says
// who did it, all in one transaction. A report is decided once.

import type { Kysely, Transaction } from 'kysely';
import type { Schema } from '../db/schema';
import { addNotice, NOTICE_TYPE } from '../messaging/notices';
import { tellStanding } from './standing-notices';
import { Standing } from '../safety/visibility';
import { audit } from './operators';

export const REPORT_DECISIONS = ['warn', 'hide', 'close', 'dismiss'] as const;
export type ReportDecision = (typeof REPORT_DECISIONS)[number];

export function isReportDecision(v: unknown): v is ReportDecision {
  return (REPORT_DECISIONS as readonly unknown[]).includes(v);
}

/** The report's state after each decision, and how the console names the decision. */
export const DECISION_STATES: Record<ReportDecision, { state: string; label: string }> = {
  warn: { state: 'warned', label: '警告' },
  hide: { state: 'hidden', label: '隐藏资料' },
  close: { state: 'closed', label: '停用账号' },
  dismiss: { state: 'dismissed', label: '驳回' },
};

export const WARNING_NOTICE = { title: '账号提醒', content: '您的账号收到举报，请遵守社区规范。' };
export const HANDLED_NOTICE = { title: '举报处理结果', content: '你的举报已处理，感谢你帮助维护社区环境。' };

/** What a decision does to the member it concerns: a warning notice, hiding the profile, or
 *  closing the account (its sessions end); dismissing does nothing to them. */
export async function takeEffect(
  trx: Transaction<Schema>,
  member: number,
  decision: ReportDecision,
  now: number,
  warning: { title: string; content: string } = WARNING_NOTICE,
) {
  if (decision === 'warn') {
    await addNotice(trx, { member_id: member, type: NOTICE_TYPE.notice, ...warning }, now);
  } else if (decision === 'hide') {
    // A standing only grows stricter: hiding leaves a closed or deleted account as it is.
    const r = await trx
      .updateTable('members')
      .set({ standing: Standing.hidden })
      .where('id', '=', member)
      .where('standing', '=', Standing.listed)
      .executeTakeFirst();
    if (r.numUpdatedRows > 0n) await tellStanding(trx, member, 'hide', now);
  } else if (decision === 'close') {
    const r = await trx
      .updateTable('members')
      .set({ standing: Standing.closed })
      .where('id', '=', member)
      .where('standing', 'in', [Standing.listed, Standing.hidden])
      .executeTakeFirst();
    if (r.numUpdatedRows > 0n) await tellStanding(trx, member, 'close', now);
    await trx.deleteFrom('sessions').where('member_id', '=', member).execute();
  }
}

export type DecisionOutcome = 'done' | 'decided' | 'missing';

export async function decideReport(
  db: Kysely<Schema>,
  operatorId: number,
  reportId: number,
  decision: ReportDecision,
  now: number,
): Promise<DecisionOutcome> {
  return db.transaction().execute(async (trx) => {
    const at = new Date(now).toISOString();
    const report = await trx
      .selectFrom('reports')
      .select(['reporter_id', 'reported_id', 'reason'])
      .where('id', '=', reportId)
      .executeTakeFirst();
    if (!report) return 'missing';
    // The state moves from open only once, whichever operator gets there first.
    const taken = await trx
      .updateTable('reports')
      .set({ state: DECISION_STATES[decision].state, operator_id: operatorId, decided_at: at })
      .where('id', '=', reportId)
      .where('state', '=', 'open')
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return 'decided';

    const member = report.reported_id;
    await takeEffect(trx, member, decision, now);
    await addNotice(trx, { member_id: report.reporter_id, type: NOTICE_TYPE.notice, ...HANDLED_NOTICE }, now);
    await audit(
      trx,
      operatorId,
      `report-${decision}`,
      `report:${reportId}`,
      `会员 ${member}：${DECISION_STATES[decision].label}（${report.reason}）`,
      now,
      member,
    );
    // A closed account's other open reports are settled with it: each reporter hears the same.
    if (decision === 'close') {
      const others = await trx
        .selectFrom('reports')
        .select(['id', 'reporter_id', 'reason'])
        .where('reported_id', '=', member)
        .where('state', '=', 'open')
        .execute();
      for (const other of others) {
        const r = await trx
          .updateTable('reports')
          .set({ state: DECISION_STATES.close.state, operator_id: operatorId, decided_at: at })
          .where('id', '=', other.id)
          .where('state', '=', 'open')
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) continue;
        await addNotice(trx, { member_id: other.reporter_id, type: NOTICE_TYPE.notice, ...HANDLED_NOTICE }, now);
        await audit(
          trx,
          operatorId,
          'report-close',
          `report:${other.id}`,
          `会员 ${member}：${DECISION_STATES.close.label}（${other.reason}；随举报 ${reportId} 一并处理）`,
          now,
          member,
        );
      }
    }
    return 'done';
  });
}
