/*
 * Supplies the route and the records type; paging and opening an order come from
 * `CompanionOrderList`.
 */
import type { ScreenServices, ViewParams } from '../../core/nav/types';
import { CompanionOrderList } from '../companionOrders';

/** "陪驾历史订单": the finished companion-driving orders, read only. */
export class ReservationCompanionHistoryCtrl extends CompanionOrderList {
  protected readonly path = '/accompany/historyOrderList';
  /**
   * Passed on as `type` when an order is opened; anything but "1" blocks new records there.
   */
  protected readonly recordsType = '2';

  constructor(services: ScreenServices, _params: ViewParams = {}) {
    super(services);
  }
}
