// Exam rooms: shared reference data the referral server lists and the exam arrangement names.
// All of the rooms' SQL is here.
import type { Db } from '../db';

export interface ExamRoom {
  id: number;
  name: string;
}

export function createExamRooms(db: Db) {
  const all = db.prepare('SELECT id, name FROM exam_rooms ORDER BY id');
  const one = db.prepare('SELECT id, name FROM exam_rooms WHERE id = ?');
  return {
    all: () => all.all() as ExamRoom[],
    find: (id: number) => one.get(id) as ExamRoom | undefined,
  };
}
