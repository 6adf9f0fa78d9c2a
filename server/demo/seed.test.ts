/*
 * Fills a database with the demo seed and reads the rows back with SQL, to hold the relations
 * between tables that the demo depends on: references, booked hours against lessons, balances
 * against transactions, and the spread of rows over months. Each test works on a storage that it
 * opens through `seeded`; `seedAgain` refills one in place for another moment, and `dump` turns
 * one into text that can be compared. The moment of seeding is passed in as a number, so no
 * expectation depends on the clock. Apart from the two tests that skip by engine, the same queries
 * serve SQLite and PostgreSQL.
 */
import { describe, expect, test } from 'vitest';
import { clearAll, tableNames } from '../infra/db';
import { addDays, atHour, localDay, localHour, localMonth } from '../infra/days';
import { cardNoOk } from '../auth/cards';
import { verifyPasswordSync } from '../security/passwords';
import { seed } from './seed';
import { all, one, sql, transaction } from '../infra/storage';
import type { Queries, Storage } from '../infra/storage';
import { DEMO } from '../test-helpers/support';
import { openTestStorage, testEngine } from '../test-helpers/database';

/**
 * Half past twelve, so that the hour 12 is under way and the day has hours both behind and ahead
 * of it.
 */
const NOON = atHour('2024-05-15', 12, 30);

/**
 * The first seeding and a repeated one share these options, so `now` is the one thing that can
 * differ between them.
 */
const seedOptions = (now: number) =>
  ({ now, demoMobile: DEMO.mobile, demoMobile2: DEMO.mobile2, demoMobile3: DEMO.mobile3, demoPassword: DEMO.password, demoPayPassword: DEMO.payPassword });

/** A migrated database of the suite's engine, seeded at `now` as a server start does: in one transaction. */
async function seeded(now = NOON): Promise<Storage> {
  const storage = await openTestStorage();
  await transaction(storage, (trx) => seed(trx, seedOptions(now)));
  return storage;
}

/** Empties the database and seeds it again at `now`, as the test-only reset does. */
async function seedAgain(storage: Storage, now: number): Promise<void> {
  await transaction(storage, async (trx) => {
    await clearAll(storage.engine, trx);
    await seed(trx, seedOptions(now));
  });
}

/**
 * Needs a mobile that the seed has written: for another one the result is undefined, in spite of
 * the cast.
 */
const idOf = async (on: Queries, mobile: string) => (await one<{ id: number }>(on, sql`SELECT id FROM accounts WHERE mobile = ${mobile}`))?.id as number;
const demoId = (on: Queries) => idOf(on, DEMO.mobile);

/** Every table's rows (in a set's order: by their text), without the salted hashes. */
async function dump(storage: Storage): Promise<Record<string, string[]>> {
  // Taking the tables from the database keeps the dump complete when a migration adds one.
  const tables = await tableNames(storage.engine, storage.db);
  const dumped: Record<string, string[]> = {};
  for (const table of tables) {
    // The names come from the database's own catalogue.
    const rows = await all<Record<string, unknown>>(storage.db, sql`SELECT * FROM ${sql.id(table)}`);
    // The two hash columns are left out because a new salt changes them at each seeding, which
    // would make equal data look different. The sort is needed since a SELECT without ORDER BY
    // promises no order.
    dumped[table] = rows.map(({ password_hash: _p, pay_password_hash: _q, ...row }) => JSON.stringify(row)).sort();
  }
  return dumped;
}

describe(`the demo seed on ${testEngine()}`, () => {
  test('is the same for the same moment, seeded again after emptying, ids and all, and fills every table of the demo', async () => {
    const storage = await seeded();
    const first = await dump(storage);
    // The dumped rows contain their ids, so the second seeding has to arrive at the same ids as
    // the first although rows were deleted in between.
    await seedAgain(storage, NOON);
    const again = await dump(storage);
    // The change counts only grow; everything else is made anew.
    expect({ ...again, data_versions: [] }).toEqual({ ...first, data_versions: [] });
    // Keeps the names of the tables with at least one row. The comparison below asks only that the
    // listed ones are among them, so further filled tables do no harm.
    const filled = Object.entries(first).filter(([, rows]) => rows.length > 0).map(([table]) => table);
    expect(filled).toEqual(expect.arrayContaining(['accounts', 'students', 'reservations', 'reservation_contents', 'duty_hours', 'exam_entries',
      'companion_orders', 'drive_records', 'topup_orders', 'pay_orders', 'withdrawals', 'wallet_transactions', 'wallets', 'meta']));
  });

  test('numbers each table\'s rows from 1 in the order they were made, and joins every reference to its row', async () => {
    const storage = await seeded();
    for (const table of ['driving_schools', 'practice_grounds', 'banks', 'accounts', 'students', 'reservations', 'companion_orders', 'topup_orders', 'wallet_transactions']) {
      const ids = (await all<{ id: number }>(storage.db, sql`SELECT id FROM ${sql.id(table)} ORDER BY id`)).map((row) => row.id);
      // Compares the ids with their own positions: 1, 2, 4 would be held against 1, 2, 3 and fail,
      // so a gap is found as well as a wrong start. The table name is passed along to appear in
      // the failure message.
      expect(ids, table).toEqual(ids.map((_, i) => i + 1));
    }
    // The first rows of the lists are the first ones written.
    expect(await all(storage.db, sql`SELECT id, mobile FROM accounts ORDER BY id`))
      .toEqual([{ id: 1, mobile: DEMO.mobile }, { id: 2, mobile: DEMO.mobile2 }, { id: 3, mobile: DEMO.mobile3 }]);
    expect(await one(storage.db, sql`SELECT id, name FROM driving_schools WHERE sort = 0`)).toEqual({ id: 1, name: '平安驾校' });
    expect(await one(storage.db, sql`SELECT name FROM students WHERE id = 1`)).toEqual({ name: 'Tom' });
    // A pay order names its top-up by id, in its number too.
    const unmatched = await all(storage.db, sql`SELECT p.pay_no FROM pay_orders p LEFT JOIN topup_orders t ON t.id = p.b_id
      WHERE t.id IS NULL OR t.amount_fen <> p.amount_fen OR p.pay_no <> 'P' || CAST(t.paid_at AS TEXT) || CAST(t.id AS TEXT)`);
    // The query returns the pay orders that break the rule. For a top-up with paid_at 1700 and id
    // 4 the number has to be P17004, and the two amounts have to be equal.
    expect(unmatched).toEqual([]);
    // Type 5 must go with a top-up and type 6 with a withdrawal, in both directions. COALESCE
    // matters for rows without a ref_kind: a comparison with NULL gives NULL, and WHERE would
    // silently drop the row. A withdrawal is stored as a positive amount but its transaction as a
    // negative one, so 5000 fen withdrawn joins to -5000. A reference whose amount differs finds
    // no partner and is reported by the last condition.
    const transactionRefs = await all(storage.db, sql`SELECT t.id FROM wallet_transactions t
      LEFT JOIN topup_orders o ON t.ref_kind = 'topup' AND o.id = t.ref_id AND o.amount_fen = t.amount_fen
      LEFT JOIN withdrawals w ON t.ref_kind = 'withdrawal' AND w.id = t.ref_id AND w.amount_fen = -t.amount_fen
      WHERE (t.type = 5) <> (COALESCE(t.ref_kind, '') = 'topup') OR (t.type = 6) <> (COALESCE(t.ref_kind, '') = 'withdrawal')
        OR (t.ref_kind IS NOT NULL AND o.id IS NULL AND w.id IS NULL)`);
    expect(transactionRefs).toEqual([]);
  });

  // SQLite checks references only when asked; PostgreSQL at every insert unless a key is deferred.
  test.skipIf(testEngine() === 'postgres')('keeps every reference and constraint (SQLite\'s own checks)', async () => {
    const storage = await seeded();
    expect(await all(storage.db, sql`PRAGMA foreign_key_check`)).toEqual([]);
    expect(await all(storage.db, sql`PRAGMA integrity_check`)).toEqual([{ integrity_check: 'ok' }]);
  });

  test.skipIf(testEngine() === 'sqlite')('keeps every reference: PostgreSQL checked each one at its insert', async () => {
    const storage = await seeded();
    // Reads the foreign keys of the current schema, not the rows. If no key can be deferred and
    // none is left unvalidated, PostgreSQL has already refused any bad insert, so a seeding that
    // succeeded is itself the proof.
    const keys = await all<{ deferred: number; unchecked: number; n: number }>(storage.db, sql`SELECT COUNT(*) AS n,
        COALESCE(SUM(CASE WHEN condeferrable THEN 1 ELSE 0 END), 0) AS deferred, COALESCE(SUM(CASE WHEN convalidated THEN 0 ELSE 1 END), 0) AS unchecked
      FROM pg_constraint WHERE contype = 'f' AND connamespace = CAST(current_schema() AS regnamespace)`);
    // Without a lower bound the test would also pass on a schema that has no foreign keys, where
    // both sums are 0.
    expect(keys[0]?.n).toBeGreaterThan(20);
    expect(keys[0]).toMatchObject({ deferred: 0, unchecked: 0 });
  });

  test.each([
    ['at 00:10', atHour('2024-05-15', 0, 10), 0, 0],
    ['at noon', NOON, 3, 1],
    ['at 23:40', atHour('2024-05-15', 23, 40), 3, 1],
  ])('books today\'s lessons before, at and after the current hour %s', async (_case, now, earlierCount, underWay) => {
    const storage = await seeded(now);
    const hour = localHour(now);
    const hours = (await all<{ hour: number }>(storage.db, sql`SELECT hour FROM reservations WHERE coach_id = ${await demoId(storage.db)}
      AND day = ${localDay(now)} AND status = 'booked'`)).map((r) => r.hour);
    expect(hours.filter((h) => h < hour)).toHaveLength(earlierCount);
    expect(hours.filter((h) => h === hour)).toHaveLength(underWay);
    // At 23:40 the current hour is 23 and the day has no later one, so nothing can be booked
    // ahead. At 00:10 and at 12:30 three lessons must follow.
    expect(hours.filter((h) => h > hour).length).toBe(hour >= 23 ? 0 : 3);
  });

  test('gives the demo coach seven duty days from today, each with 18 hours, booked hours naming the booking student', async () => {
    const storage = await seeded();
    const { db } = storage;
    const coach = await demoId(db);
    const days = await all<{ day: string; publish: number }>(db, sql`SELECT day, publish FROM duty_days WHERE coach_id = ${coach} ORDER BY day`);
    // For the fixed moment this is 2024-05-15 to 2024-05-21, without a gap and with today
    // included.
    expect(days.map((d) => d.day)).toEqual(Array.from({ length: 7 }, (_, i) => addDays(localDay(NOON), i)));
    expect(days.map((d) => d.publish)).toContain(0);
    const perDay = await all<{ n: number }>(db, sql`SELECT day, COUNT(*) AS n FROM duty_hours WHERE coach_id = ${coach} GROUP BY day`);
    // A day without hours would be missing from the grouped result instead of showing 0, so the
    // number of groups is checked before their sizes.
    expect(perDay).toHaveLength(7);
    expect(perDay.every((d) => d.n === 18)).toBe(true);
    // Starts from the booked lessons of all coaches and looks for the duty hour at the same coach,
    // day and hour. The LEFT JOIN keeps a lesson that has no such hour, and the IS NULL tests
    // count it, because NULL <> 3 alone would not be true.
    const mismatched = await one<{ n: number }>(db, sql`SELECT COUNT(*) AS n FROM reservations r
      LEFT JOIN duty_hours h ON h.coach_id = r.coach_id AND h.day = r.day AND h.hour = r.hour
      WHERE r.status = 'booked' AND (h.state IS NULL OR h.state <> 3 OR h.student_id IS NULL OR h.student_id <> r.student_id)`);
    expect(mismatched?.n).toBe(0);
    const states = new Set((await all<{ state: number }>(db, sql`SELECT DISTINCT state FROM duty_hours WHERE coach_id = ${coach}`)).map((r) => r.state));
    // Set equality works both ways: a state that is no longer seeded fails, and so does one that
    // is new.
    expect(states).toEqual(new Set([-1, 0, 1, 3, 4, 5, 6]));
  });

  test('gives each coach only students of its own in its lessons, duty hours and exams', async () => {
    const storage = await seeded();
    for (const table of ['reservations', 'duty_hours', 'exam_entries']) {
      // The inner join leaves out rows without a student, such as duty hours nobody has booked;
      // they have no coach to compare.
      const foreign = await one<{ n: number }>(storage.db, sql`SELECT COUNT(*) AS n FROM ${sql.id(table)} t JOIN students s ON s.id = t.student_id WHERE s.coach_id <> t.coach_id`);
      expect(foreign?.n, table).toBe(0);
    }
  });

  test('arranges exams in the student\'s own subject, two or three', async () => {
    const storage = await seeded();
    const entries = await all<{ subject_id: number; student_subject: number }>(storage.db,
      sql`SELECT e.subject_id, s.subject_id AS student_subject FROM exam_entries e JOIN students s ON s.id = e.student_id`);
    // Both checks below would pass on an empty list, so there must be entries first.
    expect(entries.length).toBeGreaterThan(0);
    for (const e of entries) expect([2, 3]).toContain(e.subject_id);
    expect(entries.every((e) => e.subject_id === e.student_subject)).toBe(true);
  });

  test('lists about 60 students with the names that test the letter index, some with an exam coming', async () => {
    const storage = await seeded();
    const coach = await demoId(storage.db);
    const names = (await all<{ name: string }>(storage.db, sql`SELECT name FROM students WHERE coach_id = ${coach}`)).map((r) => r.name);
    expect(names).toHaveLength(60);
    expect(new Set(names).size).toBe(60);
    expect(names).toEqual(expect.arrayContaining(['Tom', 'anna Lee', '3号学员', '007小明', '·阿依古丽']));
    // Counts students, not exams, so one with two exams ahead counts once. An exam on the day of
    // seeding still counts as coming while it has no result.
    const coming = await one<{ n: number }>(storage.db,
      sql`SELECT COUNT(DISTINCT student_id) AS n FROM exam_entries WHERE coach_id = ${coach} AND pass IS NULL AND exam_day >= ${localDay(NOON)}`);
    expect(coming?.n).toBeGreaterThan(0);
  });

  test('gives the pay-after demo coach pages of past lessons, paid and unpaid, commented after they ended, on any day', async () => {
    type Lesson = { paid: number; day: string; hour: number; star: number | null; commented_at: number | null; contents: number };
    const storage = await seeded(NOON);
    // Reads the finished lessons as seeded at `now`. Any moment other than NOON empties and
    // refills the shared storage, so results for NOON must be read before another moment is asked
    // for. The coach's id is looked up anew each time, after the refill.
    const past = async (now: number) => {
      if (now !== NOON) await seedAgain(storage, now);
      return all<Lesson>(storage.db, sql`SELECT r.paid, r.day, r.hour, r.star, r.commented_at,
          (SELECT COUNT(*) FROM reservation_contents c WHERE c.reservation_id = r.id) AS contents
        FROM reservations r WHERE r.coach_id = ${await demoId(storage.db)} AND r.status = 'done' ORDER BY r.id`);
    };
    const lessons = await past(NOON);
    const paid = lessons.filter((l) => l.paid === 1);
    const commented = paid.filter((l) => l.commented_at !== null);
    expect(paid.length).toBeGreaterThan(3 * 20);
    expect(lessons.filter((l) => l.paid === 0).length).toBeGreaterThan(20);
    expect(commented.length).toBeGreaterThan(20);
    expect(paid.length - commented.length).toBeGreaterThan(20);
    for (const l of commented) {
      expect(l.star).toBeGreaterThanOrEqual(1);
      expect(l.contents).toBeGreaterThan(0);
      // A lesson at hour 9 ends at 10:00, so that is the earliest moment for its comment; the next
      // check keeps the comment out of the future.
      expect(l.commented_at).toBeGreaterThanOrEqual(atHour(l.day, l.hour + 1));
      expect(l.commented_at).toBeLessThanOrEqual(NOON);
    }
    expect(lessons.filter((l) => l.paid === 0 && l.commented_at !== null)).toEqual([]);
    // The same pages whatever the day or hour of seeding.
    const shape = (list: Lesson[]) => list.map((l) => [l.paid, l.star, l.contents]);
    // The shape leaves out day, hour and comment time, which move with the moment of seeding. The
    // new moment lies in another year, just after midnight and early in its month, where dates
    // counted backwards cross the most boundaries.
    expect(shape(await past(atHour('2025-01-03', 0, 10)))).toEqual(shape(lessons));
  });

  test('keeps each wallet balance equal to the sum of its transactions, spread over several months', async () => {
    const storage = await seeded();
    // The LEFT JOIN and COALESCE keep a wallet without transactions in the result with a total of
    // 0, so its balance must then be 0 too. The balance is in the GROUP BY because it is selected
    // beside an aggregate.
    const wallets = await all<{ account_id: number; balance_fen: number; total: number }>(storage.db, sql`SELECT w.account_id, w.balance_fen,
        COALESCE(SUM(t.amount_fen), 0) AS total
      FROM wallets w LEFT JOIN wallet_transactions t ON t.account_id = w.account_id GROUP BY w.account_id, w.balance_fen`);
    expect(wallets).toHaveLength(3);
    for (const w of wallets) expect(w.balance_fen).toBe(w.total);
    const moves = await all<{ account_id: number; occurred_at: number }>(storage.db, sql`SELECT account_id, occurred_at FROM wallet_transactions`);
    const months = (account: number) => new Set(moves.filter((m) => m.account_id === account).map((m) => localDay(m.occurred_at).slice(0, 7))).size;
    // Only the wallet with the widest spread has to reach five months; the others may cover fewer.
    expect(Math.max(...wallets.map((w) => months(w.account_id)))).toBeGreaterThanOrEqual(5);
  });

  test('gives the demo coach a payment password, Luhn-valid cards and months of more than a page of rows; the second coach neither password nor card', async () => {
    const { db } = await seeded();
    const [demo, second] = [await demoId(db), await idOf(db, DEMO.mobile2)];
    // Gives null for a wallet without a password but undefined when there is no wallet, so the
    // toBeNull check below also demands that the second coach has a wallet row.
    const hash = async (id: number) => (await one<{ h: string | null }>(db, sql`SELECT pay_password_hash AS h FROM wallets WHERE account_id = ${id}`))?.h;
    expect(verifyPasswordSync(DEMO.payPassword, await hash(demo) as string)).toBe(true);
    expect(await hash(second)).toBeNull();
    const cards = async (id: number) => (await all<{ card_no: string }>(db, sql`SELECT card_no FROM bank_cards WHERE account_id = ${id} ORDER BY id`)).map((c) => c.card_no);
    // `every` is true for an empty list, so the card check that follows needs at least one card to
    // mean something.
    expect((await cards(demo)).length).toBeGreaterThanOrEqual(1);
    expect((await cards(demo)).every(cardNoOk)).toBe(true);
    expect(await cards(second)).toEqual([]);

    const moves = await all<{ amount_fen: number; occurred_at: number }>(db,
      sql`SELECT amount_fen, occurred_at FROM wallet_transactions WHERE account_id = ${demo} ORDER BY occurred_at, id`);
    const perMonth = new Map<string, number>();
    let running = 0;
    for (const move of moves) {
      running += move.amount_fen;
      // The balance may not dip below zero at any step, not just at the end: +3000, -5000, +4000
      // sums to 2000 but fails at the second move with -2000. This relies on the query's order by
      // time, with the id settling equal times.
      expect(running).toBeGreaterThanOrEqual(0);
      expect(move.occurred_at).toBeLessThanOrEqual(NOON);
      const { year, month } = localMonth(move.occurred_at);
      perMonth.set(`${year}-${month}`, (perMonth.get(`${year}-${month}`) ?? 0) + 1);
    }
    expect(perMonth.size).toBeGreaterThanOrEqual(6);
    expect([...perMonth.values()].filter((n) => n > 20).length).toBeGreaterThanOrEqual(2);
  });

  test('gives every seeded account the demo password, each hash with a salt of its own', async () => {
    const { db } = await seeded();
    const hashes = (await all<{ h: string }>(db, sql`SELECT password_hash AS h FROM accounts ORDER BY id`)).map((r) => r.h);
    expect(hashes).toHaveLength(3);
    // The password is the same for all three, so different hashes can only come from different
    // salts.
    expect(new Set(hashes).size).toBe(3);
    // The wrong password is tried as well, since a check that accepted everything would satisfy
    // the first half.
    expect(hashes.every((h) => verifyPasswordSync(DEMO.password, h) && !verifyPasswordSync('000000', h))).toBe(true);
  });

  test('has read and unread messages, banners to a screen and to a web page, and pending and scored exams', async () => {
    const { db } = await seeded();
    const coach = await demoId(db);
    const views = await all(db, sql`SELECT view_value, COUNT(*) AS n FROM platform_messages WHERE account_id = ${coach} GROUP BY view_value`);
    // One group for each distinct value, and a group exists only if it has rows, so both kinds of
    // message are present.
    expect(views).toHaveLength(2);
    const targets = (await all<{ target_url: string }>(db, sql`SELECT target_url FROM banners WHERE role = 2`)).map((b) => b.target_url);
    expect(targets).toEqual(expect.arrayContaining(['local://recommendPolite', expect.stringMatching(/^\/.*\.html$/), '']));
    const results = await all<{ pass: number | null }>(db, sql`SELECT DISTINCT pass FROM exam_entries WHERE coach_id = ${coach}`);
    // null stands for an exam that has no result yet; 0 and 1 are the two results.
    expect(new Set(results.map((r) => r.pass))).toEqual(new Set([null, 0, 1]));
  });

  test.each([
    ['mid-month', NOON, '2024-05', '2024-04'],
    ['in the first minutes of a month', atHour('2024-01-01', 0, 10), '2024-01', '2023-12'],
  ])('spreads the demo coach\'s recruits over four months, the one before this %s with more than a page', async (_case, now, thisMonth, before) => {
    const { db } = await seeded(now);
    const recruits = await all<{ signed_up_at: number; class_type_name: string }>(db,
      sql`SELECT signed_up_at, class_type_name FROM students WHERE coach_id = ${await demoId(db)} AND referred = 1`);
    const perMonth = new Map<string, number>();
    for (const r of recruits) {
      // Together with the check that this month has recruits, this is strict for the second case:
      // seeded at 00:10 on the first, such a recruit must have signed up within the ten minutes
      // since midnight.
      expect(r.signed_up_at).toBeLessThanOrEqual(now);
      expect(r.class_type_name).not.toBe('');
      const month = localDay(r.signed_up_at).slice(0, 7);
      perMonth.set(month, (perMonth.get(month) ?? 0) + 1);
    }
    expect(perMonth.size).toBe(4);
    // A month without recruits has no entry in the map, and the undefined it yields fails the
    // comparison too.
    expect(perMonth.get(before)).toBeGreaterThan(20);
    expect(perMonth.get(thisMonth)).toBeGreaterThan(0);
    // Only recruits carry a class type.
    const others = await one<{ n: number }>(db, sql`SELECT COUNT(*) AS n FROM students WHERE coach_id = ${await demoId(db)} AND referred = 0 AND class_type_name <> ''`);
    expect(others?.n).toBe(0);
  });

  test('gives the demo coach companion orders in every state, one of 10 hours with 3 left', async () => {
    const { db } = await seeded();
    // The records are summed and counted in subqueries, so an order without any still appears,
    // with 0 booked hours thanks to COALESCE, and no order is repeated for its records.
    const orders = await all<{ status: string; order_hours: number; booked: number; waiting: number; records: number }>(db, sql`SELECT o.status, o.order_hours,
        COALESCE((SELECT SUM(hours) FROM drive_records d WHERE d.order_id = o.id), 0) AS booked,
        (SELECT COUNT(*) FROM drive_records d WHERE d.order_id = o.id AND d.status = 1) AS waiting,
        (SELECT COUNT(*) FROM drive_records d WHERE d.order_id = o.id) AS records
      FROM companion_orders o WHERE o.coach_id = ${await demoId(db)}`);
    const current = orders.filter((o) => o.status === 'current');
    // 10 ordered less 7 booked leaves the 3 hours of the title, and one of the records is still
    // waiting. The query sets no order, so this expects a single current order of 10 hours.
    expect(current.find((o) => o.order_hours === 10)).toMatchObject({ booked: 7, waiting: 1 });
    // An order with all its hours booked can still be current.
    expect(current.some((o) => o.booked === o.order_hours)).toBe(true);
    expect(current.some((o) => o.records === 0)).toBe(true);
    const finished = orders.filter((o) => o.status === 'finished');
    expect(finished.length).toBeGreaterThan(0);
    // A finished order has no waiting record left, but it may have used fewer hours than were
    // ordered.
    expect(finished.every((o) => o.waiting === 0 && o.booked <= o.order_hours)).toBe(true);
  });
});
