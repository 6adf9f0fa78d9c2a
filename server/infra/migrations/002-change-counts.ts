// The change counts the reply cache checks its kept answers against (table data_versions): every
// write to a table raises the count of the account its row belongs to (of the old and the new one,
// for an update), or the count of everyone's rows (owner 0). Triggers do it in the database, so a
// write by another process, the operator command or plain SQL is counted as well.
import { sql } from 'kysely';
import type { Migration } from 'kysely';
import { tableNames } from '../storage';
import type { Engine } from '../storage';

/**
 * Tables whose rows no reply is built from, only sign-in state (the calendar feeds' secret
 * addresses among it) and the schema's own facts (the session a reply needs is read with every
 * request): writing them changes no kept reply. A table neither here nor counted turns the reply
 * cache off (db.ts, changeCountsKept).
 */
export const UNCOUNTED: ReadonlySet<string> = new Set(['data_versions', 'meta', 'sessions', 'sms_codes', 'sms_requests', 'guess_counters', 'trusted_devices', 'calendar_feeds']);

/**
 * Tables whose rows only their own account's replies show, by the column naming that account.
 * The rows of every other table (students among them: other rows point at them) count as
 * everyone's, so a change to one is a change for all.
 */
const OWNED_BY: Readonly<Record<string, string>> = {
  accounts: 'id',
  coaches: 'account_id',
  coach_grounds: 'coach_id',
  applications: 'account_id',
  duty_days: 'coach_id',
  duty_hours: 'coach_id',
  reservations: 'coach_id',
  lesson_month_counts: 'coach_id',
  lesson_reminders: 'coach_id',
  companion_orders: 'coach_id',
  exam_entries: 'coach_id',
  platform_messages: 'account_id',
  direct_messages: 'coach_id',
  invitations: 'coach_id',
  wallets: 'account_id',
  wallet_transactions: 'account_id',
  bank_cards: 'account_id',
  topup_orders: 'account_id',
  pay_orders: 'account_id',
  withdrawals: 'account_id',
  withdrawal_requests: 'account_id',
};

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;
const ownerOf = (table: string) => (Object.hasOwn(OWNED_BY, table) ? OWNED_BY[table] : undefined);

/** SQLite's three triggers of a table ("IF NOT EXISTS": a table added later gets them at the next open). */
export function sqliteTriggers(table: string): string[] {
  const owner = ownerOf(table);
  const bump = (row: 'NEW' | 'OLD') => `INSERT INTO data_versions (owner, version) VALUES (${owner ? `COALESCE(${row}.${quoted(owner)}, 0)` : '0'}, 1)
      ON CONFLICT (owner) DO UPDATE SET version = data_versions.version + 1;`;
  const name = (event: string) => quoted(`${table}_changed_${event}`);
  return [
    `CREATE TRIGGER IF NOT EXISTS ${name('insert')} AFTER INSERT ON ${quoted(table)} BEGIN ${bump('NEW')} END`,
    `CREATE TRIGGER IF NOT EXISTS ${name('update')} AFTER UPDATE ON ${quoted(table)} BEGIN ${bump('OLD')} ${owner ? bump('NEW') : ''} END`,
    `CREATE TRIGGER IF NOT EXISTS ${name('delete')} AFTER DELETE ON ${quoted(table)} BEGIN ${bump('OLD')} END`,
  ];
}

/** PostgreSQL's one function for every table: the owner column is the trigger's argument. */
const POSTGRES_FUNCTION = `CREATE OR REPLACE FUNCTION count_change() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  owners bigint[];
BEGIN
  IF TG_NARGS = 0 THEN
    owners := ARRAY[0];
  ELSIF TG_OP = 'INSERT' THEN
    owners := ARRAY[COALESCE((to_jsonb(NEW) ->> TG_ARGV[0])::bigint, 0)];
  ELSIF TG_OP = 'DELETE' THEN
    owners := ARRAY[COALESCE((to_jsonb(OLD) ->> TG_ARGV[0])::bigint, 0)];
  ELSE
    owners := ARRAY[COALESCE((to_jsonb(OLD) ->> TG_ARGV[0])::bigint, 0), COALESCE((to_jsonb(NEW) ->> TG_ARGV[0])::bigint, 0)];
  END IF;
  INSERT INTO data_versions (owner, version) SELECT DISTINCT o, 1 FROM unnest(owners) AS o
    ON CONFLICT (owner) DO UPDATE SET version = data_versions.version + 1;
  RETURN NULL;
END $$`;

export function postgresTrigger(table: string): string {
  const owner = ownerOf(table);
  // The argument is a column name of this schema's own tables, never outside input.
  return `CREATE TRIGGER ${quoted(`${table}_changed`)} AFTER INSERT OR UPDATE OR DELETE ON ${quoted(table)}
    FOR EACH ROW EXECUTE FUNCTION count_change(${owner ? `'${owner.replaceAll("'", "''")}'` : ''})`;
}

export function changeCounts(engine: Engine): Migration {
  return {
    async up(db) {
      const counted = (await tableNames(engine, db)).filter((name) => !UNCOUNTED.has(name));
      if (engine === 'postgres') {
        await sql.raw(POSTGRES_FUNCTION).execute(db);
        for (const table of counted) await sql.raw(postgresTrigger(table)).execute(db);
      } else {
        for (const table of counted) for (const statement of sqliteTriggers(table)) await sql.raw(statement).execute(db);
      }
    },
  };
}
