// Times of messages and notices as the lists show them.

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" today, "MM-DD HH:mm" earlier this year, "YYYY-MM-DD" before. */
export function listTime(iso: string, now: number): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const today = new Date(now);
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (d.getFullYear() !== today.getFullYear()) return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  if (d.getMonth() === today.getMonth() && d.getDate() === today.getDate()) return hm;
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${hm}`;
}
