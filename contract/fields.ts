// The kinds of request field an endpoint takes, as schema values both sides read: the client
// sends what a field's input type allows, and the service reads each field through it. Each kind
// wraps one reader: the reader returns the field's value, or INVALID when the field is missing or
// of a type the endpoint cannot take (the service then answers 400).
import * as v from 'valibot';
import { looseNumber } from './numbers';

export { looseNumber };

export const INVALID: unique symbol = Symbol('invalid');
export type Reader<T> = (value: unknown) => T | typeof INVALID;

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
    return n === INVALID || n < min ? INVALID : n;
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

/** A flat record (see `flatRecord`) cut down to the keys named. */
export function recordOf<K extends string>(...keys: K[]): Reader<Record<K, unknown>> {
  const read = flatRecord();
  return (v) => {
    const r = read(v);
    if (r === INVALID) return INVALID;
    return Object.fromEntries(keys.map((k) => [k, r[k]])) as Record<K, unknown>;
  };
}

/** A degree of latitude or longitude; the empty text (or nothing) while no position is known. */
export const coordinate: Reader<number | undefined> = (v) => {
  if (v === '' || v === undefined || v === null) return undefined;
  const n = looseNumber(v);
  return n === undefined ? INVALID : n;
};

/** 0 or 1, as a number or a text. */
export const flag: Reader<0 | 1> = (v) => {
  const n = looseNumber(v);
  return n === 0 || n === 1 ? n : INVALID;
};

/** Entries named in one request at most. */
export const MAX_LISTED_IDS = 500;

/** A list of entry ids (numbers or texts holding whole numbers). */
export const idList: Reader<number[]> = (v) => {
  if (!Array.isArray(v) || v.length > MAX_LISTED_IDS) return INVALID;
  const ids: number[] = [];
  for (const x of v) {
    const n = typeof x === 'number' || typeof x === 'string' ? looseNumber(x) : undefined;
    if (n === undefined || !Number.isSafeInteger(n)) return INVALID;
    ids.push(n);
  }
  return ids;
};

/** A purchase key: a short text of letters, digits and dashes. */
export const orderKey: Reader<string> = (v) => {
  const t = text(v);
  if (t === INVALID) return t;
  return /^[\w-]{8,64}$/.test(t) ? t : INVALID;
};

/** The request field a reader reads, as a schema: `I` is what the client may send, the output what
 *  the service's handler gets. */
export function field<I, O>(read: Reader<O>): v.GenericSchema<I, O> {
  return v.pipe(
    v.custom<I>(() => true),
    v.rawTransform<I, O>(({ dataset, addIssue, NEVER }) => {
      const value = read(dataset.value);
      if (value === INVALID) {
        addIssue({ message: 'unusable field' });
        return NEVER;
      }
      return value;
    }),
  );
}

/** A member id or another record's id, sent as the client holds it (a stored text or a number). */
export const idField = field<unknown, string | number>(textOrNumber);
/** A one-line text the client always sends as text. */
export const textField = field<string, string>(text);
/** A one-line text field the client passes on as it has it. */
export const looseTextField = field<unknown, string>(text);
/** A text of several lines. */
export const linesField = field<string, string>(lines);
export const looseLinesField = field<unknown, string>(lines);
export const secretField = field<string, string>(secret);
export const integerField = field<unknown, number>(integer);
/** A value the member typed or picked, a text or a number. */
export const answerField = field<unknown, string | number>(textOrNumber);
export const coordinateField = v.optional(field<unknown, number | undefined>(coordinate));
export const flagField = field<0 | 1, 0 | 1>(flag);
export const idListField = field<unknown, number[]>(idList);
export const orderKeyField = v.optional(field<string, string>(orderKey));
/** A whole number the client always sends as a number. */
export const wholeNumberField = field<number, number>(integer);
/** A list's page: a whole number from 1; without it the first page. */
export const pageField = v.optional(field<number, number>(integerFrom(1)));
