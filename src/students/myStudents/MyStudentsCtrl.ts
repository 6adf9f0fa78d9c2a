import { isSettled } from '../../core/nav/guard';
import type { ScreenServices, ViewParams } from '../../core/nav/types';
import type { StudentRecord } from '../grouping';
import { StudentIndex, type ListParams } from '../StudentIndex';

/** "我的学员": the coach's students; a tap opens the student's information. */
export class MyStudentsCtrl extends StudentIndex {
  readonly barOffset = 73;

  constructor(services: ScreenServices, _params: ViewParams = {}) {
    super(services);
  }

  // The coach's business lists stay empty until the coach has settled in.
  protected mayLoad(): boolean {
    return isSettled(this.services.ctx.user.getSubmit());
  }

  protected loadParams(): ListParams {
    return { token: this.services.ctx.token.get() };
  }

  // Only the coach's own list is kept for a training ground without signal; the pickers are not.
  protected override offlineCopy(): string {
    return 'students.mine';
  }

  open(record: StudentRecord): void {
    this.services.nav.go('studentInformation', { studentId: String(record.id) }, { rebuild: true });
  }
}
