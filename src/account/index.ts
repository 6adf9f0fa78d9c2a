import type { ScreenDef } from '../core/nav/types';
import { screenLoader } from '../core/screenLoaders';

/**
 * Passed as a function, so importing this list does not by itself fetch `./loaders` or the screens
 * behind it.
 */
const screen = screenLoader(() => import('./loaders'));

/** The account tab, the coach's own account, registration and joining a school. */
export const accountScreens: ScreenDef[] = [
  { name: 'tab.account', url: '/tab/account', cache: 'kept', title: '个人中心', load: screen('tab.account') },
  { name: 'accountManagement', url: '/accountManagement', cache: 'rebuilt', title: '帐户管理', load: screen('accountManagement') },
  { name: 'changepassword', url: '/changepassword', cache: 'rebuilt', title: '修改密码', load: screen('changepassword') },
  { name: 'password', url: '/password', cache: 'rebuilt', title: '找回密码', load: screen('password') },
  { name: 'protocol', url: '/protocol', cache: 'rebuilt', title: '教练协议', load: screen('protocol') },
  { name: 'registered', url: '/registered', cache: 'rebuilt', title: '注册', load: screen('registered') },
  { name: 'applyEnter', url: '/applyEnter', cache: 'rebuilt', title: '申请入驻', load: screen('applyEnter') },
  { name: 'applyEnterIns', url: '/applyEnterIns', cache: 'rebuilt', title: '选择驾校', load: screen('applyEnterIns') },
  { name: 'applyEnterDri', url: '/applyEnterDri', cache: 'rebuilt', title: '选择练车场', load: screen('applyEnterDri') },
  { name: 'calendarFeed', url: '/calendarFeed', cache: 'rebuilt', title: '日历订阅', load: screen('calendarFeed') },
];
