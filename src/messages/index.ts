import { placeholder } from '../core/nav/placeholder';
import type { ScreenDef } from '../core/nav/types';

/** The platform messages addressed to the coach. */
export const messageScreens: ScreenDef[] = [
  placeholder('myMessage', '/myMessage', 'kept', '我的消息'),
  placeholder('messageDetails', '/messageDetails/:messageId', 'kept', ''),
];
