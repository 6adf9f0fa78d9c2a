import type { ScreenLoaders } from '../core/screenLoaders';

// Each screen's code, fetched on its first visit; this table itself comes with the first of them.
export const loaders = {
  myWallet: () => import('./myWallet/screen'),
  balance: () => import('./balance/screen'),
  recharge: () => import('./recharge/screen'),
  withdraw: () => import('./withdraw/screen'),
  setWallet: () => import('./setWallet/screen'),
  payPassword: () => import('./payPassword/screen'),
  bankCard: () => import('./bankCard/screen'),
  addBankCard: () => import('./addBankCard/screen'),
  bankCardInfo: () => import('./bankCardInfo/screen'),
  selectBank: () => import('./selectBank/screen'),
  verufyPhome: () => import('./verufyPhome/screen'),
} satisfies ScreenLoaders;
