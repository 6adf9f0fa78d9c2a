import type { CoachDetail } from '../../../protocol/core';
import type { ReservationRecord as Reservation } from '../../../protocol/reservations';
import type { Banner } from '../../../protocol/schedule';
import { percentEncode } from '../../core/encoding';
import { asDayText, chineseDate, countDownText, dayOfMonth, dayText } from '../../core/dates';
import { bindCoach, storeCoachDetail } from '../../core/coachDetail';
import { isSettled } from '../../core/nav/guard';
import type { ScreenServices } from '../../core/nav/types';
import { keepCopy, keptCopy, offlineMark } from '../../core/offline';
import { lockEnd, putReminder, type ReminderRecord } from './homeTime';

/** The remind button of one row position. */
export interface RemindState {
  counting: boolean;
  text: string;
}

const LOCK_SECONDS = 900;
const CLOCK_MS = 30_000;
const TICKS = 1000;
const REMIND_FAILED = '提醒失败,请检查网络';
/** The device-store name of the last list of lessons received. */
const TODAY_COPY = 'home.today';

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
  /** A reply has told today's list: only then may its empty notice show. */
  todayKnown = false;
  /** Today's list could not be loaded yet; a pull-to-refresh tries again. */
  todayFailed = false;
  /** When the copy of today's list on show was received, while no load got an answer. */
  offlineSince: number | undefined = undefined;
  /** The time the lesson rows are judged by (over or not); moves on while the screen lives. */
  now = Date.now();
  /** One per row position, not per reservation: a count-down stays with its position. */
  reminds: RemindState[] = [];
  refreshing = false;
  /** Row positions whose reminder is on its way: a second tap does not send it twice. */
  private readonly sending = new Set<number>();
  private readonly counters: number[] = [];
  private readonly timers: (ReturnType<typeof setInterval> | undefined)[] = [];
  private readonly clock: ReturnType<typeof setInterval>;

  constructor(private readonly services: ScreenServices) {
    this.date = new Date();
    this.dateTitle = chineseDate(this.date);
    this.ipName = services.ctx.settings.ipName;
    // A lesson's reminder closes when its hour is over, also while the coach looks at the list.
    this.clock = setInterval(() => (this.now = Date.now()), CLOCK_MS);
  }

  onEnter(): void {
    this.doRefresh();
  }

  dispose(): void {
    this.timers.forEach((timer) => clearInterval(timer));
    clearInterval(this.clock);
  }

  /** Every request goes out at once; none waits for another. */
  doRefresh(): void {
    const { ctx } = this.services;
    void this.getBanner();
    const profile = ctx.conn.getUserInfo();
    void this.loadUnread();
    // Right after sign-in the registration state may still be on its way: the daily lists are
    // decided once the profile has told it, rather than shown empty for an approved coach.
    if (ctx.user.getSubmit() === '') void profile.then(() => this.loadDaily(true));
    else this.loadDaily(false);
    this.refreshing = false;
  }

  /** The remind button of a row: ready, counting down, or over once the lesson's hour has passed. */
  remindButton(position: number): { look: 'ready' | 'counting' | 'over'; text: string } {
    const state = this.reminds[position];
    if (state?.counting) return { look: 'counting', text: state.text };
    const row = this.today[position];
    if (row && this.isOver(row.time)) return { look: 'over', text: '已结束' };
    return { look: 'ready', text: state?.text ?? '提醒' };
  }

  /** Whether the lesson at `hour` of the screen's date is over: no reminder can reach it in time. */
  isOver(hour: number): boolean {
    const end = new Date(this.date);
    end.setHours(hour + 1, 0, 0, 0);
    return end.getTime() <= this.now;
  }

  async getBanner(): Promise<void> {
    const reply = await this.services.ctx.conn.getMessage('/vemalo/banner', { role: 2 });
    if (reply?.code !== 200 || !Array.isArray(reply.data)) return;
    this.banners = reply.data;
    this.bannerVersion++;
  }

  /** A banner's tap; a banner without a target of a known form opens nothing. */
  goIframe(banner: Partial<Banner>): void {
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
    const reply = await ctx.conn.get('/reserve/list', { token: ctx.token.get() });
    if (reply === undefined) {
      // No answer at all: the last list this phone received, marked as such, rather than a spinner.
      const copy = keptCopy<Reservation[]>(ctx.store, TODAY_COPY);
      if (copy) return this.showToday(copy.data, copy.savedAt);
    }
    if (reply?.code !== 200) {
      this.todayFailed = !this.todayKnown;
      if (reply) ctx.utils.toast(reply.message);
      return;
    }
    const rows = Array.isArray(reply.data) ? reply.data : [];
    keepCopy(ctx.store, TODAY_COPY, rows);
    this.showToday(rows, undefined);
  }

  private showToday(rows: Reservation[], offlineSince: number | undefined): void {
    this.todayKnown = true;
    this.todayFailed = false;
    this.offlineSince = offlineSince;
    this.now = Date.now();
    const date = dayText(this.date);
    for (const row of rows) row.day = asDayText(row.day);
    this.today = rows.filter((row) => row.day === date);
    for (let p = this.reminds.length; p < this.today.length; p++) this.reminds.push({ counting: false, text: '提醒' });
  }

  /** "离线 · 更新于 HH:mm" while today's list is the copy kept on the phone. */
  get offlineText(): string | undefined {
    return offlineMark(this.offlineSince);
  }

  async warn(id: Reservation['id'], position: number, hour: number): Promise<void> {
    const { ctx } = this.services;
    if (this.reminds[position]?.counting || this.sending.has(position)) return;
    // The lock starts at the tap, but is recorded only once the server has taken the reminder.
    const end = lockEnd(new Date());
    this.sending.add(position);
    const reply = await ctx.conn.postMessage('/app-message/coach-notify-reserve', { token: ctx.token.get(), reserveInfoId: id });
    this.sending.delete(position);
    if (!reply) {
      // The message server is one the interceptor names no failure of; a sign-out has said its own word.
      if (ctx.token.get()) ctx.utils.toast(REMIND_FAILED);
      return;
    }
    if (reply.code !== 200) return ctx.utils.toast(reply.message || REMIND_FAILED);
    const stored = ctx.utils.fromJson<ReminderRecord[]>(ctx.user.getHomeTime());
    ctx.user.setHomeTime(JSON.stringify(putReminder(Array.isArray(stored) ? stored : [], { time: hour, date: end.toJSON() })));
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

  /** Today's list and the coach profile, for a coach who has settled in. */
  private loadDaily(waited: boolean): void {
    const submit = this.services.ctx.user.getSubmit();
    if (!isSettled(submit)) {
      // A state still unknown after waiting means the profile did not come: nothing is known of today.
      if (waited && submit === '') this.todayFailed = !this.todayKnown;
      else this.todayKnown = true;
      return;
    }
    void this.DataFill();
    void this.loadCoach();
  }

  private async loadUnread(): Promise<void> {
    const { ctx } = this.services;
    const reply = await ctx.conn.getMessage(`/mymessage/unreadNumber?token=${percentEncode(ctx.token.get() ?? '')}`);
    if (reply?.code === 200) ctx.user.setUnRead(reply.data);
  }

  private async loadCoach(): Promise<void> {
    const { ctx } = this.services;
    const reply = await ctx.conn.get('/coach/detail', { token: ctx.token.get() });
    if (!reply) return;
    if (reply.code !== 200) return ctx.utils.toast(reply.message);
    ctx.firstLoad.reset();
    const data: Partial<CoachDetail> = reply.data ?? {};
    storeCoachDetail(this.services, data);
    bindCoach(this.services, data.userId);
  }
}
