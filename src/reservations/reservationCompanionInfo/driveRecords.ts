// The drive records of one companion order and the hours still open on it.
import { parseDayText } from '../../core/dates';

/** One drive record as `/accompany/driveInfo` lists it. */
export interface DriveRecord {
  /** 1 awaiting confirmation, 2 confirmed. */
  status?: unknown;
  driveDate?: unknown;
  /** Hours driven, a whole number. */
  time?: number | string;
}

/** The order detail, `data` of `/accompany/driveInfo`. */
export interface OrderDetail {
  progress?: number | string;
  /** Hours driven so far. */
  time?: number | string;
  userName?: string;
  /** The package's hours. */
  orderTime?: number | string;
  accompanyDriveInfos?: DriveRecord[] | null;
  /** The server's today, yyyy-MM-dd: the latest day it takes a record for. */
  today?: unknown;
}

/** A number of hours from the server, which may send it as a text; anything else counts as 0. */
export function hoursOf(value: unknown): number {
  const hours = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN;
  return Number.isFinite(hours) ? hours : 0;
}

/** Every record books its hours, confirmed or not, so a new one can never overrun the package. */
export function bookedHours(records: readonly DriveRecord[]): number {
  return records.reduce((sum, record) => sum + hoursOf(record.time), 0);
}

export interface StatusLabel {
  text: '待确认' | '已确认 ' | '未知状态';
  confirmed: boolean;
}

export function statusLabel(status: unknown): StatusLabel {
  const code = String(status);
  if (code === '1') return { text: '待确认', confirmed: false };
  if (code === '2') return { text: '已确认 ', confirmed: true };
  return { text: '未知状态', confirmed: false };
}

/** The earliest day the date pop-up reaches back to. */
export const CALENDAR_START = new Date(1989, 1, 26);

/**
 * The day the server counts as today, when its reply names a real one: a phone abroad may already
 * be on tomorrow, or still on yesterday, while the school's day is another.
 */
export function serverToday(detail: OrderDetail): string | undefined {
  return typeof detail.today === 'string' && parseDayText(detail.today) ? detail.today : undefined;
}
