import { percentEncode } from '../../core/encoding';
import { asDayText, chineseDate, countDownText, dayOfMonth, dayText } from '../../core/dates';
import { bindCoach, storeCoachDetail, type CoachDetail } from '../../core/coachDetail';
import { isSettled } from '../../core/nav/guard';
import type { ScreenServices } from '../../core/nav/types';
import { lockEnd, putReminder, type ReminderRecord } from './homeTime';

export interface Banner {
  bannerUrl?: string;
  targetUrl?: string;
  title?: string;
  shareContent?: string;
}

export interface Reservation {
  id: string | number;
  day: unknown;
  time: number;
  studentId?: string | number;
  studentName?: string;
  studentMobile?: string;
  studentImg?: string;
  studentSex?: string | number;
}

/** The remind button of one row position. */
export interface RemindState {
  counting: boolean;
  text: string;
}

const LOCK_SECONDS = 900;
const TICKS = 1000;

/** The home dashboard: banners, shortcuts, today's lessons and the fifteen-minute lesson reminders. */
export class HomeCtrl {
  /** The screen's date: fixed when the screen is built, it does not move on while the screen lives. */
  readonly date: Date;
  readonly dateTitle: string;
  readonly ipName: string;
  banners: Banner[] | undefined = undefined;
  /** Bumped for every banner reply, so the carousel starts again at its first slide. */
  bannerVersion = 0;
  today: Reservation[] = [];
  /** One per row position, not per reservation: a count-down stays with its position. */
  reminds: RemindState[] = [];
  refreshing = false;
  private readonly counters: number[] = [];
  private readonly timers: (ReturnType<typeof setInterval> | undefined)[] = [];

  constructor(private readonly services: ScreenServices) {
    this.date = new Date();
    this.dateTitle = chineseDate(this.date);
    this.ipName = services.ctx.settings.ipName;
  }

  onEnter(): void {
    this.doRefresh();
  }

  dispose(): void {
    this.timers.forEach((timer) => clearInterval(timer));
  }

  /** Every request goes out at once; none waits for another. */
  doRefresh(): void {
    const { ctx } = this.services;
    void this.getBanner();
    void ctx.conn.getUserInfo();
    void this.loadUnread();
    if (!isSettled(ctx.user.getSubmit())) {
      this.refreshing = false;
      return;
    }
    void this.DataFill();
    void this.loadCoach();
    this.refreshing = false;
  }

  async getBanner(): Promise<void> {
    const reply = await this.services.ctx.conn.getMessage<Banner[]>('/vemalo/banner', { role: 2 });
    if (reply?.code !== 200 || !Array.isArray(reply.data)) return;
    this.banners = reply.data;
    this.bannerVersion++;
  }

  goIframe(banner: Banner): void {
    const { ctx, nav } = this.services;
    const target = banner.targetUrl;
    if (!target) return;
    if (target.startsWith('local://')) {
      nav.go(target.slice('local://'.length));
    } else if (target.startsWith('http://') || target.startsWith('https://')) {
      ctx.iframe.setUrl(target);
      ctx.iframe.setTitle(banner.title);
      ctx.iframe.setDes(banner.shareContent);
      nav.go('iframe');
    }
  }

  async DataFill(): Promise<void> {
    const { ctx } = this.services;
    ctx.user.setDay(dayOfMonth(new Date()));
    const reply = await ctx.conn.get<Reservation[]>('/reserve/list', { token: ctx.token.get() });
    if (!reply) return;
    if (reply.code !== 200) return ctx.utils.toast(reply.message);
    const date = dayText(this.date);
    const rows = Array.isArray(reply.data) ? reply.data : [];
    for (const row of rows) row.day = asDayText(row.day);
    this.today = rows.filter((row) => row.day === date);
    for (let p = this.reminds.length; p < this.today.length; p++) this.reminds.push({ counting: false, text: '提醒' });
  }

  async warn(id: Reservation['id'], position: number, hour: number): Promise<void> {
    const { ctx } = this.services;
    if (this.reminds[position]?.counting) return;
    const stored = ctx.utils.fromJson<ReminderRecord[]>(ctx.user.getHomeTime());
    const records = putReminder(Array.isArray(stored) ? stored : [], { time: hour, date: lockEnd(new Date()).toJSON() });
    ctx.user.setHomeTime(JSON.stringify(records));

    const reply = await ctx.conn.postMessage('/app-message/coach-notify-reserve', { token: ctx.token.get(), reserveInfoId: id });
    if (!reply) return;
    if (reply.code !== 200) return ctx.utils.toast(reply.message);
    ctx.utils.toast('提醒成功');
    this.startCountDown(position);
  }

  showCountDown(position: number, seconds: number): void {
    this.reminds[position] = { counting: true, text: countDownText(seconds) };
  }

  showWarnClick(position: number): void {
    this.reminds[position] = { counting: false, text: '提醒' };
  }

  private startCountDown(position: number): void {
    clearInterval(this.timers[position]);
    this.counters[position] = LOCK_SECONDS;
    this.showCountDown(position, LOCK_SECONDS);
    let ticks = 0;
    this.timers[position] = setInterval(() => {
      if (++ticks >= TICKS) clearInterval(this.timers[position]);
      if (this.counters[position] <= 0) {
        clearInterval(this.timers[position]);
        this.showWarnClick(position);
        return;
      }
      this.showCountDown(position, this.counters[position]);
      this.counters[position]--;
    }, 1000);
  }

  private async loadUnread(): Promise<void> {
    const { ctx } = this.services;
    const reply = await ctx.conn.getMessage<number>('/mymessage/unreadNumber?token=' + percentEncode(ctx.token.get() ?? ''));
    if (reply?.code === 200) ctx.user.setUnRead(reply.data);
  }

  private async loadCoach(): Promise<void> {
    const { ctx } = this.services;
    const reply = await ctx.conn.get<CoachDetail>('/coach/detail', { token: ctx.token.get() });
    if (!reply) return;
    if (reply.code !== 200) return ctx.utils.toast(reply.message);
    ctx.firstLoad.reset();
    const data = reply.data ?? {};
    storeCoachDetail(this.services, data);
    bindCoach(this.services, data.userId);
  }
}
