import type { ScreenDef } from '../core/nav/types';
import { cardScreens } from './cardScreens';
import { moneyScreens } from './moneyScreens';

/** Balance, transactions, payment password, recharge, withdrawal and bank cards. */
export const walletScreens: ScreenDef[] = [...moneyScreens, ...cardScreens];
