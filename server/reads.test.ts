// A read never writes: every read the app makes must answer while another process keeps every
// writer out (a write, even one that would change nothing, would wait and fail), and the duty
// days a read answers without storing them must be the days a write then stores.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { BUSY_TIMEOUT_MS, tableNames } from './infra/db';
import { one, openStorage, sql, transaction } from './infra/storage';
import type { StorageSettings } from './infra/storage';
import { onTestEnd } from './test-helpers/cleanup';
import { freshTestDatabase } from './test-helpers/database';
import { DEMO, manualClock, startServer } from './test-helpers/support';
import type { TestServer } from './test-helpers/support';
import { addDays, atHour, compactDay, localDay } from './infra/days';

/**
 * The manual clocks start here, so results do not depend on the date of the run. The statistics
 * read below asks for this month.
 */
const NOW = atHour('2024-05-15', 12, 30);
const DAY_MS = 86400000;

let folder: string;
let server: TestServer | undefined;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'coach-reads-'));
});
afterEach(() => {
  server = undefined;
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A double quote inside a name is doubled, as SQL identifiers need; the names go into raw SQL,
 * which escapes nothing.
 */
const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Keeps every writer out of the database from a connection of its own, as another process would:
 * SQLite's write lock on the file; on PostgreSQL a lock on every table that lets readers in but
 * no writer. Answers how to let go.
 */
async function holdWrites(settings: StorageSettings): Promise<() => Promise<void>> {
  if (!settings.databaseUrl) {
    const other = new Database(settings.dbPath, { timeout: 0 });
    // BEGIN IMMEDIATE takes the write lock without writing anything, and readers carry on. With a
    // timeout of 0 it fails at once if another writer is active.
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  const other = openStorage({ ...settings, poolSize: 1 });
  // Two promises steer the transaction from outside: `holding` resolves once the locks are taken,
  // and `released` keeps the transaction open until the caller lets go.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let locked!: () => void;
  const holding = new Promise<void>((resolve) => (locked = resolve));
  // Everything runs on one connection, because the locks belong to the transaction that took them
  // and end with it.
  const held = other.db.connection().execute(async (connection) => {
    await sql`BEGIN`.execute(connection);
    // The names come from the database's own catalogue.
    const tables = await tableNames('postgres', connection);
    // EXCLUSIVE conflicts with the lock that INSERT, UPDATE and DELETE take, but not with that of
    // a plain SELECT.
    await sql.raw(`LOCK TABLE ${tables.map(quoted).join(', ')} IN EXCLUSIVE MODE`).execute(connection);
    locked();
    await released;
    await sql`ROLLBACK`.execute(connection);
  });
  // Racing against `held` lets a failed LOCK surface as an error; waiting for `holding` alone
  // would then never end.
  await Promise.race([holding, held]);
  return async () => {
    release();
    // Waits for the ROLLBACK before the connection is closed.
    await held;
    await other.close();
  };
}

/** Whether a write that changes nothing is kept out right now (it gives up at once instead of waiting). */
async function writesKeptOut(settings: StorageSettings, storage: TestServer['deps']['storage']): Promise<boolean> {
  const attempt = settings.databaseUrl
    ? transaction(storage, async (trx) => {
      // SET LOCAL ends with the transaction, so the short timeout does not stay on a pooled
      // connection the server uses later.
      await sql`SET LOCAL lock_timeout = '100ms'`.execute(trx);
      // No row matches, yet the UPDATE still needs its lock on the table, which is what is being
      // tested.
      await sql`UPDATE meta SET value = value WHERE key = ${'no such key'}`.execute(trx);
    })
    : (async () => {
      const probe = new Database(settings.dbPath, { timeout: 0 });
      try {
        probe.prepare("UPDATE meta SET value = value WHERE key = 'no such key'").run();
      } finally {
        probe.close();
      }
    })();
  // A write that goes through means writers are not kept out; one that rejects means they are.
  return attempt.then(() => false, () => true);
}

/** `answer`, or undefined once `ms` have passed without it (a read stuck behind the lock). */
async function answeredWithin<T>(answer: Promise<T>, ms: number): Promise<T | undefined> {
  // The late promise is not cancelled, so the caller still has to deal with `answer`. Clearing the
  // timer keeps an answered read from leaving one pending.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(resolve, ms, undefined)));
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `params` is a function because the ids are known only once the seeded database has been queried.
 * An `:id` in the url is replaced with the student's id.
 */
type Read = [name: string, method: 'GET' | 'POST', url: string, params: (ids: Ids) => Record<string, string>];
interface Ids {
  student: number;
  lesson: number;
  message: number;
}

const READS: Read[] = [
  ['coach detail', 'GET', '/biz/coach/detail', () => ({})],
  ['working-hour rules', 'GET', '/biz/coachDuty/regular/detail', () => ({})],
  ['duty days', 'GET', '/biz/coachDuty/detail', () => ({})],
  ["today's lessons", 'GET', '/biz/reserve/list', () => ({})],
  ['history', 'GET', '/biz/reserve/history/list', () => ({ pageIndex: '1', pageSize: '20' })],
  ['unpaid lessons', 'GET', '/biz/reserve/payAfter/unPay/list', () => ({ pageIndex: '1', pageSize: '20' })],
  ['a lesson', 'GET', '/biz/reserve/history/reserve-detail', (ids) => ({ reserveInfoId: String(ids.lesson) })],
  ['course items', 'GET', '/biz/reserve/history/list/course-list', () => ({ subjectId: '2' })],
  ['student list', 'GET', '/biz/student/myList', () => ({})],
  ['a student', 'GET', '/biz/student/student/:id', () => ({})],
  ['a remark', 'GET', '/biz/student/marks', (ids) => ({ id: String(ids.student) })],
  ['pending exams', 'GET', '/biz/exam/list', () => ({ history: '0' })],
  ['statistics', 'GET', '/biz/stati/coach-data', () => ({ yearMonth: '2024-05' })],
  ['companion orders', 'GET', '/biz/accompany/orderList', () => ({ pageIndex: '1', pageSize: '20' })],
  ['unread count', 'GET', '/base/mymessage/unreadNumber', () => ({})],
  ['messages', 'POST', '/base/studentPlatfromMessageList', () => ({ startIndex: '1', length: '20' })],
  ['a message', 'POST', '/base/platfromMessageInfo', (ids) => ({ messageId: String(ids.message) })],
  ['invitations', 'GET', '/referral/MyInvitation/getList', () => ({})],
  ['profile', 'GET', '/auth/app/userInfo', () => ({})],
  ['balance', 'GET', '/auth/accountInfo', () => ({})],
  ['bank cards', 'GET', '/auth/bankCardList', () => ({ startIndex: '0', length: '20' })],
  ['month totals', 'GET', '/auth/transactionMonthSum', () => ({ startIndex: '0', length: '20' })],
  ['transactions', 'GET', '/auth/userAccountTransaction', () => ({ startIndex: '0', length: '20' })],
];

describe('every read the app makes', () => {
  test('answers while another connection keeps every writer out, a day after the seed', async () => {
    const clock = manualClock(NOW);
    const database = await freshTestDatabase();
    onTestEnd(database.drop);
    // The server, the lock holder and the probe all use these settings, so they meet in the same
    // database.
    const settings = { dbPath: join(folder, 'coach.db'), databaseUrl: database.url };
    server = await startServer(settings, { clock });
    const token = await server.login(DEMO.mobile);
    const { db } = server.deps.storage;
    const first = async (query: ReturnType<typeof sql>) => (await one<{ id: number }>(db, query))!.id;
    const coach = await first(sql`SELECT id FROM accounts WHERE mobile = ${DEMO.mobile}`);
    const ids: Ids = {
      student: await first(sql`SELECT id FROM students WHERE coach_id = ${coach} ORDER BY id LIMIT 1`),
      lesson: await first(sql`SELECT id FROM reservations WHERE coach_id = ${coach} AND status = 'done' ORDER BY id LIMIT 1`),
      message: await first(sql`SELECT id FROM platform_messages WHERE account_id = ${coach} ORDER BY id LIMIT 1`),
    };
    // A new day: the schedule's last day is one the seed did not store.
    clock.advance(DAY_MS);

    const release = await holdWrites(settings);
    const stuck: Promise<unknown>[] = [];
    try {
      // Shows first that the lock really works; without it the reads would pass even if they
      // wrote.
      expect(await writesKeptOut(settings, server.deps.storage)).toBe(true);
      // Failures are collected instead of stopping at the first, so one run names every read that
      // writes.
      const failed: string[] = [];
      for (const [name, method, url, params] of READS) {
        const fields = { token, ...params(ids) };
        const path = url.replace(':id', String(ids.student));
        const started = Date.now();
        const sent = method === 'GET' ? server.get(path, fields) : server.post(path, fields);
        // A write would have waited for the lock: on SQLite until it gives up, on PostgreSQL for good.
        const reply = await answeredWithin(sent, BUSY_TIMEOUT_MS / 2);
        // A stuck read is still under way. Its rejection is caught now, so that it cannot surface
        // as unhandled before it is awaited below.
        if (!reply) stuck.push(sent.catch(() => undefined));
        // The elapsed time is checked too: better-sqlite3 blocks the event loop while it waits, so
        // the timer cannot be relied on to fire in time.
        if (!reply || reply.code !== 200 || Date.now() - started >= BUSY_TIMEOUT_MS / 2) failed.push(`${name}: ${reply ? `${reply.code} ${reply.message}` : 'no answer'}`);
      }
      expect(failed).toEqual([]);
    } finally {
      // The lock goes first: on PostgreSQL the stuck requests cannot finish while it is held, and
      // waiting for them before would hang.
      await release();
      await Promise.all(stuck);
    }
  }, 4 * BUSY_TIMEOUT_MS);
});

describe('duty days not stored yet', () => {
  type DutyDay = Record<string, unknown> & { day: string };
  // A failed call turns into an empty list, which is why the test below also demands that the
  // first read is not empty.
  const days = async (token: string) => (await server!.get<DutyDay[]>('/biz/coachDuty/detail', { token })).data ?? [];
  const stored = async () => (await one<{ n: number }>(server!.deps.storage.db, sql`SELECT COUNT(*) AS n FROM duty_days`))?.n;

  test.each([
    ['the demo coach, two days after the seed', DEMO.mobile, 2],
    ['a coach who has set no rules', DEMO.mobile2, 0],
  ])('are answered, for %s, as the write that stores them stores them', async (_case, mobile, daysLater) => {
    const clock = manualClock(NOW);
    server = await startServer({}, { clock });
    const token = await server.login(mobile);
    clock.advance(daysLater * DAY_MS);
    const count = await stored();
    const read = await days(token);
    // The unchanged row count shows that the days were worked out for the answer and not stored.
    expect(await stored()).toBe(count);
    expect(read.length).toBeGreaterThan(0);

    // Waking the last day up changes nothing on a fresh day, but stores the whole schedule first.
    const last = read[read.length - 1] as DutyDay;
    expect((await server.post('/biz/coachDuty/rest', { token, rest: 'false', day: compactDay(last.day) })).code).toBe(200);
    // The growth proves that days were missing before. Otherwise the comparison below would only
    // set stored days against stored days.
    expect(await stored()).toBeGreaterThan(count as number);
    expect(await days(token)).toEqual(read);
  });

  test('a rules save ends with the same days whether or not the coach looked at them before', async () => {
    // Runs the same save on a server of its own, with or without a read before it, and answers the
    // days seen afterwards.
    const after = async (lookFirst: boolean) => {
      server = await startServer({}, { clock: manualClock(NOW) });
      const token = await server.login(DEMO.mobile2);
      if (lookFirst) await days(token);
      // Hours 6 to 23 as text keys, alternating from "true" at 6 to "false" at 23, so that a
      // shifted or ignored hour would show.
      const regular = JSON.stringify(Object.fromEntries(Array.from({ length: 18 }, (_, i) => [String(i + 6), String(i % 2 === 0)])));
      expect((await server.post('/biz/coachDuty/regular/save', { token, regular })).code).toBe(200);
      const answer = await days(token);
      await server.app.close();
      server = undefined;
      return answer;
    };
    const looked = await after(true);
    // The schedule is three days long and starts today: 15, 16 and 17 May 2024. Pinning it here
    // keeps the comparison below from passing on two equally wrong answers.
    expect(looked.map((d) => d.day)).toEqual([0, 1, 2].map((i) => addDays(localDay(NOW), i)));
    expect(await after(false)).toEqual(looked);
  });
});
