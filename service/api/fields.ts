// Request field readers. A reader returns the field's value, or INVALID when the field is
// missing or of a type the endpoint cannot take (the caller answers 400).

import { looseNumber } from '../auth';

export const INVALID: unique symbol = Symbol('invalid');
export type Reader<T> = (value: unknown) => T | typeof INVALID;
export type Readers = Record<string, Reader<unknown>>;
export type Values<R extends Readers> = { [K in keyof R]: Exclude<ReturnType<R[K]>, typeof INVALID> };

export const text: Reader<string> = (v) => (typeof v === 'string' ? v : INVALID);

/** A number, or a text that holds a decimal number. */
export const number: Reader<number> = (v) => looseNumber(v) ?? INVALID;

/** A whole number, or a text that holds one. */
export const integer: Reader<number> = (v) => {
  const n = looseNumber(v);
  return n !== undefined && Number.isSafeInteger(n) ? n : INVALID;
};

/** A text or a number, taken as it came (a value the member typed, or a member id). */
export const textOrNumber: Reader<string | number> = (v) =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : INVALID;

export function optional<T>(read: Reader<T>): Reader<T | undefined> {
  return (v) => (v === undefined ? undefined : read(v));
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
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
