// The schema as the servers first stored it, one text per engine: SQLite's (whose tables an older
// database may already hold: every statement is "IF NOT EXISTS"), and PostgreSQL's, written out
// once from it and frozen, so that every PostgreSQL database gets the very statements the first
// ones got.
import { sql } from 'kysely';
import type { Migration } from 'kysely';
import { readFileSync } from 'node:fs';
import type { Engine } from '../storage';

const SCHEMA: Record<Engine, string> = {
  sqlite: readFileSync(new URL('./001-initial.sqlite.sql', import.meta.url), 'utf8'),
  postgres: readFileSync(new URL('./001-initial.pg.sql', import.meta.url), 'utf8'),
};

/** A schema file's statements, without comments and SQLite's connection settings. */
export function statements(ddl: string): string[] {
  return ddl
    .split('\n')
    .map((line) => line.replace(/--.*$/, ''))
    .join('\n')
    .split(/;\s*\n/)
    .map((statement) => statement.trim().replace(/;$/, ''))
    .filter((statement) => statement !== '' && !/^PRAGMA\b/i.test(statement));
}

export function initial(engine: Engine): Migration {
  return {
    async up(db) {
      for (const statement of statements(SCHEMA[engine])) await sql.raw(statement).execute(db);
    },
  };
}
