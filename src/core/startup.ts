import type { AppContext } from './context';
import { clearHourEditorHandover } from './handover';
import type { ScreenMetrics } from './platform/types';
import type { UpdateService } from './update';

/** What start-up asks of the update service: the quiet check, and the version for analytics. */
type StartupUpdate = Pick<UpdateService, 'getUpdate' | 'getVersion'>;

/**
 * The points where later pieces plug into start-up. Each left out is skipped, and the rest of
 * the sequence runs as usual.
 */
export interface StartupHooks {
  /** Puts the response interceptor on the HTTP client. */
  installInterceptor?(): void;
  /** Makes the shared back operation available to every screen. */
  defineTopGoBack?(): void;
  /** Installs the navigation guard; it calls `pageEvent` for every change it lets through. */
  installGuard?(pageEvent: (viewState: string) => void): void;
  /** Asks the platform for the installed version and stores it. */
  getVersion?(): void;
  /** The update service; start-up runs its check on Android only. */
  update?: StartupUpdate;
}

/** The analytics page name of a view state: its first "." removed (`tab.home` → tabhome). */
export function pageEventName(viewState: string): string {
  return viewState.replace('.', '');
}

/** True for the 1125 x 2436 iPhone screen, unless the app runs inside the Safari browser. */
export function isIphoneX(screen: ScreenMetrics): boolean {
  const ua = screen.userAgent.toLowerCase();
  const inSafari = ua.includes('safari') && !ua.includes('chrome');
  return (
    screen.width * screen.pixelRatio === 1125 &&
    screen.height * screen.pixelRatio === 2436 &&
    screen.platformText === 'iPhone' &&
    !inSafari
  );
}

/**
 * On return from the background: a new day forgets the lesson reminders of the day before.
 * The stored day is compared by its number, so "05" and "5" are the same day.
 */
export function checkDayOnResume(ctx: AppContext, now: Date = new Date()): void {
  const stored = ctx.user.getDay();
  const today = now.getDate();
  if (stored === '' || Number(stored) !== today) {
    ctx.user.setDay(String(today));
    ctx.user.removeHomeTime();
  }
}

/** The sequence run once when the platform reports ready. */
export async function platformReady(ctx: AppContext, hooks: StartupHooks): Promise<void> {
  const { platform, user, push, coach, view, settings } = ctx;
  const ignore = (step: string) => (reason: unknown) => ctx.log.warn(`${step} failed`, String(reason));

  // setBar is fire-and-forget: its failures are dropped by the bridge.
  await platform.lifecycle
    .hideSplash()
    .then(() => platform.name === 'android' && ctx.device.setBar())
    .catch(ignore('splash screen'));

  const keyboard = platform.lifecycle.keyboard;
  if (keyboard) {
    await keyboard.hideAccessoryBar().catch(ignore('keyboard accessory bar'));
    await keyboard.disableScroll().catch(ignore('keyboard scroll'));
  }

  user.setUnRead(0);

  push.init(() => {
    const id = coach.getId();
    if (id !== undefined) push.addAlias(id);
  });

  view.showUpdate = 0;

  hooks.getVersion?.();

  const android = platform.name === 'android';
  if (android) hooks.update?.getUpdate();
  try {
    platform.analytics.init(android ? settings.umengAndroidAppkey : settings.umengIosAppkey, hooks.update?.getVersion() ?? '');
  } catch (reason) {
    ignore('analytics')(reason);
  }
}

/** The launch steps, in their fixed order. */
export function launch(ctx: AppContext, hooks: StartupHooks): void {
  const { platform, view } = ctx;
  hooks.installInterceptor?.();

  platform.lifecycle.onReady(() => void platformReady(ctx, hooks));
  view.loading = false;
  hooks.defineTopGoBack?.();
  view.tabUnRead = '';
  // A pick on the student list that a restart interrupted must not hand its student to the next
  // hour opened: the editor that wrote these keys is gone.
  clearHourEditorHandover(ctx.user);
  hooks.installGuard?.((viewState) => {
    try {
      platform.analytics.pageEvent(pageEventName(viewState));
    } catch {
      // Analytics never stands in the coach's way.
    }
  });
  platform.lifecycle.onResume(() => checkDayOnResume(ctx));
  view.isIphoneX = isIphoneX(platform.lifecycle.screen());
}
