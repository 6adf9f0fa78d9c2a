/*
 * Checks when a server start seeds demo data again and when it leaves the database as it is. Most
 * tests run one pattern: start a server at a set time on a fresh storage, send requests, stop it,
 * start another on the same storage at a later time, then compare the reported `demo` outcome with
 * what the tables hold. The storage carries the state between starts, above all the seeding time
 * and the change marker in meta. A second group calls prepareDemoData on two connection pools at
 * once, and the last test runs the real entry point as a child process and reads what it prints.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { openDatabase, seededAt } from '../infra/db';
import { addDays, atHour, localDay } from '../infra/days';
import { changedAt, markChanged, prepareDemoData } from './demo-data';
import { hashPasswordSync } from '../security/passwords';
import { seed } from './seed';
import { all, one, run, sql, transaction } from '../infra/storage';
import type { Queries, Storage } from '../infra/storage';
import { lastingTestDatabase, openTestStorage, testEngine } from '../test-helpers/database';
import { DEMO, manualClock, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

// Late on one day and just after midnight on the next: a rule of "24 hours old" would not re-seed.
const YESTERDAY_LATE = atHour('2024-05-14', 23, 50);
const TODAY_EARLY = atHour('2024-05-15', 0, 10);
const TODAY = '2024-05-15';

/**
 * For tests that call seed or prepareDemoData directly, without a server. `now` becomes the
 * recorded seeding time and the day the seeded week is built around.
 */
const seedOptions = (now: number, demoPassword = DEMO.password) =>
  ({ now, demoMobile: DEMO.mobile, demoMobile2: DEMO.mobile2, demoMobile3: DEMO.mobile3, demoPassword, demoPayPassword: DEMO.payPassword });

/** A server started at `now` on an existing database, as `npm start` would on a file. */
function startAt(storage: Storage, now: number, overrides: Parameters<typeof startServer>[0] = {}) {
  // Requests are stamped by this same clock, which is why tests can expect the marker to equal the
  // start time exactly.
  return startServer(overrides, { storage, clock: manualClock(now) });
}

/** Stops a server, keeping its database, so the next start finds it as a restart would. */
async function stop(server: TestServer) {
  await server.app.close();
}

/**
 * Looked up afresh at each use, because seeding again clears the accounts and inserts new ones. It
 * needs a seeded database: with no such account the result is undefined in spite of the cast.
 */
const demoCoachId = async (on: Queries) => (await one<{ id: number }>(on, sql`SELECT id FROM accounts WHERE mobile = ${DEMO.mobile}`))?.id as number;

/**
 * Sorted by day, so the first entry is the start of the seeded week; the tests rely on that order.
 */
const dutyDays = async (on: Queries) =>
  (await all<{ day: string }>(on, sql`SELECT day FROM duty_days WHERE coach_id = ${await demoCoachId(on)} ORDER BY day`)).map((r) => r.day);

/** A lesson the demo coach can still send a reminder for: booked, on the day after `now`. */
async function lessonTomorrow(on: Queries, now: number): Promise<number> {
  // For YESTERDAY_LATE this looks on 2024-05-15. Ordering by hour and then id makes the pick the
  // same on each run and engine.
  const row = await one<{ id: number }>(on, sql`SELECT id FROM reservations WHERE coach_id = ${await demoCoachId(on)} AND status = 'booked'
    AND day = ${addDays(localDay(now), 1)} ORDER BY hour, id LIMIT 1`);
  return row?.id as number;
}

/** SQLite checks references only when asked; PostgreSQL checked each one at its insert. */
async function referencesHold(storage: Storage): Promise<void> {
  if (storage.engine === 'sqlite') expect(await all(storage.db, sql`PRAGMA foreign_key_check`)).toEqual([]);
}

/**
 * The tests' standard change: a POST whose route is in none of the exempt lists, so the hook
 * writes the marker before the handler runs.
 */
async function remind(server: TestServer, token: string, id: number) {
  return server.post('/base/app-message/coach-notify-reserve', { token, reserveInfoId: String(id) });
}

describe('a demo database seeded on an earlier day', () => {
  test('is seeded again for today when only sign-in, sign-out, reads, test routes and unknown paths reached it, and the open app stays signed in', async () => {
    const storage = await openTestStorage();
    const { db } = storage;
    const yesterday = await startAt(storage, YESTERDAY_LATE);
    const token = await yesterday.login();
    // Signed out again below, so that one session is open and one revoked when the database is
    // seeded again.
    const other = await yesterday.login(DEMO.mobile2);
    expect((await yesterday.post('/auth/app/logout', { token: other })).code).toBe(200);
    for (const url of ['/biz/coach/detail', '/biz/coachDuty/detail', '/biz/reserve/list', '/base/mymessage/unreadNumber']) {
      expect((await yesterday.get(url, { token })).code, url).toBe(200);
    }
    // A POST, but its route falls under the `/__test/` prefix, which mayChangeData exempts.
    expect((await yesterday.post('/__test/faults', { faults: '' })).code).toBe(200);
    // No route matches, so mayChangeData gets undefined and answers no before it looks at the
    // method.
    expect((await yesterday.post('/biz/no/such/thing', { token })).code).toBe(404);
    expect(await changedAt(db)).toBeUndefined();
    await stop(yesterday);

    const today = await startAt(storage, TODAY_EARLY);
    // One session, not two: the query that collects sessions to keep skips revoked ones, and the
    // second coach had signed out.
    expect(today.demo).toEqual({ kind: 'reseeded', from: '2024-05-14', sessions: 1 });
    expect(await seededAt(db)).toBe(TODAY_EARLY);
    // Seven days, 2024-05-15 to 2024-05-21. An exact match also shows that no duty day of the old
    // week was left behind.
    expect(await dutyDays(db)).toEqual(Array.from({ length: 7 }, (_, i) => addDays(TODAY, i)));
    const lessonsToday = await one<{ n: number }>(db, sql`SELECT COUNT(*) AS n FROM reservations
      WHERE coach_id = ${await demoCoachId(db)} AND day = ${TODAY} AND status = 'booked'`);
    expect(lessonsToday?.n).toBeGreaterThan(0);
    // Three and not six: the old rows are cleared before the seed runs again.
    expect(await one(db, sql`SELECT COUNT(*) AS n FROM accounts`)).toEqual({ n: 3 });
    await referencesHold(storage);

    // The account row is a new one, so the kept session must have been tied to it by mobile
    // number. Checking the mobile shows that the token still leads to the same coach.
    expect((await today.get<{ Mobile: string }>('/auth/app/userInfo', { token })).data?.Mobile).toBe(DEMO.mobile);
    expect((await today.get('/biz/coach/detail', { token })).code).toBe(200);
    // A signed-out session must not come back to life through the new seed.
    expect((await today.get('/auth/app/userInfo', { token: other })).code).not.toBe(200);
  });

  test('is kept as it was, at this and every later start, once a coach has changed something', async () => {
    const storage = await openTestStorage();
    const { db } = storage;
    const yesterday = await startAt(storage, YESTERDAY_LATE);
    const token = await yesterday.login();
    const lesson = await lessonTomorrow(db, YESTERDAY_LATE);
    expect((await remind(yesterday, token, lesson)).code).toBe(200);
    await stop(yesterday);

    // The second start is on 2024-05-18. Keeping the data writes neither the marker nor the
    // seeding time, so each later start reaches the same answer, still counted from 2024-05-14.
    for (const now of [TODAY_EARLY, atHour(addDays(TODAY, 3), 9)]) {
      const later = await startAt(storage, now);
      expect(later.demo).toEqual({ kind: 'kept', from: '2024-05-14' });
      await stop(later);
    }
    expect(await seededAt(db)).toBe(YESTERDAY_LATE);
    expect(await one(db, sql`SELECT COUNT(*) AS n FROM lesson_reminders WHERE reservation_id = ${lesson}`)).toEqual({ n: 1 });
    // The old week still begins on the day it was seeded; nothing was moved forward.
    expect((await dutyDays(db))[0]).toBe('2024-05-14');
  });

  test('is marked by a lesson comment, which the app sends as a GET', async () => {
    const storage = await openTestStorage();
    const { db } = storage;
    const yesterday = await startAt(storage, YESTERDAY_LATE);
    const token = await yesterday.login();
    // Picks a finished, paid lesson without a comment, so that the request below is accepted with
    // 200 and really writes.
    const lesson = await one<{ id: number; subject_id: number }>(db, sql`SELECT id, subject_id FROM reservations
      WHERE coach_id = ${await demoCoachId(db)} AND status = 'done' AND paid = 1 AND commented_at IS NULL ORDER BY id LIMIT 1`);
    const item = await one<{ id: number }>(db, sql`SELECT id FROM course_items WHERE subject_id = ${lesson?.subject_id} ORDER BY id LIMIT 1`);
    // This path is the beginning of the comment route's path. Writing GETs are matched by the
    // whole route, so reading the list must leave no marker.
    expect((await yesterday.get('/biz/reserve/history/list', { token })).code).toBe(200);
    expect(await changedAt(db)).toBeUndefined();
    const reply = await yesterday.get('/biz/reserve/history/list/add-comment', { token, reserveInfoId: String(lesson?.id), resources: String(item?.id), star: '5' });
    expect(reply.code).toBe(200);
    expect(await changedAt(db)).toBe(YESTERDAY_LATE);
    await stop(yesterday);

    expect((await startAt(storage, TODAY_EARLY)).demo.kind).toBe('kept');
  });

  test.each(['/base/mymessage/update', '/base/mymessage/del'])('is marked by %s, which the app sends as a GET', async (path) => {
    const storage = await openTestStorage();
    const { db } = storage;
    const yesterday = await startAt(storage, YESTERDAY_LATE);
    const token = await yesterday.login();
    const message = await one<{ id: number }>(db, sql`SELECT id FROM platform_messages WHERE account_id = ${await demoCoachId(db)} ORDER BY id LIMIT 1`);
    // A neighbouring route that only reads, called first to show that the marker below comes from
    // the request under test.
    expect((await yesterday.get('/base/mymessage/unreadNumber', { token })).code).toBe(200);
    expect(await changedAt(db)).toBeUndefined();
    expect((await yesterday.get(path, { token, ids: String(message?.id) })).code).toBe(200);
    expect(await changedAt(db)).toBe(YESTERDAY_LATE);
  });

  test('is marked by a change even one made after the test-only reset emptied the marker', async () => {
    const storage = await openTestStorage();
    const { db } = storage;
    const yesterday = await startAt(storage, YESTERDAY_LATE);
    expect((await remind(yesterday, await yesterday.login(), await lessonTomorrow(db, YESTERDAY_LATE))).code).toBe(200);
    expect(await changedAt(db)).toBe(YESTERDAY_LATE);
    // The reset is itself exempt from marking, so after it the marker is gone until the next
    // change.
    expect((await yesterday.post('/__test/reset')).code).toBe(200);
    expect(await changedAt(db)).toBeUndefined();
    // Signs in and finds a lesson anew, using nothing from before the reset. This second reminder
    // has to write the marker again, or the next start would report 'reseeded'.
    expect((await remind(yesterday, await yesterday.login(), await lessonTomorrow(db, YESTERDAY_LATE))).code).toBe(200);
    await stop(yesterday);

    expect((await startAt(storage, TODAY_EARLY)).demo.kind).toBe('kept');
  });

  test('keeps only the sessions still in force, and none once the demo password is another', async () => {
    const storage = await openTestStorage();
    const yesterday = await startAt(storage, YESTERDAY_LATE);
    // The next sign-in to the same account ends this session, so it must not be among those kept.
    const replaced = await yesterday.login();
    const current = await yesterday.login();
    const second = await yesterday.login(DEMO.mobile2);
    await stop(yesterday);

    const today = await startAt(storage, TODAY_EARLY);
    // Two sessions: the first coach's latest one and the second coach's. The replaced one is left
    // out.
    expect(today.demo).toMatchObject({ kind: 'reseeded', sessions: 2 });
    expect((await today.get('/auth/app/userInfo', { token: current })).code).toBe(200);
    expect((await today.get('/auth/app/userInfo', { token: second })).code).toBe(200);
    expect((await today.get('/auth/app/userInfo', { token: replaced })).code).not.toBe(200);
    await stop(today);

    // Nothing changed it on that day either, so the day after it is seeded again, now with another password.
    const dayAfter = await startAt(storage, atHour(addDays(TODAY, 1), 8), { demoPassword: '246810' });
    // The new password is checked against the hashes read before the clearing, which were made
    // from the old one. None match, so neither of the two sessions is put back.
    expect(dayAfter.demo).toMatchObject({ kind: 'reseeded', sessions: 0 });
    expect((await dayAfter.get('/auth/app/userInfo', { token: current })).code).toBe(700);
    await dayAfter.login(DEMO.mobile, '246810');
  });
});

describe('a start that leaves the database alone', () => {
  test('on the day it was seeded, even many hours later', async () => {
    const storage = await openTestStorage();
    const morning = await startAt(storage, TODAY_EARLY);
    expect(morning.demo).toEqual({ kind: 'seeded' });
    const token = await morning.login();
    await stop(morning);

    // 23 and a half hours after the seeding, yet the same calendar day, and the day is what
    // counts.
    const evening = await startAt(storage, atHour('2024-05-15', 23, 40));
    expect(evening.demo).toEqual({ kind: 'current' });
    expect(await seededAt(storage.db)).toBe(TODAY_EARLY);
    expect((await evening.get('/biz/coach/detail', { token })).code).toBe(200);
  });

  test('on an operator\'s own database, which neither a request nor a review ever marks', async () => {
    const storage = await openTestStorage();
    const { db } = storage;
    // An account without a `seeded_at` entry in meta is what marks a database as an operator's
    // own: it is not empty, and no seeding time is found.
    await run(db, sql`INSERT INTO accounts (mobile, password_hash, name, created_at)
      VALUES (${'13912345678'}, ${hashPasswordSync('own-secret', 10)}, ${'赵老师'}, ${YESTERDAY_LATE - 86400000 * 90})`);
    const before = await startAt(storage, YESTERDAY_LATE);
    expect(before.demo).toEqual({ kind: 'current' });
    const token = await before.login('13912345678', 'own-secret');
    // A route that marks a demo database: refused here (not a coach), and no marker is written.
    await remind(before, token, 1);
    // Called directly, as a review would. The insert selects a row only where `seeded_at` exists,
    // so here it adds nothing.
    await markChanged(db, YESTERDAY_LATE);
    await stop(before);

    const after = await startAt(storage, TODAY_EARLY);
    expect(after.demo).toEqual({ kind: 'current' });
    // An empty meta table shows that neither a seeding time nor a change marker was written.
    expect(await all(db, sql`SELECT key FROM meta`)).toEqual([]);
    expect(await all(db, sql`SELECT mobile, name FROM accounts`)).toEqual([{ mobile: '13912345678', name: '赵老师' }]);
    expect((await after.get('/auth/app/userInfo', { token })).code).toBe(200);
  });
});

describe('the change marker', () => {
  test('keeps the first change\'s time', async () => {
    const storage = await openTestStorage();
    await transaction(storage, (trx) => seed(trx, seedOptions(YESTERDAY_LATE)));
    await markChanged(storage.db, YESTERDAY_LATE + 1000);
    await markChanged(storage.db, YESTERDAY_LATE + 5000);
    // The second call meets the existing key and does nothing, so the time stays at one second
    // after the seeding, not five.
    expect(await changedAt(storage.db)).toBe(YESTERDAY_LATE + 1000);
  });
});

// On PostgreSQL only: better-sqlite3 waits for another connection's lock by blocking its process,
// so two connections in one process would wait on each other until the busy time-out. Processes
// of their own on one SQLite file take turns at BEGIN IMMEDIATE (scale-out.test.ts starts them).
describe.skipIf(testEngine() === 'sqlite')('two processes preparing one database at the same moment', () => {
  let dir = '';
  const opened: Storage[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so the next test starts with an
    // empty one and gets its own pair. The pools are closed before the directory is removed.
    for (const storage of opened.splice(0)) await storage.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Two pools on one PostgreSQL schema, as two server processes hold them. */
  async function twoProcesses(): Promise<[Storage, Storage]> {
    dir = mkdtempSync(join(tmpdir(), 'coach-demo-'));
    const where = await lastingTestDatabase(join(dir, 'demo.db'));
    // Each storage has its own pool, so the two transactions run on separate connections and
    // really compete for the lock.
    for (let i = 0; i < 2; i++) opened.push(await openDatabase({ ...where, poolSize: 4 }));
    return opened as [Storage, Storage];
  }

  // Read through either pool to compare end states. The lowest student id shows whether numbering
  // began again at 1 after a clearing.
  const contents = async (on: Queries) => ({
    accounts: await one(on, sql`SELECT COUNT(*) AS n FROM accounts`),
    students: await one(on, sql`SELECT COUNT(*) AS n, MIN(id) AS first FROM students`),
    seededAt: await seededAt(on),
  });

  test('take turns on an empty one: one seeds, the other finds it seeded', async () => {
    const [a, b] = await twoProcesses();
    // The times differ by one millisecond, so the stored seeding time tells which of the two did
    // the work.
    const starts = await Promise.all([prepareDemoData(a, seedOptions(TODAY_EARLY)), prepareDemoData(b, seedOptions(TODAY_EARLY + 1))]);
    // Either may win, so the kinds are sorted before they are compared.
    expect(starts.map((start) => start.kind).sort()).toEqual(['current', 'seeded']);
    const seededBy = starts[0]?.kind === 'seeded' ? TODAY_EARLY : TODAY_EARLY + 1;
    // 68 students and three accounts are one seed's worth; had both seeded, the counts would be
    // higher.
    expect(await contents(a.db)).toEqual({ accounts: { n: 3 }, students: { n: 68, first: 1 }, seededAt: seededBy });
  });

  test('take turns on one from yesterday: one seeds it again, the other finds today\'s, and the open session stays', async () => {
    const [a, b] = await twoProcesses();
    const yesterday = await startAt(a, YESTERDAY_LATE);
    const token = await yesterday.login();
    await stop(yesterday);

    const starts = await Promise.all([prepareDemoData(a, seedOptions(TODAY_EARLY)), prepareDemoData(b, seedOptions(TODAY_EARLY))]);
    expect(starts.map((start) => start.kind).sort()).toEqual(['current', 'reseeded']);
    expect(starts.find((start) => start.kind === 'reseeded')).toEqual({ kind: 'reseeded', from: '2024-05-14', sessions: 1 });
    // Read through the second pool, so the result is seen as committed whichever of the two did
    // the seeding.
    expect(await contents(b.db)).toEqual({ accounts: { n: 3 }, students: { n: 68, first: 1 }, seededAt: TODAY_EARLY });
    const today = await startAt(b, TODAY_EARLY);
    expect(today.demo).toEqual({ kind: 'current' });
    expect((await today.get('/auth/app/userInfo', { token })).code).toBe(200);
  });
});

describe(`npm start on a demo database from yesterday (${testEngine()})`, () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('seeds it again for today and ends its output with the address and the demo accounts', async () => {
    dir = mkdtempSync(join(tmpdir(), 'coach-demo-'));
    const where = await lastingTestDatabase(join(dir, 'demo.db'));
    // The child process runs on the real clock, so this test uses today's real date instead of the
    // fixed days above.
    const today = localDay(Date.now());
    const before = await openDatabase(where);
    try {
      // Noon of the day before lies well away from midnight on either side, so the seeding day is
      // plain.
      await transaction(before, (trx) => seed(trx, seedOptions(atHour(addDays(today, -1), 12))));
    } finally {
      await before.close();
    }

    // Runs the TypeScript entry point as its own process. Port 0 lets the system choose a free
    // port, which is why the address below is matched by a pattern.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: where.dbPath, DATABASE_URL: where.databaseUrl ?? '', STATIC_DIR: join(dir, 'none'),
        LOG_LEVEL: 'silent', TEST_MODE: '', FAULTS: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          // Searches the text gathered so far, not just the new chunk, since a line may arrive in
          // pieces. This text belongs to the last line expected below.
          if (output.includes('其他演示账号')) resolve();
        });
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        // Ends the wait at once if the server stops early, with its output in the message. After a
        // successful start the promise is already settled, so the exit caused by the kill changes
        // nothing.
        child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
      });
    } finally {
      child.kill('SIGTERM');
    }
    // Waits until the process is gone, so that it no longer holds the database when it is opened
    // again below.
    await new Promise((resolve) => child.once('exit', resolve));

    const lines = output.split('\n').filter((line) => line.startsWith('演示') || line.startsWith('服务器') || line.startsWith('其他'));
    expect(lines[0]).toBe(`演示数据生成于 ${addDays(today, -1)}, 已按今天 (${today}) 重新生成`);
    // Comparing the whole list fixes the order and the number of these lines, so an extra or
    // missing one fails too.
    expect(lines.slice(1)).toEqual([
      '演示短信: 验证码不写入日志; 需要时以 DEMO_SMS_LOG=1 重新启动',
      expect.stringMatching(/^服务器已启动: http:\/\/127\.0\.0\.1:\d+$/),
      `演示教练账号: ${DEMO.mobile}  密码: ${DEMO.password}  支付密码: ${DEMO.payPassword}`,
      expect.stringMatching(/^其他演示账号: /),
    ]);
    const after = await openDatabase(where);
    try {
      // Checks the database itself, so the printed message alone is not taken as proof of the new
      // seeding.
      expect(localDay(await seededAt(after.db) as number)).toBe(today);
    } finally {
      await after.close();
    }
  }, 30000);
});
