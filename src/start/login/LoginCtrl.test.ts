/*
 * Drives the login controller through a test shell with scripted replies, from entering the screen
 * to the home tab. The groups follow the order of a sign-in: what entry shows or skips, the checks
 * that stop a request, the chain of token, coach detail and profile, and then the Enter key and
 * the device key. Tests fill the form by assigning the controller's fields and register replies
 * before calling `login`. The sequence group also fakes timeouts, because the coach id is bound
 * only after a 1 ms delay.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import type { LoginCtrl } from './LoginCtrl';

/**
 * `isFirstLogin` is set here, so a sign-in with this detail takes the working hours from
 * `dutyRegular` and does not fetch them separately.
 */
const detail = {
  name: '王建国', sex: 1, mobile: '13800138000', appPhoto: 'p.png', specify: 1, dutyRegular: '{"8":"true"}',
  publishSize: 7, publishSwitch: 1, subject: '2', isPayAfter: 0, isFirstLogin: 1, userId: 501,
};
/**
 * `submit` comes only from this profile, not from the coach detail, so finding '3' stored shows
 * that the second request was handled too.
 */
const userInfo = { id: 501, UserName: '王建国', Sex: 1, Mobile: '13800138000', Headimg: 'p.png', submit: '3' };

/**
 * Use `login` only with a store that holds no token: with one, entry has already moved on to the
 * home tab and the current controller is another one.
 */
async function loginScreen(store: Record<string, string> = {}) {
  const t = await testShell({ store });
  t.nav.openAddress('/login');
  return { ...t, login: t.nav.current!.ctrl as unknown as LoginCtrl };
}

describe('login: entry', () => {
  test('prefills the stored mobile and leaves the password empty', async () => {
    const t = await loginScreen({ mobile: '13800138000' });
    expect([t.login.mobile, t.login.password]).toEqual(['13800138000', undefined]);
    expect(t.screen()).toBe('login');
  });

  test('with a stored token it forwards to the home tab at once', async () => {
    const t = await loginScreen({ token: 'T' });
    expect(t.screen()).toBe('tab.home');
  });

  test('shows the one-shot message once', async () => {
    const t = await loginScreen({ login_error_message: '账号已在其他设备登录' });
    // Leaving and coming back enters the login screen a second time. The message was removed from
    // the store before it was shown, so the list still holds one dialog.
    t.nav.go('password');
    t.nav.back();
    expect(t.kit.dialogs).toEqual([{ kind: 'alert', title: '账号已在其他设备登录', message: undefined }]);
  });

  test('its back key asks to end the app', async () => {
    const t = await loginScreen();
    t.lifecycle.pressBack();
    expect(t.kit.dialogs).toMatchObject([{ title: '退出应用?' }]);
  });
});

describe('login: checks before sending', () => {
  // The rows cover an empty or undefined field, 10 digits, 12 digits, a blank in the middle and a
  // first digit other than 1. The check for empty fields runs first, which decides the toast.
  test.each([
    ['', 'secret', '用户名或密码不能为空'],
    ['13800138000', '', '用户名或密码不能为空'],
    [undefined, undefined, '用户名或密码不能为空'],
    ['1380013800', 'secret', '请输入正确的手机号'],
    ['138001380001', 'secret', '请输入正确的手机号'],
    ['1380013 8000', 'secret', '请输入正确的手机号'],
    ['23800138000', 'secret', '请输入正确的手机号'],
  ])('mobile %j, password %j: %s and nothing is sent', async (mobile, password, toast) => {
    const t = await loginScreen();
    Object.assign(t.login, { mobile, password });
    await t.login.login();
    expect(t.kit.toasts).toEqual([toast]);
    expect(t.http.requests).toEqual([]);
  });
});

describe('login: a mobile typed in full-width digits', () => {
  test('signs in with its digits, which the field then shows', async () => {
    const t = await loginScreen();
    Object.assign(t.login, { mobile: '１３８００１３８０００', password: 'secret' });
    // A refusal keeps the coach on the login screen, so the field can still be read after the
    // attempt.
    t.http.on('POST /app/login', { code: 400, message: '手机号或密码错误', data: null });
    await t.login.login();
    expect(t.http.last().params).toMatchObject({ mobile: '13800138000', password: 'secret' });
    expect([t.login.mobile, t.kit.toasts]).toEqual(['13800138000', ['手机号或密码错误']]);
  });

  test('with a full-width blank inside is still refused, as a blank is', async () => {
    const t = await loginScreen();
    // The blank between the digits is the full-width one. Turning digits into their plain form
    // must not also remove blanks, or a mistyped number would pass.
    Object.assign(t.login, { mobile: '１３８００　１３８０００', password: 'secret' });
    await t.login.login();
    expect([t.kit.toasts, t.http.requests]).toEqual([['请输入正确的手机号'], []]);
  });
});

describe('login: the sequence', () => {
  // Only timeouts are faked. Promises still resolve by themselves, so the awaited replies go
  // through while the 1 ms binding waits until a test advances the clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // The separately fetched rules name hour 9 and the coach detail names hour 8, so the stored text
  // tells which source was used.
  async function signIn(detailReply: unknown, store: Record<string, string> = {}, info: object = userInfo) {
    const t = await loginScreen(store);
    t.http.on('POST /app/login', { code: 200, message: '', data: 'NEWTOKEN' });
    t.http.on('GET /coach/detail', detailReply as never);
    t.http.on('GET /app/userInfo', { code: 200, message: '', data: info });
    t.http.on('GET /coachDuty/regular/detail', { code: 200, message: '', data: '{"9":"true"}' });
    Object.assign(t.login, { mobile: '13800138000', password: 'pw 1' });
    await t.login.login();
    // `login` does not wait for the profile request or for what the home tab loads, so these need
    // a settle before the checks.
    await settle();
    return t;
  }

  test('stores the token, asks for detail and profile together, stores the profile and opens home', async () => {
    const t = await signIn({ code: 200, message: '', data: detail });
    // The password 'pw 1' holds a blank to show that the form body is encoded: it is sent as
    // pw%201.
    expect(t.http.requests[0]).toMatchObject({ path: 'http://auth.test/app/login', body: 'mobile=13800138000&password=pw%201&app=com.pavik.coach' });
    // What the home tab asks for on its entry follows; the sign-in's own two come first.
    expect(t.http.requests.slice(1, 3).map((r) => [r.path, r.params.token])).toEqual([
      ['http://biz.test/coach/detail', 'NEWTOKEN'],
      ['http://auth.test/app/userInfo', 'NEWTOKEN'],
    ]);
    expect(t.ctx.token.get()).toBe('NEWTOKEN');
    // The detail has the numbers 7 and 0, and the store gives them back as the texts '7' and '0'.
    expect([t.ctx.user.getRegular(), t.ctx.user.getPublishSize(), t.ctx.user.getSubmit(), t.ctx.user.getPayAfter()]).toEqual(['{"8":"true"}', '7', '3', '0']);
    expect(t.screen()).toBe('tab.home');
    expect(t.nav.hasHistory()).toBe(true);
  });

  test('binds the push alias and the coach id 1 ms after the detail', async () => {
    const t = await signIn({ code: 200, message: '', data: detail });
    expect(t.ctx.coach.getId()).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(t.ctx.coach.getId()).toBe(501);
    const aliases = t.push.calls.filter((c) => c.action === 'addAlias');
    // The exact number of alias calls is left open; what matters is that each carries the coach id
    // as text, while the stored id is the number 501.
    expect(aliases.length).toBeGreaterThanOrEqual(2);
    expect(aliases.every((c) => c.args[0] === '501')).toBe(true);
  });

  // Only an explicit null asks for the working hours. A missing field must not, which is why the
  // controller tests for the key before comparing its value.
  test.each([
    ['null', { ...detail, isFirstLogin: null }, 1],
    ['missing', (({ isFirstLogin: _, ...rest }) => rest)(detail), 0],
    ['set', detail, 0],
  ])('isFirstLogin %s: the working hours are fetched %s times', async (_case, data, fetched) => {
    // `signIn` is not used here because the spy has to be in place before the login starts.
    const t = await loginScreen();
    // The home tab stores the profile's rules again later; what counts is that sign-in stored the loaded ones.
    const stored = vi.spyOn(t.ctx.user, 'setRegular');
    t.http.on('POST /app/login', { code: 200, message: '', data: 'NEWTOKEN' });
    t.http.on('GET /coach/detail', { code: 200, message: '', data });
    t.http.on('GET /coachDuty/regular/detail', { code: 200, message: '', data: '{"9":"true"}' });
    Object.assign(t.login, { mobile: '13800138000', password: 'pw 1' });
    await t.login.login();
    await settle();
    expect(t.http.to('GET /coachDuty/regular/detail')).toHaveLength(fetched);
    expect(stored.mock.calls.some(([value]) => value === '{"9":"true"}')).toBe(fetched === 1);
  });

  test('1601 opens the home tab without a profile, and still binds the alias', async () => {
    // A user without a coach record has not applied to a school.
    const t = await signIn({ code: 1601, message: '非教练用户', data: { userId: 9 } }, {}, { ...userInfo, submit: '0' });
    expect(t.screen()).toBe('tab.home');
    // The 1601 branch stores no coach detail, so this setting stays empty.
    expect(t.ctx.user.getSpecify()).toBe('');
    expect(t.kit.toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    // The binding depends on the reply having data, not on its code, so the id 9 sent with the
    // 1601 is bound as well.
    expect(t.ctx.coach.getId()).toBe(9);
  });

  test('a refused detail keeps the coach on login, with the token stored', async () => {
    const t = await signIn({ code: 500, message: '教练信息异常', data: null });
    expect(t.kit.toasts).toEqual(['教练信息异常']);
    expect(t.screen()).toBe('login');
    // The token is stored before the detail is asked for, and a refusal of the detail does not
    // take it back.
    expect(t.ctx.token.get()).toBe('NEWTOKEN');
  });

  test('a detail without data drops the token and stays', async () => {
    const t = await signIn({ code: 200, message: '', data: null });
    // Code 200 without data is the one case that removes the token; left in the store, it would
    // forward the next entry to the home tab.
    expect(t.ctx.token.get()).toBeUndefined();
    expect(t.screen()).toBe('login');
  });

  test('a refused sign-in shows the message and keeps the form', async () => {
    const t = await loginScreen();
    t.http.on('POST /app/login', { code: 400, message: '手机号或密码错误', data: null });
    Object.assign(t.login, { mobile: '13800138000', password: 'bad' });
    await t.login.login();
    expect(t.kit.toasts).toEqual(['手机号或密码错误']);
    expect([t.screen(), t.login.mobile, t.login.password]).toEqual(['login', '13800138000', 'bad']);
    expect(t.ctx.token.get()).toBeUndefined();
  });

  test('the authentication server not answering shows its toast and nothing else happens', async () => {
    // No reply is registered for the sign-in, which stands for a server that does not answer. The
    // single request shows that neither detail nor profile is asked for afterwards.
    const t = await loginScreen();
    Object.assign(t.login, { mobile: '13800138000', password: 'x' });
    await t.login.login();
    expect(t.kit.toasts).toEqual(['登录服务器没有响应']);
    expect(t.ctx.view.loading).toBe(false);
    expect(t.http.requests).toHaveLength(1);
  });
});

describe('login: the Enter key', () => {
  test('starts a login only on the login screen, and is consumed there', async () => {
    const t = await loginScreen();
    // Empty fields make a started login visible as one toast, without any request.
    Object.assign(t.login, { mobile: '', password: '' });
    expect(t.ctx.keys.press(13)).toBe(true);
    expect(t.ctx.keys.press(65)).toBe(false);
    t.nav.go('password');
    expect(t.ctx.keys.press(13)).toBe(false);
    // One toast for three key presses: neither key 65 nor Enter on the password screen started a
    // login.
    expect(t.kit.toasts).toEqual(['用户名或密码不能为空']);
  });
});

describe('login: the device key', () => {
  // No coach detail is registered, so a successful sign-in ends after the token and device key are
  // stored, which is as far as these tests look.
  async function signInWith(store: Record<string, string>, reply: Record<string, unknown>) {
    const t = await loginScreen(store);
    t.http.on('POST /app/login', reply as never);
    Object.assign(t.login, { mobile: '13800138000', password: 'pw 1' });
    await t.login.login();
    await settle();
    return t;
  }
  // Without an argument the reply has no `deviceKey` field at all, unlike a reply with an empty
  // one.
  const answered = (deviceKey?: unknown) => ({ code: 200, message: '', data: 'NEWTOKEN', ...(deviceKey === undefined ? {} : { deviceKey }) });

  test('a device without one sends none; the key of the reply is kept and sent at the next sign-in', async () => {
    const first = await signInWith({}, answered('dk-1'));
    expect(first.http.to('POST /app/login')[0].params).toEqual({ mobile: '13800138000', password: 'pw 1', app: 'com.pavik.coach' });
    expect(first.ctx.user.getDeviceKey()).toBe('dk-1');
    // This is a fresh shell, so the key kept by the first one is put into its store by hand.
    const next = await signInWith({ deviceKey: 'dk-1' }, answered('dk-2'));
    expect(next.http.to('POST /app/login')[0].params.deviceKey).toBe('dk-1');
    expect(next.ctx.user.getDeviceKey()).toBe('dk-2');
  });

  test.each([
    ['no key', undefined],
    ['an empty key', ''],
    ['a key that is no text', 42],
  ])('a reply with %s leaves the kept key', async (_case, deviceKey) => {
    const t = await signInWith({ deviceKey: 'dk-1' }, answered(deviceKey));
    expect(t.ctx.user.getDeviceKey()).toBe('dk-1');
  });

  test('a refused sign-in still sends the kept key, so the coach\'s own device is known while others are locked out', async () => {
    // The refusal brings no key of its own, so the kept one must survive it.
    const t = await signInWith({ deviceKey: 'dk-1' }, { code: 1001, message: '密码错误次数过多,请15分钟后再试', data: null });
    expect(t.http.to('POST /app/login')[0].params.deviceKey).toBe('dk-1');
    expect([t.kit.toasts, t.ctx.user.getDeviceKey(), t.ctx.token.get()]).toEqual([['密码错误次数过多,请15分钟后再试'], 'dk-1', undefined]);
  });
});
