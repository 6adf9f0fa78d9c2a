// Calendar days as the server keeps them: local date texts YYYY-MM-DD.

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a moment. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight at the start of a day text; NaN for a text that is no real day. */
export function dayStart(day: string): number {
  const m = DAY_TEXT.exec(day);
  if (!m) return NaN;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date.getTime() : NaN;
}

/** The day n days after (or before, for negative n) a day text; calendar days, not 24-hour steps. */
export function addDays(day: string, n: number): string {
  const start = new Date(dayStart(day));
  start.setDate(start.getDate() + n);
  return localDay(start.getTime());
}

/** A moment on a day at a local hour (and minute). */
export function atHour(day: string, hour: number, minute = 0): number {
  const d = new Date(dayStart(day));
  d.setHours(hour, minute, 0, 0);
  return d.getTime();
}

/** YYYY-MM-DD → yyyyMMdd, the form of `day` parameters and paths. */
export function compactDay(day: string): string {
  return day.replaceAll('-', '');
}

/** yyyyMMdd (or YYYY-MM-DD) → YYYY-MM-DD, or undefined when it names no real day. */
export function parseDay(text: string): string | undefined {
  const m = /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(text);
  if (!m) return undefined;
  const day = `${m[1]}-${m[2]}-${m[3]}`;
  return Number.isNaN(dayStart(day)) ? undefined : day;
}

/** A moment as the lists show it: "YYYY-MM-DD HH:mm", local time. */
export function localMinute(ms: number): string {
  const d = new Date(ms);
  return `${localDay(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
