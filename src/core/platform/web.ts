import { fetchTransport } from './transport';
import { absentClients } from './clients';
import { webFiles } from './files';
import type { KeyValueBacking, LogSink, NativeBridge, Platform, ScreenMetrics } from './types';
import { vantKit } from './vantKit';

/**
 * Marks the app's own entries among others of the same origin: token is kept as coach.token and
 * handed back by loadAll as token.
 */
const STORE_PREFIX = 'coach.';
const APP_ID = 'com.pavik.coach';

/** The device store in a browser: localStorage, under a prefix of the app's own. */
function localStorageBacking(storage: Storage = window.localStorage): KeyValueBacking {
  return {
    async loadAll() {
      const values: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(STORE_PREFIX)) values[key.slice(STORE_PREFIX.length)] = storage.getItem(key) ?? '';
      }
      return values;
    },
    set: (key, value) => storage.setItem(STORE_PREFIX + key, value),
    remove: (key) => storage.removeItem(STORE_PREFIX + key),
  };
}

/**
 * Arguments arrive as one positional array. A handler reports through its callbacks, at once or
 * later, and may call neither, as when the chooser closes without a picture.
 */
type Handlers = Record<string, (args: unknown[], success: (value?: unknown) => void, error: (reason: unknown) => void) => void>;

/** A stand-in for a native service: known actions run in the browser, others are logged and fail. */
function webBridge(service: string, log: LogSink, handlers: Handlers): NativeBridge {
  return {
    exec(action, args, success, error) {
      const handler = handlers[action];
      if (!handler) {
        log.info(`${service}.${action} has no browser counterpart`, args.length);
        error?.(`${service}.${action} is not available in the browser`);
        return;
      }
      try {
        // Both callbacks are optional for callers of exec, so handlers get wrappers they can call
        // without checking; PushAgent.addAlias, for one, passes neither.
        handler(args, (value) => success?.(value), (reason) => error?.(reason));
      } catch (reason) {
        // Only synchronous throws land here. A handler that waits on a promise must hand the
        // rejection to error itself, as copy does.
        error?.(reason);
      }
    },
  };
}

/** The browser's file chooser, for a picture; resolves with an address the upload can read. */
function choosePicture(success: (value?: unknown) => void) {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (file) success(URL.createObjectURL(file));
  });
  // Closing the chooser without a picture is the coach changing their mind, not a failure.
  input.click();
}

function deviceHandlers(log: LogSink): Handlers {
  return {
    call: ([number]) => {
      window.location.href = 'tel:' + encodeURIComponent(String(number));
    },
    getPicture: (_args, success) => choosePicture(success),
    copy: ([text], success, error) => {
      navigator.clipboard.writeText(String(text)).then(() => success(), error);
    },
    setBar: (_args, success) => {
      log.info('MyPlugin.setBar: the browser has no status bar to style');
      success();
    },
  };
}

function pushHandlers(log: LogSink): Handlers {
  // Makes a handler that succeeds at once and logs only how many arguments came, not the alias
  // itself.
  const logOnly = (action: string): Handlers[string] => (args, success) => {
    log.info(`UmengMessage.${action} (browser: nothing to register)`, args.length);
    success();
  };
  return {
    init: (_args, success) => {
      log.info('UmengMessage.init (browser: no push service)');
      success('web');
    },
    addAlias: logOnly('addAlias'),
    removeAlias: logOnly('removeAlias'),
    disable: logOnly('disable'),
  };
}

export function screenMetrics(): ScreenMetrics {
  return {
    width: window.screen.width,
    height: window.screen.height,
    pixelRatio: window.devicePixelRatio || 1,
    platformText: navigator.platform ?? '',
    userAgent: navigator.userAgent,
  };
}

export function webPlatform(): Platform {
  const log: LogSink = console;
  return {
    name: 'web',
    kit: vantKit(),
    store: localStorageBacking(),
    http: fetchTransport(),
    version: {
      versionNumber: async () => __APP_VERSION__,
      packageName: async () => APP_ID,
    },
    device: webBridge('MyPlugin', log, deviceHandlers(log)),
    push: webBridge('UmengMessage', log, pushHandlers(log)),
    analytics: {
      init: (appKey, version) => log.info('analytics init', appKey.slice(0, 4) + '…', version),
      pageEvent: (name) => log.info('analytics page', name),
    },
    lifecycle: {
      onReady: (run) => {
        // DOMContentLoaded fires once, so a listener added after it would never run; the microtask
        // covers a page already parsed and still lets onReady return before run starts.
        if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
        else queueMicrotask(run);
      },
      onResume: (run) => {
        // The event fires on hiding as well as on showing; only a return to view counts as a
        // resume.
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') run();
        });
      },
      // Escape stands for the device back key; the history's back is mapped by the navigation.
      onBackButton: (run) => {
        window.addEventListener('keydown', (event) => {
          if (event.key === 'Escape') run();
        });
      },
      hideSplash: async () => {},
      screen: screenMetrics,
      exitApp: () => window.close(),
    },
    files: webFiles(),
    ...absentClients(),
    log,
  };
}
