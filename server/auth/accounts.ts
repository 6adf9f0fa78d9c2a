// Accounts made and recovered with an SMS code: registration and the forgotten password. All of
// this area's SQL is here. The code is checked inside the same transaction that writes, so a code
// is spent only by the change it was sent for, and a refusal after it leaves nothing half done.
// The code's try is counted (sms-check.ts) before the new password is hashed, so a caller over
// the guessing limits makes the server hash nothing.
import type { Db } from '../db';
import type { Guessing, OpenTry } from '../guessing';
import { Code, refuse } from '../reply';
import type { Reply } from '../reply';
import type { Sessions } from '../sessions';
import type { SmsCodes } from '../sms';
import { endSmsTry } from './sms-check';

export interface NewAccount {
  /** In its normal form. */
  mobile: string;
  passwordHash: string;
  identCode: string;
  app: string;
}

export type Registration = { ok: true; token: string } | { ok: false; reply: Reply<never> };

export function createAccounts(db: Db, sessions: Sessions, sms: SmsCodes, guessing: Guessing) {
  const byMobile = db.prepare('SELECT id FROM accounts WHERE mobile = ?');
  // ON CONFLICT: a registration of the same mobile committed by another process a moment ago
  // answers "already registered" instead of a constraint error.
  const insertAccount = db.prepare(`INSERT INTO accounts (mobile, password_hash, submit, created_at) VALUES (?, ?, '0', ?)
    ON CONFLICT (mobile) DO NOTHING RETURNING id`);
  const insertWallet = db.prepare('INSERT INTO wallets (account_id, balance_fen, updated_at) VALUES (?, 0, ?) ON CONFLICT (account_id) DO NOTHING');
  const setPassword = db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?');

  const registered = refuse(Code.NOT_ALLOWED, '该手机号已注册,请直接登录');

  // `attempt` is the counted try of the code for input.mobile; a refusal before the code is
  // compared takes it back.
  const register = db.transaction((input: NewAccount, attempt: OpenTry, now: number): Registration => {
    if (byMobile.get(input.mobile)) {
      guessing.settle(attempt, 'void');
      return { ok: false, reply: registered };
    }
    const refusal = endSmsTry(sms, guessing, attempt, 1, input.identCode);
    if (refusal) return { ok: false, reply: refusal };
    const row = insertAccount.get(input.mobile, input.passwordHash, now) as { id: number } | undefined;
    if (!row) return { ok: false, reply: registered };
    insertWallet.run(row.id, now);
    return { ok: true, token: sessions.open(row.id, input.app) };
  });

  const recover = db.transaction((input: Omit<NewAccount, 'app'>, attempt: OpenTry): Reply<never> | undefined => {
    const account = byMobile.get(input.mobile) as { id: number } | undefined;
    if (!account) {
      guessing.settle(attempt, 'void');
      return refuse(Code.NOT_FOUND, '该手机号尚未注册');
    }
    const refusal = endSmsTry(sms, guessing, attempt, 2, input.identCode);
    if (refusal) return refusal;
    setPassword.run(input.passwordHash, account.id);
    sessions.closeAll(account.id, 'password');
    return undefined;
  });

  return {
    /** Whether a mobile (in its normal form) has an account: asked before anything is hashed. */
    exists: (mobile: string): boolean => byMobile.get(mobile) !== undefined,
    /** A new account in registration state "0", signed in: its first token, or the refusal. */
    register: (input: NewAccount, attempt: OpenTry, now: number): Registration => register.immediate(input, attempt, now),
    /** Sets a new password with a code of use 2 and ends every session of the account; a refusal or undefined. */
    recover: (input: Omit<NewAccount, 'app'>, attempt: OpenTry): Reply<never> | undefined => recover.immediate(input, attempt),
  };
}
