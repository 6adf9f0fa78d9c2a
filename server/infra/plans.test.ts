// Every list and read of the areas runs through an index on the tables that grow with a school: no
// full scan of students, lessons, messages, transactions… The queries are the areas' own, caught as
// they run on a storage that records each statement, and each is then asked for its plan: SQLite's
// EXPLAIN QUERY PLAN, PostgreSQL's EXPLAIN with sequential scans priced out (a Seq Scan left in the
// plan then means no index could serve it).
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { CompiledQuery } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createApplications } from '../biz/applications';
import { findCoach } from '../biz/coach';
import type { CoachRow } from '../biz/coach';
import { createCompanionOrders } from '../biz/companion';
import { createDuty, momentOf } from '../biz/duty';
import { createExams } from '../biz/exams';
import { createReservations } from '../biz/reservations';
import { createStatistics, monthParam } from '../biz/statistics';
import type { Month } from '../biz/statistics';
import { createStudents } from '../biz/students';
import { createPlatformMessages } from '../base/platform-messages';
import { createLessonReminders } from '../base/reminders';
import { createCalendarFeeds } from '../biz/calendar';
import { createWallet } from '../auth/wallet';
import { createReferral } from '../referral/invitations';
import { createPayOrders } from '../pay/orders';
import { seed } from '../demo/seed';
import { DEMO } from '../test-helpers/support';
import { freshTestDatabase, testEngine } from '../test-helpers/database';
import { migrate } from './migrations';
import { one, sql, transaction } from './storage';
import type { Storage } from './storage';
import type { DB } from './tables';

/**
 * Tables that hold the same few rows however many coaches a school has: read whole, they cost the
 * same in a chain as in the demo.
 */
const FIXED_SIZE: Record<string, string> = {
  banks: 'the banks a card may be of, a dozen',
  course_items: 'the course contents per subject, a few dozen',
  driving_schools: 'the schools of the platform, read as a short paged list',
  practice_grounds: 'a few grounds per school',
  exam_rooms: 'the exam rooms of the city',
  banners: 'the home banners, a handful',
  referral_rules: 'one rule per role',
  app_versions: 'the released versions of the app',
  meta: 'schema facts',
  data_versions: 'one change count per account, read by key',
};

/**
 * One recorded statement, with the area that was running when it was logged, so a failing plan can
 * be traced back to its caller.
 */
interface Caught {
  label: string;
  query: CompiledQuery;
}

/**
 * Filled by the log callback in openRecording, emptied once the seed is in, and read by both tests
 * that follow runAreas.
 */
const caught: Caught[] = [];
/**
 * Shared state: the log callback stamps each query with whatever this holds at that moment, so two
 * areas must not run at the same time.
 */
let label = '';
let storage: Storage;
/**
 * Set by openRecording for the engine under test. It goes past the logged Kysely instance, so
 * asking for a plan adds nothing to `caught` while a test is looping over it.
 */
let explain: (query: CompiledQuery) => Promise<string[]>;
/**
 * Does nothing until openRecording replaces it, so afterAll has something to call even when
 * opening failed early.
 */
let close: () => Promise<void> = async () => {};

async function openRecording(): Promise<void> {
  const log = (event: { level: string; query: CompiledQuery }) => {
    // Kysely logs a failed statement with level 'error', so only statements that ran are kept.
    if (event.level === 'query') caught.push({ label, query: event.query });
  };
  if (testEngine() === 'sqlite') {
    // An in-memory database lives inside its one connection, so the dialect and `explain` must
    // share this handle; a second one would open an empty database.
    const raw = new Database(':memory:');
    raw.pragma('foreign_keys = ON');
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: raw }), log });
    storage = { engine: 'sqlite', db, close: () => db.destroy() };
    await migrate(storage);
    // The parameters are bound because better-sqlite3 refuses a statement with unbound
    // placeholders. The statement itself is not run, so a caught UPDATE or DELETE changes nothing
    // here.
    explain = async (query) => (raw.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...(query.parameters as unknown[])) as { detail: string }[])
      .map((row) => row.detail);
    close = () => storage.close();
    return;
  }
  const database = await freshTestDatabase();
  const pool = new pg.Pool({ connectionString: database.url, max: 2 });
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log });
  storage = { engine: 'postgres', db, close: () => db.destroy() };
  // A connection apart from the pool: SET lasts for one session, so through the pool it would
  // reach only the connection that happened to run it, and the areas' own queries would be planned
  // under it too.
  const planner = new pg.Client({ connectionString: database.url });
  await planner.connect();
  await planner.query('SET enable_seqscan = off');
  // Plain EXPLAIN, without ANALYZE, plans a statement but does not execute it, so caught writes
  // are not repeated.
  explain = async (query) => (await planner.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${query.sql}`, [...query.parameters]))
    .rows.map((row) => row['QUERY PLAN']);
  // The planner's session and the pool both end before the drop, so neither is still connected to
  // what is being dropped.
  close = async () => {
    await planner.end();
    await storage.close();
    await database.drop();
  };
}

/** The tables a plan reads whole: SQLite names them by their alias in the query, so aliases are resolved. */
function fullScans(text: string, plan: string[]): string[] {
  if (testEngine() === 'postgres') {
    // PostgreSQL prints the table's own name before any alias ("Seq Scan on students s" gives
    // "students"), so the query text is not needed on this branch.
    return plan.flatMap((line) => [...line.matchAll(/Seq Scan on (\w+)/g)].map((m) => m[1] as string));
  }
  const tables = new Map<string, string>();
  // For "FROM reservations r JOIN students AS s" the map becomes reservations and r →
  // reservations, students and s → students. The lookahead keeps a following keyword from being
  // read as an alias, as WHERE would be in "FROM students WHERE".
  for (const m of text.matchAll(/\b(?:FROM|JOIN)\s+"?(\w+)"?(?:\s+(?:AS\s+)?(?!WHERE|JOIN|LEFT|ON|ORDER|GROUP|LIMIT|SET|VALUES)(\w+))?/gi)) {
    const table = m[1] as string;
    tables.set(table, table);
    if (m[2]) tables.set(m[2], table);
  }
  return plan.flatMap((line) => {
    // Only lines that begin with SCAN matter; a SEARCH line does not match and counts as served by
    // an index.
    const m = /^SCAN (\w+)(.*)$/.exec(line);
    // Walking an index or the primary key from end to end is accepted as well, and "SCAN CONSTANT
    // ROW" reads no table.
    if (!m || /USING (COVERING )?INDEX|USING INTEGER PRIMARY KEY/.test(m[2] as string) || m[1] === 'CONSTANT') return [];
    // A name the map lacks is returned as it stands, so an unresolved scan is still reported
    // instead of vanishing.
    return [tables.get(m[1] as string) ?? (m[1] as string)];
  });
}

const page = (index: number, size = 20) => ({ index, size });

/** Each area's reads (and the writes that find rows first), on the demo coach's data. */
async function runAreas(coach: CoachRow, other: number, month: Month): Promise<void> {
  const now = momentOf(Date.now());
  const id = coach.account_id;
  // Sets the label and waits for the work to finish; each call below is awaited in turn, so a
  // query cannot be logged under the next area's name.
  const as = async (name: string, work: () => Promise<unknown>) => {
    label = name;
    await work();
  };
  const reservations = createReservations(storage);
  await as('reservations', async () => {
    await reservations.booked(coach, now);
    const lesson = (await reservations.history(coach, now, page(1))).rows[0];
    await reservations.history(coach, now, page(200));
    await reservations.unpaid(coach, now, page(1));
    await reservations.detail(coach, lesson?.id ?? 1);
    await reservations.courseItems(2);
  });
  const students = createStudents(storage);
  await as('students', async () => {
    await students.list(id, now.today);
    await students.list(id, now.today, 2);
    await students.find(id, other);
  });
  await as('duty', () => createDuty(storage).detail(coach, now));
  const messages = createPlatformMessages(storage);
  await as('messages', async () => {
    await messages.unreadCount(id);
    await messages.page(id, 1, 20);
    // The third page of 20: message rows are counted from 1, so it starts at 41, while the
    // wallet's transactions are counted from 0 and start at 40.
    await messages.page(id, 41, 20);
    await messages.find(id, 1);
    await messages.markRead(id, [1]);
  });
  const wallet = createWallet(storage);
  await as('wallet', async () => {
    await wallet.find(id);
    await wallet.transactions(id, 0, 20);
    await wallet.transactions(id, 40, 20);
    await wallet.monthSums(id);
    await wallet.cards(id, 0, 20);
    await wallet.isBound(id, '6222020000000000');
    await wallet.topUp(id, 1);
  });
  const companion = createCompanionOrders(storage);
  await as('companion', async () => {
    await companion.list(id, 'current', page(1));
    await companion.list(id, 'finished', page(1));
    await companion.detail(id, 1);
  });
  const exams = createExams(storage);
  await as('exams', async () => {
    await exams.pending(id);
    await exams.records(id);
  });
  const statistics = createStatistics(storage);
  await as('statistics', async () => {
    await statistics.figures(id, month, now);
    await statistics.recruits(id, month, page(1));
  });
  const referral = createReferral(storage.db);
  await as('referral', async () => {
    await referral.invitations(id);
    await referral.rules(2);
  });
  const applications = createApplications(storage);
  await as('applications', async () => {
    await applications.pending();
    await applications.latest(id);
    await applications.grounds(1, page(1));
  });
  await as('pay orders', () => createPayOrders(storage, wallet).find(id, 'none'));
  const reminders = createLessonReminders(storage);
  await as('reminders', async () => {
    const lesson = (await reservations.booked(coach, now))[0];
    const found = await reminders.lessonOf(lesson?.id ?? 1, id);
    // remind takes the row lessonOf returned, so its statements are caught only when a lesson was
    // found.
    if (found) await reminders.remind(found, id, coach.name, '练车提醒', Date.now());
  });
  const feeds = createCalendarFeeds(storage);
  await as('calendar', async () => {
    // reset comes first because coachOf needs the secret it hands back.
    const { secret } = await feeds.reset(id, Date.now());
    await feeds.coachOf(secret);
    await feeds.current(id);
    await feeds.rows(id, now.today);
  });
}

beforeAll(async () => {
  await openRecording();
  const now = Date.now();
  await transaction(storage, (trx) => seed(trx, {
    now, demoMobile: DEMO.mobile, demoMobile2: DEMO.mobile2, demoMobile3: DEMO.mobile3, demoPassword: DEMO.password, demoPayPassword: DEMO.payPassword,
  }));
  const demo = await one<{ id: number }>(storage.db, sql`SELECT id FROM accounts WHERE mobile = ${DEMO.mobile}`);
  const coach = await findCoach(storage.db, demo?.id as number) as CoachRow;
  const student = await one<{ id: number }>(storage.db, sql`SELECT id FROM students WHERE coach_id = ${coach.account_id} ORDER BY id`);
  // Drops the statements of the migrations, the seed and the lookups above, which carry the empty
  // label. It empties the array in place because the log callback keeps pushing into this same
  // one.
  caught.length = 0;
  await runAreas(coach, student?.id as number, monthParam(new Date(now).toISOString().slice(0, 7)) as Month);
}, 60_000);

// The arrow reads `close` when the tests are over; passing `close` itself would hand over the
// empty function it holds while the file loads.
afterAll(() => close());

describe('query plans', () => {
  test('every area was caught running its queries', () => {
    // Guards the next test, which would pass without checking anything if no queries had been
    // recorded.
    const labels = new Set(caught.map((one) => one.label));
    expect([...labels].sort()).toEqual(['applications', 'calendar', 'companion', 'duty', 'exams', 'messages', 'pay orders', 'referral', 'reminders', 'reservations', 'statistics', 'students', 'wallet']);
  });

  test('no query reads a table that grows with the school from end to end', async () => {
    const found: string[] = [];
    for (const { label: area, query } of caught) {
      // Other statements, such as a plain INSERT, are not asked for a plan. Leading blanks are
      // allowed because a query written as a template may begin with a line break.
      if (!/^\s*(SELECT|UPDATE|DELETE|WITH)/i.test(query.sql)) continue;
      // A table missing from FIXED_SIZE is taken as one that grows, so a new table is checked
      // until it is listed there.
      const scanned = fullScans(query.sql, await explain(query)).filter((table) => !Object.hasOwn(FIXED_SIZE, table));
      if (scanned.length > 0) found.push(`${area}: ${scanned.join(', ')} in ${query.sql.replace(/\s+/g, ' ')}`);
    }
    // Comparing the whole list shows every offending query in one run, not just the first.
    expect(found).toEqual([]);
  });

  // Checks fullScans itself on plans written by hand, so a mistake in its patterns cannot quietly
  // turn the test above into one that finds nothing.
  test.each([
    ['a scan of a table the list names by alias', ['SCAN r'], 'SELECT r.id FROM reservations r', ['reservations']],
    ['a scan through an index', ['SCAN r USING INDEX reservations_by_coach_time'], 'SELECT r.id FROM reservations r', []],
    ['a covering index', ['SCAN students USING COVERING INDEX students_by_coach'], 'SELECT id FROM students', []],
    ['a search', ['SEARCH s USING INTEGER PRIMARY KEY (rowid=?)'], 'SELECT s.id FROM students s', []],
  ])('SQLite plans: %s', (_name, plan, text, expected) => {
    // On PostgreSQL fullScans looks only for "Seq Scan on", so the first case would give an empty
    // list instead of reservations.
    if (testEngine() !== 'sqlite') return;
    expect(fullScans(text, plan)).toEqual(expected);
  });
});
