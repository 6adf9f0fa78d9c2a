// The one storage layer of the servers: Kysely over SQLite (better-sqlite3, the embedded default)
// or PostgreSQL (pg, for several server processes). Areas write their SQL with Kysely's `sql` tag,
// which binds every value as a parameter, and run it through the helpers below.
import Database from 'better-sqlite3';
import type { Database as SqliteDb, Statement } from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, SqliteAdapter, SqliteDialect, SqliteDriver, sql } from 'kysely';
import type { DatabaseConnection, DialectAdapter, Driver, PostgresDialectConfig, PostgresPool, PostgresPoolClient, RawBuilder, Selectable, SqliteDialectConfig, Transaction } from 'kysely';
import pg from 'pg';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import type { DB } from './tables';

export { sql };
export type { RawBuilder };

export type Engine = 'sqlite' | 'postgres';

/** The tables as the migrations leave them (tables.ts, generated from a migrated database). */
type Tables = DB;

/** A row of `T` as a query reads it, on either engine. */
export type Row<T extends keyof DB> = Selectable<DB[T]>;

/**
 * The columns `K` of a row of `T`: the type a query that selects them declares, so that a column
 * renamed or retyped by a migration fails the typecheck where it is read.
 */
export type Columns<T extends keyof DB, K extends keyof Row<T>> = Pick<Row<T>, K>;

/** Columns read through a LEFT JOIN: null where the joined table has no row. */
export type OrNull<T> = { [K in keyof T]: T[K] | null };

/**
 * A row type whose columns `N` hold fewer values than their type allows (those a CHECK admits):
 * each must still be one of the column's own, so a retyped column fails here too.
 */
export type Narrowed<T, N extends { [K in keyof N]: K extends keyof T ? T[K] : never }> = Omit<T, keyof N> & N;

/** The database, or a transaction on it: what every query helper runs on. */
export type Queries = Kysely<Tables> | Transaction<Tables>;

export interface Storage {
  engine: Engine;
  db: Kysely<Tables>;
  close(): Promise<void>;
}

export interface StorageSettings {
  /** postgres://… selects PostgreSQL; absent, the SQLite file at `dbPath`. */
  databaseUrl?: string;
  dbPath: string;
  /** Connections each process keeps to PostgreSQL. */
  poolSize?: number;
}

/**
 * How long a write waits for another connection's write to finish (the server and the operator
 * command on one file) before it gives up with SQLITE_BUSY.
 */
export const BUSY_TIMEOUT_MS = 5000;

/** Owner only: the file holds password hashes, sessions and money. */
const DB_FILE_MODE = 0o600;

/**
 * The database file and its companions, created (or tightened) to be readable by their owner only.
 * SQLite gives the -wal and -shm files the main file's mode, so they follow once it is right.
 */
function ownerOnly(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', DB_FILE_MODE));
  for (const file of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`]) {
    if (existsSync(file)) chmodSync(file, DB_FILE_MODE);
  }
}

/** Statements kept prepared per process; queries built with varying lists make new texts, so it is bounded. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 with its statements prepared once per text: Kysely prepares every query anew, and
 * preparing costs more than running the small reads the servers answer most.
 */
function withPreparedStatements(raw: SqliteDb) {
  const cache = new Map<string, Statement>();
  return {
    prepare(text: string): Statement {
      let statement = cache.get(text);
      if (!statement) {
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear();
        statement = raw.prepare(text);
        cache.set(text, statement);
      }
      return statement;
    },
    get inTransaction() {
      return raw.inTransaction;
    },
    close: () => raw.close(),
  };
}

/** The SQLite file (created with its folder, owner only) or an in-memory database, set up for the servers. */
function openSqliteFile(path: string): SqliteDb {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
    ownerOnly(path);
  }
  const raw = new Database(path, { timeout: BUSY_TIMEOUT_MS });
  if (path !== ':memory:') {
    // WAL lets a reader (a second tool on the demo file) look while the server writes. FULL syncs
    // the log at every commit: a top-up or an exam result that was answered survives a power cut,
    // not only a crash of the process.
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
  }
  raw.pragma('foreign_keys = ON');
  return raw;
}

/**
 * Every transaction starts IMMEDIATE, holding the file's write lock from its first statement: two
 * processes on one file (two servers starting at once, the operator command beside the server)
 * then wait for each other at the start, instead of both reading and one failing at its first
 * write — the migrator's own transactions included.
 */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }
}

/**
 * SQLite runs schema changes inside a transaction like any other statement. Said so, the migrator
 * runs each start's migrations in one (immediate) transaction, so a second process starting on
 * the same file waits and then finds them done, instead of running them a second time.
 */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateDriver(this.settings);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlAdapter();
  }
}

function openSqlite(path: string): Storage {
  const raw = openSqliteFile(path);
  const handle = withPreparedStatements(raw);
  const db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database: handle }) });
  direct.set(db, handle);
  return { engine: 'sqlite', db, close: () => db.destroy() };
}

// Counts and sums arrive from PostgreSQL as 64-bit integers and decimals, which pg hands over as
// texts. Every such value here is a count, milliseconds or whole fen, far inside 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const asNumber = (text: string) => Number(text);

/**
 * The migrations' lock per schema: Kysely's own is one for the whole database cluster, so every
 * schema's migrations (a test server's, another application's) would wait for every other's.
 */
class SchemaLockAdapter extends PostgresAdapter {
  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`SELECT pg_advisory_lock(hashtextextended(current_schema(), 0))`.execute(db);
  }

  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`SELECT pg_advisory_unlock(hashtextextended(current_schema(), 0))`.execute(db);
  }
}

class SchemaLockPostgresDialect extends PostgresDialect {
  constructor(settings: PostgresDialectConfig) {
    super(settings);
  }

  override createAdapter(): DialectAdapter {
    return new SchemaLockAdapter();
  }
}

/** Severities after which the server closes the connection. */
const ENDS_CONNECTION = new Set(['FATAL', 'PANIC']);

/**
 * The pool as Kysely takes it, with one rule added: a connection whose query the server refused
 * as FATAL (it is ending the connection: a restart, pg_terminate_backend) is closed when it is
 * given back. pg alone takes it back as idle while its socket is still open, and hands it to the
 * next waiting query, which then fails as well.
 */
function droppingLostConnections(pool: pg.Pool, lostOne: (client: object, error: Error) => void): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let lost = false;
      const query = (text: string, values: readonly unknown[]) => client.query(text, [...values]).catch((error: unknown) => {
        if (ENDS_CONNECTION.has(String((error as { severity?: unknown }).severity))) {
          lost = true;
          lostOne(client, error as Error);
        }
        throw error;
      });
      return { query: query as unknown as PostgresPoolClient['query'], release: (destroy?: boolean) => client.release(destroy || lost) };
    },
    end: () => pool.end(),
  };
}

export function openPostgres(url: string, poolSize = 10): Storage {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 || oid === NUMERIC ? asNumber : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // The database may end any connection (a restart, an administrator), idle in the pool or checked
  // out by a query or a transaction. pg reports it as an 'error' on the client, which ends the
  // whole process unless someone listens, and the pool listens only while a client is idle: so
  // every client gets a listener of its own. The request holding the connection fails by itself
  // (its query is refused); the connection is dropped when it is given back (no longer queryable,
  // or refused as FATAL: droppingLostConnections), and the pool opens a new one for the next query.
  const reported = new WeakSet<object>();
  const report = (client: object, error: Error) => {
    // One loss reaches here up to three times: the refused query, the server's farewell, the closed socket.
    if (reported.has(client)) return;
    reported.add(client);
    // The error's own words only: DATABASE_URL holds a password.
    console.error(`数据库连接已断开, 将重新连接: ${error.message}`);
  };
  pool.on('connect', (client) => client.on('error', (error) => report(client, error)));
  pool.on('error', (error, client) => report(client, error));
  const db = new Kysely<Tables>({ dialect: new SchemaLockPostgresDialect({ pool: droppingLostConnections(pool, report) }) });
  pools.set(db, pool);
  return { engine: 'postgres', db, close: () => db.destroy() };
}

export function openStorage(settings: StorageSettings): Storage {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, settings.poolSize) : openSqlite(settings.dbPath);
}

/**
 * The SQLite databases' own handles, by their Kysely instance: a query on the database itself (not
 * on a transaction) while no transaction is open runs at once on its prepared statement. Kysely's
 * way round (its executor and the connection's lock, which wakes every waiting request at each
 * release) costs more than the small reads every request makes; with no transaction open nothing
 * can come between, and inside one the query waits its turn through Kysely as before.
 */
const direct = new WeakMap<object, ReturnType<typeof withPreparedStatements>>();

/** The PostgreSQL databases' pools, by their Kysely instance: for the frequent reads' prepared statements. */
const pools = new WeakMap<object, pg.Pool>();

/** Names of the frequent reads' prepared statements, one per text, the same in every connection. */
let frequentReads = 0;

/** The handle a query on `on` may run on at once: SQLite's own, while no transaction is open. */
function directHandle(on: Queries) {
  const handle = direct.get(on);
  return handle && !handle.inTransaction ? handle : undefined;
}

function directStatement(on: Queries, query: RawBuilder<unknown>): { statement: Statement; parameters: readonly unknown[] } | undefined {
  const handle = directHandle(on);
  if (!handle) return undefined;
  const compiled = query.compile(on);
  return { statement: handle.prepare(compiled.sql), parameters: compiled.parameters };
}

/** Every row a query answers. */
export async function all<T>(on: Queries, query: RawBuilder<unknown>): Promise<T[]> {
  const now = directStatement(on, query);
  if (now) {
    if (now.statement.reader) return now.statement.all(now.parameters) as T[];
    now.statement.run(now.parameters);
    return [];
  }
  return (await query.execute(on)).rows as T[];
}

/** The first row a query answers, or undefined. */
export async function one<T>(on: Queries, query: RawBuilder<unknown>): Promise<T | undefined> {
  return (await all<T>(on, query))[0];
}

/**
 * A read run so often (the session behind every request) that building and compiling its query
 * each time shows: the text is written once, with `?` for each value. On SQLite, outside any
 * transaction, it runs on its prepared statement directly; anywhere else as any other query.
 */
export function frequentRead<T>(storage: Storage, text: string): (...values: unknown[]) => Promise<T | undefined> {
  const pool = pools.get(storage.db);
  if (pool) {
    // A named statement: each connection parses and plans it once, and the read is one round trip
    // straight on the pool, without building a query for it. pg drops a connection whose query
    // failed, so a lost one is not handed out again.
    const parts = text.split('?');
    const statement = { name: `frequent_read_${++frequentReads}`, text: parts.reduce((joined, part, i) => `${joined}$${i}${part}`) };
    return async (...values) => {
      if (values.length !== parts.length - 1) throw new Error(`statement has ${parts.length - 1} placeholders for ${values.length} values`);
      return (await pool.query({ ...statement, values })).rows[0] as T | undefined;
    };
  }
  return async (...values) => {
    const handle = directHandle(storage.db);
    if (handle) return handle.prepare(text).get(values) as T | undefined;
    return one<T>(storage.db, sqlText(text, values));
  };
}

/** Keys in one batched read at most; far more than the requests one turn of the event loop brings. */
const MAX_BATCH = 500;

type Waiting<T> = { resolve: (row: T | undefined) => void; reject: (error: unknown) => void };
type Batch<T> = Map<string, Waiting<T>[]>;

/**
 * A read by one key that every request makes (the session of its token), gathered: the keys asked
 * for in one turn of the event loop are read together once the turn has taken in its requests.
 * On PostgreSQL they go in one statement, so a hundred requests at once cost one round trip
 * instead of a hundred queued for the pool's connections; on SQLite each runs on its prepared
 * statement, one after the other, and the requests of the moment then go on together rather than
 * each alone between the reading of the next. `text` reads the rows whose `column` is any of `?`,
 * a list of texts; `single` the same read for one key. Every key is still read after its request
 * arrived: the answer is as fresh as a read of its own.
 */
export function batchedRead<T extends Record<string, unknown>>(storage: Storage, text: string, column: keyof T & string, single: string): (key: string) => Promise<T | undefined> {
  const readAll = batchReader<T>(storage, text, column, single);
  let gathering: Batch<T> | undefined;
  return (key) => new Promise<T | undefined>((resolve, reject) => {
    if (!gathering || gathering.size >= MAX_BATCH) {
      const batch: Batch<T> = new Map();
      gathering = batch;
      // After the requests this turn of the event loop has read: they go together.
      setImmediate(() => {
        if (gathering === batch) gathering = undefined;
        readAll(batch);
      });
    }
    const waiting = gathering.get(key);
    if (waiting) waiting.push({ resolve, reject });
    else gathering.set(key, [{ resolve, reject }]);
  });
}

function batchReader<T extends Record<string, unknown>>(storage: Storage, text: string, column: keyof T & string, single: string): (batch: Batch<T>) => void {
  const answer = (waiting: Waiting<T>[], row: T | undefined) => {
    for (const one of waiting) one.resolve(row);
  };
  const fail = (waiting: Iterable<Waiting<T>[]>, error: unknown) => {
    for (const list of waiting) for (const one of list) one.reject(error);
  };
  const pool = pools.get(storage.db);
  if (!pool) {
    const read = frequentRead<T>(storage, single);
    return (batch) => {
      for (const [key, waiting] of batch) read(key).then((row) => answer(waiting, row), (error: unknown) => fail([waiting], error));
    };
  }
  if (text.split('?').length !== 2) throw new Error('a batched read has one placeholder, for its list of keys');
  // A named statement, parsed and planned once per connection.
  const statement = { name: `frequent_read_${++frequentReads}`, text: text.replace('?', '$1') };
  return (batch) => {
    pool.query({ ...statement, values: [[...batch.keys()]] }).then(({ rows }) => {
      const found = new Map<unknown, T>((rows as T[]).map((row) => [row[column], row]));
      for (const [key, waiting] of batch) answer(waiting, found.get(key));
    }, (error: unknown) => fail(batch.values(), error));
  };
}

/** Runs a statement; answers how many rows it changed. */
export async function run(on: Queries, query: RawBuilder<unknown>): Promise<number> {
  const now = directStatement(on, query);
  if (now) {
    if (!now.statement.reader) return now.statement.run(now.parameters).changes;
    return now.statement.all(now.parameters).length;
  }
  // SQLite counts no changes for a statement that answers rows (RETURNING): each row is one changed.
  const result = await query.execute(on);
  return Number(result.numAffectedRows ?? BigInt(result.rows.length));
}

/** PostgreSQL's answers for a transaction that lost a race and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
/**
 * Many requests on one hot row at once (tries from one address, withdrawals from one wallet) lose
 * one race after another: each round one of them commits, so the tries are many and the pauses
 * grow, at random, to spread the rest.
 */
const RETRIES = 40;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` as one transaction. Every query inside must run on the transaction it is given, and
 * nothing inside may open a transaction of its own (pass the transaction down instead).
 *
 * SQLite has one connection and runs one transaction at a time, IMMEDIATE (ImmediateDriver), so
 * another process on the same file waits at the start instead of failing half-way. PostgreSQL runs them side by side; at its serializable level
 * it refuses the later of two that would otherwise have seen a world that never was, and the work
 * runs again on what the other committed — so `work` must do nothing but queries. Either way a
 * check and the write that depends on it hold together.
 */
export async function transaction<T>(storage: Storage, work: (trx: Queries) => Promise<T>): Promise<T> {
  if (storage.engine === 'sqlite') return storage.db.transaction().execute(work);
  for (let attempt = 1; ; attempt++) {
    try {
      return await storage.db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= RETRIES || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
      await pause(Math.random() * Math.min(100, 2 ** attempt));
    }
  }
}

/** `work` on the caller's transaction when there is one, else in a transaction of its own. */
export function within<T>(storage: Storage, on: Queries | undefined, work: (trx: Queries) => Promise<T>): Promise<T> {
  return on ? work(on) : transaction(storage, work);
}

/**
 * A statement from a text written in the code, with `?` for each of `values` (bound, never
 * spliced in): for tables of statements, where a template literal per row would not read better.
 */
export function sqlText(text: string, values: readonly unknown[]): RawBuilder<unknown> {
  const parts = text.split('?');
  if (parts.length !== values.length + 1) throw new Error(`statement has ${parts.length - 1} placeholders for ${values.length} values`);
  return sql(Object.assign([...parts], { raw: parts }) as unknown as TemplateStringsArray, ...values);
}

/** The tables of the servers' own data, sorted, without the migrations' bookkeeping. */
export async function tableNames(engine: Engine, on: Queries | Kysely<unknown>): Promise<string[]> {
  const rows = engine === 'sqlite'
    ? (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'`.execute(on)).rows
    : (await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name NOT LIKE 'kysely_%'`.execute(on)).rows;
  return rows.map((row) => row.name).sort();
}

/** True for a refusal by one of the database's own rules (unique, check, foreign key, not null). */
export function isConstraintError(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return false;
  // SQLite: SQLITE_CONSTRAINT_…; PostgreSQL: class 23, integrity constraint violation.
  return code.startsWith('SQLITE_CONSTRAINT') || /^23\d{3}$/.test(code);
}

/** True for the refusal of a second row with the same unique key. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
