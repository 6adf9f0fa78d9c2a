import { markRaw } from 'vue';
import { isSettled } from '../../core/nav/guard';
import type { ScreenController, ScreenServices, ViewParams } from '../../core/nav/types';
import type { PagingFields } from '../../core/utils';
import { linesOf, normalised, withPage, type DayGroup, type DayLine, type HistoryRecord } from '../dayGroups';

export const UNPAID = 0;
export const PAID = 1;
export type HistoryTab = typeof UNPAID | typeof PAID;

/** The tabs a pay-after coach sees, in order. */
export const TABS: readonly { status: HistoryTab; label: string }[] = [
  { status: UNPAID, label: '未支付订单' },
  { status: PAID, label: '已支付订单' },
];

const noMore = () => {};

/**
 * "历史记录": past lessons page by page, grouped by day. A pay-after coach has two tabs, unpaid
 * (no comment) and paid; every other coach one list of all past lessons.
 * The rows held can run into thousands: they stay out of Vue's deep reactivity and every change
 * replaces the arrays whole, so a page costs its own rows, not one proxy per row held.
 */
export class HistoryRecordCtrl implements ScreenController, PagingFields<HistoryRecord> {
  /** The chosen tab; kept between visits. */
  status: HistoryTab = UNPAID;
  isPayAfter = false;
  pageIndex = 1;
  readonly pageSize = 20;
  canLoadMore = false;
  loadMore: () => void = noMore;
  /** A page has arrived since the last reset; pull-to-refresh is offered only then. */
  showContent = false;
  groups: DayGroup<HistoryRecord>[] = markRaw([]);
  lines: DayLine<HistoryRecord>[] = markRaw([]);
  /** How the first page of the current list went; a failed one offers another try. */
  loadState: 'loading' | 'loaded' | 'failed' = 'loading';
  /** A further page is on its way (the endless list's spinner). */
  loadingMore = false;
  /** The last further page got no answer or a refusal; the same page may be asked again. */
  moreFailed = false;
  refreshing = false;
  private held: HistoryRecord[] | undefined = undefined;
  /** Bumped by every reset, so an answer meant for an earlier list is dropped. */
  private generation = 0;

  constructor(private readonly services: ScreenServices, _params: ViewParams = {}) {}

  /** The rows held, kept raw: `paging` copies them on every page. */
  get data(): HistoryRecord[] | undefined {
    return this.held;
  }
  set data(rows: HistoryRecord[] | undefined) {
    this.held = rows && markRaw(rows);
  }

  /** "点评" or "已评" belong to the paid lessons, which for every other coach are all of them. */
  get commentsShown(): boolean {
    return !this.isPayAfter || this.status === PAID;
  }

  get showsEmptyNotice(): boolean {
    return this.loadState === 'loaded' && this.lines.length === 0;
  }

  get showsFailure(): boolean {
    return this.loadState === 'failed' && this.lines.length === 0;
  }

  onEnter(): void {
    this.isPayAfter = this.services.ctx.user.getPayAfter() === '1';
    this.reload();
  }

  /** Every entry and pull-to-refresh: the list again from its first page. */
  reload(): void {
    this.refreshing = false;
    this.reset();
    if (!isSettled(this.services.ctx.user.getSubmit())) {
      // Nothing is asked for a coach who has not settled in: the list says it is empty.
      this.loadState = 'loaded';
      return;
    }
    void this.loadPage();
  }

  /** A tap on a tab, whatever the registration state. */
  chooseTab(status: HistoryTab): void {
    this.status = status;
    this.reset();
    void this.loadPage();
  }

  /** The endless list reached the end, or the coach tapped a failed page's notice. */
  more(): void {
    if (this.loadingMore || !isSettled(this.services.ctx.user.getSubmit())) return;
    this.loadMore();
  }

  isCommented(row: HistoryRecord): boolean {
    return String(row.commentIdentification) === '1';
  }

  /** A tap on the row's photo. */
  openStudent(row: HistoryRecord): void {
    this.services.nav.go('studentInformation', { studentId: String(row.studentId) }, { rebuild: true });
  }

  /** A tap on the row's text. */
  openDetail(row: HistoryRecord): void {
    this.services.nav.go('reservationInfo', { id: String(row.reserveInfoId) });
  }

  openComment(row: HistoryRecord): void {
    this.services.nav.go('comment', { subjectId: String(row.subjectId), infoId: String(row.reserveInfoId) });
  }

  private reset(): void {
    this.generation++;
    this.data = undefined;
    this.groups = markRaw([]);
    this.lines = markRaw([]);
    this.pageIndex = 1;
    this.canLoadMore = false;
    this.loadMore = noMore;
    this.showContent = false;
    this.loadState = 'loading';
    this.loadingMore = false;
    this.moreFailed = false;
  }

  private async loadPage(): Promise<void> {
    const { ctx } = this.services;
    const generation = this.generation;
    const first = this.pageIndex === 1;
    const unpaid = this.isPayAfter && this.status === UNPAID;
    if (!first) {
      this.loadingMore = true;
      this.moreFailed = false;
    }
    const reply = await ctx.conn.get<unknown>(unpaid ? '/reserve/payAfter/unPay/list' : '/reserve/history/list', {
      token: ctx.token.get(),
      pageIndex: this.pageIndex,
      pageSize: this.pageSize,
    });
    if (generation !== this.generation) return;
    this.loadingMore = false;
    if (reply?.code !== 200) {
      if (first) this.loadState = 'failed';
      else this.moreFailed = true;
      if (reply) ctx.utils.toast(reply.message);
      return;
    }
    const list = unpaid ? reply.data : (reply.data as { data?: unknown } | null)?.data;
    const rows = normalised<HistoryRecord>(list);
    ctx.utils.paging(rows, this, () => void this.loadPage());
    const groups = withPage(first ? [] : this.groups, rows);
    this.groups = markRaw(groups);
    this.lines = markRaw(linesOf(groups));
    this.showContent = true;
    this.loadState = 'loaded';
  }
}
