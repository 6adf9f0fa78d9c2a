import type { ScreenDef } from '../core/nav/types';
import { screenLoader } from '../core/screenLoaders';

const screen = screenLoader(() => import('./loaders'));

/** The payment password, wallet settings and the bank cards with their binding flow. */
export const cardScreens: ScreenDef[] = [
  { name: 'setWallet', url: '/setWallet', cache: 'rebuilt', title: '钱包设置', load: screen('setWallet') },
  // The password screen names itself by its mode.
  { name: 'payPassword', url: '/payPassword/:id', cache: 'rebuilt', title: '', load: screen('payPassword') },
  { name: 'bankCard', url: '/bankCard', cache: 'rebuilt', title: '银行卡', load: screen('bankCard') },
  { name: 'addBankCard', url: '/addBankCard', cache: 'rebuilt', title: '新增银行卡', load: screen('addBankCard') },
  { name: 'bankCardInfo', url: '/bankCardInfo', cache: 'rebuilt', title: '填写银行卡信息', load: screen('bankCardInfo') },
  { name: 'selectBank', url: '/selectBank', cache: 'rebuilt', title: '选择银行', load: screen('selectBank') },
  { name: 'verufyPhome', url: '/verufyPhome', cache: 'rebuilt', title: '验证手机号', load: screen('verufyPhome') },
];
