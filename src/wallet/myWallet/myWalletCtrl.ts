import { markRaw } from 'vue';
import type { ScreenController, ScreenServices, ViewParams } from '../../core/nav/types';
import type { PagingFields } from '../../core/utils';
import { fenOf } from '../money';
import { monthGroups, monthSumsOf, walletLines, type MonthGroup, type MonthSum, type TransactionRow, type WalletLine } from './monthGroups';

const noMore = () => {};

/** The overview's own calls send their first window of 20 (the server pages them all alike). */
const FIRST_WINDOW = { startIndex: 0, length: 20 };

/**
 * "我的钱包": the balance, the number of bound cards and the transactions by month. Kept between
 * visits and reloaded on every entry, in a chain: the account first, then the cards and the month
 * totals, then the transactions. Rows are held raw and every change replaces the arrays whole.
 */
export class myWalletCtrl implements ScreenController, PagingFields<TransactionRow> {
  /** Whole fen; absent until the first reply that gave a number. */
  balance: number | undefined = undefined;
  /** Absent until the card list has answered. */
  cardCount: number | undefined = undefined;
  sums: MonthSum[] = markRaw([]);
  groups: MonthGroup[] = markRaw([]);
  lines: WalletLine[] = markRaw([]);
  pageIndex = 1;
  readonly pageSize = 20;
  canLoadMore = false;
  loadMore: () => void = noMore;
  /** How the latest load of the first page went; rows held stay on show whatever it was. */
  loadState: 'loading' | 'loaded' | 'failed' = 'loading';
  loadingMore = false;
  moreFailed = false;
  private held: TransactionRow[] | undefined = undefined;
  /** Bumped by every entry, so an answer meant for an earlier one is dropped. */
  private generation = 0;

  constructor(private readonly services: ScreenServices, _params: ViewParams = {}) {}

  get data(): TransactionRow[] | undefined {
    return this.held;
  }
  set data(rows: TransactionRow[] | undefined) {
    this.held = rows && markRaw(rows);
  }

  /** "暂无交易记录" stands only once a transaction reply said there are none. */
  get showsEmptyNotice(): boolean {
    return this.loadState === 'loaded' && this.lines.length === 0;
  }

  get showsFailure(): boolean {
    return this.loadState === 'failed' && this.lines.length === 0;
  }

  onEnter(): void {
    void this.reload();
  }

  /** Every entry, and "重新加载" after a failed load. */
  async reload(): Promise<void> {
    const { ctx } = this.services;
    const generation = ++this.generation;
    this.pageIndex = 1;
    this.canLoadMore = false;
    this.loadMore = noMore;
    this.loadingMore = false;
    this.moreFailed = false;
    this.loadState = 'loading';
    const token = ctx.token.get();
    const account = await ctx.conn.getAuth('/accountInfo', { token, ...FIRST_WINDOW });
    if (generation !== this.generation) return;
    if (account?.code !== 200) return this.failed(account?.message);
    if (typeof account.data?.mny === 'number') this.balance = fenOf(account.data.mny);
    await Promise.all([this.loadCards(generation), this.loadSums(generation)]);
  }

  /** The endless list reached the end, or the coach tapped a failed page's notice. */
  more(): void {
    if (this.loadingMore) return;
    this.loadMore();
  }

  openBalance(): void {
    this.services.nav.go('balance');
  }

  openCards(): void {
    this.services.nav.go('bankCard');
  }

  /** The wallet settings, where the payment password is set or changed; no other screen leads there. */
  openSettings(): void {
    this.services.nav.go('setWallet');
  }

  private async loadCards(generation: number): Promise<void> {
    const { ctx } = this.services;
    const reply = await ctx.conn.getAuth('/bankCardList', { token: ctx.token.get(), ...FIRST_WINDOW });
    if (generation !== this.generation || !reply) return;
    if (reply.code !== 200) return ctx.utils.toast(reply.message);
    this.cardCount = Array.isArray(reply.data) ? reply.data.length : 0;
  }

  private async loadSums(generation: number): Promise<void> {
    const { ctx } = this.services;
    const reply = await ctx.conn.getAuth('/transactionMonthSum', { token: ctx.token.get(), ...FIRST_WINDOW });
    if (generation !== this.generation) return;
    // Without the month totals no transactions are asked for.
    if (reply?.code !== 200) return this.failed(reply?.message);
    this.sums = markRaw(monthSumsOf(reply.data));
    await this.loadPage(generation);
  }

  private async loadPage(generation: number): Promise<void> {
    const { ctx } = this.services;
    const first = this.pageIndex === 1;
    if (!first) {
      this.loadingMore = true;
      this.moreFailed = false;
    }
    const reply = await ctx.conn.getAuth('/userAccountTransaction', {
      token: ctx.token.get(),
      startIndex: (this.pageIndex - 1) * this.pageSize,
      length: this.pageSize,
    });
    if (generation !== this.generation) return;
    this.loadingMore = false;
    if (reply?.code !== 200) {
      if (first) this.loadState = 'failed';
      else this.moreFailed = true;
      if (reply) ctx.utils.toast(reply.message);
      return;
    }
    const rows: TransactionRow[] = Array.isArray(reply.data) ? reply.data : [];
    ctx.utils.paging(rows, this, () => void this.loadPage(generation));
    // Rebuilt from every row held, so a month split over two pages is one group.
    const groups = monthGroups(this.data ?? [], this.sums);
    this.groups = markRaw(groups);
    this.lines = markRaw(walletLines(groups));
    this.loadState = 'loaded';
  }

  /** A refused or unanswered step of the chain: the refusal's message, and the list says it did not load. */
  private failed(message: string | undefined): void {
    this.loadState = 'failed';
    if (message !== undefined) this.services.ctx.utils.toast(message);
  }
}
