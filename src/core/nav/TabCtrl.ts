import type { AppContext } from '../context';
import { askToExit } from './backKey';
import { isSettled } from './guard';
import type { Navigation } from './navigation';

/** The tab shell: the bottom bar, its badge and the centre button "出勤". */
export class TabCtrl {
  /** True while the centre button waits for the registration state to arrive. */
  waitingForProfile = false;

  constructor(private readonly ctx: AppContext, private readonly nav: Navigation) {
    nav.onChange((instance) => {
      if (instance.def.name.startsWith('tab.')) ctx.utils.registerBackButtonAction('/tab', () => this.backKey());
    });
  }

  get selected(): string | undefined {
    return this.nav.current?.def.name;
  }

  /** The badge on "我的": unread messages plus the pending-update mark; hidden at 0. */
  get badge(): number {
    const { tabUnRead, showUpdate } = this.ctx.view;
    return (tabUnRead === '' ? 0 : tabUnRead) + showUpdate;
  }

  select(tab: 'tab.home' | 'tab.account'): void {
    if (this.selected === tab) return;
    this.nav.go(tab, {}, { replace: true });
  }

  /**
   * The centre button: the duty schedule opens only for a coach who has settled in. Right after
   * sign-in the registration state may still be on its way; the button waits for it rather than
   * tell an approved coach that they have not settled in.
   */
  async attendanceClick(): Promise<void> {
    if (this.waitingForProfile) return;
    if (this.ctx.user.getSubmit() === '') {
      const from = this.nav.current;
      this.waitingForProfile = true;
      const answered = await this.ctx.conn.profileRefresh().finally(() => (this.waitingForProfile = false));
      // Without an answer the interceptor has told the coach why; a coach who moved on stays where they are.
      if (!answered || this.nav.current !== from) return;
    }
    if (!isSettled(this.ctx.user.getSubmit())) {
      void this.ctx.utils.confirmChange('温馨提示', '您还没有入驻成功<br>此功能暂时无法使用', 'center');
      return;
    }
    this.nav.go('newAttendance');
  }

  private backKey(): void {
    const path = this.nav.currentPath();
    if (path === '/tab/home') askToExit(this.ctx);
    else if (path === '/tab/account') this.select('tab.home');
  }
}
