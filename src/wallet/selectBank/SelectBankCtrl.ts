import type { Bank } from '../../../protocol/wallet';
import type { ScreenController, ScreenServices } from '../../core/nav/types';
import { loadWalletList, type ListState } from '../walletList';


/** "选择银行": the banks a card may belong to; a choice returns to the card information. */
export class selectBankCtrl implements ScreenController {
  banks: Bank[] = [];
  state: ListState = 'loading';

  constructor(private readonly services: ScreenServices) {}

  onEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.state = 'loading';
    const { ctx } = this.services;
    const { state, rows } = await loadWalletList<Bank>(ctx, ctx.conn.getAuth('/bankList', { token: ctx.token.get() }));
    this.state = state;
    this.banks = rows;
  }

  /**
   * Keeps the bank and returns to the card information below, which is built anew and reads it.
   * Opened without that screen below (an address typed in), it puts the card information in its place.
   */
  choose(bank: Bank): void {
    const { ctx, nav } = this.services;
    ctx.walletCache.set('wallet.bankId', bank.id);
    ctx.walletCache.set('wallet.bankName', bank.bankName ?? '');
    if (nav.hasHistory()) nav.back();
    else nav.go('bankCardInfo', {}, { replace: true, backward: true });
  }
}
