// Direct messages from a coach to one of its students: the base server's SQL for them.
import { one, sql } from '../infra/storage';
import type { Columns, Queries } from '../infra/storage';

/**
 * The new message's id, or undefined when the student is not the coach's. One statement that
 * writes only when the student is the coach's own, so no check can go stale. The values are cast
 * because PostgreSQL cannot tell a bare parameter's type in a select list.
 */
export async function sendDirectMessage(on: Queries, coachId: number, studentId: number, content: string, at: number): Promise<number | undefined> {
  const row = await one<Columns<'direct_messages', 'id'>>(on, sql`INSERT INTO direct_messages (coach_id, student_id, content, sent_at)
    SELECT s.coach_id, s.id, CAST(${content} AS TEXT), CAST(${at} AS BIGINT) FROM students s WHERE s.id = ${studentId} AND s.coach_id = ${coachId}
    RETURNING id`);
  return row?.id;
}
