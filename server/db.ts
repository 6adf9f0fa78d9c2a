// Opening the database: the file (with its folder) is created on first use and the schema applied.
import type { Database as Db } from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { sqliteTriggers, UNCOUNTED } from './migrations/002-change-counts';
import { openSqliteFile } from './storage';

export type { Db };
export { BUSY_TIMEOUT_MS, DB_FILE_MODE } from './storage';

const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

export function openDatabase(path: string): Db {
  const db = openSqliteFile(path);
  db.exec(SCHEMA);
  versionTriggers(db);
  return db;
}

/**
 * Every write to a table raises the change count of the account its row belongs to (of the old
 * and the new one, for an update), or the count of everyone's rows: in the database, so a write
 * by another process, the operator command or a test's own SQL is counted as well. A table added
 * later gets its triggers at the next open.
 */
function versionTriggers(db: Db): void {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
  for (const table of tables) {
    if (!UNCOUNTED.has(table)) db.exec(sqliteTriggers(table).join(';\n'));
  }
}

/**
 * Whether every table but the sign-in state has its three change-count triggers: the reply cache
 * keeps answers only over such a database (one opened some other way keeps none).
 */
export function changeCountsKept(db: Db): boolean {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
  const triggers = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[]);
  return tables.every((table) => UNCOUNTED.has(table) || ['insert', 'update', 'delete'].every((event) => triggers.has(`${table}_changed_${event}`)));
}

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n === 0;
}

/**
 * Removes every row, keeping the schema and the change counts (which must only grow). Foreign
 * keys are checked at the end of the transaction instead of per row, so the order of the deletes
 * does not matter and a caller may run it inside a transaction of its own that seeds afresh
 * before anything is committed.
 */
export function clearAll(db: Db): void {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'data_versions'").all() as { name: string }[];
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
