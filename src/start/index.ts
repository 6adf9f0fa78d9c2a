import loginScreen from './login/screen';
import { placeholder } from './placeholder/placeholder';
import type { ScreenDef } from '../core/nav/types';

/** The way in: the tab shell, sign-in and the error screen. */
export const startScreens: ScreenDef[] = [
  // The shell is never shown on its own: the navigation opens its first tab for it.
  placeholder('tab', '/tab', 'kept', ''),
  // The first screen shown comes with the main bundle, not a round trip later.
  { name: 'login', url: '/login', cache: 'rebuilt', title: '登录', load: async () => loginScreen },
  { name: 'errorPage', url: '/errorPage', cache: 'rebuilt', title: '错误', load: () => import('./errorPage/screen') },
];
