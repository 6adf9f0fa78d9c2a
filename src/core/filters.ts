/**
 * `myFilters`: the display filters screens apply to server values before showing them.
 * Every filter is a pure function of its arguments, except that `testRecordData`
 * fills in missing photos on the rows it is given.
 */
import { parseDayText } from './dates';

/** Default pictures; relative addresses, so they resolve beside the app's page on every platform. */
const BOY_PHOTO = 'img/boy.png';
const GIRL_PHOTO = 'img/girl.png';
const MALE_ICON = 'img/male-icon.png';
const GIRL_ICON = 'img/girl-icon.png';

/** Servers send the sex code as a number or as a text; anything but 2 reads as male. */
function isFemale(sex: unknown): boolean {
  return sex === 2 || sex === '2';
}

/** The person's picture, or the default head picture for their sex when there is none. */
export function photo(address: unknown, sex?: unknown): string {
  if (typeof address === 'string' && address !== '') return address;
  return isFemale(sex) ? GIRL_PHOTO : BOY_PHOTO;
}

/** The small sex icon shown beside a name. */
export function sexPhoto(sex?: unknown): string {
  return isFemale(sex) ? GIRL_ICON : MALE_ICON;
}

const SUBJECT_NAMES: Readonly<Record<number, string>> = { 1: '科目一', 2: '科目二', 3: '科目三', 4: '科目四' };

/** The subject name for a subject id; ids may arrive with a suffix ("2a"), so only the leading digits count. */
export function subject(id: unknown): string {
  const digits = /^\d+/.exec(String(id));
  return (digits && SUBJECT_NAMES[Number(digits[0])]) || '未知科目';
}

/** Only the number 0 means unpublished; the server's text "0" is not that state. */
export function isPublish(state: unknown): string {
  return state === 0 ? '未发布' : '已发布';
}

/** A number to show, with the server's ways of saying "nothing" shown as 0. */
export function myNumber<T>(value: T): T | 0 {
  if (value === undefined || value === null || value === false || value === '' || value === 0) return 0;
  return value;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const DAY_MS = 86_400_000;

/**
 * A calendar date as a count of days. Built with Date.UTC from the local year, month and day,
 * so that a daylight-saving change between two dates cannot make their difference fractional.
 */
function dayNumber(year: number, monthIndex: number, day: number): number {
  return Date.UTC(year, monthIndex, day) / DAY_MS;
}

/**
 * The local calendar date of a Date, or the date a yyyy-MM-dd text names. A text is a day, not an
 * instant: `new Date(text)` would read it as UTC midnight and land on the previous day west of UTC.
 */
function calendarDay(date: Date | string): number | undefined {
  const local = date instanceof Date ? (Number.isNaN(date.getTime()) ? undefined : date) : parseDayText(date, true);
  return local && dayNumber(local.getFullYear(), local.getMonth(), local.getDate());
}

/** "今天", "明天", or the weekday name of a date; the empty text for a date that cannot be read. */
export function attWeek(date: Date | string, today: Date = new Date()): string {
  const day = calendarDay(date);
  const current = calendarDay(today);
  if (day === undefined || current === undefined) return '';
  if (day === current) return '今天';
  if (day === current + 1) return '明天';
  return WEEKDAYS[new Date(day * DAY_MS).getUTCDay()];
}

/** Groups rows by one field, groups and rows in the order they first appear; values compare as written. */
function groupBy<T, K extends keyof T>(rows: readonly T[] | null | undefined, key: K): T[][] {
  const groups = new Map<T[K], T[]>();
  for (const row of rows ?? []) {
    const group = groups.get(row[key]);
    if (group) group.push(row);
    else groups.set(row[key], [row]);
  }
  return [...groups.values()];
}

/** Reservation rows grouped by their `day`, for lists with one heading per day. */
export function resevationData<T extends { day?: unknown }>(rows: readonly T[] | null | undefined): T[][] {
  return groupBy(rows, 'day');
}

/**
 * Exam rows grouped by their `examTime`. Rows without a photo get the default one in place,
 * so the caller's own list shows it too.
 */
export function testRecordData<T extends { examTime?: unknown; photo?: string | null }>(
  rows: readonly T[] | null | undefined,
): T[][] {
  for (const row of rows ?? []) {
    const target: { photo?: string | null } = row;
    if (target.photo === undefined || target.photo === null || target.photo === '') target.photo = BOY_PHOTO;
  }
  return groupBy(rows, 'examTime');
}
