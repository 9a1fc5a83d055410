// Emoticons and pictures inside chat text: "#" + an emoticon name or a stored image path + ";".
// Messages stay plain text on the wire; only the screens that show a dialogue decode them.

import { assetUrl } from '../app/reply';

/** The emoticons in order; a name's position is its image number. */
export const EMOTICONS: readonly string[] = [
  '微笑', '撇嘴', '色', '发呆', '得意', '流泪', '害羞', '闭嘴', '睡', '大哭',
  '尴尬', '发怒', '调皮', '呲牙', '惊讶', '难过', '酷', '冷汗', '抓狂', '吐',
  '偷笑', '可爱', '白眼', '傲慢', '饥饿', '困', '惊恐', '流汗', '憨笑', '大兵',
  '奋斗', '咒骂', '疑问', '嘘', '晕', '折磨', '衰', '骷髅', '敲打', '再见',
  '擦汗', '抠鼻', '鼓掌', '糗大了', '坏笑', '左哼哼', '右哼哼', '哈欠', '鄙视', '委屈',
  '快哭了', '阴险', '亲亲', '吓', '可怜', '菜刀', '西瓜', '啤酒', '篮球', '乒乓',
  '咖啡', '饭', '猪头', '玫瑰', '凋谢', '示爱', '爱心', '心碎', '蛋糕', '闪电',
  '炸弹', '刀', '足球', '瓢虫', '便便', '月亮', '太阳', '礼物', '拥抱', '强',
  '弱', '握手', '胜利', '抱拳', '勾引', '拳头', '差劲', '爱你', 'NO', 'OK',
  '爱情', '飞吻', '跳跳', '发抖', '怄火', '转圈', '磕头', '回头', '跳绳', '挥手',
  '激动', '街舞', '献吻', '左太极', '右太极',
]; // prettier-ignore

const numberOf = new Map(EMOTICONS.map((name, i) => [name, i]));

/** Where the service keeps the emoticon pictures, under the emoticon image base. */
export const EMOTICON_FOLDER = '/mpres/htmledition/images/icon/emotion/';

/** The longest run between "#" and ";" that a pattern finds. */
export interface TokenPattern {
  maxRun: number;
}

/** The dialogue's pattern: long enough for picture paths. */
export const CONVERSATION_PATTERN: TokenPattern = { maxRun: 99 };
/** The message item's pattern: emoticon names only. */
export const SHORT_PATTERN: TokenPattern = { maxRun: 3 };

/** The token the emoticon panel reports for a name. */
export const emoticonToken = (name: string) => `#${name};`;
/** The token a sent picture travels as. */
export const pictureToken = (path: string) => `#${path};`;

export function emoticonUrl(base: string, n: number): string {
  return `${base.replace(/\/+$/, '')}${EMOTICON_FOLDER}${n}.gif`;
}

// Every code point JavaScript's \s matches: blanks, tabs, line breaks, the Unicode spaces and
// the ideographic space.
function isSpace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

export interface Match {
  /** Index of the "#" (in UTF-16 units). */
  start: number;
  /** Index just past the ";". */
  end: number;
}

/**
 * The tokens of a text, in order. At each "#" the longest run of 1..maxRun non-space characters
 * that a ";" follows is taken; scanning goes on after that ";", or at the next character when
 * the "#" starts none. Linear in the text: each "#" looks at most maxRun + 1 characters ahead.
 * Runs count characters (code points), so an astral character is one.
 */
export function findTokens(text: string, pattern: TokenPattern): Match[] {
  const out: Match[] = [];
  let i = 0;
  while (i < text.length) {
    if (text.charCodeAt(i) !== 0x23 /* # */) {
      i += 1;
      continue;
    }
    let end = -1;
    let j = i + 1;
    for (let k = 1; k <= pattern.maxRun + 1 && j < text.length; k++) {
      const cp = text.codePointAt(j)!;
      if (isSpace(cp)) break;
      const width = cp > 0xffff ? 2 : 1;
      // A ";" after at least one character closes a candidate; the run may go on through it.
      if (cp === 0x3b /* ; */ && k > 1) end = j + 1;
      if (k > pattern.maxRun) break;
      j += width;
    }
    if (end < 0) {
      i += 1;
      continue;
    }
    out.push({ start: i, end });
    i = end;
  }
  return out;
}

export type Decoded = { kind: 'emoticon'; number: number; name: string } | { kind: 'picture'; path: string };

/** One matched token: without its "#" and ";" it is an emoticon name, or else a picture path. */
export function decodeToken(matched: string): Decoded {
  const name = matched.replace(/[#;]/g, '');
  const number = numberOf.get(name);
  return number === undefined ? { kind: 'picture', path: name } : { kind: 'emoticon', number, name };
}

export type Run =
  { kind: 'text'; text: string } | { kind: 'emoticon'; src: string; name: string } | { kind: 'picture'; src: string };

export interface RenderBases {
  /** The asset base pictures are shown from. */
  apiURL: string;
  /** The emoticon image base. */
  emoticonBase: string;
}

/**
 * A message as text runs and images, in the order of the text. A picture is shown only when
 * its address stays on the asset base's origin; any other token stays text as it was written.
 */
export function renderMessage(text: unknown, pattern: TokenPattern, bases: RenderBases): Run[] {
  const s = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  const runs: Run[] = [];
  const pushText = (t: string) => {
    if (!t) return;
    const last = runs[runs.length - 1];
    if (last?.kind === 'text') last.text += t;
    else runs.push({ kind: 'text', text: t });
  };
  let at = 0;
  for (const m of findTokens(s, pattern)) {
    pushText(s.slice(at, m.start));
    const token = s.slice(m.start, m.end);
    const d = decodeToken(token);
    if (d.kind === 'emoticon') runs.push({ kind: 'emoticon', src: emoticonUrl(bases.emoticonBase, d.number), name: d.name });
    else {
      const src = assetUrl(bases.apiURL, d.path);
      if (src) runs.push({ kind: 'picture', src });
      else pushText(token);
    }
    at = m.end;
  }
  pushText(s.slice(at));
  return runs;
}

/** The text a member reads, tokens included, as a screen reader would announce the runs. */
export function runsText(runs: Run[]): string {
  return runs.map((r) => (r.kind === 'text' ? r.text : r.kind === 'emoticon' ? `[${r.name}]` : '[图片]')).join('');
}

/** A message as a conversation row previews it: its text, "[表情]" for an emoticon and "[图片]" for
 *  a picture shown (a token that shows as text stays text). */
export function previewText(content: unknown, bases: RenderBases): string {
  return renderMessage(content, CONVERSATION_PATTERN, bases)
    .map((r) => (r.kind === 'text' ? r.text : r.kind === 'emoticon' ? '[表情]' : '[图片]'))
    .join('');
}
