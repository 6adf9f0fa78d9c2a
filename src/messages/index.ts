import type { ScreenDef } from '../core/nav/types';

/** The platform messages addressed to the coach. */
export const messageScreens: ScreenDef[] = [
  { name: 'myMessage', url: '/myMessage', cache: 'kept', title: '我的消息', load: () => import('./myMessage/screen') },
  { name: 'messageDetails', url: '/messageDetails/:messageId', cache: 'kept', title: '', load: () => import('./messageDetails/screen') },
];
