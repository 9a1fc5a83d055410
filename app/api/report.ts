// Reporting a member to the operators.
import type { ReportFields } from '../../contract/report';

export { ATTACHED_MESSAGES, REPORT_REASONS, REPORT_TEXTS, isReportReason } from '../../contract/report';
export type { ReportFields, ReportReason } from '../../contract/report';
import type { ScreenApi } from '../screen';
import { isSet } from '../reply';
import { post } from './endpoints';

export interface ReportOutcome {
  ok: boolean;
  /** The service's text for the outcome; empty when it sent none. */
  msg: string;
}

export async function addReport(api: ScreenApi, fields: ReportFields): Promise<ReportOutcome> {
  const reply = await post(api, 'report/add', fields);
  if (!reply || typeof reply !== 'object') return { ok: false, msg: '' };
  const r = reply as { state?: unknown; msg?: unknown };
  return { ok: isSet(r.state), msg: typeof r.msg === 'string' ? r.msg : '' };
}
