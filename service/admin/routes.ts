// The operator console under /admin/: sign-in, the pages' frame and their access rules. Operator
// sessions are their own (a member's session token opens nothing here), every change carries the
// session's form token, and every change is one transaction with its audit entry.

import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressKey } from '../limits/address';
import type { Services } from '../services';
import { CONSOLE_CSS, html, page, type Html } from './html';
import { CONSOLE_JS } from './script';
import { auditPages } from './audit';
import { memberPages } from './members';
import { queueCounts } from './queues';
import { UNREADABLE_NOTICE, oneLine, readFormTexts } from './form';
import {
  OPERATOR_COOKIE,
  checkOperator,
  clearFlash,
  csrfMatches,
  endOperatorSession,
  operatorOf,
  setFlash,
  startOperatorSession,
  type Operator,
} from './operators';

export const ADMIN_PREFIX = '/admin';

declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
  }
  interface FastifyContextConfig {
    /** A console form with a file: its form token is checked by the route itself. */
    fileForm?: boolean;
  }
}

/** Sign-in attempts per operator name, and per address (an office may share one), in 15 minutes. */
const SIGN_IN_LIMIT = { max: 10, windowMs: 15 * 60_000 };
const SIGN_IN_ADDRESS_LIMIT = { max: 50, windowMs: 15 * 60_000 };

type Form = Record<string, unknown>;
export const field = (body: unknown, name: string): string => {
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
  /** The answer's status; 200 unless a change was refused on its own page. */
  status?: number;
}

/** What a change answers: where to go next and the line to show there, or a page of its own
 *  (a refusal shown on the form as it was filled in, a preview to confirm). */
export type ChangeOutcome = { to: string; notice: string } | { page: ConsolePage };

export interface RouteOptions {
  /** Only an administrator may open or change it. */
  admin?: boolean;
  /** How the change answers a form whose texts do not read (the form shown again, the item
   *  reopened); by default a page of its own says so. */
  unreadable?: (req: FastifyRequest, operator: Operator, notice: string) => Promise<ChangeOutcome> | ChangeOutcome;
}

/** What a console page of its own registers: GET pages and POST changes, signed in. */
export interface ConsoleRoutes {
  get(path: string, render: (req: FastifyRequest, operator: Operator) => Promise<ConsolePage>, options?: RouteOptions): void;
  /** `change` runs in one transaction; it returns where to go next and the line to show there. */
  post(path: string, change: (req: FastifyRequest, operator: Operator) => Promise<ChangeOutcome>, options?: RouteOptions): void;
  /** A form with a file: the form token is its first field, checked before anything is stored. */
  upload(path: string, change: (req: FastifyRequest, operator: Operator) => Promise<ChangeOutcome>, options?: RouteOptions): void;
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
  // Keyboard shortcuts for the queues; every action works without it.
  app.get(`${ADMIN_PREFIX}/console.js`, (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(CONSOLE_JS),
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
    const name = oneLine(field(req.body, 'name').slice(0, 64));
    const password = field(req.body, 'password').slice(0, 256);
    if (name === undefined) return sendPage(reply, 401, loginPage('用户名或密码错误'));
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
  // however the request spelt the path: a live operator session, and for changes the form token
  // (a file form's token is read by its route, from the first field, before anything is kept).
  await app.register(
    async (signedIn) => {
      signedIn.addHook('preHandler', async (req, reply) => {
        const operator = await operatorOf(db, req.cookies[OPERATOR_COOKIE], now());
        if (!operator) {
          if (req.method === 'GET' || req.method === 'HEAD') return reply.redirect(`${ADMIN_PREFIX}/login`, 303);
          return sendPage(reply, 401, loginPage('请先登录'));
        }
        const change = req.method !== 'GET' && req.method !== 'HEAD';
        const fileForm = req.routeOptions.config?.fileForm === true && req.isMultipart();
        if (change && (!sameOrigin(req) || (!fileForm && !csrfMatches(operator, field(req.body, '_csrf'))))) {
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
    const render = (reply: FastifyReply, operator: Operator, p: ConsolePage, notice?: string) =>
      sendPage(
        reply,
        p.status ?? 200,
        page({ title: p.title, operator, notice: p.notice ?? notice, outbox: showOutbox }, p.body),
      );
    const forbidden = (reply: FastifyReply, operator: Operator) =>
      render(reply, operator, { title: '没有权限', status: 403, body: html`<p>这项工作需要管理员权限。</p>` });
    const allowed = (operator: Operator, options?: RouteOptions) => !options?.admin || operator.role === 'admin';

    const answer = async (req: FastifyRequest, reply: FastifyReply, operator: Operator, outcome: ChangeOutcome) => {
      if ('page' in outcome) return render(reply, operator, outcome.page);
      // The line travels in the session, never in the address: a link cannot put words on the page.
      await setFlash(db, req.cookies[OPERATOR_COOKIE], outcome.notice);
      return reply.redirect(`${ADMIN_PREFIX}${outcome.to}`, 303);
    };

    const routes: ConsoleRoutes = {
      get(path, make, options) {
        scope.get(path, async (req, reply) => {
          const operator = operatorFor(req);
          if (!allowed(operator, options)) return forbidden(reply, operator);
          if (!readFormTexts(req.query))
            return render(reply, operator, { title: '无法查找', status: 400, body: html`<p>${UNREADABLE_NOTICE}。</p>` });
          const p = await make(req, operator);
          if (operator.flash !== undefined) await clearFlash(db, req.cookies[OPERATOR_COOKIE], operator.flash);
          return render(reply, operator, p, operator.flash);
        });
      },
      post(path, change, options) {
        scope.post(path, async (req, reply) => {
          const operator = operatorFor(req);
          if (!allowed(operator, options)) return forbidden(reply, operator);
          if (!readFormTexts(req.body)) {
            const refused: ChangeOutcome = options?.unreadable
              ? await options.unreadable(req, operator, UNREADABLE_NOTICE)
              : { page: { title: '操作被拒绝', status: 400, notice: UNREADABLE_NOTICE, body: html`<p>请返回修改后重试。</p>` } };
            return answer(req, reply, operator, 'page' in refused ? { page: { ...refused.page, status: 400 } } : refused);
          }
          return answer(req, reply, operator, await change(req, operator));
        });
      },
      upload(path, change, options) {
        scope.post(path, { config: { fileForm: true } }, async (req, reply) => {
          const operator = operatorFor(req);
          if (!allowed(operator, options)) return forbidden(reply, operator);
          return answer(req, reply, operator, await change(req, operator));
        });
      },
    };

    scope.post('/logout', async (req, reply) => {
      await endOperatorSession(db, req.cookies[OPERATOR_COOKIE]);
      return reply.clearCookie(OPERATOR_COOKIE, cookieOptions(req)).redirect(`${ADMIN_PREFIX}/login`, 303);
    });

    routes.get('/', async (_req, operator) => {
      const waiting = await queueCounts(db);
      return {
        title: '概览',
        body: html`<ul>
          <li>
            <a href="/admin/reviews">审核</a>：资料 ${waiting.profile}，认证 ${waiting.verification}，红娘申请
            ${waiting.matchmaker}
          </li>
          <li><a href="/admin/reports">举报</a>：待处理 ${waiting.reports}，系统标记 ${waiting.flags} 位发送人</li>
          <li><a href="/admin/members">会员查询</a>：按手机号、昵称、会员编号或账号状态查找会员</li>
          <li><a href="/admin/audit">操作记录</a>：谁在何时做了什么</li>
          ${operator.role === 'admin' ? html`<li><a href="/admin/content">内容管理</a>、<a href="/admin/settings">设置</a>、<a href="/admin/operators">运营人员</a></li>` : ''}
        </ul>`,
      };
    });

    memberPages(services, routes);
    auditPages(services, routes);
    for (const add of extend) add(routes);
  }
}
