/*
 * Seeds a fresh in-memory database for a chosen moment and checks with plain SQL what the demo
 * data promises: integrity, lessons, students, money, messages, exams, recruits and companion
 * orders. The moment is passed in, so a test can pick midnight, late evening or the turn of a year
 * without touching the system clock. Tests share no database, and most look at the demo coach,
 * found by mobile through demoId. Many assertions are lower bounds, so the seed may grow, while
 * exact counts mark what must not change.
 */
import { describe, expect, test } from 'vitest';
import { openDatabase } from './db';
import type { Db } from './db';
import { addDays, atHour, localDay } from './days';
import { cardNoOk } from './auth/cards';
import { verifyPasswordSync } from './passwords';
import { seed } from './seed';
import { DEMO } from './test-support';

/**
 * 15 May 2024, 12:30 in local time (months count from 0). It has to be local, since the tests
 * derive the current hour and day from it with getHours and localDay.
 */
const NOON = new Date(2024, 4, 15, 12, 30).getTime();

function seeded(now = NOON): Db {
  const db = openDatabase(':memory:');
  seed(db, { now, demoMobile: DEMO.mobile, demoMobile2: DEMO.mobile2, demoMobile3: DEMO.mobile3, demoPassword: DEMO.password, demoPayPassword: DEMO.payPassword });
  return db;
}

const demoId = (db: Db) => (db.prepare('SELECT id FROM accounts WHERE mobile = ?').get(DEMO.mobile) as { id: number }).id;

/** Every table's rows, without the salted hashes that differ from run to run. */
function dump(db: Db): Record<string, unknown[]> {
  // SQLite's own bookkeeping tables are left out; the other tables are found by name, so a new one
  // joins the comparison by itself.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
  // The rows keep the order SQLite returns them in, so two seeds that write the same rows in
  // another order may differ here.
  return Object.fromEntries(tables.map(({ name }) => [name, (db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[])
    .map(({ password_hash: _p, pay_password_hash: _q, ...row }) => row)]));
}

describe('the demo seed', () => {
  test('is the same for the same moment', () => {
    expect(dump(seeded())).toEqual(dump(seeded()));
  });

  test('keeps every reference and constraint', () => {
    const db = seeded();
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  });

  // The last two columns are the booked hours before the current one and in it. At 00:10 the hour
  // is 0, so nothing can lie before it; at noon, hour 12, three lie before and one is under way.
  test.each([
    ['at 00:10', new Date(2024, 4, 15, 0, 10).getTime(), 0, 0],
    ['at noon', NOON, 3, 1],
    ['at 23:40', new Date(2024, 4, 15, 23, 40).getTime(), 3, 1],
  ])('books today\'s lessons before, at and after the current hour %s', (_case, now, earlierCount, underWay) => {
    const db = seeded(now);
    const hour = new Date(now).getHours();
    const hours = (db.prepare(`SELECT hour FROM reservations WHERE coach_id = ? AND day = ? AND status = 'booked'`)
      .all(demoId(db), localDay(now)) as { hour: number }[]).map((r) => r.hour);
    expect(hours.filter((h) => h < hour)).toHaveLength(earlierCount);
    expect(hours.filter((h) => h === hour)).toHaveLength(underWay);
    // Hour 23 is the last of the day, so nothing can follow it; the other two moments must each
    // have three lessons still to come.
    expect(hours.filter((h) => h > hour).length).toBe(hour >= 23 ? 0 : 3);
  });

  test('gives the demo coach seven duty days from today, each with 18 hours, booked hours naming the booking student', () => {
    const db = seeded();
    const coach = demoId(db);
    const days = (db.prepare('SELECT day, publish FROM duty_days WHERE coach_id = ? ORDER BY day').all(coach) as { day: string; publish: number }[]);
    // Seven consecutive days including today: for NOON, 15 to 21 May 2024. The query sorts by day,
    // so a gap or an extra day shows as a difference.
    expect(days.map((d) => d.day)).toEqual(Array.from({ length: 7 }, (_, i) => addDays(localDay(NOON), i)));
    expect(days.map((d) => d.publish)).toContain(0);
    const perDay = db.prepare('SELECT day, COUNT(*) AS n FROM duty_hours WHERE coach_id = ? GROUP BY day').all(coach) as { n: number }[];
    expect(perDay.every((d) => d.n === 18)).toBe(true);
    // The left join keeps a booking that has no duty hour at all, with NULL in h's columns. IS NOT
    // treats NULL as an ordinary value, so such a booking counts as a mismatch; with <> the
    // comparison would yield NULL and the row would drop out unnoticed. This covers every coach,
    // not just the demo one.
    const mismatched = db.prepare(`SELECT COUNT(*) AS n FROM reservations r
      LEFT JOIN duty_hours h ON h.coach_id = r.coach_id AND h.day = r.day AND h.hour = r.hour
      WHERE r.status = 'booked' AND (h.state IS NOT 3 OR h.student_id IS NOT r.student_id)`).get() as { n: number };
    expect(mismatched.n).toBe(0);
    const states = new Set((db.prepare('SELECT DISTINCT state FROM duty_hours WHERE coach_id = ?').all(coach) as { state: number }[]).map((r) => r.state));
    // Set equality works both ways: a missing state fails, and so does one not listed, such as 2.
    expect(states).toEqual(new Set([-1, 0, 1, 3, 4, 5, 6]));
  });

  test('gives each coach only students of its own in its lessons, duty hours and exams', () => {
    const db = seeded();
    for (const table of ['reservations', 'duty_hours', 'exam_entries']) {
      // A table name cannot be a bound parameter, so it is spliced in from the fixed list above.
      const foreign = db.prepare(`SELECT COUNT(*) AS n FROM ${table} t JOIN students s ON s.id = t.student_id WHERE s.coach_id <> t.coach_id`).get() as { n: number };
      // The second argument puts the table's name into the failure message, as the loop would
      // otherwise hide which one failed.
      expect(foreign.n, table).toBe(0);
    }
  });

  test('arranges exams in the student\'s own subject, two or three', () => {
    const db = seeded();
    const entries = db.prepare(`SELECT e.subject_id, s.subject_id AS student_subject FROM exam_entries e JOIN students s ON s.id = e.student_id`).all() as
      { subject_id: number; student_subject: number }[];
    for (const e of entries) expect([2, 3]).toContain(e.subject_id);
    expect(entries.every((e) => e.subject_id === e.student_subject)).toBe(true);
  });

  test('lists about 60 students with the names that test the letter index, some with an exam coming', () => {
    const db = seeded();
    const names = (db.prepare('SELECT name FROM students WHERE coach_id = ?').all(demoId(db)) as { name: string }[]).map((r) => r.name);
    expect(names).toHaveLength(60);
    // As many distinct names as rows, so no two students of this coach share a name.
    expect(new Set(names).size).toBe(60);
    // Latin names in upper and lower case, names that begin with a digit and one that begins with
    // a dot: cases where the first character is no Chinese one.
    expect(names).toEqual(expect.arrayContaining(['Tom', 'anna Lee', '3号学员', '007小明', '·阿依古丽']));
    // Students are counted once however many exams they have. An exam is still coming when it has
    // no result and its day is today or later.
    const coming = db.prepare(`SELECT COUNT(DISTINCT student_id) AS n FROM exam_entries WHERE coach_id = ? AND pass IS NULL AND exam_day >= ?`)
      .get(demoId(db), localDay(NOON)) as { n: number };
    expect(coming.n).toBeGreaterThan(0);
  });

  test('gives the pay-after demo coach pages of past lessons, paid and unpaid, commented after they ended, on any day', () => {
    // Seeds anew for the given moment, so that the same query can be run for two moments and
    // compared at the end of the test.
    const past = (now: number) => {
      const db = seeded(now);
      return db.prepare(`SELECT r.paid, r.day, r.hour, r.star, r.commented_at,
          (SELECT COUNT(*) FROM reservation_contents c WHERE c.reservation_id = r.id) AS contents
        FROM reservations r WHERE r.coach_id = ? AND r.status = 'done'`).all(demoId(db)) as
        { paid: number; day: string; hour: number; star: number | null; commented_at: number | null; contents: number }[];
    };
    const lessons = past(NOON);
    const paid = lessons.filter((l) => l.paid === 1);
    const commented = paid.filter((l) => l.commented_at !== null);
    // The bounds count in pages of 20 rows: over three pages of paid lessons, and over one page
    // each of unpaid, commented and paid but uncommented ones.
    expect(paid.length).toBeGreaterThan(3 * 20);
    expect(lessons.filter((l) => l.paid === 0).length).toBeGreaterThan(20);
    expect(commented.length).toBeGreaterThan(20);
    expect(paid.length - commented.length).toBeGreaterThan(20);
    for (const l of commented) {
      expect(l.star).toBeGreaterThanOrEqual(1);
      expect(l.contents).toBeGreaterThan(0);
      // A lesson fills one hour, so one at hour 9 may be commented from hour 10 of that day, and
      // no comment may lie after the moment of seeding.
      expect(l.commented_at).toBeGreaterThanOrEqual(atHour(l.day, l.hour + 1));
      expect(l.commented_at).toBeLessThanOrEqual(NOON);
    }
    expect(lessons.filter((l) => l.paid === 0 && l.commented_at !== null)).toEqual([]);
    // The same pages whatever the day or hour of seeding.
    const shape = (list: typeof lessons) => list.map((l) => [l.paid, l.star, l.contents]);
    // Day, hour and comment time are left out of the shape because they move with the moment. At
    // 00:10 no lesson of that day can be over yet, and the days just before fall in the old year.
    expect(shape(past(new Date(2025, 0, 3, 0, 10).getTime()))).toEqual(shape(lessons));
  });

  test('keeps each wallet balance equal to the sum of its transactions, spread over several months', () => {
    const db = seeded();
    // The left join and COALESCE keep a wallet without transactions in the list with a total of 0,
    // so its balance must be 0 too. Times are in milliseconds, hence the division before strftime,
    // which then groups by UTC month.
    const wallets = db.prepare(`SELECT w.account_id, w.balance_fen, COALESCE(SUM(t.amount_fen), 0) AS total, COUNT(DISTINCT strftime('%Y-%m', t.occurred_at / 1000, 'unixepoch')) AS months
      FROM wallets w LEFT JOIN wallet_transactions t ON t.account_id = w.account_id GROUP BY w.account_id`).all() as { balance_fen: number; total: number; months: number }[];
    expect(wallets).toHaveLength(3);
    for (const w of wallets) expect(w.balance_fen).toBe(w.total);
    // Only the wallet with the widest spread has to reach five months; the others may have fewer.
    expect(Math.max(...wallets.map((w) => w.months))).toBeGreaterThanOrEqual(5);
  });

  test('gives the demo coach a payment password, Luhn-valid cards and months of more than a page of rows; the second coach neither password nor card', () => {
    const db = seeded();
    const second = (db.prepare('SELECT id FROM accounts WHERE mobile = ?').get(DEMO.mobile2) as { id: number }).id;
    const hash = (id: number) => (db.prepare('SELECT pay_password_hash AS h FROM wallets WHERE account_id = ?').get(id) as { h: string | null }).h;
    expect(verifyPasswordSync(DEMO.payPassword, hash(demoId(db)) as string)).toBe(true);
    expect(hash(second)).toBeNull();
    const cards = (id: number) => (db.prepare('SELECT card_no FROM bank_cards WHERE account_id = ?').all(id) as { card_no: string }[]).map((c) => c.card_no);
    // Checked before the Luhn test, because every() on an empty list would pass.
    expect(cards(demoId(db)).length).toBeGreaterThanOrEqual(1);
    expect(cards(demoId(db)).every(cardNoOk)).toBe(true);
    expect(cards(second)).toEqual([]);

    // Oldest first, with the id deciding between equal times, so that the loop below can replay
    // the wallet's history.
    const moves = db.prepare('SELECT amount_fen, occurred_at FROM wallet_transactions WHERE account_id = ? ORDER BY occurred_at, id').all(demoId(db)) as { amount_fen: number; occurred_at: number }[];
    const perMonth = new Map<string, number>();
    let running = 0;
    for (const move of moves) {
      running += move.amount_fen;
      // The balance may never dip below zero on the way: +500 then -300 leaves 200, but a further
      // -300 would give -100 and fail even if later income made up for it.
      expect(running).toBeGreaterThanOrEqual(0);
      expect(move.occurred_at).toBeLessThanOrEqual(NOON);
      const d = new Date(move.occurred_at);
      // The key uses the local year and a month counted from 0, so May 2024 is 2024-4. It only
      // separates the months and is never sorted or shown.
      perMonth.set(`${d.getFullYear()}-${d.getMonth()}`, (perMonth.get(`${d.getFullYear()}-${d.getMonth()}`) ?? 0) + 1);
    }
    expect(perMonth.size).toBeGreaterThanOrEqual(6);
    expect([...perMonth.values()].filter((n) => n > 20).length).toBeGreaterThanOrEqual(2);
  });

  test('has read and unread messages, banners to a screen and to a web page, and pending and scored exams', () => {
    const db = seeded();
    const coach = demoId(db);
    const views = db.prepare('SELECT view_value, COUNT(*) AS n FROM platform_messages WHERE account_id = ? GROUP BY view_value').all(coach);
    // One group per view_value, so exactly two values occur among this coach's messages.
    expect(views).toHaveLength(2);
    const targets = (db.prepare('SELECT target_url FROM banners WHERE role = 2').all() as { target_url: string }[]).map((b) => b.target_url);
    expect(targets).toEqual(expect.arrayContaining(['local://recommendPolite', expect.stringMatching(/^\/.*\.html$/), '']));
    const results = db.prepare('SELECT DISTINCT pass FROM exam_entries WHERE coach_id = ?').all(coach) as { pass: number | null }[];
    // NULL is an exam without a result yet, 0 and 1 the two results; all three must occur.
    expect(new Set(results.map((r) => r.pass))).toEqual(new Set([null, 0, 1]));
  });

  // In the second case the month before lies in the previous year, and the current month is only
  // ten minutes old, yet must already hold a recruit.
  test.each([
    ['mid-month', NOON, '2024-05', '2024-04'],
    ['in the first minutes of a month', new Date(2024, 0, 1, 0, 10).getTime(), '2024-01', '2023-12'],
  ])('spreads the demo coach\'s recruits over four months, the one before this %s with more than a page', (_case, now, thisMonth, before) => {
    const db = seeded(now);
    const recruits = db.prepare('SELECT signed_up_at, class_type_name FROM students WHERE coach_id = ? AND referred = 1').all(demoId(db)) as
      { signed_up_at: number; class_type_name: string }[];
    const perMonth = new Map<string, number>();
    for (const r of recruits) {
      expect(r.signed_up_at).toBeLessThanOrEqual(now);
      expect(r.class_type_name).not.toBe('');
      // The day's first seven characters are its year and month: 2024-05-15 gives 2024-05, in
      // local time like the expected values in the table.
      const month = localDay(r.signed_up_at).slice(0, 7);
      perMonth.set(month, (perMonth.get(month) ?? 0) + 1);
    }
    expect(perMonth.size).toBe(4);
    expect(perMonth.get(before)).toBeGreaterThan(20);
    expect(perMonth.get(thisMonth)).toBeGreaterThan(0);
  });

  test('gives the demo coach companion orders in every state, one of 10 hours with 3 left', () => {
    const db = seeded();
    // Each figure has its own subquery, so an order without drive records still appears, with 0
    // booked hours instead of NULL.
    const orders = db.prepare(`SELECT o.status, o.order_hours,
        COALESCE((SELECT SUM(hours) FROM drive_records d WHERE d.order_id = o.id), 0) AS booked,
        (SELECT COUNT(*) FROM drive_records d WHERE d.order_id = o.id AND d.status = 1) AS waiting,
        (SELECT COUNT(*) FROM drive_records d WHERE d.order_id = o.id) AS records
      FROM companion_orders o WHERE o.coach_id = ?`).all(demoId(db)) as { status: string; order_hours: number; booked: number; waiting: number; records: number }[];
    const current = orders.filter((o) => o.status === 'current');
    // 7 of the 10 hours are booked, which leaves the 3 of the title; one of the records is still
    // in status 1, counted as waiting.
    expect(current.find((o) => o.order_hours === 10)).toMatchObject({ booked: 7, waiting: 1 });
    // An order with all its hours booked can still be current, so full booking alone does not make
    // it finished.
    expect(current.some((o) => o.booked === o.order_hours)).toBe(true);
    expect(current.some((o) => o.records === 0)).toBe(true);
    const finished = orders.filter((o) => o.status === 'finished');
    expect(finished.length).toBeGreaterThan(0);
    // A finished order may have hours left over, but no record in it may still be waiting.
    expect(finished.every((o) => o.waiting === 0 && o.booked <= o.order_hours)).toBe(true);
  });
});
