import { joinPath } from '../../core/encoding';
import type { ScreenController, ScreenServices } from '../../core/nav/types';

/** Seconds before another code may be asked for. */
export const CODE_WAIT_SECONDS = 60;
const TICK_MS = 1000;
/** The timer's own bound: it never runs longer than this many ticks. */
const MAX_TICKS = 100;
/** `use` of the identity-code request: bank-card binding. */
const CARD_BINDING_USE = 3;

export const CODE_LABEL = '获取验证码';

/** "验证手机号": the SMS code for the bank's mobile number, then the binding itself. */
export class verufyPhomeCtrl implements ScreenController {
  /** The number the bank holds, from `wallet_cache`. */
  mobile = '';
  /** The code as typed; it is sent as it stands and never stored. */
  code = '';
  codeLabel = `${CODE_LABEL}(${CODE_WAIT_SECONDS})`;
  codeEnabled = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private binding = false;
  private disposed = false;

  constructor(private readonly services: ScreenServices) {}

  onEnter(): void {
    this.mobile = this.services.ctx.walletCache.text('wallet.bankMobile');
    void this.sendCode();
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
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
      // Nothing to send the code to: the flow was entered without the card information.
      this.ready();
      ctx.utils.toast('请输入正确的手机号!');
      return;
    }
    this.codeEnabled = false;
    this.codeLabel = `${CODE_LABEL}(${CODE_WAIT_SECONDS})`;
    const reply = await ctx.conn.getAuth(joinPath('/app/identCode', ctx.settings.app, this.mobile), { use: CARD_BINDING_USE });
    if (this.disposed) return;
    if (!reply) return this.ready();
    if (reply.code !== 200) {
      ctx.utils.toast(reply.message);
      return this.ready();
    }
    ctx.utils.toast('验证码发送成功');
    this.countDown();
  }

  /** "下一步": the binding, with the code as typed; the server judges it. */
  async next(): Promise<void> {
    if (this.binding) return;
    const { ctx, nav } = this.services;
    const cache = ctx.walletCache;
    this.binding = true;
    const reply = await ctx.conn.postAuth('/addBankCard', {
      token: ctx.token.get(),
      checkCode: this.code,
      cardNo: cache.get('wallet.cardNo'),
      mobile: cache.get('wallet.bankMobile'),
      bankId: cache.get('wallet.bankId'),
      cardHolder: cache.get('wallet.cardHolder'),
    }).finally(() => (this.binding = false));
    if (!reply || this.disposed) return;
    if (reply.code !== 200) return ctx.utils.toast(reply.message);
    // Past the card information and the first form, to the card list, built anew with the new card.
    nav.topGoBack(-3);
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
