// Devices a coach has signed in from, so that failures from elsewhere lock other clients and not
// the coach (guessing.ts), and SMS codes asked for by a device or a signed-in session that an
// anonymous caller cannot spend or replace (sms.ts); the lock of a subject locked again and again
// grows each time.
import { sql } from 'kysely';
import type { Migration } from 'kysely';
import type { Engine } from '../storage';
import { forPostgres } from './001-initial';

const STATEMENTS = [
  `CREATE TABLE trusted_devices (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    key_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT`,
  'CREATE INDEX trusted_devices_by_account ON trusted_devices(account_id, last_used_at)',
  // '' for a code an anonymous caller asked for; otherwise whose it is ('device:<id>', 'account').
  "ALTER TABLE sms_codes ADD COLUMN channel TEXT NOT NULL DEFAULT ''",
  'CREATE INDEX sms_codes_by_channel ON sms_codes(mobile, channel, sent_at)',
  // How many locks in a row the subject has had; each lasts twice the one before.
  'ALTER TABLE guess_counters ADD COLUMN lockouts INTEGER NOT NULL DEFAULT 0',
];

export function trustedDevices(engine: Engine): Migration {
  return {
    async up(db) {
      for (const statement of STATEMENTS) await sql.raw(engine === 'postgres' ? forPostgres(statement) : statement).execute(db);
    },
  };
}
