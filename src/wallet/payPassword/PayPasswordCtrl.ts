import type { ScreenController, ScreenServices, ViewParams } from '../../core/nav/types';
import { isEmptyAccount, PasswordDigits } from '../payPasswordEntry';

/** 0 = the current password, 1 = the new one, 2 = the new one again. */
export type PayStep = 0 | 1 | 2;

export const TIPS = {
  verify: '请输入密码',
  set: '请设置支付密码',
  old: '请输入旧密码',
  oldAccepted: '旧密码校验正确，请输入新密码',
  oldRefused: '密码校验不正确，请重新输入密码',
  again: '请再次输入新密码',
  differ: '两次密码输入不一致，请重新输入新密码',
} as const;

/**
 * "密码设置" / "密码验证": the six-digit payment password, typed on the screen's own pad. The
 * digits live in this object and its `keys` only; they are never logged, stored or handed to the view.
 */
export class payPasswordCtrl implements ScreenController {
  readonly title: string;
  /** `id` "1": checks a password and nothing more is asked of the server. */
  readonly verifying: boolean;
  step: PayStep = 0;
  tip = '';
  padShown = false;
  readonly keys = new PasswordDigits();
  private firstEntry = '';
  private verified = '';
  /** A reply is awaited: keys wait too, so six digits typed meanwhile cannot send a second call. */
  private waiting = false;
  private disposed = false;

  constructor(private readonly services: ScreenServices, params: ViewParams = {}) {
    this.verifying = params.id === '1';
    this.title = this.verifying ? '密码验证' : '密码设置';
  }

  /** The number of boxes showing a dot. */
  get filled(): number {
    return this.keys.filled;
  }

  get boxes(): string {
    return this.keys.boxes;
  }

  onEnter(): void {
    const { ctx, nav } = this.services;
    ctx.utils.registerBackButtonAction('/payPassword', () => nav.topGoBack());
    this.padShown = true;
    void this.begin();
  }

  dispose(): void {
    this.disposed = true;
    this.forget();
  }

  showPad(): void {
    this.padShown = true;
  }

  hidePad(): void {
    this.padShown = false;
  }

  digit(key: number | string): void {
    if (this.waiting) return;
    // The sixth digit empties the boxes at once, without waiting for any reply.
    const entry = this.keys.type(key);
    if (entry !== undefined) void this.complete(entry);
  }

  remove(): void {
    if (!this.waiting) this.keys.remove();
  }

  /** The header's "返回": the verification goes back, the setting leaves for the account tab. */
  goBack(): void {
    const { nav } = this.services;
    if (this.verifying) nav.topGoBack();
    else nav.go('tab.account', {}, { backward: true });
  }

  /** The screen's start, also after a refused set or change: the mode's first step, from the server's account state. */
  private async begin(): Promise<void> {
    this.forget();
    this.step = 0;
    if (this.verifying) {
      this.tip = TIPS.verify;
      return;
    }
    this.tip = '';
    const { ctx } = this.services;
    const reply = await this.ask(() => ctx.conn.getAuth('/accountInfo', { token: ctx.token.get() }));
    if (!reply) return;
    if (reply.code !== 200) return ctx.utils.toast(reply.message);
    if (isEmptyAccount(reply.data)) {
      this.tip = TIPS.set;
      this.step = 1;
    } else {
      this.tip = TIPS.old;
      this.step = 0;
    }
  }

  private async complete(entry: string): Promise<void> {
    if (this.step === 0) return this.check(entry);
    if (this.step === 1) {
      this.firstEntry = entry;
      this.tip = TIPS.again;
      this.step = 2;
      return;
    }
    if (entry !== this.firstEntry) {
      this.firstEntry = '';
      this.tip = TIPS.differ;
      this.step = 1;
      return;
    }
    await this.save(entry);
  }

  private async check(entry: string): Promise<void> {
    const { ctx } = this.services;
    const reply = await this.ask(() => ctx.conn.postAuth('/checkAccountPwd', { token: ctx.token.get(), password: entry }));
    if (!reply) return;
    if (reply.code === 200) {
      this.verified = entry;
      this.tip = TIPS.oldAccepted;
      this.step = 1;
    } else {
      // The server's word goes beside the tip: tries left, or checking closed for a while, when
      // even the right password is refused and the tip alone would say it is wrong.
      if (reply.message) ctx.utils.toast(reply.message);
      this.tip = TIPS.oldRefused;
      this.step = 0;
    }
  }

  /**
   * Sets the first password, or changes the verified one. Only an accepted call moves on; a refused
   * one says why and the entry starts again, as does a call that got no answer (the interceptor has
   * said so), since the password may or may not have changed.
   */
  private async save(entry: string): Promise<void> {
    const { ctx, nav } = this.services;
    const changing = this.verified !== '';
    const reply = await this.ask(() =>
      changing
        ? ctx.conn.postAuth('/changeAccountPassword', { token: ctx.token.get(), oldPassword: this.verified, newPassword: entry })
        : ctx.conn.postAuth('/setAccountPassword', { token: ctx.token.get(), password: entry }),
    );
    if (this.disposed) return;
    if (reply?.code === 200) {
      this.forget();
      // Back never leads to the password entry again, nor to a second copy of the landing screen.
      nav.backTo(changing ? 'setWallet' : 'myWallet');
      return;
    }
    if (reply) ctx.utils.toast(reply.message);
    await this.begin();
  }

  /** Runs one server call with the keys held until its answer. */
  private async ask<T>(call: () => Promise<T>): Promise<T> {
    this.waiting = true;
    try {
      return await call();
    } finally {
      this.waiting = false;
    }
  }

  private forget(): void {
    this.keys.clear();
    this.firstEntry = '';
    this.verified = '';
  }
}
