// Article and about bodies: the formatting step that fits pictures to the screen. Framework-free:
// no DOM here. The allow-list they are sanitised with is `ARTICLE_POLICY`.

export { ARTICLE_POLICY } from '../contract/richtext';

/** The style every picture of a body receives: never wider than the screen, in proportion. */
export const IMAGE_FIT = 'margin-left:0;max-width:100%;height:auto;';

const NAME_END = /[\s/>]/;

/** The end of the tag that opens at `start` ("<"), past quoted values; -1 when it never ends. */
function tagEnd(html: string, start: number): number {
  let quote = '';
  for (let i = start + 1; i < html.length; i++) {
    const c = html[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return i;
  }
  return -1;
}

/** An image tag with the fit style: added to its own style, or as a new style attribute. */
function fitImageTag(tag: string): string {
  const style = styleAttribute(tag);
  if (!style) return tag.slice(0, 4) + ` style="${IMAGE_FIT}"` + tag.slice(4);
  if (style.valueAt < 0) {
    const end = style.nameAt + 'style'.length;
    return `${tag.slice(0, end)}="${IMAGE_FIT}"${tag.slice(end)}`;
  }
  const own = style.value;
  const joined = own.trim() === '' || own.trim().endsWith(';') ? own + IMAGE_FIT : `${own};${IMAGE_FIT}`;
  const q = tag[style.valueAt] === "'" ? "'" : '"';
  return tag.slice(0, style.valueAt) + q + joined + q + tag.slice(style.valueEnd);
}

/** The attribute a body's styles travel under to the display, which sets them through the
 *  element's style object (the page's content policy refuses style attributes in markup). */
export const STYLE_CARRIER = 'tv-style';

/** The declarations of a style text ("color: red; margin-left:0 !important"), in order; a
 *  semicolon inside quotes or brackets does not end one. */
export function declarations(style: string): Array<{ name: string; value: string; important: boolean }> {
  const out: Array<{ name: string; value: string; important: boolean }> = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  const take = (end: number) => {
    const part = style.slice(start, end);
    const colon = part.indexOf(':');
    if (colon > 0) {
      const name = part.slice(0, colon).trim().toLowerCase();
      let value = part.slice(colon + 1).trim();
      const important = /!\s*important$/i.test(value);
      if (important) value = value.replace(/!\s*important$/i, '').trim();
      if (/^-?[a-z][a-z0-9-]*$/.test(name) && value !== '') out.push({ name, value, important });
    }
    start = end + 1;
  };
  for (let i = 0; i < style.length; i++) {
    const c = style[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth += 1;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) take(i);
  }
  take(style.length);
  return out;
}

/** Every tag's style attribute renamed to the carrier; the rest of the text as it came. */
export function carryStyles(html: string): string {
  return eachTag(html, (tag) => {
    const style = styleAttribute(tag);
    return style ? tag.slice(0, style.nameAt) + STYLE_CARRIER + tag.slice(style.nameAt + 'style'.length) : tag;
  });
}

/** Where a start tag's style attribute is: its name, and its value's span (quotes included). */
function styleAttribute(tag: string): { nameAt: number; valueAt: number; valueEnd: number; value: string } | undefined {
  const name = /^<[^\s/>]+/.exec(tag);
  if (!name || tag.startsWith('</')) return undefined;
  let i = name[0].length;
  const attribute = /\s*([^\s=>/]+)(\s*=\s*("[^"]*"|'[^']*'|[^\s>"']+))?|\s*\/|\s+/y;
  for (;;) {
    attribute.lastIndex = i;
    const m = attribute.exec(tag);
    if (!m || m[0] === '') return undefined;
    if (m[1] && m[1].toLowerCase() === 'style') {
      const nameAt = i + m[0].indexOf(m[1]);
      if (!m[3]) return { nameAt, valueAt: -1, valueEnd: -1, value: '' };
      const valueAt = i + m[0].length - m[3].length;
      const quoted = m[3][0] === '"' || m[3][0] === "'";
      return { nameAt, valueAt, valueEnd: valueAt + m[3].length, value: quoted ? m[3].slice(1, -1) : m[3] };
    }
    i += m[0].length;
  }
}

/** Runs `change` on every tag of `html` (comments pass unchanged); text between tags stays. */
function eachTag(html: string, change: (tag: string) => string): string {
  let out = '';
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    if (html.startsWith('<!--', lt)) {
      const close = html.indexOf('-->', lt + 4);
      const end = close < 0 ? html.length : close + 3;
      out += html.slice(i, end);
      i = end;
      continue;
    }
    const end = tagEnd(html, lt);
    if (end < 0) break;
    out += html.slice(i, lt) + change(html.slice(lt, end + 1));
    i = end + 1;
  }
  return out + html.slice(i);
}

/**
 * The formatting step of a body before display: every picture tag (its name in any letter case)
 * gets the fit style. Only picture tags change; every other character, the wording above all,
 * stays as it came.
 */
export function formatRichText(html: unknown): string {
  if (typeof html !== 'string') return '';
  return eachTag(html, (tag) => {
    const isImage = tag.length > 4 && tag.slice(1, 4).toLowerCase() === 'img' && NAME_END.test(tag[4]);
    return isImage ? fitImageTag(tag) : tag;
  });
}
