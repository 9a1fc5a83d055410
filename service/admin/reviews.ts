// Console: the review queues, oldest first, with what was submitted beside the decision. An
// approval applies the change; every decision writes the member a notice and the audit log, in
// one transaction with the change.

import type { Services } from '../services';
import type { Decision } from '../account/review';
import type { VerificationKind } from '../../contract/rz';
import { charCount } from '../../contract/rules';
import { KIND_TITLES, decideReview, isVerificationKind } from './decisions';
import { changeForm, html, table, type Html } from './html';
import type { Operator } from './operators';
import type { ConsoleRoutes } from './routes';
import { chinaTime } from '../../contract/time';

const REASON_CHARS = 200;

const text = (body: unknown, name: string) => {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v.trim() : '';
};

/** The approve and refuse forms of one submission. */
function decide(action: string, operator: Operator): Html {
  return html`<div class="decide">
    ${changeForm(action, operator.csrf, html`<input type="hidden" name="decision" value="approve" />`, '通过')}
    ${changeForm(
      action,
      operator.csrf,
      html`<input type="hidden" name="decision" value="refuse" /><input
          type="text"
          name="reason"
          maxlength="${REASON_CHARS}"
          placeholder="不通过的原因（可不填）"
        />`,
      '不通过',
    )}
  </div>`;
}

const picture = (path: unknown) =>
  typeof path === 'string' && path.startsWith('/uploads/') ? html`<img src="${path}" alt="提交的照片" />` : html`${path ?? ''}`;

export function reviewPages(services: Services) {
  const { db, now } = services;

  function decisionOf(body: unknown): { decision: Decision; reason: string } | undefined {
    const d = text(body, 'decision');
    const reason = text(body, 'reason').slice(0, REASON_CHARS * 2);
    if (d !== 'approve' && d !== 'refuse') return undefined;
    return { decision: d, reason: charCount(reason) > REASON_CHARS ? [...reason].slice(0, REASON_CHARS).join('') : reason };
  }

  return (routes: ConsoleRoutes) => {
    routes.get('/reviews', async (_req, operator) => {
      const changes = await db
        .selectFrom('members as m')
        .leftJoin('profile_changes as c', 'c.member_id', 'm.id')
        .select(['m.id', 'm.name', 'm.phone', 'm.img', 'm.intro', 'm.created_at', 'c.changes', 'c.created_at as changed_at'])
        .where((eb) => eb.or([eb('m.audit', '=', 0), eb('c.member_id', 'is not', null)]))
        .execute();
      changes.sort((a, b) => (a.changed_at ?? a.created_at).localeCompare(b.changed_at ?? b.created_at));
      const verifications = await db
        .selectFrom('verifications')
        .selectAll()
        .where('audit', '=', 0)
        .orderBy('updated_at')
        .execute();
      const matchmakers = await db
        .selectFrom('matchmaker_applications')
        .selectAll()
        .where('audit', '=', 0)
        .orderBy('created_at')
        .execute();
      const changeText = (json: string | null) => {
        if (!json) return '新会员资料';
        const c = JSON.parse(json) as Record<string, unknown>;
        return Object.entries(c)
          .map(([k, v]) => `${k}: ${String(v)}`)
          .join('；');
      };
      return {
        title: '审核',
        body: html`<h2>资料（${changes.length}）</h2>
          ${table(
            ['会员', '提交时间', '内容', '照片', '决定'],
            changes.map((m) => [
              html`<a href="/admin/members/${m.id}">${m.id} ${m.name ?? ''}</a>`,
              chinaTime(m.changed_at ?? m.created_at),
              changeText(m.changes),
              html`<span class="photos">${picture(m.img)}</span>`,
              decide(`/admin/reviews/profile/${m.id}`, operator),
            ]),
            '没有等待审核的资料。',
          )}
          <h2>诚信认证（${verifications.length}）</h2>
          ${table(
            ['会员', '认证', '提交时间', '提交内容', '照片', '决定'],
            verifications.map((v) => [
              html`<a href="/admin/members/${v.member_id}">${v.member_id}</a>`,
              KIND_TITLES[v.kind as VerificationKind] ?? v.kind,
              chinaTime(v.updated_at),
              [v.phone, v.name, v.code, v.wx_code, v.email].filter(Boolean).join('；'),
              html`<span class="photos">${v.url ? picture(v.url) : ''}</span>`,
              decide(`/admin/reviews/verification/${v.member_id}/${v.kind}`, operator),
            ]),
            '没有等待审核的认证。',
          )}
          <h2>红娘申请（${matchmakers.length}）</h2>
          ${table(
            ['会员', '提交时间', '申请资料', '身份证照片', '决定'],
            matchmakers.map((a) => [
              html`<a href="/admin/members/${a.member_id}">${a.member_id}</a>`,
              chinaTime(a.created_at),
              `${a.name}，${a.sex === 1 ? '男' : '女'}，${a.age}岁，${a.region}；${a.intro}`,
              html`<span class="photos">${picture(a.id_front)}${picture(a.id_back)}</span>`,
              decide(`/admin/reviews/matchmaker/${a.member_id}`, operator),
            ]),
            '没有等待审核的申请。',
          )}`,
      };
    });

    routes.post('/reviews/profile/:member', async (req, operator) => {
      const member = Number((req.params as Record<string, string>).member);
      const d = decisionOf(req.body);
      if (!d || !Number.isSafeInteger(member)) return { to: '/reviews', notice: '请选择通过或不通过' };
      const done = await decideReview(db, operator.id, { what: 'profile', member }, d.decision, d.reason, now());
      return { to: '/reviews', notice: done ? `会员 ${member} 的资料已处理` : '这份资料已不在等待审核' };
    });

    routes.post('/reviews/verification/:member/:kind', async (req, operator) => {
      const { member: m, kind } = req.params as Record<string, string>;
      const member = Number(m);
      const d = decisionOf(req.body);
      if (!d || !Number.isSafeInteger(member) || !isVerificationKind(kind))
        return { to: '/reviews', notice: '请选择通过或不通过' };
      const done = await decideReview(db, operator.id, { what: 'verification', member, kind }, d.decision, d.reason, now());
      return { to: '/reviews', notice: done ? `会员 ${member} 的${KIND_TITLES[kind]}已处理` : '这项认证已不在等待审核' };
    });

    routes.post('/reviews/matchmaker/:member', async (req, operator) => {
      const member = Number((req.params as Record<string, string>).member);
      const d = decisionOf(req.body);
      if (!d || !Number.isSafeInteger(member)) return { to: '/reviews', notice: '请选择通过或不通过' };
      const done = await decideReview(db, operator.id, { what: 'matchmaker', member }, d.decision, d.reason, now());
      return { to: '/reviews', notice: done ? `会员 ${member} 的红娘申请已处理` : '这份申请已不在等待审核' };
    });
  };
}
