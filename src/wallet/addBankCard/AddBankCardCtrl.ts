import type { ScreenController, ScreenServices } from '../../core/nav/types';
import { cardNoDigits, editCardNo } from './cardNumber';

/** Debit-card numbers run from 16 to 19 digits. */
const DEBIT_CARD_NO = /^\d{16,19}$/;

/** "新增银行卡": the holder's name and the card number, handed on through `wallet_cache`. */
export class addBankCardCtrl implements ScreenController {
  cardHolder = '';
  /** As shown: digits in groups of four. */
  cardNo = '';

  constructor(private readonly services: ScreenServices) {}

  /** The holder must be the coach, so the form starts with the coach's own name; it stays editable. */
  onEnter(): void {
    if (!this.cardHolder) this.cardHolder = this.services.ctx.user.getName();
  }

  /** Every change of "卡号" regroups it; the answer is where the caret goes. */
  typeCardNo(typed: string, caret = typed.length, inputType = ''): number {
    const edit = editCardNo(this.cardNo, typed, caret, inputType);
    this.cardNo = edit.text;
    return edit.caret;
  }

  /** "下一步". */
  next(): void {
    const { ctx, nav } = this.services;
    const holder = this.cardHolder.trim();
    if (!holder) return ctx.utils.toast('请输入持卡人姓名');
    const cardNo = cardNoDigits(this.cardNo);
    if (!DEBIT_CARD_NO.test(cardNo)) return ctx.utils.toast('请输入正确的储蓄卡号');
    ctx.walletCache.set('wallet.cardHolder', holder);
    ctx.walletCache.set('wallet.cardNo', cardNo);
    nav.go('bankCardInfo');
  }
}
