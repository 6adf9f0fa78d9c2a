import type { ScreenDef } from '../core/nav/types';

/** Invitations, referral and activity pages: all rebuilt on every entry. */
export const inviteScreens: ScreenDef[] = [
  { name: 'QRcode', url: '/QRcode', cache: 'rebuilt', title: '分享给朋友', load: () => import('./QRcode/screen') },
  { name: 'myInvite', url: '/myInvite', cache: 'rebuilt', title: '我的邀请', load: () => import('./myInvite/screen') },
  { name: 'recommendPolite', url: '/recommendPolite', cache: 'rebuilt', title: '推荐有礼', load: () => import('./recommendPolite/screen') },
  { name: 'myInviteRegular', url: '/myInviteRegular', cache: 'rebuilt', title: '奖励规则', load: () => import('./myInviteRegular/screen') },
  { name: 'iframe', url: '/iframe', cache: 'rebuilt', title: '活动详情', load: () => import('./iframe/screen') },
];
