/*
 * Plays tries against the counters of createGuessing on a test database, with a clock that the
 * tests move by hand. Most tests go through `attempt`, which begins a try and settles it in one
 * go; those about tries in flight call `begin` and `settle` apart, because what counts there is
 * the state between the two. The counts live in the rows of guess_counters, so the order of tries
 * and clock steps inside a test decides what it sees. An expected `until` is worked out from the
 * same clock that made the lock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { openDatabase } from '../infra/db';
import { ADDRESS_WINDOW_MS, createGuessing, LOCK_MS, MAX_FAILURES } from './guessing';
import type { GuessScope, OpenTry, Try } from './guessing';
import { all, one, sql } from '../infra/storage';
import type { Storage } from '../infra/storage';
import { freshTestDatabase, openTestStorage, TEST_POOL_SIZE } from '../test-helpers/database';
import { manualClock } from '../test-helpers/support';

/**
 * Two client addresses with separate hourly budgets. Tries come from A unless a test names another
 * address.
 */
const A = '198.51.100.7';
const B = '198.51.100.8';

/**
 * The default of 50 failures an hour lies far above the 5 that lock a subject, so the address
 * limit stays out of the way; tests about that limit pass 3 instead. Passing a storage puts a new
 * guessing object on a database that already holds counts.
 */
async function guessingOn(storage?: Storage, addressHourlyMax = 50) {
  const clock = manualClock();
  const database = storage ?? await openTestStorage();
  const guessing = createGuessing(database, clock, { addressHourlyMax });
  /** One whole try: counted, compared as `right` says, settled. */
  const attempt = async (subject: string, right: boolean, address = A, scope: GuessScope = 'password') => {
    // `begin` has already counted the try as a failure when it returns ok, so it must be settled
    // to get its verdict. A refused try added nothing to the counts and is handed back as it is.
    const begun = await guessing.begin(scope, subject, address);
    return begun.ok ? guessing.settle(begun, right ? 'right' : 'wrong') : begun;
  };
  /** `times` whole tries one after the other, as one client sends them. */
  const attempts = async (times: number, ...args: Parameters<typeof attempt>) => {
    const outcomes = [];
    for (let i = 0; i < times; i++) outcomes.push(await attempt(...args));
    return outcomes;
  };
  return { clock, guessing, attempt, attempts, storage: database };
}

/**
 * Narrows a Try to an OpenTry, and throws on a refusal so that the test stops there instead of
 * settling a try that was never counted.
 */
const opened = (t: Try): OpenTry => {
  if (!t.ok) throw new Error('refused');
  return t;
};

describe('guessing a secret', () => {
  test('four failures leave tries, the fifth locks the subject for 15 minutes, right secret included', async () => {
    const { clock, attempt, attempts } = await guessingOn();
    // The n-th `begin` raises the count to n and a wrong verdict leaves it there, so `left` is 5 -
    // n: 4, 3, 2, 1. The fifth settle finds 5 failures and writes the lock.
    expect(await attempts(MAX_FAILURES, '13800138000', false)).toEqual([
      { locked: false, left: 4 }, { locked: false, left: 3 }, { locked: false, left: 2 }, { locked: false, left: 1 },
      { locked: true, until: clock() + LOCK_MS },
    ]);
    expect(await attempt('13800138000', true)).toEqual({ ok: false, by: 'subject', until: clock() + LOCK_MS });
    // The lock holds while `locked_until > now`: one millisecond before its end the try is still
    // refused, and at the very end it is let through.
    clock.advance(LOCK_MS - 1);
    expect(await attempt('13800138000', true)).toMatchObject({ ok: false, by: 'subject' });
    clock.advance(1);
    expect(await attempt('13800138000', true)).toEqual({ locked: false, left: MAX_FAILURES });
  });

  test('a right secret clears the count; failures older than 15 minutes are forgotten', async () => {
    const { clock, attempt, attempts } = await guessingOn();
    await attempts(4, '13800138000', false);
    // This try is the fifth counted, yet it does not lock: the lock is written by a wrong verdict,
    // and a right one deletes the row. The next failure is therefore the first of a new count.
    await attempt('13800138000', true);
    expect(await attempt('13800138000', false)).toEqual({ locked: false, left: 4 });
    await attempts(3, '13800138000', false);
    // The count stands at 4 again, so one more failure inside the window would lock. After LOCK_MS
    // the row has expired and the failure starts a new window at 1.
    clock.advance(LOCK_MS);
    expect(await attempt('13800138000', false)).toEqual({ locked: false, left: 4 });
  });

  test('counts each subject and each scope apart', async () => {
    const { attempt, attempts } = await guessingOn();
    await attempts(MAX_FAILURES, '13800138000', false);
    expect(await attempt('13800138001', false)).toEqual({ locked: false, left: 4 });
    // Rows are keyed by scope and subject, so a mobile locked for its password still has its full
    // five tries for SMS codes.
    expect(await attempt('13800138000', false, A, 'sms')).toEqual({ locked: false, left: 4 });
  });

  test('tries begun at once get no more comparisons than the limit; the first wrong one to end locks', async () => {
    const { clock, guessing } = await guessingOn();
    // Nothing is settled yet, so the count can only rise: five begins take it to 5 and the other
    // three are refused. Their `until` is the length the first lock would have, though no lock is
    // written so far.
    const tries = await Promise.all(Array.from({ length: 8 }, () => guessing.begin('pay', '7', A)));
    expect(tries.filter((t) => t.ok)).toHaveLength(MAX_FAILURES);
    expect(tries.filter((t) => !t.ok)).toEqual(Array(3).fill({ ok: false, by: 'subject', until: clock() + LOCK_MS }));
    const [first, ...others] = tries.filter((t): t is OpenTry => t.ok);
    // The count is already 5 from the begins alone, so the first wrong verdict locks while four
    // comparisons are still open. Those four then find the lock in place and report it.
    expect(await guessing.settle(first as OpenTry, 'wrong')).toEqual({ locked: true, until: clock() + LOCK_MS });
    for (const other of others) expect((await guessing.settle(other, 'wrong')).locked).toBe(true);
  });

  test('wrong tries settled at once still lock at the limit, whatever their order', async () => {
    const { clock, guessing, attempt } = await guessingOn();
    const tries = await Promise.all(Array.from({ length: MAX_FAILURES }, () => guessing.begin('password', '13800138000', A)));
    const settled = await Promise.all(tries.map((t) => guessing.settle(opened(t), 'wrong')));
    expect(settled.every((s) => s.locked)).toBe(true);
    // A second lock in a row would last 30 minutes, so an `until` of exactly 15 minutes shows that
    // five verdicts at once made a single lock.
    expect(await attempt('13800138000', true)).toEqual({ ok: false, by: 'subject', until: clock() + LOCK_MS });
  });

  test('a try taken back (nothing was compared) costs nothing', async () => {
    const { guessing, attempt } = await guessingOn(undefined, 3);
    // Each begin raises the subject's and the address's count from 0 to 1, and 'void' brings both
    // back to 0. If the address kept its count, the fourth round would be refused at the limit of
    // 3; if the subject kept its own, the sixth would.
    for (let i = 0; i < 10; i++) await guessing.settle(opened(await guessing.begin('sms', '13900000000', A)), 'void');
    expect(await attempt('13900000000', false, A, 'sms')).toEqual({ locked: false, left: 4 });
  });

  test('an address with its hourly number of failures is refused for every subject until its hour is over', async () => {
    const { clock, attempt } = await guessingOn(undefined, 3);
    await attempt('13900000001', false);
    // The minute between the failures shows that the hour runs from the first failure and is not
    // moved by later ones: `until` is one hour after the first, 59 minutes from now.
    clock.advance(60_000);
    await attempt('13900000002', false, A, 'sms');
    await attempt('13900000003', false, A, 'pay');
    expect(await attempt('13800138000', true)).toEqual({ ok: false, by: 'address', until: clock() - 60_000 + ADDRESS_WINDOW_MS });
    expect(await attempt('13800138000', true, B)).toEqual({ locked: false, left: MAX_FAILURES });
    // Brings the clock to exactly one hour after the first failure, when the address's window is
    // over.
    clock.advance(ADDRESS_WINDOW_MS - 60_000);
    expect(await attempt('13800138000', true)).toEqual({ locked: false, left: MAX_FAILURES });
  });

  test('a right secret takes back its own try from the address, not the address\'s failures', async () => {
    const { attempt } = await guessingOn(undefined, 3);
    await attempt('13900000001', false);
    await attempt('13900000002', false);
    // The address stands at 2 of 3. Every right try lifts it to 3 in `begin` and back to 2 in
    // `settle`; without that step back the second round would be refused.
    for (let i = 0; i < 5; i++) expect(await attempt('13800138000', true)).toEqual({ locked: false, left: MAX_FAILURES });
    await attempt('13900000003', false);
    expect(await attempt('13800138000', true)).toMatchObject({ ok: false, by: 'address' });
  });

  test('the counts are in the database: a second connection, as another process or a restart, sees the lock', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'guessing-'));
    const database = await freshTestDatabase();
    try {
      const settings = { databaseUrl: database.url, dbPath: join(folder, 'demo.db'), poolSize: TEST_POOL_SIZE };
      // The first connection is closed before the second opens, and each guessing object has its
      // own clock, so nothing but the database carries the lock over. It shows because the second
      // clock, too, stands before the lock's end.
      const first = await openDatabase(settings);
      try {
        await (await guessingOn(first)).attempts(MAX_FAILURES, '13800138000', false);
      } finally {
        await first.close();
      }
      const second = await openDatabase(settings);
      try {
        expect(await (await guessingOn(second)).attempt('13800138000', true)).toMatchObject({ ok: false, by: 'subject' });
      } finally {
        await second.close();
      }
    } finally {
      // Runs after both connections are closed, whether the test passed or failed.
      await database.drop();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('rows whose window and lock are over are removed as new tries come', async () => {
    const { clock, attempt, attempts, storage } = await guessingOn();
    // Twenty mobiles, each from an address of its own, leave twenty subject rows and twenty
    // address rows. The locked mobile and address A add the last two.
    for (let i = 0; i < 20; i++) await attempt(`1390000${String(i).padStart(4, '0')}`, false, `203.0.113.${i}`);
    await attempts(MAX_FAILURES, '13800138000', false);
    const rows = async () => (await one<{ n: number }>(storage.db, sql`SELECT COUNT(*) AS n FROM guess_counters`))?.n;
    expect(await rows()).toBe(20 + 20 + 2);
    // One hour ends the 15-minute windows of the subjects and the hourly windows of the addresses
    // alike; the deletion itself waits for the next `begin`.
    clock.advance(ADDRESS_WINDOW_MS);
    await attempt('13800138001', true, B);
    // Left: the right try's address row, counting nothing, and the locked mobile's, which remembers
    // its lock for a day (the next one would last twice as long).
    expect(await all(storage.db, sql`SELECT scope, subject, failures FROM guess_counters ORDER BY scope`)).toEqual([
      { scope: 'address', subject: B, failures: 0 }, { scope: 'password', subject: '13800138000', failures: 0 }]);
  });

  test('the refusals name whole minutes, at least one', async () => {
    const { clock, guessing } = await guessingOn();
    // Part minutes round up: 61 seconds give 2, and a single millisecond still gives 1, so a
    // refusal does not ask for a wait of 0 minutes.
    expect(guessing.minutesUntil(clock() + LOCK_MS)).toBe(15);
    expect(guessing.minutesUntil(clock() + 61_000)).toBe(2);
    expect(guessing.minutesUntil(clock() + 1)).toBe(1);
  });
});
