// Console: finding members (by number, member number, nickname and account state, paged) and a
// member's page: profile, verifications, standing, reports made and received, recent decisions.
// Money is read-only here.

import type { Services } from '../services';
import { isVip } from '../profile/summary';
import { regionDisplay } from '../profile/regions';
import { Standing } from '../safety/visibility';
import type { VerificationKind } from '../../contract/rz';
import { charCount } from '../../contract/rules';
import { KIND_TITLES, isVerificationKind, revokeVerification } from './decisions';
import { DECISION_STATES } from './report-decisions';
import { actionLabel } from './audit';
import { changeForm, html, localTime, pageNumber, pager, table } from './html';
import { audit } from './operators';
import { tellStanding } from './standing-notices';
import { addNotice, NOTICE_TYPE } from '../messaging/notices';
import type { ConsoleRoutes } from './routes';

/** By standing: listed, hidden or closed by an operator, deleted by the member. */
export const STANDING_LABELS = ['正常', '资料已隐藏', '已停用', '已注销'] as const;
/**
 * Standings run 0 to 3 and index STANDING_LABELS, so 2 gives 已停用. The order of that array is part
 * of the data: moving a label would rename existing accounts. A number past the end is shown as
 * its own digits.
 */
const standingLabel = (s: number) => STANDING_LABELS[s] ?? String(s);

/**
 * The search reads PAGE_SIZE + 1 rows: the 51st is never shown and only tells the pager that a
 * next page exists.
 */
const PAGE_SIZE = 50;
/**
 * The limit is both the form's maxlength and the handlers' own check, because a POST need not come
 * from the form.
 */
const REASON_CHARS = 200;

type Query = Record<string, unknown>;
/**
 * Reads one field of a parsed query or body. A missing field, or a value that is not a string such
 * as an array, becomes '', so callers test for emptiness and never for undefined. Text of spaces
 * alone is trimmed to '' too.
 */
const param = (q: unknown, name: string) => {
  const v = q && typeof q === 'object' ? (q as Query)[name] : undefined;
  return typeof v === 'string' ? v.trim() : '';
};

/**
 * Only 'open' is named here. Other states take the label of the decision that leads to them, and a
 * state with no such decision is shown as stored.
 */
const reportState = (state: string) =>
  state === 'open' ? '待处理' : (Object.values(DECISION_STATES).find((d) => d.state === state)?.label ?? state);

/**
 * Registers the member routes on the console's router. GET handlers return a title and body; POST
 * handlers return a path to go to and a notice for the operator. The order of the shared rules
 * matters in the POST handlers: input is checked before the database is touched.
 */
export function memberPages(services: Services, routes: ConsoleRoutes) {
  const { db, now } = services;

  routes.get('/members', async (req) => {
    const q = param(req.query, 'q').slice(0, 40);
    const stateText = param(req.query, 'state');
    // Only a single digit from 0 to 3 counts as a state. Without the pattern an empty choice would
    // become Number('') = 0 and list normal accounts instead of applying no filter.
    const state = /^[0-3]$/.test(stateText) ? Number(stateText) : undefined;
    const pageNo = pageNumber(param(req.query, 'page'));
    // With neither text nor state, no member query runs: total stays 0, rows stay empty and the
    // page shows a hint instead of a table. State 0 is a real choice, hence the comparison with
    // undefined.
    const searched = q !== '' || state !== undefined;
    let base = db.selectFrom('members');
    if (q) {
      // The text may stand anywhere in the nickname, and both sides are lower-cased so case does
      // not matter. Wildcard characters get a backslash first: "a_B" becomes "%a\_b%".
      const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`.toLowerCase();
      // Up to nine digits are also tried as a member number, so "42" can find member 42. Longer
      // input, such as an eleven-digit phone number, becomes -1 here and is left to the phone and
      // nickname conditions.
      const asId = /^\d{1,9}$/.test(q) ? Number(q) : -1;
      const digits = q.replace(/[\\%_]/g, '');
      // One where holds all three alternatives, so the state condition added afterwards narrows
      // each of them: (number or phone or nickname) and standing. The phone matches from its
      // start, the nickname anywhere: "138" finds phones beginning with 138 and nicknames
      // containing it.
      base = base.where((eb) =>
        eb.or([eb('id', '=', asId), eb('phone', 'like', `${digits}%`), eb(eb.fn('lower', ['name']), 'like', like)]),
      );
    }
    if (state !== undefined) base = base.where('standing', '=', state);
    // Kysely builders are immutable, so the count and the page query both start from base without
    // affecting each other and share the same conditions. Number() is there because some drivers
    // return counts as strings or bigints.
    const total = searched
      ? Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      : 0;
    // Ordering by id keeps pages stable between requests. Page 3 skips 100 rows and reads up to
    // 51; the table shows the first 50, and the extra one switches on the next-page link.
    const rows = searched
      ? await base
          .select(['id', 'phone', 'name', 'vip_until', 'dou', 'standing', 'created_at'])
          .orderBy('id')
          .limit(PAGE_SIZE + 1)
          .offset((pageNo - 1) * PAGE_SIZE)
          .execute()
      : [];
    // Read once, so VIP is judged against the same moment for every row.
    const t = now();
    return {
      title: '会员查询',
      body: html`<form method="get" action="/admin/members" class="filters">
          <label>手机号、昵称或会员编号 <input type="search" name="q" value="${q}" autofocus /></label>
          <label
            >账号状态
            <select name="state">
              <option value="">全部</option>
              ${STANDING_LABELS.map((label, i) =>
                state === i
                  ? html`<option value="${i}" selected>${label}</option>`
                  : html`<option value="${i}">${label}</option>`,
              )}
            </select></label
          >
          <button type="submit">查找</button>
        </form>
        ${searched ? html`<p class="muted">共 ${total} 位会员</p>` : html`<p class="muted">输入查找条件，或只选账号状态列出该状态的全部会员。</p>`}
        ${
          searched
            ? table(
                ['编号', '手机号', '昵称', '账号状态', 'VIP', 'Kesta豆', '注册时间'],
                rows
                  .slice(0, PAGE_SIZE)
                  .map((r) => [
                    html`<a href="/admin/members/${r.id}">${r.id}</a>`,
                    r.phone,
                    r.name ?? '',
                    standingLabel(r.standing),
                    isVip(r.vip_until, t) ? `至 ${r.vip_until?.slice(0, 10)}` : '否',
                    r.dou,
                    localTime(r.created_at),
                  ]),
                '没有找到会员。',
              )
            : ''
        }
        ${pager('/admin/members', { q, state: stateText }, pageNo, rows.length > PAGE_SIZE)}`,
    };
  });

  // Loads the member first and answers 404 when there is none; everything after that relies on m
  // being present. The remaining queries run one after another, and each history is limited to its
  // newest entries.
  routes.get('/members/:id', async (req, operator) => {
    const id = Number((req.params as Query).id);
    // A path such as /members/abc gives NaN, which skips the query and ends in the same 404 as an
    // unknown number.
    const m = Number.isSafeInteger(id)
      ? await db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
      : undefined;
    if (!m) return { title: '会员资料', status: 404, body: html`<p class="muted">没有这个会员。</p>` };
    // One query fetches both names. A null province or city is replaced by -1 so the list holds
    // two numbers in either case.
    const names = await db
      .selectFrom('regions')
      .select(['id', 'name'])
      .where('id', 'in', [m.province_id ?? -1, m.city_id ?? -1])
      .execute();
    // A null or unknown region id finds no row and gives null, which regionDisplay receives in
    // place of the name.
    const nameOf = (rid: number | null) => names.find((r) => r.id === rid)?.name ?? null;
    const region = regionDisplay(nameOf(m.province_id), nameOf(m.city_id));
    // Label and value pairs in display order. A null value, such as a nickname not yet set, is
    // rendered as an empty cell.
    const rows: Array<[string, unknown]> = [
      ['会员编号', m.id],
      ['手机号', m.phone],
      ['昵称', m.name],
      ['性别', m.sex === 1 ? '男' : m.sex === 2 ? '女' : ''],
      ['出生日期', m.birth_date],
      ['地区', region],
      ['资料审核', m.audit === 1 ? '已通过' : '审核中'],
      ['账号状态', standingLabel(m.standing)],
      ['VIP', isVip(m.vip_until, now()) ? `是，至 ${localTime(m.vip_until)}` : '否'],
      ['Kesta豆余额', m.dou],
      ['注册时间', localTime(m.created_at)],
      ['自我介绍', m.intro],
    ];
    const verifications = await db
      .selectFrom('verifications')
      .selectAll()
      .where('member_id', '=', m.id)
      .orderBy('kind')
      .execute();
    // The same query serves both sides of a report: reported_id gives the reports about this
    // member, reporter_id the ones they made. Both return the newest 50.
    const reportsOf = (column: 'reporter_id' | 'reported_id') =>
      db
        .selectFrom('reports')
        .select(['id', 'created_at', 'reporter_id', 'reported_id', 'reason', 'state'])
        .where(column, '=', m.id)
        .orderBy('id', 'desc')
        .limit(50)
        .execute();
    const received = await reportsOf('reported_id');
    const made = await reportsOf('reporter_id');
    // The left join keeps entries that have no matching operator; an inner join would drop them.
    // Their missing name is shown as 命令行. Entries are selected by the member_id column, not by the
    // subject text.
    const decisions = await db
      .selectFrom('audit_log as a')
      .leftJoin('operators as o', 'o.id', 'a.operator_id')
      .select(['a.created_at', 'o.name', 'a.action', 'a.detail'])
      .where('a.member_id', '=', m.id)
      .orderBy('a.id', 'desc')
      .limit(20)
      .execute();
    // Read-only: no console action creates or changes money.
    const payments = await db
      .selectFrom('payments')
      .select(['created_at', 'kind', 'amount_fen', 'dou', 'months', 'status', 'sandbox'])
      .where('member_id', '=', m.id)
      .orderBy('id', 'desc')
      .limit(100)
      .execute();
    // The same two standings that the restore handler accepts in its update. Change both together,
    // or the button will appear where the handler refuses.
    const restorable = m.standing === Standing.hidden || m.standing === Standing.closed;
    // 0 is waiting and 1 is passed; any other value is shown as not passed.
    const verificationState = (a: number) => (a === 0 ? '待审核' : a === 1 ? '已通过' : '未通过');
    // Hiding the restore and sex forms from reviewers is display only; the routes are themselves
    // registered with the admin option. The revoke form is shown to either role, but only beside a
    // passed verification. Amounts are stored in fen and divided by 100 for display: 1990 is shown
    // as 19.9.
    return {
      title: `会员 ${m.id}`,
      body: html`<div class="grid">
          ${rows.map(
            ([k, v]) =>
              html`<div class="muted">${k}</div>
                <div>${v ?? ''}</div>`,
          )}
        </div>
        ${
          m.img
            ? html`<p class="photos">
                <a class="zoom" href="${m.img}" target="_blank"><img src="${m.img}" alt="头像" /></a>
              </p>`
            : ''
        }
        ${
          restorable && operator.role === 'admin'
            ? html`<p>${changeForm(`/admin/members/${m.id}/restore`, operator.csrf, html``, '恢复正常')}</p>`
            : ''
        }
        ${
          operator.role === 'admin'
            ? html`<form method="post" action="/admin/members/${m.id}/sex" class="inline">
                <input type="hidden" name="_csrf" value="${operator.csrf}" />
                <label
                  >更正性别
                  <select name="sex">
                    <option value="1">男</option>
                    <option value="2">女</option>
                  </select></label
                >
                <input
                  type="text"
                  name="reason"
                  maxlength="${REASON_CHARS}"
                  required
                  placeholder="更正的原因（必填）"
                  aria-label="更正的原因"
                />
                <button type="submit" class="plain">更正</button>
              </form>`
            : ''
        }
        <h2>诚信认证</h2>
        ${table(
          ['认证', '状态', '提交内容', '更新时间', ''],
          verifications.map((v) => [
            KIND_TITLES[v.kind as VerificationKind] ?? v.kind,
            verificationState(v.audit),
            [v.phone, v.name, v.code, v.wx_code, v.email].filter(Boolean).join('；'),
            localTime(v.updated_at),
            v.audit === 1
              ? changeForm(
                  `/admin/members/${m.id}/verifications/${v.kind}/revoke`,
                  operator.csrf,
                  html`<input
                    type="text"
                    name="reason"
                    maxlength="${REASON_CHARS}"
                    required
                    placeholder="撤销原因"
                    aria-label="撤销原因"
                  /> `,
                  '撤销',
                )
              : '',
          ]),
          '没有提交过认证。',
        )}
        <h2>收到的举报（${received.length}）</h2>
        ${table(
          ['编号', '时间', '举报人', '原因', '状态'],
          received.map((r) => [
            r.id,
            localTime(r.created_at),
            html`<a href="/admin/members/${r.reporter_id}">${r.reporter_id}</a>`,
            r.reason,
            reportState(r.state),
          ]),
          '没有收到举报。',
        )}
        <h2>提交的举报（${made.length}）</h2>
        ${table(
          ['编号', '时间', '被举报会员', '原因', '状态'],
          made.map((r) => [
            r.id,
            localTime(r.created_at),
            html`<a href="/admin/members/${r.reported_id}">${r.reported_id}</a>`,
            r.reason,
            reportState(r.state),
          ]),
          '没有提交过举报。',
        )}
        <h2>最近的处理</h2>
        ${table(
          ['时间', '操作人', '操作', '说明'],
          decisions.map((d) => [localTime(d.created_at), d.name ?? '命令行', actionLabel(d.action), d.detail]),
          '还没有处理记录。',
        )}
        <p><a href="/admin/audit?member=${m.id}">这位会员的全部操作记录</a></p>
        <h2>订单与充值</h2>
        ${table(
          ['时间', '类型', '金额（元）', '内容', '状态'],
          payments.map((p) => [
            localTime(p.created_at),
            p.kind === 'vip' ? 'VIP' : 'Kesta豆',
            (p.amount_fen / 100).toString(),
            p.kind === 'vip' ? `${p.months}个月` : `${p.dou} Kesta豆`,
            `${p.status}${p.sandbox ? '（沙箱）' : ''}`,
          ]),
          '没有订单。',
        )}`,
    };
  });

  // A hidden or closed account back to normal; a deleted one stays deleted.
  routes.post(
    '/members/:id/restore',
    async (req, operator) => {
      const id = Number((req.params as Query).id);
      if (!Number.isSafeInteger(id)) return { to: '/members', notice: '没有这个会员' };
      // The standing, the member's notice and the audit entry share one transaction, so a failure
      // in any of them undoes all three.
      const restored = await db.transaction().execute(async (trx) => {
        // The standing condition sits in the update itself, so there is no gap between checking
        // and changing. A second click finds the account already listed and matches no row; a
        // deleted or unknown member matches none either.
        const r = await trx
          .updateTable('members')
          .set({ standing: Standing.listed })
          .where('id', '=', id)
          .where('standing', 'in', [Standing.hidden, Standing.closed])
          .executeTakeFirst();
        // Leaving here sends no notice and writes no audit entry, since nothing changed.
        if (Number(r.numUpdatedRows) !== 1) return false;
        await tellStanding(trx, id, 'restore', now());
        await audit(trx, operator.id, 'member-restore', `member ${id}`, '', now(), id);
        return true;
      });
      return { to: `/members/${id}`, notice: restored ? '账号已恢复正常' : '这个账号无需恢复' };
    },
    { admin: true },
  );

  // The sex is the member's choice at sign-up; only an administrator corrects it, with a reason,
  // audited, and the member is told.
  routes.post(
    '/members/:id/sex',
    async (req, operator) => {
      const id = Number((req.params as Query).id);
      if (!Number.isSafeInteger(id)) return { to: '/members', notice: '没有这个会员' };
      // A missing field reads as '' and becomes 0, and text becomes NaN; both fail the test for 1
      // or 2 below.
      const sex = Number(param(req.body, 'sex'));
      const reason = param(req.body, 'reason');
      if (sex !== 1 && sex !== 2) return { to: `/members/${id}`, notice: '请选择男或女' };
      if (!reason || charCount(reason) > REASON_CHARS)
        return { to: `/members/${id}`, notice: `更正性别请写明原因（1到${REASON_CHARS}个字）` };
      // Change, notice and audit entry are committed together, so a correction cannot stand
      // without the member being told.
      const changed = await db.transaction().execute(async (trx) => {
        // Choosing the sex already stored matches no row, nor does a deleted or unknown member.
        // One changed row therefore means a real correction.
        const r = await trx
          .updateTable('members')
          .set({ sex })
          .where('id', '=', id)
          .where('sex', '!=', sex)
          .where('standing', '!=', Standing.deleted)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) return false;
        const label = sex === 1 ? '男' : '女';
        // The reason is quoted word for word in the notice, so what the operator types is read by
        // the member as well as kept in the audit entry.
        await addNotice(
          trx,
          {
            member_id: id,
            type: NOTICE_TYPE.notice,
            title: '性别已更正',
            content: `经核实，你资料中的性别已由客服更正为“${label}”。原因：${reason}。如有疑问，请联系客服。`,
          },
          now(),
        );
        await audit(trx, operator.id, 'member-sex', `member ${id}`, `改为${label}：${reason}`, now(), id);
        return true;
      });
      // The second message covers each case in which the update matched nothing: same sex, deleted
      // account or unknown number.
      return { to: `/members/${id}`, notice: changed ? '性别已更正' : '性别没有改变' };
    },
    { admin: true },
  );

  // Registered without the admin option that restore and sex carry. The kind comes from the path
  // and the reason from the form.
  routes.post('/members/:id/verifications/:kind/revoke', async (req, operator) => {
    const { id: idText, kind } = req.params as Record<string, string>;
    const id = Number(idText);
    // The kind is checked before use because it is free text from the path; the check also lets it
    // index KIND_TITLES in the final message.
    if (!Number.isSafeInteger(id) || !isVerificationKind(kind)) return { to: '/members', notice: '没有这项认证' };
    const reason = param(req.body, 'reason');
    if (!reason || charCount(reason) > REASON_CHARS)
      return { to: `/members/${id}`, notice: `撤销认证请写明原因（1到${REASON_CHARS}个字）` };
    // This handler opens no transaction of its own and hands over db. A false result is reported
    // as a verification that had not passed, so there was nothing to revoke.
    const done = await revokeVerification(db, operator.id, id, kind, reason, now());
    return { to: `/members/${id}`, notice: done ? `${KIND_TITLES[kind]}已撤销` : '这项认证没有通过，无需撤销' };
  });
}
