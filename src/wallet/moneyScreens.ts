import { placeholder } from '../core/nav/placeholder';
import type { ScreenDef } from '../core/nav/types';

/** The wallet's overview, balance, recharge and withdrawal. */
export const moneyScreens: ScreenDef[] = [
  placeholder('myWallet', '/myWallet', 'kept', '我的钱包'),
  placeholder('balance', '/balance', 'rebuilt', '余额'),
  placeholder('recharge', '/recharge', 'rebuilt', '钱包充值'),
  placeholder('withdraw', '/withdraw', 'rebuilt', '提现'),
];
