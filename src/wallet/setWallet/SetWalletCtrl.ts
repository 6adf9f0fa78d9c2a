import type { ScreenController, ScreenServices } from '../../core/nav/types';

/** "钱包设置": one row, the payment password. */
export class setWalletCtrl implements ScreenController {
  constructor(private readonly services: ScreenServices) {}

  onEnter(): void {}

  /** "修改密码": the password screen in its setting mode (no `id`). */
  changePassword(): void {
    this.services.nav.go('payPassword');
  }
}
