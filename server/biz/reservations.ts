// Lessons: the booked list, history and the unpaid list, a lesson's detail, the course items and
// the lesson comment. All of the reservations area's SQL is here.
//
// A lesson is over once its hour has ended by the server's clock; from then on (unless cancelled)
// it is history. An earlier lesson of today is thus already history, so the coach can comment it
// straight after teaching it, while the booked list still shows it with the rest of today.
import type { Db } from '../db';
import type { Page } from '../params';
import { Code, refuse } from '../reply';
import type { Reply } from '../reply';
import type { CoachRow } from './coach';
import type { Moment } from './duty';

export interface LessonRow {
  id: number;
  day: string;
  hour: number;
  subject_id: number;
  student_id: number;
  name: string;
  mobile: string;
  photo: string;
  sex: number;
  /** 1 once the coach has commented the lesson. */
  commented: number;
}

export interface LessonDetail extends LessonRow {
  card_num: string;
  star: number | null;
  comment: string | null;
  /** The texts of the ticked course items, in the items' own order. */
  contents: string[];
}

export interface CourseItem {
  id: number;
  comment: string;
}

export interface NewComment {
  reservationId: number;
  /** Course item ids, each once. */
  resources: number[];
  star: number;
  /** null when the coach wrote no remark. */
  comment: string | null;
}

const LESSON_COLUMNS = `r.id, r.day, r.hour, r.subject_id, r.student_id, s.name, s.mobile, s.photo, s.sex,
  CASE WHEN r.commented_at IS NULL THEN 0 ELSE 1 END AS commented`;
/** Parameters: coach, today, today, current hour. */
const OVER = `r.coach_id = ? AND r.status <> 'cancelled' AND (r.day < ? OR (r.day = ? AND r.hour < ?))`;
const NEWEST_FIRST = 'ORDER BY r.day DESC, r.hour DESC, r.id DESC LIMIT ? OFFSET ?';

/** Whether a lesson's hour has ended at the moment: the same rule as the OVER condition. */
export function lessonOver(day: string, hour: number, now: Moment): boolean {
  return day < now.today || (day === now.today && hour < now.hour);
}

const notAllowed = (message: string) => refuse(Code.NOT_ALLOWED, message);

export function createReservations(db: Db) {
  const booked = db.prepare(`SELECT ${LESSON_COLUMNS}
    FROM reservations r JOIN students s ON s.id = r.student_id
    WHERE r.coach_id = ? AND r.status = 'booked' AND r.day >= ?
    ORDER BY r.day, r.hour`);
  // paid >= 0 takes every lesson, paid >= 1 the paid ones: one statement for both kinds of coach.
  const history = db.prepare(`SELECT ${LESSON_COLUMNS}
    FROM reservations r JOIN students s ON s.id = r.student_id
    WHERE ${OVER} AND r.paid >= ? ${NEWEST_FIRST}`);
  const historyCount = db.prepare(`SELECT COUNT(*) AS n FROM reservations r WHERE ${OVER} AND r.paid >= ?`);
  const unpaid = db.prepare(`SELECT ${LESSON_COLUMNS}
    FROM reservations r JOIN students s ON s.id = r.student_id
    WHERE ${OVER} AND r.paid = 0 ${NEWEST_FIRST}`);
  const detail = db.prepare(`SELECT ${LESSON_COLUMNS}, s.card_num, r.star, r.comment
    FROM reservations r JOIN students s ON s.id = r.student_id
    WHERE r.id = ? AND r.coach_id = ?`);
  const contents = db.prepare(`SELECT ci.comment FROM reservation_contents rc JOIN course_items ci ON ci.id = rc.course_item_id
    WHERE rc.reservation_id = ? ORDER BY ci.sort, ci.id`);
  const courseItems = db.prepare('SELECT id, comment FROM course_items WHERE subject_id = ? ORDER BY sort, id');
  const lesson = db.prepare('SELECT id, day, hour, subject_id, status, paid, commented_at FROM reservations WHERE id = ? AND coach_id = ?');
  // The condition on commented_at is what refuses a repeat, even between two processes at once.
  const markCommented = db.prepare(`UPDATE reservations SET star = ?, comment = ?, commented_at = ?
    WHERE id = ? AND coach_id = ? AND commented_at IS NULL`);
  const addContent = db.prepare(`INSERT INTO reservation_contents (reservation_id, course_item_id) VALUES (?, ?)
    ON CONFLICT (reservation_id, course_item_id) DO NOTHING`);
  const over = (coach: CoachRow, now: Moment) => [coach.account_id, now.today, now.today, now.hour];
  const limits = (page: Page) => [page.size, (page.index - 1) * page.size];

  const comment = db.transaction((coach: CoachRow, input: NewComment, now: Moment, at: number): Reply<never> | undefined => {
    const row = lesson.get(input.reservationId, coach.account_id) as
      { id: number; day: string; hour: number; subject_id: number; status: string; paid: number; commented_at: number | null } | undefined;
    // Another coach's lesson answers like a missing one: ids tell nobody what others have booked.
    if (!row) return refuse(Code.NOT_FOUND, '预约不存在');
    if (row.status === 'cancelled') return notAllowed('该预约已取消');
    if (!lessonOver(row.day, row.hour, now)) return notAllowed('课程尚未结束,暂不能点评');
    if (coach.is_pay_after === 1 && row.paid === 0) return notAllowed('该订单尚未支付,暂不能点评');
    if (row.commented_at !== null) return notAllowed('该课程已点评,不能重复点评');
    const ofSubject = new Set((courseItems.all(row.subject_id) as CourseItem[]).map((item) => item.id));
    if (!input.resources.every((id) => ofSubject.has(id))) return refuse(Code.BAD_REQUEST, '学习内容与课程科目不符');
    if (markCommented.run(input.star, input.comment, at, row.id, coach.account_id).changes === 0) return notAllowed('该课程已点评,不能重复点评');
    for (const id of input.resources) addContent.run(row.id, id);
    return undefined;
  });

  return {
    /** Booked lessons from today on, by day and hour. */
    booked: (coach: CoachRow, today: string) => booked.all(coach.account_id, today) as LessonRow[],

    /** Lessons that are over, newest first; a pay-after coach's unpaid ones are on their own list. */
    history(coach: CoachRow, now: Moment, page: Page): { rows: LessonRow[]; total: number } {
      const minPaid = coach.is_pay_after === 1 ? 1 : 0;
      return {
        rows: history.all(...over(coach, now), minPaid, ...limits(page)) as LessonRow[],
        total: (historyCount.get(...over(coach, now), minPaid) as { n: number }).n,
      };
    },

    /** A pay-after coach's lessons that are over and not yet paid, newest first; nobody else has any. */
    unpaid(coach: CoachRow, now: Moment, page: Page): LessonRow[] {
      if (coach.is_pay_after !== 1) return [];
      return unpaid.all(...over(coach, now), ...limits(page)) as LessonRow[];
    },

    /** One of the coach's own lessons with its comment, or undefined. */
    detail(coach: CoachRow, id: number): LessonDetail | undefined {
      const row = detail.get(id, coach.account_id) as Omit<LessonDetail, 'contents'> | undefined;
      if (!row) return undefined;
      return { ...row, contents: (contents.all(id) as { comment: string }[]).map((c) => c.comment) };
    },

    courseItems: (subjectId: number) => courseItems.all(subjectId) as CourseItem[],

    /**
     * Records a comment on a lesson that is over, paid (for a pay-after coach) and not yet
     * commented, with course items of the lesson's own subject. A refusal, or undefined once saved.
     */
    comment: (coach: CoachRow, input: NewComment, now: Moment, at: number): Reply<never> | undefined =>
      comment.immediate(coach, input, now, at),
  };
}
