// Times as members and operators read them: always on the members' calendar, China time (UTC+8,
// no daylight saving), whatever zone the process or the phone runs in. Every formatter works on
// the UTC fields of a shifted instant, so the process's zone never enters. A time that cannot be
// read (an empty or malformed stored text) formats as '' rather than "NaN".

const CHINA_OFFSET_MS = 8 * 3600_000;

/** A stored time: milliseconds since the epoch, an ISO text or a Date; null and undefined are "none". */
export type TimeInput = number | string | Date | null | undefined;

/** Milliseconds since the epoch, or NaN when the input is not a time. */
export function instant(at: TimeInput): number {
  if (at === null || at === undefined || at === '') return NaN;
  if (typeof at === 'number') return at;
  if (at instanceof Date) return at.getTime();
  return Date.parse(at);
}

/** [year, month, day, hour, minute, second] in China, or undefined for no readable time. */
export function chinaParts(at: TimeInput): [number, number, number, number, number, number] | undefined {
  const ms = instant(at);
  if (!Number.isFinite(ms)) return undefined;
  const d = new Date(ms + CHINA_OFFSET_MS);
  if (Number.isNaN(d.getTime())) return undefined;
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()];
}

const two = (n: number) => String(n).padStart(2, '0');
const year = (n: number) => String(n).padStart(4, '0');

/** "YYYY-MM-DD" in China. */
export function chinaDay(at: TimeInput): string {
  const p = chinaParts(at);
  return p ? dayOf(p) : '';
}

// The forms below read the time once and format its parts.
type Parts = NonNullable<ReturnType<typeof chinaParts>>;
const dayOf = (p: Parts) => `${year(p[0])}-${two(p[1])}-${two(p[2])}`;
const minuteOf = (p: Parts) => `${dayOf(p)} ${two(p[3])}:${two(p[4])}`;

/** "YYYY-MM-DD HH:mm" in China. */
export function chinaMinute(at: TimeInput): string {
  const p = chinaParts(at);
  return p ? minuteOf(p) : '';
}

/** "YYYY-MM-DD HH:mm:ss" in China. */
export function chinaTime(at: TimeInput): string {
  const p = chinaParts(at);
  return p ? `${minuteOf(p)}:${two(p[5])}` : '';
}

/** "12月16日 20:00" in China. */
export function chinaMonthDay(at: TimeInput): string {
  const p = chinaParts(at);
  return p ? `${p[1]}月${p[2]}日 ${two(p[3])}:${two(p[4])}` : '';
}

/** As a list shows a time: "HH:mm" on today's China date, "MM-DD HH:mm" earlier this year, "YYYY-MM-DD" before. */
export function listTime(at: TimeInput, now: number): string {
  const p = chinaParts(at);
  const today = chinaParts(now);
  if (!p || !today) return '';
  const hm = `${two(p[3])}:${two(p[4])}`;
  if (p[0] !== today[0]) return dayOf(p);
  if (p[1] === today[1] && p[2] === today[2]) return hm;
  return `${two(p[1])}-${two(p[2])} ${hm}`;
}

/** Minutes between two times, or undefined when either cannot be read. */
export function minutesBetween(earlier: TimeInput, later: TimeInput): number | undefined {
  const a = instant(earlier);
  const b = instant(later);
  return Number.isFinite(a) && Number.isFinite(b) ? (b - a) / 60_000 : undefined;
}
