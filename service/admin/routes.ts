// The operator console under /admin/: sign-in, member lookup and the audit log. Operator
// sessions are their own (a member's session token opens nothing here), every change carries the
// session's form token, and every change is one transaction with its audit entry.

import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressKey } from '../limits/address';
import { isVip } from '../profile/summary';
import { regionDisplay } from '../profile/regions';
import type { Services } from '../services';
import { Standing } from '../safety/visibility';
import { CONSOLE_CSS, changeForm, html, page, table, type Html } from './html';
import {
  OPERATOR_COOKIE,
  audit,
  checkOperator,
  csrfMatches,
  endOperatorSession,
  operatorOf,
  startOperatorSession,
  type Operator,
} from './operators';
import { chinaTime } from '../../contract/time';

export const ADMIN_PREFIX = '/admin';

declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
  }
}

/** Sign-in attempts per operator name, and per address (an office may share one), in 15 minutes. */
const SIGN_IN_LIMIT = { max: 10, windowMs: 15 * 60_000 };
const SIGN_IN_ADDRESS_LIMIT = { max: 50, windowMs: 15 * 60_000 };

type Form = Record<string, unknown>;
const field = (body: unknown, name: string): string => {
  const v = body && typeof body === 'object' ? (body as Form)[name] : undefined;
  return typeof v === 'string' ? v : '';
};

function sendPage(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(text);
}

/** A change that comes from another site's page is refused whatever it carries. */
function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (!origin) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

export interface ConsolePage {
  title: string;
  body: Html;
  notice?: string;
}

/** What a console page of its own registers: GET pages and POST changes, signed in. */
/** Hidden or closed by an operator: an operator may restore it. */
function restorable(standing: number): boolean {
  return standing === Standing.hidden || standing === Standing.closed;
}

export interface ConsoleRoutes {
  get(path: string, render: (req: FastifyRequest, operator: Operator) => Promise<ConsolePage>): void;
  /** `change` runs in one transaction; it returns where to go next and the line to show there. */
  post(path: string, change: (req: FastifyRequest, operator: Operator) => Promise<{ to: string; notice: string }>): void;
}

export async function adminRoutes(
  app: FastifyInstance,
  services: Services,
  extend: Array<(r: ConsoleRoutes) => void> = [],
  showOutbox = false,
) {
  const { db, passwords, attempts, now } = services;
  await app.register(cookie);

  const cookieOptions = (req: FastifyRequest) => ({
    path: ADMIN_PREFIX,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: req.protocol === 'https',
  });

  app.get(`${ADMIN_PREFIX}/console.css`, (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(CONSOLE_CSS),
  );

  function loginPage(notice?: string) {
    return page(
      { title: '登录', notice },
      html`<form method="post" action="/admin/login">
        <label>用户名 <input type="text" name="name" autocomplete="username" required /></label>
        <label>密码 <input type="password" name="password" autocomplete="current-password" required /></label>
        <button type="submit">登录</button>
      </form>`,
    );
  }

  app.get(`${ADMIN_PREFIX}/login`, (_req, reply) => sendPage(reply, 200, loginPage()));

  app.post(`${ADMIN_PREFIX}/login`, async (req, reply) => {
    if (!sameOrigin(req)) return sendPage(reply, 403, loginPage('请从本站页面登录'));
    const name = field(req.body, 'name').slice(0, 64);
    const password = field(req.body, 'password').slice(0, 256);
    const byName = await attempts.count(`operator-sign-in:name:${name.trim().toLowerCase()}`, SIGN_IN_LIMIT);
    const byAddress = await attempts.count(`operator-sign-in:address:${addressKey(req.ip)}`, SIGN_IN_ADDRESS_LIMIT);
    if (!byName.allowed || !byAddress.allowed) return sendPage(reply, 429, loginPage('尝试次数过多，请稍后再试'));
    const id = await checkOperator(db, passwords, name, password);
    if (id === undefined) return sendPage(reply, 401, loginPage('用户名或密码错误'));
    await attempts.clear(`operator-sign-in:name:${name.trim().toLowerCase()}`);
    const token = await startOperatorSession(db, id, now());
    return reply.setCookie(OPERATOR_COOKIE, token, cookieOptions(req)).redirect(`${ADMIN_PREFIX}/`, 303);
  });

  // Everything else is registered in a scope of its own whose hook runs for each of its routes,
  // however the request spelt the path: a live operator session, and for changes the form token.
  await app.register(
    async (signedIn) => {
      signedIn.addHook('preHandler', async (req, reply) => {
        const operator = await operatorOf(db, req.cookies[OPERATOR_COOKIE], now());
        if (!operator) {
          if (req.method === 'GET' || req.method === 'HEAD') return reply.redirect(`${ADMIN_PREFIX}/login`, 303);
          return sendPage(reply, 401, loginPage('请先登录'));
        }
        if (
          req.method !== 'GET' &&
          req.method !== 'HEAD' &&
          (!sameOrigin(req) || !csrfMatches(operator, field(req.body, '_csrf')))
        ) {
          return sendPage(reply, 403, page({ title: '操作被拒绝', operator }, html`<p>页面已过期，请返回后重试。</p>`));
        }
        req.operator = operator;
      });
      signedInRoutes(signedIn);
    },
    { prefix: ADMIN_PREFIX },
  );

  function signedInRoutes(scope: FastifyInstance) {
    /** The operator the scope's hook found; a handler never runs without one. */
    const operatorFor = (req: FastifyRequest): Operator => {
      if (!req.operator) throw new Error('console route reached without an operator session');
      return req.operator;
    };

    const routes: ConsoleRoutes = {
      get(path, render) {
        scope.get(path, async (req, reply) => {
          const operator = operatorFor(req);
          const notice = typeof (req.query as Form)?.notice === 'string' ? String((req.query as Form).notice) : undefined;
          const p = await render(req, operator);
          return sendPage(reply, 200, page({ title: p.title, operator, notice: p.notice ?? notice, outbox: showOutbox }, p.body));
        });
      },
      post(path, change) {
        scope.post(path, async (req, reply) => {
          const { to, notice } = await change(req, operatorFor(req));
          return reply.redirect(`${ADMIN_PREFIX}${to}${to.includes('?') ? '&' : '?'}notice=${encodeURIComponent(notice)}`, 303);
        });
      },
    };

    scope.post('/logout', async (req, reply) => {
      await endOperatorSession(db, req.cookies[OPERATOR_COOKIE]);
      return reply.clearCookie(OPERATOR_COOKIE, cookieOptions(req)).redirect(`${ADMIN_PREFIX}/login`, 303);
    });

    routes.get('/', async () => ({
      title: '概览',
      body: html`<ul>
        <li><a href="/admin/members">会员查询</a>：按手机号、昵称或会员编号查找会员</li>
        <li><a href="/admin/reports">举报</a>：会员的举报，待处理的在前</li>
        <li><a href="/admin/audit">操作记录</a>：谁在何时做了什么</li>
      </ul>`,
    }));

    routes.get('/members', async (req) => {
      const q = String((req.query as Form)?.q ?? '')
        .trim()
        .slice(0, 40);
      let rows: Array<{ id: number; phone: string; name: string | null; vip_until: string | null; dou: number }> = [];
      if (q) {
        const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        const asId = /^\d{1,9}$/.test(q) ? Number(q) : -1;
        rows = await db
          .selectFrom('members')
          .select(['id', 'phone', 'name', 'vip_until', 'dou'])
          .where((eb) =>
            eb.or([
              eb('id', '=', asId),
              eb('phone', 'like', `${q.replace(/[\\%_]/g, '')}%`),
              eb(eb.fn('lower', ['name']), 'like', like.toLowerCase()),
            ]),
          )
          .orderBy('id')
          .limit(50)
          .execute();
      }
      const t = now();
      return {
        title: '会员查询',
        body: html`<form method="get" action="/admin/members">
            <label>手机号、昵称或会员编号 <input type="search" name="q" value="${q}" autofocus /></label>
            <button type="submit">查找</button>
          </form>
          ${
            q
              ? table(
                  ['编号', '手机号', '昵称', 'VIP', 'Kesta豆'],
                  rows.map((r) => [
                    html`<a href="/admin/members/${r.id}">${r.id}</a>`,
                    r.phone,
                    r.name ?? '',
                    isVip(r.vip_until, t) ? `至 ${r.vip_until?.slice(0, 10)}` : '否',
                    r.dou,
                  ]),
                  '没有找到会员。',
                )
              : ''
          }}`,
      };
    });

    routes.get('/members/:id', async (req, operator) => {
      const id = Number((req.params as Form).id);
      const m = Number.isSafeInteger(id)
        ? await db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
        : undefined;
      if (!m) return { title: '会员资料', body: html`<p class="muted">没有这个会员。</p>` };
      const names = await db
        .selectFrom('regions')
        .select(['id', 'name'])
        .where('id', 'in', [m.province_id ?? -1, m.city_id ?? -1])
        .execute();
      const nameOf = (rid: number | null) => names.find((r) => r.id === rid)?.name ?? null;
      const region = regionDisplay(nameOf(m.province_id), nameOf(m.city_id));
      const rows: Array<[string, unknown]> = [
        ['会员编号', m.id],
        ['手机号', m.phone],
        ['昵称', m.name],
        ['性别', m.sex === 1 ? '男' : m.sex === 2 ? '女' : ''],
        ['出生日期', m.birth_date],
        ['地区', region],
        ['资料审核', m.audit === 1 ? '已通过' : '审核中'],
        // By standing: listed, hidden or closed by an operator, deleted by the member.
        ['账号状态', ['正常', '资料已隐藏', '已停用', '已注销'][m.standing] ?? m.standing],
        ['VIP', isVip(m.vip_until, now()) ? `是，至 ${m.vip_until}` : '否'],
        ['Kesta豆余额', m.dou],
        ['注册时间', chinaTime(m.created_at)],
        ['自我介绍', m.intro],
      ];
      // Read-only: no console action creates or changes money.
      const payments = await db
        .selectFrom('payments')
        .select(['created_at', 'kind', 'amount_fen', 'dou', 'months', 'status', 'sandbox'])
        .where('member_id', '=', m.id)
        .orderBy('id', 'desc')
        .limit(100)
        .execute();
      return {
        title: `会员 ${m.id}`,
        body: html`<div class="grid">
            ${rows.map(
              ([k, v]) =>
                html`<div class="muted">${k}</div>
                  <div>${v ?? ''}</div>`,
            )}
          </div>
          ${m.img ? html`<p class="photos"><img src="${m.img}" alt="头像" /></p>` : ''}
          ${
            restorable(m.standing)
              ? html`<p>${changeForm(`${ADMIN_PREFIX}/members/${m.id}/restore`, operator.csrf, html``, '恢复正常')}</p>`
              : ''
          }
          <h2>订单与充值</h2>
          ${table(
            ['时间', '类型', '金额（元）', '内容', '状态'],
            payments.map((p) => [
              chinaTime(p.created_at),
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
    routes.post('/members/:id/restore', async (req, operator) => {
      const id = Number((req.params as Form).id);
      if (!Number.isSafeInteger(id)) return { to: '/members', notice: '没有这个会员' };
      const restored = await db.transaction().execute(async (trx) => {
        const r = await trx
          .updateTable('members')
          .set({ standing: Standing.listed })
          .where('id', '=', id)
          .where('standing', 'in', [Standing.hidden, Standing.closed])
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) return false;
        await audit(trx, operator.id, 'member-restore', `member ${id}`, '', now());
        return true;
      });
      return { to: `/members/${id}`, notice: restored ? '账号已恢复正常' : '这个账号无需恢复' };
    });

    routes.get('/audit', async () => {
      const rows = await db
        .selectFrom('audit_log as a')
        .leftJoin('operators as o', 'o.id', 'a.operator_id')
        .select(['a.created_at', 'o.name', 'a.action', 'a.subject', 'a.detail'])
        .orderBy('a.id', 'desc')
        .limit(200)
        .execute();
      return {
        title: '操作记录',
        body: table(
          ['时间', '操作人', '操作', '对象', '说明'],
          rows.map((r) => [chinaTime(r.created_at), r.name ?? '命令行', r.action, r.subject, r.detail]),
          '还没有操作记录。',
        ),
      };
    });

    for (const add of extend) add(routes);
  }
}
