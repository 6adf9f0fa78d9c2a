import type { ScreenDef } from '../core/nav/types';

/** The account tab, the coach's own account, registration and joining a school. */
export const accountScreens: ScreenDef[] = [
  { name: 'tab.account', url: '/tab/account', cache: 'kept', title: '个人中心', load: () => import('./account/screen') },
  { name: 'accountManagement', url: '/accountManagement', cache: 'rebuilt', title: '帐户管理', load: () => import('./accountManagement/screen') },
  { name: 'changepassword', url: '/changepassword', cache: 'rebuilt', title: '修改密码', load: () => import('./changepassword/screen') },
  { name: 'password', url: '/password', cache: 'rebuilt', title: '找回密码', load: () => import('./password/screen') },
  { name: 'protocol', url: '/protocol', cache: 'rebuilt', title: '教练协议', load: () => import('./protocol/screen') },
  { name: 'registered', url: '/registered', cache: 'rebuilt', title: '注册', load: () => import('./registered/screen') },
  { name: 'applyEnter', url: '/applyEnter', cache: 'rebuilt', title: '申请入驻', load: () => import('./applyEnter/screen') },
  { name: 'applyEnterIns', url: '/applyEnterIns', cache: 'rebuilt', title: '选择驾校', load: () => import('./applyEnterIns/screen') },
  { name: 'applyEnterDri', url: '/applyEnterDri', cache: 'rebuilt', title: '选择练车场', load: () => import('./applyEnterDri/screen') },
];
