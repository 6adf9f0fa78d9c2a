import type { RecruitRecord as SentRecord } from '../../../protocol/students';
import { markRaw } from 'vue';
import { compactMonth, monthLine, monthOf, MonthPicker } from '../../components/monthPicker';
import { PagedLoading } from '../../components/pagedLoading';
import { isSettled } from '../../core/nav/guard';
import type { ScreenController, ScreenServices, ViewParams } from '../../core/nav/types';

/** One student signed up through the coach's invitations, as `/stati/invitation-list` sends it; a field it lacks shows nothing. */
export type RecruitRecord = Partial<SentRecord>;

/** "招生记录": the month's recruited students, 20 to a page. Rebuilt on every visit. */
export class recruitStudentsCtrl extends PagedLoading<RecruitRecord> implements ScreenController {
  /** The chosen month, its first day. */
  month: Date = monthOf(new Date());
  rows: RecruitRecord[] = markRaw([]);
  refreshing = false;
  readonly picker: MonthPicker;
  private held: RecruitRecord[] | undefined = undefined;

  constructor(private readonly services: ScreenServices, _params: ViewParams = {}) {
    super();
    this.picker = new MonthPicker(services.ctx.modals);
  }

  get data(): RecruitRecord[] | undefined {
    return this.held;
  }
  set data(rows: RecruitRecord[] | undefined) {
    this.held = rows;
    this.rows = markRaw(rows ?? []);
  }

  get monthText(): string {
    return monthLine(this.month);
  }

  get showsEmptyNotice(): boolean {
    return this.loadState === 'loaded' && this.rows.length === 0;
  }

  get showsFailure(): boolean {
    return this.loadState === 'failed' && this.rows.length === 0;
  }

  onEnter(): void {
    this.month = monthOf(new Date());
    this.data = undefined;
    this.restart();
  }

  dispose(): void {
    this.picker.dispose();
  }

  /** Pull-to-refresh and "重新加载": the chosen month from its first page; the rows stay until it comes. */
  doRefresh(): void {
    this.restart();
  }

  /** The month row: a picked month starts an empty list from its first page. */
  async buttonTap(): Promise<void> {
    const picked = await this.picker.open(this.month);
    if (!picked) return;
    this.month = new Date(picked.year, picked.month, 1);
    this.data = undefined;
    this.restart();
  }

  /** A new first page; a page still on its way for another month is dropped. */
  private restart(): void {
    this.restartPaging();
    if (!this.rows.length) this.loadState = 'loading';
    void this.load();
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
      ctx.conn.get('/stati/invitation-list', {
        token: ctx.token.get(),
        pageIndex: this.pageIndex,
        pageSize: this.pageSize,
        yearMonth: compactMonth(this.month),
      }),
    );
    if (!asked) return;
    const { reply, first } = asked;
    this.refreshing = false;
    if (!this.pageAccepted(reply, first, ctx.utils.toast)) return;
    const page = reply.data?.data;
    ctx.utils.paging<RecruitRecord>(Array.isArray(page) ? page : [], this, () => void this.load());
    this.loadState = 'loaded';
  }
}
