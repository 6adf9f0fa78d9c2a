// Coach business server: companion-driving orders, current and finished, an order's drive
// records and the confirmation form for hours driven. Another coach's order answers like a
// missing one.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import { route } from '../infra/route';
import { localDay, parseDay } from '../infra/days';
import { idParam, pageParams } from '../infra/params';
import { bodyField, Code, ok, queryField, refuse } from '../infra/reply';
import { COACH_ONLY } from '../security/guard';
import { createCompanionOrders, NO_ORDER, progressOf } from './companion';
import type { OrderRow } from './companion';

const bad = (message: string) => refuse(Code.BAD_REQUEST, message);

function pageOf(request: FastifyRequest) {
  return pageParams(queryField(request, 'pageIndex'), queryField(request, 'pageSize'));
}

/** An order as both lists answer it; `effectTime` is the local date text. */
function orderRecord(row: OrderRow) {
  return {
    id: row.id,
    packageName: row.package_name,
    orderTime: row.order_hours,
    userName: row.user_name,
    mobile: row.mobile,
    effectTime: row.effect_day,
    progress: progressOf(row),
  };
}

export function companionRoutes(deps: Deps): FastifyPluginAsync {
  const orders = createCompanionOrders(deps.storage);

  const listRoute = (status: 'current' | 'finished') => async (request: FastifyRequest) => {
    const page = pageOf(request);
    if (!page) return bad('分页参数不正确');
    const { rows, total } = await orders.list(request.coach.account_id, status, page);
    return ok({ data: rows.map(orderRecord), pageIndex: page.index, pageSize: page.size, total });
  };

  return async (app) => {
    route(app, 'GET /biz/accompany/orderList', COACH_ONLY, listRoute('current'));
    route(app, 'GET /biz/accompany/historyOrderList', COACH_ONLY, listRoute('finished'));

    route(app, 'GET /biz/accompany/driveInfo', COACH_ONLY, async (request) => {
      const id = idParam(queryField(request, 'id'));
      if (id === undefined) return bad('订单编号不正确');
      const found = await orders.detail(request.coach.account_id, id);
      if (!found) return NO_ORDER;
      const { order, drives } = found;
      return ok({
        id: order.id,
        packageName: order.package_name,
        userName: order.user_name,
        orderTime: order.order_hours,
        // Hours driven so far, as the progress counts them: the confirmed ones.
        time: order.confirmed,
        progress: progressOf(order),
        accompanyDriveInfos: drives.map((d) => ({ id: d.id, status: d.status, driveDate: d.drive_day, time: d.hours })),
        // The latest day a record may be sent for: the business day, which a phone abroad may not be on.
        today: localDay(deps.clock()),
      });
    });

    // `dirveId` is the name the app sends.
    route(app, 'POST /biz/accompany/orderDrive', COACH_ONLY, async (request) => {
      const orderId = idParam(bodyField(request, 'dirveId'));
      if (orderId === undefined) return bad('订单编号不正确');
      const time = bodyField(request, 'time');
      // Up to three digits: more than any package holds.
      if (time === undefined || !/^[1-9]\d{0,2}$/.test(time)) return bad('陪驾时长不正确');
      const date = bodyField(request, 'date');
      const day = date !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(date) ? parseDay(date) : undefined;
      if (day === undefined) return bad('陪驾日期不正确');
      const now = deps.clock();
      // Hours are confirmed for driving done, never ahead of it.
      if (day > localDay(now)) return refuse(Code.NOT_ALLOWED, '陪驾日期不能晚于今天');
      return (await orders.addDrive(request.coach.account_id, { orderId, hours: Number(time), day }, now)) ?? ok(null, '添加成功');
    });
  };
}
