// A fresh, empty database for each test server: SQLite in memory, or — when the tests run beside
// a PostgreSQL cluster (TEST_DATABASE_URL, see scripts/postgres.mjs) — a schema of its own in it,
// so that tests running side by side never see each other's rows.
import pg from 'pg';
import { randomBytes } from 'node:crypto';

export interface TestDatabase {
  /** postgres://… with the schema first on the search path; undefined for SQLite in memory. */
  url: string | undefined;
  drop(): Promise<void>;
}

let admin: pg.Pool | undefined;

export function testEngine(): 'sqlite' | 'postgres' {
  return process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';
}

export async function freshTestDatabase(): Promise<TestDatabase> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) return { url: undefined, drop: async () => {} };
  admin ??= new pg.Pool({ connectionString: base, max: 2 });
  // The name is made here, never read from outside: it may go into the statement as it is.
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.href,
    drop: async () => {
      await admin?.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    },
  };
}
