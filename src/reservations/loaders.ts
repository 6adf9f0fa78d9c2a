import type { ScreenLoaders } from '../core/screenLoaders';

// Each screen's code, fetched on its first visit; this table itself comes with the first of them.
export const loaders = {
  reservationManagement: () => import('./reservationManagement/screen'),
  historyRecord: () => import('./historyRecord/screen'),
  comment: () => import('./comment/screen'),
  reservationInfo: () => import('./reservationInfo/screen'),
  reservationCompanionManagement: () => import('./reservationCompanionManagement/screen'),
  reservationCompanionHistory: () => import('./reservationCompanionHistory/screen'),
  reservationCompanionInfo: () => import('./reservationCompanionInfo/screen'),
} satisfies ScreenLoaders;
