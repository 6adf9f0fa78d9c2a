// Calendar days and months as the business keeps them: date texts YYYY-MM-DD in one time zone, the
// business's (BUSINESS_TIME_ZONE, default Asia/Shanghai), whatever zone the process itself runs in.
// A server in UTC and a coach in Beijing then agree on what "today" and "November" are. Moments
// stay epoch milliseconds; only turning them into days, hours and months goes through here.

/** The zone of a school in mainland China, where the app is used. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const pad = (n: number) => String(n).padStart(2, '0');
const DAY_MS = 86400000;

/** The IANA name as the engine spells it ("asia/shanghai" → "Asia/Shanghai"), or undefined when it names no zone. */
export function knownTimeZone(name: string): string | undefined {
  // Names only: offsets such as "+08:00" have no daylight-saving rules and no place in the zone list.
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(name)) return undefined;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

let zone = DEFAULT_TIME_ZONE;
let format = formatIn(zone);

function formatIn(name: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: name, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  });
}

/** Sets the zone every day and month is counted in; the start does this once, from the settings. */
export function useBusinessTimeZone(name: string): void {
  const known = knownTimeZone(name);
  if (known === undefined) throw new Error(`"${name}" 不是时区名称`);
  if (known === zone) return;
  zone = known;
  format = formatIn(known);
  hourOffsets.clear();
}

export function businessTimeZone(): string {
  return zone;
}

/** A moment's date and time on the business zone's clocks; month 1 to 12. */
interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The zone's clocks at a moment, as the zone's own rules (Intl) give them; a few microseconds a call. */
function zoneWallTime(ms: number): WallTime {
  const time: WallTime = { year: NaN, month: NaN, day: NaN, hour: NaN, minute: NaN, second: NaN };
  // A moment that is no time (NaN) has no date: every field stays NaN, as a Date would give.
  if (!Number.isFinite(ms)) return time;
  for (const part of format.formatToParts(ms)) {
    if (part.type in time) time[part.type as keyof WallTime] = Number(part.value);
  }
  return time;
}

/** How far the zone's clocks are ahead of UTC at a moment, in milliseconds, by the zone's rules. */
function zoneOffsetAt(ms: number): number {
  const w = zoneWallTime(ms);
  const wholeSecond = ms - (((ms % 1000) + 1000) % 1000);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - wholeSecond;
}

const HOUR_MS = 3600000;
/** Hours whose offset is known; far more than the moments one list shows, and a few kB. */
const MAX_KNOWN_HOURS = 4096;
/**
 * The offset of each UTC hour the servers have turned into clocks, or null for an hour in which
 * the zone changes its clocks. Every request turns "now" into a day and an hour, and every row of a
 * list its moment into a text: the zone's rules are asked once an hour, not at every call.
 */
const hourOffsets = new Map<number, number | null>();

/** The offset of the hour, when it holds the whole hour (no change of the clocks within it). */
function hourOffset(hour: number): number | null {
  let offset = hourOffsets.get(hour);
  if (offset === undefined) {
    // No zone changes its clocks twice within an hour: the same offset at both ends holds between them.
    const first = zoneOffsetAt(hour * HOUR_MS);
    offset = first === zoneOffsetAt(hour * HOUR_MS + HOUR_MS - 1) ? first : null;
    if (hourOffsets.size >= MAX_KNOWN_HOURS) hourOffsets.clear();
    hourOffsets.set(hour, offset);
  }
  return offset;
}

/** How far the zone's clocks are ahead of UTC at a moment, in milliseconds. */
function offsetAt(ms: number): number {
  const offset = Number.isFinite(ms) ? hourOffset(Math.floor(ms / HOUR_MS)) : null;
  return offset ?? zoneOffsetAt(ms);
}

function wallTime(ms: number): WallTime {
  const offset = Number.isFinite(ms) ? hourOffset(Math.floor(ms / HOUR_MS)) : null;
  if (offset === null) return zoneWallTime(ms);
  // The clocks' reading is the UTC reading of the moment moved by the offset.
  const date = new Date(ms + offset);
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
  };
}

/**
 * The moment the zone's clocks show a wall time, given as if it were UTC. When the clocks are put
 * back and show it twice, the first; when they skip it, the time as far after the gap as it was
 * into it (02:30 on a day that jumps from 02:00 to 03:00 is 03:30), as Date does in local time.
 */
function fromWall(wall: number): number {
  if (!Number.isFinite(wall)) return NaN;
  // No zone changes its offset twice within two days, so the offsets a day either side are the
  // only ones the wall time can have.
  const before = offsetAt(wall - DAY_MS);
  const after = offsetAt(wall + DAY_MS);
  if (before === after) return wall - before;
  // The larger offset gives the earlier moment.
  for (const offset of before > after ? [before, after] : [after, before]) {
    if (offsetAt(wall - offset) === offset) return wall - offset;
  }
  return wall - before;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Year, month and day of a day text that names a real day. */
function partsOf(day: string): [number, number, number] | undefined {
  const m = DAY_TEXT.exec(day);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d ? [y, mo, d] : undefined;
}

const textOfUtc = (date: Date) => `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;

/** The business day of a moment. */
export function localDay(ms: number): string {
  const w = wallTime(ms);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

/** The hour (0 to 23) the business zone's clocks show at a moment. */
export function localHour(ms: number): number {
  return wallTime(ms).hour;
}

/** The business month of a moment; month 1 to 12. */
export function localMonth(ms: number): { year: number; month: number } {
  const { year, month } = wallTime(ms);
  return { year, month };
}

/** The day text of a year, month (1 to 12) and day, counting on past the month's end as Date does (month 0 is the December before). */
export function dayOf(year: number, month: number, day: number): string {
  return textOfUtc(new Date(Date.UTC(year, month - 1, day)));
}

/** The number of days of a month (1 to 12); month 0 is the December before. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The first moment of a business day (its midnight); NaN for a text that is no real day. */
export function dayStart(day: string): number {
  return atHour(day, 0);
}

/** The day n days after (or before, for negative n) a day text; calendar days, not 24-hour steps. */
export function addDays(day: string, n: number): string {
  const parts = partsOf(day);
  if (!parts) return 'NaN-NaN-NaN';
  return dayOf(parts[0], parts[1], parts[2] + n);
}

/** A moment on a business day at an hour (and minute) of its clocks; hour 24 is the next midnight. */
export function atHour(day: string, hour: number, minute = 0): number {
  const parts = partsOf(day);
  if (!parts) return NaN;
  return fromWall(Date.UTC(parts[0], parts[1] - 1, parts[2], hour, minute));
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
  return partsOf(day) ? day : undefined;
}

/** A moment as the lists show it: "YYYY-MM-DD HH:mm", business time. */
export function localMinute(ms: number): string {
  const w = wallTime(ms);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`;
}

/** A moment to the second: "YYYY-MM-DD HH:mm:ss", business time. */
export function localSecond(ms: number): string {
  const w = wallTime(ms);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}
