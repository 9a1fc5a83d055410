// Input checks shared by several screens.

/** An 11-digit mainland mobile number: 1, then 3, 4, 5, 7 or 8, then nine digits. */
export function checkMobile(phone: string): boolean {
  return /^1[34578]\d{9}$/.test(phone);
}
