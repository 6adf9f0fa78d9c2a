import type { ScreenServices, ViewParams } from '../../core/nav/types';
import type { StudentRecord } from '../grouping';
import { StudentIndex, type ListParams } from '../StudentIndex';

/** Said when a student is picked with no hour editor waiting for one (the app was restarted meanwhile). */
export const NO_EDITOR_WAITING = '时段编辑已关闭,请重新打开时段再指定学员';

/**
 * "学员列表": the hour editor's student picker. The editor stays open, hidden, on the kept duty
 * schedule; picking hands the student back to it and shows it again.
 */
export class StudentsListCtrl extends StudentIndex {
  readonly barOffset = 98;

  constructor(services: ScreenServices, _params: ViewParams = {}) {
    super(services);
  }

  protected mayLoad(): boolean {
    return true;
  }

  protected loadParams(): ListParams {
    const { ctx } = this.services;
    return { token: ctx.token.get(), name: ctx.user.getName() };
  }

  open(record: StudentRecord): void {
    const { ctx, nav } = this.services;
    // Only the editor that opened this list takes the pick; with none waiting, a stored pick would
    // go to whichever hour the coach opens next.
    if (!ctx.hourEditor.waiting) {
      ctx.utils.toast(NO_EDITOR_WAITING);
      nav.go('newAttendance', {}, { replace: true });
      return;
    }
    ctx.hourEditor.waiting = undefined;
    ctx.user.setStId(record.id);
    ctx.user.setStName(record.name);
    ctx.hourEditor.stListName = record.name;
    ctx.hourEditor.isIcon = true;
    ctx.hourEditor.hidden = false;
    nav.go('newAttendance');
  }

  /** "返回": the editor shows again with its choice unchanged, waiting for no pick. */
  back(): void {
    this.services.ctx.hourEditor.waiting = undefined;
    this.services.ctx.hourEditor.hidden = false;
    this.services.nav.topGoBack();
  }
}
