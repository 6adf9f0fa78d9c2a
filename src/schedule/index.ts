import { placeholder } from '../core/nav/placeholder';
import type { ScreenDef } from '../core/nav/types';

/** Home dashboard, duty schedule, reservation rules and statistics. */
export const scheduleScreens: ScreenDef[] = [
  placeholder('tab.home', '/tab/home', 'kept', '教练Lumevo'),
  placeholder('newAttendance', '/newAttendance', 'kept', '出勤管理'),
  placeholder('statistics', '/statistics', 'rebuilt', '数据统计'),
  placeholder('reserveSet', '/reserveSet', 'kept', '预约设置'),
];
