// Direct messages from a coach to one of its students: the base server's SQL for them.
import type { Db } from '../db';

export function createDirectMessages(db: Db) {
  // One statement that writes only when the student is the coach's own, so no check can go stale.
  const send = db.prepare(`INSERT INTO direct_messages (coach_id, student_id, content, sent_at)
    SELECT s.coach_id, s.id, ?, ? FROM students s WHERE s.id = ? AND s.coach_id = ?
    RETURNING id`);

  return {
    /** The new message's id, or undefined when the student is not the coach's. */
    send(coachId: number, studentId: number, content: string, at: number): number | undefined {
      return (send.get(content, at, studentId, coachId) as { id: number } | undefined)?.id;
    },
  };
}
