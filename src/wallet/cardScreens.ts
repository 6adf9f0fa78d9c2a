import type { ScreenDef } from '../core/nav/types';

/** The payment password, wallet settings and the bank cards with their binding flow. */
export const cardScreens: ScreenDef[] = [
  { name: 'setWallet', url: '/setWallet', cache: 'rebuilt', title: '钱包设置', load: () => import('./setWallet/screen') },
  // The password screen names itself by its mode.
  { name: 'payPassword', url: '/payPassword/:id', cache: 'rebuilt', title: '', load: () => import('./payPassword/screen') },
  { name: 'bankCard', url: '/bankCard', cache: 'rebuilt', title: '银行卡', load: () => import('./bankCard/screen') },
  { name: 'addBankCard', url: '/addBankCard', cache: 'rebuilt', title: '新增银行卡', load: () => import('./addBankCard/screen') },
  { name: 'bankCardInfo', url: '/bankCardInfo', cache: 'rebuilt', title: '填写银行卡信息', load: () => import('./bankCardInfo/screen') },
  { name: 'selectBank', url: '/selectBank', cache: 'rebuilt', title: '选择银行', load: () => import('./selectBank/screen') },
  { name: 'verufyPhome', url: '/verufyPhome', cache: 'rebuilt', title: '验证手机号', load: () => import('./verufyPhome/screen') },
];
