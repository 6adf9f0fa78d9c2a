// Coach business server: the coach's figures for a month and the recruitment records by month.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps';
import { route } from '../infra/route';
import { localMinute } from '../infra/days';
import { pageParams } from '../infra/params';
import { Code, ok, queryField, refuse } from '../infra/reply';
import { COACH_ONLY } from '../security/guard';
import { momentOf } from './duty';
import { createStatistics, monthParam } from './statistics';

const bad = (message: string) => refuse(Code.BAD_REQUEST, message);

export function statiRoutes(deps: Deps): FastifyPluginAsync {
  // One statistics object serves both routes; it keeps no coach of its own, so each call passes
  // the account id.
  const statistics = createStatistics(deps.storage);

  return async (app) => {
    // The screen sends this month as yyyy-MM and a month picked as yyyyMM; both mean the same.
    route(app, 'GET /biz/stati/coach-data', COACH_ONLY, async (request) => {
      // Gives the month as a half-open range: "202412" becomes 2024-12-01 up to, but not
      // including, 2025-01-01.
      const month = monthParam(queryField(request, 'yearMonth'));
      if (!month) return bad('月份格式不正确');
      // The clock is read on each request, so the current month's hours grow as lessons end. The
      // account id comes from `request.coach`, not from a query field.
      return ok(await statistics.figures(request.coach.account_id, month, momentOf(deps.clock())));
    });

    route(app, 'GET /biz/stati/invitation-list', COACH_ONLY, async (request) => {
      const month = monthParam(queryField(request, 'yearMonth'));
      if (!month) return bad('月份格式不正确');
      const page = pageParams(queryField(request, 'pageIndex'), queryField(request, 'pageSize'));
      if (!page) return bad('分页参数不正确');
      // Page 2 of size 20 skips 20 rows. `total` comes from a second query with the same
      // condition, so it covers the month whatever the page.
      const { rows, total } = await statistics.recruits(request.coach.account_id, month, page);
      return ok({
        data: rows.map((r) => ({ studentName: r.name, classTypeName: r.class_type_name, refereeTimeString: localMinute(r.signed_up_at) })),
        pageIndex: page.index,
        pageSize: page.size,
        total,
      });
    });
  };
}
