import { placeholder } from '../core/nav/placeholder';
import type { ScreenDef } from '../core/nav/types';

/** Booked and past lessons, their detail and comments, and companion-driving orders. */
export const reservationScreens: ScreenDef[] = [
  placeholder('reservationManagement', '/reservationManagement', 'kept', '预约管理'),
  placeholder('historyRecord', '/historyRecord', 'kept', '历史记录'),
  placeholder('comment', '/comment/:subjectId/:infoId', 'rebuilt', '学习点评'),
  placeholder('reservationInfo', '/reservationInfo/:id', 'rebuilt', '订单详情'),
  placeholder('reservationCompanionManagement', '/reservationCompanionManagement', 'rebuilt', '陪驾订单管理'),
  placeholder('reservationCompanionHistory', '/reservationCompanionHistory', 'rebuilt', '陪驾历史订单'),
  placeholder('reservationCompanionInfo', '/reservationCompanionInfo/:type/:id', 'rebuilt', '陪驾记录'),
];
