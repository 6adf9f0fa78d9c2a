// A student's training record, built from the coach's own lesson comments: per course topic the
// latest level, that lesson's day, how many commented lessons ticked it and the latest remark
// among them; beside it the topics of the student's subject no comment has ticked yet. The answer
// is bounded by the course list (a few dozen topics), so it is not paged.
import { all, one, sql } from '../infra/storage';
import type { Columns, Storage } from '../infra/storage';
import type { PractisedTopic, StudentProgress } from '../../protocol/students';

type TickRow = Columns<'course_items', 'id' | 'comment' | 'subject_id' | 'sort'> & Columns<'reservations', 'day' | 'hour' | 'star'> & {
  lesson_id: number;
  remark: string | null;
};

export function createProgress(storage: Storage) {
  const { db } = storage;
  return {
    /** The record of one of the coach's students, or undefined when the student is not the coach's. */
    async record(coachId: number, studentId: number): Promise<StudentProgress | undefined> {
      const student = await one<Columns<'students', 'subject_id'>>(db, sql`SELECT subject_id FROM students WHERE id = ${studentId} AND coach_id = ${coachId}`);
      if (!student) return undefined;
      // Newest lesson first: the first row of a topic holds its latest level and day.
      const ticks = await all<TickRow>(db, sql`SELECT ci.id, ci.comment, ci.subject_id, ci.sort, r.id AS lesson_id, r.day, r.hour, r.star, r.comment AS remark
        FROM reservations r
        JOIN reservation_contents rc ON rc.reservation_id = r.id
        JOIN course_items ci ON ci.id = rc.course_item_id
        WHERE r.coach_id = ${coachId} AND r.student_id = ${studentId} AND r.commented_at IS NOT NULL AND r.star IS NOT NULL
        ORDER BY r.day DESC, r.hour DESC, r.id DESC, ci.sort, ci.id`);
      const topics = new Map<number, PractisedTopic>();
      for (const tick of ticks) {
        const known = topics.get(tick.id);
        const remark = tick.remark !== null && tick.remark.trim() !== '' ? tick.remark : null;
        if (!known) {
          topics.set(tick.id, { id: tick.id, comment: tick.comment, subjectId: tick.subject_id, star: tick.star as number, day: tick.day, lessons: 1, remark });
          continue;
        }
        known.lessons += 1;
        // A lesson graded without a remark keeps the last one the coach did write.
        known.remark ??= remark;
      }
      const items = await all<Columns<'course_items', 'id' | 'comment'>>(db, sql`SELECT id, comment FROM course_items WHERE subject_id = ${student.subject_id} ORDER BY sort, id`);
      return {
        subjectId: student.subject_id,
        practised: [...topics.values()],
        unpractised: items.filter((item) => !topics.has(item.id)).map((item) => ({ id: item.id, comment: item.comment })),
      };
    },
  };
}
