// The two companion-driving order lists, current and finished: the same rows, the same paging.
import { markRaw } from 'vue';
import { PagedLoading } from '../components/pagedLoading';
import { asDayText } from '../core/dates';
import { isSettled } from '../core/nav/guard';
import type { ScreenController, ScreenServices } from '../core/nav/types';

/** One order as both lists send it (the fields used). */
export interface CompanionOrder {
  id: number | string;
  packageName?: string;
  /** The package's hours. */
  orderTime?: number | string;
  userName?: string;
  mobile?: string;
  effectTime?: unknown;
  /** Percent done, 0 to 100. */
  progress?: number | string;
}

/** Where the records screen is opened from: 1 lets the coach add a record, 2 only reads. */
export type RecordsType = '1' | '2';

/** How far the progress bar is filled: a percentage kept within 0 to 100, 0 for what is not a number. */
export function progressShare(value: unknown): number {
  const share = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN;
  return Number.isFinite(share) ? Math.min(100, Math.max(0, share)) : 0;
}

/** The day the package took effect, as yyyy-MM-dd. */
export function effectDay(order: CompanionOrder): string {
  return order.effectTime === undefined || order.effectTime === null ? '' : asDayText(order.effectTime);
}

/**
 * An order list page by page, 20 to a page. Rebuilt on every visit; a pull-to-refresh keeps the
 * rows on show until the new first page replaces them, and its indicator closes with the reply.
 */
export abstract class CompanionOrderList extends PagedLoading<CompanionOrder> implements ScreenController {
  rows: CompanionOrder[] = markRaw([]);
  refreshing = false;
  private held: CompanionOrder[] | undefined = undefined;

  protected abstract readonly path: '/accompany/orderList' | '/accompany/historyOrderList';
  protected abstract readonly recordsType: RecordsType;

  constructor(protected readonly services: ScreenServices) {
    super();
  }

  get data(): CompanionOrder[] | undefined {
    return this.held;
  }
  set data(rows: CompanionOrder[] | undefined) {
    this.held = rows;
    this.rows = markRaw(rows ?? []);
  }

  get showsEmptyNotice(): boolean {
    return this.loadState === 'loaded' && this.rows.length === 0;
  }

  get showsFailure(): boolean {
    return this.loadState === 'failed' && this.rows.length === 0;
  }

  onEnter(): void {
    this.doRefresh();
  }

  /** Entry, pull-to-refresh and "重新加载": the first page again. */
  doRefresh(): void {
    this.restartPaging();
    if (!this.rows.length) this.loadState = 'loading';
    void this.load();
  }

  /** The order's date-and-progress block. */
  open(order: CompanionOrder): void {
    this.services.nav.go('reservationCompanionInfo', { type: this.recordsType, id: String(order.id) });
  }

  /** The phone button; an order without a number has nothing to dial. */
  call(order: CompanionOrder): void {
    if (!order.mobile) return;
    void this.services.ctx.utils.call('是否确认拨打', String(order.mobile));
  }

  private async load(): Promise<void> {
    const { ctx } = this.services;
    if (!isSettled(ctx.user.getSubmit())) {
      // Nothing is asked for a coach who has not settled in: the list says it is empty.
      this.refreshing = false;
      this.loadState = 'loaded';
      return;
    }
    const asked = await this.askPage(() =>
      ctx.conn.get(this.path, {
        token: ctx.token.get(),
        pageIndex: this.pageIndex,
        pageSize: this.pageSize,
      }),
    );
    if (!asked) return;
    const { reply, first } = asked;
    this.refreshing = false;
    if (!this.pageAccepted(reply, first, ctx.utils.toast)) return;
    const page = reply.data?.data;
    ctx.utils.paging<CompanionOrder>(Array.isArray(page) ? page : [], this, () => void this.load());
    this.loadState = 'loaded';
  }
}
