import { ErrorPageCtrl } from './error/ErrorPageCtrl';
import { LoginCtrl } from './login/LoginCtrl';
// The login screen is the first one shown: its view comes with the main bundle, not a round trip later.
import LoginView from './login/LoginView.vue';
import type { ScreenDef } from './nav/types';

/** The core's own screens: the tab shell, login and the error screen. */
export const coreScreens: ScreenDef[] = [
  // The shell is never shown on its own: the navigation opens its first tab for it.
  {
    name: 'tab',
    url: '/tab',
    cache: 'kept',
    title: '',
    create: () => ({}),
    view: () => import('./nav/PlaceholderView.vue'),
  },
  {
    name: 'login',
    url: '/login',
    cache: 'rebuilt',
    title: '登录',
    create: (services) => new LoginCtrl(services),
    view: async () => LoginView,
  },
  {
    name: 'errorPage',
    url: '/errorPage',
    cache: 'rebuilt',
    title: '错误',
    create: (services) => new ErrorPageCtrl(services),
    view: () => import('./error/ErrorPageView.vue'),
  },
];
