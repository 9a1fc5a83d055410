// Console: the audit log, newest first, paged and filtered by operator, action and member, with
// the actions in words and the times in the service's calendar.

import type { Services } from '../services';
import { html, localTime, pageNumber, pager, table } from './html';
import type { ConsoleRoutes } from './routes';

/**
 * The keys are the action codes stored in the log. The table supplies the wording of a row and is
 * also the list of values the action filter offers and accepts, so an action logged without an
 * entry here still shows but can't be filtered for.
 */
const ACTION_LABELS: Record<string, string> = {
  approve: '审核通过',
  refuse: '审核不通过',
  'verification-revoke': '撤销认证',
  'report-warn': '举报：警告',
  'report-hide': '举报：隐藏资料',
  'report-close': '举报：停用账号',
  'report-dismiss': '举报：驳回',
  'flags-warn': '系统标记：警告',
  'flags-hide': '系统标记：隐藏资料',
  'flags-close': '系统标记：停用账号',
  'flags-dismiss': '系统标记：清除',
  'member-restore': '恢复账号',
  'member-sex': '更正性别',
  notice: '发送通知',
  broadcast: '群发通知',
  'content-create': '新建内容',
  'content-edit': '修改内容',
  'content-delete': '删除内容',
  'content-upload': '上传图片',
  'refusal-reasons': '修改不通过原因',
  'operator-create': '新建运营人员',
  'operator-disable': '停用运营人员',
  'operator-enable': '启用运营人员',
  'operator-password': '重设运营人员密码',
  'operator-role': '修改运营人员角色',
};

/**
 * Falls back to the stored code, so a row whose action has no label still says what was done.
 */
export function actionLabel(action: string): string {
  return ACTION_LABELS[action] ?? action;
}

const PAGE_SIZE = 50;

/**
 * A missing value, or one that isn't a string (a repeated parameter can arrive as an array), gives
 * '', which the filters treat as not set.
 */
const param = (q: unknown, name: string) => {
  const v = q && typeof q === 'object' ? (q as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v.trim() : '';
};

export function auditPages(services: Services, routes: ConsoleRoutes) {
  const { db } = services;
  routes.get('/audit', async (req) => {
    const operatorText = param(req.query, 'operator');
    const action = param(req.query, 'action');
    const memberText = param(req.query, 'member');
    const pageNo = pageNumber(param(req.query, 'page'));
    const operators = await db.selectFrom('operators').select(['id', 'name']).orderBy('name').execute();
    // A left join, because entries without an operator (shown as 命令行) have a null operator_id and
    // an inner join would drop them.
    let q = db.selectFrom('audit_log as a').leftJoin('operators as o', 'o.id', 'a.operator_id');
    // One to nine digits count as a number; other text apart from 'cli' leaves the list unfiltered
    // instead of failing.
    if (/^\d{1,9}$/.test(operatorText)) q = q.where('a.operator_id', '=', Number(operatorText));
    else if (operatorText === 'cli') q = q.where('a.operator_id', 'is', null);
    // Own keys only, so an inherited name such as 'toString' is not taken for an action.
    if (Object.hasOwn(ACTION_LABELS, action)) q = q.where('a.action', '=', action);
    if (/^\d{1,9}$/.test(memberText)) q = q.where('a.member_id', '=', Number(memberText));
    // One row more than a page is read, which tells whether another page follows without a count.
    // Page 3 skips 100 rows and reads up to 51; the 51st is cut off by the slice and only feeds
    // the pager's last argument.
    const rows = await q
      .select(['a.created_at', 'o.name', 'a.action', 'a.subject', 'a.detail', 'a.member_id'])
      .orderBy('a.id', 'desc')
      .limit(PAGE_SIZE + 1)
      .offset((pageNo - 1) * PAGE_SIZE)
      .execute();
    // A value that matches no option, such as an unknown action, leaves none selected, and the
    // browser then shows the first one, 全部.
    const option = (value: string, label: string, chosen: string) =>
      value === chosen
        ? html`<option value="${value}" selected>${label}</option>`
        : html`<option value="${value}">${label}</option>`;
    return {
      title: '操作记录',
      body: html`<form method="get" action="/admin/audit" class="filters">
          <label
            >操作人
            <select name="operator">
              ${option('', '全部', operatorText)} ${operators.map((o) => option(String(o.id), o.name, operatorText))}
              ${option('cli', '命令行', operatorText)}
            </select></label
          >
          <label
            >操作
            <select name="action">
              ${option('', '全部', action)} ${Object.entries(ACTION_LABELS).map(([k, label]) => option(k, label, action))}
            </select></label
          >
          <label>会员编号 <input type="text" name="member" value="${memberText}" inputmode="numeric" /></label>
          <button type="submit">筛选</button>
        </form>
        ${table(
          ['时间', '操作人', '操作', '会员', '说明'],
          rows
            .slice(0, PAGE_SIZE)
            .map((r) => [
              localTime(r.created_at),
              r.name ?? '命令行',
              actionLabel(r.action),
              r.member_id !== null ? html`<a href="/admin/members/${r.member_id}">${r.member_id}</a>` : '',
              detailText(r.detail),
            ]),
          '没有符合条件的操作记录。',
        )}
        ${pager('/admin/audit', { operator: operatorText, action, member: memberText }, pageNo, rows.length > PAGE_SIZE)}`,
    };
  });
}

/** A detail kept as a record (what content was saved or deleted) reads as 名: 值 lines. */
function detailText(detail: string) {
  // The first character decides: plain text is shown as it is, and only text starting with a brace
  // is tried as JSON.
  if (!detail.startsWith('{')) return detail;
  try {
    const record = JSON.parse(detail) as Record<string, unknown>;
    // The summary becomes the visible line and is left out of the list under it. Strings are cut
    // to 2000 characters, other values are written as JSON.
    return html`<details>
      <summary>${String(record.summary ?? '内容')}</summary>
      <dl>
        ${Object.entries(record)
          .filter(([k]) => k !== 'summary')
          .map(
            ([k, v]) =>
              html`<dt>${k}</dt>
                <dd>${typeof v === 'string' ? v.slice(0, 2000) : JSON.stringify(v)}</dd>`,
          )}
      </dl>
    </details>`;
  } catch {
    // Plain text that merely begins with a brace fails to parse and is shown unchanged.
    return detail;
  }
}
