import type { ScreenDef } from '../core/nav/types';

/** Home dashboard, duty schedule, reservation rules and statistics. */
export const scheduleScreens: ScreenDef[] = [
  { name: 'tab.home', url: '/tab/home', cache: 'kept', title: '教练Lumevo', load: () => import('./home/screen') },
  { name: 'newAttendance', url: '/newAttendance', cache: 'kept', title: '出勤管理', load: () => import('./newAttendance/screen') },
  { name: 'statistics', url: '/statistics', cache: 'rebuilt', title: '数据统计', load: () => import('./statistics/screen') },
  { name: 'reserveSet', url: '/reserveSet', cache: 'kept', title: '预约设置', load: () => import('./reserveSet/screen') },
];
