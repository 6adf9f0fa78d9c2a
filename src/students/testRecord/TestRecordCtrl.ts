import { markRaw } from 'vue';
import { isSettled } from '../../core/nav/guard';
import type { ScreenController, ScreenServices, ViewParams } from '../../core/nav/types';
import type { DayLine } from '../../reservations/dayGroups';
import { examLines, fromStored, prepared, resultLabel, storedForm, type ExamEntry, type ExamGroup } from '../testManagement/examEntries';

/** "考试记录": every exam with its result, by exam date, served from the device until the reload flag is set. */
export class TestRecordCtrl implements ScreenController {
  groups: ExamGroup[] = markRaw([]);
  lines: DayLine<ExamEntry>[] = markRaw([]);
  loadState: 'loading' | 'loaded' | 'failed' = 'loading';
  refreshing = false;
  readonly label = resultLabel;
  private latest = 0;

  constructor(private readonly services: ScreenServices, _params: ViewParams = {}) {}

  get showsEmptyNotice(): boolean {
    return this.loadState === 'loaded' && this.lines.length === 0;
  }

  get showsFailure(): boolean {
    return this.loadState === 'failed' && this.lines.length === 0;
  }

  onEnter(): void {
    const { ctx } = this.services;
    const stored = fromStored(ctx.user.getTestRecord());
    this.show(stored ?? []);
    this.loadState = stored ? 'loaded' : 'loading';
    // Without a readable stored list nothing else would ever fill the screen.
    if (ctx.firstLoad.getTestRecord() || !stored) void this.reload();
  }

  doRefresh(): void {
    this.refreshing = false;
    void this.reload();
  }

  async reload(): Promise<void> {
    const { ctx } = this.services;
    const ticket = ++this.latest;
    if (!isSettled(ctx.user.getSubmit())) {
      this.loadState = 'loaded';
      return;
    }
    if (this.loadState === 'failed') this.loadState = 'loading';
    const reply = await ctx.conn.get<{ data?: unknown }>('/exam/list', { token: ctx.token.get(), history: 1 });
    if (ticket !== this.latest) return;
    if (reply?.code !== 200) {
      if (this.loadState === 'loading') this.loadState = 'failed';
      if (reply) ctx.utils.toast(reply.message);
      return;
    }
    const groups = prepared(reply.data?.data);
    this.show(groups);
    this.loadState = 'loaded';
    ctx.user.setTestRecord(storedForm(groups));
    ctx.firstLoad.setTestRecord(false);
  }

  private show(groups: ExamGroup[]): void {
    this.groups = markRaw(groups);
    this.lines = markRaw(examLines(groups));
  }
}
