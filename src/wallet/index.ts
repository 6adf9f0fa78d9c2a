import { placeholder } from '../core/nav/placeholder';
import type { ScreenDef } from '../core/nav/types';

/** Balance, transactions, payment password, recharge, withdrawal and bank cards. */
export const walletScreens: ScreenDef[] = [
  placeholder('myWallet', '/myWallet', 'kept', '我的钱包'),
  placeholder('setWallet', '/setWallet', 'rebuilt', '钱包设置'),
  placeholder('payPassword', '/payPassword/:id', 'rebuilt', ''),
  placeholder('balance', '/balance', 'rebuilt', '余额'),
  placeholder('recharge', '/recharge', 'rebuilt', '钱包充值'),
  placeholder('withdraw', '/withdraw', 'rebuilt', '提现'),
  placeholder('bankCard', '/bankCard', 'rebuilt', '银行卡'),
  placeholder('addBankCard', '/addBankCard', 'rebuilt', '新增银行卡'),
  placeholder('bankCardInfo', '/bankCardInfo', 'rebuilt', '填写银行卡信息'),
  placeholder('selectBank', '/selectBank', 'rebuilt', '选择银行'),
  placeholder('verufyPhome', '/verufyPhome', 'rebuilt', '验证手机号'),
];
