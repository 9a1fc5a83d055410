// Console: notices to one member, or broadcast to every member, shown under the service's
// notices in the member's message list. A broadcast is previewed with the number of members it
// reaches and sent only once confirmed; it goes to the members there are when it is sent (one
// notice each), not to those who sign up later. A refused form comes back as it was filled in.

import { sql } from 'kysely';
import type { FastifyRequest } from 'fastify';
import type { Services } from '../services';
import { addNotice, NOTICE_TYPE } from '../messaging/notices';
import { Standing } from '../safety/visibility';
import { charCount } from '../../contract/rules';
import { changeForm, html, localTime, table } from './html';
import { audit, type Operator } from './operators';
import type { ChangeOutcome, ConsolePage, ConsoleRoutes } from './routes';

const TITLE_CHARS = 60;
const CONTENT_CHARS = 1000;

const text = (body: unknown, name: string) => {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v.trim() : '';
};

interface Draft {
  audience: 'member' | 'all';
  member: string;
  title: string;
  content: string;
}

function draftOf(body: unknown): Draft {
  return {
    audience: text(body, 'audience') === 'all' ? 'all' : 'member',
    member: text(body, 'member').slice(0, 20),
    title: text(body, 'title').slice(0, TITLE_CHARS * 4),
    content: text(body, 'content').slice(0, CONTENT_CHARS * 4),
  };
}

/** Broadcasts reach the accounts that can read them: not closed, not deleted. */
const READERS = [Standing.listed, Standing.hidden];

export function noticePages(services: Services) {
  const { db, now } = services;

  const readers = async () =>
    Number(
      (
        await db
          .selectFrom('members')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('standing', 'in', READERS)
          .executeTakeFirstOrThrow()
      ).n,
    );

  async function formPage(operator: Operator, d: Draft, notice?: string, status = 200): Promise<ConsolePage> {
    const recent = await db
      .selectFrom('audit_log as a')
      .leftJoin('operators as o', 'o.id', 'a.operator_id')
      .select(['a.created_at', 'o.name', 'a.action', 'a.subject', 'a.detail', 'a.member_id'])
      .where('a.action', 'in', ['notice', 'broadcast'])
      .orderBy('a.id', 'desc')
      .limit(50)
      .execute();
    const admin = operator.role === 'admin';
    const radio = (value: Draft['audience'], label: string) =>
      d.audience === value
        ? html`<label class="confirm"><input type="radio" name="audience" value="${value}" checked />${label}</label>`
        : html`<label class="confirm"><input type="radio" name="audience" value="${value}" />${label}</label>`;
    return {
      title: '发送通知',
      notice,
      status,
      body: html`${changeForm(
          '/admin/notices',
          operator.csrf,
          html`<fieldset>
              <legend>发给</legend>
              ${radio('member', '一位会员')}
              <label>会员编号 <input type="text" name="member" value="${d.member}" inputmode="numeric" /></label>
              ${admin ? radio('all', '所有会员（发送前先预览人数并确认）') : ''}
            </fieldset>
            <label>标题 <input type="text" name="title" maxlength="${TITLE_CHARS}" value="${d.title}" required /></label>
            <label>内容 <textarea name="content" maxlength="${CONTENT_CHARS}" required>${d.content}</textarea></label>`,
          d.audience === 'all' ? '预览' : '发送',
        )}
        <h2>最近发出的通知</h2>
        ${table(
          ['时间', '操作人', '发给', '标题'],
          recent.map((r) => [
            localTime(r.created_at),
            r.name ?? '命令行',
            r.action === 'broadcast' ? `所有会员（${r.subject.replace(/^all:/, '')}人）` : (r.member_id ?? r.subject),
            r.detail,
          ]),
          '还没有发出通知。',
        )}`,
    };
  }

  function previewPage(operator: Operator, d: Draft, count: number): ConsolePage {
    const hidden = html`<input type="hidden" name="audience" value="all" /><input
        type="hidden"
        name="title"
        value="${d.title}"
      /><input type="hidden" name="content" value="${d.content}" />`;
    return {
      title: '确认群发通知',
      body: html`<p>
          这条通知将发给现有的 <strong>${count}</strong> 位会员（已停用和已注销的账号除外；之后注册的会员不会收到）。
        </p>
        <div class="item">
          <h3>${d.title}</h3>
          <p style="white-space: pre-wrap">${d.content}</p>
        </div>
        <div class="decide">
          ${changeForm('/admin/notices', operator.csrf, html`${hidden}<input type="hidden" name="confirm" value="${count}" />`, `确认发给 ${count} 位会员`)}
          ${changeForm('/admin/notices', operator.csrf, html`${hidden}<input type="hidden" name="edit" value="1" />`, '返回修改', 'plain')}
        </div>`,
    };
  }

  return (routes: ConsoleRoutes) => {
    routes.get('/notices', async (_req, operator) =>
      formPage(operator, { audience: 'member', member: '', title: '', content: '' }),
    );

    routes.post(
      '/notices',
      async (req: FastifyRequest, operator): Promise<ChangeOutcome> => {
        const d = draftOf(req.body);
        const refuse = async (notice: string) => ({ page: await formPage(operator, d, notice, 400) });
        if (text(req.body, 'edit') === '1') return { page: await formPage(operator, d) };
        if (!d.title || charCount(d.title) > TITLE_CHARS) return refuse(`标题请写1到${TITLE_CHARS}个字`);
        if (!d.content || charCount(d.content) > CONTENT_CHARS) return refuse(`内容请写1到${CONTENT_CHARS}个字`);

        if (d.audience === 'all') {
          if (operator.role !== 'admin') return refuse('群发通知需要管理员权限');
          if (!/^\d{1,9}$/.test(text(req.body, 'confirm'))) return { page: previewPage(operator, d, await readers()) };
          const at = new Date(now()).toISOString();
          const sent = await db.transaction().execute(async (trx) => {
            const r = await trx
              .insertInto('notices')
              .columns(['member_id', 'type', 'title', 'content', 'created_at'])
              .expression((eb) =>
                eb
                  .selectFrom('members')
                  .select([
                    'id',
                    sql.lit(NOTICE_TYPE.notice).as('type'),
                    sql<string>`cast(${d.title} as text)`.as('title'),
                    sql<string>`cast(${d.content} as text)`.as('content'),
                    sql<string>`cast(${at} as text)`.as('created_at'),
                  ])
                  .where('standing', 'in', READERS),
              )
              .executeTakeFirst();
            const n = Number(r.numInsertedOrUpdatedRows ?? 0);
            await audit(trx, operator.id, 'broadcast', `all:${n}`, d.title, now());
            return n;
          });
          return { to: '/notices', notice: `已发给 ${sent} 位会员` };
        }

        const id = /^\d{1,9}$/.test(d.member) ? Number(d.member) : NaN;
        const row = Number.isSafeInteger(id)
          ? await db.selectFrom('members').select(['id', 'standing']).where('id', '=', id).executeTakeFirst()
          : undefined;
        if (!row) return refuse('没有这个会员编号');
        if (row.standing === Standing.deleted) return refuse(`会员 ${row.id} 已注销，收不到通知`);
        await db.transaction().execute(async (trx) => {
          await addNotice(trx, { member_id: row.id, type: NOTICE_TYPE.notice, title: d.title, content: d.content }, now());
          await audit(trx, operator.id, 'notice', `member:${row.id}`, d.title, now(), row.id);
        });
        return { to: '/notices', notice: `已发给会员 ${row.id}` };
      },
      {
        // The form comes back as it was filled in, less what cannot be kept.
        unreadable: async (req, operator, notice) => {
          const d = draftOf(req.body);
          const kept = (t: string) => t.replace(/[^\P{Cc}\t\n\r]|\p{Cs}/gu, '');
          const shown = { ...d, member: kept(d.member), title: kept(d.title), content: kept(d.content) };
          return { page: await formPage(operator, shown, notice, 400) };
        },
      },
    );
  };
}
