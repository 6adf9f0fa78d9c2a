// Lessons as the reservation lists show them: records normalised as they arrive, grouped by their
// day, and flattened into the lines that the windowed list draws.
import { asDayText } from '../core/dates';
import { resevationData } from '../core/filters';

/** A booked lesson as `/reserve/list` sends it. */
export interface ReservationRecord {
  id?: string | number;
  /** A time value or a date text on the wire; yyyy-MM-dd once normalised. */
  day: unknown;
  time: number;
  studentId?: string | number;
  studentName?: string;
  studentImg?: string;
  studentSex?: string | number;
  studentMobile?: string;
  /** A copy of `studentName`, made on arrival. */
  name?: string;
}

/** A past lesson as the history lists send it. */
export interface HistoryRecord extends ReservationRecord {
  reserveInfoId?: string | number;
  subjectId?: string | number;
  /** 1 once the coach has commented the lesson. */
  commentIdentification?: string | number;
}

export interface DayGroup<T> {
  day: string;
  rows: T[];
}

/** One line of a drawn list: a day heading or a lesson. */
export type DayLine<T> = { kind: 'day'; day: string } | { kind: 'row'; record: T };

/** The rows of a reply's list, normalised in place: `day` as yyyy-MM-dd, `studentName` copied into `name`. */
export function normalised<T extends ReservationRecord>(list: unknown): T[] {
  const rows = Array.isArray(list) ? (list as T[]) : [];
  for (const row of rows) {
    // A day already in its shown form keeps its own text: thousands of rows need no second copy.
    const day = asDayText(row.day);
    if (day !== row.day) row.day = day;
    row.name = row.studentName;
  }
  return rows;
}

/** Normalised rows by day: groups where their day first occurs, rows in reply order. */
export function groupByDay<T extends ReservationRecord>(rows: readonly T[]): DayGroup<T>[] {
  return resevationData(rows).map((group) => ({ day: String(group[0].day), rows: group }));
}

/**
 * The shown groups with a further page added. A day already shown takes the page's rows at its
 * end, so a day straddling two pages stays one group with the earlier page's rows first; new days
 * follow in the page's order. The groups given are left as they were.
 */
export function withPage<T extends ReservationRecord>(groups: readonly DayGroup<T>[], page: readonly T[]): DayGroup<T>[] {
  const result = groups.slice();
  const at = new Map(result.map((group, i) => [group.day, i]));
  for (const group of groupByDay(page)) {
    const i = at.get(group.day);
    if (i === undefined) {
      at.set(group.day, result.length);
      result.push(group);
    } else {
      result[i] = { day: group.day, rows: [...result[i].rows, ...group.rows] };
    }
  }
  return result;
}

/** Each group's heading followed by its rows. */
export function linesOf<T>(groups: readonly DayGroup<T>[]): DayLine<T>[] {
  const lines: DayLine<T>[] = [];
  for (const group of groups) {
    lines.push({ kind: 'day', day: group.day });
    for (const record of group.rows) lines.push({ kind: 'row', record });
  }
  return lines;
}
