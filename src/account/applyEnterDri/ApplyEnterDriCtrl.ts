import type { ScreenServices } from '../../core/nav/types';
import { APPLY_KEYS, sameRow, writeGrounds, type NamedRow } from '../applyStore';
import { NameListCtrl } from '../nameList';

/** A coach trains at no more than this many grounds. */
const MAX_GROUNDS = 2;

/** "选择练车场": at most two practice grounds of the chosen school, kept in the order ticked. */
export class ApplyEnterDriCtrl extends NameListCtrl {
  /** The ticked grounds in the order ticked. */
  selection: NamedRow[] = [];
  private schoolId = '';

  constructor(services: ScreenServices) {
    super(services, '/driving-field/name-list');
  }

  onEnter(): void {
    this.schoolId = this.services.ctx.user.getItem(APPLY_KEYS.insId);
    this.selection = [];
    this.reload();
  }

  protected override extraParams(): { id?: string } {
    return { id: this.schoolId || undefined };
  }

  /**
   * Ticks are read from the selection, so a further page shows the chosen rows ticked and, with
   * two chosen, every other row disabled, like the rows before it.
   */
  isTicked(row: NamedRow): boolean {
    return this.selection.some((chosen) => sameRow(chosen, row));
  }

  isDisabled(row: NamedRow): boolean {
    return this.selection.length >= MAX_GROUNDS && !this.isTicked(row);
  }

  /** A tap: a ticked row is unticked; an unticked one is appended unless two are chosen already. */
  toggle(row: NamedRow): void {
    const at = this.selection.findIndex((chosen) => sameRow(chosen, row));
    if (at >= 0) this.selection.splice(at, 1);
    else if (!this.isDisabled(row)) this.selection.push(row);
  }

  /** "完成": the selection as it stands, an empty one included. */
  done(): void {
    writeGrounds(this.services.ctx.user, this.selection);
    this.services.nav.topGoBack();
  }
}
