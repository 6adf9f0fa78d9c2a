import type { ExamSubjectName } from '../../../protocol/students';
import { isSettled } from '../../core/nav/guard';
import type { ScreenServices, ViewParams } from '../../core/nav/types';
import type { StudentRecord } from '../grouping';
import { StudentIndex, type ListParams } from '../StudentIndex';

const LIST_SUBJECT: Record<string, ExamSubjectName> = { '2': 'SUBJECT_TWO', '3': 'SUBJECT_THREE' };

/**
 * "考试学员": picks students for the exam selection. Students already selected or already
 * arranged for an exam are not offered; every student is in the letter groups (no exam list).
 */
export class ExamsStudentCtrl extends StudentIndex {
  readonly barOffset = 69;
  override readonly emptyText = '没有可添加学员';
  /** Ids of the ticked students, as texts (ids arrive as numbers or texts). */
  ticked = new Set<string>();
  private readonly subjectId: string;
  private pending = new Set<string>();

  constructor(services: ScreenServices, params: ViewParams = {}) {
    super(services);
    this.subjectId = params.subjectId ?? '';
  }

  protected mayLoad(): boolean {
    return isSettled(this.services.ctx.user.getSubmit());
  }

  protected override async beforeList(): Promise<boolean> {
    const { ctx } = this.services;
    const reply = await ctx.conn.get('/exam/list', { token: ctx.token.get(), history: 0 });
    if (!reply) return false;
    if (reply.code !== 200) {
      ctx.utils.toast(String(reply.message ?? ''));
      return false;
    }
    const list = reply.data?.data;
    this.pending = new Set(Array.isArray(list) ? list.map((exam) => String(exam?.studentId)) : []);
    return true;
  }

  protected loadParams(): ListParams {
    const { ctx } = this.services;
    const params: ListParams = { token: ctx.token.get(), name: ctx.user.getName(), exam: false };
    const subject = LIST_SUBJECT[this.subjectId];
    if (subject) params.subject = subject;
    return params;
  }

  protected override listed(records: StudentRecord[]) {
    const selection = this.services.ctx.examsList;
    this.ticked.clear();
    return { exam: [], main: records.filter((r) => !selection.isExist(r.id) && !this.pending.has(String(r.id))) };
  }

  protected override refused(message: unknown): void {
    this.services.ctx.utils.toast(String(message ?? ''));
  }

  isTicked(record: StudentRecord): boolean {
    return this.ticked.has(String(record.id));
  }

  /** A tap on a row ticks or unticks it. */
  open(record: StudentRecord): void {
    const id = String(record.id);
    if (this.ticked.has(id)) this.ticked.delete(id);
    else this.ticked.add(id);
  }

  /** "提交": only the ticked students still shown are added; a search may have hidden some. */
  submit(): void {
    const { ctx, nav } = this.services;
    const chosen = this.entries.flatMap((line) => (line.kind !== 'header' && this.isTicked(line.record) ? [line.record] : []));
    if (chosen.length === 0) return ctx.utils.toast('没有选中的学生');
    for (const record of chosen) ctx.examsList.add({ id: record.id, name: record.name, subjectId: record.subjectId });
    // Opened by its address alone, it still leads to the arrangement it adds to.
    if (nav.hasHistory()) nav.back();
    else nav.go('exams', {}, { replace: true });
  }
}
