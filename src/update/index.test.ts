/*
 * Checks which update service the factory gives each platform and what start-up does with it. The
 * first suite calls the service directly on a test context; the second fires the shell's ready
 * event and counts requests and dialogs. The same newer version is on offer in each test, so an
 * empty request list means the platform did not ask, not that there was nothing to find.
 */
import { describe, expect, test, vi } from 'vitest';
import { testContext } from '../testing/context';
import { settle, testShell } from '../testing/shell';
import { updateService } from './index';

const newer = { code: 200, message: '', data: { url: 'https://update.test/coach.apk', version: '9.0.0', update: 'choose', info: '' } };

describe('the update service the app builds', () => {
  test('on Android it loads on the first check and then knows the installed version', async () => {
    const t = await testContext({ platform: 'android', version: '1.4.0', update: updateService });
    t.http.on('GET /update/apk', newer);
    expect(t.ctx.update.getVersion()).toBe('');
    const success = vi.fn();
    t.ctx.update.getUpdate(success, undefined, true);
    // getUpdate returns before the module import and the query have run, so the success callback
    // is the signal to wait for. It fires after the reply's values are stored, which makes the
    // getters readable below.
    await vi.waitFor(() => expect(success).toHaveBeenCalledOnce());
    expect(t.http.to('GET /update/apk')).toHaveLength(1);
    expect([t.ctx.update.getVersion(), t.ctx.update.getServerVersion(), t.ctx.update.getIsEnforce()]).toEqual(['1.4.0', '9.0.0', false]);
  });

  test.each(['ios', 'web'] as const)('on %s it never asks and knows nothing', async (platform) => {
    const t = await testContext({ platform, update: updateService });
    t.http.on('GET /update/apk', newer);
    const success = vi.fn();
    const fail = vi.fn();
    t.ctx.update.getUpdate(success, fail, true);
    await settle();
    expect([t.http.requests, t.kit.dialogs, success.mock.calls, fail.mock.calls]).toEqual([[], [], [], []]);
    expect(t.ctx.update.getVersion()).toBe('');
  });
});

describe('start-up', () => {
  test.each([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ] as const)('on %s runs the quiet check %i times, with the app\'s own service', async (platform, checks) => {
    const t = await testShell({ platform });
    t.http.on('GET /update/apk', newer);
    t.lifecycle.fireReady();
    await settle();
    expect(t.http.to('GET /update/apk')).toHaveLength(checks);
    expect(t.kit.dialogs.map((dialog) => dialog.confirmText)).toEqual(checks ? ['立即更新'] : []);
    expect(t.analytics.inits).toHaveLength(1);
  });
});
