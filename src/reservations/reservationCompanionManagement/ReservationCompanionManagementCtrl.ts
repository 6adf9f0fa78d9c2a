import type { ScreenServices, ViewParams } from '../../core/nav/types';
import { CompanionOrderList } from '../companionOrders';

/** "陪驾订单管理": the current companion-driving orders; records can be added to them. */
export class ReservationCompanionManagementCtrl extends CompanionOrderList {
  protected readonly path = '/accompany/orderList';
  protected readonly recordsType = '1';

  constructor(services: ScreenServices, _params: ViewParams = {}) {
    super(services);
  }

  /** The header button "历史订单". */
  openHistory(): void {
    this.services.nav.go('reservationCompanionHistory');
  }
}
