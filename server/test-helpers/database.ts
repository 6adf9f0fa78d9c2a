// A fresh, empty database for each test server: SQLite in memory, or — when the tests run beside
// a PostgreSQL cluster (TEST_DATABASE_URL, see scripts/postgres.mjs) — a database of its own in
// it, copied from a migrated template, so that tests running side by side never see each other's rows.
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { openDatabase } from '../infra/db';
import type { Storage } from '../infra/storage';
import { onFileEnd, onTestEnd } from './cleanup';

export interface TestDatabase {
  /** postgres://… of a database of its own; undefined for SQLite in memory. */
  url: string | undefined;
  drop(): Promise<void>;
}

/** Connections per test server: a test sends a few requests at once, and many servers run side by side. */
export const TEST_POOL_SIZE = 4;

let admin: pg.Pool | undefined;

export function testEngine(): 'sqlite' | 'postgres' {
  return process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';
}

/** The database every test database is copied from: migrated once per cluster, seeded never. */
const TEMPLATE = 'coach_template';

const withDatabase = (base: string, name: string) => {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.href;
};

let template: Promise<void> | undefined;

/**
 * Makes the template, once per cluster: the first worker builds it under another name and renames
 * it when done, the others wait for it under an advisory lock. Copying a migrated database is far
 * cheaper than migrating each of the hundreds of test databases.
 */
function ensureTemplate(base: string, pool: pg.Pool): Promise<void> {
  template ??= (async () => {
    const client = await pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock(20261223)');
      const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [TEMPLATE]);
      if (found.rowCount === 0) {
        const building = `${TEMPLATE}_${randomBytes(4).toString('hex')}`;
        await client.query(`CREATE DATABASE ${building}`);
        const storage = await openDatabase({ databaseUrl: withDatabase(base, building), dbPath: ':memory:', poolSize: 1 });
        await storage.close();
        await client.query(`ALTER DATABASE ${building} RENAME TO ${TEMPLATE}`);
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock(20261223)').catch(() => {});
      client.release();
    }
  })();
  return template;
}

/** PostgreSQL's answer while a database to copy or drop still has a connection, on its way out. */
const stillInUse = (error: unknown) => (error as { code?: unknown }).code === '55006';

/** Runs `statement` again, a little later, while its database is still in use; answers whether it ran. */
async function onceUnused(pool: pg.Pool, statement: string): Promise<boolean> {
  for (let attempt = 1; attempt <= 100; attempt++) {
    try {
      await pool.query(statement);
      return true;
    } catch (error) {
      if (!stillInUse(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  return false;
}

/**
 * Drops a test database once its last connection is gone: a pool that has just ended may still be
 * on its way out, and forcing it would hit that pool with an error it no longer listens for. Only a
 * connection still there after a while is forced off.
 */
async function dropDatabase(pool: pg.Pool, name: string): Promise<void> {
  if (!(await onceUnused(pool, `DROP DATABASE IF EXISTS ${name}`))) await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

export async function freshTestDatabase(): Promise<TestDatabase> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) return { url: undefined, drop: async () => {} };
  admin ??= new pg.Pool({ connectionString: base, max: 2 });
  const pool = admin;
  await ensureTemplate(base, pool);
  // The name is made here, never read from outside: it may go into the statement as it is.
  const name = `t_${randomBytes(8).toString('hex')}`;
  if (!(await onceUnused(pool, `CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`))) throw new Error(`the template ${TEMPLATE} stayed in use`);
  return {
    url: withDatabase(base, name),
    drop: () => dropDatabase(pool, name),
  };
}

/**
 * A migrated, empty database on the suite's engine, closed (and dropped) when the test — or, when
 * opened outside a test, the test file — ends.
 */
export async function openTestStorage(): Promise<Storage> {
  const database = await freshTestDatabase();
  const storage = await openDatabase({ databaseUrl: database.url, dbPath: ':memory:', poolSize: TEST_POOL_SIZE });
  onTestEnd(async () => {
    await storage.close();
    await database.drop();
  });
  return storage;
}

/**
 * Settings for a database that outlives a server, for tests that start a server again on it: the
 * SQLite file at `dbPath`, or on PostgreSQL one database for every start (dropped when the file's
 * tests end; `dbPath` then only places the uploads folder). Pass them whole to startServer.
 */
export async function lastingTestDatabase(dbPath: string): Promise<{ dbPath: string; databaseUrl: string | undefined }> {
  const database = await freshTestDatabase();
  if (database.url) onFileEnd(database.drop);
  return { dbPath, databaseUrl: database.url };
}
