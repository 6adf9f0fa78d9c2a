import type { ScreenLoaders } from '../core/screenLoaders';

// Each screen's code, fetched on its first visit; this table itself comes with the first of them.
export const loaders = {
  'tab.home': () => import('./home/screen'),
  newAttendance: () => import('./newAttendance/screen'),
  statistics: () => import('./statistics/screen'),
  reserveSet: () => import('./reserveSet/screen'),
} satisfies ScreenLoaders;
