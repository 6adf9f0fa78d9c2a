// Accounts made and recovered with an SMS code: registration and the forgotten password. All of
// this area's SQL is here. The code is checked inside the same transaction that writes, so a code
// is spent only by the change it was sent for, and a refusal after it leaves nothing half done.
// The code's try is counted (sms-check.ts) before the new password is hashed, so a caller over
// the guessing limits makes the server hash nothing; it is settled once the transaction is over,
// since the transaction may run more than once and the count must move once.
import type { Guessing, OpenTry } from '../guessing';
import { Code, refuse } from '../reply';
import type { Reply } from '../reply';
import type { Sessions } from '../sessions';
import type { SmsCodes, SmsOutcome } from '../sms';
import { one, run, sql, transaction } from '../storage';
import type { Queries, Storage } from '../storage';
import { settleSmsTry } from './sms-check';

export interface NewAccount {
  /** In its normal form. */
  mobile: string;
  passwordHash: string;
  identCode: string;
  app: string;
}

export type Registration = { ok: true; token: string } | { ok: false; reply: Reply<never> };

/**
 * What a transaction that checks a code comes to: nothing compared (the account's existence
 * refused it first), or the code's check with what was written after a right one.
 */
type Checked<T> = { compared: false } | { compared: true; checked: SmsOutcome; done?: T };

const byMobile = (on: Queries, mobile: string) => one<{ id: number }>(on, sql`SELECT id FROM accounts WHERE mobile = ${mobile}`);

export function createAccounts(storage: Storage, sessions: Sessions, sms: SmsCodes, guessing: Guessing) {
  const registered = refuse(Code.NOT_ALLOWED, '该手机号已注册,请直接登录');

  /** Settles the try of a finished transaction; the refusal of its code, or undefined when the code was right. */
  async function settled<T>(attempt: OpenTry, outcome: Checked<T>, refusal: Reply<never>): Promise<Reply<never> | undefined> {
    if (!outcome.compared) {
      await guessing.settle(attempt, 'void');
      return refusal;
    }
    return settleSmsTry(guessing, attempt, outcome.checked);
  }

  return {
    /** Whether a mobile (in its normal form) has an account: asked before anything is hashed. */
    exists: async (mobile: string): Promise<boolean> => (await byMobile(storage.db, mobile)) !== undefined,

    /**
     * A new account in registration state "0", signed in: its first token, or the refusal.
     * `attempt` is the counted try of the code for input.mobile; a refusal before the code is
     * compared takes it back.
     */
    async register(input: NewAccount, attempt: OpenTry, now: number): Promise<Registration> {
      const outcome = await transaction(storage, async (trx): Promise<Checked<{ id: number } | 'taken'>> => {
        if (await byMobile(trx, input.mobile)) return { compared: false };
        const checked = await sms.verify(attempt.subject, 1, input.identCode, trx);
        if (!checked.ok) return { compared: true, checked };
        // ON CONFLICT: a registration of the same mobile committed by another process a moment ago
        // answers "already registered" instead of a constraint error.
        const row = await one<{ id: number }>(trx, sql`INSERT INTO accounts (mobile, password_hash, submit, created_at)
          VALUES (${input.mobile}, ${input.passwordHash}, '0', ${now}) ON CONFLICT (mobile) DO NOTHING RETURNING id`);
        if (!row) return { compared: true, checked, done: 'taken' };
        await run(trx, sql`INSERT INTO wallets (account_id, balance_fen, updated_at) VALUES (${row.id}, 0, ${now}) ON CONFLICT (account_id) DO NOTHING`);
        return { compared: true, checked, done: row };
      });
      const refusal = await settled(attempt, outcome, registered);
      if (refusal) return { ok: false, reply: refusal };
      const made = outcome.compared ? outcome.done : undefined;
      if (made === undefined || made === 'taken') return { ok: false, reply: registered };
      return { ok: true, token: await sessions.open(made.id, input.app) };
    },

    /** Sets a new password with a code of use 2 and ends every session of the account; a refusal or undefined. */
    async recover(input: Omit<NewAccount, 'app'>, attempt: OpenTry): Promise<Reply<never> | undefined> {
      const outcome = await transaction(storage, async (trx): Promise<Checked<true>> => {
        const account = await byMobile(trx, input.mobile);
        if (!account) return { compared: false };
        const checked = await sms.verify(attempt.subject, 2, input.identCode, trx);
        if (!checked.ok) return { compared: true, checked };
        await run(trx, sql`UPDATE accounts SET password_hash = ${input.passwordHash} WHERE id = ${account.id}`);
        await sessions.closeAll(account.id, 'password', trx);
        return { compared: true, checked, done: true };
      });
      return settled(attempt, outcome, refuse(Code.NOT_FOUND, '该手机号尚未注册'));
    },
  };
}
