/*
 * Starts servers one after another on the same database, each with a clock set by hand, and checks
 * what a start does with the data it finds: seed it, seed it again for the new day, or leave it.
 * The outcome is read from the started server's `demo` record and from the marker behind
 * changedAt, which a coach's change sets and which makes later starts keep the data. Running
 * servers are held in a shared list and closed after each test; stop() ends one earlier, so that
 * the next start takes over its database. The last test runs the real server process on a file.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { openDatabase, seededAt } from './db';
import type { Db } from './db';
import { addDays, atHour, localDay } from './days';
import { changedAt } from './demo-data';
import { hashPasswordSync } from './passwords';
import { seed } from './seed';
import { DEMO, manualClock, startServer } from './test-support';
import type { TestServer } from './test-support';

// Late on one day and just after midnight on the next: a rule of "24 hours old" would not re-seed.
const YESTERDAY_LATE = new Date(2024, 4, 14, 23, 50).getTime();
/**
 * Date counts months from 0, so 4 is May. The two moments are only 20 minutes apart, but localDay
 * gives 2024-05-14 for one and 2024-05-15 for the other.
 */
const TODAY_EARLY = new Date(2024, 4, 15, 0, 10).getTime();
const TODAY = '2024-05-15';

let servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers) await server.app.close();
  servers = [];
});

/** A server started at `now` on an existing database, as `npm start` would on a file. */
async function startAt(db: Db, now: number, overrides: Parameters<typeof startServer>[0] = {}) {
  const server = await startServer(overrides, { db, clock: manualClock(now) });
  servers.push(server);
  return server;
}

/** Stops a server, keeping its database, so the next start finds it as a restart would. */
async function stop(server: TestServer) {
  await server.app.close();
  // Taken off the list, or the hook after the test would close the same app a second time.
  servers = servers.filter((s) => s !== server);
}

/**
 * Looked up by mobile at each call, so no test relies on the coach's id staying the same across a
 * re-seed.
 */
const demoCoachId = (db: Db) => (db.prepare('SELECT id FROM accounts WHERE mobile = ?').get(DEMO.mobile) as { id: number }).id;

/**
 * Day texts are YYYY-MM-DD, so sorting them as text puts the earliest day first.
 */
const dutyDays = (db: Db) => (db.prepare('SELECT day FROM duty_days WHERE coach_id = ? ORDER BY day').all(demoCoachId(db)) as { day: string }[])
  .map((r) => r.day);

/** A lesson the demo coach can still send a reminder for: booked, on the day after `now`. */
function lessonTomorrow(db: Db, now: number): number {
  // For YESTERDAY_LATE the day asked for is 2024-05-15. If the seed made no such lesson, get()
  // returns undefined and reading the id below throws.
  const row = db.prepare(`SELECT id FROM reservations WHERE coach_id = ? AND status = 'booked' AND day = ? ORDER BY hour LIMIT 1`)
    .get(demoCoachId(db), addDays(localDay(now), 1)) as { id: number };
  return row.id;
}

/**
 * The change by a coach that most tests here use: an accepted reminder adds a row to
 * lesson_reminders and sets the changed marker.
 */
async function remind(server: TestServer, token: string, id: number) {
  return server.post('/base/app-message/coach-notify-reserve', { token, reserveInfoId: String(id) });
}

describe('a demo database seeded on an earlier day', () => {
  test('is seeded again for today when only sign-in, sign-out, reads, test routes and unknown paths reached it, and the open app stays signed in', async () => {
    const db = openDatabase(':memory:');
    const yesterday = await startAt(db, YESTERDAY_LATE);
    const token = await yesterday.login();
    // A second coach signs in and out again, so one session is in force at the stop and one token
    // is already dead.
    const other = await yesterday.login(DEMO.mobile2);
    expect((await yesterday.post('/auth/app/logout', { token: other })).code).toBe(200);
    for (const url of ['/biz/coach/detail', '/biz/coachDuty/detail', '/biz/reserve/list', '/base/mymessage/unreadNumber']) {
      expect((await yesterday.get(url, { token })).code, url).toBe(200);
    }
    expect((await yesterday.post('/__test/faults', { faults: '' })).code).toBe(200);
    expect((await yesterday.post('/biz/no/such/thing', { token })).code).toBe(404);
    // Checked before the stop, so a marker set by one of the requests above shows up here and not
    // as a puzzling 'kept' at the next start.
    expect(changedAt(db)).toBeUndefined();
    await stop(yesterday);

    const today = await startAt(db, TODAY_EARLY);
    // Two sign-ins less one sign-out leave one session to carry over.
    expect(today.demo).toEqual({ kind: 'reseeded', from: '2024-05-14', sessions: 1 });
    expect(seededAt(db)).toBe(TODAY_EARLY);
    // Seven days from the new today: 2024-05-15 to 2024-05-21, with 2024-05-14 gone.
    expect(dutyDays(db)).toEqual(Array.from({ length: 7 }, (_, i) => addDays(TODAY, i)));
    const lessonsToday = db.prepare(`SELECT COUNT(*) AS n FROM reservations WHERE coach_id = ? AND day = ? AND status = 'booked'`)
      .get(demoCoachId(db), TODAY) as { n: number };
    expect(lessonsToday.n).toBeGreaterThan(0);
    // SQLite returns a row for each broken reference, so an empty list means that nothing still
    // points at a row the re-seed removed.
    expect(db.pragma('foreign_key_check')).toEqual([]);

    // Comparing the mobile shows that the old token still leads to the same coach, not just to
    // some account.
    expect((await today.get<{ Mobile: string }>('/auth/app/userInfo', { token })).data?.Mobile).toBe(DEMO.mobile);
    expect((await today.get('/biz/coach/detail', { token })).code).toBe(200);
    // The re-seed must not bring a signed-out token back to life.
    expect((await today.get('/auth/app/userInfo', { token: other })).code).not.toBe(200);
  });

  test('is kept as it was, at this and every later start, once a coach has changed something', async () => {
    const db = openDatabase(':memory:');
    const yesterday = await startAt(db, YESTERDAY_LATE);
    const token = await yesterday.login();
    const lesson = lessonTomorrow(db, YESTERDAY_LATE);
    expect((await remind(yesterday, token, lesson)).code).toBe(200);
    await stop(yesterday);

    // The second start is at 09:00 on 2024-05-18. It shows that keeping the data does not use up
    // the marker.
    for (const now of [TODAY_EARLY, atHour(addDays(TODAY, 3), 9)]) {
      const later = await startAt(db, now);
      expect(later.demo).toEqual({ kind: 'kept', from: '2024-05-14' });
      await stop(later);
    }
    expect(seededAt(db)).toBe(YESTERDAY_LATE);
    expect((db.prepare('SELECT COUNT(*) AS n FROM lesson_reminders WHERE reservation_id = ?').get(lesson) as { n: number }).n).toBe(1);
    expect(dutyDays(db)[0]).toBe('2024-05-14');
  });

  test('is marked by a lesson comment, which the app sends as a GET', async () => {
    const db = openDatabase(':memory:');
    const yesterday = await startAt(db, YESTERDAY_LATE);
    const token = await yesterday.login();
    // The lesson has to be done, paid and without a comment yet, so that the comment sent below is
    // accepted.
    const lesson = db.prepare(`SELECT id, subject_id FROM reservations WHERE coach_id = ? AND status = 'done' AND paid = 1 AND commented_at IS NULL LIMIT 1`)
      .get(demoCoachId(db)) as { id: number; subject_id: number };
    const item = db.prepare('SELECT id FROM course_items WHERE subject_id = ? LIMIT 1').get(lesson.subject_id) as { id: number };
    // A plain read first, with the marker still unset after it: what sets the marker below is the
    // comment, not the sign-in or just any GET.
    expect((await yesterday.get('/biz/reserve/history/list', { token })).code).toBe(200);
    expect(changedAt(db)).toBeUndefined();
    const reply = await yesterday.get('/biz/reserve/history/list/add-comment', { token, reserveInfoId: String(lesson.id), resources: String(item.id), star: '5' });
    expect(reply.code).toBe(200);
    // The marker holds the time of the change by the server's own clock, which stands at
    // YESTERDAY_LATE.
    expect(changedAt(db)).toBe(YESTERDAY_LATE);
    await stop(yesterday);

    expect((await startAt(db, TODAY_EARLY)).demo.kind).toBe('kept');
  });

  test.each(['/base/mymessage/update', '/base/mymessage/del'])('is marked by %s, which the app sends as a GET', async (path) => {
    const db = openDatabase(':memory:');
    const yesterday = await startAt(db, YESTERDAY_LATE);
    const token = await yesterday.login();
    // The message must be the signed-in coach's own, hence the account in the query.
    const message = db.prepare('SELECT id FROM platform_messages WHERE account_id = ? LIMIT 1').get(demoCoachId(db)) as { id: number };
    expect((await yesterday.get('/base/mymessage/unreadNumber', { token })).code).toBe(200);
    expect(changedAt(db)).toBeUndefined();
    expect((await yesterday.get(path, { token, ids: String(message.id) })).code).toBe(200);
    expect(changedAt(db)).toBe(YESTERDAY_LATE);
    await stop(yesterday);
  });

  test('is marked by a change even one made after the test-only reset emptied the marker', async () => {
    const db = openDatabase(':memory:');
    const yesterday = await startAt(db, YESTERDAY_LATE);
    expect((await remind(yesterday, await yesterday.login(), lessonTomorrow(db, YESTERDAY_LATE))).code).toBe(200);
    expect(changedAt(db)).toBe(YESTERDAY_LATE);
    expect((await yesterday.post('/__test/reset')).code).toBe(200);
    expect(changedAt(db)).toBeUndefined();
    // Signs in and looks the lesson up afresh, taking nothing over from before the reset.
    expect((await remind(yesterday, await yesterday.login(), lessonTomorrow(db, YESTERDAY_LATE))).code).toBe(200);
    await stop(yesterday);

    expect((await startAt(db, TODAY_EARLY)).demo.kind).toBe('kept');
  });

  test('keeps only the sessions still in force, and none once the demo password is another', async () => {
    const db = openDatabase(':memory:');
    const yesterday = await startAt(db, YESTERDAY_LATE);
    // The same coach signs in twice, and the second sign-in ends the first session. With the other
    // coach's that leaves two in force, the number expected after the re-seed.
    const replaced = await yesterday.login();
    const current = await yesterday.login();
    const second = await yesterday.login(DEMO.mobile2);
    await stop(yesterday);

    const today = await startAt(db, TODAY_EARLY);
    expect(today.demo).toMatchObject({ kind: 'reseeded', sessions: 2 });
    expect((await today.get('/auth/app/userInfo', { token: current })).code).toBe(200);
    expect((await today.get('/auth/app/userInfo', { token: second })).code).toBe(200);
    expect((await today.get('/auth/app/userInfo', { token: replaced })).code).not.toBe(200);
    await stop(today);

    // Nothing changed it on that day either, so the day after it is seeded again, now with another password.
    const dayAfter = await startAt(db, atHour(addDays(TODAY, 1), 8), { demoPassword: '246810' });
    // At 08:00 on 2024-05-16 the password differs from the one these sessions were opened with, so
    // none is carried over.
    expect(dayAfter.demo).toMatchObject({ kind: 'reseeded', sessions: 0 });
    expect((await dayAfter.get('/auth/app/userInfo', { token: current })).code).toBe(700);
    await dayAfter.login(DEMO.mobile, '246810');
  });
});

describe('a start that leaves the database alone', () => {
  test('on the day it was seeded, even many hours later', async () => {
    const db = openDatabase(':memory:');
    const morning = await startAt(db, TODAY_EARLY);
    expect(morning.demo).toEqual({ kind: 'seeded' });
    const token = await morning.login();
    await stop(morning);

    // 23 and a half hours after the seeding, yet the same calendar day: the day decides, not the
    // age.
    const evening = await startAt(db, new Date(2024, 4, 15, 23, 40).getTime());
    expect(evening.demo).toEqual({ kind: 'current' });
    expect(seededAt(db)).toBe(TODAY_EARLY);
    expect((await evening.get('/biz/coach/detail', { token })).code).toBe(200);
  });

  test('on an operator\'s own database, which a request never marks either', async () => {
    const db = openDatabase(':memory:');
    // Inserted before the first start, so the server finds accounts but no seeded_at, and must not
    // take the database for an empty one or an old demo.
    db.prepare('INSERT INTO accounts (mobile, password_hash, name, created_at) VALUES (?, ?, ?, ?)')
      .run('13912345678', hashPasswordSync('own-secret', 10), '赵老师', YESTERDAY_LATE - 86400000 * 90);
    const before = await startAt(db, YESTERDAY_LATE);
    expect(before.demo).toEqual({ kind: 'current' });
    const token = await before.login('13912345678', 'own-secret');
    // A route that marks a demo database: refused here (not a coach), and no marker is written.
    await remind(before, token, 1);
    await stop(before);

    const after = await startAt(db, TODAY_EARLY);
    expect(after.demo).toEqual({ kind: 'current' });
    // An empty meta table rules out both a seeding time and a changed marker.
    expect(db.prepare('SELECT key FROM meta').all()).toEqual([]);
    expect(db.prepare('SELECT mobile, name FROM accounts').all()).toEqual([{ mobile: '13912345678', name: '赵老师' }]);
    expect((await after.get('/auth/app/userInfo', { token })).code).toBe(200);
  });
});

describe('npm start on a demo file from yesterday', () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('seeds it again for today and ends its output with the address and the demo accounts', async () => {
    dir = mkdtempSync(join(tmpdir(), 'coach-demo-'));
    const dbPath = join(dir, 'demo.db');
    // The server runs as a process of its own here and reads the real clock, so the days are
    // worked out from the real today.
    const today = localDay(Date.now());
    const file = openDatabase(dbPath);
    seed(file, { now: atHour(addDays(today, -1), 12), demoMobile: DEMO.mobile, demoMobile2: DEMO.mobile2, demoMobile3: DEMO.mobile3, demoPassword: DEMO.password, demoPayPassword: DEMO.payPassword });
    file.close();

    // With PORT 0 the system picks a free port, which is why the address line is matched by a
    // pattern below.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath, STATIC_DIR: join(dir, 'none'), LOG_LEVEL: 'silent', TEST_MODE: '', FAULTS: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    try {
      // Output arrives in chunks cut anywhere, so the search runs over all the text so far. The
      // awaited words begin the last line expected; an exit before them fails the test with the
      // output.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('其他演示账号')) resolve();
        });
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
      });
    } finally {
      child.kill('SIGTERM');
    }
    // The listener is added in the same turn as the kill, so the exit cannot slip past it. Waiting
    // for it means the process has let go of the file before it is opened again.
    await new Promise((resolve) => child.once('exit', resolve));

    const lines = output.split('\n').filter((line) => line.startsWith('演示') || line.startsWith('服务器') || line.startsWith('其他'));
    expect(lines[0]).toBe(`演示数据生成于 ${addDays(today, -1)}, 已按今天 (${today}) 重新生成`);
    expect(lines.slice(1)).toEqual([
      '演示短信: 验证码不写入日志; 需要时以 DEMO_SMS_LOG=1 重新启动',
      expect.stringMatching(/^服务器已启动: http:\/\/127\.0\.0\.1:\d+$/),
      `演示教练账号: ${DEMO.mobile}  密码: ${DEMO.password}  支付密码: ${DEMO.payPassword}`,
      expect.stringMatching(/^其他演示账号: /),
    ]);
    // openDatabase applies the schema but never seeds, so the day read here was written by the
    // server process.
    const after = openDatabase(dbPath);
    try {
      expect(localDay(seededAt(after) as number)).toBe(today);
    } finally {
      after.close();
    }
  }, 30000);
});
