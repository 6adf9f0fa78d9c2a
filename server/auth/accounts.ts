// Accounts made and recovered with an SMS code: registration and the forgotten password. All of
// this area's SQL is here. The code is checked inside the same transaction that writes, so a code
// is spent only by the change it was sent for, and a refusal after it leaves nothing half done.
// The code's try is counted (sms-check.ts) before the new password is hashed, so a caller over
// the guessing limits makes the server hash nothing; it is settled once the transaction is over,
// since the transaction may run more than once and the count must move once. Whether the mobile
// has an account is asked only after a right code: a caller without one gets the same answer, in
// the same time, for a registered mobile and an unknown one.
import type { Guessing, OpenTry } from '../security/guessing';
import { Code, refuse } from '../infra/reply';
import type { Reply } from '../infra/reply';
import type { Sessions } from '../security/sessions';
import type { SmsCodes, SmsOutcome } from '../security/sms';
import { one, run, sql, transaction } from '../infra/storage';
import type { Columns, Queries, Storage } from '../infra/storage';
import { settleSmsTry } from './sms-check';

export interface NewAccount {
  /** In its normal form. */
  mobile: string;
  passwordHash: string;
  identCode: string;
  app: string;
}

export type Registration = { ok: true; token: string } | { ok: false; reply: Reply<never> };

/** What a transaction that checks a code comes to: the code's check, with what was written after a right one. */
interface Checked<T> {
  checked: SmsOutcome;
  done?: T;
}

const byMobile = (on: Queries, mobile: string) => one<Columns<'accounts', 'id'>>(on, sql`SELECT id FROM accounts WHERE mobile = ${mobile}`);

export function createAccounts(storage: Storage, sessions: Sessions, sms: SmsCodes, guessing: Guessing) {
  const registered = refuse(Code.NOT_ALLOWED, '该手机号已注册,请直接登录');

  return {
    /**
     * A new account in registration state "0", signed in: its first token, or the refusal.
     * `attempt` is the counted try of the code for input.mobile.
     */
    async register(input: NewAccount, attempt: OpenTry, now: number): Promise<Registration & { accountId?: number }> {
      const outcome = await transaction(storage, async (trx): Promise<Checked<Columns<'accounts', 'id'> | 'taken'>> => {
        const checked = await sms.verify(input.mobile, 1, input.identCode, trx);
        if (!checked.ok) return { checked };
        // No code of this use is sent to a registered mobile; one registered meanwhile (by another
        // process too) answers "already registered" to the holder of the code.
        const row = await one<Columns<'accounts', 'id'>>(trx, sql`INSERT INTO accounts (mobile, password_hash, submit, created_at)
          VALUES (${input.mobile}, ${input.passwordHash}, '0', ${now}) ON CONFLICT (mobile) DO NOTHING RETURNING id`);
        if (!row) return { checked, done: 'taken' };
        await run(trx, sql`INSERT INTO wallets (account_id, balance_fen, updated_at) VALUES (${row.id}, 0, ${now}) ON CONFLICT (account_id) DO NOTHING`);
        return { checked, done: row };
      });
      const refusal = await settleSmsTry(guessing, attempt, outcome.checked);
      if (refusal) return { ok: false, reply: refusal };
      const made = outcome.done;
      if (made === undefined || made === 'taken') return { ok: false, reply: registered };
      return { ok: true, token: await sessions.open(made.id, input.app), accountId: made.id };
    },

    /**
     * Sets a new password with a code of use 2 sent on `channel` (a trusted device's, or '') and
     * ends every session of the account; a refusal or undefined.
     */
    async recover(input: Omit<NewAccount, 'app'>, attempt: OpenTry, channel = ''): Promise<Reply<never> | undefined> {
      const outcome = await transaction(storage, async (trx): Promise<Checked<boolean>> => {
        const checked = await sms.verify(input.mobile, 2, input.identCode, trx, channel);
        if (!checked.ok) return { checked };
        // Codes of this use go to registered mobiles only; the account may have gone since.
        const account = await byMobile(trx, input.mobile);
        if (!account) return { checked, done: false };
        await run(trx, sql`UPDATE accounts SET password_hash = ${input.passwordHash} WHERE id = ${account.id}`);
        await sessions.closeAll(account.id, 'password', trx);
        return { checked, done: true };
      });
      const refusal = await settleSmsTry(guessing, attempt, outcome.checked);
      if (refusal) return refusal;
      return outcome.done ? undefined : refuse(Code.NOT_FOUND, '该手机号尚未注册');
    },
  };
}
