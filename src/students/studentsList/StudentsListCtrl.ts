import type { Params } from '../../core/encoding';
import type { ScreenServices, ViewParams } from '../../core/nav/types';
import type { StudentRecord } from '../grouping';
import { StudentIndex } from '../StudentIndex';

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

  protected loadParams(): Params {
    const { ctx } = this.services;
    return { token: ctx.token.get(), name: ctx.user.getName() };
  }

  open(record: StudentRecord): void {
    const { ctx, nav } = this.services;
    ctx.user.setStId(record.id);
    ctx.user.setStName(record.name);
    ctx.hourEditor.stListName = record.name;
    ctx.hourEditor.isIcon = true;
    ctx.hourEditor.hidden = false;
    nav.go('newAttendance');
  }

  /** "返回": the editor shows again with its choice unchanged. */
  back(): void {
    this.services.ctx.hourEditor.hidden = false;
    this.services.nav.topGoBack();
  }
}
