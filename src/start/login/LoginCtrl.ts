/*
 * Signs the coach in and opens the home tab. `login` checks the form, gets a token, then asks for
 * the coach detail and the profile side by side; `afterCoachDetail` decides from the detail's code
 * whether to go home, stay or drop the token. A token already stored skips the form on entry.
 */
import type { Reply } from '../../core/http';
import { askToExit } from '../../core/nav/backKey';
import type { CoachDetail } from '../../../protocol/core';
import { bindCoach, storeCoachDetail } from '../../core/coachDetail';
import { deviceKeyParam, keepDeviceKey } from '../../core/deviceKey';
import type { ScreenServices } from '../../core/nav/types';
import { MOBILE_PATTERN, typedNumber } from '../../core/typed';

const ENTER = 13;

export class LoginCtrl {
  mobile: string | undefined;
  password: string | undefined;

  constructor(private readonly services: ScreenServices) {
    const { ctx, nav } = services;
    // Returning true marks the key as consumed. The path is checked at each press because the
    // handler can still be called while another screen is shown.
    ctx.keys.setHandler((keyCode) => {
      if (keyCode !== ENTER || nav.currentPath() !== '/login') return false;
      void this.login();
      return true;
    });
  }

  onEnter(): void {
    const { ctx, nav } = this.services;
    ctx.utils.registerBackButtonAction('login', () => askToExit(ctx));
    const message = ctx.user.getLoginErrorMessage();
    if (message !== '') {
      // Removed before it is shown, so a later entry does not repeat it.
      ctx.user.removeLoginErrorMessage();
      void ctx.utils.alert(message);
    }
    this.mobile = ctx.user.getMobile();
    this.password = undefined;
    if (ctx.token.get()) nav.go('tab.home', {}, { rebuild: true });
  }

  async login(): Promise<void> {
    const { ctx } = this.services;
    // The field shows the number as it is checked and sent.
    this.mobile = typedNumber(this.mobile);
    const { mobile, password } = this;
    if (!mobile || !password) return ctx.utils.toast('用户名或密码不能为空');
    if (!MOBILE_PATTERN.test(mobile)) return ctx.utils.toast('请输入正确的手机号');

    const reply = await ctx.conn.postAuth('/app/login', { mobile, password, app: ctx.settings.app, deviceKey: deviceKeyParam(ctx.user) });
    if (!reply) return;
    // Runs before the code is checked, so a refused reply passes through here too.
    keepDeviceKey(ctx.user, reply);
    if (reply.code !== 200) return ctx.utils.toast(reply.message);
    ctx.token.set(reply.data);

    // Not awaited yet, so the profile request goes out without waiting for this answer.
    const detail = ctx.conn.get('/coach/detail', { token: reply.data });
    void ctx.conn.getUserInfo();
    this.afterCoachDetail(await detail, reply.data);
  }

  private afterCoachDetail(reply: Reply<CoachDetail | null> | undefined, token: string): void {
    if (!reply) return;
    const { ctx, nav } = this.services;
    const data = reply.data;
    if (reply.code === 200) {
      if (!data) {
        ctx.token.remove();
        return;
      }
      // Started before the detail is stored but answered later, so the fetched rules replace those
      // from the detail.
      if ('isFirstLogin' in data && data.isFirstLogin === null) void this.loadRegular(token);
      ctx.firstLoad.reset();
      storeCoachDetail(this.services, data);
      nav.go('tab.home', {}, { rebuild: true });
    } else if (reply.code === 1601) {
      nav.go('tab.home', {}, { rebuild: true });
    } else {
      ctx.utils.toast(reply.message);
    }
    // Runs after any code as long as there is data, so a user answered with 1601 is bound too.
    if (data && typeof data === 'object') bindCoach(this.services, data.userId);
  }

  private async loadRegular(token: string): Promise<void> {
    const { ctx } = this.services;
    const reply = await ctx.conn.get('/coachDuty/regular/detail', { token });
    if (!reply) return;
    if (reply.code === 200) ctx.user.setRegular(reply.data);
    else ctx.utils.toast(reply.message);
  }
}
