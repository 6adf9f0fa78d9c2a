import type { ShareTarget } from './share';

/** The share targets in the order every screen offers them, with the app's own pictures. */
export const SHARE_TARGETS: { name: string; icon: string; target: ShareTarget }[] = [
  { name: '微信朋友圈', icon: 'img/share-timeline.svg', target: 'timeline' },
  { name: '微信好友', icon: 'img/share-wechat.svg', target: 'wechat' },
  { name: 'QQ好友', icon: 'img/share-qq.svg', target: 'qq' },
];
