import type { ScreenServices, ViewParams } from '../../core/nav/types';
import { fromStored, resultLabel, storedForm, type ExamGroup } from '../testManagement/examEntries';
import { ExamListCtrl } from '../testManagement/ExamListCtrl';

/** "考试记录": every exam with its result, by exam date, served from the device until the reload flag is set. */
export class TestRecordCtrl extends ExamListCtrl {
  readonly label = resultLabel;
  protected readonly history = 1;

  constructor(services: ScreenServices, _params: ViewParams = {}) {
    super(services);
  }

  onEnter(): void {
    const { ctx } = this.services;
    const stored = fromStored(ctx.user.getTestRecord());
    this.show(stored ?? []);
    this.loadState = stored ? 'loaded' : 'loading';
    // Without a readable stored list nothing else would ever fill the screen.
    if (ctx.firstLoad.getTestRecord() || !stored) void this.load();
  }

  protected keep(groups: ExamGroup[]): void {
    const { ctx } = this.services;
    ctx.user.setTestRecord(storedForm(groups));
    ctx.firstLoad.setTestRecord(false);
  }
}
