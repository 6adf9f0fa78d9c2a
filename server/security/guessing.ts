// Guessing a secret: every check of a password or a code (the sign-in password, the old password
// of a change, the payment password, an SMS code) is counted for its subject (the mobile or the
// account whose secret it is) and for the client address it came from. A subject with 5 failures
// within 15 minutes is refused for 15 minutes, the right secret included, and each further lock
// after another 5 lasts twice the one before (up to a day); an address with its hourly number of
// failures (a setting) is refused, for every subject, until its hour is over.
//
// Locks hit untrusted clients, not the account: a try from a device the account knows, or from a
// signed-in session, names its `trust` and is counted on a subject of its own, outside the
// address budget; the failures of everyone else can neither lock it nor slow it.
//
// The counts live in the database, so a restart forgets none and a second process counts along.
// A try is counted before the secret is compared and settled after it, so tries sent at once get
// no more comparisons than the limit, however long the comparison takes.
import { one, run, sql, transaction } from '../infra/storage';
import type { Columns, Queries, Storage } from '../infra/storage';
import type { Clock } from './sessions';
import { budgetKey } from './client-key';

export const MAX_FAILURES = 5;
export const LOCK_MS = 15 * 60 * 1000;
export const ADDRESS_WINDOW_MS = 3600 * 1000;
/** The longest lock, however often a subject is locked again. */
const MAX_LOCK_MS = 24 * 3600 * 1000;
/** How long a subject's count of locks in a row is remembered after its last try. */
const LOCKOUT_MEMORY_MS = 24 * 3600 * 1000;

/** The n-th lock in a row (from 1): 15 minutes, then twice as long each time, at most a day. */
const lockFor = (lockouts: number): number => Math.min(MAX_LOCK_MS, LOCK_MS * 2 ** Math.min(20, Math.max(0, lockouts - 1)));

/**
 * Whose secret is guessed: 'password' the login password, by mobile (sign-in and the old password
 * of a change guess the same secret); 'pay' the payment password, by account id; 'sms' the SMS
 * codes sent to a mobile, whatever their use.
 */
export type GuessScope = 'password' | 'pay' | 'sms';

/** The row of a client address; it counts the failures of every scope. */
const ADDRESS = 'address' as const;

export type Try =
  /** `subject` as the caller named it; `counted` the row its count is on (a trusted client's own). */
  | { ok: true; scope: GuessScope; subject: string; counted: string; address: string; trusted: boolean }
  /** Refused before any comparison: `by` says whose limit, `until` when it ends. */
  | { ok: false; by: 'subject' | 'address'; until: number };

export type OpenTry = Extract<Try, { ok: true }>;

/** 'right' clears the subject's count; 'wrong' keeps the try counted; 'void' takes it back (nothing was compared). */
export type Verdict = 'right' | 'wrong' | 'void';

/** After a wrong try: locked until when, or how many failures the subject has left. */
export type Settled = { locked: true; until: number } | { locked: false; left: number };

type CounterRow = Columns<'guess_counters', 'failures' | 'window_start' | 'locked_until' | 'lockouts'>;

export interface GuessLimits {
  /** Failures one client address may have per hour, over every scope. */
  addressHourlyMax: number;
}

export function createGuessing(storage: Storage, clock: Clock, limits: GuessLimits) {
  const read = (on: Queries, scope: string, subject: string) =>
    one<CounterRow>(on, sql`SELECT failures, window_start, locked_until, lockouts FROM guess_counters WHERE scope = ${scope} AND subject = ${subject}`);
  /** Writes a row; one with locks behind it is kept a day past now, so the next lock knows of them. */
  const save = (on: Queries, scope: string, subject: string, failures: number, windowStart: number, lockedUntil: number | null, expiresAt: number,
    lockouts = 0) =>
    run(on, sql`INSERT INTO guess_counters (scope, subject, failures, window_start, locked_until, expires_at, lockouts)
      VALUES (${scope}, ${subject}, ${failures}, ${windowStart}, ${lockedUntil},
        ${lockouts > 0 ? Math.max(expiresAt, clock() + LOCKOUT_MEMORY_MS) : expiresAt}, ${lockouts})
      ON CONFLICT (scope, subject) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
        locked_until = excluded.locked_until, expires_at = excluded.expires_at, lockouts = excluded.lockouts`);

  /** The failures of a row still inside its window, with the window's start (a new one from `now`). */
  function current(row: CounterRow | undefined, windowMs: number, now: number): { failures: number; start: number } {
    if (!row || row.locked_until !== null || now - row.window_start >= windowMs) return { failures: 0, start: now };
    return { failures: row.failures, start: row.window_start };
  }

  /** One failure fewer on a row still counting (a right or void try was counted as one). */
  async function takeBack(on: Queries, scope: string, subject: string, now: number, windowMs: number) {
    const row = await read(on, scope, subject);
    if (!row || row.locked_until !== null || now - row.window_start >= windowMs || row.failures <= 0) return;
    await save(on, scope, subject, row.failures - 1, row.window_start, null, row.window_start + windowMs, row.lockouts);
  }

  /** The subject a try is counted on: a trusted client's own, beside everyone else's. */
  const subjectOf = (subject: string, trust: string | undefined) => (trust === undefined ? subject : `${subject}#${trust}`);

  return {
    /**
     * Counts a try for `subject` from `address`, or refuses it before any comparison. `trust` names
     * a client the account knows (a device of its, a signed-in session): its tries are its own.
     */
    begin: (scope: GuessScope, subject: string, rawAddress: string, trust?: string): Promise<Try> => transaction(storage, async (trx) => {
      const now = clock();
      const address = budgetKey(rawAddress);
      const trusted = trust !== undefined;
      const counted = subjectOf(subject, trust);
      // A row says nothing once its window and its lock are over; an attacker's many mobiles and
      // addresses leave rows behind, so the expired ones go whenever a try is counted.
      await run(trx, sql`DELETE FROM guess_counters WHERE expires_at <= ${now}`);
      const own = await read(trx, scope, counted);
      if (own?.locked_until != null && own.locked_until > now) return { ok: false, by: 'subject', until: own.locked_until };
      const mine = current(own, LOCK_MS, now);
      // The last allowed tries are still being compared; they settle the lock themselves.
      if (mine.failures >= MAX_FAILURES) return { ok: false, by: 'subject', until: now + lockFor((own?.lockouts ?? 0) + 1) };
      if (!trusted) {
        const from = current(await read(trx, ADDRESS, address), ADDRESS_WINDOW_MS, now);
        if (from.failures >= limits.addressHourlyMax) return { ok: false, by: 'address', until: from.start + ADDRESS_WINDOW_MS };
        await save(trx, ADDRESS, address, from.failures + 1, from.start, null, from.start + ADDRESS_WINDOW_MS);
      }
      await save(trx, scope, counted, mine.failures + 1, mine.start, null, mine.start + LOCK_MS, own?.lockouts ?? 0);
      return { ok: true, scope, subject, counted, address, trusted };
    }),

    /** Settles a counted try once the secret has been compared. */
    settle: (attempt: OpenTry, verdict: Verdict): Promise<Settled> => transaction(storage, async (trx) => {
      const now = clock();
      const { scope, counted: subject, address, trusted } = attempt;
      if (verdict !== 'wrong') {
        // A right secret clears its subject's count, but only this one try off the address's: an
        // attacker who has one account of their own cannot wipe the count of their guesses with it.
        if (verdict === 'right') await run(trx, sql`DELETE FROM guess_counters WHERE scope = ${scope} AND subject = ${subject}`);
        else await takeBack(trx, scope, subject, now, LOCK_MS);
        if (!trusted) await takeBack(trx, ADDRESS, address, now, ADDRESS_WINDOW_MS);
        return { locked: false, left: MAX_FAILURES };
      }
      const row = await read(trx, scope, subject);
      if (row?.locked_until != null && row.locked_until > now) return { locked: true, until: row.locked_until };
      const mine = current(row, LOCK_MS, now);
      // The count includes the tries still being compared: the lock falls as soon as the limit is
      // reached, whichever of them ends first.
      if (mine.failures >= MAX_FAILURES) {
        const lockouts = (row?.lockouts ?? 0) + 1;
        const until = now + lockFor(lockouts);
        await save(trx, scope, subject, 0, now, until, until, lockouts);
        return { locked: true, until };
      }
      return { locked: false, left: MAX_FAILURES - mine.failures };
    }),

    /** Whole minutes until `until`, at least 1: what the refusals say. */
    minutesUntil: (until: number): number => Math.max(1, Math.ceil((until - clock()) / 60000)),
  };
}

export type Guessing = ReturnType<typeof createGuessing>;

/** The refusal text of a try refused before comparing: the subject's own wording, or the address's. */
export function refusedText(refused: Extract<Try, { ok: false }>, subjectText: string, minutes: number): string {
  return refused.by === 'address' ? `错误次数过多,请${minutes}分钟后再试` : `${subjectText}错误次数过多,请${minutes}分钟后再试`;
}
