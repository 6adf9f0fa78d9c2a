// The coach's students: the list, one student's record and the coach's private remark on them.
// All of the students area's SQL is here; every statement names the coach, so another coach's
// student is simply not found.
import { all, one, run, sql } from '../infra/storage';
import type { Columns, Storage } from '../infra/storage';

export type StudentListRow = Columns<'students', 'id' | 'name' | 'photo' | 'sex' | 'subject_id'> & {
  /** 1 for an exam still to come. */
  has_exam: number;
};

export type StudentRow = Columns<'students', 'id' | 'name' | 'sex' | 'mobile' | 'photo' | 'card_num' | 'subject_id' | 'class_type_name'>;

export function createStudents(storage: Storage) {
  const { db } = storage;
  // An exam coming up: arranged for today or later, not yet scored or deleted (exams.ts keeps them).
  // CASE makes it 0 or 1 on both engines (PostgreSQL's EXISTS is a boolean).
  const columns = (today: string) => sql`s.id, s.name, s.photo, s.sex, s.subject_id,
      CASE WHEN EXISTS (SELECT 1 FROM exam_entries e WHERE e.student_id = s.id AND e.coach_id = s.coach_id
              AND e.pass IS NULL AND e.revoked_at IS NULL AND e.exam_day >= ${today}) THEN 1 ELSE 0 END AS has_exam`;

  return {
    /** The coach's students, all or of one subject; has_exam 1 for an exam still to come (from `today`). */
    list: (coachId: number, today: string, subjectId?: number) => all<StudentListRow>(db, sql`SELECT ${columns(today)}
      FROM students s WHERE s.coach_id = ${coachId} ${subjectId === undefined ? sql`` : sql`AND s.subject_id = ${subjectId}`}
      ORDER BY s.id`),

    find: (coachId: number, id: number) => one<StudentRow>(db, sql`SELECT id, name, sex, mobile, photo, card_num, subject_id, class_type_name
      FROM students WHERE id = ${id} AND coach_id = ${coachId}`),

    /** The coach's remark on the student, or undefined when the student is not the coach's. */
    async remark(coachId: number, id: number): Promise<string | undefined> {
      return (await one<Columns<'students', 'remark'>>(db, sql`SELECT remark FROM students WHERE id = ${id} AND coach_id = ${coachId}`))?.remark;
    },

    /** Replaces the remark; false when the student is not the coach's. */
    async setRemark(coachId: number, id: number, text: string): Promise<boolean> {
      return (await run(db, sql`UPDATE students SET remark = ${text} WHERE id = ${id} AND coach_id = ${coachId}`)) > 0;
    },
  };
}
