// The ports through which the app reaches what the phone (or the browser) gives.
// Each has a web adapter, a native (Capacitor) adapter and a fake for tests; code above
// this layer knows the platform only through these interfaces and `Platform.name`.

import type { AlipayPort, QQPort, WechatPort } from './clients';

export type PlatformName = 'android' | 'ios' | 'web';

/** Options of a confirmation or alert pop-up. Texts may hold short markup (line breaks, a small heading). */
export interface DialogOptions {
  title: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  /** Title in bold (the usual confirmation) or plain weight. */
  boldTitle?: boolean;
  /** A named style applied to the whole pop-up, e.g. 'center' for a centred body. */
  className?: string;
}

/** The phone UI kit: toasts, pop-ups as promises, and the app-wide spinner signal. */
export interface UiKit {
  /** Shows a short toast at the bottom; throws when it cannot be shown. */
  toast(text: string): void;
  /** Resolves true for the confirm button, false for cancel (or the back key). */
  confirm(options: DialogOptions): Promise<boolean>;
  /** Resolves when the single button is pressed (or the pop-up is closed by the back key). */
  alert(options: DialogOptions): Promise<void>;
  /** True while a pop-up is open; an open pop-up takes the back key first. */
  isDialogOpen(): boolean;
  /** Closes the open pop-up as if "取消" had been pressed. */
  closeDialog(): void;
}

/** The persistent key-value store behind the device store: read once at start, written through. */
export interface KeyValueBacking {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

/**
 * What the transport reports for one request. `answer` is any reply with a status; `failure`
 * is no answer at all (refused connection, broken connection, time-out).
 */
export type HttpOutcome =
  | { kind: 'answer'; status: number; body: unknown }
  | { kind: 'failure'; reason: 'network' | 'timeout' };

export interface HttpTransport {
  /** Never rejects: every outcome is reported as a value. */
  send(request: HttpRequest): Promise<HttpOutcome>;
}

export interface AppVersionPort {
  /** The installed app's version number, e.g. "1.0.0". */
  versionNumber(): Promise<string>;
  /** The installed package name, e.g. "com.pavik.coach". */
  packageName(): Promise<string>;
}

/** A native plug-in reached by service name, action and argument list (Cordova-style exec). */
export interface NativeBridge {
  exec(
    action: string,
    args: unknown[],
    success?: (value: unknown) => void,
    error?: (reason: unknown) => void,
  ): void;
}

export interface AnalyticsPort {
  init(appKey: string, version: string): void;
  pageEvent(name: string): void;
}

export interface ScreenMetrics {
  width: number;
  height: number;
  pixelRatio: number;
  /** The platform's device text, "iPhone" on an iPhone. */
  platformText: string;
  userAgent: string;
}

export interface LifecyclePort {
  /** Runs once the platform reports ready (at once when it already is). */
  onReady(run: () => void): void;
  /** Runs each time the app returns from the background. */
  onResume(run: () => void): void;
  /** The device back key (Android), or what stands for it in a browser. */
  onBackButton(run: () => void): void;
  hideSplash(): Promise<void>;
  /** Undefined when the keyboard plug-in is not present. */
  keyboard?: { hideAccessoryBar(): Promise<void>; disableScroll(): Promise<void> };
  screen(): ScreenMetrics;
  exitApp(): void;
}

/** What an upload's answer was: its HTTP status and the body as text. */
export interface UploadAnswer {
  status: number;
  text: string;
}

/** File operations: the self-update's package file, and the picture upload. */
export interface FilesPort {
  /** Whether the file `name` exists in the directory `dir` (a path without a trailing "/"). */
  exists(dir: string, name: string): Promise<boolean>;
  /** Deletes the file `name` in `dir`; a missing file is no failure. */
  remove(dir: string, name: string): Promise<void>;
  /**
   * Downloads `url` to the local `path`, reporting bytes received and the total (0 when the size
   * is unknown); rejects when the download fails.
   */
  download(url: string, path: string, onProgress: (loaded: number, total: number) => void): Promise<void>;
  /**
   * Sends a local picture (the path or address `MyPlugin.getPicture` gave) as a form upload, in the
   * field "file", after the text `fields` (the token: the server reads it before the picture);
   * resolves with the answer, rejects when no answer came within `timeoutMs`.
   */
  upload(url: string, path: string, timeoutMs: number, fields: Readonly<Record<string, string>>): Promise<UploadAnswer>;
}

/** Diagnostics sink: the platform's log. */
export interface LogSink {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
}

export interface Platform {
  name: PlatformName;
  kit: UiKit;
  store: KeyValueBacking;
  http: HttpTransport;
  version: AppVersionPort;
  /** The app's own device plug-in, service "MyPlugin". */
  device: NativeBridge;
  /** The app's own push service, "UmengMessage". */
  push: NativeBridge;
  analytics: AnalyticsPort;
  lifecycle: LifecyclePort;
  files: FilesPort;
  /** The WeChat client: sharing and WeChat Pay. */
  wechat: WechatPort;
  /** The QQ client: sharing. */
  qq: QQPort;
  /** The Alipay client: payment. */
  alipay: AlipayPort;
  log: LogSink;
}
