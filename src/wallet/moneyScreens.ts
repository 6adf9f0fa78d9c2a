import type { ScreenDef } from '../core/nav/types';

/** The wallet's overview, balance, recharge and withdrawal. */
export const moneyScreens: ScreenDef[] = [
  { name: 'myWallet', url: '/myWallet', cache: 'kept', title: '我的钱包', load: () => import('./myWallet/screen') },
  { name: 'balance', url: '/balance', cache: 'rebuilt', title: '余额', load: () => import('./balance/screen') },
  { name: 'recharge', url: '/recharge', cache: 'rebuilt', title: '钱包充值', load: () => import('./recharge/screen') },
  { name: 'withdraw', url: '/withdraw', cache: 'rebuilt', title: '提现', load: () => import('./withdraw/screen') },
];
