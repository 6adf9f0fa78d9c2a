import { joinPath } from '../../core/encoding';
import type { ScreenController, ScreenServices } from '../../core/nav/types';
import { foldWidth } from '../digits';
import { afterRefusal, PayPasswordEntry, type EntryOutcome } from '../payPasswordEntry';

/** Seconds before another code may be asked for. */
const CODE_WAIT_SECONDS = 60;
const TICK_MS = 1000;
/** The timer's own bound: it never runs longer than this many ticks. */
const MAX_TICKS = 100;
/** `use` of the identity-code request: bank-card binding. */
const CARD_BINDING_USE = 3;

const CODE_LABEL = '获取验证码';

/** The card handed over by the screens before is gone (the page was reloaded): its form is filled again. */
const CARD_GONE = '银行卡信息已失效,请重新填写';

const ELEVEN_DIGITS = /1\d{10}/;

/** A mobile number as the screen shows it: the first three and the last four digits, 138****8000. */
export function maskedMobile(mobile: string): string {
  const digits = ELEVEN_DIGITS.exec(mobile)?.[0];
  return digits ? `${digits.slice(0, 3)}****${digits.slice(-4)}` : '';
}

/**
 * "验证手机号": the SMS code sent to the account's own mobile, then the payment password, which
 * sends the binding. The code proves the coach holds the account's phone, not the number typed
 * for the bank, which goes with the card.
 */
export class verufyPhomeCtrl implements ScreenController {
  /** The account's own mobile, from the device store. */
  mobile = '';
  /** The code as typed; it is sent as it stands and never stored. */
  code = '';
  codeLabel = `${CODE_LABEL}(${CODE_WAIT_SECONDS})`;
  codeEnabled = false;
  /** The payment password asked before the card is bound. */
  readonly payEntry: PayPasswordEntry;
  private timer: ReturnType<typeof setInterval> | undefined;
  private binding = false;
  private disposed = false;

  constructor(private readonly services: ScreenServices) {
    this.payEntry = new PayPasswordEntry(services.ctx);
  }

  /** Where the code went, as the hint shows it. */
  get shownMobile(): string {
    return maskedMobile(this.mobile);
  }

  onEnter(): void {
    const { ctx, nav } = this.services;
    // The card lives in memory only: after a reload there is nothing to bind, so no code is spent
    // on it and the coach fills the card in again instead of sending the code alone.
    const cache = ctx.walletCache;
    if (!cache.text('wallet.cardNo') || !cache.text('wallet.cardHolder') || !cache.text('wallet.bankId') || !cache.text('wallet.bankMobile')) {
      ctx.utils.toast(CARD_GONE);
      // In this screen's place, as a fresh form: whatever the cache still holds is not this card.
      nav.go('addBankCard', {}, { replace: true });
      return;
    }
    this.mobile = ctx.user.getMobile();
    void this.sendCode();
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
    this.payEntry.close();
  }

  /** The code button: only once it is enabled again. */
  async getCode(): Promise<void> {
    if (this.codeEnabled) await this.sendCode();
  }

  /** Asks for a code: on entry, and by the code button. */
  private async sendCode(): Promise<void> {
    const { ctx } = this.services;
    this.stopTimer();
    if (!this.mobile) {
      // No account mobile stored: the profile has not been read since the sign-in.
      this.ready();
      ctx.utils.toast('请输入正确的手机号!');
      return;
    }
    this.codeEnabled = false;
    this.codeLabel = `${CODE_LABEL}(${CODE_WAIT_SECONDS})`;
    const reply = await ctx.conn.getAuth(joinPath('/app/identCode', ctx.settings.app, this.mobile), { token: ctx.token.get(), use: CARD_BINDING_USE });
    if (this.disposed) return;
    if (!reply) return this.ready();
    if (reply.code !== 200) {
      ctx.utils.toast(reply.message);
      return this.ready();
    }
    ctx.utils.toast('验证码发送成功');
    this.countDown();
  }

  /** "下一步": the payment password, whose sixth digit sends the binding with the code as typed; the server judges both. */
  next(): void {
    if (this.binding) return;
    this.payEntry.open((payPassword) => this.bind(payPassword));
  }

  private async bind(payPassword: string): Promise<EntryOutcome> {
    const { ctx, nav } = this.services;
    const cache = ctx.walletCache;
    this.binding = true;
    const reply = await ctx.conn.postAuth('/addBankCard', {
      token: ctx.token.get(),
      // A full-width keyboard's "８６４２０９" is the code 864209.
      checkCode: foldWidth(this.code),
      cardNo: cache.get('wallet.cardNo'),
      mobile: cache.get('wallet.bankMobile'),
      bankId: cache.get('wallet.bankId'),
      cardHolder: cache.get('wallet.cardHolder'),
      payPassword,
    }).finally(() => (this.binding = false));
    if (this.disposed) return 'done';
    if (reply?.code !== 200) return afterRefusal(this.services, reply);
    // Past the card information and the first form, to the card list, built anew with the new card.
    nav.topGoBack(-3);
    return 'done';
  }

  private countDown(): void {
    let left = CODE_WAIT_SECONDS;
    let ticks = 0;
    this.codeLabel = `${CODE_LABEL}(${left})`;
    this.timer = setInterval(() => {
      ticks++;
      left--;
      if (left < 1 || ticks >= MAX_TICKS) return this.ready();
      this.codeLabel = `${CODE_LABEL}(${left})`;
    }, TICK_MS);
  }

  private ready(): void {
    this.stopTimer();
    this.codeLabel = CODE_LABEL;
    this.codeEnabled = true;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
