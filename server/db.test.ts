/*
 * Opens database files on disk and checks what openDatabase leaves there: the journal and sync
 * settings, and who may read the file and its log. Each test puts its folder and connection in the
 * shared variables, from which the hook after it closes the database and deletes the folder.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { openDatabase } from './db';
import type { Db } from './db';

let folder: string;
let db: Db | undefined;
afterEach(() => {
  db?.close();
  db = undefined;
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Drops the file type bits from the mode: 0o100600 becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe('the database file', () => {
  test('is written ahead with a full sync at every commit, so an answered change survives a power cut', () => {
    folder = mkdtempSync(join(tmpdir(), 'coach-db-'));
    db = openDatabase(join(folder, 'data', 'demo.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL: the log is synced at each commit, not only at checkpoints.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });

  test.each([
    ['a new file', false],
    ['a file that others could read before', true],
  ])('is readable by its owner only, its write-ahead log too: %s', (_case, existed) => {
    folder = mkdtempSync(join(tmpdir(), 'coach-db-'));
    const path = join(folder, 'demo.db');
    if (existed) {
      writeFileSync(path, '');
      chmodSync(path, 0o644);
    }
    db = openDatabase(path);
    db.prepare("INSERT INTO meta (key, value) VALUES ('probe', '1')").run();
    // Read while the connection is open: SQLite normally removes the -wal file when the last
    // connection closes.
    expect([mode(path), mode(`${path}-wal`)]).toEqual([0o600, 0o600]);
  });
});
