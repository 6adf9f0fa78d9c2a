import { asDayText } from '../../core/dates';
import type { ScreenController, ScreenServices } from '../../core/nav/types';

/** One person the coach invited, as `/MyInvitation/getList` lists them; each field is shown as received. */
export interface Invitee {
  studentSex?: unknown;
  inviteRebate?: unknown;
  userName?: string;
  inviteTime?: unknown;
}

/** The boy picture for 1, the girl picture for anything else. */
export function inviteePicture(sex: unknown): string {
  return sex === 1 || sex === '1' ? 'img/boy.png' : 'img/girl.png';
}

/** A value the server sends to be shown as received; absent shows nothing. */
const asShown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The people the coach has invited and the rewards earned. */
export class MyInviteCtrl implements ScreenController {
  state: 'loading' | 'loaded' | 'failed' = 'loading';
  totalCount = '';
  totalMoney = '';
  inviteRebate = '';
  invitees: Invitee[] = [];

  constructor(private readonly services: ScreenServices) {}

  onEnter(): void {
    void this.load();
  }

  get isEmpty(): boolean {
    return this.state === 'loaded' && this.invitees.length === 0;
  }

  inviteDay(invitee: Invitee): string {
    return invitee.inviteTime === undefined || invitee.inviteTime === null ? '' : asDayText(invitee.inviteTime);
  }

  shown(value: unknown): string {
    return asShown(value);
  }

  rules(): void {
    this.services.nav.go('myInviteRegular');
  }

  recommend(): void {
    this.services.nav.go('recommendPolite');
  }

  async load(): Promise<void> {
    const { ctx } = this.services;
    this.state = 'loading';
    // The totals sit beside `data`, at the reply's top level.
    const reply = await ctx.conn.getPolite('/MyInvitation/getList', { token: ctx.token.get() });
    if (reply?.code !== 200) {
      // No answer: the connection's own toast has said so already.
      if (reply) ctx.utils.toast(reply.message);
      this.state = 'failed';
      return;
    }
    this.totalCount = asShown(reply.totalCount);
    this.totalMoney = asShown(reply.totalMoney);
    this.inviteRebate = asShown(reply.inviteRebate);
    this.invitees = Array.isArray(reply.data) ? reply.data : [];
    this.state = 'loaded';
  }
}
