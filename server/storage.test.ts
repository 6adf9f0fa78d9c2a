/*
 * Exercises the storage layer on a real database of whichever engine the run uses: migration,
 * number types, telling errors apart, transactions and change counts. Each test that needs a
 * database gets its own migrated one from fresh(), which records it in `opened`; the afterEach
 * hook closes and drops what is recorded there. The last group opens no database: it passes SQL
 * text to forPostgres and statements and compares the strings that come back.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { migrate } from './migrations';
import { forPostgres, statements } from './migrations/001-initial';
import { all, isConstraintError, isUniqueViolation, one, openStorage, run, sql, transaction } from './storage';
import type { Storage } from './storage';
import { freshTestDatabase, testEngine } from './test-database';
import type { TestDatabase } from './test-database';

// Runs on the engine the suite runs on: SQLite in memory, or PostgreSQL beside scripts/postgres.mjs.
const opened: { storage: Storage; database: TestDatabase }[] = [];

/**
 * The pair is recorded before migrate runs, so a failing migration still gets its storage closed
 * and its database dropped.
 */
async function fresh(): Promise<Storage> {
  const database = await freshTestDatabase();
  const storage = openStorage({ databaseUrl: database.url, dbPath: ':memory:', poolSize: 20 });
  opened.push({ storage, database });
  await migrate(storage);
  return storage;
}

// splice(0) empties the list as it is taken, so the next test does not close the same storage
// again. Closing comes first because the storage holds connections to the database that is about
// to go.
afterEach(async () => {
  for (const { storage, database } of opened.splice(0)) {
    await storage.close();
    await database.drop();
  }
});

describe(`storage on ${testEngine()}`, () => {
  test('migrating twice leaves one schema, and an account can be stored and read back with numbers as numbers', async () => {
    const storage = await fresh();
    await migrate(storage);
    const at = Date.UTC(2030, 0, 1); // beyond 32 bits
    const inserted = await one<{ id: number }>(storage.db, sql`INSERT INTO accounts (mobile, password_hash, created_at) VALUES (${'13800000000'}, ${'x'}, ${at}) RETURNING id`);
    expect(inserted?.id).toEqual(expect.any(Number));
    // On PostgreSQL, COUNT gives a BIGINT and SUM over a BIGINT column a NUMERIC, and pg returns
    // both as strings by default, so all three columns need converting. With a single account the
    // sum equals `at`, 1893456000000.
    const row = await one<{ created_at: number; n: number; total: number }>(
      storage.db,
      sql`SELECT created_at, (SELECT COUNT(*) FROM accounts) AS n, (SELECT COALESCE(SUM(created_at), 0) FROM accounts) AS total FROM accounts`,
    );
    expect(row).toEqual({ created_at: at, n: 1, total: at });
  });

  test('a refused row is told apart from other failures', async () => {
    const storage = await fresh();
    const insert = () => run(storage.db, sql`INSERT INTO accounts (mobile, password_hash, created_at) VALUES (${'13800000000'}, ${'x'}, ${1})`);
    await insert();
    // The catch turns the rejection into a value both guards can look at. A repeated mobile must
    // satisfy both, since a unique violation is one kind of constraint error.
    const twice = await insert().catch((error: unknown) => error);
    expect(isUniqueViolation(twice) && isConstraintError(twice)).toBe(true);
    // The mobile is a new one, so only the CHECK on sex (1 or 2) can refuse this row: a constraint
    // error, but no unique violation.
    const checked = await run(storage.db, sql`INSERT INTO accounts (mobile, password_hash, sex, created_at) VALUES (${'13900000000'}, ${'x'}, ${7}, ${1})`).catch((error: unknown) => error);
    expect([isConstraintError(checked), isUniqueViolation(checked)]).toEqual([true, false]);
    const broken = await run(storage.db, sql`INSERT INTO no_such_table VALUES (1)`).catch((error: unknown) => error);
    expect(isConstraintError(broken)).toBe(false);
  });

  test('a transaction that fails leaves nothing behind', async () => {
    const storage = await fresh();
    // The error is thrown after the insert has run, so there is something to roll back, and it
    // must reach the caller. The row is then looked for through storage.db, outside the
    // transaction.
    await expect(transaction(storage, async (trx) => {
      await run(trx, sql`INSERT INTO meta (key, value) VALUES (${'a'}, ${'1'})`);
      throw new Error('stop');
    })).rejects.toThrow('stop');
    expect(await all(storage.db, sql`SELECT key FROM meta WHERE key = ${'a'}`)).toEqual([]);
  });

  test('checks and writes of transactions run side by side hold together: 30 takers of the last unit, one gets it', async () => {
    const storage = await fresh();
    await run(storage.db, sql`INSERT INTO meta (key, value) VALUES (${'stock'}, ${'1'}), (${'taken'}, ${'0'})`);
    // Reads and then writes, which loses updates unless transactions are kept apart. The first
    // taker reads stock 1 and writes 0 and taken 1; a later one must read 0 and leave with false.
    const take = () => transaction(storage, async (trx) => {
      const stock = Number((await one<{ value: string }>(trx, sql`SELECT value FROM meta WHERE key = ${'stock'}`))?.value);
      if (stock < 1) return false;
      await run(trx, sql`UPDATE meta SET value = ${String(stock - 1)} WHERE key = ${'stock'}`);
      const taken = Number((await one<{ value: string }>(trx, sql`SELECT value FROM meta WHERE key = ${'taken'}`))?.value);
      await run(trx, sql`UPDATE meta SET value = ${String(taken + 1)} WHERE key = ${'taken'}`);
      return true;
    });
    const outcomes = await Promise.all(Array.from({ length: 30 }, take));
    // The rows alone would not show every failure: two takers that both read stock 1 and taken 0
    // would also leave 0 and 1 behind, but both would answer true.
    expect(outcomes.filter(Boolean)).toHaveLength(1);
    expect(await all(storage.db, sql`SELECT key, value FROM meta WHERE key IN (${'stock'}, ${'taken'}) ORDER BY key`)).toEqual([
      { key: 'stock', value: '0' },
      { key: 'taken', value: '1' },
    ]);
  });
});

describe(`change counts on ${testEngine()}`, () => {
  // Maps each owner to its count. Object keys are strings, hence the map(Number) where the owners
  // are compared with account ids.
  const versions = async (storage: Storage) =>
    Object.fromEntries((await all<{ owner: number; version: number }>(storage.db, sql`SELECT owner, version FROM data_versions`)).map((row) => [row.owner, row.version]));

  test("a write raises its owner's count, or everyone's; sign-in state raises none", async () => {
    const storage = await fresh();
    const insert = (mobile: string) => one<{ id: number }>(storage.db, sql`INSERT INTO accounts (mobile, password_hash, created_at) VALUES (${mobile}, ${'x'}, ${1}) RETURNING id`);
    const first = (await insert('13800000001'))!.id;
    const second = (await insert('13800000002'))!.id;
    const before = await versions(storage);
    // Exactly the two accounts have a count at this point, and there is none under owner 0 yet.
    // Both sides use the same default text sort, so ids such as 9 and 10 still line up.
    expect(Object.keys(before).map(Number).sort()).toEqual([first, second].sort());

    await run(storage.db, sql`UPDATE accounts SET name = ${'王'} WHERE id = ${first}`);
    await run(storage.db, sql`INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (${'h'}, ${second}, ${1}, ${2})`);
    await run(storage.db, sql`INSERT INTO meta (key, value) VALUES (${'k'}, ${'v'})`);
    await run(storage.db, sql`INSERT INTO driving_schools (name) VALUES (${'驾校'})`);
    // The first account was updated, so its count must rise; the second only gained a session, so
    // its count must stay. A driving school belongs to no account, and the count for everyone is
    // kept under owner 0.
    const after = await versions(storage);
    expect(after[first]).toBeGreaterThan(before[first]!);
    expect(after[second]).toBe(before[second]);
    expect(after[0]).toBeGreaterThan(0);
  });
});

describe('the schema in PostgreSQL words', () => {
  // SQLite numbers an INTEGER PRIMARY KEY by itself, so a plain id becomes an identity column; a
  // key that references accounts takes its value from there and must not. INTEGER becomes BIGINT
  // because PostgreSQL's INTEGER has 32 bits, too few for millisecond times.
  test.each([
    ['id INTEGER PRIMARY KEY,\n  mobile TEXT', 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,\n  mobile TEXT'],
    ['account_id INTEGER PRIMARY KEY REFERENCES accounts(id)', 'account_id BIGINT PRIMARY KEY REFERENCES accounts(id)'],
    ['CREATE TABLE t (\n  a INTEGER NOT NULL\n) STRICT', 'CREATE TABLE t (\n  a BIGINT NOT NULL\n)'],
    ["sex INTEGER NOT NULL DEFAULT 1 CHECK (sex IN (1, 2))", "sex BIGINT NOT NULL DEFAULT 1 CHECK (sex IN (1, 2))"],
  ])('%s', (sqlite, postgres) => {
    expect(forPostgres(sqlite)).toBe(postgres);
  });

  test('statements are split at their ends, without comments or connection settings', () => {
    expect(statements('PRAGMA foreign_keys = ON;\n-- a table; with a semicolon\nCREATE TABLE a (x TEXT); -- trailing\nCREATE INDEX i ON a(x);\n')).toEqual([
      'CREATE TABLE a (x TEXT)',
      'CREATE INDEX i ON a(x)',
    ]);
  });
});
