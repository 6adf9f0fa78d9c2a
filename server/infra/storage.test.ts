import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { migrate } from './migrations';
import { statements } from './migrations/001-initial';
import { all, frequentRead, isConstraintError, isUniqueViolation, one, openStorage, run, sql, sqlText, transaction, within } from './storage';
import type { Queries, Storage } from './storage';
import { freshTestDatabase, testEngine } from '../test-helpers/database';
import type { TestDatabase } from '../test-helpers/database';

// Runs on the engine the suite runs on: SQLite in memory, or PostgreSQL beside scripts/postgres.mjs.
const opened: { storage: Storage; database: TestDatabase }[] = [];

async function fresh(): Promise<Storage> {
  const database = await freshTestDatabase();
  const storage = openStorage({ databaseUrl: database.url, dbPath: ':memory:', poolSize: 20 });
  opened.push({ storage, database });
  await migrate(storage);
  return storage;
}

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
    const row = await one<{ created_at: number; n: number; total: number }>(
      storage.db,
      sql`SELECT created_at, (SELECT COUNT(*) FROM accounts) AS n, (SELECT COALESCE(SUM(created_at), 0) FROM accounts) AS total FROM accounts`,
    );
    expect(row).toEqual({ created_at: at, n: 1, total: at });
  });

  test('two databases open side by side (schemas of one PostgreSQL database) are each migrated whole', async () => {
    const [first, second] = [await fresh(), await fresh()];
    for (const storage of [first, second]) {
      expect(await all(storage.db, sql`SELECT COUNT(*) AS n FROM accounts`)).toEqual([{ n: 0 }]);
    }
  });

  test('a refused row is told apart from other failures', async () => {
    const storage = await fresh();
    const insert = () => run(storage.db, sql`INSERT INTO accounts (mobile, password_hash, created_at) VALUES (${'13800000000'}, ${'x'}, ${1})`);
    await insert();
    const twice = await insert().catch((error: unknown) => error);
    expect(isUniqueViolation(twice) && isConstraintError(twice)).toBe(true);
    const checked = await run(storage.db, sql`INSERT INTO accounts (mobile, password_hash, sex, created_at) VALUES (${'13900000000'}, ${'x'}, ${7}, ${1})`).catch((error: unknown) => error);
    expect([isConstraintError(checked), isUniqueViolation(checked)]).toEqual([true, false]);
    const broken = await run(storage.db, sql`INSERT INTO no_such_table VALUES (1)`).catch((error: unknown) => error);
    expect(isConstraintError(broken)).toBe(false);
  });

  test('a transaction that fails leaves nothing behind', async () => {
    const storage = await fresh();
    await expect(transaction(storage, async (trx) => {
      await run(trx, sql`INSERT INTO meta (key, value) VALUES (${'a'}, ${'1'})`);
      throw new Error('stop');
    })).rejects.toThrow('stop');
    expect(await all(storage.db, sql`SELECT key FROM meta WHERE key = ${'a'}`)).toEqual([]);
  });

  test('checks and writes of transactions run side by side hold together: 30 takers of the last unit, one gets it', async () => {
    const storage = await fresh();
    await run(storage.db, sql`INSERT INTO meta (key, value) VALUES (${'stock'}, ${'1'}), (${'taken'}, ${'0'})`);
    const take = () => transaction(storage, async (trx) => {
      const stock = Number((await one<{ value: string }>(trx, sql`SELECT value FROM meta WHERE key = ${'stock'}`))?.value);
      if (stock < 1) return false;
      await run(trx, sql`UPDATE meta SET value = ${String(stock - 1)} WHERE key = ${'stock'}`);
      const taken = Number((await one<{ value: string }>(trx, sql`SELECT value FROM meta WHERE key = ${'taken'}`))?.value);
      await run(trx, sql`UPDATE meta SET value = ${String(taken + 1)} WHERE key = ${'taken'}`);
      return true;
    });
    const outcomes = await Promise.all(Array.from({ length: 30 }, take));
    expect(outcomes.filter(Boolean)).toHaveLength(1);
    expect(await all(storage.db, sql`SELECT key, value FROM meta WHERE key IN (${'stock'}, ${'taken'}) ORDER BY key`)).toEqual([
      { key: 'stock', value: '0' },
      { key: 'taken', value: '1' },
    ]);
  });
});

describe(`transactions on ${testEngine()}`, () => {
  const meta = async (storage: Storage, key: string) => (await one<{ value: string }>(storage.db, sql`SELECT value FROM meta WHERE key = ${key}`))?.value;
  const put = (on: Queries, key: string, value: string) => run(on, sql`INSERT INTO meta (key, value) VALUES (${key}, ${value})`);

  test('within runs on the caller\'s transaction when given one, and commits or rolls back with it', async () => {
    const storage = await fresh();
    await expect(transaction(storage, async (trx) => {
      const inner = await within(storage, trx, async (on) => {
        await put(on, 'inner', '1');
        return on;
      });
      expect(inner).toBe(trx);
      throw new Error('outer fails');
    })).rejects.toThrow('outer fails');
    // Nothing of the inner work outlives the outer transaction it ran in.
    expect(await meta(storage, 'inner')).toBeUndefined();

    await transaction(storage, (trx) => within(storage, trx, (on) => put(on, 'together', '1')));
    expect(await meta(storage, 'together')).toBe('1');
  });

  test('within opens a transaction of its own without one: a failure half-way leaves nothing', async () => {
    const storage = await fresh();
    await expect(within(storage, undefined, async (on) => {
      await put(on, 'half', '1');
      await put(on, 'half', '2');
    })).rejects.toSatisfy(isUniqueViolation);
    expect(await meta(storage, 'half')).toBeUndefined();
    expect(await within(storage, undefined, async (on) => (await put(on, 'whole', '1'), 'done'))).toBe('done');
    expect(await meta(storage, 'whole')).toBe('1');
  });

  test('a query beside an open transaction never sees what it has not committed, and a write beside it waits for it or stands apart', async () => {
    const storage = await fresh();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let inside = false;
    const open = transaction(storage, async (trx) => {
      await run(trx, sql`INSERT INTO accounts (mobile, password_hash, created_at) VALUES (${'13800000001'}, ${'x'}, ${1})`);
      inside = true;
      await held;
      throw new Error('taken back');
    }).catch((error: Error) => error.message);
    while (!inside) await new Promise((resolve) => setTimeout(resolve, 1));
    const count = one<{ n: number }>(storage.db, sql`SELECT COUNT(*) AS n FROM accounts WHERE mobile = ${'13800000001'}`);
    const frequent = frequentRead<{ n: number }>(storage, 'SELECT COUNT(*) AS n FROM accounts WHERE mobile = ?')('13800000001');
    const written = run(storage.db, sql`INSERT INTO accounts (mobile, password_hash, created_at) VALUES (${'13800000002'}, ${'x'}, ${1})`);
    release();
    expect(await open).toBe('taken back');
    expect([(await count)?.n, (await frequent)?.n, await written]).toEqual([0, 0, 1]);
    expect((await all<{ mobile: string }>(storage.db, sql`SELECT mobile FROM accounts`)).map((row) => row.mobile)).toEqual(['13800000002']);
  });

  test('a refusal that is no lost race is not tried again', async () => {
    const storage = await fresh();
    await put(storage.db, 'once', '1');
    let tries = 0;
    await expect(transaction(storage, async (trx) => {
      tries += 1;
      await put(trx, 'once', '2');
    })).rejects.toSatisfy(isUniqueViolation);
    expect(tries).toBe(1);
  });

  test.skipIf(testEngine() !== 'postgres')('a connection the database ends while it waits idle is replaced at the next query, and the process goes on', async () => {
    const storage = await fresh();
    const own = await one<{ pid: number }>(storage.db, sql`SELECT pg_backend_pid() AS pid`);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const other = await fresh();
      await one(other.db, sql`SELECT pg_terminate_backend(${own?.pid})`);
      await vi.waitFor(() => expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^数据库连接已断开/)));
      expect(await one(storage.db, sql`SELECT 1 AS n`)).toEqual({ n: 1 });
    } finally {
      logged.mockRestore();
    }
  });

  test.skipIf(testEngine() !== 'postgres')('two that check and then write the same row both succeed, the later run again on what the first committed', async () => {
    const storage = await fresh();
    await put(storage.db, 'counter', '0');
    // The first two runs both read before either writes: a serialization failure is certain, and
    // only the run again (the third read) goes straight through.
    let reads = 0;
    let bothRead!: () => void;
    const barrier = new Promise<void>((resolve) => (bothRead = resolve));
    const increment = () => transaction(storage, async (trx) => {
      const value = Number((await one<{ value: string }>(trx, sql`SELECT value FROM meta WHERE key = ${'counter'}`))?.value);
      reads += 1;
      if (reads === 2) bothRead();
      if (reads <= 2) await barrier;
      await run(trx, sql`UPDATE meta SET value = ${String(value + 1)} WHERE key = ${'counter'}`);
      return value;
    });
    const seen = await Promise.all([increment(), increment()]);
    expect(seen.sort()).toEqual([0, 1]);
    expect(reads).toBe(3);
    expect(await meta(storage, 'counter')).toBe('2');
  });

  // The write lock of the file is SQLite's own: PostgreSQL locks rows, as the test above shows.
  test.skipIf(testEngine() === 'postgres')('on SQLite holds the file\'s write lock from its start, so another connection on the file waits', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'coach-storage-'));
    const path = join(folder, 'demo.db');
    const storage = openStorage({ dbPath: path });
    const other = new Database(path, { timeout: 0 });
    try {
      await migrate(storage);
      const write = () => other.prepare("INSERT INTO meta (key, value) VALUES ('other', '1') ON CONFLICT (key) DO NOTHING").run();
      await transaction(storage, async (trx) => {
        // Only a read so far: a deferred transaction would not hold the lock yet.
        await one(trx, sql`SELECT COUNT(*) AS n FROM meta`);
        expect(write).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }));
      });
      expect(write().changes).toBe(1);
    } finally {
      other.close();
      await storage.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe(`statements from a text on ${testEngine()}`, () => {
  test('bind every value, whatever it holds, in the order of the placeholders', async () => {
    const storage = await fresh();
    const sneaky = "x'); DELETE FROM meta; --?";
    await run(storage.db, sqlText('INSERT INTO meta (key, value) VALUES (?, ?), (?, ?)', ['a', sneaky, 'b', '?']));
    expect(await all(storage.db, sqlText('SELECT key, value FROM meta WHERE key IN (?, ?) ORDER BY key', ['a', 'b']))).toEqual([
      { key: 'a', value: sneaky },
      { key: 'b', value: '?' },
    ]);
  });

  test.each([
    ['too few values', 'SELECT ? AS a, ? AS b', [1]],
    ['too many values', 'SELECT ? AS a', [1, 2]],
    ['values for none', 'SELECT 1 AS a', [1]],
  ])('refuse %s before anything runs', (_case, text, values) => {
    expect(() => sqlText(text, values)).toThrow(/placeholders/);
  });
});

describe(`change counts on ${testEngine()}`, () => {
  const versions = async (storage: Storage) =>
    Object.fromEntries((await all<{ owner: number; version: number }>(storage.db, sql`SELECT owner, version FROM data_versions`)).map((row) => [row.owner, row.version]));

  test("a write raises its owner's count, or everyone's; sign-in state raises none", async () => {
    const storage = await fresh();
    const insert = (mobile: string) => one<{ id: number }>(storage.db, sql`INSERT INTO accounts (mobile, password_hash, created_at) VALUES (${mobile}, ${'x'}, ${1}) RETURNING id`);
    const first = (await insert('13800000001'))!.id;
    const second = (await insert('13800000002'))!.id;
    const before = await versions(storage);
    expect(Object.keys(before).map(Number).sort()).toEqual([first, second].sort());

    await run(storage.db, sql`UPDATE accounts SET name = ${'王'} WHERE id = ${first}`);
    await run(storage.db, sql`INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (${'h'}, ${second}, ${1}, ${2})`);
    await run(storage.db, sql`INSERT INTO meta (key, value) VALUES (${'k'}, ${'v'})`);
    await run(storage.db, sql`INSERT INTO driving_schools (name) VALUES (${'驾校'})`);
    const after = await versions(storage);
    expect(after[first]).toBeGreaterThan(before[first]!);
    expect(after[second]).toBe(before[second]);
    expect(after[0]).toBeGreaterThan(0);
  });
});

describe('the schema files', () => {
  test('statements are split at their ends, without comments or connection settings', () => {
    expect(statements('PRAGMA foreign_keys = ON;\n-- a table; with a semicolon\nCREATE TABLE a (x TEXT); -- trailing\nCREATE INDEX i ON a(x);\n')).toEqual([
      'CREATE TABLE a (x TEXT)',
      'CREATE INDEX i ON a(x)',
    ]);
  });
});
