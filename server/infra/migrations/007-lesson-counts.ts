// A kept count of each coach's lessons per month (not cancelled, and of those the paid ones), so a
// history page finds its total and its place in a long past from a row per month instead of
// counting or stepping over every lesson. Triggers keep it in the same transaction as every write
// to the lessons, whoever makes it (the servers, the seed, the operator command, plain SQL).
import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { Engine } from '../storage';
import { postgresTrigger, sqliteTriggers } from './002-change-counts';

/** Counts every month again from the lessons themselves: the first fill, and after a bulk load that bypassed the triggers. */
export const RECOUNT_LESSONS = [
  'DELETE FROM lesson_month_counts',
  `INSERT INTO lesson_month_counts (coach_id, month, lessons, paid)
    SELECT coach_id, substr(day, 1, 7), COUNT(*), SUM(paid) FROM reservations WHERE status <> 'cancelled' GROUP BY coach_id, substr(day, 1, 7)`,
];

// A lesson's share of its month: one lesson, and one paid when it is. The old share is taken off
// with a plain UPDATE (when the whole table is being emptied there may be no row left to take it
// from), the new one added with an upsert.
const ADD = (row: 'NEW') => `INSERT INTO lesson_month_counts (coach_id, month, lessons, paid)
    SELECT ${row}.coach_id, substr(${row}.day, 1, 7), 1, ${row}.paid WHERE ${row}.status <> 'cancelled'
    ON CONFLICT (coach_id, month) DO UPDATE SET lessons = lesson_month_counts.lessons + 1, paid = lesson_month_counts.paid + excluded.paid;`;
const TAKE = (row: 'OLD') => `UPDATE lesson_month_counts SET lessons = lessons - 1, paid = paid - ${row}.paid
    WHERE ${row}.status <> 'cancelled' AND coach_id = ${row}.coach_id AND month = substr(${row}.day, 1, 7);`;

const SQLITE = [
  `CREATE TABLE lesson_month_counts (
    coach_id INTEGER NOT NULL,
    month TEXT NOT NULL,
    lessons INTEGER NOT NULL,
    paid INTEGER NOT NULL,
    PRIMARY KEY (coach_id, month)
  ) STRICT, WITHOUT ROWID`,
  `CREATE TRIGGER reservations_counted_insert AFTER INSERT ON reservations BEGIN ${ADD('NEW')} END`,
  // Only a change of coach, month, cancellation or payment moves a share.
  `CREATE TRIGGER reservations_counted_update AFTER UPDATE OF coach_id, day, status, paid ON reservations
    WHEN OLD.coach_id <> NEW.coach_id OR substr(OLD.day, 1, 7) <> substr(NEW.day, 1, 7) OR OLD.paid <> NEW.paid
      OR (OLD.status = 'cancelled') <> (NEW.status = 'cancelled')
    BEGIN ${TAKE('OLD')} ${ADD('NEW')} END`,
  `CREATE TRIGGER reservations_counted_delete AFTER DELETE ON reservations BEGIN ${TAKE('OLD')} END`,
  ...sqliteTriggers('lesson_month_counts'),
];

const POSTGRES = [
  `CREATE TABLE lesson_month_counts (
    coach_id BIGINT NOT NULL,
    month TEXT NOT NULL,
    lessons BIGINT NOT NULL,
    paid BIGINT NOT NULL,
    PRIMARY KEY (coach_id, month)
  )`,
  `CREATE FUNCTION count_lessons() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    ${TAKE('OLD')}
  END IF;
  IF TG_OP <> 'DELETE' THEN
    ${ADD('NEW')}
  END IF;
  RETURN NULL;
END $$`,
  `CREATE TRIGGER reservations_counted AFTER INSERT OR DELETE OR UPDATE OF coach_id, day, status, paid ON reservations
    FOR EACH ROW EXECUTE FUNCTION count_lessons()`,
  postgresTrigger('lesson_month_counts'),
];

export function lessonCounts(engine: Engine): Migration {
  return {
    async up(db) {
      for (const statement of [...(engine === 'postgres' ? POSTGRES : SQLITE), ...RECOUNT_LESSONS]) await sql.raw(statement).execute(db);
    },
  };
}
