/*
 * Sends requests through an assembled app whose server answers are scripted, and checks what each
 * outcome leaves behind: the reply the caller gets, the busy flag, toasts, dialogs, the stored
 * session and the current screen. Each test builds its own shell, scripts answers by method and
 * path, and then calls `get` or one of the connection's own methods. Where the state during a
 * request matters, answers are held back and released later. Fake timers stand in where a test
 * depends on the time limit or on work put off to a later turn.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { settle, testShell } from '../testing/shell';
import type { Conn } from './conn';
import type { Params } from './encoding';
import type { Reply } from './http';
import { failureToast } from './interceptor';

/** A GET to the business server by any path: these tests are about the interceptor, whatever the call. */
const get = (t: { ctx: { conn: Conn } }, path: string, params?: Params) =>
  (t.ctx.conn.get as unknown as (path: string, params?: Params) => Promise<Reply | undefined>)(path, params);

const ok = { code: 200, message: '', data: null };

describe('failure toasts, by address prefix in order', () => {
  // Undefined means the address has no toast text. The match can reach into the path: on the
  // upload host `/FileUpload` has a text and `/other` has none.
  test.each([
    ['http://auth.test/app/login', '登录服务器没有响应'],
    ['http://base.test/banner/list', undefined],
    ['http://upload.test/FileUpload', '上传服务器没有响应'],
    ['http://upload.test/other', undefined],
    ['http://pay.test/order', '支付服务器没有响应'],
    ['http://biz.test/coach/detail', '基础服务器没有响应'],
    ['http://referral.test/invite', undefined],
    ['http://update.test/version', undefined],
  ])('%s → %s', async (url, toast) => {
    const t = await testShell();
    expect(failureToast(url, t.ctx.settings)).toBe(toast);
  });

  test('with one origin for every role, the first matching prefix still decides', async () => {
    // The tested address starts with the bare origin and also with the longer base address.
    // Undefined shows that an entry without a text is met first; choosing the longest prefix would
    // give 基础服务器没有响应.
    const t = await testShell({ env: { VITE_MESSAGE_URL: 'http://one.test', VITE_POLITE_URL: 'http://one.test', VITE_BASE_URL: 'http://one.test/biz' } });
    expect(failureToast('http://one.test/biz/x', t.ctx.settings)).toBeUndefined();
  });
});

describe('the interceptor on every request', () => {
  test('the busy flag rises for a request and the first answer clears it, even with another still under way', async () => {
    const t = await testShell();
    t.http.on('GET /a', ok).on('GET /b', ok);
    // Both answers are kept back, so the flag can be read while the requests are under way.
    t.http.hold();
    const a = get(t, '/a');
    const b = get(t, '/b');
    await settle();
    expect(t.ctx.view.loading).toBe(true);
    t.http.release();
    await a;
    // The flag is a single boolean, not a count of open requests, so the answer to `a` lowers it
    // without regard to `b`.
    expect(t.ctx.view.loading).toBe(false);
    await b;
  });

  test('an answer ends every spinner', async () => {
    const t = await testShell();
    const ended = vi.fn();
    t.ctx.spinners.subscribe(ended);
    t.http.on('GET /a', ok);
    await get(t, '/a');
    // Nothing is scripted for this path, so it fails; the second call of `ended` shows that a
    // failure stops the spinners as an answer does.
    await get(t, '/no-answer');
    expect(ended).toHaveBeenCalledTimes(2);
  });

  // The third column is what the caller receives. Every row gives the same toast, but only the
  // last delivers something: a reply record under an error status is passed on, while the other
  // bodies become an absent reply.
  test.each([
    ['no answer', undefined, undefined],
    ['a time-out', { kind: 'failure', reason: 'timeout' } as const, undefined],
    ['an error status without a reply', { kind: 'answer', status: 502, body: 'Bad Gateway' } as const, undefined],
    ['a success status with a body that is not JSON', { kind: 'answer', status: 200, body: '<html>' } as const, undefined],
    ['an error status with a reply record, delivered', { kind: 'answer', status: 500, body: { code: 500, message: '服务器错误', data: null } } as const,
      { code: 500, message: '服务器错误', data: null }],
  ])('%s: the server is named, the overlay is gone', async (_case, outcome, delivered) => {
    const t = await testShell();
    if (outcome) t.http.on('GET /coach/detail', outcome);
    t.ctx.view.loading = true;
    await expect(get(t, '/coach/detail')).resolves.toEqual(delivered);
    expect(t.kit.toasts).toEqual(['基础服务器没有响应']);
    expect(t.ctx.view.loading).toBe(false);
  });

  test('a request that cannot be sent says so and completes absent', async () => {
    const t = await testShell({ env: { VITE_BASE_URL: 'http://bad host' } });
    // The space in the host makes `new URL` throw, and `send` returns before the `request` hook
    // could raise the flag. It is raised by hand so that the false below shows `requestError`
    // lowering it.
    t.ctx.view.loading = true;
    await expect(get(t, '/x')).resolves.toBeUndefined();
    expect(t.kit.toasts).toEqual(['连接失败,请检查网络']);
    expect(t.ctx.view.loading).toBe(false);
  });
});

describe('a server that never answers', () => {
  afterEach(() => vi.useRealTimers());

  test.each([['GET', 'getAuth'], ['POST', 'postAuth']] as const)(
    'a %s ends at 20000 ms whatever the transport does: its toast, no busy overlay, and a late answer is dropped',
    async (_method, call) => {
      // The fake clock has to be in place before the request starts, or the client's limit would
      // run on real time.
      vi.useFakeTimers();
      const t = await testShell({ store: { token: 'T' } });
      t.http.hold();
      t.http.on(call === 'getAuth' ? 'GET /app/userInfo' : 'POST /app/changePassword', ok);
      // A timed-out call resolves to undefined, so a separate marker is needed to tell "not
      // settled yet" from "settled without a reply".
      let reply: unknown = 'pending';
      const asked = call === 'getAuth' ? t.ctx.conn.getAuth('/app/userInfo', { token: 'T' }) : t.ctx.conn.postAuth('/app/changePassword', { token: 'T' });
      void asked.then((r) => (reply = r));
      await settle();
      expect(t.ctx.view.loading).toBe(true);
      // One millisecond short of the limit nothing has settled; the next step brings the total to
      // 19,999 + 1 = 20,000 and ends the call.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(reply).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect([reply, t.ctx.view.loading, t.kit.toasts]).toEqual([undefined, false, ['登录服务器没有响应']]);
      // The held answer arrives after the race is decided, so neither the reply nor the list of
      // toasts changes.
      t.http.release();
      await settle();
      expect([reply, t.kit.toasts]).toEqual([undefined, ['登录服务器没有响应']]);
    },
  );
});

describe('forced sign-out', () => {
  // The push calls of a sign-out wait for a timer; with a fake clock the tests can look at the
  // state before and after it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const signedIn = { token: 'T', mobile: '13800138000', name: '王', regular: '{}', appVersion: '1.0' };

  test.each([700, 702])('code %i clears the session, forgets the cache and shows the login message once', async (code) => {
    const t = await testShell({ store: signedIn });
    t.ctx.coach.setId(88);
    t.ctx.firstLoad.setTestRecord(false);
    t.nav.go('tab.home');
    t.nav.go('myWallet');
    // Kept to compare with the controller of a later visit, which shows whether the cached screen
    // was dropped.
    const wallet = t.nav.current!.ctrl;
    t.http.on('GET /wallet', { code, message: '', data: null });
    await expect(get(t, '/wallet', { token: 'T' })).resolves.toBeUndefined();

    // The login screen has shown the message and taken it out of the store.
    expect(Object.fromEntries(t.backing.saved)).toEqual({ mobile: '13800138000' });
    expect(t.ctx.coach.getId()).toBeUndefined();
    // The flag was set to false above, so true means it went back to its starting value.
    expect(t.ctx.firstLoad.getTestRecord()).toBe(true);
    expect(t.screen()).toBe('login');
    expect(t.nav.hasHistory()).toBe(false);
    expect(t.kit.dialogs).toMatchObject([{ kind: 'alert', title: '账号已在其他设备登录' }]);
    expect((t.nav.current!.ctrl as unknown as { mobile: string }).mobile).toBe('13800138000');

    expect(t.push.actions()).toEqual([]);
    vi.advanceTimersByTime(0);
    // The coach's id was already gone before the timer ran, yet the alias is still 88: the id has
    // to be read before the session is cleared, not inside the delayed step.
    expect(t.push.calls).toEqual([{ action: 'removeAlias', args: ['88'] }, { action: 'disable', args: [] }]);

    t.nav.go('myWallet');
    // A screen still in the cache would come back with the same controller object.
    expect(t.nav.current!.ctrl).not.toBe(wallet);
  });

  test('the device key survives it, so the coach\'s own device is still known at the next sign-in', async () => {
    const t = await testShell({ store: { ...signedIn, deviceKey: 'dk-1' } });
    t.nav.go('tab.home');
    t.http.on('GET /a', { code: 702, message: '', data: null });
    await get(t, '/a');
    expect([t.screen(), t.ctx.token.get(), t.ctx.user.getDeviceKey()]).toEqual(['login', undefined, 'dk-1']);
  });

  test('two rejected replies repeat it harmlessly; the message still shows once', async () => {
    const t = await testShell({ store: signedIn });
    t.nav.go('tab.home');
    t.http.on('GET /a', { code: 702, message: '', data: null });
    // Both requests start while the coach is signed in, so the second rejection meets a session
    // the first has already ended.
    await Promise.all([get(t, '/a'), get(t, '/a')]);
    vi.advanceTimersByTime(0);
    expect(t.kit.dialogs).toHaveLength(1);
    expect(t.screen()).toBe('login');
    expect(t.push.actions()).toContain('disable');
  });

  test('a second rejection on the login screen leaves the history of the next screen alone', async () => {
    const t = await testShell({ store: signedIn });
    t.nav.go('tab.home');
    t.http.on('GET /a', { code: 702, message: '', data: null });
    await get(t, '/a');
    // This rejection arrives with the login screen already showing. Going on to `password` and
    // back must still lead to `login`, which fails if the repeat disturbs how the next screen's
    // history is recorded.
    await get(t, '/a');
    t.kit.answer(true);
    t.nav.go('password');
    t.nav.topGoBack();
    expect(t.screen()).toBe('login');
    expect(t.kit.dialogs).toHaveLength(1);
  });

  test('while the login screen is shown, the store is cleared without a message or a move', async () => {
    const t = await testShell({ store: { ...signedIn, token: '' } });
    t.nav.go('login');
    const login = t.nav.current;
    expect(login?.def.name).toBe('login');
    t.http.on('GET /a', { code: 702, message: '', data: null });
    await get(t, '/a');
    expect(t.ctx.token.get()).toBeUndefined();
    // No message is left in the store, so a later visit to the login screen has none to show.
    expect(t.ctx.user.getLoginErrorMessage()).toBe('');
    // Comparing the entry object itself also rules out a fresh move to the same screen, which a
    // check of the name would miss.
    expect(t.nav.current).toBe(login);
  });

  // The code must be the number 700, so the text "700" passes through as an ordinary reply. The
  // 401 goes to `responseError` instead of `response`, and there a 700 in the body does not end
  // the session.
  test.each([
    ['the code as text', { kind: 'answer', status: 200, body: { code: '700', message: 'x', data: null } } as const, { code: '700', message: 'x', data: null }],
    ['an error status carrying 700', { kind: 'answer', status: 401, body: { code: 700, message: 'x', data: null } } as const, { code: 700, message: 'x', data: null }],
  ])('%s does not sign the coach out', async (_case, outcome, delivered) => {
    const t = await testShell({ store: signedIn });
    t.nav.go('tab.home');
    t.http.on('GET /coach/detail', outcome);
    await expect(get(t, '/coach/detail')).resolves.toEqual(delivered);
    expect(t.ctx.token.get()).toBe('T');
    expect(t.screen()).toBe('tab.home');
  });
});
