import type { AppContext } from '../context';
import type { Navigation } from './navigation';

/**
 * The device back key. An open pop-up takes it first (as "取消"); otherwise the latest
 * registration runs when the current address contains its path, and every other screen goes back.
 * Registrations are never withdrawn: a screen that wants its action registers again on each entry.
 */
export class BackKey {
  private registration: { path: string; action: () => void } | undefined;

  constructor(private readonly ctx: AppContext, private readonly nav: Navigation) {}

  register(path: string, action: () => void): void {
    this.registration = { path, action };
  }

  press(): void {
    const { kit } = this.ctx.platform;
    if (kit.isDialogOpen()) {
      kit.closeDialog();
      return;
    }
    if (this.ctx.modals.back()) return;
    if (this.ctx.view.loading) this.ctx.view.loading = false;
    const registration = this.registration;
    if (registration && this.nav.currentPath().includes(registration.path)) registration.action();
    else this.nav.topGoBack();
  }
}

/** The pop-up that ends the app, on the home tab and the login screen. */
export function askToExit(ctx: AppContext): void {
  void ctx.utils.confirm('退出应用?', '你确定要退出应用吗?', () => ctx.platform.lifecycle.exitApp());
}
