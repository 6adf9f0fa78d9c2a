import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { fetchTransport } from './transport';
import type { AlipayPort, QQPort, QQShareRecord, WechatPort, WechatScene, WechatShareMessage } from './clients';
import { uploadPicture } from './files';
import { hasNativeMethod, type ExecPluginName, type NativePluginName } from './nativePlugins';
import { forgetEarlierInstall, INSTALL_MARKER } from './install';
import type { FilesPort, KeyValueBacking, LogSink, NativeBridge, Platform, PlatformName } from './types';
import { vantKit } from './vantKit';
import { screenMetrics } from './web';

// The session token and the device key live in the Keychain / Keystore; every other key in the app's preferences.
const SECRET_KEYS = new Set(['token', 'deviceKey']);

/** Writes run one after another, so the last change of a key is also the last one stored. */
function serialWriter(log: LogSink) {
  let chain: Promise<unknown> = Promise.resolve();
  return (write: () => Promise<unknown>) => {
    chain = chain.then(write).catch((reason) => log.warn('device store write failed', String(reason)));
  };
}

function nativeStore(log: LogSink): KeyValueBacking {
  const enqueue = serialWriter(log);
  return {
    async loadAll() {
      await forgetEarlierInstall(
        { get: async (key) => (await Preferences.get({ key })).value, set: (key, value) => Preferences.set({ key, value }) },
        { remove: (key) => SecureStorage.removeItem(key).then(() => undefined) },
        SECRET_KEYS,
      ).catch((reason) => log.warn('install check failed', String(reason)));
      const values: Record<string, string> = {};
      const { keys } = await Preferences.keys();
      for (const key of keys) {
        if (key === INSTALL_MARKER) continue;
        const { value } = await Preferences.get({ key });
        if (value !== null) values[key] = value;
      }
      for (const key of SECRET_KEYS) {
        const value = await SecureStorage.getItem(key).catch(() => null);
        if (value !== null) values[key] = value;
      }
      return values;
    },
    set: (key, value) =>
      enqueue(() => (SECRET_KEYS.has(key) ? SecureStorage.setItem(key, value) : Preferences.set({ key, value }))),
    remove: (key) => enqueue(() => (SECRET_KEYS.has(key) ? SecureStorage.removeItem(key) : Preferences.remove({ key }))),
  };
}

type ExecPlugin = Record<string, (options: { args: unknown[] }) => Promise<{ value?: unknown } | undefined>>;

/** A native service of the app's own: each action is a plug-in method taking the argument list. */
function nativeBridge(service: ExecPluginName): NativeBridge {
  const plugin = registerPlugin<ExecPlugin>(service);
  return {
    exec(action, args, success, error) {
      // The plug-in proxy answers every name, so an action the native side lacks is refused here.
      const method = hasNativeMethod(service, action) ? plugin[action] : undefined;
      if (typeof method !== 'function') {
        error?.(`${service}.${action} is not available`);
        return;
      }
      method.call(plugin, { args }).then((result) => success?.(result?.value), (reason) => error?.(reason));
    },
  };
}

/** Files on the phone through the Filesystem plug-in; a path without a directory is a file address. */
function nativeFiles(): FilesPort {
  const file = (path: string) => (path.startsWith('file://') ? path : 'file://' + path);
  return {
    exists: (dir, name) => Filesystem.stat({ path: file(`${dir}/${name}`) }).then(() => true, () => false),
    remove: (dir, name) => Filesystem.deleteFile({ path: file(`${dir}/${name}`) }).catch(() => undefined),
    async download(url, path, onProgress) {
      const listener = await Filesystem.addListener('progress', (status) => onProgress(status.bytes, status.contentLength));
      try {
        await Filesystem.downloadFile({ url, path: file(path), progress: true });
      } finally {
        await listener.remove();
      }
    },
    // The shell serves its own files to the web view, so the picture is read like any address.
    upload: (url, path, timeoutMs, fields) => uploadPicture(url, Capacitor.convertFileSrc(file(path)), timeoutMs, fields),
  };
}

// The app's own plug-ins for the chat and payment clients; each method settles once the client reports.
interface WechatPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  share(options: { message: WechatShareMessage; scene: WechatScene }): Promise<void>;
  sendPaymentRequest(options: { data: unknown }): Promise<{ value?: unknown }>;
}
interface QQPlugin {
  checkClientInstalled(): Promise<{ installed: boolean }>;
  shareNews(options: { record: QQShareRecord }): Promise<void>;
}
interface AlipayPlugin {
  pay(options: { order: unknown }): Promise<{ value?: unknown }>;
}

function nativeClients(): { wechat: WechatPort; qq: QQPort; alipay: AlipayPort } {
  const wechat = registerPlugin<WechatPlugin>('Wechat' satisfies NativePluginName);
  const qq = registerPlugin<QQPlugin>('QQ' satisfies NativePluginName);
  const alipay = registerPlugin<AlipayPlugin>('Alipay' satisfies NativePluginName);
  return {
    wechat: {
      isInstalled: async () => (await wechat.isInstalled()).installed === true,
      share: (message, scene) => wechat.share({ message, scene }),
      pay: async (data) => (await wechat.sendPaymentRequest({ data })).value,
    },
    qq: {
      isInstalled: async () => (await qq.checkClientInstalled()).installed === true,
      shareWeb: (record) => qq.shareNews({ record }),
    },
    alipay: { pay: async (order) => (await alipay.pay({ order })).value },
  };
}

/**
 * The page lets a browser zoom (a reader may need it), but inside the app a focused field under
 * 16 px would make iOS zoom in, with no pinch back out: the app's own screens are never zoomed.
 */
function fixedScale(): void {
  document.querySelector('meta[name="viewport"]')?.setAttribute('content', 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover');
}

export function nativePlatform(): Platform {
  const log: LogSink = console;
  const name = Capacitor.getPlatform() as PlatformName;
  fixedScale();
  const analytics = nativeBridge('UmengAnalytics');
  return {
    name,
    kit: vantKit(),
    store: nativeStore(log),
    http: fetchTransport(),
    version: {
      versionNumber: async () => (await App.getInfo()).version,
      packageName: async () => (await App.getInfo()).id,
    },
    device: nativeBridge('MyPlugin'),
    push: nativeBridge('UmengMessage'),
    analytics: {
      init: (appKey, version) => analytics.exec('init', [appKey, version]),
      pageEvent: (pageName) => analytics.exec('onPageStart', [pageName]),
    },
    lifecycle: {
      onReady: (run) => queueMicrotask(run),
      onResume: (run) => void App.addListener('resume', run),
      onBackButton: (run) => void App.addListener('backButton', run),
      hideSplash: () => SplashScreen.hide(),
      keyboard: Capacitor.isPluginAvailable('Keyboard')
        ? {
            hideAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }),
            disableScroll: () => Keyboard.setScroll({ isDisabled: true }),
          }
        : undefined,
      screen: screenMetrics,
      exitApp: () => void App.exitApp(),
    },
    files: nativeFiles(),
    ...nativeClients(),
    log,
  };
}
