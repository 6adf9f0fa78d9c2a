// The coach record joined with its account: what coach-only endpoints start from.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../app';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { signedIn } from '../guard';
import { Code, refuse } from '../reply';
import type { Reply } from '../reply';

export interface CoachRow {
  account_id: number;
  name: string;
  sex: number;
  mobile: string;
  head_img: string;
  submit: string;
  specify: number;
  duty_regular: string;
  publish_size: number;
  publish_switch: number;
  subject: string;
  is_pay_after: number;
  invite_code: string;
  school_id: number | null;
}

export const NOT_A_COACH = refuse(Code.NOT_COACH, '暂无教练信息,请先申请教练入驻');

/** Prepared once per database: every coach-only request runs it, and preparing costs more than running it. */
const coachStatements = new WeakMap<Db, Statement>();

export function findCoach(db: Db, accountId: number): CoachRow | undefined {
  let statement = coachStatements.get(db);
  if (!statement) {
    statement = db.prepare(`SELECT c.account_id, a.name, a.sex, a.mobile, a.head_img, a.submit, c.specify, c.duty_regular,
                                   c.publish_size, c.publish_switch, c.subject, c.is_pay_after, c.invite_code, c.school_id
                            FROM coaches c JOIN accounts a ON a.id = c.account_id WHERE c.account_id = ?`);
    coachStatements.set(db, statement);
  }
  return statement.get(accountId) as CoachRow | undefined;
}

export type CoachCheck = { ok: true; coach: CoachRow } | { ok: false; reply: Reply<never> };

/** The token check, then the coach record of the signed-in account. */
export function signedInCoach(deps: Deps, request: FastifyRequest): CoachCheck {
  const check = signedIn(deps, request);
  if (!check.ok) return check;
  const coach = findCoach(deps.db, check.session.accountId);
  return coach ? { ok: true, coach } : { ok: false, reply: NOT_A_COACH };
}

/**
 * A coach-only read through the reply cache: the token check, then the kept answer while the
 * account's data is unchanged, else the coach record and `read`. Without a `key` (parameters the
 * read refuses) nothing is kept, and the refusals come in the order they always did.
 */
export function coachRead(deps: Deps, request: FastifyRequest, reply: FastifyReply, key: string | undefined,
  read: (coach: CoachRow) => Reply<unknown>): FastifyReply | Reply<unknown> {
  const check = signedIn(deps, request);
  if (!check.ok) return check.reply;
  if (key === undefined) return coachOf(deps, check.session.accountId, read);
  return deps.replies.send(reply, check.session, key, () => coachOf(deps, check.session.accountId, read));
}

function coachOf(deps: Deps, accountId: number, read: (coach: CoachRow) => Reply<unknown>): Reply<unknown> {
  const coach = findCoach(deps.db, accountId);
  return coach ? read(coach) : NOT_A_COACH;
}
