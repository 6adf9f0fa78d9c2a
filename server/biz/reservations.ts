// Lessons: the booked list, history and the unpaid list, a lesson's detail, the course items and
// the lesson comment. All of the reservations area's SQL is here.
//
// A lesson is over once its hour has ended by the server's clock (in the business zone); from then
// on (unless cancelled) it is history, and no longer booked. Each lesson is thus on one list only:
// an earlier lesson of today has left the booked list for the history (or, for a pay-after coach
// while unpaid, the unpaid list), where the coach can comment it straight after teaching it.
import type { Page } from '../infra/params';
import { Code, refuse } from '../infra/reply';
import type { Reply } from '../infra/reply';
import { all, one, run, sql, transaction } from '../infra/storage';
import type { Columns, Queries, RawBuilder, Storage } from '../infra/storage';
import type { CoachRow } from './coach';
import type { Moment } from './duty';

export type LessonRow = Columns<'reservations', 'id' | 'day' | 'hour' | 'subject_id' | 'student_id'>
  & Columns<'students', 'name' | 'mobile' | 'photo' | 'sex'> & {
    /** 1 once the coach has commented the lesson. */
    commented: number;
  };

export interface LessonDetail extends LessonRow, Columns<'students', 'card_num'>, Columns<'reservations', 'star' | 'comment'> {
  /** The texts of the ticked course items, in the items' own order. */
  contents: string[];
}

export type CourseItem = Columns<'course_items', 'id' | 'comment'>;

export interface NewComment {
  reservationId: number;
  /** Course item ids, each once. */
  resources: number[];
  star: number;
  /** null when the coach wrote no remark. */
  comment: string | null;
}

const LESSON_COLUMNS = sql`r.id, r.day, r.hour, r.subject_id, r.student_id, s.name, s.mobile, s.photo, s.sex,
  CASE WHEN r.commented_at IS NULL THEN 0 ELSE 1 END AS commented`;

/**
 * The coach's lessons that are over at the moment and not cancelled. The day's bound stands on its
 * own (day <= today) so the index reads the coach's past as one range.
 */
function over(coach: CoachRow, now: Moment): RawBuilder<unknown> {
  return sql`r.coach_id = ${coach.account_id} AND r.status <> 'cancelled'
    AND r.day <= ${now.today} AND (r.day < ${now.today} OR r.hour < ${now.hour})`;
}

/** Newest first, the id parting two rows of one hour, so that pages never overlap. */
const NEWEST_FIRST = sql`ORDER BY r.day DESC, r.hour DESC, r.id DESC`;

/**
 * The rows `where` picks, newest first, from the `skip`th on. The ids are found first from the
 * index alone; only the page's own rows are then read and joined with their students.
 */
function rowsOf(where: RawBuilder<unknown>, skip: number, size: number): RawBuilder<unknown> {
  return sql`SELECT ${LESSON_COLUMNS}
    FROM reservations r JOIN students s ON s.id = r.student_id
    WHERE r.id IN (SELECT r.id FROM reservations r WHERE ${where} ${NEWEST_FIRST} LIMIT ${size} OFFSET ${skip})
    ${NEWEST_FIRST}`;
}

/** Which of a coach's lessons that are over a list takes. */
type Kind = 'all' | 'paid' | 'unpaid';

const KIND: Record<Kind, { share: RawBuilder<unknown>; paid: RawBuilder<unknown> }> = {
  all: { share: sql`lessons`, paid: sql`r.paid >= 0` },
  paid: { share: sql`paid`, paid: sql`r.paid = 1` },
  unpaid: { share: sql`lessons - paid`, paid: sql`r.paid = 0` },
};

/** A month's lessons of a list, newest month first; `month` is the day's first seven characters. */
interface MonthCount {
  month: string;
  n: number;
}

/**
 * How many lessons of the list each month holds, newest first: this month's counted from the index
 * (it holds lessons not over yet), every earlier month's read from the kept counts, so a coach's
 * long past costs a row per month rather than a step per lesson.
 */
function monthCounts(db: Queries, coach: CoachRow, now: Moment, kind: Kind): Promise<MonthCount[]> {
  const month = now.today.slice(0, 7);
  return all<MonthCount>(db, sql`SELECT CAST(${month} AS TEXT) AS month, COUNT(*) AS n FROM reservations r
      WHERE ${over(coach, now)} AND ${KIND[kind].paid} AND r.day >= ${`${month}-01`}
    UNION ALL
    SELECT month, ${KIND[kind].share} AS n FROM lesson_month_counts WHERE coach_id = ${coach.account_id} AND month < ${month}
    ORDER BY month DESC`);
}

/**
 * One page of a list and the list's length. The page's first row is sought in the month that holds
 * it: the rows are read from that month's end on, stepping over at most a month of index entries,
 * however deep the page.
 */
async function pageOf(db: Queries, coach: CoachRow, now: Moment, kind: Kind, page: Page): Promise<{ rows: LessonRow[]; total: number }> {
  const months = await monthCounts(db, coach, now, kind);
  const total = months.reduce((sum, one) => sum + one.n, 0);
  let skip = (page.index - 1) * page.size;
  const holding = months.find((one) => {
    if (skip < one.n) return true;
    skip -= one.n;
    return false;
  });
  if (!holding) return { rows: [], total };
  // An earlier month is over as a whole: its end, alone, bounds the index's range (with two upper
  // bounds SQLite takes one, and would step over every lesson since). Days are YYYY-MM-DD: every
  // day of a month sorts before its "-32".
  const where = holding === months[0]
    ? sql`${over(coach, now)} AND ${KIND[kind].paid}`
    : sql`r.coach_id = ${coach.account_id} AND r.status <> 'cancelled' AND r.day < ${`${holding.month}-32`} AND ${KIND[kind].paid}`;
  return { rows: await all<LessonRow>(db, rowsOf(where, skip, page.size)), total };
}

/** Whether a lesson's hour has ended at the moment: the same rule as the `over` condition. */
function lessonOver(day: string, hour: number, now: Moment): boolean {
  return day < now.today || (day === now.today && hour < now.hour);
}

const notAllowed = (message: string) => refuse(Code.NOT_ALLOWED, message);

type CommentTarget = Columns<'reservations', 'id' | 'day' | 'hour' | 'subject_id' | 'status' | 'paid' | 'commented_at'>;

export function createReservations(storage: Storage) {
  const { db } = storage;
  const courseItems = (on: Queries, subjectId: number) =>
    all<CourseItem>(on, sql`SELECT id, comment FROM course_items WHERE subject_id = ${subjectId} ORDER BY sort, id`);

  return {
    /** Booked lessons not over yet (the one under way among them), by day and hour. */
    booked: (coach: CoachRow, now: Moment) => all<LessonRow>(db, sql`SELECT ${LESSON_COLUMNS}
      FROM reservations r JOIN students s ON s.id = r.student_id
      WHERE r.coach_id = ${coach.account_id} AND r.status = 'booked'
        AND r.day >= ${now.today} AND (r.day > ${now.today} OR r.hour >= ${now.hour})
      ORDER BY r.day, r.hour, r.id`),

    /** Lessons that are over, newest first; a pay-after coach's unpaid ones are on their own list. */
    async history(coach: CoachRow, now: Moment, page: Page): Promise<{ rows: LessonRow[]; total: number }> {
      return pageOf(db, coach, now, coach.is_pay_after === 1 ? 'paid' : 'all', page);
    },

    /** A pay-after coach's lessons that are over and not yet paid, newest first; nobody else has any. */
    async unpaid(coach: CoachRow, now: Moment, page: Page): Promise<LessonRow[]> {
      if (coach.is_pay_after !== 1) return [];
      return (await pageOf(db, coach, now, 'unpaid', page)).rows;
    },

    /** One of the coach's own lessons with its comment, or undefined. */
    async detail(coach: CoachRow, id: number): Promise<LessonDetail | undefined> {
      const row = await one<Omit<LessonDetail, 'contents'>>(db, sql`SELECT ${LESSON_COLUMNS}, s.card_num, r.star, r.comment
        FROM reservations r JOIN students s ON s.id = r.student_id
        WHERE r.id = ${id} AND r.coach_id = ${coach.account_id}`);
      if (!row) return undefined;
      const contents = await all<Columns<'course_items', 'comment'>>(db, sql`SELECT ci.comment
        FROM reservation_contents rc JOIN course_items ci ON ci.id = rc.course_item_id
        WHERE rc.reservation_id = ${id} ORDER BY ci.sort, ci.id`);
      return { ...row, contents: contents.map((c) => c.comment) };
    },

    courseItems: (subjectId: number) => courseItems(db, subjectId),

    /**
     * Records a comment on a lesson that is over, paid (for a pay-after coach) and not yet
     * commented, with course items of the lesson's own subject. A refusal, or undefined once saved.
     */
    comment: (coach: CoachRow, input: NewComment, now: Moment, at: number): Promise<Reply<never> | undefined> =>
      transaction(storage, async (trx) => {
        const row = await one<CommentTarget>(trx, sql`SELECT id, day, hour, subject_id, status, paid, commented_at
          FROM reservations WHERE id = ${input.reservationId} AND coach_id = ${coach.account_id}`);
        // Another coach's lesson answers like a missing one: ids tell nobody what others have booked.
        if (!row) return refuse(Code.NOT_FOUND, '预约不存在');
        if (row.status === 'cancelled') return notAllowed('该预约已取消');
        if (!lessonOver(row.day, row.hour, now)) return notAllowed('课程尚未结束,暂不能点评');
        if (coach.is_pay_after === 1 && row.paid === 0) return notAllowed('该订单尚未支付,暂不能点评');
        if (row.commented_at !== null) return notAllowed('该课程已点评,不能重复点评');
        const ofSubject = new Set((await courseItems(trx, row.subject_id)).map((item) => item.id));
        if (!input.resources.every((id) => ofSubject.has(id))) return refuse(Code.BAD_REQUEST, '学习内容与课程科目不符');
        // The condition on commented_at is what refuses a repeat, even between two processes at once.
        const marked = await run(trx, sql`UPDATE reservations SET star = ${input.star}, comment = ${input.comment}, commented_at = ${at}
          WHERE id = ${row.id} AND coach_id = ${coach.account_id} AND commented_at IS NULL`);
        if (marked === 0) return notAllowed('该课程已点评,不能重复点评');
        const items = input.resources.map((id) => sql`(${row.id}, ${id})`);
        if (items.length > 0) await run(trx, sql`INSERT INTO reservation_contents (reservation_id, course_item_id) VALUES ${sql.join(items)}
          ON CONFLICT (reservation_id, course_item_id) DO NOTHING`);
        return undefined;
      }),
  };
}
