import { markRaw } from 'vue';
import { isSettled } from '../../core/nav/guard';
import type { ScreenController, ScreenServices, ViewParams } from '../../core/nav/types';
import { groupByDay, linesOf, normalised, type DayGroup, type DayLine, type ReservationRecord } from '../../components/dayGroups';

/** "预约管理": the booked lessons that are not yet history, by day. It only reads. */
export class ReservationManagementCtrl implements ScreenController {
  groups: DayGroup<ReservationRecord>[] = markRaw([]);
  /** The groups as drawn lines; replaced whole, never changed in place. */
  lines: DayLine<ReservationRecord>[] = markRaw([]);
  /** 'loaded' once a reply (or the registration state) has told what the list holds. */
  loadState: 'loading' | 'loaded' | 'failed' = 'loading';
  refreshing = false;
  /** Only the latest load may fill the list; an answer to an earlier one is dropped. */
  private latest = 0;

  constructor(private readonly services: ScreenServices, _params: ViewParams = {}) {}

  get showsEmptyNotice(): boolean {
    return this.loadState === 'loaded' && this.lines.length === 0;
  }

  get showsFailure(): boolean {
    return this.loadState === 'failed' && this.lines.length === 0;
  }

  /** Kept between visits, yet every visit shows only what this visit's reply says. */
  onEnter(): void {
    this.show([]);
    this.loadState = 'loading';
    void this.load();
  }

  /** Pull-to-refresh: the indicator closes at once; the reply fills the list when it comes. */
  doRefresh(): void {
    this.refreshing = false;
    void this.load();
  }

  /** A tap on a row's content. */
  openStudent(row: ReservationRecord): void {
    this.services.nav.go('studentInformation', { studentId: String(row.studentId) }, { rebuild: true });
  }

  openHistory(): void {
    this.services.nav.go('historyRecord');
  }

  async load(): Promise<void> {
    const { ctx } = this.services;
    const ticket = ++this.latest;
    if (!isSettled(ctx.user.getSubmit())) {
      // Nothing is asked for a coach who has not settled in: the list says it is empty.
      this.show([]);
      this.loadState = 'loaded';
      return;
    }
    if (this.loadState === 'failed') this.loadState = 'loading';
    const reply = await ctx.conn.get('/reserve/list', { token: ctx.token.get() });
    if (ticket !== this.latest) return;
    if (reply?.code !== 200) {
      // A list already shown stays; an empty one says it could not be loaded.
      if (this.loadState === 'loading') this.loadState = 'failed';
      if (reply) ctx.utils.toast(reply.message);
      return;
    }
    this.show(groupByDay(normalised<ReservationRecord>(reply.data)));
    this.loadState = 'loaded';
  }

  private show(groups: DayGroup<ReservationRecord>[]): void {
    this.groups = markRaw(groups);
    this.lines = markRaw(linesOf(groups));
  }
}
