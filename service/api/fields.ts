// Request field readers. A reader returns the field's value, or INVALID when the field is
// missing or of a type the endpoint cannot take (the caller answers 400).

import { looseNumber } from '../auth';

export const INVALID: unique symbol = Symbol('invalid');
export type Reader<T> = (value: unknown) => T | typeof INVALID;
export type Readers = Record<string, Reader<unknown>>;
export type Values<R extends Readers> = { [K in keyof R]: Exclude<ReturnType<R[K]>, typeof INVALID> };

// Every text a member sends passes one reader: Unicode NFC, and no control character. A one-line
// field takes none at all; a field that holds several lines (an introduction, a message, a note)
// keeps line breaks and tabs. Lone surrogate halves are not text either. The field's own rules
// (lengths, lists, patterns) come after, on the text as read.
const ONE_LINE_REFUSED = /[\p{Cc}\p{Cs}]/u;
const LINES_REFUSED = /[^\P{Cc}\t\n\r]|\p{Cs}/u;

/** The member's text as the service keeps and compares it; INVALID when it holds a character no
 *  text of its kind may hold. */
export function memberText(v: string, multiLine = false): string | typeof INVALID {
  return (multiLine ? LINES_REFUSED : ONE_LINE_REFUSED).test(v) ? INVALID : v.normalize('NFC');
}

/** A one-line text. */
export const text: Reader<string> = (v) => (typeof v === 'string' ? memberText(v) : INVALID);

/** A text of several lines: line breaks and tabs are kept. */
export const lines: Reader<string> = (v) => (typeof v === 'string' ? memberText(v, true) : INVALID);

/** A password, exactly as typed: it is only hashed and compared, and a stored hash was made of
 *  the text as it came, so it is neither normalised nor checked here. */
export const secret: Reader<string> = (v) => (typeof v === 'string' ? v : INVALID);

/** A number, or a text that holds a decimal number. */
export const number: Reader<number> = (v) => looseNumber(v) ?? INVALID;

/** A whole number, or a text that holds one. */
export const integer: Reader<number> = (v) => {
  const n = looseNumber(v);
  return n !== undefined && Number.isSafeInteger(n) ? n : INVALID;
};

/** A whole number of at least `min` (a number, or a text that holds one). */
export function integerFrom(min: number): Reader<number> {
  return (v) => {
    const n = integer(v);
    return n === INVALID || (n as number) < min ? INVALID : n;
  };
}

/** A text (read as `text`) or a number: a value the member typed, or a member id. */
export const textOrNumber: Reader<string | number> = (v) =>
  typeof v === 'string' ? memberText(v) : typeof v === 'number' && Number.isFinite(v) ? v : INVALID;

export function optional<T>(read: Reader<T>): Reader<T | undefined> {
  return (v) => (v === undefined ? undefined : read(v));
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * An object sent as one field (a form's record): each member a text, a number, a boolean or null.
 * Texts are read as `text`, or as `lines` for the keys named; a nested object or list, or a text
 * that does not pass, makes the whole record INVALID.
 */
export function flatRecord<T = Record<string, unknown>>(multiLine: readonly string[] = []): Reader<T> {
  return (v) => {
    if (!isRecord(v)) return INVALID;
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(v)) {
      if (typeof value === 'string') {
        const read = memberText(value, multiLine.includes(key));
        if (read === INVALID) return INVALID;
        out[key] = read;
      } else if (value === null || typeof value === 'number' || typeof value === 'boolean') {
        out[key] = value;
      } else {
        return INVALID;
      }
    }
    return out as T;
  };
}

/** Reads the declared fields of a body; undefined when the body or any field is unusable. */
export function readFields<R extends Readers>(body: unknown, readers: R): Values<R> | undefined {
  const source = body === undefined || body === null ? {} : body;
  if (!isRecord(source)) return undefined;
  const out: Record<string, unknown> = {};
  for (const [name, read] of Object.entries(readers)) {
    const value = read(Object.hasOwn(source, name) ? source[name] : undefined);
    if (value === INVALID) return undefined;
    out[name] = value;
  }
  return out as Values<R>;
}
