/*
 * Loads the coach's rules into an editable grid, saves the grid as text and leads on to the duty
 * schedule. A failed load or save changes neither the grid nor the stored text.
 */
import type { ScreenServices } from '../../core/nav/types';
import { ruleGridFrom, ruleText, type RuleHour } from './rules';

/** The reservation rules: which hours of the day are the coach's working hours. */
export class ReserveSetCtrl {
  grid: RuleHour[] = [];
  /**
   * Taken on each entry; `toAtt` relies on it to choose between saving and just leaving.
   */
  private regularWasEmpty = false;

  constructor(private readonly services: ScreenServices) {}

  onEnter(): void {
    this.regularWasEmpty = this.services.ctx.user.getRegular() === '';
    void this.getCoachDuty();
  }

  async getCoachDuty(): Promise<void> {
    const { ctx } = this.services;
    const reply = await ctx.conn.get('/coachDuty/regular/detail', { token: ctx.token.get() });
    if (!reply) return;
    if (reply.code !== 200) return ctx.utils.toast(reply.message);
    // Data that is no rule record gives undefined, and the present grid stays.
    const grid = ruleGridFrom(reply.data);
    if (grid) this.grid = grid;
  }

  async submit(): Promise<void> {
    const { ctx, nav } = this.services;
    const regular = ruleText(this.grid);
    const reply = await ctx.conn.post('/coachDuty/regular/save', { token: ctx.token.get(), regular });
    if (!reply) return;
    if (reply.code !== 200) return ctx.utils.toast(reply.message);
    ctx.utils.toast('更改配置成功');
    // Stored before navigating, so the next screen already finds the new rules.
    ctx.user.setRegular(regular);
    nav.go('newAttendance', {}, { rebuild: true });
  }

  /** A coach without rules leaves only through a save; otherwise unsaved changes are dropped. */
  toAtt(): void {
    if (this.regularWasEmpty) void this.submit();
    else this.services.nav.go('newAttendance', {}, { rebuild: true });
  }
}
