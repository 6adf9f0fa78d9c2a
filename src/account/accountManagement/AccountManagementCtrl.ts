import type { ScreenServices } from '../../core/nav/types';
import { uploadPicture } from '../upload';

/** "帐户管理": the head picture, name and mobile, the password change and signing out. */
export class AccountManagementCtrl {
  name = '';
  mobile = '';
  sex = '';
  photo = '';

  constructor(private readonly services: ScreenServices) {}

  onEnter(): void {
    const { user } = this.services.ctx;
    this.name = user.getName();
    this.mobile = user.getMobile();
    this.sex = user.getSex();
    this.photo = user.getPhoto();
  }

  /** A tap on the picture: choose one, upload it, and make it the head picture. */
  changePicture(): void {
    const { ctx } = this.services;
    ctx.device.getPicture(
      (path) => void this.usePicture(path),
      (reason) => {
        ctx.log.warn('no picture', String(reason));
        ctx.utils.toast('未知错误');
      },
    );
  }

  toChangePassword(): void {
    this.services.nav.go('changepassword');
  }

  /** "退出登陆": a refused sign-out leaves the coach signed in, without a word. */
  async signOut(): Promise<void> {
    const { ctx } = this.services;
    const reply = await ctx.conn.postAuth('/app/logout', { token: ctx.token.get(), app: ctx.settings.app });
    if (reply?.code !== 200) return;
    ctx.token.remove();
    ctx.user.removeAll();
    ctx.firstLoad.reset();
    ctx.utils.toast('注销成功');
    leaveForLogin(this.services);
  }

  private async usePicture(path: string): Promise<void> {
    const { ctx } = this.services;
    const uploaded = await uploadPicture(ctx, path);
    if (!uploaded.ok) return ctx.utils.toast(uploaded.message);
    const reply = await ctx.conn.postAuth('/app/user/update', { token: ctx.token.get(), headImg: uploaded.address });
    if (!reply) return;
    if (reply.code !== 200) return ctx.utils.toast(reply.message);
    ctx.utils.toast('头像修改成功!');
    this.photo = uploaded.address;
    ctx.user.setPhoto(uploaded.address);
  }
}

/** To the login screen with nothing behind it: every kept screen and the history are discarded. */
export function leaveForLogin({ nav }: ScreenServices): void {
  nav.clearCache();
  nav.nextAsNewStart();
  nav.go('login');
}
