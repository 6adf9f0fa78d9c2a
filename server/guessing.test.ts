/*
 * Exercises the guess limiter through whole tries: begin counts a try against a subject within a
 * scope and against an address, and settle then ends it as right, wrong or void. A begin that is
 * refused carries who is locked and until when, and has nothing to settle. Time comes from a
 * manual clock, so windows and locks run out only when a test advances it. Counters live in a
 * database, usually a fresh one in memory, which the hook after each test closes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { openDatabase } from './db';
import type { Db } from './db';
import { ADDRESS_WINDOW_MS, createGuessing, LOCK_MS, MAX_FAILURES } from './guessing';
import type { GuessScope, OpenTry, Try } from './guessing';
import { manualClock } from './test-support';

const A = '198.51.100.7';
const B = '198.51.100.8';

/**
 * Databases still to be closed. splice(0) hands them over and empties the list at once, so no
 * handle is closed twice.
 */
const open: Db[] = [];
afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

/**
 * A database passed in stays the caller's to close; only one made here joins the list. The default
 * of 50 failures per address is high enough that tests about subjects never meet the address
 * limit.
 */
function guessingOn(db?: Db, addressHourlyMax = 50) {
  const clock = manualClock();
  const database = db ?? openDatabase(':memory:');
  if (!db) open.push(database);
  const guessing = createGuessing(database, clock, { addressHourlyMax });
  /** One whole try: counted, compared as `right` says, settled. */
  const attempt = (subject: string, right: boolean, address = A, scope: GuessScope = 'password') => {
    // A refused try is returned as it is, so callers see either the refusal or the settled result.
    const begun = guessing.begin(scope, subject, address);
    return begun.ok ? guessing.settle(begun, right ? 'right' : 'wrong') : begun;
  };
  return { clock, guessing, attempt, db: database };
}

/**
 * Narrows a try to an open one, and fails the test at once if begin refused it.
 */
const opened = (t: Try): OpenTry => {
  if (!t.ok) throw new Error('refused');
  return t;
};

describe('guessing a secret', () => {
  test('four failures leave tries, the fifth locks the subject for 15 minutes, right secret included', () => {
    const { clock, attempt } = guessingOn();
    const outcomes = Array.from({ length: MAX_FAILURES }, () => attempt('13800138000', false));
    expect(outcomes).toEqual([
      { locked: false, left: 4 }, { locked: false, left: 3 }, { locked: false, left: 2 }, { locked: false, left: 1 },
      { locked: true, until: clock() + LOCK_MS },
    ]);
    expect(attempt('13800138000', true)).toEqual({ ok: false, by: 'subject', until: clock() + LOCK_MS });
    // The lock's end is exclusive: one millisecond before it the right secret is still refused,
    // and at exactly LOCK_MS it is accepted with the full count back.
    clock.advance(LOCK_MS - 1);
    expect(attempt('13800138000', true)).toMatchObject({ ok: false, by: 'subject' });
    clock.advance(1);
    expect(attempt('13800138000', true)).toEqual({ locked: false, left: MAX_FAILURES });
  });

  test('a right secret clears the count; failures older than 15 minutes are forgotten', () => {
    const { clock, attempt } = guessingOn();
    for (let i = 0; i < 4; i++) attempt('13800138000', false);
    attempt('13800138000', true);
    expect(attempt('13800138000', false)).toEqual({ locked: false, left: 4 });
    // Makes four failures in all. Were they not forgotten after LOCK_MS, the next would be the
    // fifth and lock; instead it counts as the first and leaves 4.
    for (let i = 0; i < 3; i++) attempt('13800138000', false);
    clock.advance(LOCK_MS);
    expect(attempt('13800138000', false)).toEqual({ locked: false, left: 4 });
  });

  test('counts each subject and each scope apart', () => {
    const { attempt } = guessingOn();
    for (let i = 0; i < MAX_FAILURES; i++) attempt('13800138000', false);
    expect(attempt('13800138001', false)).toEqual({ locked: false, left: 4 });
    expect(attempt('13800138000', false, A, 'sms')).toEqual({ locked: false, left: 4 });
  });

  test('tries begun at once get no more comparisons than the limit; the first wrong one to end locks', () => {
    const { clock, guessing } = guessingOn();
    // None of the eight is settled yet, so each open try must already hold a place in the count:
    // five get through and three are refused before any comparison.
    const tries = Array.from({ length: 8 }, () => guessing.begin('pay', '7', A));
    expect(tries.filter((t) => t.ok)).toHaveLength(MAX_FAILURES);
    expect(tries.filter((t) => !t.ok)).toEqual(Array(3).fill({ ok: false, by: 'subject', until: clock() + LOCK_MS }));
    const [first, ...others] = tries.filter((t): t is OpenTry => t.ok);
    expect(guessing.settle(first as OpenTry, 'wrong')).toEqual({ locked: true, until: clock() + LOCK_MS });
    for (const other of others) expect(guessing.settle(other, 'wrong').locked).toBe(true);
  });

  test('a try taken back (nothing was compared) costs nothing', () => {
    const { guessing, attempt } = guessingOn(undefined, 3);
    // Ten voided tries exceed both the subject's limit of 5 and the address's 3, so a single kind
    // left uncounted back would show as a refusal here.
    for (let i = 0; i < 10; i++) guessing.settle(opened(guessing.begin('sms', '13900000000', A)), 'void');
    expect(attempt('13900000000', false, A, 'sms')).toEqual({ locked: false, left: 4 });
  });

  test('an address with its hourly number of failures is refused for every subject until its hour is over', () => {
    const { clock, attempt } = guessingOn(undefined, 3);
    attempt('13900000001', false);
    clock.advance(60_000);
    attempt('13900000002', false, A, 'sms');
    attempt('13900000003', false, A, 'pay');
    // The address window runs from its first failure, a minute ago, not from the third that filled
    // it. Advancing by the window less that minute therefore reaches its end exactly.
    expect(attempt('13800138000', true)).toEqual({ ok: false, by: 'address', until: clock() - 60_000 + ADDRESS_WINDOW_MS });
    expect(attempt('13800138000', true, B)).toEqual({ locked: false, left: MAX_FAILURES });
    clock.advance(ADDRESS_WINDOW_MS - 60_000);
    expect(attempt('13800138000', true)).toEqual({ locked: false, left: MAX_FAILURES });
  });

  test('a right secret takes back its own try from the address, not the address\'s failures', () => {
    const { attempt } = guessingOn(undefined, 3);
    attempt('13900000001', false);
    attempt('13900000002', false);
    // With two failures standing, each right try takes the third and last place and gives it back;
    // otherwise the second would be refused. The two failures stay, so one more wrong try fills
    // the limit.
    for (let i = 0; i < 5; i++) expect(attempt('13800138000', true)).toEqual({ locked: false, left: MAX_FAILURES });
    attempt('13900000003', false);
    expect(attempt('13800138000', true)).toMatchObject({ ok: false, by: 'address' });
  });

  test('the counts are in the database: a second connection, as another process or a restart, sees the lock', () => {
    const folder = mkdtempSync(join(tmpdir(), 'guessing-'));
    try {
      const first = openDatabase(join(folder, 'demo.db'));
      open.push(first);
      const { attempt } = guessingOn(first);
      for (let i = 0; i < MAX_FAILURES; i++) attempt('13800138000', false);
      first.close();
      // Already closed by hand, so it leaves the list before the cleanup below could close it
      // again.
      open.pop();
      const second = openDatabase(join(folder, 'demo.db'));
      open.push(second);
      expect(guessingOn(second).attempt('13800138000', true)).toMatchObject({ ok: false, by: 'subject' });
    } finally {
      // Closes whatever is open before the folder goes, even after a failed expectation; the hook
      // then finds an empty list.
      for (const db of open.splice(0)) db.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('rows whose window and lock are over are removed as new tries come', () => {
    const { clock, attempt, db } = guessingOn();
    for (let i = 0; i < 20; i++) attempt(`1390000${String(i).padStart(4, '0')}`, false, `203.0.113.${i}`);
    for (let i = 0; i < MAX_FAILURES; i++) attempt('13800138000', false);
    const rows = () => (db.prepare('SELECT COUNT(*) AS n FROM guess_counters').get() as { n: number }).n;
    // Twenty subjects and their twenty separate addresses make 40 rows; the locked subject and
    // address A add 2.
    expect(rows()).toBe(20 + 20 + 2);
    clock.advance(ADDRESS_WINDOW_MS);
    attempt('13800138001', true, B);
    // Only the right try's address row is left, counting nothing.
    expect(db.prepare('SELECT scope, subject, failures FROM guess_counters').all()).toEqual([{ scope: 'address', subject: B, failures: 0 }]);
  });

  test('the refusals name whole minutes, at least one', () => {
    const { clock, guessing } = guessingOn();
    expect(guessing.minutesUntil(clock() + LOCK_MS)).toBe(15);
    // Part minutes round up: 61 seconds is 2 minutes, and a single millisecond is 1, never 0.
    expect(guessing.minutesUntil(clock() + 61_000)).toBe(2);
    expect(guessing.minutesUntil(clock() + 1)).toBe(1);
  });
});
