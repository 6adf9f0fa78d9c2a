// Sessions: one random token per sign-in; a new sign-in revokes the account's earlier tokens.
import type { Db } from './db';
import { digest, newToken } from './passwords';
import { Code, refuse } from './reply';
import type { Reply } from './reply';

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

/** account_id, first_sign_in, expires_at, revoked_reason, the change counts added up. */
type SessionRow = [number, number, number, string | null, number];

export function createSessions(db: Db, clock: Clock) {
  const revokeAll = db.prepare(`UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE account_id = ? AND revoked_at IS NULL`);
  const insert = db.prepare(`INSERT INTO sessions (token_hash, account_id, app, first_sign_in, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)`);
  const bump = db.prepare(`UPDATE accounts SET sign_in_count = sign_in_count + 1 WHERE id = ? RETURNING sign_in_count`);
  // Every request with a token runs this: one statement, its row as an array.
  const find = db.prepare(`SELECT s.account_id, s.first_sign_in, s.expires_at, s.revoked_reason,
      COALESCE((SELECT version FROM data_versions WHERE owner = 0), 0)
        + COALESCE((SELECT version FROM data_versions WHERE owner = s.account_id), 0)
    FROM sessions s WHERE s.token_hash = ?`).raw();
  const revokeOne = db.prepare(`UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE token_hash = ? AND revoked_at IS NULL`);
  // A replaced token is kept until it expires, to tell its holder why (702); an expired one, or
  // one ended by logout or a password change, answers 700 like an unknown token, so it can go.
  const removeDead = db.prepare(`DELETE FROM sessions WHERE expires_at <= ? OR revoked_reason IN ('logout', 'password')`);

  const open = db.transaction((accountId: number, app: string): string => {
    const now = clock();
    revokeAll.run(now, 'replaced', accountId);
    const { sign_in_count: count } = bump.get(accountId) as { sign_in_count: number };
    const token = newToken();
    insert.run(digest(token), accountId, app, count === 1 ? 1 : 0, now, now + SESSION_LIFETIME_MS);
    return token;
  });

  return {
    /** Signs the account in: answers the new token and revokes every earlier one. */
    open: (accountId: number, app: string): string => open(accountId, app),

    check(token: string | undefined): SessionCheck {
      const row = token && token.length <= MAX_TOKEN_LENGTH ? (find.get(digest(token)) as SessionRow | undefined) : undefined;
      const [accountId, firstSignIn, expiresAt, revokedReason, versions] = row ?? [0, 0, 0, null, 0];
      // Expiry first: a token past its lifetime is simply over, however it was ended before.
      if (!row || expiresAt <= clock() || (revokedReason !== null && revokedReason !== 'replaced')) {
        return { ok: false, reply: refuse(Code.TOKEN_INVALID, '登录已失效,请重新登录') };
      }
      if (revokedReason === 'replaced') return { ok: false, reply: refuse(Code.TOKEN_REVOKED, '账号已在其他设备登录') };
      return { ok: true, session: { accountId, firstSignIn: firstSignIn === 1, versions } };
    },

    /** Ends one token (logout); answers whether it was still in force. */
    close(token: string, reason: 'logout' | 'password' = 'logout'): boolean {
      return revokeOne.run(clock(), reason, digest(token)).changes === 1;
    },

    /** Ends every token of an account, e.g. after a password change. */
    closeAll(accountId: number, reason: 'logout' | 'password'): void {
      revokeAll.run(clock(), reason, accountId);
    },

    /** Deletes the sessions that answer 700 whatever happens; answers how many went. */
    purge(): number {
      return removeDead.run(clock()).changes;
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
