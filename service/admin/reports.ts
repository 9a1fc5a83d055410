// Console: the report queue. Open reports first, oldest first, with what the reporter attached;
// each one is warned, hidden, closed or dismissed once. The latest decided ones follow.

import type { Services } from '../services';
import type { AttachedMessage } from '../api/report';
import { DECISION_STATES, REPORT_DECISIONS, decideReport, isReportDecision, type ReportDecision } from './report-decisions';
import { changeForm, html, localTime, table, type Html } from './html';
import type { Operator } from './operators';
import type { ConsoleRoutes } from './routes';
import { decideFlags } from './flag-decisions';
import { OPEN } from '../safety/scam-guard';
import { scamRuleLabel } from '../safety/scam-rules';

/**
 * Applied to two queries on their own: up to 200 open reports and up to 200 open flags. The
 * headings count the rows that were loaded, so neither the report count nor the number of senders
 * can read above 200.
 */
const OPEN_SHOWN = 200;
const DECIDED_SHOWN = 50;

/**
 * Gives '' for a body that is not an object, a missing field, or a value that is not a string,
 * such as a list. Callers can therefore compare or convert the result without a type check of
 * their own. The text is not trimmed.
 */
const field = (body: unknown, name: string) => {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v : '';
};

/** The stored list of attached messages; a list that does not read as one shows as none. */
export function attachedMessages(json: string): AttachedMessage[] {
  try {
    const list: unknown = JSON.parse(json);
    // Elements are kept when they are non-null objects, but their properties are not checked. From
    // `[null, 5, {"content":"hi"}]` the last one alone survives. That is why messagesCell tests
    // the type of `created_at` again before formatting it.
    return Array.isArray(list) ? list.filter((m): m is AttachedMessage => m !== null && typeof m === 'object') : [];
  } catch {
    // Invalid JSON ends here, so one bad row shows an empty cell instead of failing the whole
    // queue page.
    return [];
  }
}

function messagesCell(json: string, reporter: number): Html {
  const list = attachedMessages(json);
  // Reached both for a stored empty list and for one that could not be read; the operator sees the
  // same text for either.
  if (list.length === 0) return html`<span class="muted">未附</span>`;
  // The speaker is worked out by comparing `from_id` with the reporter's id. Any other sender is
  // labelled as the reported member.
  return html`<ol class="attached">
    ${list.map(
      (m) =>
        html`<li class="${m.reported ? 'reported' : ''}">
          <span class="muted"
            >${m.from_id === reporter ? '举报人' : '被举报人'}
            ${localTime(typeof m.created_at === 'string' ? m.created_at : '')}</span
          >
          ${m.reported ? html`<strong>（被举报的消息）</strong>` : ''}<br />${m.content}
        </li>`,
    )}
  </ol>`;
}

/** The decision forms of one report. Closing an account cannot be undone here: its form asks
 *  the operator to tick that they mean it. */
function decide(id: number, operator: Operator): Html {
  // One separate form per entry of REPORT_DECISIONS, so the hidden `decision` field tells the POST
  // route which button was pressed. `required` on the checkbox acts in the browser alone; the
  // route checks `confirm` again before it closes an account.
  return html`<div class="decide">
    ${REPORT_DECISIONS.map((d) =>
      changeForm(
        `/admin/reports/${id}`,
        operator.csrf,
        html`<input type="hidden" name="decision" value="${d}" />${
            d === 'close'
              ? html`<label class="confirm"
                  ><input type="checkbox" name="confirm" value="1" required />确认停用（此会员其他待处理的举报一并处理）</label
                >`
              : ''
          }`,
        DECISION_STATES[d].label,
      ),
    )}
  </div>`;
}

/** How the flag queue names each decision: dismissing a flag clears it. */
const FLAG_LABELS: Record<ReportDecision, string> = {
  warn: DECISION_STATES.warn.label,
  hide: DECISION_STATES.hide.label,
  close: DECISION_STATES.close.label,
  dismiss: '清除标记',
};

/** The decision forms of one sender's flags, up to the newest flag shown. */
function decideSender(sender: number, upTo: number, operator: Operator): Html {
  // `upto` carries the highest flag id this page showed for the sender. It travels with the form
  // because the queue may have grown by the time the operator submits, and the decision should
  // cover what was on the screen.
  return html`<div class="decide">
    ${REPORT_DECISIONS.map((d) =>
      changeForm(
        `/admin/flags/${sender}`,
        operator.csrf,
        html`<input type="hidden" name="decision" value="${d}" /><input type="hidden" name="upto" value="${upTo}" />${
            d === 'close'
              ? html`<label class="confirm"><input type="checkbox" name="confirm" value="1" required />确认停用</label>`
              : ''
          }`,
        FLAG_LABELS[d],
      ),
    )}
  </div>`;
}

/**
 * One open flag joined to its message and to both members. The names may be null, in which case
 * `who` shows the id alone.
 */
interface FlagRow {
  id: number;
  from_id: number;
  sender_name: string | null;
  to_id: number;
  receiver_name: string | null;
  rule: string;
  content: string;
  created_at: string;
}

/**
 * The text shown comes from the joined message row, while the rule and the time come from the
 * flag.
 */
function flaggedCell(rows: FlagRow[]): Html {
  return html`<ol class="attached">
    ${rows.map(
      (f) =>
        html`<li>
          <span class="muted"
            >发给 ${who(f.to_id, f.receiver_name)} ${localTime(f.created_at)}，命中：${scamRuleLabel(f.rule)}</span
          ><br />${f.content}
        </li>`,
    )}
  </ol>`;
}

/**
 * A const, so it has no value until the module has run down to this line. flaggedCell above can
 * use it because it is called when a page is rendered, after loading has finished.
 */
const who = (id: number, name: string | null) => html`<a href="/admin/members/${id}">${id} ${name ?? ''}</a>`;

export function reportPages(services: Services) {
  const { db, now } = services;

  // Builds a new query on each call, so the open and the decided lists add their own filters
  // without affecting one another. The inner joins leave out a report whose reporter or reported
  // member has no row; the left join keeps one with no operator, whose name then shows as blank.
  const listed = () =>
    db
      .selectFrom('reports as r')
      .innerJoin('members as a', 'a.id', 'r.reporter_id')
      .innerJoin('members as b', 'b.id', 'r.reported_id')
      .leftJoin('operators as o', 'o.id', 'r.operator_id')
      .select([
        'r.id',
        'r.created_at',
        'r.reason',
        'r.note',
        'r.messages',
        'r.state',
        'r.decided_at',
        'r.reporter_id',
        'a.name as reporter_name',
        'r.reported_id',
        'b.name as reported_name',
        'o.name as operator_name',
      ]);

  // Form actions carry the full `/admin/...` path because the browser posts to them directly. The
  // `to` values returned below leave that prefix out.
  return (routes: ConsoleRoutes) => {
    routes.get('/reports', async (_req, operator) => {
      // Open reports grouped by the member reported, the group with the oldest report first.
      const openRows = await listed().where('r.state', '=', 'open').orderBy('r.id').limit(OPEN_SHOWN).execute();
      // A Set keeps first-seen order, and the rows arrive by ascending id. Reports 1, 2 and 3
      // against members 7, 9 and 7 give the order [7, 9], and `open` becomes 1, 3, 2: report 3
      // moves up beside report 1.
      const order = [...new Set(openRows.map((r) => r.reported_id))];
      const open = order.flatMap((id) => openRows.filter((r) => r.reported_id === id));
      // Counts within the loaded rows. The table prints the number when it is above 1, so a single
      // report gets no extra line.
      const perMember = new Map(order.map((id) => [id, open.filter((r) => r.reported_id === id).length]));
      // Latest decision first; the id settles ties between reports decided at the same moment,
      // which keeps the order stable between loads.
      const decided = await listed()
        .where('r.state', '!=', 'open')
        .orderBy('r.decided_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(DECIDED_SHOWN)
        .execute();
      // The scam guard's flags, grouped by sender, the sender with the oldest open flag first.
      const flagRows: FlagRow[] = await db
        .selectFrom('message_flags as f')
        .innerJoin('messages as m', 'm.id', 'f.message_id')
        .innerJoin('members as a', 'a.id', 'f.from_id')
        .innerJoin('members as b', 'b.id', 'f.to_id')
        .select([
          'f.id',
          'f.from_id',
          'a.name as sender_name',
          'f.to_id',
          'b.name as receiver_name',
          'f.rule',
          'm.content',
          'f.created_at',
        ])
        .where('f.state', '=', OPEN)
        .orderBy('f.id')
        .limit(OPEN_SHOWN)
        .execute();
      // Each group is built from an id found in flagRows, so it holds at least one row and
      // `rows[0]` below exists. The largest id in the group becomes `upto`: flags 4, 9 and 12 give
      // 12.
      const senders = [...new Set(flagRows.map((f) => f.from_id))].map((id) => flagRows.filter((f) => f.from_id === id));
      // Looks up by the stored state, not by the decision key, as DECISION_STATES is keyed by
      // decision. A state that matches no entry is shown as stored.
      const stateLabel = (state: string) => Object.values(DECISION_STATES).find((d) => d.state === state)?.label ?? state;
      return {
        title: '举报',
        body: html`<h2>待处理（${open.length}）</h2>
          ${table(
            ['编号', '时间', '举报人', '被举报会员', '原因', '补充说明', '聊天记录', '处理'],
            open.map((r) => [
              r.id,
              localTime(r.created_at),
              who(r.reporter_id, r.reporter_name),
              html`${who(r.reported_id, r.reported_name)}${
                (perMember.get(r.reported_id) ?? 0) > 1
                  ? html`<br /><span class="muted">共 ${perMember.get(r.reported_id)} 条待处理举报</span>`
                  : ''
              }`,
              r.reason,
              r.note,
              messagesCell(r.messages, r.reporter_id),
              decide(r.id, operator),
            ]),
            '没有待处理的举报。',
          )}
          <h2>系统标记：疑似诈骗（${senders.length} 位发送人）</h2>
          <p class="muted">会话开始时发送联系方式或提及钱款的消息，按发送人归组。</p>
          ${table(
            ['发送人', '条数', '涉及会话', '被标记的消息', '处理'],
            senders.map((rows) => [
              who(rows[0].from_id, rows[0].sender_name),
              rows.length,
              new Set(rows.map((f) => f.to_id)).size,
              flaggedCell(rows),
              decideSender(rows[0].from_id, Math.max(...rows.map((f) => f.id)), operator),
            ]),
            '没有待处理的系统标记。',
          )}
          <h2>最近处理的</h2>
          ${table(
            ['编号', '时间', '举报人', '被举报会员', '原因', '补充说明', '处理结果', '处理人', '处理时间'],
            decided.map((r) => [
              r.id,
              localTime(r.created_at),
              who(r.reporter_id, r.reporter_name),
              who(r.reported_id, r.reported_name),
              r.reason,
              r.note,
              stateLabel(r.state),
              r.operator_name ?? '',
              localTime(r.decided_at),
            ]),
            '还没有处理过的举报。',
          )}`,
      };
    });

    routes.post('/reports/:id', async (req, operator) => {
      // Text that is not a number becomes NaN, which fails the isSafeInteger test below, so
      // decideReport is not called with it.
      const id = Number((req.params as Record<string, string>).id);
      const decision = field(req.body, 'decision');
      if (!Number.isSafeInteger(id) || !isReportDecision(decision)) return { to: '/reports', notice: '请选择处理方式' };
      // Checked before anything is written; without the tick the report stays as it was.
      if (decision === 'close' && field(req.body, 'confirm') !== '1')
        return { to: '/reports', notice: '停用账号前请勾选“确认停用”' };
      // The outcome tells three cases apart: 'done', 'decided' when the report had been handled
      // earlier, and anything else, which is reported as no such report.
      const outcome = await decideReport(db, operator.id, id, decision, now());
      const notice =
        outcome === 'done'
          ? `举报 ${id} 已处理：${DECISION_STATES[decision].label}`
          : outcome === 'decided'
            ? `举报 ${id} 已处理过，不能再次处理`
            : '没有这条举报';
      return { to: '/reports', notice };
    });

    // The `:id` here is the sender's member id, not a flag's. One submission covers that sender's
    // flags as a group.
    routes.post('/flags/:id', async (req, operator) => {
      const sender = Number((req.params as Record<string, string>).id);
      const upTo = Number(field(req.body, 'upto'));
      const decision = field(req.body, 'decision');
      if (!Number.isSafeInteger(sender) || !Number.isSafeInteger(upTo) || !isReportDecision(decision))
        return { to: '/reports', notice: '请选择处理方式' };
      // The same confirmation rule as for reports, checked before decideFlags runs.
      if (decision === 'close' && field(req.body, 'confirm') !== '1')
        return { to: '/reports', notice: '停用账号前请勾选“确认停用”' };
      const outcome = await decideFlags(db, operator.id, sender, upTo, decision, now());
      // Uses FLAG_LABELS where the report route uses DECISION_STATES, so a dismissal is announced
      // in the same words as the button that was pressed.
      const notice =
        outcome === 'done'
          ? `会员 ${sender} 的系统标记已处理：${FLAG_LABELS[decision]}`
          : outcome === 'decided'
            ? `会员 ${sender} 的系统标记已处理过`
            : '没有这位会员';
      return { to: '/reports', notice };
    });
  };
}
