import { asDayText, dayText, hourRange, wireDay } from '../../core/dates';
import type { ScreenServices } from '../../core/nav/types';
import { keepCopy, keptCopy, offlineMark } from '../../core/offline';
import { HOURS, NO_STUDENT, canPublish, stateOf, stateText, studentIdOf, studentNameOf, subjectOf, subjectText, type DutyDay } from '../duty';
import { ShowModelCtrl } from '../hourEditor/ShowModelCtrl';

/** The device-store name of the last duty days received. */
const DUTY_COPY = 'duty.days';

/** What the grid shows of one hour of the selected day. */
export interface HourCell {
  hour: number;
  range: string;
  subject: string;
  shown: boolean;
  text: string;
  open: boolean;
  booked: boolean;
  /** The student's id for a student's hour, else the marker "undefined" that the editor reads as none. */
  studentId: string;
  past: boolean;
}

/** The duty schedule: the coming days, hour by hour; rest, publishing and the hour editor. */
export class NewAttendanceCtrl {
  days: DutyDay[] = [];
  /** Survives visits: the coach comes back to the day they left. */
  index = 0;
  selected: DutyDay | undefined = undefined;
  cells: HourCell[] = HOURS.map((hour) => ({
    hour, range: hourRange(hour), subject: '', shown: false, text: '', open: false, booked: false, studentId: NO_STUDENT, past: false,
  }));
  publishEnabled = false;
  /** How the last load of the days went; a failed one offers to try again. */
  loadState: 'loading' | 'loaded' | 'failed' = 'loading';
  /** When the copy of the duty days on show was received, while no load got an answer. */
  offlineSince: number | undefined = undefined;
  /** The open hour editor, if any; it stays while hidden for a pick on the student list. */
  editor: ShowModelCtrl | undefined = undefined;
  private releaseEditorBack: (() => void) | undefined;

  constructor(private readonly services: ScreenServices) {}

  onEnter(): void {
    const { hourEditor } = this.services.ctx;
    // However the coach came back from the student list, a hidden editor shows again.
    if (this.editor && hourEditor.hidden) hourEditor.hidden = false;
    this.publishEnabled = this.publishRule(this.index);
    void this.dataFill(this.index);
  }

  dispose(): void {
    this.releaseEditorBack?.();
  }

  /** "离线 · 更新于 HH:mm" while the days on show are the copy kept on the phone. */
  get offlineText(): string | undefined {
    return offlineMark(this.offlineSince);
  }

  get isPublished(): boolean {
    return this.selected?.publish === 1;
  }

  async dataFill(index: number): Promise<void> {
    const { ctx } = this.services;
    // The grid keeps its cells while loading; their texts stay empty should the load fail.
    this.clearCells(false);
    if (index === 0) this.markPast();
    this.loadState = 'loading';
    const reply = await ctx.conn.get('/coachDuty/detail', { token: ctx.token.get() });
    // No answer at all: the last duty days this phone received, marked as such.
    const copy = reply === undefined ? keptCopy<DutyDay[]>(ctx.store, DUTY_COPY) : undefined;
    if (!copy && reply?.code !== 200) {
      this.loadState = 'failed';
      if (reply) ctx.utils.toast(reply.message);
      return;
    }
    if (!copy) keepCopy(ctx.store, DUTY_COPY, reply?.data);
    this.offlineSince = copy?.savedAt;
    this.loadState = 'loaded';
    this.days = this.getDay(copy ? copy.data : reply?.data);
    // A shorter list than the selected index (or an empty one) shows its last day, or an empty grid.
    const at = Math.min(index, this.days.length - 1);
    if (at !== index && at >= 0) {
      this.index = at;
      this.publishEnabled = this.publishRule(at);
    }
    this.showDay(at);
  }

  /** Every record's day as yyyy-MM-dd, in place. */
  getDay(data: unknown): DutyDay[] {
    const days = Array.isArray(data) ? (data as DutyDay[]) : [];
    for (const day of days) day.day = asDayText(day.day);
    return days;
  }

  selectDay(index: number): void {
    this.clearCells(true);
    this.publishEnabled = this.publishRule(index);
    this.index = index;
    this.showDay(index);
  }

  /** The toggle has already written its new value into the selected day. */
  async restChange(): Promise<void> {
    const { ctx } = this.services;
    const day = this.selected;
    if (!day) return;
    const value = day.rest === 1 ? 1 : 0;
    const previous = 1 - value;
    const reply = await ctx.conn.post('/coachDuty/rest', { token: ctx.token.get(), rest: value === 1 ? 'true' : 'false', day: wireDay(String(day.day)) });
    if (!reply || reply.code !== 200) {
      day.rest = previous;
      if (reply) ctx.utils.toast(reply.message);
      return;
    }
    for (const cell of this.cells) {
      const field = `f${cell.hour}`;
      if (stateOf(day, cell.hour) === -1) day[field] = 0;
      const code = stateOf(day, cell.hour);
      const resting = value === 1;
      cell.open = code === 3 || (!resting && (code === 0 || code === 1));
      cell.text = code === 0 || code === 1 ? (resting ? '休息' : '可约') : stateText(code, studentNameOf(day, cell.hour));
    }
    ctx.utils.toast('设置成功');
  }

  /** A tap on an hour: today's past hours are fixed; a published student's hour shows the student. */
  show(hour: number): void {
    const { ctx, nav } = this.services;
    const day = this.selected;
    if (!day) return;
    const now = new Date();
    if (day.day === dayText(now) && hour <= now.getHours()) return;
    const code = stateOf(day, hour);
    if (day.publish === 1 && code === 3) {
      nav.go('studentInformation', { studentId: String(studentIdOf(day, hour)) }, { rebuild: true });
      return;
    }
    const name = studentNameOf(day, hour);
    ctx.user.setStId(code === 3 ? String(studentIdOf(day, hour)) : NO_STUDENT);
    if (name) ctx.user.setStName(name);
    ctx.user.setStShow('true');
    ctx.hourEditor.setStValue = subjectOf(day, hour);
    ctx.hourEditor.setStText = day[`f${hour}`];
    ctx.hourEditor.hidden = false;
    this.openEditor(String(day.day), hour);
  }

  async push(): Promise<void> {
    const { ctx } = this.services;
    const day = this.selected;
    if (!day || !this.publishEnabled) return;
    const reply = await ctx.conn.post('/coachDuty/publish', { token: ctx.token.get(), day: wireDay(String(day.day)) });
    if (!reply) return;
    if (reply.code !== 200) return ctx.utils.toast(reply.message);
    ctx.utils.toast('发布成功');
    day.publish = 1;
  }

  toIndex(): void {
    this.services.nav.go('tab.home');
  }

  toSettings(): void {
    this.services.nav.go('reserveSet');
  }

  private openEditor(day: string, hour: number): void {
    const { ctx } = this.services;
    this.releaseEditorBack?.();
    this.editor = new ShowModelCtrl(this.services, day, hour, {
      reload: () => void this.dataFill(this.index),
      closed: () => {
        this.editor = undefined;
        this.releaseEditorBack?.();
        this.releaseEditorBack = undefined;
      },
    });
    // The back key cancels the editor while it is on show; hidden for a pick, it lets the key through.
    this.releaseEditorBack = ctx.modals.push(() => {
      if (!this.editor || ctx.hourEditor.hidden || this.services.nav.current?.def.name !== 'newAttendance') return false;
      this.editor.cancel();
      return true;
    });
  }

  private publishRule(index: number): boolean {
    const { user } = this.services.ctx;
    return canPublish(index, user.getPublishSwitch(), user.getPublishSize());
  }

  /** Empties the per-hour values; `layout` also hides the cells until the day is built again. */
  private clearCells(layout: boolean): void {
    for (const cell of this.cells) {
      Object.assign(cell, { text: '', booked: false, studentId: NO_STUDENT, past: false });
      if (layout) Object.assign(cell, { open: false, shown: false });
    }
  }

  /** Shows the day at `index` (none when it is below 0); on the first day, today's hours so far are past. */
  private showDay(index: number): void {
    this.selected = index >= 0 ? this.days[index] : undefined;
    this.buildCells();
    if (index === 0) this.markPast();
  }

  private markPast(): void {
    const now = new Date().getHours();
    for (const cell of this.cells) if (cell.hour <= now) cell.past = true;
  }

  private buildCells(): void {
    const day = this.selected;
    for (const cell of this.cells) {
      if (!day) {
        Object.assign(cell, { shown: false, open: false, text: '', subject: '' });
        continue;
      }
      const code = stateOf(day, cell.hour);
      cell.shown = code !== -1;
      cell.text = stateText(code, studentNameOf(day, cell.hour));
      cell.booked = code === 3;
      cell.studentId = code === 3 ? String(studentIdOf(day, cell.hour)) : NO_STUDENT;
      cell.open = code === 1 || code === 3;
      cell.subject = subjectText(subjectOf(day, cell.hour));
    }
  }
}
