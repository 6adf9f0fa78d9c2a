// The history and unpaid lists find their pages through the kept per-month lesson counts: every
// page, at every depth and size, must be exactly what a plain count and offset over the lessons
// give, and the counts must follow every kind of write to the lessons.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { seed } from '../demo/seed';
import { addDays, atHour } from '../infra/days';
import { all, one, run, sql, transaction } from '../infra/storage';
import type { Storage } from '../infra/storage';
import { RECOUNT_LESSONS } from '../infra/migrations/007-lesson-counts';
import { freshTestDatabase } from '../test-helpers/database';
import { openDatabase } from '../infra/db';
import { DEMO } from '../test-helpers/support';
import { findCoach } from './coach';
import type { CoachRow } from './coach';
import { momentOf } from './duty';
import type { Moment } from './duty';
import { createReservations } from './reservations';
import type { LessonRow } from './reservations';

let storage: Storage;
/**
 * A no-op until the database is open, so afterAll can still call it when the set-up fails early.
 */
let drop: () => Promise<void> = async () => {};
let payAfter: CoachRow;
let plain: CoachRow;
/**
 * Fixed once, from the same instant as the seed. The lists and the plain queries then agree on
 * which lessons are past, even if the clock passes a full hour during the run.
 */
let now: Moment;

const coachOf = async (mobile: string) => {
  const account = await one<{ id: number }>(storage.db, sql`SELECT id FROM accounts WHERE mobile = ${mobile}`);
  return await findCoach(storage.db, account?.id as number) as CoachRow;
};

/** Months of a past before the seeded weeks: some lessons cancelled, some unpaid, several an hour apart in a day. */
async function addPast(coach: CoachRow, seedAt: number): Promise<void> {
  const students = await all<{ id: number }>(storage.db, sql`SELECT id FROM students WHERE coach_id = ${coach.account_id} ORDER BY id`);
  const today = momentOf(seedAt).today;
  // Three lessons a day at hours 8, 9 and 10, on every second day: n = 0 to 2 fall 60 days back, n
  // = 239 falls 60 + 79 * 2 = 218 days back. The rows thus spread over several months, with pages
  // that begin and end inside a day.
  for (let n = 0; n < 240; n++) {
    const day = addDays(today, -60 - Math.floor(n / 3) * 2);
    const hour = 8 + (n % 3);
    // The steps 11 and 7 share no factor with each other or with the 3 lessons a day, so cancelled
    // and unpaid lessons wander over the hours and sometimes coincide, as at n = 77.
    const status = n % 11 === 0 ? 'cancelled' : 'done';
    const paid = n % 7 === 0 ? 0 : 1;
    await run(storage.db, sql`INSERT INTO reservations (coach_id, student_id, day, hour, subject_id, status, paid, price_fen, created_at)
      VALUES (${coach.account_id}, ${students[n % students.length]?.id as number}, ${day}, ${hour}, 2, ${status}, ${paid}, 10000, ${atHour(day, hour)})`);
  }
}

beforeAll(async () => {
  const database = await freshTestDatabase();
  storage = await openDatabase({ databaseUrl: database.url, dbPath: ':memory:', poolSize: 2 });
  // The storage closes before the database goes, so none of its connections is still open at the
  // drop.
  drop = async () => {
    await storage.close();
    await database.drop();
  };
  const at = Date.now();
  await transaction(storage, (trx) => seed(trx, {
    now: at, demoMobile: DEMO.mobile, demoMobile2: DEMO.mobile2, demoMobile3: DEMO.mobile3, demoPassword: DEMO.password, demoPayPassword: DEMO.payPassword,
  }));
  payAfter = await coachOf(DEMO.mobile);
  plain = await coachOf(DEMO.mobile2);
  // Must follow the seed: addPast hands its lessons out in turn to the students the seed gave each
  // coach.
  for (const coach of [payAfter, plain]) await addPast(coach, at);
  now = momentOf(at);
}, 60_000);

afterAll(() => drop());

/** The list as a plain count and offset over the lessons read it. */
async function byOffset(coach: CoachRow, paid: 'all' | 'paid' | 'unpaid', index: number, size: number): Promise<{ rows: number[]; total: number }> {
  // A lesson in the current hour is not past yet. The id in the order below settles ties of day
  // and hour, without which two pages could overlap or miss a row.
  const where = sql`coach_id = ${coach.account_id} AND status <> 'cancelled' AND (day < ${now.today} OR (day = ${now.today} AND hour < ${now.hour}))
    AND ${paid === 'all' ? sql`1 = 1` : sql`paid = ${paid === 'paid' ? 1 : 0}`}`;
  const rows = await all<{ id: number }>(storage.db, sql`SELECT id FROM reservations WHERE ${where}
    ORDER BY day DESC, hour DESC, id DESC LIMIT ${size} OFFSET ${(index - 1) * size}`);
  const count = await one<{ n: number }>(storage.db, sql`SELECT COUNT(*) AS n FROM reservations WHERE ${where}`);
  return { rows: rows.map((row) => row.id), total: count?.n ?? 0 };
}

const ids = (rows: LessonRow[]) => rows.map((row) => row.id);

describe('the lesson lists\' pages', () => {
  // The coaches are passed as functions because this table is built before beforeAll has run, when
  // both variables are still unset.
  test.each([
    ['a pay-after coach\'s history (paid lessons)', () => payAfter, 'history', 'paid'],
    ['a pay-after coach\'s unpaid list', () => payAfter, 'unpaid', 'unpaid'],
    ['another coach\'s history (every lesson)', () => plain, 'history', 'all'],
  ] as const)('%s: every page at sizes 1, 7 and 20 as a plain offset reads it, one past the end empty', async (_name, coachOf, list, paid) => {
    const coach = coachOf();
    const reservations = createReservations(storage);
    for (const size of [1, 7, 20]) {
      const expected = await byOffset(coach, paid, 1, 100_000);
      // More than 20 lessons mean at least two pages at the largest size, so no size passes
      // without turning a page. For the unpaid list addPast alone gives 35 unpaid lessons less 4
      // cancelled ones, 31.
      expect(expected.total).toBeGreaterThan(20);
      const pages = Math.ceil(expected.total / size);
      // The extra page must have no rows, while the history's total there must still be the full
      // count.
      for (let index = 1; index <= pages + 1; index++) {
        const want = await byOffset(coach, paid, index, size);
        if (list === 'history') {
          const got = await reservations.history(coach, now, { index, size });
          expect({ rows: ids(got.rows), total: got.total }, `page ${index} of size ${size}`).toEqual(want);
        } else {
          expect(ids(await reservations.unpaid(coach, now, { index, size })), `page ${index} of size ${size}`).toEqual(want.rows);
        }
      }
    }
  }, 60_000);
});

/**
 * Months with both counts at zero are left out, so a month that lost its last lesson compares
 * equal whether its row stays or is gone. The recount below must filter and sort the same way.
 */
const kept = () => all<{ coach_id: number; month: string; lessons: number; paid: number }>(storage.db,
  sql`SELECT coach_id, month, lessons, paid FROM lesson_month_counts WHERE lessons <> 0 OR paid <> 0 ORDER BY coach_id, month`);

/** The counts as they would be counted again from the lessons. */
async function recounted() {
  // The recount is read inside the transaction, then carried out on the error whose throw rolls
  // everything back. An error without counts is a real failure and is passed on; an empty list
  // still counts as a result.
  return transaction(storage, async (trx) => {
    for (const statement of RECOUNT_LESSONS) await run(trx, sql.raw(statement));
    const counts = await all<{ coach_id: number; month: string; lessons: number; paid: number }>(trx,
      sql`SELECT coach_id, month, lessons, paid FROM lesson_month_counts WHERE lessons <> 0 OR paid <> 0 ORDER BY coach_id, month`);
    // Put back as it was: the test compares, it does not repair.
    throw Object.assign(new Error('rolled back'), { counts });
  }).catch((error: { counts?: unknown }) => {
    if (!error.counts) throw error;
    return error.counts;
  });
}

/** An old lesson of the coach's, not cancelled, and one cancelled. */
const oldLesson = async (status: 'done' | 'cancelled') => (await one<{ id: number; day: string; hour: number }>(storage.db,
  sql`SELECT id, day, hour FROM reservations WHERE coach_id = ${plain.account_id} AND status = ${status} AND day < ${addDays(now.today, -90)} ORDER BY id`)) as { id: number; day: string; hour: number };

describe('the kept lesson counts', () => {
  // The cases run in order on one database and nothing is reset between them, so each starts from
  // what the earlier writes left.
  test.each([
    ['a lesson cancelled', async () => {
      await run(storage.db, sql`UPDATE reservations SET status = 'cancelled' WHERE id = ${(await oldLesson('done')).id}`);
    }],
    ['a cancelled lesson booked again', async () => {
      await run(storage.db, sql`UPDATE reservations SET status = 'done' WHERE id = ${(await oldLesson('cancelled')).id}`);
    }],
    ['a lesson paid, another unpaid', async () => {
      const lesson = await oldLesson('done');
      // Flips the whole day, so payments move both ways at once. With n = 48, 49 and 50 two paid
      // and one unpaid become one paid and two unpaid; an even split would leave the count
      // unchanged and fail the last check below.
      await run(storage.db, sql`UPDATE reservations SET paid = 1 - paid WHERE coach_id = ${plain.account_id} AND day = ${lesson.day}`);
    }],
    ['a lesson moved to another month', async () => {
      const lesson = await oldLesson('done');
      // Forty days back always lands in another month, as none has more than 31 days. Hour 21
      // keeps clear of the hours addPast fills.
      await run(storage.db, sql`UPDATE reservations SET day = ${addDays(lesson.day, -40)}, hour = 21 WHERE id = ${lesson.id}`);
    }],
    ['a lesson moved to another coach', async () => {
      await run(storage.db, sql`UPDATE reservations SET coach_id = ${payAfter.account_id}, hour = 22 WHERE id = ${(await oldLesson('done')).id}`);
    }],
    ['a comment written (no share moves)', async () => {
      await run(storage.db, sql`UPDATE reservations SET star = 5, comment = '很好' WHERE id = ${(await oldLesson('done')).id}`);
    }],
    ['a lesson deleted', async () => {
      // Takes the newest done lesson that no content, reminder or message refers to, so the delete
      // leaves no such row pointing at nothing.
      const lesson = await one<{ id: number }>(storage.db, sql`SELECT r.id FROM reservations r WHERE r.coach_id = ${plain.account_id} AND r.status = 'done'
        AND NOT EXISTS (SELECT 1 FROM reservation_contents c WHERE c.reservation_id = r.id)
        AND NOT EXISTS (SELECT 1 FROM lesson_reminders m WHERE m.reservation_id = r.id)
        AND NOT EXISTS (SELECT 1 FROM student_messages m WHERE m.reservation_id = r.id) ORDER BY r.id DESC`);
      await run(storage.db, sql`DELETE FROM reservations WHERE id = ${lesson?.id as number}`);
    }],
    ['a lesson added to a new month', async () => {
      const student = await one<{ id: number }>(storage.db, sql`SELECT id FROM students WHERE coach_id = ${plain.account_id} ORDER BY id`);
      // Far earlier than addPast reaches, so the write has to start a month rather than change
      // one. Being unpaid, the lesson raises only the lesson count.
      const day = addDays(now.today, -900);
      await run(storage.db, sql`INSERT INTO reservations (coach_id, student_id, day, hour, subject_id, status, paid, price_fen, created_at)
        VALUES (${plain.account_id}, ${student?.id as number}, ${day}, 9, 3, 'done', 0, 10000, ${atHour(day, 9)})`);
    }],
  ])('follow %s', async (_name, write) => {
    const before = await kept();
    await write();
    const after = await kept();
    expect(after).toEqual(await recounted());
    // Guards against a write that matched no row, which would pass the recount check without
    // testing anything. The case's title decides whether it is exempt, so its wording matters.
    if (!_name.includes('no share')) expect(after).not.toEqual(before);
  });
});
