/*
 * Lists the wallet's four money screens for navigation, each with its address, cache mode, title
 * and loader.
 */
import type { ScreenDef } from '../core/nav/types';
import { screenLoader } from '../core/screenLoaders';

/**
 * The import sits inside a function, so './loaders' is fetched only when that function is called.
 */
const screen = screenLoader(() => import('./loaders'));

/** The wallet's overview, balance, recharge and withdrawal. */
export const moneyScreens: ScreenDef[] = [
  { name: 'myWallet', url: '/myWallet', cache: 'kept', title: '我的钱包', load: screen('myWallet') },
  { name: 'balance', url: '/balance', cache: 'rebuilt', title: '余额', load: screen('balance') },
  { name: 'recharge', url: '/recharge', cache: 'rebuilt', title: '钱包充值', load: screen('recharge') },
  { name: 'withdraw', url: '/withdraw', cache: 'rebuilt', title: '提现', load: screen('withdraw') },
];
