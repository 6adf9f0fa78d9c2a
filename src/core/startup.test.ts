/*
 * These tests run the launch steps and the platform-ready sequence against a fresh context from
 * `testContext`, whose fakes for lifecycle, device, push and analytics record what reaches them.
 * Order is checked by letting hooks and overwritten fakes push names into one shared array, so a
 * moved step shows up as a different list. `launch` only registers the ready and resume handlers,
 * so tests that need them fire the events themselves, while the others call `platformReady` or
 * `checkDayOnResume` directly. Fakes are overwritten before the call under test, because the
 * sequence uses them as it runs.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { testContext } from '../testing/context';
import { checkDayOnResume, isIphoneX, launch, pageEventName, platformReady, type StartupHooks } from './startup';

/** Hooks that write each call into the shared order log. */
function recordingHooks(order: string[], updateVersion = ''): StartupHooks {
  // `installGuard` drops the page-event callback it is given, and `update.getVersion` returns its
  // text without logging, so neither page events nor that version read appear in an expected
  // order.
  return {
    installInterceptor: () => order.push('interceptor'),
    defineTopGoBack: () => order.push('topGoBack'),
    installGuard: () => order.push('guard'),
    getVersion: () => order.push('getVersion'),
    update: { getUpdate: () => order.push('update.getUpdate'), getVersion: () => updateVersion },
  };
}

describe('launch', () => {
  test('configures, then registers ready, installs the guard and resume handler, and tests the screen', async () => {
    const t = await testContext();
    const order: string[] = [];
    // Both view fields start at values `launch` must overwrite; otherwise the final match could
    // pass without any reset.
    t.ctx.view.loading = true;
    t.ctx.view.tabUnRead = 4;
    // Overwriting `onReady` and `onResume` drops the handlers passed to them, so `platformReady`
    // never runs here and the order holds launch steps only.
    t.lifecycle.onReady = () => order.push('ready registered');
    t.lifecycle.onResume = () => order.push('resume registered');
    launch(t.ctx, recordingHooks(order));
    expect(order).toEqual(['interceptor', 'ready registered', 'topGoBack', 'guard', 'resume registered']);
    expect(t.ctx.view).toMatchObject({ loading: false, tabUnRead: '', isIphoneX: false });
  });

  test("forgets an hour-editor hand-over that a restart interrupted, and nothing else", async () => {
    const t = await testContext({
      store: { token: 'T', stId: '17', stName: '张娟', StateNum: '{"text":"已约","value":"3","active":true}', SubjectNum: '{"value":"2"}', stshow: 'true' },
    });
    launch(t.ctx, {});
    const { user } = t.ctx;
    // The four hand-over keys read back as empty texts, while the token and the `stshow` flag from
    // the same store survive, so the clearing must stay limited to those keys.
    expect([user.getStId(), user.getStName(), user.getStateNum(), user.getSubjectNum()]).toEqual(['', '', '', '']);
    expect([user.getToken(), user.getStShow()]).toEqual(['T', 'true']);
  });

  test('runs with none of the later pieces plugged in', async () => {
    const t = await testContext({ platform: 'ios' });
    launch(t.ctx, {});
    t.lifecycle.fireReady();
    // `launch` does not wait for `platformReady`, so the result has to be polled. With no update
    // hook the version falls back to an empty text.
    await vi.waitFor(() => expect(t.analytics.inits).toEqual([{ appKey: t.ctx.settings.umengIosAppkey, version: '' }]));
  });

  test('the guard sends one page event per change it lets through, named without the first dot', async () => {
    const t = await testContext();
    // The hook keeps the callback that `launch` hands to the guard, and the test then calls it as
    // a guard would after letting a change through.
    let pageEvent: (state: string) => void = () => {};
    launch(t.ctx, { installGuard: (send) => (pageEvent = send) });
    pageEvent('tab.home');
    pageEvent('newAttendance');
    expect(t.analytics.pages).toEqual(['tabhome', 'newAttendance']);
  });

  // Replacing with a text pattern touches the first match only, so `a.b.c` becomes `ab.c` and
  // keeps its second dot.
  test.each([
    ['tab.home', 'tabhome'],
    ['tab.account', 'tabaccount'],
    ['a.b.c', 'ab.c'],
    ['login', 'login'],
  ])('page event name of %s is %s', (state, name) => {
    expect(pageEventName(state)).toBe(name);
  });
});

describe('platform-ready sequence', () => {
  test('on Android: splash, status bar, keyboard, badge, push, version, update check, then analytics', async () => {
    const t = await testContext({ platform: 'android' });
    const order: string[] = [];
    t.device.exec = (action) => void order.push(`MyPlugin.${action}`);
    t.lifecycle.hideSplash = async () => void order.push('hideSplash');
    t.lifecycle.keyboard = {
      hideAccessoryBar: async () => void order.push('keyboard.accessoryBar'),
      disableScroll: async () => void order.push('keyboard.scroll'),
    };
    // Calling `success` at once runs the callback of `push.init` within the sequence. No coach id
    // is held, so no alias call joins the order.
    t.push.exec = (action, _args, success) => {
      order.push(`push.${action}`);
      success?.('ok');
    };
    t.analytics.init = (key, version) => void order.push(`analytics ${key} "${version}"`);
    // A non-zero start value makes the later check for 0 prove that the sequence resets it.
    t.ctx.view.showUpdate = 3;
    await platformReady(t.ctx, recordingHooks(order));
    // The splash and keyboard steps are awaited one by one, so each has settled before the next
    // starts. The trailing `""` is the version that `recordingHooks` returns by default.
    expect(order).toEqual([
      'hideSplash',
      'MyPlugin.setBar',
      'keyboard.accessoryBar',
      'keyboard.scroll',
      'push.init',
      'getVersion',
      'update.getUpdate',
      `analytics ${t.ctx.settings.umengAndroidAppkey} ""`,
    ]);
    // The same reset is seen in two forms: the user record gives the text '0', the view holds the
    // number 0.
    expect(t.ctx.user.getUnRead()).toBe('0');
    expect(t.ctx.view).toMatchObject({ tabUnRead: 0, showUpdate: 0 });
  });

  test.each(['ios', 'web'] as const)('on %s: no status bar, no update check, the iOS analytics key', async (name) => {
    const t = await testContext({ platform: name });
    const order: string[] = [];
    await platformReady(t.ctx, recordingHooks(order, '2.0.0'));
    expect(t.device.actions()).toEqual([]);
    // `getVersion` runs on every platform, but the update check sits behind the Android test, so
    // its entry is missing although the hook is supplied.
    expect(order).toEqual(['getVersion']);
    expect(t.analytics.inits).toEqual([{ appKey: t.ctx.settings.umengIosAppkey, version: '2.0.0' }]);
  });

  test('adds the push alias after init only when a coach id is held', async () => {
    const without = await testContext();
    await platformReady(without.ctx, {});
    expect(without.push.actions()).toEqual(['init']);

    const held = await testContext();
    held.ctx.coach.setId(15);
    await platformReady(held.ctx, {});
    // The id goes in as the number 15 and reaches the push plug-in as the text '15', after `init`
    // has reported success.
    expect(held.push.calls).toEqual([{ action: 'init', args: [] }, { action: 'addAlias', args: ['15'] }]);
  });

  test('a failing splash screen skips the status bar and the rest goes on', async () => {
    const t = await testContext({ platform: 'android' });
    // `setBar` is chained onto the splash promise, so a rejection skips it; the catch at the end
    // of that chain logs the reason and lets the awaited sequence continue.
    t.lifecycle.splashFails = true;
    await platformReady(t.ctx, {});
    expect(t.device.actions()).toEqual([]);
    expect(t.push.actions()).toEqual(['init']);
    expect(t.analytics.inits).toHaveLength(1);
  });

  test('without the keyboard plug-in the keyboard step is skipped', async () => {
    const t = await testContext({ withKeyboard: false });
    await expect(platformReady(t.ctx, {})).resolves.toBeUndefined();
    expect(t.lifecycle.events).toEqual(['hideSplash']);
  });

  test('failing analytics does not break start-up', async () => {
    const t = await testContext();
    // This throws synchronously instead of returning a rejected promise, which is why the sequence
    // needs a try block around the call.
    t.analytics.init = () => {
      throw new Error('no agent');
    };
    await expect(platformReady(t.ctx, {})).resolves.toBeUndefined();
  });
});

describe('resume: the day check', () => {
  afterEach(() => vi.useRealTimers());

  // Months count from 0, so 11 is December. Only the day of the month is compared: '05' and '5'
  // both equal 5, and 5 January matches a stored 5 December, so the reminders stay. A match leaves
  // the stored text as it was; a mismatch such as 5 against 6 writes the unpadded '6'.
  test.each([
    ['the same day written with two digits', '05', new Date(2026, 11, 5, 9), true, '05'],
    ['the same day unpadded', '5', new Date(2026, 11, 5, 23, 59), true, '5'],
    ['the next day', '05', new Date(2026, 11, 6, 0, 1), false, '6'],
    ['no stored day', undefined, new Date(2026, 11, 5), false, '5'],
    ['the same day of another month is the same number', '5', new Date(2027, 0, 5), true, '5'],
  ])('%s', async (_case, stored, now, kept, dayAfter) => {
    const store: Record<string, string> = { homeTime: '[{"time":10}]' };
    if (stored !== undefined) store.day = stored;
    const t = await testContext({ store });
    checkDayOnResume(t.ctx, now);
    expect(t.ctx.user.getHomeTime() !== '').toBe(kept);
    expect(t.ctx.user.getDay()).toBe(dayAfter);
  });

  test('launch installs it on the resume event', async () => {
    vi.useFakeTimers();
    // The resume handler passes no date, so the check reads the clock when the event fires. Fixing
    // it at the 22nd against a stored 21 forces the new-day branch.
    vi.setSystemTime(new Date(2026, 11, 22, 10));
    const t = await testContext({ store: { day: '21', homeTime: '[]' } });
    launch(t.ctx, {});
    t.lifecycle.fireResume();
    expect(t.ctx.user.getHomeTime()).toBe('');
    expect(t.ctx.user.getDay()).toBe('22');
  });
});

describe('screen-shape test', () => {
  // This text contains neither "safari" nor "chrome", so it counts as running in the app; the next
  // one adds the Safari mark.
  const chromeUa = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
  const safariUa = chromeUa + ' Version/16.0 Mobile/15E148 Safari/604.1';
  // The product of size and pixel ratio decides: 375 × 3 = 1125 and 812 × 3 = 2436 match, while
  // 375 × 2 = 750 does not. The Android row has the right size and fails on the platform text
  // alone.
  test.each([
    ['the tall iPhone in the app', 375, 812, 3, 'iPhone', chromeUa, true],
    ['the tall iPhone in Safari', 375, 812, 3, 'iPhone', safariUa, false],
    ['the tall iPhone in Chrome, which says safari too', 375, 812, 3, 'iPhone', safariUa + ' Chrome/120', true],
    ['a smaller iPhone', 375, 667, 2, 'iPhone', chromeUa, false],
    ['an iPad', 1024, 1366, 2, 'iPad', chromeUa, false],
    ['an Android phone of the same size', 375, 812, 3, 'Linux armv8l', chromeUa, false],
  ])('%s', (_case, width, height, pixelRatio, platformText, userAgent, expected) => {
    expect(isIphoneX({ width, height, pixelRatio, platformText, userAgent })).toBe(expected);
  });
});
