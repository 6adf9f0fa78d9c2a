// The kept answers of the frequent reads: byte for byte what a fresh read answers, and never kept
// past a change to the data behind them, whoever makes it, nor past the moment they depend on.
import type { InjectOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { atHour } from './days';
import { changeCountsKept, openDatabase } from './db';
import { all, one, openStorage, run, sql } from './storage';
import type { RawBuilder, Storage, StorageSettings } from './storage';
import { onTestEnd } from '../test-helpers/cleanup';
import { freshTestDatabase, openTestStorage, TEST_POOL_SIZE, testEngine } from '../test-helpers/database';
import { form, DEMO, manualClock, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

/**
 * Half past twelve, inside an hour: a lesson of hour 12 is still running at this moment, which the
 * history test relies on, and the day is the one the exam change writes as today.
 */
const NOW = atHour('2024-05-15', 12, 30);

/**
 * A database that a second connection can reach as another process would: a SQLite file, or a
 * PostgreSQL schema by its address. Closed and removed when the test ends.
 */
async function sharedDatabase(): Promise<{ storage: Storage; settings: StorageSettings }> {
  // The settings carry both an address and a file path, so the same object opens the database on
  // either engine. They are returned beside the storage because a test needs them to open a second
  // connection.
  const folder = mkdtempSync(join(tmpdir(), 'coach-kept-'));
  const database = await freshTestDatabase();
  const settings = { databaseUrl: database.url, dbPath: join(folder, 'coach.db'), poolSize: TEST_POOL_SIZE };
  const storage = await openDatabase(settings);
  // The connection closes first, and only then are the database and the folder removed, so nothing
  // is dropped while the storage still has it open.
  onTestEnd(async () => {
    await storage.close();
    await database.drop();
    rmSync(folder, { recursive: true, force: true });
  });
  return { storage, settings };
}

/** One server keeping answers and one reading afresh every time, on the same database. */
async function pair(storage: Storage, clock = manualClock(NOW)) {
  // Both servers share one storage and one clock, so any difference between their answers can only
  // come from keeping them.
  const kept = await startServer({}, { storage, clock });
  const fresh = await startServer({ replyCacheEntries: 0 }, { storage, clock });
  // The one token serves both servers, since they work on the same database. A second login of the
  // same account, even on the other server, would end it with code 702.
  return { kept, fresh, token: await kept.login(), clock };
}

/**
 * The id doubles as the coach's: the statements below use it for account_id and for coach_id
 * alike. The demo account has to exist, or reading the id throws.
 */
const demoCoach = async (server: TestServer) =>
  (await one<{ id: number }>(server.deps.storage.db, sql`SELECT id FROM accounts WHERE mobile = ${DEMO.mobile}`))!.id;

/**
 * Fields go where `field` in reply.ts looks for them: the query for a GET, the form body for a
 * POST. Put in the other place they would count as absent.
 */
function request(method: 'GET' | 'POST', url: string, fields: Record<string, string>): InjectOptions {
  return method === 'GET'
    ? { method, url, query: fields }
    : { method, url, payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } };
}

async function answer(server: TestServer, options: InjectOptions) {
  const response = await server.app.inject(options);
  // The Date header can differ between two sends of the same answer, so it is left out. Every
  // other header stays in the comparison, content type and length included.
  const { date: _date, ...headers } = response.headers;
  return { status: response.statusCode, headers, body: response.body };
}

type Read = [name: string, method: 'GET' | 'POST', url: string, fields: Record<string, string>];
/**
 * CHANGES below picks its reads from this list by position (READS[6] is the first history page,
 * READS[9] the messages), so a new entry belongs at the end; one put in the middle would pair the
 * changes with the wrong reads.
 */
const READS: Read[] = [
  ['coach detail', 'GET', '/biz/coach/detail', {}],
  ['duty days', 'GET', '/biz/coachDuty/detail', {}],
  ["today's lessons", 'GET', '/biz/reserve/list', {}],
  ['student list', 'GET', '/biz/student/myList', {}],
  ['student list of one subject', 'GET', '/biz/student/myList', { subject: 'SUBJECT_THREE' }],
  ['student list of an unknown subject', 'GET', '/biz/student/myList', { subject: 'SUBJECT_NINE' }],
  ['history', 'GET', '/biz/reserve/history/list', { pageIndex: '1', pageSize: '20' }],
  ['history, page 2', 'GET', '/biz/reserve/history/list', { pageIndex: '2', pageSize: '20' }],
  ['history, a bad page', 'GET', '/biz/reserve/history/list', { pageIndex: '0' }],
  ['messages', 'POST', '/base/studentPlatfromMessageList', { startIndex: '1', length: '20' }],
  ['messages, a bad window', 'POST', '/base/studentPlatfromMessageList', { startIndex: 'x' }],
  ['transactions', 'GET', '/auth/userAccountTransaction', { startIndex: '0', length: '20' }],
  ['transactions, page 2', 'GET', '/auth/userAccountTransaction', { startIndex: '20', length: '20' }],
];

describe('a kept answer', () => {
  test.each(READS)('of the %s is what a fresh read answers, headers and all, the first time and again', async (_name, method, url, fields) => {
    const { kept, fresh, token } = await pair(await openTestStorage());
    const options = request(method, url, { token, ...fields });
    // The expectation comes from the server that keeps nothing, so it is not shaped by the cache.
    const expected = await answer(fresh, options);
    expect(await answer(kept, options)).toEqual(expected);
    // For a success the first call ran the read and stored its text, and this one sends the stored
    // buffer with the content type set by hand. A reply with any code but 200 is never stored, so
    // both calls run the read.
    expect(await answer(kept, options)).toEqual(expected);
  });

  test('is not given to another account, nor to a token that is no longer good', async () => {
    const { kept, token } = await pair(await openTestStorage());
    const second = await kept.login(DEMO.mobile2);
    // The first account reads before the second, so its answer is already kept when the second
    // asks with the same path and parameters. Only the account id at the head of the cache name
    // tells the two apart.
    const mine = await kept.get<{ mobile: string }>('/biz/coach/detail', { token });
    expect((await kept.get<{ mobile: string }>('/biz/coach/detail', { token: second })).data?.mobile).toBe(DEMO.mobile2);
    expect(mine.data?.mobile).toBe(DEMO.mobile);
    // Signing in again revokes the first token. The sessions table raises no change count, so
    // counts alone would not retire the kept detail: the 702 has to come from the session check,
    // ahead of the cache.
    await kept.login();
    expect((await kept.get('/biz/coach/detail', { token })).code).toBe(702);
  });
});

describe('a change to the data behind a kept answer', () => {
  /** Statements another process runs on the same database, each changing what the read answers. */
  const CHANGES: [name: string, read: Read, change: (coach: number) => RawBuilder<unknown>][] = [
    ['an hour set by another process', READS[1], (coach) => sql`UPDATE duty_hours SET state = 6 WHERE coach_id = ${coach} AND state = 1`],
    ['a day published by another process', READS[1], (coach) => sql`UPDATE duty_days SET publish = 1 WHERE coach_id = ${coach}`],
    ['a renamed student, in the student list', READS[3], (coach) => sql`UPDATE students SET name = ${'新名字'} WHERE coach_id = ${coach}`],
    ['a renamed student, in the history', READS[6], (coach) => sql`UPDATE students SET name = ${'新名字'} WHERE coach_id = ${coach}`],
    ["a renamed student, in today's lessons", READS[2], (coach) => sql`UPDATE students SET mobile = ${'13900000000'} WHERE coach_id = ${coach}`],
    ['a cancelled lesson', READS[6], (coach) => sql`UPDATE reservations SET status = 'cancelled' WHERE coach_id = ${coach} AND status = 'done'`],
    ['an exam arranged for today', READS[3], (coach) => sql`UPDATE exam_entries SET exam_day = ${'2024-05-15'}, pass = NULL, revoked_at = NULL WHERE coach_id = ${coach}`],
    ['a new message', READS[9], (coach) => sql`INSERT INTO platform_messages (account_id, send_user_name, content, created_at, modified_at)
      VALUES (${coach}, ${'平台'}, ${'新消息'}, ${NOW}, ${NOW})`],
    ['a new transaction', READS[11], (coach) => sql`INSERT INTO wallet_transactions (account_id, type, amount_fen, occurred_at) VALUES (${coach}, 5, 100, ${NOW})`],
    ['a renamed coach', READS[0], (coach) => sql`UPDATE accounts SET name = ${'新教练'} WHERE id = ${coach}`],
    ['new working-hour rules', READS[0], (coach) => sql`UPDATE coaches SET duty_regular = '' WHERE account_id = ${coach}`],
  ];

  // The read's own name is skipped when its tuple is unpacked; the title uses the change's name.
  test.each(CHANGES)('is read afresh after %s', async (_name, [, method, url, fields], change) => {
    const { storage, settings } = await sharedDatabase();
    const { kept, fresh, token } = await pair(storage);
    const options = request(method, url, { token, ...fields });
    const before = await answer(kept, options);
    // The second identical read shows the answer is settled before the change, so a later
    // difference comes from the statement.
    expect(await answer(kept, options)).toEqual(before);

    // Another process: a connection of its own to the same file or database.
    const other = openStorage({ ...settings, poolSize: 1 });
    try {
      // A statement that matched no row would leave the cache nothing to notice, so the change
      // must reach at least one.
      expect(await run(other.db, change(await demoCoach(kept)))).toBeGreaterThan(0);
    } finally {
      await other.close();
    }
    const after = await answer(kept, options);
    // Two checks are needed: this one fails if the old text is served again, and the next one if
    // the new text is not what a fresh read gives.
    expect(after.body).not.toBe(before.body);
    expect(after).toEqual(await answer(fresh, options));
  });

  test('made by the server itself is seen at the next read', async () => {
    const { kept, token } = await pair(await openTestStorage());
    // A message with viewValue 0 is unread. The window is the same at each call, so both calls ask
    // for the same kept answer.
    const unread = async () => ((await kept.post<{ viewValue: number }[]>('/base/studentPlatfromMessageList', { token, startIndex: '1', length: '20' })).data ?? [])
      .filter((m) => m.viewValue === 0).map((m) => (m as unknown as { id: number }).id);
    const ids = await unread();
    // With no unread message at the start, the empty list expected at the end would prove nothing.
    expect(ids.length).toBeGreaterThan(0);
    // The cache offers no way to drop an answer; the server's own write is noticed like a foreign
    // one, through the counts the next session is read with.
    expect((await kept.get('/base/mymessage/update', { token, ids: ids.join(',') })).code).toBe(200);
    expect(await unread()).toEqual([]);
  });

  test('as the test-only reset makes it, is seen at the next read', async () => {
    const { kept, token } = await pair(await openTestStorage());
    const list = () => kept.get<{ name: string }[]>('/biz/student/myList', { token });
    const before = await list();
    await run(kept.deps.storage.db, sql`UPDATE students SET name = ${'新名字'}`);
    expect((await list()).data?.every((s) => s.name === '新名字')).toBe(true);
    expect((await kept.post('/__test/reset')).code).toBe(200);
    const again = await kept.login();
    // Kept answers match on equal counts, not on newer ones. A reset that put the counts back to a
    // number already used could bring the renamed list back, and this comparison with the first
    // list would show it.
    expect((await kept.get('/biz/student/myList', { token: again })).data).toEqual(before.data);
  });
});

describe('a kept answer that depends on the moment', () => {
  test('of the history is read afresh once an hour is over, when the lessons of that hour join it', async () => {
    const clock = manualClock(NOW);
    const { kept, fresh, token } = await pair(await openTestStorage(), clock);
    const options = request('GET', '/biz/reserve/history/list', { token, pageIndex: '1', pageSize: '20' });
    // The next lesson of today that is not over at 12:30, paid (the demo coach pays after, and
    // only paid lessons are history); it is history once its hour has ended.
    const { db } = kept.deps.storage;
    // At 12:30 the hours from 12 on are not over; the earliest of them is taken, so the clock
    // moves as little as possible.
    const next = await one<{ id: number; hour: number }>(db, sql`SELECT id, hour FROM reservations WHERE coach_id = ${await demoCoach(kept)}
      AND day = ${'2024-05-15'} AND hour >= 12 AND status <> 'cancelled' ORDER BY hour, id LIMIT 1`);
    expect(next).toBeDefined();
    const { id, hour } = next as { id: number; hour: number };
    // Paid before the first read, so that between the two reads nothing is written and only the
    // clock moves.
    await run(db, sql`UPDATE reservations SET paid = 1 WHERE id = ${id}`);
    const before = await answer(kept, options);
    expect(before.status).toBe(200);
    // Five minutes past the lesson's end: for hour 14 the clock goes from 12:30 to 15:05, for hour
    // 12 to 13:05.
    clock.advance(atHour('2024-05-15', hour + 1, 5) - NOW);
    const later = await answer(kept, options);
    // The counts are the same as before, so only a key that carries the moment can make the server
    // read again.
    expect(later.body).not.toBe(before.body);
    expect(later).toEqual(await answer(fresh, options));
  });
});

describe('a database without the change-count triggers', () => {
  test('keeps no answer: a change made behind the server is seen at the next read', async () => {
    const storage = await openTestStorage();
    // One event of one table goes uncounted: SQLite has a trigger per event, PostgreSQL one per table.
    await run(storage.db, testEngine() === 'postgres' ? sql`DROP TRIGGER "students_changed" ON students` : sql`DROP TRIGGER "students_changed_update"`);
    // The trigger is gone before the servers start, because a cache takes its capacity once, when
    // it is created.
    const { kept, token } = await pair(storage);
    const list = async () => (await kept.get<{ name: string }[]>('/biz/student/myList', { token })).data ?? [];
    // This first read is the one that would be kept. The update after it is the very event left
    // uncounted, so a cache would go on sending the old names.
    expect((await list()).length).toBeGreaterThan(0);
    await run(storage.db, sql`UPDATE students SET name = ${'新名字'}`);
    expect((await list()).every((s) => s.name === '新名字')).toBe(true);
  });
});

describe('the change counts', () => {
  test('are raised by every table but the sign-in state, at every insert, update and delete', async () => {
    const storage = await openTestStorage();
    // Both engines are brought to the same shape: one row per table, and one row per table and
    // counted event. PostgreSQL lists a trigger that fires on three events as three rows.
    const [tables, events] = storage.engine === 'postgres'
      ? [
        await all<{ name: string }>(storage.db, sql`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`),
        await all<{ name: string }>(storage.db, sql`SELECT event_object_table AS name FROM information_schema.triggers
          WHERE trigger_schema = current_schema() AND action_timing = 'AFTER' AND action_orientation = 'ROW'
            AND action_statement LIKE 'EXECUTE FUNCTION count_change(%'`),
      ]
      : [
        await all<{ name: string }>(storage.db, sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`),
        // Other triggers (the kept lesson counts) are no change counts.
        await all<{ name: string }>(storage.db, sql`SELECT tbl_name AS name FROM sqlite_master WHERE type = 'trigger' AND name LIKE '%_changed_%'`),
      ];
    const triggered = new Map<string, number>();
    for (const { name } of events) triggered.set(name, (triggered.get(name) ?? 0) + 1);
    const unversioned = tables.map((t) => t.name).filter((table) => !triggered.has(table) && !table.startsWith('kysely_')).sort();
    // The list is exact, so a new table without triggers fails here by name. A change to one of
    // these tables does not retire a kept answer, so no kept answer may be built on their rows.
    expect(unversioned).toEqual(['calendar_feeds', 'data_versions', 'guess_counters', 'meta', 'sessions', 'sms_codes', 'sms_requests', 'trusted_devices']);
    // Insert, update and delete make three; a table counted only at insert and update gives 2 and
    // fails, with its name as the message.
    for (const [table, n] of triggered) expect(n, table).toBe(3);
  });

  test('cover a freshly migrated database whole, so its servers keep answers', async () => {
    // A table added without its triggers, and not listed as sign-in state, turns every kept answer off.
    expect(await changeCountsKept(await openTestStorage())).toBe(true);
  });
});
