import { placeholder } from '../core/nav/placeholder';
import type { ScreenDef } from '../core/nav/types';

/** Booked and past lessons, their detail and comments, and companion-driving orders. */
export const reservationScreens: ScreenDef[] = [
  { name: 'reservationManagement', url: '/reservationManagement', cache: 'kept', title: '预约管理', load: () => import('./reservationManagement/screen') },
  { name: 'historyRecord', url: '/historyRecord', cache: 'kept', title: '历史记录', load: () => import('./historyRecord/screen') },
  { name: 'comment', url: '/comment/:subjectId/:infoId', cache: 'rebuilt', title: '学习点评', load: () => import('./comment/screen') },
  { name: 'reservationInfo', url: '/reservationInfo/:id', cache: 'rebuilt', title: '订单详情', load: () => import('./reservationInfo/screen') },
  placeholder('reservationCompanionManagement', '/reservationCompanionManagement', 'rebuilt', '陪驾订单管理'),
  placeholder('reservationCompanionHistory', '/reservationCompanionHistory', 'rebuilt', '陪驾历史订单'),
  placeholder('reservationCompanionInfo', '/reservationCompanionInfo/:type/:id', 'rebuilt', '陪驾记录'),
];
