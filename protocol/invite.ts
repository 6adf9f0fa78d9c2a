// Invitations and referral.
import type { DayText } from './common';

/** One person the coach invited (`/MyInvitation/getList`). */
export interface Invitee {
  /** 1 male; every other value reads as female. */
  studentSex: number;
  /** The reward earned, yuan with two decimals. */
  inviteRebate: string;
  userName: string;
  inviteTime: DayText;
}

/** The totals the invitation list's reply carries beside `data`, at its top level. */
export interface InvitationTotals {
  totalCount: number;
  /** Yuan with two decimals. */
  totalMoney: string;
  /** The reward per invitation, yuan with two decimals. */
  inviteRebate: string;
}
