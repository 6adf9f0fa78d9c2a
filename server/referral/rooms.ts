// Exam rooms: shared reference data the referral server lists and the exam arrangement names.
// All of the rooms' SQL is here.
import { all, one, sql } from '../infra/storage';
import type { Columns, Queries } from '../infra/storage';

export type ExamRoom = Columns<'exam_rooms', 'id' | 'name'>;

/** The rooms read on `on`: the database, or a transaction that needs them. */
export function createExamRooms(on: Queries) {
  return {
    all: () => all<ExamRoom>(on, sql`SELECT id, name FROM exam_rooms ORDER BY id`),
    find: (id: number) => one<ExamRoom>(on, sql`SELECT id, name FROM exam_rooms WHERE id = ${id}`),
  };
}
