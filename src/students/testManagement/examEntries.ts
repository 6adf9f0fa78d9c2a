// Exam entries as both exam lists show them: prepared as they arrive, grouped by exam date, kept
// on the device as lists of date groups, and flattened into the lines of the windowed list.
import { asDayText, chineseDate, parseDayText } from '../../core/dates';
import { testRecordData } from '../../core/filters';
import type { DayGroup, DayLine } from '../../components/dayGroups';

/** One student in one arranged exam, as `/exam/list` sends it. */
export interface ExamEntry {
  id: string | number;
  studentId?: string | number;
  studentName?: string;
  /** A copy of `studentName`, made on arrival. */
  name?: string;
  photo?: string | null;
  /** A time value or a date text on the wire; yyyy-MM-dd once prepared. */
  examTime: unknown;
  /** Absent until scored; then 0/false (not passed) or 1/true (passed). */
  pass?: unknown;
}

export type ExamGroup = DayGroup<ExamEntry>;

/** A date group's heading: the exam date as yyyy年MM月dd日, the one form every exam screen shows. */
export function examDateText(day: string): string {
  const date = parseDayText(day);
  return date ? chineseDate(date) : day;
}

/** Whether an entry still waits for its result. */
export function isPending(entry: ExamEntry): boolean {
  return entry.pass === undefined || entry.pass === null || entry.pass === '';
}

/** The label of an entry's result in the exam records. */
export function resultLabel(pass: unknown): string {
  if (pass === 1 || pass === true || pass === '1' || pass === 'true') return '通过';
  if (pass === 0 || pass === false || pass === '0' || pass === 'false') return '未通过';
  return '暂无成绩';
}

/** A reply's entries by exam date: dates as yyyy-MM-dd, names copied, missing photos filled in. */
export function prepared(list: unknown): ExamGroup[] {
  const rows = (Array.isArray(list) ? list : []).filter((row): row is ExamEntry => typeof row === 'object' && row !== null);
  for (const row of rows) {
    row.examTime = asDayText(row.examTime);
    row.name = row.studentName;
  }
  return toGroups(testRecordData(rows));
}

/** The stored form: the filter's list of date groups, each a list of entries. */
export function storedForm(groups: readonly ExamGroup[]): ExamEntry[][] {
  return groups.map((group) => group.rows);
}

/** A stored list read back; undefined when the text is not such a list (the screen then waits for the reply). */
export function fromStored(text: string): ExamGroup[] | undefined {
  let value: unknown;
  try {
    value = text === '' ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || !value.every((group) => Array.isArray(group))) return undefined;
  const groups = value as unknown[][];
  if (!groups.every((rows) => rows.every((row) => typeof row === 'object' && row !== null && 'id' in row))) return undefined;
  // An emptied group has no entry left to name its date; it has nothing to show either.
  return toGroups(groups.filter((rows) => rows.length) as ExamEntry[][]);
}

function toGroups(groups: ExamEntry[][]): ExamGroup[] {
  return groups.map((rows) => ({ day: String(rows[0].examTime), rows }));
}

/** The groups with one entry taken out; with `dropEmpty`, a group left without entries goes too. */
export function without(groups: readonly ExamGroup[], id: string | number, dropEmpty: boolean): ExamGroup[] {
  const result: ExamGroup[] = [];
  for (const group of groups) {
    const rows = group.rows.filter((row) => String(row.id) !== String(id));
    if (rows.length === group.rows.length) result.push(group);
    else if (rows.length || !dropEmpty) result.push({ day: group.day, rows });
  }
  return result;
}

/** Each group's heading followed by the entries `shows` keeps. */
export function examLines(groups: readonly ExamGroup[], shows: (entry: ExamEntry) => boolean = () => true): DayLine<ExamEntry>[] {
  const lines: DayLine<ExamEntry>[] = [];
  for (const group of groups) {
    lines.push({ kind: 'day', day: group.day });
    for (const record of group.rows) if (shows(record)) lines.push({ kind: 'row', record });
  }
  return lines;
}
