// The coach record joined with its account: what coach-only endpoints start from.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import { one, sql } from '../infra/storage';
import type { Columns, Queries } from '../infra/storage';
import { Code, refuse } from '../infra/reply';
import type { Reply } from '../infra/reply';

export type CoachRow = Columns<'coaches', 'account_id' | 'specify' | 'duty_regular' | 'publish_size' | 'publish_switch' | 'subject' | 'is_pay_after' | 'invite_code' | 'school_id'>
  & Columns<'accounts', 'name' | 'sex' | 'mobile' | 'head_img' | 'submit'>;

export const NOT_A_COACH = refuse(Code.NOT_COACH, '暂无教练信息,请先申请教练入驻');

export function findCoach(on: Queries, accountId: number): Promise<CoachRow | undefined> {
  return one<CoachRow>(on, sql`SELECT c.account_id, a.name, a.sex, a.mobile, a.head_img, a.submit, c.specify, c.duty_regular,
                                      c.publish_size, c.publish_switch, c.subject, c.is_pay_after, c.invite_code, c.school_id
                               FROM coaches c JOIN accounts a ON a.id = c.account_id WHERE c.account_id = ${accountId}`);
}

/**
 * A coach-only read through the reply cache: the kept answer while the account's data is
 * unchanged, else the coach record and `read`. The guard has checked the token; the coach record
 * is read only when there is no kept answer. Without a `key` (parameters the read refuses)
 * nothing is kept, and the refusals come in the order they always did.
 */
export async function coachRead<R extends Reply<unknown>>(deps: Deps, request: FastifyRequest, reply: FastifyReply, key: string | undefined,
  read: (coach: CoachRow) => Promise<R> | R): Promise<FastifyReply | R | Reply<never>> {
  const { session } = request;
  if (key === undefined) return coachOf(deps, session.accountId, read);
  return deps.replies.send(reply, session, key, () => coachOf(deps, session.accountId, read));
}

async function coachOf<R extends Reply<unknown>>(deps: Deps, accountId: number, read: (coach: CoachRow) => Promise<R> | R): Promise<R | Reply<never>> {
  const coach = await findCoach(deps.storage.db, accountId);
  return coach ? read(coach) : NOT_A_COACH;
}
