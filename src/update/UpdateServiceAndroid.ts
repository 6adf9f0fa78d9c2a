import { REQUEST_TIMEOUT_MS } from '../core/conn';
import type { AppContext } from '../core/context';
import type { MyPlugin } from '../core/device';
import type { DialogOptions } from '../core/platform/types';
import type { UpdateService } from '../core/update';
import { compareVersions, isNewer } from './version';

const FORM = 'application/x-www-form-urlencoded';
const OLDEST_CHECKED = '1.0.0';
const PACKAGE_FILE = 'trelk.apk';
const FIRST_PROGRESS = '"已经下载：0%"';
const MEGABYTE = 1024 * 1024;

/**
 * `UpdateServiceAndroid`: asks the update server for a newer package, offers it (or demands it),
 * downloads it into the cache directory with a progress overlay and hands it to the installer,
 * after which the app ends. Its values live for the run of the app and each reply replaces them.
 */
export class UpdateServiceAndroid implements UpdateService {
  private appVersion = '';
  private packageName = '';
  private url = '';
  private serverVersion = '';
  private mode = '';
  private info = '';
  private enforce = false;
  /**
   * A pop-up of this service or its download is under way. A second check (start-up's and a tap on
   * the account tab crossing) offers nothing on top: the kit has one pop-up at a time, and a forced
   * pop-up pushed aside would read as "退出应用".
   */
  private engaged = false;

  constructor(private readonly ctx: AppContext) {}

  getUpdate(success?: () => void, fail?: () => void, showPopup = false): void {
    void this.check(success, fail, showPopup).catch((reason) => this.ctx.log.warn('update check failed', String(reason)));
  }

  getVersion(): string {
    return this.appVersion;
  }

  getIsEnforce(): boolean {
    return this.enforce;
  }

  getServerVersion(): string {
    return this.serverVersion;
  }

  private async check(success: (() => void) | undefined, fail: (() => void) | undefined, showPopup: boolean): Promise<void> {
    const { platform, user, utils } = this.ctx;
    this.appVersion = await platform.version.versionNumber();
    this.packageName = await platform.version.packageName();
    // A development build (below 1.0.0, or no dotted version at all) asks nothing.
    const order = compareVersions(this.appVersion, OLDEST_CHECKED);
    if (!this.packageName || order === undefined || order < 0) return;

    const reply = await this.query();
    if (!reply) return; // no answer: the interceptor names no server for this address, and nothing is shown
    if (reply.code !== 200) {
      utils.toast(reply.message);
      return;
    }
    this.keep(reply.data);
    if (!isNewer(this.serverVersion, this.appVersion)) {
      fail?.();
      return;
    }
    if (this.mode === 'choose') {
      this.enforce = false;
      // Start-up offers an optional version once; the account tab offers it every time.
      if (showPopup || user.getVersion() !== this.serverVersion) {
        user.setVersion(this.serverVersion);
        void this.offer(false);
      }
    } else if (this.mode === 'enforce') {
      this.enforce = true;
      void this.offer(true);
    }
    success?.();
  }

  private async query() {
    const { settings, client, log } = this.ctx;
    const address = settings.updateUrl + '/update/apk';
    log.info(`GET ${address}`, { version: this.appVersion, apk: this.packageName });
    // Inserted as they are: the version is a dotted number by now, and the package name is the platform's.
    const reply = await client.send({
      method: 'GET',
      url: `${address}?version=${this.appVersion}&apk=${this.packageName}`,
      headers: { 'Content-Type': FORM },
      // The client's usual limit: a query that never ended would leave the busy overlay up.
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    log.info(`GET ${address} answered`, reply ? { code: reply.code, message: reply.message } : 'no reply');
    return reply;
  }

  private keep(data: unknown): void {
    const offer = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
    this.url = text(offer.url);
    this.serverVersion = text(offer.version);
    this.mode = text(offer.update);
    this.info = text(offer.info);
  }

  private async offer(forced: boolean): Promise<void> {
    if (this.engaged) return;
    this.engaged = true;
    // The package of the version offered, whatever a later reply says meanwhile.
    const url = this.url;
    const { kit, lifecycle } = this.ctx.platform;
    const dialog: DialogOptions = forced
      ? { title: '', message: '<br>' + this.info, cancelText: '退出应用', confirmText: '立即更新' }
      : { title: '', message: this.info, cancelText: '取消', confirmText: '立即更新' };
    // The back key closes a pop-up as its cancel button: on the forced one that ends the app, so a
    // forced version cannot be waved away.
    if (await kit.confirm(dialog)) return this.download(url, forced);
    this.engaged = false;
    if (forced) lifecycle.exitApp();
  }

  private async download(url: string, forced: boolean): Promise<void> {
    const { platform, view, device, modals, log } = this.ctx;
    // The package is code that will run, and the address came from outside: https only.
    if (!isHttps(url)) return this.downloadFailed(`not an https address: ${url}`, forced);
    view.loadingText = FIRST_PROGRESS;
    // While the overlay shows, the back key leads nowhere underneath it.
    const release = modals.push(() => view.loadingText !== '');
    let path: string;
    try {
      const dir = (await cachePath(device)).replace(/\/+$/, '');
      path = `${dir}/${PACKAGE_FILE}`;
      if (await platform.files.exists(dir, PACKAGE_FILE)) await platform.files.remove(dir, PACKAGE_FILE);
      await platform.files.download(url, path, (loaded, total) => this.progress(loaded, total));
    } catch (reason) {
      return this.downloadFailed(reason, forced);
    } finally {
      release();
    }
    // A download that could not say its size never reached 99 %.
    view.loadingText = '';
    log.info('package downloaded', path);
    device.installApp(path, () => platform.lifecycle.exitApp());
  }

  private progress(loaded: number, total: number): void {
    const { view } = this.ctx;
    if (total > 0) {
      const percent = (loaded / total) * 100;
      view.loadingText = percent > 99 ? '' : `已经下载:${Math.floor(percent)}%`;
    } else {
      // Without a size there is no share to show: the amount received tells the coach it moves.
      view.loadingText = `已经下载:${(loaded / MEGABYTE).toFixed(1)}MB`;
    }
  }

  /**
   * A forced version leaves no way on without it, so the app ends; an optional one was the
   * coach's choice, and the coach goes on with the installed version (and may ask again from
   * " 版本更新").
   */
  private downloadFailed(reason: unknown, forced: boolean): void {
    const { utils, view, log, platform } = this.ctx;
    log.warn('package download failed', String(reason));
    utils.toast('下载失败');
    view.loadingText = '';
    if (forced) platform.lifecycle.exitApp();
    else this.engaged = false;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

function cachePath(device: MyPlugin): Promise<string> {
  return new Promise((resolve, reject) => device.getCachePath(resolve, reject));
}
