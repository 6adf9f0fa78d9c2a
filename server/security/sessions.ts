// Sessions: one random token per sign-in; a new sign-in revokes the account's earlier tokens.
import { batchedRead, one, run, sql, transaction } from '../infra/storage';
import type { Columns, Queries, Storage } from '../infra/storage';
import { digest, newToken } from './passwords';
import { Code, refuse } from '../infra/reply';
import type { Reply } from '../infra/reply';

export type Clock = () => number;

/** How long a token stays good without a new sign-in. */
export const SESSION_LIFETIME_MS = 30 * 86400000;

/** Tokens are 43 characters; anything far longer is no token and is not worth hashing. */
const MAX_TOKEN_LENGTH = 128;

export interface Session {
  accountId: number;
  /** True for the token of the account's very first sign-in. */
  firstSignIn: boolean;
  /**
   * The change counts (data_versions) of everyone's rows and of the account's own, added up, read
   * with the session: what the reply cache compares its kept answers against. Both only grow, so
   * the sum is the same exactly while neither has changed.
   */
  versions: number;
}

export type SessionCheck = { ok: true; session: Session } | { ok: false; reply: Reply<never> };

type SessionRow = Columns<'sessions', 'token_hash' | 'account_id' | 'first_sign_in' | 'expires_at' | 'revoked_reason'> & {
  /** The change counts of everyone's rows and the account's own, added up. */
  versions: number;
};

export function createSessions(storage: Storage, clock: Clock) {
  const revokeAll = (on: Queries, accountId: number, reason: string) =>
    run(on, sql`UPDATE sessions SET revoked_at = ${clock()}, revoked_reason = ${reason} WHERE account_id = ${accountId} AND revoked_at IS NULL`);

  // Every request with a token runs this: one statement, the change counts read with it; the
  // requests of a moment are read together (on PostgreSQL in one statement).
  const columns = `s.token_hash, s.account_id, s.first_sign_in, s.expires_at, s.revoked_reason,
      COALESCE((SELECT version FROM data_versions WHERE owner = 0), 0)
        + COALESCE((SELECT version FROM data_versions WHERE owner = s.account_id), 0) AS versions`;
  const find = batchedRead<SessionRow>(storage, `SELECT ${columns} FROM sessions s WHERE s.token_hash = ANY(CAST(? AS TEXT[]))`, 'token_hash',
    `SELECT ${columns} FROM sessions s WHERE s.token_hash = ?`);

  return {
    /** Signs the account in: answers the new token and revokes every earlier one. */
    open: (accountId: number, app: string): Promise<string> => transaction(storage, async (trx) => {
      const now = clock();
      await revokeAll(trx, accountId, 'replaced');
      const bumped = await one<Columns<'accounts', 'sign_in_count'>>(trx, sql`UPDATE accounts SET sign_in_count = sign_in_count + 1 WHERE id = ${accountId} RETURNING sign_in_count`);
      const token = newToken();
      await run(trx, sql`INSERT INTO sessions (token_hash, account_id, app, first_sign_in, created_at, expires_at)
        VALUES (${digest(token)}, ${accountId}, ${app}, ${bumped?.sign_in_count === 1 ? 1 : 0}, ${now}, ${now + SESSION_LIFETIME_MS})`);
      return token;
    }),

    async check(token: string | undefined): Promise<SessionCheck> {
      const row = token && token.length <= MAX_TOKEN_LENGTH ? await find(digest(token)) : undefined;
      // Expiry first: a token past its lifetime is simply over, however it was ended before.
      if (!row || row.expires_at <= clock() || (row.revoked_reason !== null && row.revoked_reason !== 'replaced')) {
        return { ok: false, reply: refuse(Code.TOKEN_INVALID, '登录已失效,请重新登录') };
      }
      if (row.revoked_reason === 'replaced') return { ok: false, reply: refuse(Code.TOKEN_REVOKED, '账号已在其他设备登录') };
      return { ok: true, session: { accountId: row.account_id, firstSignIn: row.first_sign_in === 1, versions: row.versions } };
    },

    /** Ends one token (logout); answers whether it was still in force. */
    async close(token: string, reason: 'logout' | 'password' = 'logout'): Promise<boolean> {
      return (await run(storage.db, sql`UPDATE sessions SET revoked_at = ${clock()}, revoked_reason = ${reason}
        WHERE token_hash = ${digest(token)} AND revoked_at IS NULL`)) === 1;
    },

    /** Ends every token of an account, e.g. after a password change (inside its transaction, when given). */
    async closeAll(accountId: number, reason: 'logout' | 'password', on: Queries = storage.db): Promise<void> {
      await revokeAll(on, accountId, reason);
    },

    /**
     * Deletes the sessions that answer 700 whatever happens; answers how many went. A replaced
     * token is kept until it expires, to tell its holder why (702); an expired one, or one ended
     * by logout or a password change, answers 700 like an unknown token, so it can go.
     */
    purge: (): Promise<number> => run(storage.db, sql`DELETE FROM sessions WHERE expires_at <= ${clock()} OR revoked_reason IN ('logout', 'password')`),
  };
}

export type Sessions = ReturnType<typeof createSessions>;
