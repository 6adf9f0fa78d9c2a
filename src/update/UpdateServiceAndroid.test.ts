/*
 * These tests run the Android update service inside a fully started app on fake ports, from the
 * version query to the installer. A case scripts the update server's reply, runs a check, answers
 * the pop-up through the fake kit, then reads what the fakes recorded: requests, dialogs, toasts,
 * file calls, plug-in calls and whether the app exited. Order matters: replies and failures are
 * scripted before the check, and the pop-up exists only once the check has settled. Settling is
 * enough up to the pop-up, while cases that accept the update poll for the exit or the toast that
 * ends the chain.
 */
import { describe, expect, test, vi } from 'vitest';
import type { HttpOutcome } from '../core/platform/types';
import type { MemoryBacking } from '../testing/fakes';
import { settle, testShell } from '../testing/shell';
import { UpdateServiceAndroid } from './UpdateServiceAndroid';

/**
 * The default address is https because the service refuses any other scheme before it touches the
 * cache; cases about refusal pass their own address.
 */
const PACKAGE_URL = 'https://update.test/packages/coach-1.2.1.apk';
const CACHE = '/data/user/0/com.pavik.coach/cache';
/**
 * The service saves under one fixed file name whatever version it fetches, so this path holds for
 * every case and a leftover from an earlier download sits at the same place.
 */
const APK = `${CACHE}/trelk.apk`;

/**
 * The mode is a plain string, so a case can send one the service does not handle, such as "later".
 * The notes carry a line break tag because the service passes them to the dialog unchanged.
 */
function offer(version: string, update: string, url = PACKAGE_URL) {
  return { code: 200, message: '', data: { url, version, update, info: '修复了已知问题<br>提升稳定性' } };
}

/**
 * Passing one app's backing to another stands for a restart: stored values carry over while the
 * service's own fields start empty.
 */
interface Setup {
  version?: string;
  store?: Record<string, string>;
  backing?: MemoryBacking;
  reply?: ReturnType<typeof offer> | HttpOutcome | { code: number; message: string; data: unknown };
}

/** A started Android app whose device plug-in knows its cache directory and opens the installer. */
async function android({ version = '1.2.0', store, backing, reply }: Setup = {}) {
  // Left-out options stay undefined here, except the installed version, which defaults to 1.2.0,
  // one step below the 1.2.1 that most cases offer.
  const t = await testShell({ platform: 'android', version, store, backing });
  t.device.results.set('getCachePath', CACHE);
  t.device.results.set('installApp', 'OK');
  // Without a reply nothing is scripted for the address, which plays a server that never answers.
  if (reply) t.http.on('GET /update/apk', reply);
  const service = new UpdateServiceAndroid(t.ctx);
  const outcome: string[] = [];
  /** Runs a check as the account tab does (or start-up, with `showPopup` absent) and lets it finish. */
  const check = async (showPopup?: boolean) => {
    // An absent flag reaches the service as undefined and takes its default of false, the start-up
    // behaviour, where an optional version already stored is not offered again.
    service.getUpdate(() => outcome.push('success'), () => outcome.push('fail'), showPopup);
    await settle();
  };
  // A pop-up is reduced to its two button labels, which is enough to tell an optional offer from a
  // forced one, since only the cancel label differs.
  const buttons = () => t.kit.dialogs.map((dialog) => `${dialog.cancelText}|${dialog.confirmText}`);
  return { ...t, service, outcome, check, buttons };
}

const OPTIONAL = '取消|立即更新';
const FORCED = '退出应用|立即更新';

describe('the version query', () => {
  test('goes straight through the HTTP client with the raw values, the form header and the usual time-out', async () => {
    const t = await android({ reply: offer('1.2.1', 'choose') });
    await t.check();
    expect(t.http.requests).toHaveLength(1);
    // The version and package name stand in the address as they are, without encoding, and the
    // time-out must equal the client's shared limit.
    expect(t.http.last()).toMatchObject({
      method: 'GET',
      url: 'http://update.test/update/apk?version=1.2.0&apk=com.pavik.coach',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeoutMs: 20000,
    });
  });

  test('raises the busy flag until it is answered', async () => {
    const t = await android({ reply: offer('1.2.1', 'choose') });
    // The reply is held back so the flag can be seen while the query is pending; without this,
    // settling would already have answered it. The check also runs without callbacks, which the
    // service allows.
    t.http.hold();
    t.service.getUpdate();
    await settle();
    expect(t.ctx.view.loading).toBe(true);
    t.http.release();
    await settle();
    expect(t.ctx.view.loading).toBe(false);
  });

  // The gate is an installed version of at least 1.0.0 plus a package name. "1.0" counts as equal
  // to 1.0.0 and passes; 0.10.0 is below it although 10 is greater than 9; an empty or undotted
  // version cannot be compared and stops the check as well.
  test.each([
    ['1.0.0', 'com.pavik.coach', true],
    ['1.0', 'com.pavik.coach', true],
    ['0.9.9', 'com.pavik.coach', false],
    ['0.10.0', 'com.pavik.coach', false],
    ['', 'com.pavik.coach', false],
    ['dev', 'com.pavik.coach', false],
    ['1.2.0', '', false],
  ])('installed %j with package %j: query sent %s', async (version, packageName, sent) => {
    // The scripted version is far newer and forced, so if a query slipped past the gate a pop-up
    // would appear and the empty lists below would fail.
    const t = await android({ version, reply: offer('9.0.0', 'enforce') });
    // Replacing the function after the service is built works because the name is read anew at
    // each check.
    t.ctx.platform.version.packageName = async () => packageName;
    await t.check(true);
    expect(t.http.requests.length > 0).toBe(sent);
    // A check stopped at the gate ends silently: not even the fail callback runs, which is kept
    // for a reply that holds nothing newer.
    if (!sent) expect([t.outcome, t.kit.dialogs, t.kit.toasts]).toEqual([[], [], []]);
  });
});

describe('the answer', () => {
  // installed, newest, mode, show-pop-up flag, stored before → pop-up, stored after, callback, forced flag
  test.each([
    ['an optional version at start-up', '1.2.0', '1.2.1', 'choose', undefined, '', OPTIONAL, '1.2.1', 'success', false],
    ['the same optional version at the next start-up', '1.2.0', '1.2.1', 'choose', undefined, '1.2.1', undefined, '1.2.1', 'success', false],
    ['a newer optional version than the one offered before', '1.2.0', '1.2.2', 'choose', undefined, '1.2.1', OPTIONAL, '1.2.2', 'success', false],
    ['an optional version from the account tab, offered before', '1.2.0', '1.2.1', 'choose', true, '1.2.1', OPTIONAL, '1.2.1', 'success', false],
    ['a forced version at start-up, offered before', '1.2.0', '1.2.1', 'enforce', undefined, '1.2.1', FORCED, '1.2.1', 'success', true],
    ['a forced version from the account tab', '1.2.0', '1.2.1', 'enforce', true, '', FORCED, '', 'success', true],
    ['a newer version in another mode', '1.2.0', '1.2.1', 'later', true, '', undefined, '', 'success', false],
    ['1.10.0 to a coach on 1.9.0', '1.9.0', '1.10.0', 'choose', undefined, '', OPTIONAL, '1.10.0', 'success', false],
    ['the installed version', '1.2.1', '1.2.1', 'choose', true, '', undefined, '', 'fail', false],
    ['the same version written shorter', '1.2.0', '1.2', 'enforce', true, '', undefined, '', 'fail', false],
    ['an older version (1.9.0 to a coach on 1.10.0)', '1.10.0', '1.9.0', 'enforce', true, '', undefined, '', 'fail', false],
    ['no readable version', '1.2.0', 'newest', 'enforce', true, '', undefined, '', 'fail', false],
  ])('%s', async (_case, installed, newest, mode, showPopup, storedBefore, popup, storedAfter, callback, forced) => {
    // An empty "stored before" seeds no version at all, as for a coach who has never been offered
    // one.
    const t = await android({ version: installed, store: storedBefore ? { version: storedBefore } : {}, reply: offer(newest, mode) });
    await t.check(showPopup);
    expect(t.buttons()).toEqual(popup ? [popup] : []);
    // Only an optional version that is actually offered gets stored. A forced one leaves the store
    // alone: with 1.2.1 stored it stays 1.2.1, and with nothing stored it stays empty.
    expect(t.ctx.user.getVersion()).toBe(storedAfter);
    // Success means a newer version exists, not that a pop-up appeared: it also runs for an
    // optional version offered before and for the unhandled mode.
    expect(t.outcome).toEqual([callback]);
    expect(t.service.getIsEnforce()).toBe(forced);
    expect(t.kit.toasts).toEqual([]);
  });

  test('the optional pop-up has no title and shows the notes; the forced one adds a blank line above them', async () => {
    const optional = await android({ reply: offer('1.2.1', 'choose') });
    await optional.check();
    const forced = await android({ reply: offer('1.2.1', 'enforce') });
    await forced.check();
    // The forced message is the same notes with one break tag put in front; both dialogs pass an
    // empty title.
    expect([...optional.kit.dialogs, ...forced.kit.dialogs]).toEqual([
      { kind: 'confirm', title: '', message: '修复了已知问题<br>提升稳定性', cancelText: '取消', confirmText: '立即更新' },
      { kind: 'confirm', title: '', message: '<br>修复了已知问题<br>提升稳定性', cancelText: '退出应用', confirmText: '立即更新' },
    ]);
  });

  test('an optional version shows once across restarts; a forced one at every start', async () => {
    const first = await android({ reply: offer('1.2.1', 'choose') });
    await first.check();
    // Sharing the first app's backing makes this its next start: 1.2.1 is already stored, so the
    // optional offer is skipped. The forced starts below ignore the stored value and ask both
    // times.
    const second = await android({ backing: first.backing, reply: offer('1.2.1', 'choose') });
    await second.check();
    const forced = await android({ backing: first.backing, reply: offer('1.2.1', 'enforce') });
    await forced.check();
    const again = await android({ backing: first.backing, reply: offer('1.2.1', 'enforce') });
    await again.check();
    expect([first, second, forced, again].map((t) => t.buttons())).toEqual([[OPTIONAL], [], [FORCED], [FORCED]]);
  });

  // In both rows the reply record has a code other than 200, so the service shows its message and
  // returns before keeping any data. The second row shows that a record is still read when the
  // HTTP status itself is an error.
  test.each([
    ['a refusal', { code: 400, message: '应用包名格式不正确', data: null }, '应用包名格式不正确'],
    ['an error status that carries a reply record', { kind: 'answer', status: 500, body: { code: 500, message: '服务器维护中', data: null } } as HttpOutcome, '服务器维护中'],
  ])('%s shows its message, and neither callback runs', async (_case, reply, toast) => {
    const t = await android({ reply });
    await t.check(true);
    expect(t.kit.toasts).toEqual([toast]);
    expect([t.outcome, t.kit.dialogs]).toEqual([[], []]);
  });

  test('no answer shows nothing, runs neither callback and leaves no busy overlay', async () => {
    const t = await android();
    await t.check(true);
    // One recorded request proves the query was sent, so the silence checked next comes from the
    // missing reply and not from the version gate.
    expect(t.http.requests).toHaveLength(1);
    expect([t.outcome, t.kit.toasts, t.kit.dialogs]).toEqual([[], [], []]);
    expect(t.ctx.view.loading).toBe(false);
  });

  test('knows nothing before a check; afterwards the installed and the newest version, and each reply replaces the forced flag', async () => {
    const t = await android({ reply: offer('1.3.0', 'enforce') });
    expect([t.service.getVersion(), t.service.getServerVersion(), t.service.getIsEnforce()]).toEqual(['', '', false]);
    await t.check();
    expect([t.service.getVersion(), t.service.getServerVersion(), t.service.getIsEnforce()]).toEqual(['1.2.0', '1.3.0', true]);
    // Declining also frees the service to offer again; while a pop-up is open, a later check
    // updates the values but shows nothing.
    t.kit.answer(false); // 退出应用 (in a test the app goes on)
    t.http.on('GET /update/apk', offer('1.3.1', 'choose'));
    await t.check(true);
    expect([t.service.getServerVersion(), t.service.getIsEnforce()]).toEqual(['1.3.1', false]);
  });

  test('a second check while the forced pop-up is open does not push it aside', async () => {
    const t = await android({ reply: offer('1.2.1', 'enforce') });
    await t.check();
    await t.check(true);
    // The service marks itself engaged from the moment it offers until the pop-up is declined or
    // an optional download fails, so the second check adds no dialog.
    expect(t.buttons()).toEqual([FORCED]);
    // Success runs for both checks because it does not wait for the pop-up, nor depend on one
    // being shown.
    expect(t.outcome).toEqual(['success', 'success']);
    // A pop-up pushed aside would count as cancelled, and cancelling a forced one exits the app;
    // this line would catch that.
    expect(t.lifecycle.exited).toBe(false);
  });
});

describe('the choice', () => {
  test.each([
    ['"取消" on the optional pop-up', 'choose', 'button', false],
    ['the back key on the optional pop-up', 'choose', 'back key', false],
    ['"退出应用" on the forced pop-up', 'enforce', 'button', true],
    ['the back key on the forced pop-up', 'enforce', 'back key', true],
  ])('%s downloads nothing; the app exits: %s', async (_case, mode, how, exits) => {
    const t = await android({ reply: offer('1.2.1', mode) });
    await t.check();
    // Both routes must end alike, because the back key closes a pop-up as its cancel button does.
    if (how === 'button') t.kit.answer(false);
    else t.lifecycle.pressBack();
    await settle();
    expect(t.lifecycle.exited).toBe(exits);
    expect(t.files.calls).toEqual([]);
    expect(t.device.actions()).toEqual([]);
  });

  test.each(['choose', 'enforce'])('"立即更新" (%s) downloads the package into the cache, installs it and ends the app', async (mode) => {
    const t = await android({ reply: offer('1.2.1', mode) });
    // The second report is 100 %, which is above 99 and clears the overlay text before the
    // download has returned.
    t.files.progress = [[0, 4096], [4096, 4096]];
    await t.check();
    t.kit.answer(true);
    // The exit is the callback handed to the installer call, so waiting for it covers the whole
    // chain of cache path, file check, download and installation.
    await vi.waitFor(() => expect(t.lifecycle.exited).toBe(true));
    // The existence check comes first and finds nothing here, so no removal is recorded between it
    // and the download.
    expect(t.files.calls).toEqual([`exists ${APK}`, `download ${PACKAGE_URL} ${APK}`]);
    expect(t.device.calls).toEqual([{ action: 'getCachePath', args: [] }, { action: 'installApp', args: [APK] }]);
    expect(t.ctx.view.loadingText).toBe('');
  });

  test('a package left by an earlier download is deleted first', async () => {
    const t = await android({ reply: offer('1.2.1', 'choose') });
    t.files.existing.add(APK);
    await t.check();
    t.kit.answer(true);
    await vi.waitFor(() => expect(t.lifecycle.exited).toBe(true));
    expect(t.files.calls).toEqual([`exists ${APK}`, `remove ${APK}`, `download ${PACKAGE_URL} ${APK}`]);
  });

  // The service gives the installer a single callback, the exit, so the app is expected to end
  // whether the plug-in reports success or an error.
  test('an installer that reports an error ends the app too', async () => {
    const t = await android({ reply: offer('1.2.1', 'choose') });
    t.device.failing.add('installApp');
    await t.check();
    t.kit.answer(true);
    await vi.waitFor(() => expect(t.lifecycle.exited).toBe(true));
    expect(t.device.actions()).toEqual(['getCachePath', 'installApp']);
  });
});

describe('the download', () => {
  /** Starts the download of an optional update; `during` runs inside it with the progress callback. */
  async function downloading(during: (report: (loaded: number, total: number) => void, t: Awaited<ReturnType<typeof android>>) => Promise<void> | void) {
    const t = await android({ reply: offer('1.2.1', 'choose') });
    // This replaces the fake download, handing the service's own progress callback to the case.
    // The download lasts as long as the case's function does, so the overlay and the back key can
    // be examined halfway.
    t.files.download = async (_url, _path, onProgress) => during(onProgress, t);
    await t.check();
    t.kit.answer(true);
    await vi.waitFor(() => expect(t.lifecycle.exited).toBe(true));
    return t;
  }

  // Percentages are rounded down, and the overlay goes only above 99: 507 of 1000 is 50.7 and
  // shows 50, 990 is exactly 99 and stays, 995 is 99.5 and clears it. With a total of 0 the text
  // gives megabytes of 1048576 bytes, so 1258291 reads 1.2. The opening text has its own quotation
  // marks and a full-width colon, unlike the later ones.
  test.each([
    ['half of it', [[507, 1000]], ['"已经下载：0%"', '已经下载:50%']],
    ['50.7 % and then 99.5 %', [[507, 1000], [995, 1000]], ['"已经下载：0%"', '已经下载:50%', '']],
    ['99 % exactly, still shown', [[990, 1000]], ['"已经下载：0%"', '已经下载:99%']],
    ['the whole of it', [[0, 1000], [1000, 1000]], ['"已经下载：0%"', '已经下载:0%', '']],
    ['a download without a size', [[1258291, 0], [3565158, 0]], ['"已经下载：0%"', '已经下载:1.2MB', '已经下载:3.4MB']],
  ])('the overlay text for %s', async (_case, reports, texts) => {
    const seen: string[] = [];
    const t = await downloading((report, t) => {
      // The first text is taken before any report, so it is the one the service sets on opening
      // the overlay.
      seen.push(t.ctx.view.loadingText);
      for (const [loaded, total] of reports) {
        report(loaded, total);
        seen.push(t.ctx.view.loadingText);
      }
    });
    expect(seen).toEqual(texts);
    // A download without a size never reaches the 99 % rule, so its text is cleared only after the
    // download returns.
    expect(t.ctx.view.loadingText).toBe('');
  });

  test('an answer to another request does not hide the progress overlay', async () => {
    let during = '';
    await downloading(async (report, t) => {
      report(300, 1000);
      t.http.on('GET /coach/detail', { code: 200, message: '', data: null });
      await t.ctx.conn.get('/coach/detail', { token: 'T' });
      during = `${t.ctx.view.loading} ${t.ctx.view.loadingText}`;
    });
    // The busy flag and the progress text are separate: the finished request leaves the flag down,
    // while 300 of 1000 still reads 30 %.
    expect(during).toBe('false 已经下载:30%');
  });

  test('the back key leads nowhere while the overlay shows, and as usual once it has gone', async () => {
    const screens: (string | undefined)[] = [];
    await downloading((report, t) => {
      t.nav.go('myWallet');
      t.nav.go('balance');
      // The service's entry among the modals claims the back key as long as the progress text is
      // not empty, so the screen stays on "balance".
      t.lifecycle.pressBack();
      screens.push(t.screen());
      // The full report empties the text, and the entry stops holding the key at once, although
      // the download is still running and the entry has not been released. The next press
      // therefore goes back to "myWallet".
      report(1000, 1000);
      t.lifecycle.pressBack();
      screens.push(t.screen());
    });
    expect(screens).toEqual(['balance', 'myWallet']);
  });

  test.each([
    ['a failed download', 'download'],
    ['no cache directory', 'cache'],
  ])('a forced version, %s: "下载失败", the overlay hides, nothing is installed and the app exits', async (_case, failing) => {
    const t = await android({ reply: offer('1.2.1', 'enforce') });
    // The two failures strike at different steps, yet the overlay is already up in both, because
    // its text is set before the cache directory is asked for.
    if (failing === 'download') t.files.downloadFails = true;
    else t.device.failing.add('getCachePath');
    t.files.progress = [[100, 1000]];
    await t.check();
    t.kit.answer(true);
    await vi.waitFor(() => expect(t.lifecycle.exited).toBe(true));
    expect(t.kit.toasts).toEqual(['下载失败']);
    expect(t.ctx.view.loadingText).toBe('');
    // The cache directory request may well be recorded, so only the installer's absence is
    // checked.
    expect(t.device.actions()).not.toContain('installApp');
  });

  test.each([
    ['a failed download', 'download'],
    ['no cache directory', 'cache'],
    ['an address that is not https', 'address'],
  ])('an optional version, %s: "下载失败", the overlay hides and the coach goes on in the app, free to ask again', async (_case, failing) => {
    // The address case fails before the overlay opens; the other two fail while it shows. All
    // three must leave the same state behind.
    const url = failing === 'address' ? 'http://update.test/coach.apk' : PACKAGE_URL;
    const t = await android({ reply: offer('1.2.1', 'choose', url), store: { token: 'T', submit: '3' } });
    if (failing === 'download') t.files.downloadFails = true;
    if (failing === 'cache') t.device.failing.add('getCachePath');
    t.files.progress = [[100, 1000]];
    t.nav.go('tab.account');
    await t.check();
    t.kit.answer(true);
    // An optional failure does not end the app, so the toast is the event to wait for here.
    await vi.waitFor(() => expect(t.kit.toasts).toEqual(['下载失败']));
    await settle();
    expect([t.lifecycle.exited, t.ctx.view.loadingText, t.device.actions().includes('installApp')]).toEqual([false, '', false]);
    // The back key works as usual again, and the account tab's check offers the version once more.
    t.nav.go('protocol');
    t.lifecycle.pressBack();
    expect(t.screen()).toBe('tab.account');
    const offered = t.kit.dialogs.length;
    // Two things let this check offer again: the failure cleared the engaged mark, and the flag
    // bypasses the stored version, which the first offer had already set to 1.2.1.
    await t.check(true);
    expect(t.kit.dialogs).toHaveLength(offered + 1);
    expect(t.buttons().at(-1)).toBe(OPTIONAL);
  });

  // Relative and empty addresses cannot be parsed without a base and count as not https; the
  // others parse but have a different scheme.
  test.each([
    'http://update.test/packages/coach-1.2.1.apk',
    '/packages/coach-1.2.1.apk',
    'coach.apk',
    '',
    'ftp://update.test/coach.apk',
    'javascript:alert(1)',
  ])('a forced version from %j: "下载失败", nothing is downloaded and the app exits', async (url) => {
    const t = await android({ reply: offer('1.2.1', 'enforce', url) });
    await t.check();
    t.kit.answer(true);
    await vi.waitFor(() => expect(t.lifecycle.exited).toBe(true));
    expect(t.kit.toasts).toEqual(['下载失败']);
    // The address is examined before anything else, so even the cache directory is never
    // requested.
    expect([t.files.calls, t.device.actions(), t.ctx.view.loadingText]).toEqual([[], [], '']);
  });
});

describe('the update server failing', () => {
  const notJson = (status: number): HttpOutcome => ({ kind: 'answer', status, body: '<html>bad gateway</html>' });
  // Codes 700 and 702 arrive as ordinary replies, yet they must end the session wherever they come
  // from; a failing update server must not.
  test.each([
    ['no answer', { kind: 'failure', reason: 'network' } as HttpOutcome, false],
    ['no answer within the time-out', { kind: 'failure', reason: 'timeout' } as HttpOutcome, false],
    ['500 with a reply record', { kind: 'answer', status: 500, body: { code: 500, message: '服务器内部错误', data: null } } as HttpOutcome, false],
    ['500 with a body that is not JSON', notJson(500), false],
    ['200 with a body that is not JSON', notJson(200), false],
    ['700', { code: 700, message: '登录已失效', data: null }, true],
    ['702', { code: 702, message: '账号已在其他设备登录', data: null }, true],
  ])('%s leaves no busy overlay and no pop-up; only 700 and 702 sign the coach out, once', async (_case, reply, signedOut) => {
    const t = await android({ reply, store: { token: 'T', submit: '3' } });
    t.nav.go('tab.home');
    await settle();
    t.kit.toasts.length = 0;
    await t.check(true);
    await settle();
    expect(t.ctx.view.loading).toBe(false);
    // Only dialogs with the update button are counted, so a pop-up from another part of the app
    // does not fail the case.
    expect(t.kit.dialogs.filter((dialog) => dialog.confirmText === '立即更新')).toEqual([]);
    // Comparing with the expected flag tests both directions: the login screen must appear for 700
    // and 702, and must not for the rest.
    expect(t.screen() === 'login').toBe(signedOut);
    expect(t.ctx.token.get() === undefined).toBe(signedOut);
  });
});
