// Checks of typed profile values: dates, body measures, resident identity numbers.

import { chinaDay } from '../../contract/time';
import { EARLIEST_BIRTH_YEAR, idCheckChar, measureIn } from '../../contract/rules';

export { charCount, idCheckChar } from '../../contract/rules';

/** YYYY-MM-DD of a local calendar date. */
export function dateText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The China date of a time as YYYY-MM-DD. */
export function todayText(now: number): string {
  return chinaDay(now);
}

/** The date as YYYY-MM-DD when year, month and day make a real calendar date, else undefined. */
export function calendarDate(year: number, month: number, day: number): string | undefined {
  if (![year, month, day].every(Number.isInteger) || year < 1 || year > 9999) return undefined;
  const d = new Date(Date.UTC(2000, month - 1, day));
  d.setUTCFullYear(year);
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return undefined;
  return dateText(year, month, day);
}

/** The latest date it is anywhere on Earth (UTC+14) at `now`, as YYYY-MM-DD. */
export function latestDateOnEarth(now: number): string {
  const d = new Date(now + 14 * 3600_000);
  return dateText(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/** A birth date: a real date from 1890 up to today. "Today" is the member's, whose phone may be
 *  in a time zone ahead of the service's: a date is future only once it is nowhere today yet. */
export function birthDate(year: number, month: number, day: number, now: number): string | undefined {
  const text = calendarDate(year, month, day);
  if (!text || year < EARLIEST_BIRTH_YEAR || text > latestDateOnEarth(now)) return undefined;
  return text;
}

/** A typed measure (text as typed, or a number) inside [min, max]; undefined otherwise. */
export function measure(value: string | number, min: number, max: number): number | undefined {
  return measureIn(value, { min, max });
}

/**
 * A resident identity number in its stored form (upper-case X), or undefined when it has the
 * wrong length or characters, a wrong check character, or no real birth date up to today.
 */
export function residentId(value: string, now: number): string | undefined {
  const id = value.toUpperCase();
  if (!/^\d{17}[\dX]$/.test(id)) return undefined;
  if (idCheckChar(id.slice(0, 17)) !== id[17]) return undefined;
  const born = birthDate(Number(id.slice(6, 10)), Number(id.slice(10, 12)), Number(id.slice(12, 14)), now);
  return born ? id : undefined;
}
