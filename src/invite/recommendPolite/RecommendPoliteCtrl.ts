/*
 * Fetches an invitation code and the reward rules side by side when the screen is entered, each
 * with its own loading state, so one can fail while the other shows. The QR picture and the page
 * address are computed from the code on every read and never stored. Sharing passes that address
 * to the sheet, which hides itself on entry, on leaving and on a choice.
 */
import type { ScreenController, ScreenServices } from '../../core/nav/types';
import { invitationPage, invitationQrPicture } from '../addresses';
import { sanitizeOperatorMarkup } from '../operatorMarkup';
import { ShareSheet, type ShareTarget } from '../share';

const INVITATION_SHARE = { description: '学车Lumevo感恩大回馈！接受好友邀请预约报名，立享学车优惠！', title: '学车Lumevo' } as const;

type Loading = 'loading' | 'loaded' | 'failed';

/** The coach's invitation code, its QR picture, the reward rules, and sharing of the invitation page. */
export class RecommendPoliteCtrl implements ScreenController {
  inviteCode = '';
  codeState: Loading = 'loading';
  /** Set when the QR picture could not be loaded: the square stays empty. */
  pictureFailed = false;
  /** The operator's rules, already made safe to show. */
  rules = '';
  rulesState: Loading = 'loading';
  readonly sheet: ShareSheet;

  constructor(private readonly services: ScreenServices) {
    this.sheet = new ShareSheet(services.ctx, services.nav, 'recommendPolite');
  }

  get qrPicture(): string {
    const { ctx } = this.services;
    // No address is given before a code exists, so no picture is asked for with an empty code.
    return this.inviteCode ? invitationQrPicture(ctx.settings.messageUrl, ctx.token.get() ?? '', this.inviteCode) : '';
  }

  get invitationPage(): string {
    const { ctx } = this.services;
    return invitationPage(ctx.settings.messageUrl, ctx.user.getMobile() ?? '', this.inviteCode);
  }

  onEnter(): void {
    this.sheet.hide();
    void this.loadCode();
    void this.loadRules();
  }

  onLeave(): void {
    this.sheet.hide();
  }

  share(target: ShareTarget): void {
    // The address is read at the tap, so it bears the code held at that moment.
    this.sheet.choose(target, { ...INVITATION_SHARE, url: this.invitationPage });
  }

  async loadCode(): Promise<void> {
    const { ctx } = this.services;
    this.codeState = 'loading';
    const reply = await ctx.conn.postPolite('/AppInvite/generateInviteCode', { token: ctx.token.get() });
    // A 200 without a usable code counts as a failure; going through `String` lets a numeric code
    // pass too.
    if (reply?.code === 200 && reply.data !== undefined && reply.data !== null && String(reply.data) !== '') {
      this.inviteCode = String(reply.data);
      this.pictureFailed = false;
      this.codeState = 'loaded';
      return;
    }
    // Only a refusal has words to show; with no reply at all nothing is toasted here.
    if (reply) ctx.utils.toast(reply.message);
    this.codeState = 'failed';
  }

  async loadRules(): Promise<void> {
    const { ctx } = this.services;
    this.rulesState = 'loading';
    const reply = await ctx.conn.getMessage('/MyInvitation/findRecommendRulesByRole', { token: ctx.token.get() });
    if (reply?.code === 200) {
      this.rules = sanitizeOperatorMarkup(reply.data);
      this.rulesState = 'loaded';
      return;
    }
    if (reply) ctx.utils.toast(reply.message);
    this.rulesState = 'failed';
  }
}
