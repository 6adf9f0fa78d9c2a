import type { ScreenServices } from '../../core/nav/types';
import { ruleGridFrom, ruleText, type RuleHour } from './rules';

/** The reservation rules: which hours of the day are the coach's working hours. */
export class ReserveSetCtrl {
  grid: RuleHour[] = [];
  /**
   * Only rules that loaded can be saved: a grid that never came would be saved as every hour off,
   * which empties the unpublished days of all but their booked hours.
   */
  loadState: 'loading' | 'loaded' | 'failed' = 'loading';
  private regularWasEmpty = false;
  /** Counts the loads, so the answer to an earlier visit's load cannot replace a later one's. */
  private loads = 0;

  constructor(private readonly services: ScreenServices) {}

  get canSave(): boolean {
    return this.loadState === 'loaded';
  }

  onEnter(): void {
    this.regularWasEmpty = this.services.ctx.user.getRegular() === '';
    void this.getCoachDuty();
  }

  /** Entry, and "重新加载" after a failed load. */
  async getCoachDuty(): Promise<void> {
    const { ctx } = this.services;
    const load = ++this.loads;
    // Switches left unsaved on an earlier visit are not shown again as if they were the rules.
    this.grid = [];
    this.loadState = 'loading';
    const reply = await ctx.conn.get('/coachDuty/regular/detail', { token: ctx.token.get() });
    if (load !== this.loads) return;
    const grid = reply?.code === 200 ? ruleGridFrom(reply.data) : undefined;
    if (!grid) {
      this.loadState = 'failed';
      if (reply && reply.code !== 200) ctx.utils.toast(reply.message);
      return;
    }
    this.grid = grid;
    this.loadState = 'loaded';
  }

  async submit(): Promise<void> {
    const { ctx, nav } = this.services;
    if (!this.canSave) return;
    const regular = ruleText(this.grid);
    const reply = await ctx.conn.post('/coachDuty/regular/save', { token: ctx.token.get(), regular });
    if (!reply) return;
    if (reply.code !== 200) return ctx.utils.toast(reply.message);
    ctx.utils.toast('更改配置成功');
    ctx.user.setRegular(regular);
    nav.go('newAttendance', {}, { rebuild: true });
  }

  /** A coach without rules leaves only through a save; otherwise unsaved changes are dropped. */
  toAtt(): void {
    const { ctx, nav } = this.services;
    if (this.regularWasEmpty && this.canSave) return void this.submit();
    // Rules that never loaded cannot be saved; without any stored, the duty schedule would only
    // send the coach back here, so the way out is the home tab.
    if (ctx.user.getRegular() === '') nav.go('tab.home');
    else nav.go('newAttendance', {}, { rebuild: true });
  }
}
