import type { ScreenController, ScreenServices } from '../../core/nav/types';
import { cardNoDigits, editCardNo, formatCardNo, luhnOk } from './cardNumber';

/** Debit-card numbers run from 16 to 19 digits. */
const DEBIT_CARD_NO = /^\d{16,19}$/;

/** A number of the right length whose check digit does not match: a digit mistyped or two swapped. */
const CARD_NO_MISTYPED = '卡号有误,请核对后重新输入';

/** "新增银行卡": the holder's name and the card number, handed on through `wallet_cache`. */
export class addBankCardCtrl implements ScreenController {
  cardHolder = '';
  /** As shown: digits in groups of four. */
  cardNo = '';

  constructor(private readonly services: ScreenServices) {}

  /**
   * The holder must be the coach, so the form starts with the coach's own name; it stays editable.
   * Back from the card information, the form shows what was handed on, so a correction there
   * costs no retyping; a visit from the card list starts empty.
   */
  onEnter(): void {
    const { ctx, nav } = this.services;
    const handedOn = ctx.walletCache.text('wallet.cardNo');
    if (nav.state.direction === 'back' && handedOn) {
      this.cardHolder = ctx.walletCache.text('wallet.cardHolder');
      this.cardNo = formatCardNo(handedOn);
      return;
    }
    if (!this.cardHolder) this.cardHolder = ctx.user.getName();
  }

  /** Every change of "卡号" regroups it; the answer is where the caret goes. */
  typeCardNo(typed: string, caret = typed.length, inputType = ''): number {
    const edit = editCardNo(this.cardNo, typed, caret, inputType);
    this.cardNo = edit.text;
    return edit.caret;
  }

  /** "下一步": the name, the length, then the check digit, before any code is spent on the number. */
  next(): void {
    const { ctx, nav } = this.services;
    const holder = this.cardHolder.trim();
    if (!holder) return ctx.utils.toast('请输入持卡人姓名');
    const cardNo = cardNoDigits(this.cardNo);
    if (!DEBIT_CARD_NO.test(cardNo)) return ctx.utils.toast('请输入正确的储蓄卡号');
    if (!luhnOk(cardNo)) return ctx.utils.toast(CARD_NO_MISTYPED);
    ctx.walletCache.set('wallet.cardHolder', holder);
    ctx.walletCache.set('wallet.cardNo', cardNo);
    nav.go('bankCardInfo');
  }
}
