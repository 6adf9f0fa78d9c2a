import type { ScreenLoaders } from '../core/screenLoaders';

// Each screen's code, fetched on its first visit; this table itself comes with the first of them.
export const loaders = {
  QRcode: () => import('./QRcode/screen'),
  myInvite: () => import('./myInvite/screen'),
  recommendPolite: () => import('./recommendPolite/screen'),
  myInviteRegular: () => import('./myInviteRegular/screen'),
  iframe: () => import('./iframe/screen'),
} satisfies ScreenLoaders;
