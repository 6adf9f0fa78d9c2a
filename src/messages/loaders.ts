import type { ScreenLoaders } from '../core/screenLoaders';

// Each screen's code, fetched on its first visit; this table itself comes with the first of them.
export const loaders = {
  myMessage: () => import('./myMessage/screen'),
  messageDetails: () => import('./messageDetails/screen'),
} satisfies ScreenLoaders;
