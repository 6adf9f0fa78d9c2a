import type { ScreenDef } from '../core/nav/types';

/** Booked and past lessons, their detail and comments, and companion-driving orders. */
export const reservationScreens: ScreenDef[] = [
  { name: 'reservationManagement', url: '/reservationManagement', cache: 'kept', title: '预约管理', load: () => import('./reservationManagement/screen') },
  { name: 'historyRecord', url: '/historyRecord', cache: 'kept', title: '历史记录', load: () => import('./historyRecord/screen') },
  { name: 'comment', url: '/comment/:subjectId/:infoId', cache: 'rebuilt', title: '学习点评', load: () => import('./comment/screen') },
  { name: 'reservationInfo', url: '/reservationInfo/:id', cache: 'rebuilt', title: '订单详情', load: () => import('./reservationInfo/screen') },
  { name: 'reservationCompanionManagement', url: '/reservationCompanionManagement', cache: 'rebuilt', title: '陪驾订单管理', load: () => import('./reservationCompanionManagement/screen') },
  { name: 'reservationCompanionHistory', url: '/reservationCompanionHistory', cache: 'rebuilt', title: '陪驾历史订单', load: () => import('./reservationCompanionHistory/screen') },
  { name: 'reservationCompanionInfo', url: '/reservationCompanionInfo/:type/:id', cache: 'rebuilt', title: '陪驾记录', load: () => import('./reservationCompanionInfo/screen') },
];
