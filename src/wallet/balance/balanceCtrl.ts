import type { ScreenController, ScreenServices, ViewParams } from '../../core/nav/types';
import { fenOf } from '../money';

/** "余额": the balance, with the way to the withdrawal (and the recharge, which is not on show). */
export class balanceCtrl implements ScreenController {
  /** Whole fen; absent until this visit's reply, so no figure of an earlier visit is ever shown. */
  balance: number | undefined = undefined;
  loadState: 'loading' | 'loaded' | 'failed' = 'loading';

  constructor(private readonly services: ScreenServices, _params: ViewParams = {}) {}

  onEnter(): void {
    void this.load();
  }

  /** Entry, and "重新加载" after a failed load. */
  async load(): Promise<void> {
    const { ctx } = this.services;
    this.loadState = 'loading';
    const reply = await ctx.conn.getAuth('/accountInfo', { token: ctx.token.get() });
    if (reply?.code !== 200) {
      this.loadState = 'failed';
      if (reply) ctx.utils.toast(reply.message);
      return;
    }
    if (typeof reply.data?.mny === 'number') this.balance = fenOf(reply.data.mny);
    this.loadState = 'loaded';
  }

  withdraw(): void {
    this.services.nav.go('withdraw');
  }

  recharge(): void {
    this.services.nav.go('recharge');
  }
}
