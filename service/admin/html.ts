// The console's pages: server-rendered HTML built from escaped pieces. Every value from the
// database or the request goes through `esc` (or `html` interpolation, which escapes it).

import { chinaMinute } from '../../contract/time';

export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A template tag: interpolated values are escaped unless they are Html already; arrays join. */
export function html(parts: TemplateStringsArray, ...values: unknown[]): Html {
  let out = parts[0];
  values.forEach((v, i) => {
    const piece = Array.isArray(v)
      ? v.map((x) => (x instanceof Html ? x.text : esc(x))).join('')
      : v instanceof Html
        ? v.text
        : esc(v);
    out += piece + parts[i + 1];
  });
  return new Html(out);
}

/** Times as the service's people read them: the service's calendar, UTC+8, to the minute. */
export const LOCAL_OFFSET_MS = 8 * 3600_000;

/** An unreadable stored time is shown as it is stored, for the operator to see what is there. */
export function localTime(iso: string | null | undefined): string {
  if (!iso) return '';
  return chinaMinute(iso) || String(iso);
}

export interface PageOptions {
  title: string;
  /** The signed-in operator, for the top bar and the sign-out form. */
  operator?: { name: string; csrf: string; role: string };
  /** A line shown above the content: what just happened or what went wrong. */
  notice?: string;
  /** The development SMS outbox is in use: link it. */
  outbox?: boolean;
}

/** The top bar's links; the last ones are an administrator's only. */
const NAV: Array<[string, string, boolean?]> = [
  ['/admin/', '概览'],
  ['/admin/reviews', '审核'],
  ['/admin/reports', '举报'],
  ['/admin/members', '会员查询'],
  ['/admin/notices', '发送通知'],
  ['/admin/audit', '操作记录'],
  ['/admin/content', '内容管理', true],
  ['/admin/settings', '设置', true],
  ['/admin/operators', '运营人员', true],
];

export function page(o: PageOptions, body: Html): string {
  const bar = o.operator
    ? html`<header class="bar">
        <strong>Tovira 运营后台</strong>
        <nav>
          ${NAV.filter(([, , admin]) => !admin || o.operator?.role === 'admin').map(
            ([href, label]) => html`<a href="${href}">${label}</a>`,
          )}
          ${o.outbox ? html`<a href="/admin/sms">短信发件箱</a>` : ''}
        </nav>
        <form method="post" action="/admin/logout" class="who">
          <span>${o.operator.name}</span>
          <input type="hidden" name="_csrf" value="${o.operator.csrf}" />
          <button type="submit">退出</button>
        </form>
      </header>`
    : html`<header class="bar"><strong>Tovira 运营后台</strong></header>`;
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${o.title} · Tovira 运营后台</title>
        <link rel="stylesheet" href="/admin/console.css" />
        ${o.operator ? html`<script src="/admin/console.js" defer></script>` : ''}
      </head>
      <body>
        ${bar}
        <main>
          <h1>${o.title}</h1>
          ${o.notice ? html`<p class="notice" role="status">${o.notice}</p>` : ''} ${body}
        </main>
      </body>
    </html>`.text;
}

/** A table of rows, or the empty line when there are none. */
export function table(headers: string[], rows: unknown[][], empty: string): Html {
  if (rows.length === 0) return html`<p class="muted">${empty}</p>`;
  return html`<div class="scroll">
    <table>
      <thead>
        <tr>
          ${headers.map((h) => html`<th>${h}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (r) =>
            html`<tr>
              ${r.map((c) => html`<td>${c}</td>`)}
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/** Links to the previous and next page of a list; `params` are the list's own filters. */
export function pager(path: string, params: Record<string, string>, page: number, more: boolean): Html {
  const link = (p: number) => {
    const q = new URLSearchParams({ ...params, page: String(p) });
    for (const [k, v] of [...q.entries()]) if (v === '') q.delete(k);
    return `${path}?${q.toString()}`;
  };
  if (page <= 1 && !more) return html``;
  return html`<nav class="pager" aria-label="翻页">
    ${page > 1 ? html`<a href="${link(page - 1)}" rel="prev">上一页</a>` : ''}
    <span>第 ${page} 页</span>
    ${more ? html`<a href="${link(page + 1)}" rel="next">下一页</a>` : ''}
  </nav>`;
}

/** The page number a list was asked for: 1 unless a sane whole number was given. */
export function pageNumber(v: unknown): number {
  const n = typeof v === 'string' && /^\d{1,5}$/.test(v) ? Number(v) : 1;
  return n >= 1 ? n : 1;
}

/** A form that changes something: it carries the session's form token. */
export function changeForm(action: string, csrf: string, inner: Html, label: string, buttonClass = ''): Html {
  return html`<form method="post" action="${action}">
    <input type="hidden" name="_csrf" value="${csrf}" />${inner}<button type="submit" class="${buttonClass}">${label}</button>
  </form>`;
}

export const CONSOLE_CSS = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;color:#222;background:#f6f6f8}
.bar{display:flex;align-items:center;gap:24px;padding:10px 24px;background:#c2185b;color:#fff}
.bar nav{display:flex;gap:16px}.bar a{color:#fff}
.who{margin-left:auto;display:flex;gap:8px;align-items:center}
main{max-width:1600px;margin:0 auto;padding:16px 20px 48px}
.bar{flex-wrap:wrap}.bar strong{white-space:nowrap}
.scroll{overflow-x:auto;max-width:100%;border-radius:6px}
.pager{display:flex;gap:16px;align-items:center;margin:12px 0}
.tabs{display:flex;gap:8px;flex-wrap:wrap;margin:8px 0 16px}.tabs a{padding:4px 12px;border:1px solid #c2185b;border-radius:14px;color:#c2185b;text-decoration:none}
.tabs a[aria-current=page]{background:#c2185b;color:#fff}
.filters{display:flex;flex-wrap:wrap;gap:8px 16px;align-items:flex-end;margin-bottom:12px}.filters label{margin:0}
.filters input[type=text],.filters input[type=search],.filters select{min-width:140px}
.item{background:#fff;border-radius:6px;padding:12px 16px;margin:0 0 16px;border:2px solid transparent}
.item:target,.item:focus-within,.item.current{border-color:#c2185b}
.item h3{margin:0 0 8px;font-size:16px}
.compare>.scroll,.compare>.grid{flex:1;min-width:320px}
.diff{border-collapse:collapse;width:100%}.diff th{white-space:nowrap;width:7em}.diff .old{color:#595959;text-decoration:line-through}
.compare{display:flex;gap:16px;flex-wrap:wrap;align-items:flex-start}.compare figure{margin:0}
.compare img{max-width:420px;max-height:420px;border:1px solid #ddd;display:block}
.compare figcaption{font-size:13px;color:#666}
.refuse select{min-width:200px}.refuse input[type=text]{min-width:220px}
.article-preview{max-width:375px;background:#fff;padding:12px;border:1px solid #ddd;border-radius:8px}
.article-preview img{max-width:100%}
.danger{background:#8b0000}
h1{font-size:22px}
table{width:100%;border-collapse:collapse;background:#fff}
th,td{text-align:left;padding:8px 10px;border-bottom:1px solid #e4e4e8;vertical-align:top}
th{background:#fafafa;white-space:nowrap}
.notice{padding:8px 12px;background:#fff3cd;border:1px solid #e8d48a;border-radius:6px;position:sticky;top:0;z-index:5}
.item,#end{scroll-margin-top:64px}
form.inline{display:inline}
label{display:block;margin:8px 0}
input[type=text],input[type=password],input[type=search],textarea,select{font:inherit;padding:6px 8px;border:1px solid #bbb;border-radius:4px;min-width:260px}
textarea{width:100%;min-height:90px}
button{font:inherit;padding:6px 14px;border:0;border-radius:4px;background:#c2185b;color:#fff;cursor:pointer}
button.plain{background:#555}
.grid{display:grid;grid-template-columns:160px 1fr;gap:4px 16px;background:#fff;padding:12px;border-radius:6px}
.photos img{max-width:240px;max-height:240px;margin:4px;border:1px solid #ddd}
a.zoom{cursor:zoom-in}
.muted{color:#666}
.decide{display:flex;flex-wrap:wrap;gap:6px}.decide form{display:flex;align-items:center;gap:4px}
label.confirm{display:inline-flex;align-items:center;gap:2px;margin:0;font-size:13px}
.attached{margin:0;padding-left:18px;max-width:360px}.attached li.reported{background:#fff3cd}
`;
