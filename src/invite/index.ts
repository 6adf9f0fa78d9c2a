/*
 * Declares the invitation screens for navigation, tying each name and address to a title and a
 * lazy loader.
 */
import type { ScreenDef } from '../core/nav/types';
import { screenLoader } from '../core/screenLoaders';

/**
 * The import is wrapped in a function so that the table is not fetched here; each name given to
 * screen() is a key of that table.
 */
const screen = screenLoader(() => import('./loaders'));

/** Invitations, referral and activity pages: all rebuilt on every entry. */
export const inviteScreens: ScreenDef[] = [
  { name: 'QRcode', url: '/QRcode', cache: 'rebuilt', title: '分享给朋友', load: screen('QRcode') },
  { name: 'myInvite', url: '/myInvite', cache: 'rebuilt', title: '我的邀请', load: screen('myInvite') },
  { name: 'recommendPolite', url: '/recommendPolite', cache: 'rebuilt', title: '推荐有礼', load: screen('recommendPolite') },
  { name: 'myInviteRegular', url: '/myInviteRegular', cache: 'rebuilt', title: '奖励规则', load: screen('myInviteRegular') },
  { name: 'iframe', url: '/iframe', cache: 'rebuilt', title: '活动详情', load: screen('iframe') },
];
