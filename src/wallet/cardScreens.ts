import { placeholder } from '../core/nav/placeholder';
import type { ScreenDef } from '../core/nav/types';

/** The payment password, wallet settings and the bank cards with their binding flow. */
export const cardScreens: ScreenDef[] = [
  placeholder('setWallet', '/setWallet', 'rebuilt', '钱包设置'),
  placeholder('payPassword', '/payPassword/:id', 'rebuilt', ''),
  placeholder('bankCard', '/bankCard', 'rebuilt', '银行卡'),
  placeholder('addBankCard', '/addBankCard', 'rebuilt', '新增银行卡'),
  placeholder('bankCardInfo', '/bankCardInfo', 'rebuilt', '填写银行卡信息'),
  placeholder('selectBank', '/selectBank', 'rebuilt', '选择银行'),
  placeholder('verufyPhome', '/verufyPhome', 'rebuilt', '验证手机号'),
];
