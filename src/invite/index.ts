import { placeholder } from '../core/nav/placeholder';
import type { ScreenDef } from '../core/nav/types';

/** Invitations, referral and activity pages. */
export const inviteScreens: ScreenDef[] = [
  placeholder('QRcode', '/QRcode', 'rebuilt', '分享给朋友'),
  placeholder('myInvite', '/myInvite', 'rebuilt', '我的邀请'),
  placeholder('recommendPolite', '/recommendPolite', 'rebuilt', '推荐有礼'),
  placeholder('myInviteRegular', '/myInviteRegular', 'rebuilt', '奖励规则'),
  placeholder('iframe', '/iframe', 'rebuilt', '活动详情'),
];
