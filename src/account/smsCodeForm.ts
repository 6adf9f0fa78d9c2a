import type { RegistrationForm } from '../core/handover';
import type { AppContext } from '../core/context';
import { deviceKeyParam, keepDeviceKey } from '../core/deviceKey';
import { joinPath } from '../core/encoding';
import type { Reply } from '../core/http';
import { MOBILE_PATTERN, typedNumber } from '../core/typed';
import { PASSWORD_LENGTH_TEXT, passwordProblem } from '../../rules/password';

export { MOBILE_PATTERN } from '../core/typed';

/** `use` of the identity-code request. */
export const SMS_USE = { registration: 1, forgottenPassword: 2 } as const;

const CODE_LABEL = '获取验证码';
const RESEND_LABEL = '重发验证码';
const CODE_WAIT_SECONDS = 60;
const TICK_MS = 1000;
/** The timer's own bound: it never runs longer than this many ticks, whatever the count says. */
const MAX_TICKS = 100;

const waitLabel = (seconds: number): string => `${seconds}秒后可重发`;

export interface CodeButtonOptions {
  use: (typeof SMS_USE)[keyof typeof SMS_USE];
  /** Whether a refused or unanswered request puts "获取验证码" back (registration) or keeps the last label (recovery). */
  resetLabelOnFailure: boolean;
}

/**
 * The SMS-code button of registration and recovery: idle → busy (request sent) → counting down
 * → idle again with "重发验证码". A tap while busy does nothing. Its owner disposes it with the
 * screen, which ends the count-down.
 */
export class CodeButton {
  label = CODE_LABEL;
  busy = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  constructor(private readonly ctx: AppContext, private readonly options: CodeButtonOptions) {}

  async verify(mobile: string | undefined): Promise<void> {
    if (this.busy) return;
    const { ctx } = this;
    if (!mobile || !MOBILE_PATTERN.test(mobile)) return ctx.utils.toast('请输入正确的手机号');
    this.busy = true;
    // The number passed the pattern, so it is digits only; the segment is encoded all the same.
    const reply = await ctx.conn.getAuth(joinPath('/app/identCode', ctx.settings.app, mobile), { use: this.options.use, deviceKey: deviceKeyParam(ctx.user) });
    keepDeviceKey(ctx.user, reply);
    if (this.disposed) return;
    if (reply?.code === 200) {
      ctx.utils.toast('验证码发送成功');
      this.countDown();
      return;
    }
    // Without a reply the interceptor has already said why.
    if (reply) ctx.utils.toast(reply.message);
    this.busy = false;
    if (this.options.resetLabelOnFailure) this.label = CODE_LABEL;
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  /** The label keeps its text until the first tick, which shows the full wait. */
  private countDown(): void {
    let left = CODE_WAIT_SECONDS;
    let ticks = 0;
    this.timer = setInterval(() => {
      ticks++;
      if (left > 0 && ticks < MAX_TICKS) {
        this.label = waitLabel(left);
        left--;
        return;
      }
      this.stop();
      this.label = RESEND_LABEL;
      this.busy = false;
    }, TICK_MS);
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** The four fields of registration and recovery; fields never typed are absent. */
/** The fields registration and recovery share; the registration form is exactly these. */
export type SmsForm = RegistrationForm;

/**
 * The checks both forms share, in their order: the confirmation's length (the password itself
 * must equal it), the two being equal, the password rule the server holds too, then the code. An
 * emptied code field counts as no code: the coach is told so here rather than by the server.
 * Undefined when all pass.
 */
export function passwordAndCodeProblem(form: SmsForm): string | undefined {
  if (!form.password) return PASSWORD_LENGTH_TEXT;
  const confirmation = passwordProblem(form.repassword);
  if (confirmation === PASSWORD_LENGTH_TEXT) return confirmation;
  if (form.password !== form.repassword) return '两次密码不一致!';
  if (confirmation) return confirmation;
  if (!form.code) return '请输入验证码!';
  return undefined;
}

/**
 * What the registration and recovery screens share: the code button beside the form, and one
 * submission at a time, whose refusal is shown as the server words it.
 */
export abstract class SmsCodeScreen {
  abstract form: SmsForm;
  readonly codeButton: CodeButton;
  /** A submission is on its way; a tap on the main button meanwhile does nothing. */
  protected sending = false;

  constructor(private readonly appCtx: AppContext, options: CodeButtonOptions) {
    this.codeButton = new CodeButton(appCtx, options);
  }

  dispose(): void {
    this.codeButton.dispose();
  }

  /** The code button. */
  verify(): Promise<void> {
    this.tidyNumbers();
    return this.codeButton.verify(this.form.mobile);
  }

  /** The mobile and the code as they are checked and sent, shown so in their fields. */
  protected tidyNumbers(): void {
    const { form } = this;
    if (form.mobile !== undefined) form.mobile = typedNumber(form.mobile);
    if (form.code !== undefined) form.code = typedNumber(form.code)?.trim();
  }

  /**
   * Posts the form to the account server with the device key (`post` puts it last): the accepted
   * reply, else undefined, the coach told why (by the interceptor when no reply came, by the
   * server's message when it refused).
   */
  protected async send<R extends Reply>(post: (deviceKey: string | undefined) => Promise<R | undefined>): Promise<R | undefined> {
    const { user } = this.appCtx;
    this.sending = true;
    const reply = await post(deviceKeyParam(user)).finally(() => (this.sending = false));
    keepDeviceKey(user, reply);
    if (!reply) return undefined;
    if (reply.code !== 200) {
      this.appCtx.utils.toast(reply.message);
      return undefined;
    }
    return reply;
  }
}
