// Answers of the most frequent reads, kept as the JSON text that was sent, each with the change
// counts (data_versions) it was read at. A read whose counts are still the same, for the same
// account, parameters and moment, gets the kept text; anything else reads afresh. The counts live
// in the database and every write raises them (db.ts), so a kept answer is never older than the
// data, whichever process wrote it: the cache holds nothing another process would need.
import type { FastifyReply } from 'fastify';
import { Code } from './reply';
import type { Reply } from './reply';
import type { Session } from '../security/sessions';

/** What Fastify sends a serialised record as. */
const JSON_TYPE = 'application/json; charset=utf-8';

/** Longer answers (in bytes) are read afresh every time rather than kept (a long page of a long list). */
const MAX_KEPT_LENGTH = 32 * 1024;

interface Kept {
  versions: number;
  /** UTF-8 already: the names and messages make the text two-byte, and encoding it again for every send costs. */
  body: Buffer;
}

export interface ReplyCache {
  /**
   * Sends the answer of `read` for the session's account: the kept text while nothing has changed
   * since it was read (by the change counts read with the session), else the record `read`
   * returns, kept when it is a success. `key` names the read and everything besides the data its
   * answer depends on (parameters, the day). Answers what the handler returns.
   */
  send<R extends Reply<unknown>>(reply: FastifyReply, session: Session, key: string, read: () => Promise<R>): Promise<FastifyReply | R>;
}

/**
 * At most `capacity` answers, the least recently used going first; 0 keeps none. Only over a
 * database whose every write raises the change counts (db.ts, changeCountsKept): anywhere else a
 * kept answer could outlive the data.
 */
export function createReplyCache(capacity: number): ReplyCache {
  if (capacity === 0) return { send: (_reply, _session, _key, read) => read() };
  const kept = new Map<string, Kept>();

  return {
    async send(reply, session, key, read) {
      // The origin is in the key: addresses in the answers are built on it, and it is known only
      // once the server listens.
      const name = `${session.accountId}\n${key}\n${reply.server.publicOrigin ?? ''}`;
      // The counts were read with the session, before the data: an answer is kept with counts no
      // newer than it is.
      const now = session.versions;
      const found = kept.get(name);
      if (found?.versions === now) {
        kept.delete(name);
        kept.set(name, found);
        return reply.type(JSON_TYPE).send(found.body);
      }
      const answer = await read();
      if (answer.code !== Code.OK) return answer;
      const body = Buffer.from(JSON.stringify(answer));
      if (body.length <= MAX_KEPT_LENGTH) {
        kept.delete(name);
        kept.set(name, { versions: now, body });
        if (kept.size > capacity) kept.delete(kept.keys().next().value as string);
      }
      return reply.type(JSON_TYPE).send(body);
    },
  };
}
