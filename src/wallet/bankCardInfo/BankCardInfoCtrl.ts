import type { ScreenController, ScreenServices } from '../../core/nav/types';
import { foldWidth } from '../digits';

const MOBILE = /^1\d{10}$/;

/** "填写银行卡信息": the bank, the mobile number the bank holds, and the agreement's tick. */
export class bankCardInfoCtrl implements ScreenController {
  /** From `wallet_cache`, read on each entry; the bank chosen in an earlier binding shows until another is. */
  bankName = '';
  mobile = '';
  agreed = true;

  constructor(private readonly services: ScreenServices) {}

  onEnter(): void {
    this.bankName = this.services.ctx.walletCache.text('wallet.bankName');
  }

  /** The row "卡类型". */
  selectBank(): void {
    this.services.nav.go('selectBank');
  }

  /** The link "《教练Lumevo教练协议》". */
  openProtocol(): void {
    this.services.nav.go('protocol');
  }

  /** "下一步": the bank first, then the mobile number, then the tick. */
  next(): void {
    const { ctx, nav } = this.services;
    if (!this.bankName) return ctx.utils.toast('请先选择银行卡类型!');
    const mobile = foldWidth(this.mobile).trim();
    if (!MOBILE.test(mobile)) return ctx.utils.toast('请输入正确的手机号!');
    if (!this.agreed) return ctx.utils.toast('请先同意Lumevo学车协议!');
    ctx.walletCache.set('wallet.bankMobile', mobile);
    nav.go('verufyPhome');
  }
}
