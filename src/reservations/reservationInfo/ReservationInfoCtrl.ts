import { asDayText, lessonHours } from '../../core/dates';
import { subject } from '../../core/filters';
import type { ScreenController, ScreenServices, ViewParams } from '../../core/nav/types';
import { masteryText } from '../../core/mastery';

/** One past lesson as `/reserve/history/reserve-detail` sends it. */
export interface ReservationDetail {
  studentImg?: string;
  studentSex?: string | number;
  studentName?: string;
  studentMobile?: string;
  studentCardNum?: string;
  subjectId?: string | number;
  day?: unknown;
  time?: number;
  resourceContents?: string[] | null;
  star?: number;
  comment?: string | null;
  /** The text of `star`, added on arrival. */
  starText?: string;
}

/** "订单详情": one past lesson, its student, and the comment once there is one. */
export class ReservationInfoCtrl implements ScreenController {
  readonly id: string;
  /** Empty until the reply has come. */
  record: ReservationDetail = {};
  /** Whether the detail came; a failed load offers another try. */
  loadState: 'loading' | 'loaded' | 'failed' = 'loading';

  constructor(private readonly services: ScreenServices, params: ViewParams) {
    this.id = params.id ?? '';
  }

  onEnter(): void {
    void this.load();
  }

  get subjectName(): string {
    return this.loadState === 'loaded' ? subject(this.record.subjectId) : '';
  }

  /** "yyyy-MM-dd h:00 - h+1:00", empty until the lesson is known. */
  get lessonTime(): string {
    const { day, time } = this.record;
    if (this.loadState !== 'loaded' || day === undefined || typeof time !== 'number') return '';
    return `${asDayText(day)} ${lessonHours(time)}`;
  }

  /** The contents and the mastery below them show only once the coach has ticked contents. */
  get contents(): string[] {
    const list = this.record.resourceContents;
    return Array.isArray(list) ? list : [];
  }

  async load(): Promise<void> {
    const { ctx } = this.services;
    this.loadState = 'loading';
    const reply = await ctx.conn.get('/reserve/history/reserve-detail', { token: ctx.token.get(), reserveInfoId: this.id });
    if (reply?.code !== 200) {
      this.loadState = 'failed';
      if (reply) ctx.utils.toast(reply.message);
      return;
    }
    const record: ReservationDetail = reply.data && typeof reply.data === 'object' ? reply.data : {};
    record.starText = masteryText(record.star);
    this.record = record;
    this.loadState = 'loaded';
  }

  copyCardNumber(): void {
    const { ctx } = this.services;
    const number = this.record.studentCardNum;
    if (!number) return;
    ctx.device.copy(number, () => ctx.utils.toast('复制成功'));
  }

  call(): void {
    const mobile = this.record.studentMobile;
    if (!mobile) return;
    void this.services.ctx.utils.call('是否确认拨打', mobile);
  }
}
