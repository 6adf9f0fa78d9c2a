import { accountScreens } from './account';
import { startScreens } from './start';
import type { ScreenDef } from './core/nav/types';
import { inviteScreens } from './invite';
import { messageScreens } from './messages';
import { reservationScreens } from './reservations';
import { scheduleScreens } from './schedule';
import { studentScreens } from './students';
import { walletScreens } from './wallet';

/** The screen map: every view state of the app, from each subsystem's own list. */
export const screens: readonly ScreenDef[] = [
  ...startScreens,
  ...scheduleScreens,
  ...reservationScreens,
  ...studentScreens,
  ...messageScreens,
  ...walletScreens,
  ...accountScreens,
  ...inviteScreens,
];
