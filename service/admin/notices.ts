// Console: notices to one member or to every member, shown under the service's notices in the
// member's message list.

import type { Services } from '../services';
import { addNotice } from '../messaging/notices';
import { charCount } from '../../contract/rules';
import { changeForm, html, table } from './html';
import { audit } from './operators';
import type { ConsoleRoutes } from './routes';
import { chinaTime } from '../../contract/time';

/**
 * Both limits are used twice, in the form's maxlength and in the POST handler's check, so the two
 * cannot drift apart.
 */
const TITLE_CHARS = 60;
const CONTENT_CHARS = 1000;

/**
 * Returns trimmed text, or '' for a missing or non-string field. A title made of spaces is thus
 * refused as empty.
 */
const text = (body: unknown, name: string) => {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v.trim() : '';
};

/**
 * Works in two steps: the services are bound first, and the returned function registers the routes
 * when given the router.
 */
export function noticePages(services: Services) {
  const { db, now } = services;
  return (routes: ConsoleRoutes) => {
    routes.get('/notices', async (_req, operator) => {
      // The newest 50 notices. A null member_id marks a notice to everyone and is shown as 所有会员.
      const recent = await db
        .selectFrom('notices')
        .select(['id', 'member_id', 'title', 'created_at'])
        .orderBy('id', 'desc')
        .limit(50)
        .execute();
      return {
        title: '发送通知',
        body: html`${changeForm(
            '/admin/notices',
            operator.csrf,
            html`<label>发给 <input type="text" name="to" placeholder="会员编号，或填 all 发给所有会员" required /></label>
              <label>标题 <input type="text" name="title" maxlength="${TITLE_CHARS}" required /></label>
              <label>内容 <textarea name="content" maxlength="${CONTENT_CHARS}" required></textarea></label>`,
            '发送',
          )}
          <h2>最近的通知</h2>
          ${table(
            ['编号', '发给', '标题', '时间'],
            recent.map((n) => [n.id, n.member_id === null ? '所有会员' : n.member_id, n.title, chinaTime(n.created_at)]),
            '还没有通知。',
          )}`,
      };
    });

    routes.post('/notices', async (req, operator) => {
      const to = text(req.body, 'to');
      const title = text(req.body, 'title');
      const content = text(req.body, 'content');
      if (!title || charCount(title) > TITLE_CHARS) return { to: '/notices', notice: `标题请写1到${TITLE_CHARS}个字` };
      if (!content || charCount(content) > CONTENT_CHARS) return { to: '/notices', notice: `内容请写1到${CONTENT_CHARS}个字` };
      // null means every member, so it may only remain when the operator typed exactly "all". An
      // unknown number has to return early; falling through would turn a mistyped recipient into a
      // broadcast.
      let member: number | null = null;
      if (to !== 'all') {
        // Anything but one to nine digits becomes NaN and skips the query. "007" is read as 7.
        const id = /^\d{1,9}$/.test(to) ? Number(to) : NaN;
        const row = Number.isSafeInteger(id)
          ? await db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst()
          : undefined;
        if (!row) return { to: '/notices', notice: '没有这个会员编号；发给所有会员请填 all' };
        member = row.id;
      }
      // The notice and its audit entry are written together or not at all. The audit subject is
      // "all" or, for member 42, "member:42".
      await db.transaction().execute(async (trx) => {
        await addNotice(trx, { member_id: member, type: 1, title, content }, now());
        await audit(trx, operator.id, 'notice', member === null ? 'all' : `member:${member}`, title, now());
      });
      return { to: '/notices', notice: member === null ? '已发给所有会员' : `已发给会员 ${member}` };
    });
  };
}
