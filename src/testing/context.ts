import { createAppContext, type AppContext } from '../core/context';
import { silentUpdate, type UpdateService } from '../core/update';
import { UpdateServiceAndroid } from '../update/UpdateServiceAndroid';
import type { PlatformName } from '../core/platform/types';
import {
  FakeAlipay, FakeAnalytics, FakeBridge, FakeFiles, FakeKit, FakeLifecycle, FakeLog, FakeQQ, FakeTransport, FakeWechat, MemoryBacking,
} from './fakes';

/** Distinct base addresses, so a recorded request shows which server it went to. */
const TEST_ENV = {
  VITE_AUTH_URL: 'http://auth.test',
  VITE_BASE_URL: 'http://biz.test',
  VITE_MESSAGE_URL: 'http://base.test',
  VITE_POLITE_URL: 'http://referral.test',
  VITE_PAY_URL: 'http://pay.test',
  VITE_UPLOAD_URL: 'http://upload.test',
  VITE_UPDATE_URL: 'http://update.test',
};

export interface TestOptions {
  platform?: PlatformName;
  /** The device store's contents at start. */
  store?: Record<string, string>;
  /** Hand the backing of an earlier context to model a restart. */
  backing?: MemoryBacking;
  env?: Record<string, string>;
  withKeyboard?: boolean;
  version?: string;
  /**
   * The update service; by default the real one on Android (loaded at once, not on first use as in
   * the app) and the silent one elsewhere, as the app chooses.
   */
  update?: (ctx: AppContext) => UpdateService;
}

export interface TestContext {
  ctx: AppContext;
  kit: FakeKit;
  http: FakeTransport;
  backing: MemoryBacking;
  device: FakeBridge;
  push: FakeBridge;
  analytics: FakeAnalytics;
  lifecycle: FakeLifecycle;
  files: FakeFiles;
  wechat: FakeWechat;
  qq: FakeQQ;
  alipay: FakeAlipay;
  log: FakeLog;
}

/** A fresh app context on fake ports, for one test. */
export async function testContext(options: TestOptions = {}): Promise<TestContext> {
  const kit = new FakeKit();
  const http = new FakeTransport();
  const backing = options.backing ?? new MemoryBacking(options.store);
  const device = new FakeBridge();
  const push = new FakeBridge();
  push.results.set('init', 'registered');
  const analytics = new FakeAnalytics();
  const lifecycle = new FakeLifecycle(options.withKeyboard ?? true);
  const log = new FakeLog();
  const files = new FakeFiles();
  const wechat = new FakeWechat();
  const qq = new FakeQQ();
  const alipay = new FakeAlipay();
  const ctx = await createAppContext(
    {
      name: options.platform ?? 'android',
      kit,
      store: backing,
      http,
      version: { versionNumber: async () => options.version ?? '1.2.3', packageName: async () => 'com.pavik.coach' },
      device,
      push,
      analytics,
      lifecycle,
      files,
      wechat,
      qq,
      alipay,
      log,
    },
    { env: { ...TEST_ENV, ...options.env }, origin: 'http://app.test', update: options.update ?? testUpdate },
  );
  return { ctx, kit, http, backing, device, push, analytics, lifecycle, files, wechat, qq, alipay, log };
}

function testUpdate(ctx: AppContext): UpdateService {
  return ctx.platform.name === 'android' ? new UpdateServiceAndroid(ctx) : silentUpdate();
}
