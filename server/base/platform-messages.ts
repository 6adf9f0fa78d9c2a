// Platform messages of the message centre: the base server's SQL for them. Deleting keeps the
// row (deleted_at) so a message stays explainable; every read skips deleted rows.
import type { Db } from '../db';

export interface PlatformMessageRow {
  id: number;
  send_user_name: string;
  head_img: string;
  title: string;
  content: string;
  created_at: number;
  modified_at: number;
  view_value: number;
}

const COLUMNS = 'id, send_user_name, head_img, title, content, created_at, modified_at, view_value';

/** "?, ?, ?": one placeholder per id, so the lists stay parameterised on any database. */
const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

export function createPlatformMessages(db: Db) {
  const unread = db.prepare('SELECT COUNT(*) AS n FROM platform_messages WHERE account_id = ? AND view_value = 0 AND deleted_at IS NULL');
  const page = db.prepare(`SELECT ${COLUMNS} FROM platform_messages WHERE account_id = ? AND deleted_at IS NULL
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`);
  const one = db.prepare(`SELECT ${COLUMNS} FROM platform_messages WHERE id = ? AND account_id = ? AND deleted_at IS NULL`);

  /** Runs `change` on the ids only when every one is the account's own live message; false otherwise. */
  const allOwned = (accountId: number, ids: number[]) => {
    const row = db.prepare(`SELECT COUNT(*) AS n FROM platform_messages WHERE account_id = ? AND deleted_at IS NULL AND id IN (${placeholders(ids.length)})`)
      .get(accountId, ...ids) as { n: number };
    return row.n === ids.length;
  };
  const markRead = db.transaction((accountId: number, ids: number[]) => {
    if (!allOwned(accountId, ids)) return false;
    db.prepare(`UPDATE platform_messages SET view_value = 1 WHERE account_id = ? AND deleted_at IS NULL AND id IN (${placeholders(ids.length)})`)
      .run(accountId, ...ids);
    return true;
  });
  const remove = db.transaction((accountId: number, ids: number[], at: number) => {
    if (!allOwned(accountId, ids)) return false;
    db.prepare(`UPDATE platform_messages SET deleted_at = ? WHERE account_id = ? AND deleted_at IS NULL AND id IN (${placeholders(ids.length)})`)
      .run(at, accountId, ...ids);
    return true;
  });

  return {
    unreadCount: (accountId: number) => (unread.get(accountId) as { n: number }).n,
    /** Newest first; `start` counts rows from 1. */
    page: (accountId: number, start: number, length: number) => page.all(accountId, length, start - 1) as PlatformMessageRow[],
    find: (accountId: number, id: number) => one.get(id, accountId) as PlatformMessageRow | undefined,
    /** All or nothing: false, with nothing changed, when an id is not the account's own live message. */
    markRead: (accountId: number, ids: number[]) => markRead(accountId, ids) as boolean,
    remove: (accountId: number, ids: number[], at: number) => remove(accountId, ids, at) as boolean,
  };
}
