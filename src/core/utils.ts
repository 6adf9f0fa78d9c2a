import type { Logger } from './log';
import type { QQPort, WechatPort, WechatScene } from './platform/clients';
import type { AppVersionPort, UiKit } from './platform/types';
import type { MyPlugin } from './device';
import type { DeviceStore } from './store';

/** The paging fields a list screen keeps, named so because `paging` reads and writes them. */
export interface PagingFields<T> {
  pageIndex: number;
  pageSize: number;
  data: T[] | undefined;
  canLoadMore: boolean;
  loadMore: () => void;
}

export interface UtilsDeps {
  kit: UiKit;
  log: Logger;
  device: MyPlugin;
  version: AppVersionPort;
  store: DeviceStore;
  wechat: WechatPort;
  qq: QQPort;
  /** The web address of the picture a QQ share shows (a setting). */
  sharePictureUrl: string;
}

/** What a WeChat share carries; every caller shares a web page. */
export type ShareKind = 'webpage' | 'image';

/** The name QQ shows as the sender of a shared link. */
const QQ_APP_NAME = 'Lumevo学车';

/** `Utils`: toasts, pop-ups, the phone-call confirmation, sharing, JSON conversion, paging and the version query. */
export class Utils {
  private backKey: { register(path: string, action: () => void): void } | undefined;

  constructor(private readonly deps: UtilsDeps) {}

  /** Connects the device back key once the navigation exists. */
  attachBackKey(backKey: { register(path: string, action: () => void): void }): void {
    this.backKey = backKey;
  }

  /** The back key runs `action` while the current address contains `path`; the latest registration wins. */
  registerBackButtonAction(path: string, action: () => void): void {
    this.backKey?.register(path, action);
  }

  /** A text that cannot be shown goes to the log instead; a toast never fails its caller. */
  toast = (text: string): void => {
    try {
      this.deps.kit.toast(text);
    } catch {
      this.deps.log.warn('toast not shown', text);
    }
  };

  /** Title in bold, "确定" in the accent colour and "取消"; resolves once the chosen operation has run. */
  async confirm(title: string, content: string, onConfirm?: () => void, onCancel?: () => void): Promise<boolean> {
    const confirmed = await this.deps.kit.confirm({ title, message: content, boldTitle: true });
    (confirmed ? onConfirm : onCancel)?.();
    return confirmed;
  }

  /** The same pop-up with a plain title and a named style on the whole pop-up. */
  async confirmChange(title: string, content: string, style: string, onConfirm?: () => void, onCancel?: () => void): Promise<boolean> {
    const confirmed = await this.deps.kit.confirm({ title, message: content, boldTitle: false, className: style });
    (confirmed ? onConfirm : onCancel)?.();
    return confirmed;
  }

  alert(title: string, content?: string): Promise<void> {
    return this.deps.kit.alert({ title, message: content });
  }

  /** Asks before dialling; callers pass the title "是否确认拨打". */
  async call(title: string, phoneNumber: string): Promise<void> {
    if (await this.deps.kit.confirm({ title, message: phoneNumber, boldTitle: true })) this.deps.device.call(phoneNumber);
  }

  /** Shares a link to a WeChat chat the coach picks. */
  wechatShare(description?: string, image?: string, type: ShareKind = 'webpage', url?: string, title?: string): Promise<void> {
    return this.shareToWechat('chat', { title, description, thumbnail: image, media: { type, image, webpageUrl: url } });
  }

  /** Shares a link to the coach's WeChat timeline, which shows only a title: the description is that title. */
  timelineShare(description?: string, image?: string, type: ShareKind = 'webpage', url?: string, _title?: string): Promise<void> {
    return this.shareToWechat('timeline', { title: description, description, thumbnail: image, media: { type, image, webpageUrl: url } });
  }

  /** Shares a link to a QQ chat, with the share picture of the settings. */
  async qqShareWeb(description?: string, url?: string, title?: string): Promise<void> {
    const { qq, sharePictureUrl } = this.deps;
    if (!(await qq.isInstalled().catch(() => false))) {
      this.toast('找不到QQ客户端');
      return;
    }
    await this.reportShare(qq.shareWeb({ title, description, appName: QQ_APP_NAME, url, imageUrl: sharePictureUrl }));
  }

  private async shareToWechat(scene: WechatScene, message: Parameters<WechatPort['share']>[0]): Promise<void> {
    const { wechat } = this.deps;
    if (!(await wechat.isInstalled().catch(() => false))) {
      this.toast('找不到微信客户端');
      return;
    }
    await this.reportShare(wechat.share(message, scene));
  }

  /** A share the client reports sent gets a toast; a refused or cancelled one is the coach's business. */
  private async reportShare(sent: Promise<void>): Promise<void> {
    try {
      await sent;
    } catch (reason) {
      this.deps.log.info('share not sent', String(reason));
      return;
    }
    this.toast('分享成功');
  }

  /** The parsed value, or undefined for a text that is not JSON; other values come back unchanged. */
  fromJson<T = unknown>(text: unknown): T | undefined {
    if (typeof text !== 'string') return text as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  /** JSON text of the value; undefined for absent, false, 0, the empty text and what cannot be converted. */
  toJson(value: unknown): string | undefined {
    if (value === undefined || value === null || value === false || value === 0 || value === '') return undefined;
    try {
      return JSON.stringify(value) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Keeps the paging fields of a list screen. The next page is derived from the rows held, so
   * rows the screen removed move the next fetch back.
   */
  paging<T>(rows: T[] | null | undefined, fields: PagingFields<T>, fetch?: () => void): PagingFields<T> {
    const received = rows && rows.length > 0 ? rows : undefined;
    if (fields.pageIndex === 1) fields.data = received;
    else if (received) fields.data = [...(fields.data ?? []), ...received];
    fields.canLoadMore = !!received && received.length >= fields.pageSize;
    fields.loadMore = () => {
      const held = fields.data?.length ?? 0;
      if (held < fields.pageSize || !fields.canLoadMore) return;
      fields.pageIndex = Math.floor(held / fields.pageSize) + 1;
      fetch?.();
    };
    return fields;
  }

  /** Asks the platform for the installed version and stores it under `appVersion` when it answers. */
  getVersion(): void {
    this.deps.version.versionNumber().then(
      (version) => this.deps.store.set('appVersion', String(version)),
      (reason) => this.deps.log.warn('version query failed', String(reason)),
    );
  }
}
