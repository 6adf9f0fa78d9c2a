import type { ScreenController, ScreenServices, ViewParams } from '../../core/nav/types';
import { AmountEntry } from '../amountPad';
import { fenFromYuanText, fenOf, shortYuanText } from '../money';
import { afterRefusal, askToSetPayPassword, isEmptyAccount, NO_PAY_PASSWORD, PayPasswordEntry, type EntryOutcome } from '../payPasswordEntry';

/** A bound bank card as `/bankCardList` sends it (the fields used here); a card without an id cannot be chosen. */
export interface WithdrawCard {
  id?: string | number;
  bankName?: string;
  cardNo?: string;
}

/** Said on success when the server's reply has no message of its own. */
const WITHDRAWAL_SENT = '提现申请已提交';

/** How long the "余额不足" pop-up stays before it closes by itself. */
export const SHORTFALL_MS = 2000;

/** A card as its row shows it: the bank's name, which may give way, and the last four digits, which never do. */
export function cardParts(card: WithdrawCard | undefined): { bank: string; lastFour: string } {
  return { bank: card?.bankName ?? '', lastFour: `(${String(card?.cardNo ?? '').slice(-4)})` };
}

/** "工商银行(1234)": the bank and the last four characters of the card number. */
function cardLabel(card: WithdrawCard | undefined): string {
  const { bank, lastFour } = cardParts(card);
  return bank + lastFour;
}

/** A random id of a withdrawal attempt; the random source works on pages served without https too. */
function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** "提现": a bound card, an amount in yuan up to the balance, then the payment password, which sends the request. */
export class withdrawCtrl extends AmountEntry implements ScreenController {
  cards: WithdrawCard[] = [];
  current: WithdrawCard | undefined = undefined;
  /** The card list opens with the screen. */
  cardsShown = true;
  /** How the card list went: until its reply the current-card row shows nothing. */
  cardsState: 'loading' | 'loaded' | 'failed' = 'loading';
  /** The balance in whole fen; absent until the reply, and then not compared with. */
  balance: number | undefined = undefined;
  /** The "余额不足" pop-up. */
  shortfallShown = false;
  /** A withdrawal on its way: a second tap must not send a second one. */
  sending = false;
  /** The payment password asked before the money moves. */
  readonly payEntry: PayPasswordEntry;
  /** Whether the account has a payment password, as the balance reply said; unknown until then. */
  hasPayPassword: boolean | undefined = undefined;
  /** The last withdrawal sent that got no answer, kept so that its retry is the same attempt. */
  private unanswered: { cardId: string; fen: number; requestId: string } | undefined;
  private shortfallTimer: ReturnType<typeof setTimeout> | undefined;
  private releaseShortfallBack: (() => void) | undefined;

  constructor(private readonly services: ScreenServices, _params: ViewParams = {}) {
    super(false);
    this.payEntry = new PayPasswordEntry(services.ctx);
  }

  /** The text of the current-card row; nothing while the cards are still on their way. */
  get currentLabel(): string {
    return this.cardsState === 'loading' ? '' : cardLabel(this.current);
  }

  onEnter(): void {
    void this.loadCards();
    void this.loadBalance();
  }

  dispose(): void {
    this.closeShortfall();
    this.payEntry.close();
  }

  toggleCards(): void {
    this.cardsShown = !this.cardsShown;
  }

  chooseCard(card: WithdrawCard): void {
    this.current = card;
    this.cardsShown = false;
  }

  /** "全部提现": the whole balance, as the shortest yuan text; nothing while the balance is unknown. */
  takeAll(): void {
    if (this.balance !== undefined) this.amount = shortYuanText(this.balance);
  }

  /**
   * "提现": a card first, then an amount above 0 and within the balance known, then the payment
   * password; an account without one is asked to set it first.
   */
  submit(): void {
    if (this.sending) return;
    const { ctx } = this.services;
    const card = this.current;
    if (card?.id === undefined || card.id === null || card.id === '') return ctx.utils.toast('请先选择提现银行卡!');
    const fen = fenFromYuanText(this.amount);
    if (fen === undefined || (this.balance !== undefined && fen > this.balance)) return this.showShortfall();
    if (this.hasPayPassword === false) {
      void askToSetPayPassword(this.services);
      return;
    }
    const cardId = card.id;
    this.payEntry.open((payPassword) => this.send(cardId, fen, payPassword));
  }

  /** The withdrawal with the six digits typed; what the entry does next. */
  private async send(cardId: string | number, fen: number, payPassword: string): Promise<EntryOutcome> {
    const { ctx, nav } = this.services;
    this.sending = true;
    const attempt = this.attemptFor(String(cardId), fen);
    const reply = await ctx.conn.postAuth('/withdraw', { token: ctx.token.get(), bankCardId: cardId, mny: fen, requestId: attempt.requestId, payPassword });
    this.sending = false;
    // No answer: the server may have paid all the same, so a retry of this amount to this card
    // names the same attempt and cannot pay twice.
    if (reply) this.unanswered = undefined;
    if (reply?.code === 200) {
      // The money is on its way: the coach hears when it arrives, in the server's words.
      ctx.utils.toast(reply.message || WITHDRAWAL_SENT);
      nav.topGoBack();
      return 'done';
    }
    if (reply?.code === NO_PAY_PASSWORD) this.hasPayPassword = false;
    return afterRefusal(this.services, reply);
  }

  /** The attempt left without an answer when it is this one again, else a new one. */
  private attemptFor(cardId: string, fen: number): { cardId: string; fen: number; requestId: string } {
    const last = this.unanswered;
    if (last && last.cardId === cardId && last.fen === fen) return last;
    this.unanswered = { cardId, fen, requestId: newRequestId() };
    return this.unanswered;
  }

  /** The pop-up with only its title; it closes after 2000 ms, or at once by the back key. */
  private showShortfall(): void {
    const { ctx } = this.services;
    this.closeShortfall();
    this.shortfallShown = true;
    this.shortfallTimer = setTimeout(() => this.closeShortfall(), SHORTFALL_MS);
    this.releaseShortfallBack = ctx.modals.push(() => {
      if (!this.shortfallShown) return false;
      this.closeShortfall();
      return true;
    });
  }

  private closeShortfall(): void {
    if (this.shortfallTimer !== undefined) clearTimeout(this.shortfallTimer);
    this.shortfallTimer = undefined;
    this.shortfallShown = false;
    this.releaseShortfallBack?.();
    this.releaseShortfallBack = undefined;
  }

  /** Entry, and the card list's "重新加载" after a failed load. */
  async loadCards(): Promise<void> {
    const { ctx } = this.services;
    this.cardsState = 'loading';
    const reply = await ctx.conn.getAuth('/bankCardList', { token: ctx.token.get() });
    if (reply?.code !== 200) {
      this.cardsState = 'failed';
      if (reply) ctx.utils.toast(reply.message);
      return;
    }
    this.cards = Array.isArray(reply.data) ? reply.data : [];
    this.current = this.cards[0];
    this.cardsState = 'loaded';
  }

  private async loadBalance(): Promise<void> {
    const { ctx } = this.services;
    const reply = await ctx.conn.getAuth('/accountInfo', { token: ctx.token.get() });
    if (!reply) return;
    if (reply.code !== 200) return ctx.utils.toast(reply.message);
    // No account record: the payment password has not been set yet.
    this.hasPayPassword = !isEmptyAccount(reply.data);
    if (typeof reply.data?.mny === 'number') this.balance = fenOf(reply.data.mny);
  }
}
