// The console's forms and queries read their texts as members' texts are read: Unicode NFC, and
// no control character but line breaks and tabs (contract/fields.ts `memberText`). A text that
// does not read is refused on its form before it reaches the database; passwords are kept as
// typed, since they are only hashed and compared.

import { INVALID, memberText } from '../../contract/fields';

/** Fields taken exactly as typed. */
const SECRET_FIELD = /password/i;

export const UNREADABLE_NOTICE = '填写的内容含有不能保存的字符（如控制字符），请删除后重试';

/**
 * Reads the string fields of a parsed form or query in place, as NFC; false when one of them
 * holds a character no text may hold (the form is then refused as a whole).
 */
export function readFormTexts(fields: unknown): boolean {
  if (!fields || typeof fields !== 'object') return true;
  const form = fields as Record<string, unknown>;
  for (const [name, value] of Object.entries(form)) {
    if (SECRET_FIELD.test(name)) continue;
    if (typeof value === 'string') {
      const read = memberText(value, true);
      if (read === INVALID) return false;
      form[name] = read;
    } else if (Array.isArray(value)) {
      const read = value.map((v) => (typeof v === 'string' ? memberText(v, true) : v));
      if (read.includes(INVALID)) return false;
      form[name] = read;
    }
  }
  return true;
}

/** One line of text as an operator typed it (a name to sign in with); undefined when it does not read. */
export function oneLine(v: string): string | undefined {
  const read = memberText(v);
  return read === INVALID ? undefined : read;
}
