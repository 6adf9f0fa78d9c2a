import type { CoachFigures as SentFigures } from '../../../protocol/schedule';
import { compactMonth, hyphenMonth, monthLine, monthOf, MonthPicker } from '../../components/monthPicker';
import type { ScreenController, ScreenServices, ViewParams } from '../../core/nav/types';

/** The figures of one month, as `/stati/coach-data` sends them; each shown as received, whatever its form. */
export type CoachFigures = { [F in keyof SentFigures]?: unknown };

export interface FigureLine {
  field: keyof CoachFigures;
  label: string;
  unit: string;
}

export const FIGURE_LINES: readonly FigureLine[] = [
  { field: 'reserveNum', label: '我的教学时长：', unit: ' 小时' },
  { field: 'refereeNum', label: '我的招生人数：', unit: ' 人' },
  { field: 'subject12Num', label: '科二带考学员:', unit: ' 人' },
  { field: 'subject12Precent', label: '科二合格率:', unit: ' %' },
  { field: 'subject13Num', label: '科三带考学员:', unit: ' 人' },
  { field: 'subject13Precent', label: '科三合格率:', unit: ' %' },
  { field: 'subject23Precent', label: '综合合格率', unit: ' %' },
];

/** A figure with its unit; a missing one shows the unit alone. */
export function figureText(value: unknown, unit: string): string {
  const shown = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
  return shown + unit;
}

/**
 * "数据统计": the coach's figures for one month. Entry and pull-to-refresh show the current month;
 * the month picker another one. Rebuilt on every visit.
 */
export class StatisticsCtrl implements ScreenController {
  /** The shown month, its first day. */
  month: Date = monthOf(new Date());
  /** The last figures received, and the month they belong to. */
  figures: CoachFigures | undefined = undefined;
  private figuresMonth = '';
  /** How the latest request went. */
  loadState: 'loading' | 'loaded' | 'failed' = 'loading';
  refreshing = false;
  readonly picker: MonthPicker;
  /** The `yearMonth` of the latest request, which "重新加载" sends again. */
  private asked = '';
  /** Bumped by every request, so an answer for a month no longer shown is dropped. */
  private generation = 0;

  constructor(private readonly services: ScreenServices, _params: ViewParams = {}) {
    this.picker = new MonthPicker(services.ctx.modals);
  }

  get monthText(): string {
    return monthLine(this.month);
  }

  /**
   * The figures of the month on show, or none: figures of another month are never shown under this
   * one's line, also when the request for this one failed.
   */
  get shownFigures(): CoachFigures | undefined {
    return this.figuresMonth === compactMonth(this.month) ? this.figures : undefined;
  }

  onEnter(): void {
    void this.DataFill();
  }

  dispose(): void {
    this.picker.dispose();
  }

  /** The current month, asked for as yyyy-MM. */
  DataFill(): Promise<void> {
    this.month = monthOf(new Date());
    return this.fetch(hyphenMonth(this.month));
  }

  /** Pull-to-refresh: back to the current month; the indicator closes once the request is out. */
  doRefresh(): Promise<void> {
    const asked = this.DataFill();
    this.refreshing = false;
    return asked;
  }

  /** The month line: a picked month is asked for as yyyyMM. */
  async buttonTap(): Promise<void> {
    const picked = await this.picker.open(this.month);
    if (!picked) return;
    this.month = new Date(picked.year, picked.month, 1);
    await this.fetch(compactMonth(this.month));
  }

  /** "重新加载" after a failed request: the same month, in the same form. */
  retry(): Promise<void> {
    return this.fetch(this.asked);
  }

  private async fetch(yearMonth: string): Promise<void> {
    const { ctx } = this.services;
    const generation = ++this.generation;
    const month = compactMonth(this.month);
    this.asked = yearMonth;
    this.loadState = 'loading';
    const reply = await ctx.conn.get('/stati/coach-data', { token: ctx.token.get(), yearMonth });
    if (generation !== this.generation) return;
    if (reply?.code !== 200) {
      this.loadState = 'failed';
      if (reply) ctx.utils.toast(reply.message);
      return;
    }
    this.figures = reply.data && typeof reply.data === 'object' ? reply.data : {};
    this.figuresMonth = month;
    this.loadState = 'loaded';
  }
}
