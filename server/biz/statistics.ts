// The coach's monthly figures and recruitment records. All of this area's SQL is here; every
// statement names the coach.
//
// What counts in a month: teaching hours are the lessons of its days that are over by now (not
// cancelled), one hour each; recruits are the students who signed up through the coach in it;
// exams are the entries (not deleted) on its days up to today, a student counted once per
// subject, the pass rates over the entries that have a result.
import type { CoachFigures } from '../../protocol/schedule';
import { all, one, sql } from '../infra/storage';
import type { Columns, Queries, RawBuilder, Storage } from '../infra/storage';
import { dayStart } from '../infra/days';
import type { Moment } from './duty';
import type { Page } from '../infra/params';

/** A calendar month: its first day and the first day of the month after, as local day texts. */
export interface Month {
  first: string;
  next: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** `yearMonth` as the app sends it, yyyy-MM or yyyyMM, or undefined for anything else. */
export function monthParam(text: string | undefined): Month | undefined {
  const m = text === undefined ? null : /^(\d{4})-?(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [year, month] = [Number(m[1]), Number(m[2])];
  if (year < 1970 || month < 1 || month > 12) return undefined;
  const [nextYear, nextMonth] = month === 12 ? [year + 1, 1] : [year, month + 1];
  return { first: `${year}-${pad(month)}-01`, next: `${nextYear}-${pad(nextMonth)}-01` };
}

/** A month's figures, as the catalogue's call answers them. */
export type Figures = CoachFigures;

export type RecruitRow = Columns<'students', 'name' | 'class_type_name' | 'signed_up_at'>;

/** Passed over scored, in percent with one decimal; 0 when nothing was scored. */
function passRate(passed: number, scored: number): number {
  return scored === 0 ? 0 : Math.round((passed * 1000) / scored) / 10;
}

type SubjectRow = Columns<'exam_entries', 'subject_id'> & {
  students: number;
  scored: number;
  passed: number;
};

/** Signed up in the month: the milliseconds from its first local midnight to the next month's. */
const recruitedIn = (coachId: number, month: Month) =>
  sql`coach_id = ${coachId} AND referred = 1 AND signed_up_at >= ${dayStart(month.first)} AND signed_up_at < ${dayStart(month.next)}`;

const count = async (on: Queries, query: RawBuilder<unknown>) => (await one<{ n: number }>(on, query))?.n ?? 0;

export function createStatistics(storage: Storage) {
  const { db } = storage;
  return {
    async figures(coachId: number, month: Month, now: Moment): Promise<Figures> {
      const hours = await count(db, sql`SELECT COUNT(*) AS n FROM reservations
        WHERE coach_id = ${coachId} AND status <> 'cancelled' AND day >= ${month.first} AND day < ${month.next}
          AND (day < ${now.today} OR (day = ${now.today} AND hour < ${now.hour}))`);
      const recruited = await count(db, sql`SELECT COUNT(*) AS n FROM students WHERE ${recruitedIn(coachId, month)}`);
      const subjects = await all<SubjectRow>(db, sql`SELECT subject_id, COUNT(DISTINCT student_id) AS students,
          COUNT(pass) AS scored, COALESCE(SUM(pass), 0) AS passed
        FROM exam_entries
        WHERE coach_id = ${coachId} AND revoked_at IS NULL AND subject_id IN (2, 3)
          AND exam_day >= ${month.first} AND exam_day < ${month.next} AND exam_day <= ${now.today}
        GROUP BY subject_id`);
      const bySubject = new Map(subjects.map((row) => [row.subject_id, row]));
      const [two, three] = [bySubject.get(2), bySubject.get(3)];
      return {
        reserveNum: hours,
        refereeNum: recruited,
        subject12Num: two?.students ?? 0,
        subject12Precent: passRate(two?.passed ?? 0, two?.scored ?? 0),
        subject13Num: three?.students ?? 0,
        subject13Precent: passRate(three?.passed ?? 0, three?.scored ?? 0),
        subject23Precent: passRate((two?.passed ?? 0) + (three?.passed ?? 0), (two?.scored ?? 0) + (three?.scored ?? 0)),
      };
    },

    /** One page of the students who signed up through the coach in the month, newest first. */
    async recruits(coachId: number, month: Month, page: Page): Promise<{ rows: RecruitRow[]; total: number }> {
      const rows = await all<RecruitRow>(db, sql`SELECT name, class_type_name, signed_up_at FROM students WHERE ${recruitedIn(coachId, month)}
        ORDER BY signed_up_at DESC, id DESC LIMIT ${page.size} OFFSET ${(page.index - 1) * page.size}`);
      return { rows, total: await count(db, sql`SELECT COUNT(*) AS n FROM students WHERE ${recruitedIn(coachId, month)}`) };
    },
  };
}
