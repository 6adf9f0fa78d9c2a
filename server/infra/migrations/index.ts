// The schema's versions, oldest first. A migration is never edited once released: a change to the
// schema is a new one, so every database, old or new, SQLite or PostgreSQL, ends up alike.
import { Migrator, sql } from 'kysely';
import type { DatabaseIntrospector, Kysely, Migration, SchemaMetadata, TableMetadata } from 'kysely';
import type { Storage } from '../storage';
import { initial } from './001-initial';
import { changeCounts } from './002-change-counts';
import { trustedDevices } from './003-trusted-devices';
import { refusalReasons } from './004-refusal-reasons';
import { listIndexes } from './005-list-indexes';
import { calendarFeeds } from './006-calendar-feeds';
import { lessonCounts } from './007-lesson-counts';

function migrations(storage: Storage): Record<string, Migration> {
  return {
    '001-initial': initial(storage.engine),
    '002-change-counts': changeCounts(storage.engine),
    '003-trusted-devices': trustedDevices(storage.engine),
    '004-refusal-reasons': refusalReasons(),
    '005-list-indexes': listIndexes(storage.engine),
    '006-calendar-feeds': calendarFeeds(storage.engine),
    '007-lesson-counts': lessonCounts(storage.engine),
  };
}

/**
 * The migrator asks only which tables exist. Kysely's own PostgreSQL answer reads every column of
 * every schema in the database — slow where many schemas live side by side, and it fails when
 * another schema is dropped while it reads — so the question goes to the connection's own schema.
 */
class OwnSchema implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`SELECT current_schema() AS name`.execute(this.db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string }>`SELECT table_name AS name, table_schema AS schema
      FROM information_schema.tables WHERE table_schema = current_schema()`.execute(this.db);
    return rows.map((row) => ({ ...row, isView: false, columns: [] }));
  }

  async getMetadata() {
    return { tables: await this.getTables() };
  }
}

/**
 * The database as the migrator sees it: the same connections, with the narrow question above on
 * PostgreSQL, and without the tables' types (the migrations make the tables, and the migrator
 * keeps tables of its own).
 */
function forMigrator(storage: Storage): Kysely<unknown> {
  const db = storage.db as unknown as Kysely<unknown>;
  if (storage.engine !== 'postgres') return db;
  const introspection = new OwnSchema(db);
  return new Proxy(db, {
    get(target, property) {
      if (property === 'introspection') return introspection;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * Brings the database to the newest schema; several processes starting at once take turns (on
 * SQLite through the immediate transaction the migrations run in, on PostgreSQL through the
 * migrator's lock).
 */
export async function migrate(storage: Storage): Promise<void> {
  const migrator = new Migrator({ db: forMigrator(storage), provider: { getMigrations: async () => migrations(storage) } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
