// The duty day record and what the schedule makes of its hours.

/** Hours of a duty day, from 6:00 up to the hour that ends at 24:00. */
export const HOURS = Array.from({ length: 18 }, (_, i) => i + 6);

/** The student id of an hour without a student, as the hour editor reads it. */
export const NO_STUDENT = 'undefined';

/** A duty day as the schedule reads it: the catalogue's, its `day` a time value or a date text. */
export interface DutyDay {
  day: unknown;
  publish: number;
  rest: number;
  [field: string]: unknown;
}

/** The hour state code of `f…` (-1 not a working hour, 0 rest, 1 bookable, 3 a student's, 4 exam, 5 leave, 6 repair). */
export const stateOf = (day: DutyDay, hour: number) => Number(day[`f${hour}`]);
export const subjectOf = (day: DutyDay, hour: number) => day[`f${hour}Subject`];
export const studentNameOf = (day: DutyDay, hour: number) => day[`f${hour}StudentName`] as string | undefined;
export const studentIdOf = (day: DutyDay, hour: number) => day[`f${hour}StudentId`] as string | number | undefined;

/** The text of a state in the grid; a student's hour shows the student's name. */
export function stateText(code: number, studentName: string | undefined): string {
  switch (code) {
    case 0:
      return '休息';
    case 1:
      return '可约';
    case 3:
      return studentName ?? '';
    case 4:
      return '带考';
    case 5:
      return '请假';
    default:
      return '修车';
  }
}

/** 0 both subjects, 2 subject two, anything else subject three. */
export function subjectText(code: unknown): string {
  const value = Number(code);
  if (code !== null && code !== '' && value === 0) return '科目二,科目三';
  return value === 2 ? '科目二' : '科目三';
}

/** The subject code as the save call names it. */
export function subjectWireName(code: unknown): 'ALL_SUBJECT' | 'SUBJECT_TWO' | 'SUBJECT_THREE' {
  const value = code === null || code === undefined || code === '' ? NaN : Number(code);
  if (value === 0) return 'ALL_SUBJECT';
  return value === 2 ? 'SUBJECT_TWO' : 'SUBJECT_THREE';
}

/** Whether the day at `index` may be published, by the stored publish switch and size. */
export function canPublish(index: number, publishSwitch: string, publishSize: string): boolean {
  return publishSwitch === '1' && index < (Number(publishSize) || 0);
}
