/*
 * Declares the reservation screens with their addresses, titles and cache modes. Parameters in an
 * address, such as `:id`, reach the controller as text. A "kept" screen returns with the same
 * controller and its state, as the past lessons do with their chosen tab.
 */
import type { ScreenDef } from '../core/nav/types';
import { screenLoader } from '../core/screenLoaders';

/**
 * The import sits inside a function, so declaring the screens loads none of their code. The names
 * passed to `screen` below must match keys of the `loaders` table.
 */
const screen = screenLoader(() => import('./loaders'));

/** Booked and past lessons, their detail and comments, and companion-driving orders. */
export const reservationScreens: ScreenDef[] = [
  { name: 'reservationManagement', url: '/reservationManagement', cache: 'kept', title: '预约管理', load: screen('reservationManagement') },
  { name: 'historyRecord', url: '/historyRecord', cache: 'kept', title: '历史记录', load: screen('historyRecord') },
  { name: 'comment', url: '/comment/:subjectId/:infoId', cache: 'rebuilt', title: '学习点评', load: screen('comment') },
  { name: 'reservationInfo', url: '/reservationInfo/:id', cache: 'rebuilt', title: '订单详情', load: screen('reservationInfo') },
  { name: 'reservationCompanionManagement', url: '/reservationCompanionManagement', cache: 'rebuilt', title: '陪驾订单管理', load: screen('reservationCompanionManagement') },
  { name: 'reservationCompanionHistory', url: '/reservationCompanionHistory', cache: 'rebuilt', title: '陪驾历史订单', load: screen('reservationCompanionHistory') },
  { name: 'reservationCompanionInfo', url: '/reservationCompanionInfo/:type/:id', cache: 'rebuilt', title: '陪驾记录', load: screen('reservationCompanionInfo') },
];
