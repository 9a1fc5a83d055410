// An operator's decision on the messages the scam guard flagged for one sender: the sender's open
// flags up to the newest one the operator saw are decided together, the decision takes effect on
// the sender as a report's would, and the audit log says who did it, in one transaction. Deciding
// lifts the guard's hold on new conversations; "dismiss" also clears the receivers' warnings.

import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { OPEN } from '../safety/scam-guard';
import { DECISION_STATES, takeEffect, type DecisionOutcome, type ReportDecision } from './report-decisions';
import { audit } from './operators';

export const FLAG_WARNING_NOTICE = {
  title: '账号提醒',
  content: '你发送的消息涉及私下联系方式或钱款往来，请遵守社区规范，谨慎交友。',
};

export async function decideFlags(
  db: Kysely<Schema>,
  operatorId: number,
  sender: number,
  upTo: number,
  decision: ReportDecision,
  now: number,
): Promise<DecisionOutcome> {
  return db.transaction().execute(async (trx) => {
    const at = new Date(now).toISOString();
    const member = await trx.selectFrom('members').select('id').where('id', '=', sender).executeTakeFirst();
    if (!member) return 'missing';
    // Flags that came after the page the operator decided on stay open for another look; each
    // flag moves from open only once, whichever operator gets there first.
    const taken = await trx
      .updateTable('message_flags')
      .set({ state: DECISION_STATES[decision].state, operator_id: operatorId, decided_at: at })
      .where('from_id', '=', sender)
      .where('state', '=', OPEN)
      .where('id', '<=', upTo)
      .executeTakeFirst();
    const n = Number(taken.numUpdatedRows);
    if (n === 0) return 'decided';
    await takeEffect(trx, sender, decision, now, FLAG_WARNING_NOTICE);
    await audit(
      trx,
      operatorId,
      `flags-${decision}`,
      `member ${sender}`,
      `会员 ${sender}：${DECISION_STATES[decision].label}（系统标记 ${n} 条）`,
      now,
      sender,
    );
    return 'done';
  });
}
