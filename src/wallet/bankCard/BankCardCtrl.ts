import type { ScreenController, ScreenServices } from '../../core/nav/types';
import { loadWalletList, type ListState } from '../walletList';

/** A bound card as `/bankCardList` sends it; the withdrawal screen reads the same record. */
export interface BankCard {
  id: number | string;
  bankName?: string;
  cardNo?: string | number;
}

/** The last four digits of a card number; the rest of it never reaches the screen. */
export function lastFour(cardNo: BankCard['cardNo']): string {
  return String(cardNo ?? '').replace(/\s/g, '').slice(-4);
}

/** "银行卡": the bound cards, each by its last four digits, and the way to bind another. */
export class bankCardCtrl implements ScreenController {
  cards: BankCard[] = [];
  state: ListState = 'loading';

  constructor(private readonly services: ScreenServices) {}

  onEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.state = 'loading';
    const { ctx } = this.services;
    const { state, rows } = await loadWalletList<BankCard>(ctx, ctx.conn.getAuth('/bankCardList', { token: ctx.token.get() }));
    this.state = state;
    this.cards = rows;
  }

  /** "添加银行卡". */
  addCard(): void {
    this.services.nav.go('addBankCard');
  }
}
