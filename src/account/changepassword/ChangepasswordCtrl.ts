import type { ScreenServices } from '../../core/nav/types';
import { leaveForLogin } from '../accountManagement/AccountManagementCtrl';
import { passwordProblem } from '../../../rules/password';

/**
 * "修改密码": the old password and the new one twice. The new one is held to the rule of every new
 * password before it is sent; the old one is the server's to judge, since one kept before the
 * rule is still the coach's password.
 */
export class ChangepasswordCtrl {
  mobile = '';
  oldPassword: string | undefined = undefined;
  newPassword: string | undefined = undefined;
  confirmPassword: string | undefined = undefined;

  constructor(private readonly services: ScreenServices) {}

  onEnter(): void {
    this.mobile = this.services.ctx.user.getMobile();
  }

  async confirm(): Promise<void> {
    const { ctx } = this.services;
    if ((this.newPassword ?? '') !== (this.confirmPassword ?? '')) return ctx.utils.toast('两次密码不一致!');
    const problem = passwordProblem(this.newPassword);
    if (problem) return ctx.utils.toast(problem);
    // An emptied field is sent as no value at all, like one never typed in.
    const reply = await ctx.conn.postAuth('/app/changePassword', {
      token: ctx.token.get(),
      oldPassword: this.oldPassword || undefined,
      newPassword: this.newPassword || undefined,
    });
    if (!reply) return;
    if (reply.code !== 200) return ctx.utils.toast(reply.message);
    ctx.utils.toast('密码修改成功,请重新登录');
    ctx.user.removeAll();
    ctx.token.remove();
    leaveForLogin(this.services);
  }
}
