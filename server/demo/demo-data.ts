/*
 * Demo data that follows the calendar. The seed is relative to the moment it runs, so a demo
 * database made on an earlier day shows an old week. At start, a demo database seeded on another
 * day is seeded again for today, unless a request that may have changed data has reached the
 * servers since it was seeded: that data is a coach's now, and stays.
 *
 * "Changed" is the marker `changed_at` in meta, written before the handler of any such request
 * runs (see mayChangeData): every method but GET, HEAD and OPTIONS, and the GETs that write
 * (the lesson comment, marking messages read and deleting them), but not the POSTs that only read
 * (the message list and a message). It lives in the database, so every process sees it; there is no
 * "already marked" flag in memory, because a reset by another process (or the test-only reset)
 * empties meta, and a cached flag would then let a later change go unmarked and be wiped the
 * next day.
 *
 * An operator's own database (the seed never filled it: no seeded_at) is never touched, and
 * never gets a marker either.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { clearAll, isEmpty, seededAt } from '../infra/db';
import { localDay } from '../infra/days';
import { verifyPasswordSync } from '../security/passwords';
import { seed } from './seed';
import type { SeedOptions } from './seed';
import type { Clock } from '../security/sessions';
import { all, one, run, sql, transaction } from '../infra/storage';
import type { Columns, Queries, Storage } from '../infra/storage';

/** What the start did with the demo data, for main.ts to tell the operator. */
export type DemoStart =
  /** An empty database, seeded now. */
  | { kind: 'seeded' }
  /** Seeded today, or an operator's own database: left as it is. */
  | { kind: 'current' }
  /** Seeded on day `from` and never changed: seeded again for today, `sessions` kept signed in. */
  | { kind: 'reseeded'; from: string; sessions: number }
  /** Seeded on day `from` and changed since: left as it is. */
  | { kind: 'kept'; from: string };

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
/** Routes that write only sign-in state (sessions, SMS codes), never a coach's data. */
const SIGN_IN_ROUTES = new Set(['/auth/app/login', '/auth/app/logout']);
const SIGN_IN_PREFIXES = ['/auth/app/identCode/', '/__test/'];
/** Reads by method that write all the same: the app sends the lesson comment, mark-read and delete as GETs. */
const WRITING_READS = new Set(['/biz/reserve/history/list/add-comment', '/base/mymessage/update', '/base/mymessage/del']);
/** Writes by method that only read: the app asks for its message list and a message as POSTs. */
const READING_POSTS = new Set(['/base/studentPlatfromMessageList', '/base/platfromMessageInfo']);

/**
 * Whether a request may change a coach's data, from its method and its route pattern (undefined
 * when no route matched). When in doubt it says yes: the worst case is an old demo week that stays.
 */
function mayChangeData(method: string, route: string | undefined): boolean {
  // Reads only select; a path without a route gets the not-found reply, which writes nothing.
  if (route === undefined) return false;
  if (READ_METHODS.has(method)) return method === 'GET' && WRITING_READS.has(route);
  if (method === 'POST' && READING_POSTS.has(route)) return false;
  return !SIGN_IN_ROUTES.has(route) && !SIGN_IN_PREFIXES.some((prefix) => route.startsWith(prefix));
}

/**
 * Leaves the marker for a change made outside a request to the servers (the operator's review of
 * an application, which also runs through a test-only route that the hook does not mark). Only a
 * seeded database gets one; the first marker stays.
 */
export async function markChanged(on: Queries, now: number): Promise<void> {
  await run(on, sql`INSERT INTO meta (key, value)
    SELECT 'changed_at', CAST(${String(now)} AS TEXT) WHERE EXISTS (SELECT 1 FROM meta WHERE key = 'seeded_at')
    ON CONFLICT (key) DO NOTHING`);
}

/**
 * The preHandler hook that writes the marker, so it is in place before the handler can change
 * anything. A callback rather than an async function: every request passes it, most doing nothing.
 */
export function changeMarker(storage: Storage, clock: Clock) {
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void => {
    if (!mayChangeData(request.method, request.routeOptions.url)) {
      done();
      return;
    }
    markChanged(storage.db, clock()).then(() => done(), (error: unknown) => done(error as Error));
  };
}

/** When a request that may have changed the demo data first reached the servers, if one has. */
export async function changedAt(on: Queries): Promise<number | undefined> {
  const row = await one<Columns<'meta', 'value'>>(on, sql`SELECT value FROM meta WHERE key = 'changed_at'`);
  return row ? Number(row.value) : undefined;
}

type OpenSession = Columns<'sessions', 'token_hash' | 'app' | 'first_sign_in' | 'created_at' | 'expires_at'> & Columns<'accounts', 'mobile' | 'password_hash'>;

/**
 * Taken by every process that prepares the demo data on PostgreSQL, for the length of its
 * transaction: two processes starting on one database take turns.
 */
const DEMO_DATA_LOCK = 807915001;

/**
 * Seeds an empty database, or seeds again a demo database from another day that nobody changed.
 * One transaction: a second process starting at the same moment waits (SQLite's write lock from
 * the first statement; PostgreSQL's advisory lock), then finds today's data, and nobody ever reads
 * a half-cleared database. On PostgreSQL the waiting one's view may still be from before the other
 * committed: a write of its own then fails as a serialization failure, and the work runs again on
 * what the other committed.
 */
export async function prepareDemoData(storage: Storage, options: SeedOptions): Promise<DemoStart> {
  return transaction(storage, async (trx): Promise<DemoStart> => {
    if (storage.engine === 'postgres') await run(trx, sql`SELECT pg_advisory_xact_lock(CAST(${DEMO_DATA_LOCK} AS BIGINT))`);
    if (await isEmpty(trx)) {
      await seed(trx, options);
      return { kind: 'seeded' };
    }
    const at = await seededAt(trx);
    if (at === undefined || localDay(at) === localDay(options.now)) return { kind: 'current' };
    const from = localDay(at);
    if (await changedAt(trx) !== undefined) return { kind: 'kept', from };

    const open = await all<OpenSession>(trx, sql`SELECT s.token_hash, s.app, s.first_sign_in, s.created_at, s.expires_at, a.mobile, a.password_hash
      FROM sessions s JOIN accounts a ON a.id = s.account_id
      WHERE s.revoked_at IS NULL AND s.expires_at > ${options.now}
      ORDER BY s.created_at, s.token_hash`);
    await clearAll(storage.engine, trx);
    await seed(trx, options);
    return { kind: 'reseeded', from, sessions: await keepSessions(trx, open, options.demoPassword) };
  });
}

/**
 * Puts back the sessions whose account has the same mobile and still the same password after the
 * seed, so a coach's open app is not signed out by the new day; a changed demo password ends
 * them, as a password change does. Checking a password is a computation without side effects, so
 * it may run again with the transaction; the seeded hashes are cheap to check.
 */
/** Six values each: well inside the bound values one statement takes on either engine. */
const SESSIONS_PER_STATEMENT = 1000;

async function keepSessions(on: Queries, open: OpenSession[], password: string): Promise<number> {
  const accounts = new Map((await all<Columns<'accounts', 'id' | 'mobile'>>(on, sql`SELECT id, mobile FROM accounts`)).map((a) => [a.mobile, a.id]));
  // Sessions of one account share its hash: each is checked once.
  const verdicts = new Map<string, boolean>();
  const same = (hash: string): boolean => {
    let verdict = verdicts.get(hash);
    if (verdict === undefined) {
      verdict = verifyPasswordSync(password, hash);
      verdicts.set(hash, verdict);
    }
    return verdict;
  };
  const kept = open.flatMap((session) => {
    const accountId = accounts.get(session.mobile);
    return accountId !== undefined && same(session.password_hash) ? [{ ...session, accountId }] : [];
  });
  for (let from = 0; from < kept.length; from += SESSIONS_PER_STATEMENT) {
    await run(on, sql`INSERT INTO sessions (token_hash, account_id, app, first_sign_in, created_at, expires_at)
      VALUES ${sql.join(kept.slice(from, from + SESSIONS_PER_STATEMENT).map((s) =>
        sql`(${s.token_hash}, ${s.accountId}, ${s.app}, ${s.first_sign_in}, ${s.created_at}, ${s.expires_at})`))}`);
  }
  return kept.length;
}
