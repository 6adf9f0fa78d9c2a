// Devices a coach has signed in from. A right sign-in hands the app a device key, which it keeps
// beside its token (and past a sign-out) and sends with its later sign-ins, recoveries and code
// requests. A try from a device the account knows is counted on its own (guessing.ts, sms.ts):
// wrong passwords sent from elsewhere lock the clients that sent them, never the coach's phone.
// Only the key's digest is stored; a key unused for DEVICE_LIFETIME_MS is over.
import { digest, newToken } from './passwords';
import type { Clock } from './sessions';
import { one, run, sql } from '../infra/storage';
import type { Columns, Queries, Storage } from '../infra/storage';

const DEVICE_LIFETIME_MS = 180 * 86400000;
/** Devices one account keeps; a new one past this many ends the longest unused. */
const MAX_DEVICES = 10;
/** Keys are 43 characters; anything far longer is no key and is not worth a digest. */
const MAX_KEY_LENGTH = 128;

/** A known device of an account, as the guessing and SMS budgets name it. */
export interface TrustedDevice {
  id: number;
  accountId: number;
  /** The subject suffix and SMS channel of this device's tries. */
  channel: string;
}

/** A device's row as the sign-in reads it. */
type DeviceRow = Columns<'trusted_devices', 'id' | 'account_id'>;

const trusted = (row: DeviceRow): TrustedDevice => ({ id: row.id, accountId: row.account_id, channel: `device:${row.id}` });

export function createDevices(storage: Storage, clock: Clock) {
  const { db } = storage;
  const usable = (key: string | undefined): key is string => typeof key === 'string' && key !== '' && key.length <= MAX_KEY_LENGTH;

  return {
    /** The device behind `key` when it belongs to the account of `mobile` (in its normal form) and is still good. */
    async forMobile(mobile: string, key: string | undefined): Promise<TrustedDevice | undefined> {
      if (!usable(key)) return undefined;
      const row = await one<DeviceRow>(db, sql`SELECT d.id, d.account_id FROM trusted_devices d
        JOIN accounts a ON a.id = d.account_id WHERE d.key_hash = ${digest(key)} AND a.mobile = ${mobile} AND d.expires_at > ${clock()}`);
      return row && trusted(row);
    },

    /**
     * After a right sign-in (or a new account): the key of this device, renewed when it was known
     * already, else a new one. Answers the key the app keeps from now on.
     */
    async remember(accountId: number, known: TrustedDevice | undefined, key: string | undefined, on: Queries = db): Promise<string> {
      const now = clock();
      if (known && known.accountId === accountId && usable(key)) {
        await run(on, sql`UPDATE trusted_devices SET last_used_at = ${now}, expires_at = ${now + DEVICE_LIFETIME_MS} WHERE id = ${known.id}`);
        return key;
      }
      const fresh = newToken();
      await run(on, sql`INSERT INTO trusted_devices (account_id, key_hash, created_at, last_used_at, expires_at)
        VALUES (${accountId}, ${digest(fresh)}, ${now}, ${now}, ${now + DEVICE_LIFETIME_MS})`);
      await run(on, sql`DELETE FROM trusted_devices WHERE account_id = ${accountId} AND id NOT IN (
        SELECT id FROM trusted_devices WHERE account_id = ${accountId} ORDER BY last_used_at DESC, id DESC LIMIT ${MAX_DEVICES})`);
      return fresh;
    },

    /** Forgets the keys that are over. */
    purge: (): Promise<number> => run(db, sql`DELETE FROM trusted_devices WHERE expires_at <= ${clock()}`),
  };
}

export type Devices = ReturnType<typeof createDevices>;
