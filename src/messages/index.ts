/*
 * Declares the message list and the single message as navigable screens, whose code is loaded on
 * demand through a lazily imported loader table.
 */
import type { ScreenDef } from '../core/nav/types';
import { screenLoader } from '../core/screenLoaders';

const screen = screenLoader(() => import('./loaders'));

/** The platform messages addressed to the coach. */
export const messageScreens: ScreenDef[] = [
  { name: 'myMessage', url: '/myMessage', cache: 'kept', title: '我的消息', load: screen('myMessage') },
  { name: 'messageDetails', url: '/messageDetails/:messageId', cache: 'kept', title: '', load: screen('messageDetails') },
];
