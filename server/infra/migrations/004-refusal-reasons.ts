// Why staff refused an application to join, so the coach reads it and can put it right before
// applying again. '' for an application not refused, or refused before reasons were kept.
import { sql } from 'kysely';
import type { Migration } from 'kysely';

const STATEMENTS = ["ALTER TABLE applications ADD COLUMN refuse_reason TEXT NOT NULL DEFAULT ''"];

export function refusalReasons(): Migration {
  return {
    async up(db) {
      // The same text on both engines: a TEXT column with a default.
      for (const statement of STATEMENTS) await sql.raw(statement).execute(db);
    },
  };
}
