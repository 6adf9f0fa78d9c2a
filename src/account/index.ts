import { placeholder } from '../core/nav/placeholder';
import type { ScreenDef } from '../core/nav/types';

/** The account tab, the coach's own account, registration and joining a school. */
export const accountScreens: ScreenDef[] = [
  { name: 'tab.account', url: '/tab/account', cache: 'kept', title: '个人中心', load: () => import('./account/screen') },
  { name: 'accountManagement', url: '/accountManagement', cache: 'rebuilt', title: '帐户管理', load: () => import('./accountManagement/screen') },
  { name: 'changepassword', url: '/changepassword', cache: 'rebuilt', title: '修改密码', load: () => import('./changepassword/screen') },
  placeholder('password', '/password', 'rebuilt', '找回密码'),
  placeholder('protocol', '/protocol', 'rebuilt', '教练协议'),
  placeholder('registered', '/registered', 'rebuilt', '注册'),
  placeholder('applyEnter', '/applyEnter', 'rebuilt', '申请入驻'),
  placeholder('applyEnterIns', '/applyEnterIns', 'rebuilt', '选择驾校'),
  placeholder('applyEnterDri', '/applyEnterDri', 'rebuilt', '选择练车场'),
];
