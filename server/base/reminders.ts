// Lesson reminders a coach sends to a student: the base server's SQL for them.
import { one, run, sql, transaction } from '../infra/storage';
import type { Columns, Row, Storage } from '../infra/storage';

/** The app locks a row's remind button this long; the server holds to it too, whatever the client does. */
const REMINDER_INTERVAL_MS = 15 * 60 * 1000;

/** The lesson a reminder is about, when it is the coach's own. */
type ReminderLesson = Columns<'reservations', 'id' | 'day' | 'hour' | 'status' | 'student_id'> & { student_name: Row<'students'>['name'] };

export function createLessonReminders(storage: Storage) {
  const { db } = storage;
  return {
    /** The coach's own lesson with its student's name; another coach's answers like a missing one. */
    lessonOf: (reservationId: number, coachId: number) => one<ReminderLesson>(db, sql`
      SELECT r.id, r.day, r.hour, r.status, r.student_id, s.name AS student_name
      FROM reservations r JOIN students s ON s.id = r.student_id WHERE r.id = ${reservationId} AND r.coach_id = ${coachId}`),

    /**
     * Sends the reminder unless the lesson had one within the interval; answers whether it did. One
     * transaction: two taps sent at once (or from two devices) cannot both find no earlier reminder.
     */
    remind: (lesson: ReminderLesson, coachId: number, coachName: string, content: string, now: number) =>
      transaction(storage, async (trx) => {
        const last = await one<{ at: number | null }>(trx, sql`SELECT MAX(sent_at) AS at FROM lesson_reminders WHERE reservation_id = ${lesson.id}`);
        const at = last?.at ?? null;
        if (at !== null && now - at < REMINDER_INTERVAL_MS) return false;
        await run(trx, sql`INSERT INTO student_messages (student_id, kind, reservation_id, send_user_name, title, content, created_at)
          VALUES (${lesson.student_id}, 'lesson_reminder', ${lesson.id}, ${coachName}, '练车提醒', ${content}, ${now})`);
        await run(trx, sql`INSERT INTO lesson_reminders (reservation_id, coach_id, sent_at) VALUES (${lesson.id}, ${coachId}, ${now})`);
        return true;
      }),
  };
}
