// Exam arrangements and results. All of the exams area's SQL is here; every statement names the
// coach, so another coach's entry or student is simply not found.
//
// An entry is pending while it has no result and is not revoked. A result is final: it is set by
// one UPDATE that only matches a pending entry, so of two results sent at once exactly one lands,
// also between two processes on one database.
import type { Db } from '../db';
import { Code, refuse } from '../reply';
import type { Reply } from '../reply';

/** Exams are taken one subject at a time, subject two or three, by the names the app sends. */
export const EXAM_SUBJECTS: Record<string, number> = { SUBJECT_TWO: 2, SUBJECT_THREE: 3 };

export interface ExamEntryRow {
  id: number;
  student_id: number;
  name: string;
  photo: string;
  sex: number;
  exam_day: string;
  subject_id: number;
  exam_room_id: number | null;
  room_name: string | null;
  pass: number | null;
}

export interface NewArrangement {
  day: string;
  subjectId: number;
  /** Each id once, in the order sent. */
  studentIds: number[];
  roomId: number | null;
}

const PENDING = 'e.pass IS NULL AND e.revoked_at IS NULL';
const ENTRY_COLUMNS = `e.id, e.student_id, s.name, s.photo, s.sex, e.exam_day, e.subject_id, e.exam_room_id, r.name AS room_name, e.pass`;
const FROM = 'exam_entries e JOIN students s ON s.id = e.student_id LEFT JOIN exam_rooms r ON r.id = e.exam_room_id';

const NO_ENTRY = refuse(Code.NOT_FOUND, '考试安排不存在');
const notAllowed = (message: string) => refuse(Code.NOT_ALLOWED, message);

/** Thrown inside a transaction to undo what it wrote and answer with the refusal. */
class Refused extends Error {
  constructor(readonly reply: Reply<never>) {
    super(reply.message);
  }
}

export function createExams(db: Db) {
  const pending = db.prepare(`SELECT ${ENTRY_COLUMNS} FROM ${FROM}
    WHERE e.coach_id = ? AND ${PENDING} ORDER BY e.exam_day, e.id`);
  const records = db.prepare(`SELECT ${ENTRY_COLUMNS} FROM ${FROM}
    WHERE e.coach_id = ? AND e.revoked_at IS NULL ORDER BY e.exam_day DESC, e.id`);
  const student = db.prepare('SELECT id, name, subject_id FROM students WHERE id = ? AND coach_id = ?');
  const hasPending = db.prepare(`SELECT 1 AS x FROM exam_entries e WHERE e.coach_id = ? AND e.student_id = ? AND ${PENDING}`);
  // The partial unique index on pending entries makes this a no-op for a student who already has
  // one, should a second process have arranged the student since the check above.
  const insert = db.prepare(`INSERT INTO exam_entries (coach_id, student_id, exam_day, subject_id, exam_room_id, arranged_at)
    VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`);
  const entry = db.prepare('SELECT id, pass, revoked_at FROM exam_entries WHERE id = ? AND coach_id = ?');
  const setResult = db.prepare(`UPDATE exam_entries SET pass = ?, result_at = ?
    WHERE id = ? AND coach_id = ? AND pass IS NULL AND revoked_at IS NULL`);
  const revoke = db.prepare(`UPDATE exam_entries SET revoked_at = ?
    WHERE id = ? AND coach_id = ? AND pass IS NULL AND revoked_at IS NULL`);

  const arrange = db.transaction((coachId: number, input: NewArrangement, at: number): Reply<never> | undefined => {
    const chosen: { id: number; name: string; subject_id: number }[] = [];
    for (const id of input.studentIds) {
      const row = student.get(id, coachId) as { id: number; name: string; subject_id: number } | undefined;
      if (!row) return refuse(Code.NOT_FOUND, '学员不存在');
      chosen.push(row);
    }
    if (new Set(chosen.map((s) => s.subject_id)).size > 1) return notAllowed('所选学员的科目不一致');
    if (chosen.some((s) => s.subject_id !== input.subjectId)) return notAllowed('学员的科目与考试科目不符');
    const busy = chosen.find((s) => hasPending.get(coachId, s.id));
    if (busy) return notAllowed(`学员${busy.name}已有待考安排`);
    for (const s of chosen) {
      if (insert.run(coachId, s.id, input.day, input.subjectId, input.roomId, at).changes === 0) {
        throw new Refused(notAllowed(`学员${s.name}已有待考安排`));
      }
    }
    return undefined;
  });

  /** Shared by the result and the revoke: why a pending-only change did not apply. */
  const whyNot = (row: { pass: number | null; revoked_at: number | null } | undefined, scored: string): Reply<never> => {
    if (!row) return NO_ENTRY;
    if (row.revoked_at !== null) return notAllowed('该考试安排已删除');
    if (row.pass !== null) return notAllowed(scored);
    return NO_ENTRY;
  };

  const result = db.transaction((coachId: number, id: number, passed: boolean, at: number): Reply<never> | undefined => {
    if (setResult.run(passed ? 1 : 0, at, id, coachId).changes === 1) return undefined;
    return whyNot(entry.get(id, coachId) as { pass: number | null; revoked_at: number | null } | undefined, '该学员的成绩已录入,不可修改');
  });

  const revokeOne = db.transaction((coachId: number, id: number, at: number): Reply<never> | undefined => {
    if (revoke.run(at, id, coachId).changes === 1) return undefined;
    return whyNot(entry.get(id, coachId) as { pass: number | null; revoked_at: number | null } | undefined, '该学员已录入成绩,不能删除');
  });

  return {
    /** Entries waiting for a result, oldest exam day first. */
    pending: (coachId: number) => pending.all(coachId) as ExamEntryRow[],
    /** Every entry not revoked, with or without result, newest exam day first. */
    records: (coachId: number) => records.all(coachId) as ExamEntryRow[],

    /** Arranges the students for one exam, all or none; a refusal, or undefined once saved. */
    arrange(coachId: number, input: NewArrangement, at: number): Reply<never> | undefined {
      try {
        return arrange.immediate(coachId, input, at);
      } catch (error) {
        if (error instanceof Refused) return error.reply;
        throw error;
      }
    },

    /** Records the final result of a pending entry; a refusal, or undefined once saved. */
    result: (coachId: number, id: number, passed: boolean, at: number) => result.immediate(coachId, id, passed, at),

    /** Deletes a pending entry; a refusal, or undefined once done. */
    revoke: (coachId: number, id: number, at: number) => revokeOne.immediate(coachId, id, at),
  };
}
