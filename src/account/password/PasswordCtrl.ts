import type { ScreenController, ScreenServices } from '../../core/nav/types';
import { SMS_USE, SmsCodeScreen, passwordAndCodeProblem, type SmsForm } from '../smsCodeForm';

/** "找回密码": a new password for an existing account, from the mobile number and an SMS code. */
export class PasswordCtrl extends SmsCodeScreen implements ScreenController {
  form: SmsForm = {};

  constructor(private readonly services: ScreenServices) {
    super(services.ctx, { use: SMS_USE.forgottenPassword, resetLabelOnFailure: false });
  }

  onEnter(): void {
    this.form = {};
  }

  /** "确认": the mobile number is the server's to judge here; the code request has checked its form. */
  async submit(): Promise<void> {
    if (this.sending) return;
    const { ctx, nav } = this.services;
    this.tidyNumbers();
    const problem = passwordAndCodeProblem(this.form);
    if (problem) return ctx.utils.toast(problem);

    const { mobile, password, code } = this.form;
    const reply = await this.send((deviceKey) => ctx.conn.postAuth('/app/setPasswordWhenForgot', { mobile, newPassword: password, identCode: code, app: ctx.settings.app, deviceKey }));
    if (!reply) return;
    ctx.utils.toast('密码修改成功');
    this.form = {};
    nav.go('login');
  }
}
