// The rule a new password keeps, the same on the phone and in the service: at least
// MIN_PASSWORD_CHARS characters, letters and digits both, and none of the passwords people pick
// most. The common ones are not a downloaded list: they are the patterns such lists are made of
// (a well-known word or keyboard walk with a run of digits before or after it, repeats, sequences,
// years and dates), written here and checked by shape, so the rule costs the client no data file.
// The rule applies when a password is set; an older, shorter one still signs in.
import { MAX_PASSWORD_CHARS, charCount } from './rules';

export const MIN_PASSWORD_CHARS = 8;

/** Words that lead the lists of common passwords, in English and in pinyin, keyboard walks and
 *  the site's own name; lower case, letters only (digits around them are handled below). */
// prettier-ignore
export const COMMON_WORDS: readonly string[] = [
  // English
  'password', 'passwd', 'pass', 'pwd', 'admin', 'administrator', 'root', 'user', 'login', 'test', 'guest',
  'welcome', 'letmein', 'hello', 'iloveyou', 'love', 'lover', 'loveme', 'monkey', 'dragon', 'master',
  'sunshine', 'princess', 'football', 'baseball', 'soccer', 'shadow', 'superman', 'batman', 'michael',
  'jordan', 'angel', 'baby', 'freedom', 'whatever', 'trustno', 'secret', 'killer', 'charlie', 'computer',
  'internet', 'google', 'apple', 'samsung', 'summer', 'winter', 'flower', 'cookie', 'chocolate', 'pokemon',
  'starwars', 'hunter', 'ranger', 'buster', 'tigger', 'ginger', 'pepper', 'cheese', 'orange', 'banana',
  'matrix', 'qwerty', 'abc', 'abcd', 'abcde', 'abcdef', 'abcdefg', 'abcdefgh', 'xyz',
  // Keyboard walks
  'qwe', 'qwer', 'qwert', 'qwertyu', 'qwertyui', 'qwertyuiop', 'asd', 'asdf', 'asdfg', 'asdfgh', 'asdfghj',
  'asdfghjk', 'asdfghjkl', 'zxc', 'zxcv', 'zxcvb', 'zxcvbn', 'zxcvbnm', 'qaz', 'qazwsx', 'qazwsxedc', 'wsx',
  'edc', 'qweasd', 'qweasdzxc', 'asdqwe', 'zaq', 'zaqxsw', 'poiuy', 'lkjhg', 'mnbvc', 'ytrewq', 'qq', 'wasd',
  // Pinyin and Chinese-speaking habits
  'woaini', 'aini', 'woaiwojia', 'woaimama', 'woaibaba', 'nihao', 'baobao', 'beibei', 'laopo',
  'laogong', 'wangwei', 'zhangwei', 'liwei', 'wanglei', 'liming', 'xiaoming', 'xiaohong', 'zhangsan', 'lisi',
  'wangyi', 'tiantian', 'yangyang', 'huanhuan', 'lele', 'aiai', 'caonima', 'woshishui', 'wodemima', 'mima',
  'shabi', 'zhongguo', 'china', 'beijing', 'shanghai', 'kuaile', 'xingfu', 'yongyuan', 'qinqin', 'feifei',
  'jiayou', 'tovira', 'kesta', 'hongniang', 'xiangqin', 'jiehun', 'yuanfen',
];

const WORDS = new Set(COMMON_WORDS);

const ASCENDING = '01234567890123456789';
const DESCENDING = '98765432109876543210';

/** Digit runs people put with a word: sequences, one digit repeated, a repeated pair, the
 *  love numbers, years and dates. */
export function commonDigits(d: string): boolean {
  if (!/^\d+$/.test(d)) return false;
  if (d.length <= 3) return true;
  if (ASCENDING.includes(d) || DESCENDING.includes(d)) return true;
  if (/^(\d)\1+$/.test(d) || /^(\d\d)\1+$/.test(d) || /^(\d\d\d)\1+$/.test(d)) return true;
  if (['520', '521', '1314', '5201314', '1314520', '5211314', '147258369', '159357', '147258', '0000'].some((x) => d.includes(x)))
    return true;
  if (isYear(d) || isDate(d)) return true;
  return false;
}

function isYear(d: string): boolean {
  const y = Number(d);
  return d.length === 4 && y >= 1940 && y <= 2039;
}

/** YYYYMMDD, YYMMDD, MMDD or DDMM, and YYYY followed by MMDD. */
function isDate(d: string): boolean {
  const md = (m: number, day: number) => m >= 1 && m <= 12 && day >= 1 && day <= 31;
  const n = (from: number, len: number) => Number(d.slice(from, from + len));
  if (d.length === 8) return (isYear(d.slice(0, 4)) && md(n(4, 2), n(6, 2))) || (md(n(0, 2), n(2, 2)) && isYear(d.slice(4)));
  if (d.length === 6) return md(n(2, 2), n(4, 2));
  if (d.length === 4) return md(n(0, 2), n(2, 2)) || md(n(2, 2), n(0, 2));
  return false;
}

/** Letters that form a word of the list, a run of one letter, or an alphabet sequence. */
function commonLetters(l: string): boolean {
  if (WORDS.has(l)) return true;
  if (/^([a-z])\1*$/.test(l) || /^([a-z][a-z])\1+$/.test(l)) return true;
  return 'abcdefghijklmnopqrstuvwxyz'.includes(l) || 'zyxwvutsrqponmlkjihgfedcba'.includes(l);
}

/** The password as read with its look-alike characters (p@ssw0rd, pa$$word) made letters. */
function plain(p: string): string {
  return p
    .replace(/@/g, 'a')
    .replace(/\$/g, 's')
    .replace(/0(?=[a-z])|(?<=[a-z])0/g, 'o')
    .replace(/!/g, 'i');
}

/** Interleaved walks over two rows or letters and digits: 1q2w3e4r, q1w2e3r4, a1b2c3d4, 1qaz2wsx. */
function interleavedWalk(p: string): boolean {
  if (
    /^(1qaz2wsx3edc4rfv|1qaz2wsx3edc|1qaz2wsx|zaq12wsx|zaq1xsw2|qazxsw21|1q2w3e4r5t6y|1q2w3e4r5t|1q2w3e4r|q1w2e3r4t5|q1w2e3r4)$/.test(
      p,
    )
  )
    return true;
  if (p.length % 2 !== 0) return false;
  const even = [...p].filter((_, i) => i % 2 === 0).join('');
  const odd = [...p].filter((_, i) => i % 2 === 1).join('');
  const seq = (s: string) => (/^[a-z]+$/.test(s) ? commonLetters(s) : commonDigits(s));
  return (/^[a-z]+$/.test(even) && /^\d+$/.test(odd)) || (/^\d+$/.test(even) && /^[a-z]+$/.test(odd))
    ? seq(even) && seq(odd)
    : false;
}

/** Whether the password is one of the common ones: a word or walk of the list (or a run of one
 *  letter, or an alphabet sequence) with a common digit run before or after it, a walk over the
 *  keyboard's rows, or a short piece repeated. Case and trailing punctuation do not count. */
export function isCommonPassword(password: string): boolean {
  const lower = password.toLowerCase().replace(/[.!?#*~_-]+$/, '');
  for (const p of new Set([lower, plain(lower)])) {
    if (/^(.{1,4})\1+$/.test(p) || commonLetters(p)) return true;
    if (interleavedWalk(p)) return true;
    const after = /^([a-z]+)(\d+)$/.exec(p);
    if (after && commonLetters(after[1]) && commonDigits(after[2])) return true;
    const before = /^(\d+)([a-z]+)$/.exec(p);
    if (before && commonDigits(before[1]) && commonLetters(before[2])) return true;
    // A word, digits, and the word again or a second word: abc123abc, qwe123asd.
    const w = /^([a-z]+)(\d+)([a-z]+)$/.exec(p);
    if (w && commonLetters(w[1]) && commonDigits(w[2]) && commonLetters(w[3])) return true;
  }
  return false;
}

/** What is wrong with a new password, as the member is told; undefined when it keeps the rule. */
export function passwordProblem(password: string): string | undefined {
  if (password === '') return '请输入密码';
  const chars = charCount(password);
  if (chars < MIN_PASSWORD_CHARS) return `密码至少${MIN_PASSWORD_CHARS}位，需同时包含字母和数字`;
  if (chars > MAX_PASSWORD_CHARS) return `密码不能超过${MAX_PASSWORD_CHARS}个字符`;
  if (!/\p{L}/u.test(password) || !/\p{Nd}/u.test(password)) return '密码需同时包含字母和数字';
  if (isCommonPassword(password)) return '这个密码太常见，容易被猜到，请换一个';
  return undefined;
}
