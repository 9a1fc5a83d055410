// Reporting a member to the operators (`report/...`).
import * as v from 'valibot';
import { contract, StateReply, type ContractTypes } from './contract';
import { flagField, idField, linesField, textField } from './fields';
import { MAX_REPORT_NOTE_CHARS } from './rules';

/** The reasons a member may give, in the order the report screen offers them; the service takes
 *  exactly these texts. */
export const REPORT_REASONS = ['骚扰/不当言论', '虚假资料', '诈骗/索要钱财', '色情低俗', '其他'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export function isReportReason(v: unknown): v is ReportReason {
  return (REPORT_REASONS as readonly unknown[]).includes(v);
}

/** What the report screen and the service tell the member. */
export const REPORT_TEXTS = {
  done: '举报已提交，我们会尽快处理',
  self: '不能举报自己',
  missing: '该用户不存在',
  reason: '请选择举报原因',
  note: `补充说明不能超过${MAX_REPORT_NOTE_CHARS}个字`,
  message: '举报的消息不存在',
  tooMany: '举报次数过多，请稍后再试',
  /** A body the service could not read at all. */
  unreadable: '举报未能提交，请检查填写的内容',
  /** The screen opened without a member to report. */
  nobody: '没有要举报的会员',
  /** A refusal that came without a text. */
  refused: '举报未能提交，请稍后重试',
} as const;

/** How many of the pair's latest messages a report carries when the member attaches them. */
export const ATTACHED_MESSAGES = 20;

export const reportFields = {
  /** The reporting member (the session's). */
  uid: idField,
  /** The reported member (`oid`, the other member). */
  oid: idField,
  reason: textField,
  note: linesField,
  /** 1: attach the pair's latest messages. */
  attach: flagField,
  /** A message of the pair the member reports, when the report began at one. */
  message: v.optional(idField),
};
export type ReportFields = v.InferInput<v.ObjectSchema<typeof reportFields, undefined>>;

export const reportEndpoints = {
  /** Files a report for the operators; `msg` says why not when it refuses. */
  'report/add': contract(reportFields, StateReply, { member: 'uid' }),
};

export type ReportEndpoints = ContractTypes<typeof reportEndpoints>;
