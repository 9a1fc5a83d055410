// Console: the content members read and choose from (articles and their categories, banners,
// gifts, VIP and coin packages, matchmakers and counsellors, the about text), edited through one
// table-driven editor. Each change is one transaction with its audit entry; a deletion keeps the
// deleted record in the audit log. Article bodies are kept as written; the service sanitises
// them whenever it sends them. Pictures are uploaded through the members' upload checks.

import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import type { Services } from '../services';
import { MAX_IMAGE_PIXELS, charCount } from '../../contract/rules';
import { INVALID, memberText } from '../../contract/fields';
import { PRICE_BOUNDS, type Bound } from '../membership/prices';
import { timeText } from '../membership/purchase';
import { sanitizeBody } from '../content/sanitize';
import { IMAGE_CONTENT_TYPES } from '../api/rz';
import { UPLOADS_URL_PREFIX } from '../uploads/store';
import { ImageRefused, guardImage } from '../uploads/image-stream';
import { Html, LOCAL_OFFSET_MS, changeForm, html, localTime, table } from './html';
import { audit, csrfMatches, type Operator } from './operators';
import type { ChangeOutcome, ConsoleRoutes } from './routes';

/**
 * Describes one field from end to end: input() draws it, readRow() checks and converts what was
 * typed, and shown() puts the stored value into words.
 */
interface Column {
  /**
   * Serves as database column, form field name and key in the row, so the three have to stay the
   * same.
   */
  name: string;
  /**
   * Also the key under which the audit log keeps the value. Two columns of one kind with the same
   * label would overwrite each other there.
   */
  label: string;
  /** date: a time picked in the service's calendar; category: one of the marriage school's
   *  categories; picture: a stored picture, uploaded or kept; flag: yes or no (1 or 0). */
  type: 'text' | 'int' | 'html' | 'choice' | 'date' | 'category' | 'picture' | 'flag';
  /**
   * The value is what is stored and posted; the label is what operators read in the form, the list
   * and the audit log.
   */
  choices?: Array<[value: string, label: string]>;
  /** Longest text taken, in characters. */
  max?: number;
  /** For a whole number: the smallest and largest taken. */
  bounds?: Bound;
  /**
   * A blank field is then accepted and stored as null for numbers and categories, or as an empty
   * string for other types. Without it, blank is an error.
   */
  optional?: boolean;
}

/**
 * One editable table. The list, the forms, the checks and the audit entries are all derived from
 * this description, so a change here changes them together.
 */
interface Kind {
  /**
   * Used for the queries. The key in contentKinds is what addresses and audit subjects use; the
   * two are equal in the entries below.
   */
  table: keyof Schema;
  label: string;
  /** The id is typed in (ids the app refers to) rather than given by the database. */
  typedId?: boolean;
  /**
   * Their order is the order of the form and also the order of checking, so it decides which error
   * an operator sees first.
   */
  columns: Column[];
  /** Columns shown in the list. */
  list: string[];
  /**
   * When false, the list page has no form for a new record and the create route turns the request
   * away as well.
   */
  creatable: boolean;
  deletable: boolean;
  /** One record, id 1, made by its first save. */
  single?: true;
}

const text = (name: string, label: string, max = 200, optional = false): Column => ({ name, label, type: 'text', max, optional });
/**
 * Without bounds, a whole number of up to nine digits passes, negative ones included.
 */
const int = (name: string, label: string): Column => ({ name, label, type: 'int' });
/**
 * The max limits the length of the stored path, not the size of the picture, which is limited
 * during the upload.
 */
const picture = (name: string, label: string, optional = false): Column => ({ name, label, type: 'picture', max: 300, optional });
const flag = (name: string, label: string): Column => ({ name, label, type: 'flag' });
/**
 * Shared by kinds with typed ids, where it becomes the first field of the form for a new record,
 * and by lists that show the id.
 */
const ID_COLUMN: Column = { name: 'id', label: '编号', type: 'int' };
/** A price or amount: a whole number within its bounds. */
const amount = (name: string, label: string, bounds: Bound): Column => ({ name, label, type: 'int', bounds });

/**
 * The keys appear in console addresses and audit subjects, so renaming one breaks the link to
 * older audit entries. The entries' order is the order of the menu page.
 */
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
      { name: 'category_id', label: '分类（婚恋学堂的文章）', type: 'category', optional: true },
      text('title', '标题', 100),
      picture('img', '图片', true),
      { name: 'body', label: '正文（HTML）', type: 'html', max: 50000 },
      { name: 'published_at', label: '发布时间', type: 'date' },
    ],
    list: ['id', 'channel', 'category_id', 'title', 'published_at'],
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
      picture('url', '图片'),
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
      picture('url', '图片'),
      amount('dou', '价格（Kesta豆）', PRICE_BOUNDS.giftCoins),
      int('position', '顺序'),
    ],
    list: ['id', 'name', 'url', 'dou', 'position'],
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
      picture('img', '照片'),
      text('intro', '简介', 500),
      flag('jp', '金牌'),
      flag('recommended', '推荐'),
      int('position', '顺序'),
      int('wt_num', '委托人数'),
      int('year', '从业年数'),
      text('zz', '资质', 100, true),
      text('phone', '电话', 40, true),
      text('w_code', '微信', 60, true),
      text('q_code', 'QQ', 60, true),
      text('email', '邮箱', 100, true),
      picture('code_img', '二维码图片', true),
    ],
    list: ['id', 'kind', 'img', 'name', 'position'],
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

/** Reads a time picked in the service's calendar ("2026-03-01T09:30", seconds optional, or a
 *  date alone); the ISO time, or undefined when it is no real time. */
export function pickedTime(v: string): string | undefined {
  // Anchored at both ends, so text around the date is refused. The time is optional as a whole,
  // and the seconds are optional within it.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(v);
  if (!m) return undefined;
  // Groups that did not match stay undefined so that the defaults of 0 apply; Number(undefined)
  // would give NaN and defeat them. "2026-03-01" thus reads as 00:00:00.
  const [y, mo, d, h = 0, mi = 0, sec = 0] = m.slice(1).map((x) => (x === undefined ? undefined : Number(x))) as number[];
  // Date.UTC would carry an hour of 24 into the next day, so each part is held to its range first.
  if (y < 2000 || y > 2100 || h > 23 || mi > 59 || sec > 59) return undefined;
  // Treats the local wall time as if it were UTC, which keeps the server's own time zone out of
  // the calculation. The offset is taken off at the end.
  const t = Date.UTC(y, mo - 1, d, h, mi, sec);
  const back = new Date(t);
  // 2月30日 and the like roll over into another month: not a real day.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined;
  // With the service calendar eight hours ahead, 2026-03-01T09:30 becomes
  // 2026-03-01T01:30:00.000Z.
  return new Date(t - LOCAL_OFFSET_MS).toISOString();
}

/** A picture the service itself serves: a path on this origin, nothing else. */
function servedPath(v: string): boolean {
  // The path must begin with exactly one slash, because "//host/x.png" would lead a browser to
  // another host. The character set leaves out colons, quotes, "%" and "?", and ".." is refused as
  // a path segment.
  return /^\/(?!\/)[A-Za-z0-9._~/-]+$/.test(v) && !v.split('/').includes('..');
}

/** What a form's choices look up: the marriage school's categories. */
export interface Lookups {
  /**
   * Loaded once per request and passed down, so checking a form and describing its record use the
   * same list.
   */
  categories: Array<{ id: number; title: string }>;
}

/** The row a form describes, or the first thing wrong with it. */
export function readRow(kind: Kind, body: unknown, withId: boolean, lookups: Lookups): { row: Row } | { error: string } {
  // A missing or odd body counts as an empty form, which then fails at the first required field
  // instead of throwing.
  const form = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const row: Row = {};
  // The id is read just when creating a record of a kind with typed ids. An edit passes withId as
  // false, so a posted id cannot renumber the record.
  const columns = withId && kind.typedId ? [ID_COLUMN, ...kind.columns] : kind.columns;
  // Walks the kind's columns and not the posted fields, so extra fields such as _csrf do not reach
  // the row that is written.
  for (const c of columns) {
    // A field that is absent, or is not a single string, counts as blank.
    const typed = typeof form[c.name] === 'string' ? memberText(form[c.name] as string, c.type === 'html') : '';
    // INVALID is a marker value, so this comparison has to come before the text is trimmed or
    // measured.
    if (typed === INVALID) return { error: `「${c.label}」含有不能保存的字符（如控制字符），请删除后重试` };
    // HTML keeps its leading and trailing whitespace. Other types are trimmed, so spaces alone
    // count as blank.
    const v = c.type === 'html' ? typed : typed.trim();
    if (v === '') {
      if (c.optional) {
        // Null for a category means that none is chosen, which the check on school articles below
        // relies on.
        row[c.name] = c.type === 'int' || c.type === 'category' ? null : '';
        continue;
      }
      return { error: c.type === 'picture' ? `请上传「${c.label}」` : `请填写「${c.label}」` };
    }
    if (c.type === 'int') {
      // Nine digits at most, so the largest value is 999999999, which Number holds exactly.
      // Decimals and exponents such as "1e5" are refused.
      if (!/^-?\d{1,9}$/.test(v)) return { error: `「${c.label}」请填整数` };
      const n = Number(v);
      // Both ends are allowed. For a gift price, "-5" gets past the pattern above but lies below
      // the minimum of 1 and is refused with the range in the message.
      if (c.bounds && (n < c.bounds.min || n > c.bounds.max))
        return { error: `「${c.label}」请填${c.bounds.min}到${c.bounds.max}之间的整数` };
      row[c.name] = n;
    } else if (c.type === 'flag') {
      if (v !== '0' && v !== '1') return { error: `「${c.label}」请选是或否` };
      row[c.name] = Number(v);
    } else if (c.type === 'choice') {
      if (!c.choices?.some(([value]) => value === v)) return { error: `「${c.label}」不在可选范围内` };
      row[c.name] = v;
    } else if (c.type === 'category') {
      // Text that is not a number becomes NaN, which equals no category id, so the one lookup
      // below refuses it along with unknown ids such as 99.
      const id = /^\d{1,9}$/.test(v) ? Number(v) : NaN;
      if (!lookups.categories.some((k) => k.id === id)) return { error: `「${c.label}」请从列表中选择` };
      row[c.name] = id;
    } else if (c.type === 'date') {
      const at = pickedTime(v);
      if (!at) return { error: `「${c.label}」请选择日期和时间，例如 2026-03-01 09:30` };
      row[c.name] = at;
    } else if (c.type === 'picture') {
      // The value is the path left by readForm or the one posted back by the hidden field. Both
      // pass the same check, so an outside address typed into the field is refused.
      if ((c.max !== undefined && v.length > c.max) || !servedPath(v)) return { error: `「${c.label}」请上传图片` };
      row[c.name] = v;
    } else {
      // Counted with charCount, the same counting the contract rules use, and not by the string's
      // length.
      if (c.max !== undefined && charCount(v) > c.max) return { error: `「${c.label}」最多${c.max}个字` };
      row[c.name] = v;
    }
  }
  // A marriage school article is listed under its category; a news item has none.
  if (kind.table === 'articles' && 'channel' in row) {
    // The category column is optional because news items have none, so the form alone cannot
    // demand it; this rule across two fields does.
    if (row.channel === 'school' && row.category_id === null) return { error: '婚恋学堂的文章请选择分类' };
    // A category left selected while the channel is changed to news is dropped here and not
    // stored.
    if (row.channel !== 'school') row.category_id = null;
  }
  return { row };
}

/** How a stored value reads in the list and the audit log. */
function shown(c: Column, value: unknown, lookups: Lookups): string {
  if (value === null || value === undefined) return '';
  // A stored value that is no longer among the choices is shown as it is, so old records still
  // list.
  if (c.type === 'choice') return c.choices?.find(([v]) => v === String(value))?.[1] ?? String(value);
  if (c.type === 'flag') return Number(value) === 1 ? '是' : '否';
  // A category id with no match reads as deleted, with its number, so the link remains traceable.
  if (c.type === 'category')
    return lookups.categories.find((k) => k.id === Number(value))?.title ?? `（已删除的分类 ${String(value)}）`;
  // Turns 2026-03-01T01:30:00.000Z into 2026-03-01 09:30, the time operators picked.
  if (c.type === 'date') return localTime(String(value));
  return String(value);
}

/** The value a picker shows for a stored time: the service's calendar, to the minute. */
const pickerValue = (iso: unknown) => (typeof iso === 'string' && iso ? localTime(iso).replace(' ', 'T') : '');

/**
 * The value may come from the database or from a refused form, so numbers and their typed text
 * must both work; null becomes an empty field.
 */
function input(c: Column, value: unknown, lookups: Lookups): Html {
  const v = value ?? '';
  const id = `f-${c.name}`;
  if (c.type === 'html')
    return html`<label for="${id}">${c.label}</label><textarea id="${id}" name="${c.name}" rows="12">${v}</textarea>`;
  // Compared as text, so that a stored 1 and a posted "1" select the same option. The empty option
  // is added just when a blank label is given.
  const options = (list: Array<[string, string]>, blank?: string) =>
    html`${blank !== undefined ? html`<option value="">${blank}</option>` : ''}${list.map(([value, label]) =>
      String(v) === value
        ? html`<option value="${value}" selected>${label}</option>`
        : html`<option value="${value}">${label}</option>`,
    )}`;
  // Three types share one drop-down and differ in where the list comes from. A required one has no
  // empty option, so the browser preselects the first entry.
  if (c.type === 'choice' || c.type === 'flag' || c.type === 'category') {
    const list: Array<[string, string]> =
      c.type === 'choice'
        ? (c.choices ?? [])
        : c.type === 'flag'
          ? [
              ['0', '否'],
              ['1', '是'],
            ]
          : lookups.categories.map((k) => [String(k.id), k.title]);
    return html`<label
      >${c.label}
      <select name="${c.name}">
        ${options(list, c.optional ? '（无）' : undefined)}
      </select></label
    >`;
  }
  if (c.type === 'date')
    return html`<label>${c.label} <input type="datetime-local" name="${c.name}" value="${pickerValue(v)}" required /></label>`;
  // Two inputs share one name. The hidden one holds the current path and must come first: a new
  // file read after it replaces the path, and with no file chosen the old path stands.
  if (c.type === 'picture')
    return html`<fieldset class="picture">
      <legend>${c.label}</legend>
      ${v ? html`<a class="zoom" href="${v}" target="_blank"><img src="${v}" alt="${c.label}" /></a>` : html`<span class="muted">还没有图片</span>`}
      <input type="hidden" name="${c.name}" value="${v}" />
      <label>上传新图片 <input type="file" name="${c.name}" accept="image/jpeg,image/png,image/gif,image/webp" /></label>
    </fieldset>`;
  // Whole numbers are typed as plain text too; readRow does the checking, so its messages are the
  // ones operators see.
  return html`<label>${c.label} <input type="text" name="${c.name}" value="${v}" /></label>`;
}

/** Where content pictures are kept in the upload store: folders of their own (content-YYYYMM),
 *  which the sweep of members' unrecorded uploads leaves alone. */
const CONTENT_FOLDER = 'content';

/**
 * Prepares the helpers around one set of services and returns the function that registers the
 * routes. The helpers share no changing state between requests.
 */
export function contentPages(services: Services) {
  const { db, now, uploads, uploadLimitBytes } = services;
  // The table is picked at run time, so Kysely's column checking is given up here. The column
  // names in contentKinds have to match the schema by hand.
  const anyDb = db as unknown as Kysely<Record<string, Row>>;
  // The name comes from the address. Looking at own keys alone keeps words such as "constructor"
  // from finding an inherited property.
  const kindOf = (name: string): Kind | undefined => (Object.hasOwn(contentKinds, name) ? contentKinds[name] : undefined);
  const lookups = async (): Promise<Lookups> => ({
    categories: await db.selectFrom('article_categories').select(['id', 'title']).orderBy('position').orderBy('id').execute(),
  });
  // Decides between a file form and a plain one when the form is drawn.
  const hasPictures = (kind: Kind) => kind.columns.some((c) => c.type === 'picture');

  /** A form's fields; a file form's pictures are stored on the way (through the same checks as
   *  members' uploads) and stand in the form as their paths. */
  async function readForm(
    req: FastifyRequest,
    operator: Operator,
  ): Promise<{ body: Record<string, string>; stored: string[] } | { refused: string; status: number }> {
    // A kind without pictures sends a plain form that is already parsed, so nothing has been
    // stored on its behalf.
    if (!req.isMultipart()) return { body: (req.body ?? {}) as Record<string, string>, stored: [] };
    const body: Record<string, string> = {};
    const stored: string[] = [];
    let first = true;
    // Set when the upload store itself fails. The outer catch also receives errors from reading
    // the form, and this tells it which ones to pass on.
    let storeFailure: unknown;
    // Removes what this form has stored so far. The store's keys lack the URL prefix, so it is cut
    // off first, and a failed removal is ignored so that it cannot hide the answer being given.
    const drop = async () => {
      for (const path of stored) await uploads.remove(path.slice(UPLOADS_URL_PREFIX.length)).catch(() => undefined);
    };
    try {
      // One byte above the guard's own limit, so an oversized picture can be seen to exceed it
      // before the parser cuts the file off. The field size leaves room for a body of 50000
      // characters at up to four UTF-8 bytes each.
      const limits = { fileSize: uploadLimitBytes + 1, files: 4, fields: 40, parts: 44, fieldSize: 200_000 };
      for await (const part of req.parts({ limits })) {
        // The form token comes first: nothing is read further, nor stored, without it.
        if (first && (part.type !== 'field' || part.fieldname !== '_csrf' || !csrfMatches(operator, part.value))) {
          // An unread file would hold up the rest of the request, so its data is drained and
          // thrown away.
          if (part.type === 'file') part.file.resume();
          return { refused: '页面已过期，请返回后重试。', status: 403 };
        }
        // Cleared after the first part has passed, so the token is checked once and the fields
        // after it are taken in whatever order they come.
        first = false;
        if (part.type === 'field') {
          // Fields are kept as text under their own names; readRow does the conversion later.
          if (typeof part.value === 'string') body[part.fieldname] = part.value;
          continue;
        }
        // A file input left empty still arrives as a part, without a filename. Skipping it leaves
        // the path from the hidden field in place, so the saved picture is kept.
        if (!part.filename) {
          part.file.resume();
          continue;
        }
        const image = guardImage(part.file, { maxBytes: uploadLimitBytes, maxPixels: MAX_IMAGE_PIXELS });
        // Wait for the header before anything goes to the store, since its kind is needed for the
        // key. If it is refused, the source is detached from the guard and drained so the request
        // can finish.
        const header = await image.header.catch(() => {
          part.file.unpipe();
          part.file.resume();
          return undefined;
        });
        if (!header) {
          // An earlier picture of the same form may already be stored; the form is refused as a
          // whole, so that one goes too.
          await drop();
          return { refused: '图片没有上传：请选 JPEG、PNG、GIF 或 WebP 图片，且不要太大', status: 400 };
        }
        // The month in UTC as six digits: 2026-03-01T01:30:00.000Z gives "2026-03" and then
        // "202603".
        const month = new Date(now()).toISOString().slice(0, 7).replace('-', '');
        // Sixteen random bytes give 32 hex digits, so names do not depend on the sender. The
        // extension comes from the kind found in the picture, not from the uploaded filename.
        const key = `${CONTENT_FOLDER}-${month}/${randomBytes(16).toString('hex')}.${header.kind}`;
        let sourceFailed = false;
        // Attached before the store starts reading, so a stream that breaks on the sender's side
        // is told apart from a store that fails.
        image.stream.once('error', () => (sourceFailed = true));
        try {
          await uploads.put(key, image.stream, IMAGE_CONTENT_TYPES[header.kind]);
        } catch (e) {
          await drop();
          // A picture refused on its way, or a form broken off, is the sender's; a failing store is ours.
          if (!sourceFailed && !(e instanceof ImageRefused)) storeFailure = e;
          // Thrown on to the outer catch, which sees storeFailure set and throws it again, so a
          // failing store is not reported as a bad picture.
          if (storeFailure) throw e;
          return { refused: '图片没有上传：图片太大或不完整', status: 400 };
        }
        // Recorded after the store has finished, so the list holds completed pictures alone.
        stored.push(`${UPLOADS_URL_PREFIX}${key}`);
        // Replaces the path from the hidden field of the same name that was read earlier.
        body[part.fieldname] = `${UPLOADS_URL_PREFIX}${key}`;
      }
    } catch (e) {
      // Reached when reading the parts fails midway, for instance when a limit is passed, as well
      // as by a store failure.
      await drop();
      if (storeFailure) throw e;
      return { refused: '表单不完整，请重试', status: 400 };
    }
    // A form with no parts leaves the loop without its token ever being checked, so it is refused
    // here.
    if (first) return { refused: '页面已过期，请返回后重试。', status: 403 };
    return { body, stored };
  }

  // In the file form the token is the first input because readForm refuses a form that starts with
  // anything else. Moving it behind the fields would break each save.
  const formOf = (kind: Kind, action: string, csrf: string, inner: Html, label: string) =>
    hasPictures(kind)
      ? html`<form method="post" action="${action}" enctype="multipart/form-data">
          <input type="hidden" name="_csrf" value="${csrf}" />${inner}<button type="submit">${label}</button>
        </form>`
      : changeForm(action, csrf, inner, label);

  /** The edit page of a record, filled in with `row` (as saved, or as a refused form left it). */
  function editPage(
    name: string,
    kind: Kind,
    id: string,
    row: Row,
    operator: Operator,
    l: Lookups,
    notice?: string,
    status = 200,
  ) {
    // Saving and deleting are two forms side by side, since HTML forms cannot be nested. The
    // required checkbox is enforced by the browser; the delete route checks it again.
    return {
      title: `${kind.label} ${id}`,
      notice,
      status,
      body: html`${formOf(kind, `/admin/content/${name}/${id}`, operator.csrf, html`${kind.columns.map((c) => input(c, row[c.name], l))}`, '保存')}
      ${kind.table === 'articles' ? html`<p><a href="/admin/content/${name}/${id}/preview">预览会员看到的文章</a></p>` : ''}
      ${
        kind.deletable
          ? html`<h2>删除</h2>
              ${changeForm(
                `/admin/content/${name}/${id}/delete`,
                operator.csrf,
                html`<label class="confirm"
                  ><input
                    type="checkbox"
                    name="confirm"
                    value="1"
                    required
                  />确认删除这条内容（删除的内容保留在操作记录中）</label
                > `,
                '删除',
              )}`
          : ''
      }`,
    };
  }

  function listPage(
    name: string,
    kind: Kind,
    rows: Row[],
    operator: Operator,
    l: Lookups,
    draft: Row = {},
    notice?: string,
    status = 200,
  ) {
    // Turns the listed names into columns so that headings and values follow the same
    // descriptions. The id is not among a kind's columns and is put in separately.
    const columns = kind.list.map((n) => (n === 'id' ? ID_COLUMN : (kind.columns.find((c) => c.name === n) ?? text(n, n))));
    // Cells are cut to 60 characters to keep rows short. The draft fills the form for a new record
    // after a refusal and is empty otherwise.
    return {
      title: kind.label,
      notice,
      status,
      body: html`${table(
        [...columns.map((c) => c.label), ''],
        rows.map((r) => [
          ...columns.map((c) =>
            c.type === 'picture' && r[c.name]
              ? html`<span class="photos"><img src="${String(r[c.name])}" alt="" /></span>`
              : shown(c, r[c.name], l).slice(0, 60),
          ),
          html`<a href="/admin/content/${name}/${r.id}">编辑</a>`,
        ]),
        '还没有内容。',
      )}
      ${
        kind.creatable
          ? html`<h2>新建</h2>
              ${formOf(
                kind,
                `/admin/content/${name}/new`,
                operator.csrf,
                html`${kind.typedId ? input(ID_COLUMN, draft.id ?? '', l) : ''}${kind.columns.map((c) => input(c, draft[c.name] ?? '', l))}`,
                '新建',
              )}`
          : ''
      }`,
    };
  }

  // At most the 500 lowest ids are listed; a record beyond them can still be opened by its
  // address.
  const listed = (kind: Kind) => anyDb.selectFrom(kind.table).selectAll().orderBy('id').limit(500).execute();

  /** What the audit log keeps of a record: every field, in words. */
  const record = (kind: Kind, id: unknown, row: Row, l: Lookups, summary: string) =>
    JSON.stringify({
      summary,
      编号: id,
      ...Object.fromEntries(kind.columns.filter((c) => c.name in row).map((c) => [c.label, shown(c, row[c.name], l)])),
    });

  return (routes: ConsoleRoutes) => {
    // Passed to each registration below, so a new content route should pass it too.
    const admin = { admin: true };
    routes.get(
      '/content',
      async () => ({
        title: '内容管理',
        body: html`<ul>
          ${Object.entries(contentKinds).map(([name, k]) => html`<li><a href="/admin/content/${name}">${k.label}</a></li>`)}
        </ul>`,
      }),
      admin,
    );

    routes.get(
      '/content/:kind',
      async (req, operator) => {
        const name = (req.params as Record<string, string>).kind;
        const kind = kindOf(name);
        if (!kind) return { title: '内容管理', status: 404, body: html`<p class="muted">没有这类内容。</p>` };
        return listPage(name, kind, await listed(kind), operator, await lookups());
      },
      admin,
    );

    // An id that is not one to nine digits is treated as not found and does not reach the
    // database.
    const findRow = async (kind: Kind, id: string): Promise<Row | undefined> => {
      const found = /^\d{1,9}$/.test(id)
        ? await anyDb.selectFrom(kind.table).selectAll().where('id', '=', Number(id)).executeTakeFirst()
        : undefined;
      // The single record may not exist before its first save. An empty row is returned for id 1,
      // so its edit page opens with blank fields instead of a 404.
      return found ?? (kind.single && id === '1' ? {} : undefined);
    };

    routes.get(
      '/content/:kind/:id',
      async (req, operator) => {
        const { kind: name, id } = req.params as Record<string, string>;
        const kind = kindOf(name);
        const row = kind ? await findRow(kind, id) : undefined;
        if (!kind || !row) return { title: '内容管理', status: 404, body: html`<p class="muted">没有这条内容。</p>` };
        return editPage(name, kind, id, row, operator, await lookups());
      },
      admin,
    );

    // The article as members' phones show it: the sanitised body, the time as they read it.
    routes.get(
      '/content/articles/:id/preview',
      async (req) => {
        const { id } = req.params as Record<string, string>;
        const row = await findRow(contentKinds.articles, id);
        if (!row || !('title' in row)) return { title: '预览', status: 404, body: html`<p class="muted">没有这篇文章。</p>` };
        const l = await lookups();
        // Relies on category_id being the second column of the articles kind. Inserting a column
        // before it would make the preview show the wrong field.
        const category = shown(contentKinds.articles.columns[1], row.category_id, l);
        return {
          title: `预览：${String(row.title)}`,
          body: html`<p><a href="/admin/content/articles/${id}">返回编辑</a></p>
            <article class="article-preview">
              <h2>${String(row.title)}</h2>
              <p class="muted">${category ? html`${category} · ` : ''}${timeText(String(row.published_at))}</p>
              ${row.img ? html`<img src="${String(row.img)}" alt="" />` : ''}
              <div>${new Html(sanitizeBody(String(row.body ?? '')))}</div>
            </article>`,
        };
      },
      admin,
    );

    // Used when the form could not be read to its end. There are no complete fields to fill in
    // again, so the operator is sent back instead.
    const refusedForm = (status: number, notice: string): ChangeOutcome => ({
      page: { title: '操作被拒绝', status, notice, body: html`<p>请返回后重试。</p>` },
    });

    routes.upload(
      '/content/:kind/new',
      async (req, operator) => {
        const name = (req.params as Record<string, string>).kind;
        const kind = kindOf(name);
        // Checked before the form is read, so no picture is stored for a kind that cannot be
        // created.
        if (!kind || !kind.creatable) return { to: '/content', notice: '这类内容不能新建' };
        // Has to come before readRow, which expects pictures to be paths already.
        const form = await readForm(req, operator);
        if ('refused' in form) return refusedForm(form.status, form.refused);
        const l = await lookups();
        const again = async (notice: string) => {
          for (const path of form.stored) await uploads.remove(path.slice(UPLOADS_URL_PREFIX.length)).catch(() => undefined);
          return { page: listPage(name, kind, await listed(kind), operator, l, form.body, notice, 400) };
        };
        // The id is read along with the fields here, though just for kinds whose ids are typed in.
        const read = readRow(kind, form.body, true, l);
        if ('error' in read) return again(read.error);
        try {
          // The record and its audit entry are written together: an error in either undoes both,
          // and the operator gets the form back with a notice.
          await db.transaction().execute(async (trx) => {
            await (trx as unknown as Kysely<Record<string, Row>>).insertInto(kind.table).values(read.row).execute();
            await audit(
              trx,
              operator.id,
              'content-create',
              name,
              record(kind, read.row.id ?? '', read.row, l, `${kind.label}：新建`),
              now(),
            );
          });
        } catch {
          return again('没有保存：编号已被使用，或内容不合要求');
        }
        return { to: `/content/${name}`, notice: '已新建' };
      },
      admin,
    );

    routes.upload(
      '/content/:kind/:id',
      async (req, operator) => {
        const { kind: name, id } = req.params as Record<string, string>;
        const kind = kindOf(name);
        // Both conditions are settled before reading the form, so a wrong address stores no
        // pictures. The word "new" is not a number and would be turned away here too.
        if (!kind || !/^\d{1,9}$/.test(id)) return { to: '/content', notice: '没有这条内容' };
        const form = await readForm(req, operator);
        if ('refused' in form) return refusedForm(form.status, form.refused);
        const l = await lookups();
        const again = async (notice: string) => {
          for (const path of form.stored) await uploads.remove(path.slice(UPLOADS_URL_PREFIX.length)).catch(() => undefined);
          return { page: editPage(name, kind, id, form.body, operator, l, notice, 400) };
        };
        // The id comes from the address alone; the form's fields cannot change it.
        const read = readRow(kind, form.body, false, l);
        if ('error' in read) return again(read.error);
        let changed: boolean;
        try {
          changed = await db.transaction().execute(async (trx) => {
            // Writes all columns of the kind, not just the altered ones, since readRow returns a
            // full row.
            const r = await (trx as unknown as Kysely<Record<string, Row>>)
              .updateTable(kind.table)
              .set(read.row)
              .where('id', '=', Number(id))
              .executeTakeFirst();
            // Kysely gives the count as a bigint, so it is compared with 0n; a plain 0 would not
            // match under strict comparison.
            if (r.numUpdatedRows === 0n) {
              // Without a matching row the edit ends before the audit entry, so nothing is logged
              // for a record that does not exist. The single kind goes on and creates its record.
              if (!kind.single || id !== '1') return false;
              await (trx as unknown as Kysely<Record<string, Row>>)
                .insertInto(kind.table)
                .values({ id: 1, ...read.row })
                .execute();
            }
            // Records the new values, after the update or the first insert has gone through; the
            // values before the edit are not part of the entry.
            await audit(
              trx,
              operator.id,
              'content-edit',
              `${name}:${id}`,
              record(kind, id, read.row, l, `${kind.label} ${id}：修改`),
              now(),
            );
            return true;
          });
        } catch {
          return again('没有保存：内容不合要求');
        }
        // A record that vanished in the meantime is reported as missing, not as saved.
        return { to: `/content/${name}/${id}`, notice: changed ? '已保存' : '没有这条内容' };
      },
      admin,
    );

    routes.post(
      '/content/:kind/:id/delete',
      async (req, operator) => {
        const { kind: name, id } = req.params as Record<string, string>;
        const kind = kindOf(name);
        // Repeats the kind's deletable rule on the server, since leaving out the button does not
        // stop a direct request.
        if (!kind || !kind.deletable || !/^\d{1,9}$/.test(id)) return { to: '/content', notice: '这条内容不能删除' };
        // The checkbox posts "1" when ticked and is absent otherwise, so a missing body also
        // counts as unconfirmed.
        const confirmed = (req.body as Record<string, unknown> | undefined)?.confirm === '1';
        if (!confirmed) return { to: `/content/${name}/${id}`, notice: '删除前请勾选“确认删除”' };
        // Loaded before the deletion, so a category being deleted, or the one an article belongs
        // to, can still be named in the audit entry.
        const l = await lookups();
        let deleted: boolean;
        try {
          deleted = await db.transaction().execute(async (trx) => {
            const t = trx as unknown as Kysely<Record<string, Row>>;
            // The row is read first, because the audit entry needs its values after it is gone.
            // Both steps share the transaction with that entry, so a deletion cannot remain
            // without its record.
            const row = await t.selectFrom(kind.table).selectAll().where('id', '=', Number(id)).executeTakeFirst();
            // Deleting a record that is already gone writes no audit entry and leads to the notice
            // that it does not exist.
            if (!row) return false;
            await t.deleteFrom(kind.table).where('id', '=', Number(id)).execute();
            // The whole record stays in the audit log: what was deleted can be read and written again.
            await audit(
              trx,
              operator.id,
              'content-delete',
              `${name}:${id}`,
              record(kind, id, row, l, `${kind.label} ${id}：删除`),
              now(),
            );
            return true;
          });
        } catch {
          return { to: `/content/${name}/${id}`, notice: '没有删除：还有内容用到它' };
        }
        return { to: `/content/${name}`, notice: deleted ? '已删除' : '没有这条内容' };
      },
      admin,
    );
  };
}
