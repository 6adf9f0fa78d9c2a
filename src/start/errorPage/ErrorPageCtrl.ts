import type { ScreenServices } from '../../core/nav/types';

/** The error screen: the stored message as its only content; "返回" goes home, not back. */
export class ErrorPageCtrl {
  message = '';

  constructor(private readonly services: ScreenServices) {}

  onEnter(): void {
    this.services.nav.clearCache();
    this.message = this.services.ctx.user.getErrorPageMessage();
  }

  back(): void {
    this.services.nav.go('tab.home');
  }
}
