// The schema's versions, oldest first. A migration is never edited once released: a change to the
// schema is a new one, so every database, old or new, SQLite or PostgreSQL, ends up alike.
import { Migrator } from 'kysely';
import type { Migration } from 'kysely';
import type { Storage } from '../storage';
import { initial } from './001-initial';
import { changeCounts } from './002-change-counts';

export function migrations(storage: Storage): Record<string, Migration> {
  return {
    '001-initial': initial(storage.engine),
    '002-change-counts': changeCounts(storage.engine),
  };
}

/** Brings the database to the newest schema; several processes starting at once take turns. */
export async function migrate(storage: Storage): Promise<void> {
  const migrator = new Migrator({ db: storage.db, provider: { getMigrations: async () => migrations(storage) } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
