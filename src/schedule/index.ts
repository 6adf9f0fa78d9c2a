import { placeholder } from '../core/nav/placeholder';
import type { ScreenDef } from '../core/nav/types';
import { HomeCtrl } from './home/HomeCtrl';
import { NewAttendanceCtrl } from './newAttendance/NewAttendanceCtrl';
import { ReserveSetCtrl } from './reserveSet/ReserveSetCtrl';

/** Home dashboard, duty schedule, reservation rules and statistics. */
export const scheduleScreens: ScreenDef[] = [
  {
    name: 'tab.home',
    url: '/tab/home',
    cache: 'kept',
    title: '教练Lumevo',
    create: (services) => new HomeCtrl(services),
    view: () => import('./home/HomeView.vue'),
  },
  {
    name: 'newAttendance',
    url: '/newAttendance',
    cache: 'kept',
    title: '出勤管理',
    create: (services) => new NewAttendanceCtrl(services),
    view: () => import('./newAttendance/NewAttendanceView.vue'),
  },
  placeholder('statistics', '/statistics', 'rebuilt', '数据统计'),
  {
    name: 'reserveSet',
    url: '/reserveSet',
    cache: 'kept',
    title: '预约设置',
    create: (services) => new ReserveSetCtrl(services),
    view: () => import('./reserveSet/ReserveSetView.vue'),
  },
];
