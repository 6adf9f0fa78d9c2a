import type { StudentInfo } from '../../../protocol/students';
import { joinPath } from '../../core/encoding';
import type { ScreenController, ScreenServices, ViewParams } from '../../core/nav/types';

/** The remark's limit, counted in characters as the fields count them (an emoji is one). */
export const REMARK_MAX = 100;
export const REMARK_HINT = '备注:请输入内容100字以内';

/**
 * "学员信息": one student's contact data and progress, and the coach's private remark on the
 * student, which the coach edits starting from the remark as it stands. Rebuilt on every visit.
 */
export class StudentInformationCtrl implements ScreenController {
  readonly studentId: string;
  student: StudentInfo | undefined = undefined;
  /** How the student's load went; a failed one offers another try. */
  loadState: 'loading' | 'loaded' | 'failed' = 'loading';
  /** The remark field. */
  remark = '';
  /** How the remark's load went: only a remark that came can be edited, so none is saved over unseen. */
  remarkState: 'loading' | 'loaded' | 'failed' = 'loading';
  editing = false;
  /** Tied to the field through `myfocus`. */
  focused = false;
  /** The remark as it was when editing began; "取消" puts it back. */
  private before = '';
  private saving = false;

  constructor(private readonly services: ScreenServices, params: ViewParams = {}) {
    this.studentId = params.studentId ?? '';
  }

  onEnter(): void {
    this.reload();
  }

  /** Both requests at once; also "重新加载" after a student that could not be loaded. */
  reload(): void {
    void this.loadStudent();
    if (!this.editing) void this.loadRemark();
  }

  /** The remark can be edited once the student it belongs to is shown and the remark itself has come. */
  get canEdit(): boolean {
    return this.student?.id !== undefined && this.student.id !== null && this.remarkState === 'loaded';
  }

  get remarkLength(): number {
    return Array.from(this.remark).length;
  }

  async loadStudent(): Promise<void> {
    const { ctx } = this.services;
    this.loadState = 'loading';
    const reply = await ctx.conn.get(joinPath('/student/student', this.studentId), { token: ctx.token.get() });
    if (reply?.code !== 200) {
      this.loadState = this.student ? 'loaded' : 'failed';
      if (reply) ctx.utils.toast(reply.message);
      return;
    }
    this.loadState = 'loaded';
    if (reply.data) this.student = reply.data;
  }

  /** Also the remark's own "重新加载". */
  async loadRemark(): Promise<void> {
    const { ctx } = this.services;
    this.remarkState = 'loading';
    const reply = await ctx.conn.get('/student/marks', { token: ctx.token.get(), id: this.studentId });
    if (reply?.code !== 200) {
      this.remarkState = 'failed';
      if (reply) ctx.utils.toast(reply.message);
      return;
    }
    this.remarkState = 'loaded';
    if (reply.data) this.remark = typeof reply.data.content === 'string' ? reply.data.content : '';
  }

  /** The one button: "编辑" while viewing, "保存" while editing. */
  editOrSave(): Promise<void> | void {
    return this.editing ? this.save() : this.edit();
  }

  /** Editing starts from the remark as it stands, so a save without typing keeps it. */
  edit(): void {
    if (this.editing || !this.canEdit) return;
    this.before = this.remark;
    this.editing = true;
    this.focused = true;
  }

  async save(): Promise<void> {
    const { ctx } = this.services;
    if (!this.editing || this.saving || !this.student) return;
    if (this.remarkLength > REMARK_MAX) return ctx.utils.toast(REMARK_HINT);
    // The field's text is the remark as the coach wants it; an emptied field clears it on purpose.
    const content = this.remark;
    this.saving = true;
    const reply = await ctx.conn.post(`${joinPath('/student/student', this.student.id)}/marks`, { token: ctx.token.get(), content });
    this.saving = false;
    if (!reply) return;
    if (reply.code !== 200) return ctx.utils.toast(reply.message);
    ctx.utils.toast('修改备注成功');
    this.remark = content;
    this.stopEditing();
  }

  cancel(): void {
    if (!this.editing) return;
    this.remark = this.before;
    this.stopEditing();
  }

  /** The header's "返回": what "取消" does, then back through the history. */
  back(): void {
    this.cancel();
    this.services.nav.topGoBack();
  }

  /** "学习进度": the student's training record, a screen of its own. */
  openProgress(): void {
    this.cancel();
    this.services.nav.go('studentProgress', { studentId: this.studentId }, { rebuild: true });
  }

  copyCard(): void {
    const { ctx } = this.services;
    const card = this.student?.cardNum;
    if (!card) return;
    ctx.device.copy(String(card), () => ctx.utils.toast('复制成功'));
  }

  call(): Promise<void> | void {
    const mobile = this.student?.mobile;
    if (!mobile) return;
    return this.services.ctx.utils.call('是否确认拨打', String(mobile));
  }

  private stopEditing(): void {
    this.editing = false;
    this.focused = false;
  }
}
