// Article and about bodies: the allow-list both the service and the display sanitise with, and
// the formatting step that fits pictures to the screen. Framework-free: no DOM here.

/** What an article body may hold: text structure, emphasis, lists, tables, pictures and links.
 *  Everything else (script, frames, forms, event handlers, embedded objects) is dropped. */
export const ARTICLE_POLICY = {
  ALLOWED_TAGS: [
    'p',
    'br',
    'hr',
    'div',
    'span',
    'section',
    'article',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'small',
    'sub',
    'sup',
    'blockquote',
    'pre',
    'code',
    'ul',
    'ol',
    'li',
    'dl',
    'dt',
    'dd',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'figure',
    'figcaption',
    'img',
    'a',
  ],
  ALLOWED_ATTR: ['style', 'src', 'alt', 'title', 'width', 'height', 'href', 'colspan', 'rowspan', 'align'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
} as const;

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
  const style = /(\sstyle\s*=\s*)("([^"]*)"|'([^']*)'|([^\s>"']+))/i.exec(tag);
  if (!style) return tag.slice(0, 4) + ` style="${IMAGE_FIT}"` + tag.slice(4);
  const own = style[3] ?? style[4] ?? style[5] ?? '';
  const joined = own.trim() === '' || own.trim().endsWith(';') ? own + IMAGE_FIT : `${own};${IMAGE_FIT}`;
  const q = style[4] !== undefined ? "'" : '"';
  return tag.slice(0, style.index) + style[1] + q + joined + q + tag.slice(style.index + style[0].length);
}

/**
 * The formatting step of a body before display: every picture tag (its name in any letter case)
 * gets the fit style. Only picture tags change; every other character, the wording above all,
 * stays as it came.
 */
export function formatRichText(html: unknown): string {
  if (typeof html !== 'string') return '';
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
    const tag = html.slice(lt, end + 1);
    const isImage = tag.length > 4 && tag.slice(1, 4).toLowerCase() === 'img' && NAME_END.test(tag[4]);
    out += html.slice(i, lt) + (isImage ? fitImageTag(tag) : tag);
    i = end + 1;
  }
  return out + html.slice(i);
}
