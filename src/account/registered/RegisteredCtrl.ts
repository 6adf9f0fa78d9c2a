import type { ScreenController, ScreenServices } from '../../core/nav/types';
import type { RegistrationForm } from '../../core/handover';
import { MOBILE_PATTERN, SMS_USE, SmsCodeScreen, passwordAndCodeProblem } from '../smsCodeForm';

/** The registration notice; the default password is the one the server gives to coaches whom their school registered. */
function registrationNotice(defaultPassword: string): string {
  return `如果您已经是学车Lumevo平台的教练，请直接用您报名预留的手机号作为账号，默认密码${defaultPassword}进行登录，手机号码如有更换请联系驾校。登陆之后请尽快更改密码。`;
}

/** "注册": a new coach account from a mobile number, a password and an SMS code. */
export class RegisteredCtrl extends SmsCodeScreen implements ScreenController {
  form: RegistrationForm = {};
  /** The agreement box. */
  agreed = true;

  constructor(private readonly services: ScreenServices) {
    super(services.ctx, { use: SMS_USE.registration, resetLabelOnFailure: true });
  }

  onEnter(): void {
    const { ctx } = this.services;
    // The back key leaves as "返回" does, so a form left behind is not offered to the next visitor.
    ctx.utils.registerBackButtonAction('/registered', () => this.goBack());
    void ctx.utils.confirmChange('温馨提示', registrationNotice(ctx.settings.defaultPassword), 'reg_confirm public_confirm');
    this.agreed = true;
    this.form = ctx.registeredInfo.load() ?? {};
  }

  /** "注册". */
  async submit(): Promise<void> {
    if (this.sending) return;
    const { ctx, nav } = this.services;
    this.tidyNumbers();
    const { mobile, password, code } = this.form;
    if (!mobile || !MOBILE_PATTERN.test(mobile)) return ctx.utils.toast('请输入正确的手机号');
    const problem = passwordAndCodeProblem(this.form);
    if (problem) return ctx.utils.toast(problem);
    if (!this.agreed) return ctx.utils.toast('需要同意《学车Lumevo教练协议》');

    const reply = await this.send((deviceKey) => ctx.conn.postAuth('/app/register', { mobile, password, identCode: code, app: ctx.settings.app, deviceKey }));
    if (!reply) return;
    if (typeof reply.data !== 'string' || reply.data === '') {
      // An answer without a session cannot open the home tab: every later call would be refused.
      ctx.log.warn('registration answered without a token');
      return ctx.utils.toast('注册失败,请稍后重试');
    }
    ctx.utils.toast('注册成功,请先完善个人信息');
    ctx.firstLoad.reset();
    this.form = {};
    // The kept form has served its purpose; it holds the passwords, so it goes too.
    ctx.registeredInfo.drop();
    ctx.token.set(reply.data);
    nav.nextAsNewStart();
    nav.go('tab.home', {}, { rebuild: true });
  }

  /** The agreement link: the form is kept for the way back. */
  save(): void {
    this.services.ctx.registeredInfo.save(this.form);
    this.services.nav.go('protocol');
  }

  /** Header "返回". */
  goBack(): void {
    this.form = {};
    this.services.ctx.registeredInfo.drop();
    this.services.nav.topGoBack();
  }
}
