import type { ScreenController, ScreenServices } from '../../core/nav/types';
import { APPLY_KEYS, isNamedRow, isSuccess, readForm, readGrounds, writeForm, writeGrounds, type ApplicationForm, type NamedRow } from '../applyStore';
import { nameProblem } from '../../../rules/personName';

export const NO_SCHOOL_LABEL = '去选择';

/** The registration state of a refused application. */
const REFUSED = '2';

/** The last application as the server answers it (`/coach/become/detail`), as far as this screen reads it. */
export interface ApplicationDetail {
  status?: string;
  name?: string;
  idCard?: string;
  carPlate?: string;
  carBrand?: string;
  areaId?: number | string | null;
  areaName?: string;
  drivingFields?: unknown;
  refuseReason?: string;
  decidedAt?: string;
}

/** What staff said of the refused application: shown above the form. */
export interface Refusal {
  /** Empty when staff gave none (refusals from before reasons were kept). */
  reason: string;
  decidedAt: string;
}

const TEXT_FIELDS = ['name', 'idCard', 'carPlate', 'carBrand'] as const;

/**
 * "申请入驻": the application to join a driving school, kept in the device store until sign-out.
 * A refused coach comes here to apply again ("重新申请"): the screen asks the server why, shows
 * it, and fills what the device no longer holds (after a sign-out, or on another phone) with what
 * was sent last.
 */
export class ApplyEnterCtrl implements ScreenController {
  form: ApplicationForm = {};
  schoolLabel = NO_SCHOOL_LABEL;
  /** The grounds on show: removing one here leaves the stored list as it was. */
  grounds: NamedRow[] = [];
  /** Shown once the server has said why; undefined until then, and for a first application. */
  refusal: Refusal | undefined = undefined;
  /** The application was refused (as the profile last said): this one applies again. */
  reapplying = false;
  private sending = false;
  /** The coach has left: a late answer changes neither this screen nor the store. */
  private left = false;
  /** The device holds an application of its own (typed here, kept until sign-out). */
  private heldOnDevice = false;

  constructor(private readonly services: ScreenServices) {}

  onEnter(): void {
    const { user } = this.services.ctx;
    this.left = false;
    this.heldOnDevice = user.getItem(APPLY_KEYS.data) !== '' || user.getItem(APPLY_KEYS.insId) !== '';
    this.schoolLabel = user.getItem(APPLY_KEYS.insName) || NO_SCHOOL_LABEL;
    this.grounds = readGrounds(user);
    this.form = { ...readForm(user), mobile: user.getMobile() };
    this.refusal = undefined;
    this.reapplying = user.getSubmit() === REFUSED;
    if (this.reapplying) void this.loadRefusal();
  }

  /** Leaving for any screen keeps what was typed. */
  onLeave(): void {
    this.left = true;
    writeForm(this.services.ctx.user, this.form);
  }

  get submitLabel(): string {
    return this.reapplying ? '重新申请' : '提交申请';
  }

  /** Why the last application was refused, and what it held. */
  private async loadRefusal(): Promise<void> {
    const { ctx } = this.services;
    const reply = await ctx.conn.get('/coach/become/detail', { token: ctx.token.get() });
    if (!reply || this.left) return;
    if (!isSuccess(reply.code)) return ctx.utils.toast(reply.message);
    const detail: ApplicationDetail | null = reply.data;
    if (!detail || typeof detail !== 'object' || detail.status !== REFUSED) return;
    this.refusal = { reason: text(detail.refuseReason), decidedAt: text(detail.decidedAt) };
    if (!this.heldOnDevice) this.prefill(detail);
  }

  /**
   * What was sent last, for a device that holds no application (signed out since, or another
   * phone): a device that does holds what was typed and sent, and what the coach changed since.
   * A field typed in while the answer was on its way stays as typed. The school comes with its
   * grounds, as grounds belong to a school.
   */
  private prefill(detail: ApplicationDetail): void {
    const { user } = this.services.ctx;
    for (const field of TEXT_FIELDS) {
      const sent = text(detail[field]);
      if (!this.form[field] && sent !== '') this.form[field] = sent;
    }
    const schoolId = detail.areaId;
    if (user.getItem(APPLY_KEYS.insId) !== '' || schoolId === null || schoolId === undefined || schoolId === '') return;
    const schoolName = text(detail.areaName);
    user.setItem(APPLY_KEYS.insId, String(schoolId));
    user.setItem(APPLY_KEYS.insName, schoolName);
    this.schoolLabel = schoolName || NO_SCHOOL_LABEL;
    const grounds = Array.isArray(detail.drivingFields) ? detail.drivingFields.filter(isNamedRow) : [];
    writeGrounds(user, grounds);
    this.grounds = grounds.map((ground) => ({ ...ground }));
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

  /**
   * "提交申请" (or "重新申请"): the fields go as typed. The name is checked here as the server
   * checks it; the server judges the rest and says what is wrong.
   */
  async submit(): Promise<void> {
    if (this.sending) return;
    const { ctx, nav } = this.services;
    const problem = nameProblem(this.form.name);
    if (problem) return ctx.utils.toast(problem);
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

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
