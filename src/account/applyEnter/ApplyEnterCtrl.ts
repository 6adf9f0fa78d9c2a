import type { ScreenController, ScreenServices } from '../../core/nav/types';
import { APPLY_KEYS, isSuccess, readForm, readGrounds, writeForm, type ApplicationForm, type NamedRow } from '../applyStore';

export const NO_SCHOOL_LABEL = '去选择';

/** "申请入驻": the application to join a driving school, kept in the device store until sign-out. */
export class ApplyEnterCtrl implements ScreenController {
  form: ApplicationForm = {};
  schoolLabel = NO_SCHOOL_LABEL;
  /** The grounds on show: removing one here leaves the stored list as it was. */
  grounds: NamedRow[] = [];
  private sending = false;

  constructor(private readonly services: ScreenServices) {}

  onEnter(): void {
    const { user } = this.services.ctx;
    this.schoolLabel = user.getItem(APPLY_KEYS.insName) || NO_SCHOOL_LABEL;
    this.grounds = readGrounds(user);
    this.form = { ...readForm(user), mobile: user.getMobile() };
  }

  /** Leaving for any screen keeps what was typed. */
  onLeave(): void {
    writeForm(this.services.ctx.user, this.form);
  }

  chooseSchool(): void {
    this.services.nav.go('applyEnterIns');
  }

  chooseGrounds(): void {
    this.services.nav.go('applyEnterDri');
  }

  /** A ground's close button. */
  removeGround(index: number): void {
    this.grounds.splice(index, 1);
  }

  /** "提交申请": the fields go as typed; the server judges them all and says what is wrong. */
  async submit(): Promise<void> {
    if (this.sending) return;
    const { ctx, nav } = this.services;
    this.sending = true;
    const reply = await ctx.conn
      .post('/coach/become', {
        token: ctx.token.get(),
        name: this.form.name ?? '',
        idCard: this.form.idCard ?? '',
        carPlate: this.form.carPlate ?? '',
        carBrand: this.form.carBrand ?? '',
        areaId: ctx.user.getItem(APPLY_KEYS.insId),
        drivingFieldIdArray: this.grounds.map((ground) => String(ground.id)).join(','),
      })
      .finally(() => (this.sending = false));
    if (!reply) return;
    if (!isSuccess(reply.code)) return ctx.utils.toast(reply.message);
    ctx.utils.toast('提交成功,请耐心等待审核');
    nav.clearCache();
    nav.go('tab.home');
    // The review state reaches the app only through the profile.
    void ctx.conn.getUserInfo();
  }
}
