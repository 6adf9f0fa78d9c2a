import type { CourseItem } from '../../../protocol/reservations';
import type { ScreenController, ScreenServices, ViewParams } from '../../core/nav/types';
import { MASTERY_ORDER, masteryText } from '../../core/mastery';

export interface CourseChoice extends CourseItem {
  chosen: boolean;
}

export interface MasteryChoice {
  star: number;
  text: string;
  chosen: boolean;
}

/** The remark's limit, counted in characters as the field counts them (an emoji is one). */
export const REMARK_MAX = 100;

/** The ids of the chosen items in list order, joined by ","; an id of 0 counts like any other. */
function resourcesOf(items: readonly CourseChoice[]): string {
  return items.filter((item) => item.chosen).map((item) => String(item.id)).join(',');
}

/**
 * "学习点评": the coach ticks the lesson's course contents, then, on a sheet over the screen,
 * chooses one mastery level and may add a remark. Rebuilt on every visit.
 */
export class CommentCtrl implements ScreenController {
  readonly subjectId: string;
  readonly infoId: string;
  items: CourseChoice[] = [];
  /** How the course list's load went; only a reply may show the list as empty. */
  loadState: 'loading' | 'loaded' | 'failed' = 'loading';
  levels: MasteryChoice[] = [];
  /** Absent until the coach types; an empty remark is not sent. */
  remark: string | undefined = undefined;
  sheetOpen = false;
  private saving = false;
  private releaseSheetBack: (() => void) | undefined;

  constructor(private readonly services: ScreenServices, params: ViewParams = {}) {
    this.subjectId = params.subjectId ?? '';
    this.infoId = params.infoId ?? '';
  }

  onEnter(): void {
    this.levels = MASTERY_ORDER.map((star) => ({ star, text: masteryText(star), chosen: false }));
    void this.loadCourses();
  }

  dispose(): void {
    this.releaseSheetBack?.();
  }

  async loadCourses(): Promise<void> {
    const { ctx } = this.services;
    this.loadState = 'loading';
    const reply = await ctx.conn.get('/reserve/history/list/course-list', { token: ctx.token.get(), subjectId: this.subjectId });
    if (reply?.code !== 200) {
      this.loadState = 'failed';
      if (reply) ctx.utils.toast(reply.message);
      return;
    }
    const rows = Array.isArray(reply.data) ? reply.data : [];
    this.items = rows.map((row) => ({ id: row.id, comment: row.comment, chosen: false }));
    this.loadState = 'loaded';
  }

  toggle(item: CourseChoice): void {
    item.chosen = !item.chosen;
  }

  /** "下一步". */
  next(): void {
    if (!this.items.some((item) => item.chosen)) return this.services.ctx.utils.toast('请至少选择一项学习内容!');
    this.openSheet();
  }

  /** Choosing a level clears the others; the chosen one stays chosen when tapped again. */
  choose(level: MasteryChoice): void {
    for (const each of this.levels) each.chosen = each === level;
  }

  get star(): number | undefined {
    return this.levels.find((level) => level.chosen)?.star;
  }

  get remarkLength(): number {
    return Array.from(this.remark ?? '').length;
  }

  /** "返回" on the sheet leaves the screen unsaved; the sheet goes with it. */
  leave(): void {
    this.services.nav.topGoBack();
  }

  /** "保存" on the sheet. */
  async save(): Promise<void> {
    const { ctx, nav } = this.services;
    const star = this.star;
    if (star === undefined) return ctx.utils.toast('请先选择掌握程度!');
    // The field stops at the limit already; a longer text could only come another way.
    if (this.remarkLength > REMARK_MAX) return ctx.utils.toast('补充说明100字以内');
    if (this.saving) return;
    this.saving = true;
    const reply = await ctx.conn.get('/reserve/history/list/add-comment', {
      token: ctx.token.get(),
      resources: resourcesOf(this.items),
      reserveInfoId: this.infoId,
      star,
      comment: this.remark || undefined,
    });
    this.saving = false;
    if (!reply) return;
    if (reply.code !== 200) return ctx.utils.toast(reply.message);
    ctx.utils.toast('评价成功!');
    nav.topGoBack();
  }

  /** The device back key (and the browser's Back) closes the sheet first, keeping the choices. */
  closeSheet(): void {
    this.sheetOpen = false;
    this.releaseSheetBack?.();
    this.releaseSheetBack = undefined;
  }

  private openSheet(): void {
    const { ctx, nav } = this.services;
    this.sheetOpen = true;
    this.releaseSheetBack?.();
    this.releaseSheetBack = ctx.modals.push(() => {
      if (!this.sheetOpen || nav.current?.def.name !== 'comment') return false;
      this.closeSheet();
      return true;
    });
  }
}
