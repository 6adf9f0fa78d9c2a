import type { ScreenController, ScreenServices } from '../../core/nav/types';
import { CodeButton, SMS_USE, passwordAndCodeProblem, type SmsForm } from '../smsCodeForm';

/** "找回密码": a new password for an existing account, from the mobile number and an SMS code. */
export class PasswordCtrl implements ScreenController {
  form: SmsForm = {};
  readonly codeButton: CodeButton;
  private sending = false;

  constructor(private readonly services: ScreenServices) {
    this.codeButton = new CodeButton(services.ctx, { use: SMS_USE.forgottenPassword, resetLabelOnFailure: false });
  }

  onEnter(): void {
    this.form = {};
  }

  dispose(): void {
    this.codeButton.dispose();
  }

  verify(): Promise<void> {
    return this.codeButton.verify(this.form.mobile);
  }

  /** "确认": the mobile number is the server's to judge here; the code request has checked its form. */
  async submit(): Promise<void> {
    if (this.sending) return;
    const { ctx, nav } = this.services;
    const problem = passwordAndCodeProblem(this.form);
    if (problem) return ctx.utils.toast(problem);

    const { mobile, password, code } = this.form;
    this.sending = true;
    const reply = await ctx.conn
      .postAuth('/app/setPasswordWhenForgot', { mobile, newPassword: password, identCode: code, app: ctx.settings.app })
      .finally(() => (this.sending = false));
    if (!reply) return;
    if (reply.code !== 200) return ctx.utils.toast(reply.message);
    ctx.utils.toast('密码修改成功');
    this.form = {};
    nav.go('login');
  }
}
