/*
 * Checks the database as a whole on the engine testEngine names: the settings and modes of a
 * SQLite file, then the table list, the signs of an empty or seeded database, and clearAll. The
 * file tests open their database in a fresh temporary folder and leave both in `storage` and
 * `folder` for afterEach to close and remove. The other tests take theirs from openTestStorage
 * and, where they need rows, fill it with `filled`. The clearing tests go through `transaction`,
 * once to its commit and once to a failure.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { clearAll, isEmpty, openDatabase, seededAt, tableNames } from './db';
import { all, one, run, sql, transaction } from './storage';
import type { Storage } from './storage';
import { openTestStorage, testEngine } from '../test-helpers/database';

let folder: string | undefined;
/** A file database a test opened itself (openTestStorage's close by themselves). */
let storage: Storage | undefined;
// The database is closed before its folder goes. Both variables are reset, or the next test that
// opens no file would close the same storage again.
afterEach(async () => {
  await storage?.close();
  storage = undefined;
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/**
 * The mask drops the file-type bits of the mode and leaves the permissions.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

// The file, its write-ahead log and its mode are SQLite's own; PostgreSQL keeps its files itself.
describe.skipIf(testEngine() === 'postgres')('the database file', () => {
  test('is written ahead with a full sync at every commit, so an answered change survives a power cut', async () => {
    folder = mkdtempSync(join(tmpdir(), 'coach-db-'));
    // The test makes no `data` folder, so opening the database has to.
    storage = await openDatabase({ dbPath: join(folder, 'data', 'demo.db') });
    expect(await one(storage.db, sql`PRAGMA journal_mode`)).toEqual({ journal_mode: 'wal' });
    // 2 is FULL: the log is synced at each commit, not only at checkpoints.
    expect(await one(storage.db, sql`PRAGMA synchronous`)).toEqual({ synchronous: 2 });
  });

  test.each([
    ['a new file', false],
    ['a file that others could read before', true],
  ])('is readable by its owner only, its write-ahead log too: %s', async (_case, existed) => {
    folder = mkdtempSync(join(tmpdir(), 'coach-db-'));
    const path = join(folder, 'demo.db');
    if (existed) {
      writeFileSync(path, '');
      // A mode given at creation would be narrowed by the process's umask; chmod sets exactly
      // 0o644.
      chmodSync(path, 0o644);
    }
    storage = await openDatabase({ dbPath: path });
    await run(storage.db, sql`INSERT INTO meta (key, value) VALUES ('probe', '1')`);
    expect([mode(path), mode(`${path}-wal`)]).toEqual([0o600, 0o600]);
  });
});

describe(`the database as a whole, on ${testEngine()}`, () => {
  /** An account with rows that point at it, a school with a ground, and the seed's mark. */
  async function filled(on: Storage) {
    const account = (await one<{ id: number }>(on.db, sql`INSERT INTO accounts (mobile, password_hash, created_at) VALUES (${'13800000001'}, ${'x'}, ${1}) RETURNING id`))!.id;
    await run(on.db, sql`INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (${'h'}, ${account}, ${1}, ${2})`);
    const school = (await one<{ id: number }>(on.db, sql`INSERT INTO driving_schools (name) VALUES (${'驾校'}) RETURNING id`))!.id;
    await run(on.db, sql`INSERT INTO practice_grounds (school_id, name) VALUES (${school}, ${'场地'})`);
    // The moment is stored as text, and seededAt turns it back into a number.
    await run(on.db, sql`INSERT INTO meta (key, value) VALUES ('seeded_at', ${String(Date.UTC(2030, 0, 1))})`);
    return account;
  }
  const versions = async (on: Storage) =>
    new Map((await all<{ owner: number; version: number }>(on.db, sql`SELECT owner, version FROM data_versions`)).map((row) => [row.owner, row.version]));

  test('names its own tables, without the bookkeeping of the migrations', async () => {
    const storage = await openTestStorage();
    const names = await tableNames(storage.engine, storage.db);
    // The copy matters: sort works in place, so sorting `names` itself would compare the array
    // with itself and pass in any order.
    expect(names).toEqual([...names].sort());
    expect(names).toEqual(expect.arrayContaining(['accounts', 'data_versions', 'meta', 'sessions']));
    expect(names.filter((name) => name.startsWith('kysely_') || name.startsWith('sqlite_'))).toEqual([]);
  });

  test('tells an empty database and when the seed filled one', async () => {
    const storage = await openTestStorage();
    expect([await isEmpty(storage.db), await seededAt(storage.db)]).toEqual([true, undefined]);
    await filled(storage);
    expect([await isEmpty(storage.db), await seededAt(storage.db)]).toEqual([false, Date.UTC(2030, 0, 1)]);
  });

  test('is emptied whole, rows that point at each other included, its change counts raised and its ids from 1 again', async () => {
    const storage = await openTestStorage();
    const account = await filled(storage);
    const before = await versions(storage);
    const engine = storage.engine;
    await transaction(storage, (trx) => clearAll(engine, trx));
    // data_versions is left out because clearAll keeps its rows: the counts must go on growing.
    for (const table of (await tableNames(engine, storage.db)).filter((name) => name !== 'data_versions')) {
      expect(await one(storage.db, sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`), table).toEqual({ n: 0 });
    }
    const after = await versions(storage);
    // Every kept answer, everyone's and the account's own, ends with the rows.
    for (const owner of [0, account]) expect(after.get(owner), `owner ${owner}`).toBeGreaterThan(before.get(owner) ?? 0);
    // `filled` has already used up an id in this table, so a 1 here shows that the numbering began
    // again.
    expect(await one(storage.db, sql`INSERT INTO accounts (mobile, password_hash, created_at) VALUES (${'13800000002'}, ${'x'}, ${1}) RETURNING id`)).toEqual({ id: 1 });
  });

  test('an emptying whose transaction fails leaves every row where it was', async () => {
    const storage = await openTestStorage();
    await filled(storage);
    const engine = storage.engine;
    await expect(transaction(storage, async (trx) => {
      await clearAll(engine, trx);
      // Thrown after clearAll has finished, so only the rollback can bring the rows back.
      throw new Error('the seed failed');
    })).rejects.toThrow('the seed failed');
    expect(await isEmpty(storage.db)).toBe(false);
    // isEmpty looks at accounts alone; this count covers a second table.
    expect(await one(storage.db, sql`SELECT COUNT(*) AS n FROM practice_grounds`)).toEqual({ n: 1 });
  });
});
