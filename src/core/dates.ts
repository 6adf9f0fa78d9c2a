// Day and hour forms: a day is shown and compared as the local date text yyyy-MM-dd and sent as
// yyyyMMdd; a lesson is one hour, shown by its starting hour without leading zeros.

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The calendar day a yyyy-MM-dd text names, as a local date; undefined for a day that does not
 * exist ("02-30" would otherwise roll over into March). `prefix` lets a time of day follow.
 */
export function parseDayText(text: string, prefix = false): Date | undefined {
  const parts = (prefix ? /^(\d{4})-(\d{1,2})-(\d{1,2})/ : /^(\d{4})-(\d{1,2})-(\d{1,2})$/).exec(text.trim());
  if (!parts) return undefined;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])];
  const date = new Date(year, month, day);
  return date.getFullYear() === year && date.getMonth() === month && date.getDate() === day ? date : undefined;
}

/**
 * The local date a server value stands for: a time value in milliseconds, a Date, or a date text.
 * A yyyy-MM-dd text is a calendar day in local time (not UTC midnight, as `new Date` would read it).
 */
export function toLocalDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  if (/^\d{4}-\d{1,2}-\d{1,2}$/.test(value.trim())) return parseDayText(value);
  const asNumber = Number(value);
  const date = Number.isFinite(asNumber) ? new Date(asNumber) : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** yyyy-MM-dd of a local date. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A server day value as yyyy-MM-dd, or the value unchanged as text when it names no date. */
export function asDayText(value: unknown): string {
  const date = toLocalDate(value);
  return date ? dayText(date) : String(value ?? '');
}

/** yyyyMMdd, the form of a day in paths and `day` parameters. */
export function wireDay(text: string): string {
  return text.replace(/-/g, '');
}

/** "8:00-9:00" */
export function hourRange(hour: number): string {
  return `${hour}:00-${hour + 1}:00`;
}

/** "8:00 - 9:00", the lesson hour as lists show it. */
export function lessonHours(hour: number): string {
  return `${hour}:00 - ${hour + 1}:00`;
}

/** yyyy年MM月dd日 */
export function chineseDate(date: Date): string {
  return `${date.getFullYear()}年${two(date.getMonth() + 1)}月${two(date.getDate())}日`;
}

/** MM-dd of a yyyy-MM-dd text. */
export function monthDay(text: string): string {
  return text.slice(5);
}

/** mm:ss of a number of seconds; minutes wrap at 60. */
export function countDownText(seconds: number): string {
  return `${two(Math.floor(seconds / 60) % 60)}:${two(Math.floor(seconds % 60))}`;
}

/** The day of the month as two digits. */
export function dayOfMonth(date: Date): string {
  return two(date.getDate());
}
