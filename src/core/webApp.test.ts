/*
 * These tests drive `WebAppUpdate` through a hand-written browser port and check when it registers
 * a worker, offers or activates a new build, reloads and looks for updates. The test plays the
 * browser's part: it resolves readiness, fires resume, and calls the worker events the flow handed
 * over at registration. Counters on the port show how often the flow acted, which matters because
 * repeated taps and events must not repeat an activation or reload. `start` must have finished
 * before worker events can be sent.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { reactive } from 'vue';
import type { PlatformName } from './platform/types';
import { CHECK_EVERY_MS, WebAppUpdate, type WebAppPort, type WorkerEvents } from './webApp';

/** A browser whose first screen gets ready when the test says so, with a worker the test drives. */
function fakeBrowser(platform: PlatformName = 'web', options: { refuse?: Error; checkFails?: Error } = {}) {
  // The promise executor runs synchronously, so `ready` is assigned before the port is returned;
  // the `!` tells the type checker so.
  let ready!: () => void;
  const readyPromise = new Promise<void>((resolve) => (ready = resolve));
  const resumeHandlers: (() => void)[] = [];
  const seen = { registered: 0, activations: 0, checks: 0, reloads: 0 };
  let events: WorkerEvents | undefined;
  const port: WebAppPort = {
    platform,
    whenReady: () => readyPromise,
    async register(given) {
      seen.registered += 1;
      // A refusal is counted as an attempt but leaves `events` unset, so a later `worker()` call
      // would throw.
      if (options.refuse) throw options.refuse;
      events = given;
    },
    activateWaiting: () => void (seen.activations += 1),
    async checkForUpdate() {
      // The check is counted before it can fail, so the counter shows attempts, not successes.
      seen.checks += 1;
      if (options.checkFails) throw options.checkFails;
    },
    onResume: (run) => void resumeHandlers.push(run),
    reload: () => void (seen.reloads += 1),
  };
  return {
    port,
    seen,
    ready,
    // Every handler registered so far runs synchronously, so the check counter can be read
    // straight after a resume.
    resume: () => resumeHandlers.forEach((run) => run()),
    worker: () => {
      if (!events) throw new Error('no worker registered');
      return events;
    },
  };
}

// Every started flow holds an hourly timer: fake ones, so none outlives its test.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());
/**
 * Advancing by zero milliseconds lets pending promise callbacks run without bringing the hourly
 * timer closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

function flowOn(browser: ReturnType<typeof fakeBrowser>) {
  const log = { info: vi.fn(), warn: vi.fn() };
  // As the page holds it: reactive, so the prompt follows its fields.
  const flow = reactive(new WebAppUpdate(browser.port, log));
  return { flow, log };
}

describe('registration', () => {
  test.each(['android', 'ios'] as const)('inside the native shell (%s) no service worker is registered, ready or not', async (platform) => {
    const browser = fakeBrowser(platform);
    const { flow } = flowOn(browser);
    const started = flow.start();
    // Readiness is signalled on purpose: the missing registration then comes from the platform and
    // not from a wait that never ended.
    browser.ready();
    await started;
    expect(browser.seen.registered).toBe(0);
  });

  test('in a browser the worker is registered once the first screen is ready, and once only', async () => {
    const browser = fakeBrowser();
    const { flow } = flowOn(browser);
    const first = flow.start();
    const second = flow.start();
    // Gives both started flows the chance to register too early before the zero count is checked.
    await settle();
    expect(browser.seen.registered).toBe(0);
    browser.ready();
    // Two starts made before readiness and a third made around it share one registration.
    await Promise.all([first, second, flow.start()]);
    expect(browser.seen.registered).toBe(1);
  });

  test('a refused registration is logged, and nothing else happens: no prompt, no checks', async () => {
    const browser = fakeBrowser('web', { refuse: new Error('SecurityError: insecure origin') });
    const { flow, log } = flowOn(browser);
    browser.ready();
    await flow.start();
    // After a refused registration a resume must trigger no check, which the zero in the third
    // position below confirms.
    browser.resume();
    expect(log.warn).toHaveBeenCalledWith('web app: the service worker was not registered', 'Error: SecurityError: insecure origin');
    expect([flow.available, flow.updating, browser.seen.checks, browser.seen.reloads]).toEqual([false, false, 0, 0]);
  });
});

describe('a new build', () => {
  // Awaiting `start` guarantees the worker events are stored, so the tests using this helper can
  // call `browser.worker()` at once.
  async function running() {
    const browser = fakeBrowser();
    const { flow, log } = flowOn(browser);
    browser.ready();
    await flow.start();
    return { browser, flow, log };
  }

  test('found while the app runs, it is offered; the tap lets it take over and the page reloads once, into it', async () => {
    const { browser, flow } = await running();
    expect(flow.available).toBe(false);
    // The argument tells whether the build was already waiting at the start: false leads to an
    // offer, true to immediate activation. An offer alone activates nothing.
    browser.worker().waiting(false);
    expect([flow.available, browser.seen.activations]).toEqual([true, 0]);

    // The second tap must not activate again. No reload happens yet either; that waits for the
    // worker's `takenOver` event, whose repeat is ignored as well.
    flow.update();
    flow.update();
    expect([flow.updating, browser.seen.activations, browser.seen.reloads]).toEqual([true, 1, 0]);
    browser.worker().takenOver();
    browser.worker().takenOver();
    expect(browser.seen.reloads).toBe(1);
  });

  test('already waiting at the start, it is taken at once, without a prompt', async () => {
    const { browser, flow } = await running();
    browser.worker().waiting(true);
    // `available` stays false while `updating` turns true, so the takeover proceeds without a
    // prompt.
    expect([flow.available, flow.updating, browser.seen.activations]).toEqual([false, true, 1]);
    browser.worker().takenOver();
    expect(browser.seen.reloads).toBe(1);
  });

  test('closing the prompt leaves the build for the next start; a build found later is offered again', async () => {
    const { browser, flow } = await running();
    browser.worker().waiting(false);
    flow.dismiss();
    // Once dismissed, the build can no longer be activated by a tap, although it was offered
    // before; only a new `waiting` event brings the offer back.
    flow.update();
    expect([flow.available, browser.seen.activations]).toEqual([false, 0]);
    browser.worker().waiting(false);
    expect(flow.available).toBe(true);
  });

  test('taken over by another window of the app, the page reloads too: its old screens are gone from the cache', async () => {
    const { browser, flow } = await running();
    browser.worker().waiting(false);
    // No tap came first, so `activations` stays 0 and `updating` false, yet the takeover still
    // causes the reload.
    browser.worker().takenOver();
    expect([browser.seen.activations, browser.seen.reloads]).toEqual([0, 1]);
    expect(flow.updating).toBe(false);
  });

  test('a tap with no build waiting does nothing', async () => {
    const { browser, flow } = await running();
    flow.update();
    expect([flow.updating, browser.seen.activations]).toEqual([false, 0]);
  });
});

describe('checks for a new build', () => {
  test('run on each return to the foreground and every hour the app stays open', async () => {
    const browser = fakeBrowser();
    const { flow } = flowOn(browser);
    browser.ready();
    await flow.start();
    // Starting does not count as a check; the first one comes from a resume or the timer.
    expect(browser.seen.checks).toBe(0);
    browser.resume();
    expect(browser.seen.checks).toBe(1);
    // One millisecond short of the interval the count is still the single check from the resume.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS - 1);
    expect(browser.seen.checks).toBe(1);
    // The extra millisecond completes the first interval and the rest a second one, so two timer
    // checks join the resume check: 1 + 2 = 3.
    await vi.advanceTimersByTimeAsync(1 + CHECK_EVERY_MS);
    expect(browser.seen.checks).toBe(3);
  });

  test('a check that fails (no network) is logged and changes nothing', async () => {
    const browser = fakeBrowser('web', { checkFails: new TypeError('Failed to update a ServiceWorker') });
    const { flow, log } = flowOn(browser);
    browser.ready();
    await flow.start();
    browser.resume();
    // The resume handler does not wait for its check, so the rejection needs this turn to reach
    // the log.
    await settle();
    expect(log.info).toHaveBeenCalledWith('web app: no update check', 'TypeError: Failed to update a ServiceWorker');
    expect([flow.available, flow.updating, browser.seen.reloads]).toEqual([false, false, 0]);
  });
});
