// The answers a profile item can take: the lists the client offers. The service stores the
// chosen text as it is.

import * as lists from '../../contract/options';

export const maritalOptions = lists.marital;
export const educationOptions = lists.education;
export const incomeOptions = lists.income;
export const carOptions = lists.car;
export const houseOptions = lists.house;
export const childrenOptions = lists.children;
export const marriageTimeOptions = lists.marriageTime;

/** Partner requirements: age and height ranges. */
export const partnerAgeOptions = lists.ageRange;
export const partnerHeightOptions = lists.heightRange;

export function isOneOf(options: readonly string[], value: string): boolean {
  return options.includes(value);
}
