// How every reply of the service is read.
import { looseNumber } from '../contract/numbers';

/** Set: anything but the empty text, 0, false, null or missing. Empty lists and objects are set. */
export function isSet(v: unknown): boolean {
  return !(v === '' || v === 0 || v === false || v === null || v === undefined);
}

/** A reply value read as a number: as `looseNumber` reads it (numbers, plain decimal text), and
 *  besides false and the empty text as 0, true as 1 (flags travel in all three forms). */
export function asNumber(v: unknown): number | undefined {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v === '') return 0;
  return looseNumber(v);
}

/** A reply value as a screen shows it: null and a missing value as the empty text. */
export function shown(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Loose comparison of a reply value with a number. */
export function looseEq(v: unknown, n: number): boolean {
  const x = asNumber(v);
  return x !== undefined && x === n;
}

/** Loose comparison of two reply values (ids may travel as numbers or texts); null, a missing
 *  value and a flag (true, false) equal nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === 'boolean' || typeof b === 'boolean') return false;
  const x = asNumber(a);
  const y = asNumber(b);
  if (x !== undefined && y !== undefined) return x === y;
  return typeof a !== 'object' && typeof b !== 'object' && String(a) === String(b);
}

/** A stored image path shown under the asset base, only when it stays on that origin. */
export function assetUrl(apiURL: string, path: unknown): string {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//') || path.includes('\\')) return '';
  const url = apiURL + path;
  try {
    const base = new URL(apiURL || 'http://localhost');
    const full = new URL(url, base);
    return full.origin === base.origin ? url : '';
  } catch {
    return '';
  }
}
