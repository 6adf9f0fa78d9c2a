import type { ScreenLoaders } from '../core/screenLoaders';

// Each screen's code, fetched on its first visit; this table itself comes with the first of them.
export const loaders = {
  'tab.account': () => import('./account/screen'),
  accountManagement: () => import('./accountManagement/screen'),
  changepassword: () => import('./changepassword/screen'),
  password: () => import('./password/screen'),
  protocol: () => import('./protocol/screen'),
  registered: () => import('./registered/screen'),
  applyEnter: () => import('./applyEnter/screen'),
  applyEnterIns: () => import('./applyEnterIns/screen'),
  applyEnterDri: () => import('./applyEnterDri/screen'),
  calendarFeed: () => import('./calendarFeed/screen'),
} satisfies ScreenLoaders;
