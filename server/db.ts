// Opening the database: the file (with its folder) is created on first use and the schema applied.
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';

export type { Db };

const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

/**
 * How long a write waits for another connection's write to finish (the server and the operator
 * command on one file) before it gives up with SQLITE_BUSY.
 */
export const BUSY_TIMEOUT_MS = 5000;

/** Owner only: the file holds password hashes, sessions and money. */
export const DB_FILE_MODE = 0o600;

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

export function openDatabase(path: string): Db {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
    ownerOnly(path);
  }
  const db = new Database(path, { timeout: BUSY_TIMEOUT_MS });
  if (path !== ':memory:') {
    // WAL lets a reader (a second tool on the demo file) look while the server writes. FULL syncs
    // the log at every commit: a top-up or an exam result that was answered survives a power cut,
    // not only a crash of the process.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n === 0;
}

/**
 * Removes every row, keeping the schema. Foreign keys are checked at the end of the transaction
 * instead of per row, so the order of the deletes does not matter and a caller may run it inside
 * a transaction of its own that seeds afresh before anything is committed.
 */
export function clearAll(db: Db): void {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  db.transaction(() => {
    db.pragma('defer_foreign_keys = ON');
    for (const { name } of tables) db.prepare(`DELETE FROM "${name.replaceAll('"', '""')}"`).run();
  })();
}

/** When the demo data was made, or undefined for a database the seed never filled. */
export function seededAt(db: Db): number | undefined {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get() as { value: string } | undefined;
  return row ? Number(row.value) : undefined;
}
