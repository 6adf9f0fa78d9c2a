// The coach's students: the list, one student's record and the coach's private remark on them.
// All of the students area's SQL is here; every statement names the coach, so another coach's
// student is simply not found.
import type { Db } from '../db';

export interface StudentListRow {
  id: number;
  name: string;
  photo: string;
  sex: number;
  subject_id: number;
  has_exam: number;
}

export interface StudentRow {
  id: number;
  name: string;
  sex: number;
  mobile: string;
  photo: string;
  card_num: string;
  subject_id: number;
  class_type_name: string;
}

export function createStudents(db: Db) {
  // An exam coming up: arranged for today or later, not yet scored or deleted (exams.ts keeps them).
  const columns = `s.id, s.name, s.photo, s.sex, s.subject_id,
      EXISTS (SELECT 1 FROM exam_entries e WHERE e.student_id = s.id AND e.coach_id = s.coach_id
              AND e.pass IS NULL AND e.revoked_at IS NULL AND e.exam_day >= ?) AS has_exam`;
  const list = db.prepare(`SELECT ${columns} FROM students s WHERE s.coach_id = ? ORDER BY s.id`);
  const ofSubject = db.prepare(`SELECT ${columns} FROM students s WHERE s.coach_id = ? AND s.subject_id = ? ORDER BY s.id`);
  const one = db.prepare(`SELECT id, name, sex, mobile, photo, card_num, subject_id, class_type_name
    FROM students WHERE id = ? AND coach_id = ?`);
  const remark = db.prepare('SELECT remark FROM students WHERE id = ? AND coach_id = ?');
  const setRemark = db.prepare('UPDATE students SET remark = ? WHERE id = ? AND coach_id = ?');

  return {
    /** The coach's students, all or of one subject; has_exam 1 for an exam still to come (from `today`). */
    list: (coachId: number, today: string, subjectId?: number) =>
      (subjectId === undefined ? list.all(today, coachId) : ofSubject.all(today, coachId, subjectId)) as StudentListRow[],
    find: (coachId: number, id: number) => one.get(id, coachId) as StudentRow | undefined,
    /** The coach's remark on the student, or undefined when the student is not the coach's. */
    remark: (coachId: number, id: number) => (remark.get(id, coachId) as { remark: string } | undefined)?.remark,
    /** Replaces the remark; false when the student is not the coach's. */
    setRemark: (coachId: number, id: number, text: string) => setRemark.run(text, id, coachId).changes > 0,
  };
}
