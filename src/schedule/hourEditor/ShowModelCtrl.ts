import { hourRange, wireDay } from '../../core/dates';
import { joinPath } from '../../core/encoding';
import { clearHourEditorHandover } from '../../core/handover';
import type { ScreenServices } from '../../core/nav/types';
import { NO_STUDENT, subjectWireName } from '../duty';

/** A choice of the editor: its label, its code as text, and whether it is marked. */
export interface Choice {
  text: string;
  value: string;
  active: boolean;
}

const UNNAMED = '未指定';

export interface EditorHooks {
  /** Reloads the duty schedule's selected day. */
  reload(): void;
  /** The editor has closed, confirmed or cancelled. */
  closed(): void;
}

/** The hour editor's form: subject, state and the named student of one hour, saved in one call. */
export class ShowModelCtrl {
  readonly title: string;
  readonly subjects: Choice[];
  readonly states: Choice[];
  /** Whether this coach may give an hour to a named student. */
  readonly specify: boolean;
  /** Names this opening on the pick it asks for, so that no other opening takes it. */
  private readonly mark = Symbol('hour editor');

  constructor(
    private readonly services: ScreenServices,
    /** The day as yyyy-MM-dd. */
    private readonly day: string,
    readonly hour: number,
    private readonly hooks: EditorHooks,
  ) {
    const { user, hourEditor } = services.ctx;
    this.title = hourRange(hour);
    const subject = String(hourEditor.setStValue);
    const state = String(hourEditor.setStText);
    this.subjects = [
      { text: '科目二', value: '2' },
      { text: '科目三', value: '3' },
      { text: '科目二,科目三', value: '0' },
    ].map((choice) => ({ ...choice, active: choice.value === subject }));
    this.states = [
      { text: '可约', value: '1' },
      { text: '休息', value: '0' },
      { text: '带考', value: '4' },
      { text: '修车', value: '6' },
    ].map((choice) => ({ ...choice, active: state !== '3' && choice.value === state }));
    this.specify = user.getSpecify() === '1';
    // A pick asked for by an earlier opening is stale: that editor is gone.
    hourEditor.waiting = undefined;
    const name = user.getStName();
    hourEditor.stListName = name !== '' ? name : UNNAMED;
    hourEditor.isIcon = name !== '';
  }

  subjectChange(choice: Choice): void {
    this.services.ctx.user.setSubjectNum(JSON.stringify(choice));
    for (const each of this.subjects) each.active = each === choice;
  }

  stateChange(choice: Choice): void {
    this.services.ctx.user.setStateNum(JSON.stringify(choice));
    for (const each of this.states) each.active = each === choice;
  }

  /** The clear mark: the hour loses its student and becomes bookable. */
  close(): void {
    const { user, hourEditor } = this.services.ctx;
    user.removeStId();
    user.removeStName();
    hourEditor.setStText = 1;
    for (const each of this.states) each.active = each.value === '1';
    user.setStateNum(JSON.stringify({ text: '可约', value: '1', active: true }));
    hourEditor.stListName = UNNAMED;
    hourEditor.isIcon = false;
  }

  /** The student line: the hour becomes a student's; with nobody named yet, the list opens to pick one. */
  assign(): void {
    const { ctx, nav } = this.services;
    for (const each of this.states) each.active = false;
    ctx.user.setStateNum(JSON.stringify({ text: '已约', value: '3', active: true }));
    if (ctx.user.getStName() !== '') return;
    ctx.hourEditor.waiting = { editor: this.mark, day: this.day, hour: this.hour };
    ctx.hourEditor.hidden = true;
    nav.go('studentsList', {}, { rebuild: true });
  }

  async confirm(): Promise<void> {
    const { ctx } = this.services;
    const { user, hourEditor, utils } = ctx;
    const flag = user.getStShow() === 'false' ? 0 : 1;
    const chosenSubject = utils.fromJson<Partial<Choice>>(user.getSubjectNum());
    const chosenState = utils.fromJson<Partial<Choice>>(user.getStateNum());
    const subject = user.getSubjectNum() !== '' ? chosenSubject?.value : hourEditor.setStValue;
    let state = user.getStateNum() !== '' ? chosenState?.value : hourEditor.setStText;
    if (Number(state) === -1) state = 0;
    const stId = user.getStId();

    this.finish();
    const saving = ctx.conn.post(joinPath('/coachDuty/save', wireDay(this.day), this.hour, flag), {
      token: ctx.token.get(),
      rest: state === undefined || state === null ? undefined : String(state),
      subject: subjectWireName(subject),
      studentId: stId !== NO_STUDENT ? stId : undefined,
    });
    // The hand-over ends with the sending: a new opening starts clean whatever the answer.
    this.clearHandover();
    const reply = await saving;
    if (!reply) return;
    this.hooks.reload();
    if (reply.code !== 200) utils.toast(reply.message);
  }

  cancel(): void {
    this.clearHandover();
    this.finish();
  }

  private clearHandover(): void {
    clearHourEditorHandover(this.services.ctx.user);
  }

  private finish(): void {
    const { hourEditor } = this.services.ctx;
    hourEditor.hidden = false;
    // Closed, this editor waits for no pick any more.
    if (hourEditor.waiting?.editor === this.mark) hourEditor.waiting = undefined;
    this.hooks.closed();
  }
}
