// Reporting a member to the operators.
import type { ScreenApi } from '../screen';
import { isSet } from '../reply';
import type { Contract, MemberRef, StateReply } from './contract';
import { post } from './endpoints';

/** The reasons a member may give, in the order the report screen offers them; the service takes
 *  exactly these texts. */
export const REPORT_REASONS = ['骚扰/不当言论', '虚假资料', '诈骗/索要钱财', '色情低俗', '其他'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export function isReportReason(v: unknown): v is ReportReason {
  return (REPORT_REASONS as readonly unknown[]).includes(v);
}

/** How many of the pair's latest messages a report carries when the member attaches them. */
export const ATTACHED_MESSAGES = 20;

export type ReportFields = {
  /** The reporting member (the session's). */
  uid: MemberRef;
  /** The reported member. */
  oid: MemberRef;
  reason: string;
  note: string;
  /** 1: attach the pair's latest messages. */
  attach: 0 | 1;
  /** A message of the pair the member reports, when the report began at one. */
  message?: MemberRef;
};

export interface ReportEndpoints {
  /** Files a report for the operators; `msg` says why not when it refuses. */
  'report/add': Contract<ReportFields, StateReply>;
}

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
