/*
 * Declares the section's screens as data: route, cache mode and title, with `screen` tying a name
 * to its entry in the loader table.
 */
import type { ScreenDef } from '../core/nav/types';
import { screenLoader } from '../core/screenLoaders';

/**
 * The import sits inside a function, so the loader table is not fetched along with the routes.
 */
const screen = screenLoader(() => import('./loaders'));

/** Home dashboard, duty schedule, reservation rules and statistics. */
export const scheduleScreens: ScreenDef[] = [
  { name: 'tab.home', url: '/tab/home', cache: 'kept', title: '教练Lumevo', load: screen('tab.home') },
  { name: 'newAttendance', url: '/newAttendance', cache: 'kept', title: '出勤管理', load: screen('newAttendance') },
  { name: 'statistics', url: '/statistics', cache: 'rebuilt', title: '数据统计', load: screen('statistics') },
  { name: 'reserveSet', url: '/reserveSet', cache: 'kept', title: '预约设置', load: screen('reserveSet') },
];
