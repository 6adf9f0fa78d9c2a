// Facts about the database as a whole, on either engine: is it empty, when was it seeded, which
// tables does it have; and emptying it for a fresh seed.
import { all, one, openStorage, run, sql, tableNames } from './storage';
import type { Columns, Engine, Queries, Storage, StorageSettings } from './storage';
import { migrate } from './migrations';
import { UNCOUNTED } from './migrations/002-change-counts';

export { BUSY_TIMEOUT_MS, tableNames } from './storage';

/** Opens the database the settings name and brings its schema to the newest version. */
export async function openDatabase(settings: StorageSettings): Promise<Storage> {
  const storage = openStorage(settings);
  try {
    await migrate(storage);
  } catch (error) {
    await storage.close();
    throw error;
  }
  return storage;
}

/**
 * Whether every table but the sign-in state has its change-count triggers: the reply cache keeps
 * answers only over such a database (one changed by hand some other way keeps none).
 */
export async function changeCountsKept(storage: Storage): Promise<boolean> {
  const tables = (await tableNames(storage.engine, storage.db)).filter((table) => !UNCOUNTED.has(table));
  if (storage.engine === 'sqlite') {
    const triggers = new Set((await all<{ name: string }>(storage.db, sql`SELECT name FROM sqlite_master WHERE type = 'trigger'`)).map((row) => row.name));
    return tables.every((table) => ['insert', 'update', 'delete'].every((event) => triggers.has(`${table}_changed_${event}`)));
  }
  const triggers = new Set((await all<{ name: string }>(storage.db, sql`SELECT DISTINCT event_object_table AS name FROM information_schema.triggers
      WHERE trigger_schema = current_schema() AND action_statement LIKE 'EXECUTE FUNCTION count_change(%'`)).map((row) => row.name));
  return tables.every((table) => triggers.has(table));
}

export async function isEmpty(on: Queries): Promise<boolean> {
  return ((await one<{ n: number }>(on, sql`SELECT COUNT(*) AS n FROM accounts`))?.n ?? 0) === 0;
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Removes every row, keeping the schema and the change counts (which must only grow). Runs on the
 * caller's transaction, so a fresh seed can follow before anything is committed.
 */
export async function clearAll(engine: Engine, on: Queries): Promise<void> {
  // The names come from the database's own catalogue, not from outside.
  const tables = (await tableNames(engine, on)).filter((table) => table !== 'data_versions');
  if (engine === 'sqlite') {
    // Foreign keys are checked at the commit instead of per row, so the order does not matter.
    await run(on, sql`PRAGMA defer_foreign_keys = ON`);
    for (const table of tables) await run(on, sql.raw(`DELETE FROM ${quoted(table)}`));
    return;
  }
  // One statement for every table, so no foreign key stands in the way; ids start again from 1
  // as they do on SQLite. TRUNCATE fires no row triggers: every kept answer is ended by hand.
  if (tables.length > 0) await run(on, sql.raw(`TRUNCATE ${tables.map(quoted).join(', ')} RESTART IDENTITY`));
  await run(on, sql`UPDATE data_versions SET version = version + 1`);
}

/** When the demo data was made, or undefined for a database the seed never filled. */
export async function seededAt(on: Queries): Promise<number | undefined> {
  const row = await one<Columns<'meta', 'value'>>(on, sql`SELECT value FROM meta WHERE key = 'seeded_at'`);
  return row ? Number(row.value) : undefined;
}
