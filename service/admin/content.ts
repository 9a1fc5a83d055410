// Console: the content members read and choose from (articles and their categories, banners,
// gifts, VIP and coin packages, matchmakers and counsellors, the about text), edited through one
// table-driven editor. Each change is one transaction with its audit entry. Article bodies are
// kept as written; the service sanitises them whenever it sends them.

import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import type { Services } from '../services';
import { charCount } from '../../contract/rules';
import { PRICE_BOUNDS, type Bound } from '../membership/prices';
import { changeForm, html, table, type Html } from './html';
import { audit } from './operators';
import type { ConsoleRoutes } from './routes';

interface Column {
  name: string;
  label: string;
  type: 'text' | 'int' | 'html' | 'choice';
  choices?: Array<[value: string, label: string]>;
  /** Longest text taken, in characters. */
  max?: number;
  /** For a whole number: the smallest and largest taken. */
  bounds?: Bound;
  optional?: boolean;
}

interface Kind {
  table: keyof Schema;
  label: string;
  /** The id is typed in (ids the app refers to) rather than given by the database. */
  typedId?: boolean;
  columns: Column[];
  /** Columns shown in the list. */
  list: string[];
  creatable: boolean;
  deletable: boolean;
  /** One record, id 1, made by its first save. */
  single?: true;
}

const text = (name: string, label: string, max = 200, optional = false): Column => ({ name, label, type: 'text', max, optional });
const int = (name: string, label: string): Column => ({ name, label, type: 'int' });
/** A price or amount: a whole number within its bounds. */
const amount = (name: string, label: string, bounds: Bound): Column => ({ name, label, type: 'int', bounds });

export const contentKinds: Record<string, Kind> = {
  articles: {
    table: 'articles',
    label: '文章（婚恋学堂、Kesta快报）',
    columns: [
      {
        name: 'channel',
        label: '栏目',
        type: 'choice',
        choices: [
          ['school', '婚恋学堂'],
          ['news', 'Kesta快报'],
        ],
      },
      { name: 'category_id', label: '分类编号（婚恋学堂）', type: 'int', optional: true },
      text('title', '标题', 100),
      text('img', '图片路径', 300, true),
      { name: 'body', label: '正文（HTML）', type: 'html', max: 50000 },
      text('published_at', '发布时间', 40),
    ],
    list: ['id', 'channel', 'title', 'published_at'],
    creatable: true,
    deletable: true,
  },
  article_categories: {
    table: 'article_categories',
    label: '婚恋学堂分类',
    typedId: true,
    columns: [text('title', '名称', 20), int('position', '顺序')],
    list: ['id', 'title', 'position'],
    creatable: true,
    deletable: true,
  },
  banners: {
    table: 'banners',
    label: '轮播图',
    columns: [
      {
        name: 'place',
        label: '位置',
        type: 'choice',
        choices: [
          ['home', '首页'],
          ['matchmaker', '红娘服务'],
          ['emotion', '情感服务'],
          ['school', '婚恋学堂'],
        ],
      },
      text('url', '图片路径', 300),
      int('position', '顺序'),
    ],
    list: ['id', 'place', 'url', 'position'],
    creatable: true,
    deletable: true,
  },
  gifts: {
    table: 'gifts',
    label: '礼物',
    columns: [
      text('name', '名称', 20),
      text('url', '图片路径', 300),
      amount('dou', '价格（Kesta豆）', PRICE_BOUNDS.giftCoins),
      int('position', '顺序'),
    ],
    list: ['id', 'name', 'dou', 'position'],
    creatable: true,
    deletable: false,
  },
  vip_packages: {
    table: 'vip_packages',
    label: 'VIP套餐',
    typedId: true,
    columns: [
      text('title', '名称', 40),
      amount('price_fen', '价格（分）', PRICE_BOUNDS.packageFen),
      amount('months', '月数', PRICE_BOUNDS.vipMonths),
      int('position', '顺序'),
    ],
    list: ['id', 'title', 'price_fen', 'months'],
    creatable: true,
    deletable: false,
  },
  coin_packages: {
    table: 'coin_packages',
    label: 'Kesta豆套餐',
    typedId: true,
    columns: [
      amount('price_fen', '价格（分）', PRICE_BOUNDS.packageFen),
      amount('dou', 'Kesta豆', PRICE_BOUNDS.packageCoins),
      int('position', '顺序'),
    ],
    list: ['id', 'price_fen', 'dou', 'position'],
    creatable: true,
    deletable: false,
  },
  advisers: {
    table: 'advisers',
    label: '红娘与情感顾问',
    columns: [
      {
        name: 'kind',
        label: '类别',
        type: 'choice',
        choices: [
          ['matchmaker', '红娘'],
          ['emotion', '情感顾问'],
        ],
      },
      text('name', '姓名', 40),
      text('img', '照片路径', 300),
      text('intro', '简介', 500),
      int('jp', '金牌（1 是，0 否）'),
      int('recommended', '推荐（1 是，0 否）'),
      int('position', '顺序'),
      int('wt_num', '委托人数'),
      int('year', '从业年数'),
      text('zz', '资质', 100, true),
      text('phone', '电话', 40, true),
      text('w_code', '微信', 60, true),
      text('q_code', 'QQ', 60, true),
      text('email', '邮箱', 100, true),
      text('code_img', '二维码图片路径', 300, true),
    ],
    list: ['id', 'kind', 'name', 'position'],
    creatable: true,
    deletable: true,
  },
  about: {
    table: 'about',
    label: '关于我们',
    columns: [
      { name: 'content', label: '介绍（HTML）', type: 'html', max: 50000 },
      text('phone', '电话', 40),
      text('hours', '服务时间', 60),
      text('email', '邮箱', 100),
    ],
    list: ['id', 'phone', 'email'],
    creatable: false,
    deletable: false,
    single: true,
  },
};

type Row = Record<string, unknown>;

/** The row a form describes, or the first thing wrong with it. */
export function readRow(kind: Kind, body: unknown, withId: boolean): { row: Row } | { error: string } {
  const form = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const row: Row = {};
  const columns = withId && kind.typedId ? [int('id', '编号'), ...kind.columns] : kind.columns;
  for (const c of columns) {
    const raw = typeof form[c.name] === 'string' ? (form[c.name] as string) : '';
    const v = c.type === 'html' ? raw : raw.trim();
    if (v === '') {
      if (c.optional) {
        row[c.name] = c.type === 'int' ? null : '';
        continue;
      }
      return { error: `请填写「${c.label}」` };
    }
    if (c.type === 'int') {
      if (!/^-?\d{1,9}$/.test(v)) return { error: `「${c.label}」请填整数` };
      const n = Number(v);
      if (c.bounds && (n < c.bounds.min || n > c.bounds.max))
        return { error: `「${c.label}」请填${c.bounds.min}到${c.bounds.max}之间的整数` };
      row[c.name] = n;
    } else if (c.type === 'choice') {
      if (!c.choices?.some(([value]) => value === v)) return { error: `「${c.label}」不在可选范围内` };
      row[c.name] = v;
    } else {
      if (c.max !== undefined && charCount(v) > c.max) return { error: `「${c.label}」最多${c.max}个字` };
      row[c.name] = v;
    }
  }
  return { row };
}

function input(c: Column, value: unknown): Html {
  const v = value ?? '';
  if (c.type === 'html') return html`<label>${c.label}<textarea name="${c.name}" rows="12">${v}</textarea></label>`;
  if (c.type === 'choice')
    return html`<label
      >${c.label}
      <select name="${c.name}">
        ${(c.choices ?? []).map(([value, label]) =>
          String(v) === value
            ? html`<option value="${value}" selected>${label}</option>`
            : html`<option value="${value}">${label}</option>`,
        )}
      </select></label
    >`;
  return html`<label>${c.label} <input type="text" name="${c.name}" value="${v}" /></label>`;
}

export function contentPages(services: Services) {
  const { db, now } = services;
  const anyDb = db as unknown as Kysely<Record<string, Row>>;
  const kindOf = (name: string): Kind | undefined => (Object.hasOwn(contentKinds, name) ? contentKinds[name] : undefined);

  return (routes: ConsoleRoutes) => {
    routes.get('/content', async () => ({
      title: '内容管理',
      body: html`<ul>
        ${Object.entries(contentKinds).map(([name, k]) => html`<li><a href="/admin/content/${name}">${k.label}</a></li>`)}
      </ul>`,
    }));

    routes.get('/content/:kind', async (req, operator) => {
      const name = (req.params as Record<string, string>).kind;
      const kind = kindOf(name);
      if (!kind) return { title: '内容管理', body: html`<p class="muted">没有这类内容。</p>` };
      const rows = await anyDb.selectFrom(kind.table).selectAll().orderBy('id').limit(500).execute();
      return {
        title: kind.label,
        body: html`${table(
          [...kind.list, ''],
          rows.map((r) => [
            ...kind.list.map((c) => String(r[c] ?? '').slice(0, 60)),
            html`<a href="/admin/content/${name}/${r.id}">编辑</a>`,
          ]),
          '还没有内容。',
        )}
        ${
          kind.creatable
            ? html`<h2>新建</h2>
                ${changeForm(
                  `/admin/content/${name}/new`,
                  operator.csrf,
                  html`${kind.typedId ? input(int('id', '编号'), '') : ''}${kind.columns.map((c) => input(c, ''))}`,
                  '新建',
                )}`
            : ''
        }`,
      };
    });

    routes.get('/content/:kind/:id', async (req, operator) => {
      const { kind: name, id } = req.params as Record<string, string>;
      const kind = kindOf(name);
      const found =
        kind && /^\d{1,9}$/.test(id)
          ? await anyDb.selectFrom(kind.table).selectAll().where('id', '=', Number(id)).executeTakeFirst()
          : undefined;
      const row: Row | undefined = found ?? (kind?.single && id === '1' ? {} : undefined);
      if (!kind || !row) return { title: '内容管理', body: html`<p class="muted">没有这条内容。</p>` };
      return {
        title: `${kind.label} ${id}`,
        body: html`${changeForm(`/admin/content/${name}/${id}`, operator.csrf, html`${kind.columns.map((c) => input(c, row[c.name]))}`, '保存')}
        ${kind.deletable ? changeForm(`/admin/content/${name}/${id}/delete`, operator.csrf, html``, '删除') : ''}`,
      };
    });

    routes.post('/content/:kind/new', async (req, operator) => {
      const name = (req.params as Record<string, string>).kind;
      const kind = kindOf(name);
      if (!kind || !kind.creatable) return { to: '/content', notice: '这类内容不能新建' };
      const read = readRow(kind, req.body, true);
      if ('error' in read) return { to: `/content/${name}`, notice: read.error };
      try {
        await db.transaction().execute(async (trx) => {
          await (trx as unknown as Kysely<Record<string, Row>>).insertInto(kind.table).values(read.row).execute();
          await audit(trx, operator.id, 'content-create', name, JSON.stringify(read.row).slice(0, 300), now());
        });
      } catch {
        return { to: `/content/${name}`, notice: '没有保存：编号已被使用，或内容不合要求' };
      }
      return { to: `/content/${name}`, notice: '已新建' };
    });

    routes.post('/content/:kind/:id', async (req, operator) => {
      const { kind: name, id } = req.params as Record<string, string>;
      const kind = kindOf(name);
      if (!kind || !/^\d{1,9}$/.test(id)) return { to: '/content', notice: '没有这条内容' };
      const read = readRow(kind, req.body, false);
      if ('error' in read) return { to: `/content/${name}/${id}`, notice: read.error };
      let changed: boolean;
      try {
        changed = await db.transaction().execute(async (trx) => {
          const r = await (trx as unknown as Kysely<Record<string, Row>>)
            .updateTable(kind.table)
            .set(read.row)
            .where('id', '=', Number(id))
            .executeTakeFirst();
          if (r.numUpdatedRows === 0n) {
            if (!kind.single || id !== '1') return false;
            await (trx as unknown as Kysely<Record<string, Row>>)
              .insertInto(kind.table)
              .values({ id: 1, ...read.row })
              .execute();
          }
          await audit(trx, operator.id, 'content-edit', `${name}:${id}`, JSON.stringify(read.row).slice(0, 300), now());
          return true;
        });
      } catch {
        return { to: `/content/${name}/${id}`, notice: '没有保存：内容不合要求' };
      }
      return { to: `/content/${name}/${id}`, notice: changed ? '已保存' : '没有这条内容' };
    });

    routes.post('/content/:kind/:id/delete', async (req, operator) => {
      const { kind: name, id } = req.params as Record<string, string>;
      const kind = kindOf(name);
      if (!kind || !kind.deletable || !/^\d{1,9}$/.test(id)) return { to: '/content', notice: '这条内容不能删除' };
      try {
        await db.transaction().execute(async (trx) => {
          await (trx as unknown as Kysely<Record<string, Row>>).deleteFrom(kind.table).where('id', '=', Number(id)).execute();
          await audit(trx, operator.id, 'content-delete', `${name}:${id}`, '', now());
        });
      } catch {
        return { to: `/content/${name}/${id}`, notice: '没有删除：还有内容用到它' };
      }
      return { to: `/content/${name}`, notice: '已删除' };
    });
  };
}
