import type { ScreenServices } from '../../core/nav/types';
import { APPLY_KEYS, type NamedRow } from '../applyStore';
import { NameListCtrl } from '../nameList';

/** "选择驾校": one driving school, from the paged list. */
export class ApplyEnterInsCtrl extends NameListCtrl {
  /** The ticked row's place in the list; none on every entry. */
  tickedIndex: number | undefined = undefined;

  constructor(services: ScreenServices) {
    super(services, '/area/name-list');
  }

  onEnter(): void {
    this.tickedIndex = undefined;
    this.reload();
  }

  isTicked(index: number): boolean {
    return this.tickedIndex === index;
  }

  /** Ticks the row and unticks every other; the ticked row stays ticked. */
  tick(index: number): void {
    if (this.rows[index]) this.tickedIndex = index;
  }

  get ticked(): NamedRow | undefined {
    return this.tickedIndex === undefined ? undefined : this.rows[this.tickedIndex];
  }

  /** "完成": the school chosen, or none; either way the grounds go, as they belong to a school. */
  done(): void {
    const { ctx, nav } = this.services;
    const school = this.ticked;
    if (school) {
      ctx.user.setItem(APPLY_KEYS.insId, String(school.id));
      ctx.user.setItem(APPLY_KEYS.insName, school.name ?? '');
    } else {
      ctx.user.removeItem(APPLY_KEYS.insId);
      ctx.user.removeItem(APPLY_KEYS.insName);
    }
    ctx.user.removeItem(APPLY_KEYS.driList);
    nav.topGoBack();
  }
}
