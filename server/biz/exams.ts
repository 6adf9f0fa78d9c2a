// Exam arrangements and results. All of the exams area's SQL is here; every statement names the
// coach, so another coach's entry or student is simply not found.
//
// An entry is pending while it has no result and is not revoked. A result is final: it is set by
// one UPDATE that only matches a pending entry, so of two results sent at once exactly one lands,
// also between several processes on one database.
import { all, one, run, sql, transaction } from '../infra/storage';
import type { Columns, Queries, Row, Storage } from '../infra/storage';
import { Code, refuse } from '../infra/reply';
import type { Reply } from '../infra/reply';

/** Exams are taken one subject at a time, subject two or three, by the names the app sends. */
export const EXAM_SUBJECTS: Record<string, number> = { SUBJECT_TWO: 2, SUBJECT_THREE: 3 };

export type ExamEntryRow = Columns<'exam_entries', 'id' | 'student_id' | 'exam_day' | 'subject_id' | 'exam_room_id' | 'pass'>
  & Columns<'students', 'name' | 'photo' | 'sex'> & {
    /** null for an entry that names no room (older arrangements). */
    room_name: Row<'exam_rooms'>['name'] | null;
  };

export interface NewArrangement {
  day: string;
  subjectId: number;
  /** Each id once, in the order sent. */
  studentIds: number[];
  /** Every new arrangement names its room; rows of older ones may have none. */
  roomId: number;
}

type StudentRow = Columns<'students', 'id' | 'name' | 'subject_id'>;

type EntryState = Columns<'exam_entries', 'pass' | 'revoked_at'>;

const PENDING = sql`e.pass IS NULL AND e.revoked_at IS NULL`;
const ENTRY_COLUMNS = sql`e.id, e.student_id, s.name, s.photo, s.sex, e.exam_day, e.subject_id, e.exam_room_id, r.name AS room_name, e.pass`;
const FROM = sql`exam_entries e JOIN students s ON s.id = e.student_id LEFT JOIN exam_rooms r ON r.id = e.exam_room_id`;

const NO_ENTRY = refuse(Code.NOT_FOUND, '考试安排不存在');
const notAllowed = (message: string) => refuse(Code.NOT_ALLOWED, message);

/** Thrown inside a transaction to undo what it wrote and answer with the refusal. */
class Refused extends Error {
  constructor(readonly reply: Reply<never>) {
    super(reply.message);
  }
}

const studentOf = (on: Queries, coachId: number, id: number) =>
  one<StudentRow>(on, sql`SELECT id, name, subject_id FROM students WHERE id = ${id} AND coach_id = ${coachId}`);

const hasPending = async (on: Queries, coachId: number, studentId: number) =>
  (await one(on, sql`SELECT 1 AS x FROM exam_entries e WHERE e.coach_id = ${coachId} AND e.student_id = ${studentId} AND ${PENDING}`)) !== undefined;

const entryState = (on: Queries, coachId: number, id: number) =>
  one<EntryState>(on, sql`SELECT pass, revoked_at FROM exam_entries WHERE id = ${id} AND coach_id = ${coachId}`);

/** Shared by the result and the revoke: why a pending-only change did not apply. */
function whyNot(row: EntryState | undefined, scored: string): Reply<never> {
  if (!row) return NO_ENTRY;
  if (row.revoked_at !== null) return notAllowed('该考试安排已删除');
  if (row.pass !== null) return notAllowed(scored);
  return NO_ENTRY;
}

async function arrangeIn(on: Queries, coachId: number, input: NewArrangement, at: number): Promise<Reply<never> | undefined> {
  const chosen: StudentRow[] = [];
  for (const id of input.studentIds) {
    const row = await studentOf(on, coachId, id);
    if (!row) return refuse(Code.NOT_FOUND, '学员不存在');
    chosen.push(row);
  }
  if (new Set(chosen.map((s) => s.subject_id)).size > 1) return notAllowed('所选学员的科目不一致');
  if (chosen.some((s) => s.subject_id !== input.subjectId)) return notAllowed('学员的科目与考试科目不符');
  for (const s of chosen) {
    if (await hasPending(on, coachId, s.id)) return notAllowed(`学员${s.name}已有待考安排`);
  }
  for (const s of chosen) {
    // The partial unique index on pending entries makes this a no-op for a student who already
    // has one, should another process have arranged the student since the check above.
    const added = await run(on, sql`INSERT INTO exam_entries (coach_id, student_id, exam_day, subject_id, exam_room_id, arranged_at)
      VALUES (${coachId}, ${s.id}, ${input.day}, ${input.subjectId}, ${input.roomId}, ${at}) ON CONFLICT DO NOTHING`);
    if (added === 0) throw new Refused(notAllowed(`学员${s.name}已有待考安排`));
  }
  return undefined;
}

export function createExams(storage: Storage) {
  return {
    /** Entries waiting for a result, oldest exam day first. */
    pending: (coachId: number) => all<ExamEntryRow>(storage.db, sql`SELECT ${ENTRY_COLUMNS} FROM ${FROM}
      WHERE e.coach_id = ${coachId} AND ${PENDING} ORDER BY e.exam_day, e.id`),

    /** Every entry not revoked, with or without result, newest exam day first. */
    records: (coachId: number) => all<ExamEntryRow>(storage.db, sql`SELECT ${ENTRY_COLUMNS} FROM ${FROM}
      WHERE e.coach_id = ${coachId} AND e.revoked_at IS NULL ORDER BY e.exam_day DESC, e.id`),

    /** Arranges the students for one exam, all or none; a refusal, or undefined once saved. */
    async arrange(coachId: number, input: NewArrangement, at: number): Promise<Reply<never> | undefined> {
      try {
        return await transaction(storage, (trx) => arrangeIn(trx, coachId, input, at));
      } catch (error) {
        if (error instanceof Refused) return error.reply;
        throw error;
      }
    },

    /** Records the final result of a pending entry; a refusal, or undefined once saved. */
    result: (coachId: number, id: number, passed: boolean, at: number): Promise<Reply<never> | undefined> =>
      transaction(storage, async (trx) => {
        const changed = await run(trx, sql`UPDATE exam_entries SET pass = ${passed ? 1 : 0}, result_at = ${at}
          WHERE id = ${id} AND coach_id = ${coachId} AND pass IS NULL AND revoked_at IS NULL`);
        return changed === 1 ? undefined : whyNot(await entryState(trx, coachId, id), '该学员的成绩已录入,不可修改');
      }),

    /** Deletes a pending entry; a refusal, or undefined once done. */
    revoke: (coachId: number, id: number, at: number): Promise<Reply<never> | undefined> =>
      transaction(storage, async (trx) => {
        const changed = await run(trx, sql`UPDATE exam_entries SET revoked_at = ${at}
          WHERE id = ${id} AND coach_id = ${coachId} AND pass IS NULL AND revoked_at IS NULL`);
        return changed === 1 ? undefined : whyNot(await entryState(trx, coachId, id), '该学员已录入成绩,不能删除');
      }),
  };
}
