// Referral server: invitation code, invitation list, exam rooms.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps';
import { route } from '../infra/route';
import { COACH_ONLY } from '../security/guard';
import { localDay } from '../infra/days';
import { Code, ok, refuse } from '../infra/reply';
import { COACH_ROLE, createReferral } from './invitations';
import { createExamRooms } from './rooms';

/** Fen as the yuan text the screens show after "￥" as received. */
const yuan = (fen: number) => (fen / 100).toFixed(2);

export function referralRoutes(deps: Deps): FastifyPluginAsync {
  const rooms = createExamRooms(deps.storage.db);
  const referral = createReferral(deps.storage.db);
  return async (app) => {
    // The app asks without a token: the rooms are public reference data, the same for every coach.
    route(app, 'GET /referral/data/examRoomAll', async () => ok(await rooms.all()));

    // The code is made with the coach record and never changes, so "generate" only looks it up:
    // a code already handed out keeps working.
    route(app, 'POST /referral/AppInvite/generateInviteCode', COACH_ONLY, async (request) => {
      const code = await referral.inviteCode(request.coach.account_id);
      return code === undefined ? refuse(Code.NOT_FOUND, '暂无邀请码') : ok(code);
    });

    // The totals sit beside `data` at the top level of the reply, where the screen reads them.
    route(app, 'GET /referral/MyInvitation/getList', COACH_ONLY, async (request) => {
      const rows = await referral.invitations(request.coach.account_id);
      const rebate = (await referral.rules(COACH_ROLE))?.rebate_fen ?? 0;
      return {
        code: Code.OK,
        message: '成功',
        totalCount: rows.length,
        totalMoney: yuan(rows.reduce((sum, row) => sum + row.rebate_fen, 0)),
        inviteRebate: yuan(rebate),
        data: rows.map((row) => ({ studentSex: row.sex, inviteRebate: yuan(row.rebate_fen), userName: row.user_name, inviteTime: localDay(row.invited_at) })),
      };
    });
  };
}
