// Platform messages of the message centre: the base server's SQL for them. Deleting keeps the
// row (deleted_at) so a message stays explainable; every read skips deleted rows.
import { all, one, run, sql, sqlText, transaction } from '../infra/storage';
import type { Columns, Queries, Storage } from '../infra/storage';

export type PlatformMessageRow = Columns<'platform_messages', 'id' | 'send_user_name' | 'head_img' | 'title' | 'content' | 'created_at' | 'modified_at' | 'view_value'>;

/** Who the servers' own notices come from. */
const SYSTEM_SENDER = '系统消息';

/**
 * A notice of the servers to an account's message centre, on the transaction of the change it
 * tells about (a withdrawal, a new bank card), so neither happens without the other.
 */
export async function addPlatformMessage(on: Queries, accountId: number, title: string, content: string, at: number): Promise<void> {
  await run(on, sql`INSERT INTO platform_messages (account_id, send_user_name, head_img, title, content, created_at, modified_at, view_value)
    VALUES (${accountId}, ${SYSTEM_SENDER}, '', ${title}, ${content}, ${at}, ${at}, 0)`);
}

/** "?, ?, ?": one bound placeholder per id, as many as the list holds. */
const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** True when every id is the account's own live message. */
async function allOwned(on: Queries, accountId: number, ids: number[]): Promise<boolean> {
  const row = await one<{ n: number }>(on, sqlText(
    `SELECT COUNT(*) AS n FROM platform_messages WHERE account_id = ? AND deleted_at IS NULL AND id IN (${placeholders(ids.length)})`,
    [accountId, ...ids]));
  return row?.n === ids.length;
}

export function createPlatformMessages(storage: Storage) {
  const { db } = storage;
  return {
    async unreadCount(accountId: number): Promise<number> {
      const row = await one<{ n: number }>(db, sql`SELECT COUNT(*) AS n FROM platform_messages
        WHERE account_id = ${accountId} AND view_value = 0 AND deleted_at IS NULL`);
      return row?.n ?? 0;
    },

    /** Newest first; `start` counts rows from 1. */
    page: (accountId: number, start: number, length: number) => all<PlatformMessageRow>(db, sql`
      SELECT id, send_user_name, head_img, title, content, created_at, modified_at, view_value
      FROM platform_messages WHERE account_id = ${accountId} AND deleted_at IS NULL
      ORDER BY created_at DESC, id DESC LIMIT ${length} OFFSET ${start - 1}`),

    find: (accountId: number, id: number) => one<PlatformMessageRow>(db, sql`
      SELECT id, send_user_name, head_img, title, content, created_at, modified_at, view_value
      FROM platform_messages WHERE id = ${id} AND account_id = ${accountId} AND deleted_at IS NULL`),

    /** All or nothing: false, with nothing changed, when an id is not the account's own live message. */
    markRead: (accountId: number, ids: number[]) => transaction(storage, async (trx) => {
      if (!(await allOwned(trx, accountId, ids))) return false;
      await run(trx, sqlText(
        `UPDATE platform_messages SET view_value = 1 WHERE account_id = ? AND deleted_at IS NULL AND id IN (${placeholders(ids.length)})`,
        [accountId, ...ids]));
      return true;
    }),

    remove: (accountId: number, ids: number[], at: number) => transaction(storage, async (trx) => {
      if (!(await allOwned(trx, accountId, ids))) return false;
      await run(trx, sqlText(
        `UPDATE platform_messages SET deleted_at = ? WHERE account_id = ? AND deleted_at IS NULL AND id IN (${placeholders(ids.length)})`,
        [at, accountId, ...ids]));
      return true;
    }),
  };
}
