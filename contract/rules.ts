// Rules the client checks before sending and the service enforces: one definition for both.

/** A mainland mobile number as members may register it: 1, then 3, 4, 5, 7 or 8, then nine digits. */
export const MOBILE_PATTERN = /^1[34578]\d{9}$/;

export function checkMobile(phone: string): boolean {
  return MOBILE_PATTERN.test(phone);
}

/** The earliest birth year the questionnaire offers and the service takes. */
export const EARLIEST_BIRTH_YEAR = 1890;

export const MAX_NAME_CHARS = 20;
export const MAX_INTRO_CHARS = 1000;
export const MAX_PASSWORD_CHARS = 128;
/** A resident identity number: 17 digits and a check character. */
export const ID_NUMBER_CHARS = 18;

/** Body measures the profile takes, inclusive. */
export const HEIGHT_CM = { min: 100, max: 250 } as const;
export const WEIGHT_KG = { min: 30, max: 250 } as const;

/** Length in characters as a member sees them (code points, not UTF-16 units). */
export function charCount(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/** The largest picture the service stores, and the kinds it takes (it reads the kind from the bytes). */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const IMAGE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];
/** The most pixels a picture may have (width × height, read from its header): a phone's camera
 *  stays well below; a picture above would take gigabytes to show. */
export const MAX_IMAGE_PIXELS = 40_000_000;

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK_CHARS = '10X98765432';

/** The check character of the first 17 digits of a resident identity number (GB 11643). */
export function idCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i];
  return ID_CHECK_CHARS[sum % 11];
}

/** The form of a resident identity number: 17 digits and the right check character (x or X). */
export function idNumberWellFormed(value: string): boolean {
  const id = value.toUpperCase();
  return /^\d{17}[\dX]$/.test(id) && idCheckChar(id.slice(0, 17)) === id[17];
}

/** A typed body measure inside its range, or undefined (not a number, out of range). */
export function measureIn(value: unknown, range: { min: number; max: number }): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*(\d+(\.\d+)?|\.\d+)\s*$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && n >= range.min && n <= range.max ? n : undefined;
}

/** The note a member may add to a report. */
export const MAX_REPORT_NOTE_CHARS = 200;
