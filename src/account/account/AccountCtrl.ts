import type { ScreenServices } from '../../core/nav/types';

/** The application button's look for a registration state; undefined hides it. */
export interface ApplyButton {
  label: string;
  /** Only "申请入驻" and "重新申请" lead anywhere; the others show the state. */
  active: boolean;
}

export function applyButtonFor(submit: string): ApplyButton | undefined {
  switch (submit) {
    case '':
    case '-1':
      return undefined;
    case '0':
      return { label: '申请入驻', active: true };
    case '1':
      return { label: '审核中', active: false };
    case '2':
      // Refused: the application screen says why, and takes a new one.
      return { label: '重新申请', active: true };
    case '3':
      return { label: '通过', active: false };
    default:
      return { label: '其他', active: false };
  }
}

/** One entry of the list below the profile head, and the screen it opens. */
export interface AccountEntry {
  label: string;
  screen: string;
  /** The name of the picture drawn before the label. */
  icon: string;
}

export const ENTRIES: readonly AccountEntry[] = [
  { label: '我的钱包', screen: 'myWallet', icon: 'balance-o' },
  { label: '招生记录', screen: 'recruitStudents', icon: 'records-o' },
  { label: '我的消息', screen: 'myMessage', icon: 'chat-o' },
  { label: '预约管理', screen: 'reservationManagement', icon: 'todo-list-o' },
  { label: '我的学员', screen: 'myStudents', icon: 'friends-o' },
  { label: '陪驾订单管理', screen: 'reservationCompanionManagement', icon: 'logistics' },
  { label: '数据统计', screen: 'statistics', icon: 'chart-trending-o' },
  { label: 'APP使用邀请', screen: 'QRcode', icon: 'share-o' },
];

/**
 * "我的": the profile head, the state of the application to join a school, and the doors to most
 * other screens. It holds nothing of its own: every entry reads the device store again.
 */
export class AccountCtrl {
  name = '';
  sex = '';
  photo = '';
  submit = '';
  appVersion = '';
  readonly entries = ENTRIES;

  constructor(private readonly services: ScreenServices) {}

  onEnter(): void {
    const { user, store } = this.services.ctx;
    this.name = user.getName() || user.getMobile();
    this.sex = user.getSex();
    this.photo = user.getPhoto();
    this.submit = user.getSubmit();
    this.appVersion = store.get('appVersion') ?? '';
  }

  get applyButton(): ApplyButton | undefined {
    return applyButtonFor(this.submit);
  }

  /** The unread count of the tab's badge; it moves while the tab is on show, so it is read live. */
  get unread(): number {
    const count = this.services.ctx.view.tabUnRead;
    return count === '' ? 0 : Number(count) || 0;
  }

  /** The extra strip above the content on the tall iPhone screen. */
  get tallIphone(): boolean {
    return this.services.ctx.view.isIphoneX;
  }

  openManagement(): void {
    this.services.nav.go('accountManagement');
  }

  apply(): void {
    if (this.applyButton?.active) this.services.nav.go('applyEnter');
  }

  open(entry: AccountEntry): void {
    this.services.nav.go(entry.screen);
  }

  /** " 版本更新": Android asks its update service, offering even a version offered before; elsewhere nothing happens. */
  checkUpdate(): void {
    const { ctx } = this.services;
    if (ctx.platform.name !== 'android') return;
    ctx.update.getUpdate(
      () => {},
      () => ctx.utils.toast('当前已是最新版本'),
      true,
    );
  }
}
