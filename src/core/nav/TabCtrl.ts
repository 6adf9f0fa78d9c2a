import type { AppContext } from '../context';
import { askToExit } from './backKey';
import { isSettled } from './guard';
import type { Navigation } from './navigation';

/** The tab shell: the bottom bar, its badge and the centre button "出勤". */
export class TabCtrl {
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

  /** The centre button: the duty schedule opens only for a coach who has settled in. */
  attendanceClick(): void {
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
