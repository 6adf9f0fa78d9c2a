import { asDayText, dayText, parseDayText } from '../../core/dates';
import { myNumber } from '../../core/filters';
import type { ScreenController, ScreenServices, ViewParams } from '../../core/nav/types';
import { escapeHtml } from '../../core/platform/markup';
import { bookedHours, CALENDAR_START, hoursOf, serverToday, statusLabel, type DriveRecord, type OrderDetail } from './driveRecords';

/** A drive record as the list shows it. */
export interface RecordRow {
  statusText: string;
  confirmed: boolean;
  day: string;
  hours: unknown;
}

/**
 * "陪驾记录": the drive records of one order. Opened from the current orders (`type` 1) it also
 * sends a confirmation form for hours driven; from the history (`type` 2) it only reads.
 */
export class ReservationCompanionInfoCtrl implements ScreenController {
  readonly type: string;
  readonly id: string;
  detail: OrderDetail = {};
  rows: RecordRow[] = [];
  /** Hours of every record of the order, confirmed or not. */
  booked = 0;
  /** How the latest load went; a form is sent only on a detail that is current. */
  loadState: 'loading' | 'loaded' | 'failed' = 'loading';
  /** Whether a detail has come at all (a later failed load keeps it on show). */
  hasDetail = false;
  /** The hours to send. */
  hours = 1;
  /** The date to send, yyyy-MM-dd. */
  sendDate = dayText(new Date());
  /** Today as the server counts it, once a reply has said; until then the phone's. */
  private today: string | undefined;
  calendarShown = false;
  /** A form is on its way (or awaiting its confirmation): one at a time. */
  sending = false;
  /** The day last tapped in the open calendar. */
  private notedDay: string | undefined;
  private releaseCalendarBack: (() => void) | undefined;
  private generation = 0;

  constructor(private readonly services: ScreenServices, params: ViewParams = {}) {
    this.type = params.type ?? '';
    this.id = params.id ?? '';
  }

  /** Only an order from the current list takes new records; any other `type` reads. */
  get editable(): boolean {
    return this.type === '1';
  }

  get orderHours(): number {
    return hoursOf(this.detail.orderTime);
  }

  /** "完成度" with its percentage, once the detail is there. */
  get progressText(): string {
    return this.hasDetail ? `${myNumber(this.detail.progress)}%` : '';
  }

  get drivenText(): string {
    return this.hasDetail ? `${myNumber(this.detail.time)}小时` : '';
  }

  get showsEmptyNotice(): boolean {
    return this.hasDetail && this.rows.length === 0;
  }

  get canLess(): boolean {
    return this.allowed(this.hours - 1);
  }

  get canMore(): boolean {
    return this.allowed(this.hours + 1);
  }

  /** The stepper's top: the hours still open, and never below its bottom of 1. */
  get maxHours(): number {
    return Math.max(1, this.orderHours - this.booked);
  }

  get canSend(): boolean {
    return this.editable && this.loadState === 'loaded' && !this.sending;
  }

  get calendarStart(): Date {
    return CALENDAR_START;
  }

  /** Hours are confirmed for driving done: the calendar ends today, the last day the server takes. */
  get calendarEnd(): Date {
    return parseDayText(this.todayText) ?? new Date();
  }

  private get todayText(): string {
    return this.today ?? dayText(new Date());
  }

  /** The day the calendar opens on: the date to send. */
  get calendarDay(): Date {
    return parseDayText(this.sendDate) ?? new Date();
  }

  onEnter(): void {
    void this.load();
  }

  dispose(): void {
    this.closeCalendar();
  }

  /** Every entry, "重新加载", and after a form was accepted: the form starts again at 1 hour today. */
  async load(): Promise<void> {
    const { ctx } = this.services;
    const generation = ++this.generation;
    this.hours = 1;
    this.sendDate = this.todayText;
    const startDate = this.sendDate;
    this.loadState = 'loading';
    const reply = await ctx.conn.get('/accompany/driveInfo', { token: ctx.token.get(), id: this.id });
    if (generation !== this.generation) return;
    if (reply?.code !== 200) {
      this.loadState = 'failed';
      if (reply) ctx.utils.toast(reply.message);
      return;
    }
    const detail: OrderDetail = reply.data && typeof reply.data === 'object' ? reply.data : {};
    const records = Array.isArray(detail.accompanyDriveInfos) ? detail.accompanyDriveInfos : [];
    this.detail = detail;
    this.today = serverToday(detail) ?? this.today;
    // Today is the server's from now on, unless the coach has picked a day meanwhile.
    if (this.sendDate === startDate) this.sendDate = this.todayText;
    this.booked = bookedHours(records);
    this.rows = records.map(rowOf);
    this.hasDetail = true;
    this.loadState = 'loaded';
  }

  /** The stepper's minus. */
  less(): void {
    this.setHours(this.hours - 1);
  }

  /** The stepper's plus. */
  more(): void {
    this.setHours(this.hours + 1);
  }

  /** A step that would leave 1 to the hours still open is ignored. */
  setHours(hours: number): void {
    if (this.allowed(hours)) this.hours = hours;
  }

  openCalendar(): void {
    if (!this.editable) return;
    const { ctx, nav } = this.services;
    // The calendar opens on the date to send; a day tapped in an earlier, cancelled opening is forgotten.
    this.notedDay = undefined;
    this.calendarShown = true;
    this.releaseCalendarBack?.();
    this.releaseCalendarBack = ctx.modals.push(() => {
      if (!this.calendarShown || nav.current?.def.name !== 'reservationCompanionInfo') return false;
      this.cancelDay();
      return true;
    });
  }

  /** A tap on a day only notes it. */
  noteDay(day: Date): void {
    this.notedDay = dayText(day);
  }

  /** "确定": the noted day becomes the date to send; without one the date stays. */
  confirmDay(): void {
    if (this.notedDay) this.sendDate = this.notedDay;
    this.closeCalendar();
  }

  /** "取消", a tap beside the pop-up, or the back key. */
  cancelDay(): void {
    this.closeCalendar();
  }

  /** "发送确认单". */
  async send(): Promise<void> {
    const { ctx } = this.services;
    if (!this.canSend) return;
    if (this.hours + this.booked > this.orderHours) return ctx.utils.toast('超出陪驾时长!');
    this.sending = true;
    try {
      const [hours, date] = [this.hours, this.sendDate];
      const content = [`陪驾学员：${escapeHtml(String(this.detail.userName ?? ''))}`, `陪驾时长：${hours}小时`, `陪驾日期：${date}`].join('<br>');
      if (!(await ctx.utils.confirmChange('添加新记录确认', content, ''))) return;
      const reply = await ctx.conn.post('/accompany/orderDrive', { token: ctx.token.get(), time: hours, date, dirveId: this.id });
      if (!reply) return;
      if (reply.code !== 200) return ctx.utils.toast(reply.message);
      // The notice stays while the records reload behind it, so the new one is there when it closes.
      void ctx.utils.alert('添加成功');
      await this.load();
    } finally {
      this.sending = false;
    }
  }

  private allowed(hours: number): boolean {
    return Number.isInteger(hours) && hours > 0 && hours + this.booked <= this.orderHours;
  }

  private closeCalendar(): void {
    this.calendarShown = false;
    this.notedDay = undefined;
    this.releaseCalendarBack?.();
    this.releaseCalendarBack = undefined;
  }
}

function rowOf(record: DriveRecord): RecordRow {
  const { text, confirmed } = statusLabel(record.status);
  const day = record.driveDate === undefined || record.driveDate === null ? '' : asDayText(record.driveDate);
  return { statusText: text, confirmed, day, hours: record.time ?? '' };
}
