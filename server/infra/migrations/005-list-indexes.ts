// Indexes for every list's filter and order, so that a coach's screens cost the same in a school of
// one coach as in a chain of hundreds: each list reads its own rows through an index, in the order
// it answers them, and a page deep in a long history steps over index entries only.
import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { Engine } from '../storage';

/** The same on both engines: plain and partial indexes are written alike. */
const SHARED = [
  // History and the lesson lists: the coach's lessons by day and hour, the id parting two rows of
  // one hour; status and paid ride along, so the count and the rows a deep page skips are read
  // from the index alone.
  'CREATE INDEX reservations_by_coach_time ON reservations(coach_id, day, hour, id, status, paid)',
  'DROP INDEX reservations_by_coach_day',
  // A pay-after coach's unpaid lessons: few among many, so an index of their own.
  "CREATE INDEX reservations_unpaid ON reservations(coach_id, day, hour, id) WHERE paid = 0 AND status <> 'cancelled'",
  // The message centre: the live messages of an account, newest first, and the unread among them.
  'CREATE INDEX platform_messages_live ON platform_messages(account_id, created_at, id) WHERE deleted_at IS NULL',
  'CREATE INDEX platform_messages_unread ON platform_messages(account_id) WHERE view_value = 0 AND deleted_at IS NULL',
  // The wallet's transactions, newest first.
  'CREATE INDEX wallet_transactions_by_time ON wallet_transactions(account_id, occurred_at, id)',
  'DROP INDEX wallet_transactions_by_account',
  // Companion orders by coach and state in their list's order, and an order's drive records.
  'CREATE INDEX companion_orders_by_coach ON companion_orders(coach_id, status, effect_day, id)',
  'CREATE INDEX drive_records_by_order ON drive_records(order_id, drive_day, id)',
  // The people a coach invited, newest first.
  'CREATE INDEX invitations_by_coach ON invitations(coach_id, invited_at, id)',
  // An account's applications, and the ones staff still have to decide.
  'CREATE INDEX applications_by_account ON applications(account_id, id)',
  'CREATE INDEX applications_pending ON applications(submitted_at, id) WHERE status = \'pending\'',
  // The reminders sent for a lesson (the wait before the next).
  'CREATE INDEX lesson_reminders_by_lesson ON lesson_reminders(reservation_id, sent_at)',
  // A coach's students in the list's order, and the recruits of a month.
  'CREATE INDEX students_recruited ON students(coach_id, signed_up_at, id) WHERE referred = 1',
];

const STATEMENTS: Record<Engine, string[]> = {
  sqlite: SHARED,
  // PostgreSQL keeps no row id inside an index: the students list's order (by id) is spelled out.
  postgres: [...SHARED, 'CREATE INDEX students_by_coach_id ON students(coach_id, id)', 'DROP INDEX students_by_coach'],
};

export function listIndexes(engine: Engine): Migration {
  return {
    async up(db) {
      for (const statement of STATEMENTS[engine]) await sql.raw(statement).execute(db);
    },
  };
}
