import { markRaw } from 'vue';
import { PagedLoading } from '../../components/pagedLoading';
import { isSettled } from '../../core/nav/guard';
import type { ScreenController, ScreenServices, ViewParams } from '../../core/nav/types';
import { linesOf, normalised, withPage, type DayGroup, type DayLine, type HistoryRecord } from '../../components/dayGroups';

export const UNPAID = 0;
export const PAID = 1;
export type HistoryTab = typeof UNPAID | typeof PAID;

/** The tabs a pay-after coach sees, in order. */
export const TABS: readonly { status: HistoryTab; label: string }[] = [
  { status: UNPAID, label: '未支付订单' },
  { status: PAID, label: '已支付订单' },
];

/**
 * "历史记录": past lessons page by page, grouped by day. A pay-after coach has two tabs, unpaid
 * (no comment) and paid; every other coach one list of all past lessons.
 * The rows held can run into thousands: they stay out of Vue's deep reactivity and every change
 * replaces the arrays whole, so a page costs its own rows, not one proxy per row held.
 */
export class HistoryRecordCtrl extends PagedLoading<HistoryRecord> implements ScreenController {
  /** The chosen tab; kept between visits. */
  status: HistoryTab = UNPAID;
  isPayAfter = false;
  /** A page has arrived since the last reset; pull-to-refresh is offered only then. */
  showContent = false;
  groups: DayGroup<HistoryRecord>[] = markRaw([]);
  lines: DayLine<HistoryRecord>[] = markRaw([]);
  refreshing = false;
  private held: HistoryRecord[] | undefined = undefined;

  constructor(private readonly services: ScreenServices, _params: ViewParams = {}) {
    super();
  }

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
  override more(): void {
    if (!isSettled(this.services.ctx.user.getSubmit())) return;
    super.more();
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
    this.restartPaging();
    this.data = undefined;
    this.groups = markRaw([]);
    this.lines = markRaw([]);
    this.showContent = false;
    this.loadState = 'loading';
  }

  private async loadPage(): Promise<void> {
    const { ctx } = this.services;
    const unpaid = this.isPayAfter && this.status === UNPAID;
    const page = { token: ctx.token.get(), pageIndex: this.pageIndex, pageSize: this.pageSize };
    // The unpaid list is the rows themselves; the history's rows come in a page record.
    const asked = await this.askPage(() => unpaid
      ? ctx.conn.get('/reserve/payAfter/unPay/list', page)
      : ctx.conn.get('/reserve/history/list', page).then((reply) => reply && { ...reply, data: reply.data?.data }));
    if (!asked) return;
    const { reply, first } = asked;
    if (!this.pageAccepted(reply, first, ctx.utils.toast)) return;
    const rows = normalised<HistoryRecord>(reply.data);
    ctx.utils.paging(rows, this, () => void this.loadPage());
    const groups = withPage(first ? [] : this.groups, rows);
    this.groups = markRaw(groups);
    this.lines = markRaw(linesOf(groups));
    this.showContent = true;
    this.loadState = 'loaded';
  }
}
