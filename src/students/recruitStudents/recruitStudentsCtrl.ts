import { markRaw } from 'vue';
import { compactMonth, monthLine, monthOf, MonthPicker } from '../../components/monthPicker';
import { isSettled } from '../../core/nav/guard';
import type { ScreenController, ScreenServices, ViewParams } from '../../core/nav/types';
import type { PagingFields } from '../../core/utils';

/** One student signed up through the coach's invitations, as `/stati/invitation-list` sends it. */
export interface RecruitRecord {
  studentName?: string;
  classTypeName?: string;
  /** When the student signed up, a ready text. */
  refereeTimeString?: string;
}

const noMore = () => {};

/** "招生记录": the month's recruited students, 20 to a page. Rebuilt on every visit. */
export class recruitStudentsCtrl implements ScreenController, PagingFields<RecruitRecord> {
  /** The chosen month, its first day. */
  month: Date = monthOf(new Date());
  pageIndex = 1;
  readonly pageSize = 20;
  canLoadMore = false;
  loadMore: () => void = noMore;
  rows: RecruitRecord[] = markRaw([]);
  /** How the latest first page went; the empty notice stands only after a reply said so. */
  loadState: 'loading' | 'loaded' | 'failed' = 'loading';
  loadingMore = false;
  moreFailed = false;
  refreshing = false;
  readonly picker: MonthPicker;
  private held: RecruitRecord[] | undefined = undefined;
  /** Bumped by every new first page, so a page meant for an earlier list (another month) is dropped. */
  private generation = 0;

  constructor(private readonly services: ScreenServices, _params: ViewParams = {}) {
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

  /** The endless list reached the end, or the coach tapped a failed page's notice. */
  more(): void {
    if (this.loadingMore) return;
    this.loadMore();
  }

  /** The month row: a picked month starts an empty list from its first page. */
  async buttonTap(): Promise<void> {
    const picked = await this.picker.open(this.month);
    if (!picked) return;
    this.month = new Date(picked.year, picked.month, 1);
    this.data = undefined;
    this.restart();
  }

  private restart(): void {
    this.generation++;
    this.pageIndex = 1;
    this.canLoadMore = false;
    this.loadMore = noMore;
    this.loadingMore = false;
    this.moreFailed = false;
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
    const generation = this.generation;
    const first = this.pageIndex === 1;
    if (!first) {
      this.loadingMore = true;
      this.moreFailed = false;
    }
    const reply = await ctx.conn.get<{ data?: unknown } | null>('/stati/invitation-list', {
      token: ctx.token.get(),
      pageIndex: this.pageIndex,
      pageSize: this.pageSize,
      yearMonth: compactMonth(this.month),
    });
    if (generation !== this.generation) return;
    this.refreshing = false;
    this.loadingMore = false;
    if (reply?.code !== 200) {
      if (first) this.loadState = 'failed';
      else this.moreFailed = true;
      if (reply) ctx.utils.toast(reply.message);
      return;
    }
    const page = reply.data?.data;
    ctx.utils.paging(Array.isArray(page) ? (page as RecruitRecord[]) : [], this, () => void this.load());
    this.loadState = 'loaded';
  }
}
