// The `report/...` call: reporting a member to the operators.
import type { ReportFields } from '../../contract/report';

export { ATTACHED_MESSAGES, REPORT_REASONS, REPORT_TEXTS, isReportReason } from '../../contract/report';
export type { ReportFields, ReportReason } from '../../contract/report';
import type { ScreenApi } from '../screen';
import { post } from './endpoints';
import { outcomeOf, type Outcome } from './records';

/**
 * A reply that is no record, even a bare 1, gives `{ ok: false, msg: '' }`, so a caller can't
 * count on a text to show after a failure.
 */
export async function addReport(api: ScreenApi, fields: ReportFields): Promise<Outcome> {
  return outcomeOf(await post(api, 'report/add', fields));
}
