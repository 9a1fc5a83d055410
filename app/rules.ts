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
