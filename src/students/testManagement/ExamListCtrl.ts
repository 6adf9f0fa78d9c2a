import { markRaw } from 'vue';
import { isSettled } from '../../core/nav/guard';
import type { ScreenController, ScreenServices } from '../../core/nav/types';
import type { DayLine } from '../../components/dayGroups';
import { examDateText, examLines, prepared, type ExamEntry, type ExamGroup } from './examEntries';

/**
 * What the two exam lists share: the date groups of `/exam/list`, the loading, empty and failed
 * states, and one request at a time (only the latest answer fills the list).
 */
export abstract class ExamListCtrl implements ScreenController {
  groups: ExamGroup[] = markRaw([]);
  /** The groups as drawn lines (headings, then entries); replaced whole. */
  lines: DayLine<ExamEntry>[] = markRaw([]);
  /** 'loaded' once a reply (or the registration state) has told what the list holds. */
  loadState: 'loading' | 'loaded' | 'failed' = 'loading';
  refreshing = false;
  private latest = 0;

  constructor(protected readonly services: ScreenServices) {}

  /** Each list decides what a visit starts from. */
  abstract onEnter(): void;
  /** 0 for the exams still waiting for a result, 1 for every exam. */
  protected abstract readonly history: 0 | 1;
  /** Which entries of a group are drawn. */
  protected drawn?(entry: ExamEntry): boolean;
  /** What the screen keeps of a reply it has shown. */
  protected abstract keep(groups: ExamGroup[]): void;

  get showsEmptyNotice(): boolean {
    return this.loadState === 'loaded' && this.lines.length === 0;
  }

  get showsFailure(): boolean {
    return this.loadState === 'failed' && this.lines.length === 0;
  }

  /** The heading of a date group (the group itself is kept under its yyyy-MM-dd day). */
  dayTitle(day: string): string {
    return examDateText(day);
  }

  doRefresh(): void {
    this.refreshing = false;
    void this.load();
  }

  async load(): Promise<void> {
    const { ctx } = this.services;
    const ticket = ++this.latest;
    if (!isSettled(ctx.user.getSubmit())) {
      this.loadState = 'loaded';
      return;
    }
    if (this.loadState === 'failed') this.loadState = 'loading';
    const reply = await ctx.conn.get('/exam/list', { token: ctx.token.get(), history: this.history });
    if (ticket !== this.latest) return;
    if (reply?.code !== 200) {
      if (this.loadState === 'loading') this.loadState = 'failed';
      if (reply) ctx.utils.toast(reply.message);
      return;
    }
    const groups = prepared(reply.data?.data);
    this.show(groups);
    this.loadState = 'loaded';
    this.keep(groups);
  }

  protected show(groups: ExamGroup[]): void {
    this.groups = markRaw(groups);
    this.lines = markRaw(examLines(groups, this.drawn?.bind(this)));
  }
}
