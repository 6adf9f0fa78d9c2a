/*
 * Runs the shared SMS-code behaviour on both the registration and the password screen. The first
 * block follows the code button from the mobile check through the request and count-down to its
 * disposal with the screen. The second follows the device key from storage into the requests and
 * from the replies back into storage. Only the interval functions are faked, so tests move the
 * count-down by hand while promises resolve as usual.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { settle, testShell } from '../testing/shell';
import type { CodeButton, SmsForm } from './smsCodeForm';

/**
 * The part that both screens have in common, so that one test body can drive either of them after
 * a cast.
 */
interface CodeScreen {
  form: SmsForm;
  codeButton: CodeButton;
  verify(): Promise<void>;
}

/**
 * `use` is text here because it is compared with recorded request parameters, while `SMS_USE`
 * holds numbers. The labels differ because registration sets `resetLabelOnFailure` and so returns
 * to the first label, whereas recovery keeps the last one.
 */
const SCREENS = [
  { screen: 'registered', use: '1', labelAfterFailure: '获取验证码' },
  { screen: 'password', use: '2', labelAfterFailure: '重发验证码' },
] as const;

const CODE_ROUTE = 'GET /app/identCode/com.pavik.coach/13800138000';
const sent = { code: 200, message: '', data: null };

async function open(screen: string) {
  const t = await testShell();
  t.nav.openAddress('/login');
  t.nav.go(screen);
  const ctrl = t.nav.current!.ctrl as unknown as CodeScreen;
  ctrl.form.mobile = '13800138000';
  return { ...t, ctrl, button: ctrl.codeButton };
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

describe.each(SCREENS)('the code button on $screen', ({ screen, use, labelAfterFailure }) => {
  // The empty and undefined values stop at the presence check, the others at the pattern. Both
  // return before `busy` is set, so the button needs no release.
  test.each(['1380013800', '138001380001', '23800138000', '1380013800a', '', undefined])(
    'mobile %j: "请输入正确的手机号", nothing sent, the button stays usable',
    async (mobile) => {
      const t = await open(screen);
      t.ctrl.form.mobile = mobile;
      await t.ctrl.verify();
      expect(t.kit.toasts).toEqual(['请输入正确的手机号']);
      expect(t.http.requests).toEqual([]);
      expect([t.button.busy, t.button.label]).toEqual([false, '获取验证码']);
    },
  );

  test('a mobile typed in full-width digits asks for the code of its digits, and the field shows them', async () => {
    const t = await open(screen);
    t.ctrl.form.mobile = '１３８００１３８０００';
    t.http.on(CODE_ROUTE, sent);
    await t.ctrl.verify();
    expect(t.http.requests.map((request) => request.path)).toEqual([`http://auth.test/app/identCode/com.pavik.coach/13800138000`]);
    expect(t.ctrl.form.mobile).toBe('13800138000');
  });

  test('asks for a code with its purpose, without a token, then counts down to "重发验证码"', async () => {
    const t = await open(screen);
    t.http.on(CODE_ROUTE, sent);
    await t.ctrl.verify();
    // Equality with `use` alone shows that neither a token nor a device key went along.
    expect(t.http.last().params).toEqual({ use });
    expect(t.kit.toasts).toEqual(['验证码发送成功']);
    // The label keeps its text until the first tick.
    expect([t.button.busy, t.button.label]).toEqual([true, '获取验证码']);
    vi.advanceTimersByTime(1000);
    expect(t.button.label).toBe('60秒后可重发');
    // The first tick showed 60 and left 59, so the tick at 60 seconds shows 1. Only the 61st tick
    // finds nothing left and frees the button: the wait lasts 61 seconds, one more than the number
    // first shown.
    vi.advanceTimersByTime(59_000);
    expect([t.button.busy, t.button.label]).toEqual([true, '1秒后可重发']);
    vi.advanceTimersByTime(1000);
    expect([t.button.busy, t.button.label]).toEqual([false, '重发验证码']);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a tap while the request is under way or during the count-down sends nothing', async () => {
    const t = await open(screen);
    t.http.on(CODE_ROUTE, sent);
    t.http.hold();
    const first = t.ctrl.verify();
    // The held reply keeps the button busy, so this call returns without waiting for the release.
    await t.ctrl.verify();
    t.http.release();
    await first;
    vi.advanceTimersByTime(30_000);
    await t.ctrl.verify();
    expect(t.http.requests).toHaveLength(1);
    // Together with the 30 seconds before, this makes 61, exactly the tick that frees the button.
    vi.advanceTimersByTime(31_000);
    await t.ctrl.verify();
    expect(t.http.requests).toHaveLength(2);
  });

  test(`a refusal shows its message and leaves the button usable, labelled "${labelAfterFailure}" after a count-down`, async () => {
    const t = await open(screen);
    // The success comes first so that a full count-down changes the label to "重发验证码". Without it
    // both screens would still show their initial label, and the difference in
    // `resetLabelOnFailure` could not be seen.
    t.http.sequence(CODE_ROUTE, sent, { code: 429, message: '发送过于频繁,请稍后再试', data: null });
    await t.ctrl.verify();
    vi.advanceTimersByTime(61_000);
    await t.ctrl.verify();
    expect(t.kit.toasts).toEqual(['验证码发送成功', '发送过于频繁,请稍后再试']);
    expect([t.button.busy, t.button.label]).toEqual([false, labelAfterFailure]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('no answer: only the interceptor speaks, and the button is usable again', async () => {
    const t = await open(screen);
    await t.ctrl.verify();
    // With no stubbed route the reply is undefined, and `CodeButton` adds no toast to the
    // interceptor's.
    expect(t.kit.toasts).toEqual(['登录服务器没有响应']);
    expect([t.button.busy, t.button.label]).toEqual([false, '获取验证码']);
  });

  test('leaving the screen ends the count-down, and a reply after leaving starts none', async () => {
    const t = await open(screen);
    t.http.on(CODE_ROUTE, sent);
    await t.ctrl.verify();
    vi.advanceTimersByTime(5000);
    t.nav.back();
    // Going back disposes the screen, and with it the button, whose `stop` clears the interval.
    expect(vi.getTimerCount()).toBe(0);

    t.nav.go(screen);
    const again = t.nav.current!.ctrl as unknown as CodeScreen;
    again.form.mobile = '13800138000';
    // The reply is held until the screen is gone. `verify` then finds `disposed` set and returns
    // before `countDown`, which would otherwise start an interval that nothing is left to stop.
    t.http.hold();
    const pending = again.verify();
    t.nav.back();
    t.http.release();
    await pending;
    await settle();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe.each([
  { screen: 'registered', submitRoute: 'POST /app/register' },
  { screen: 'password', submitRoute: 'POST /app/setPasswordWhenForgot' },
])('the device key on $screen', ({ screen, submitRoute }) => {
  async function filled(store: Record<string, string>) {
    const t = await testShell({ store });
    t.nav.openAddress('/login');
    t.nav.go(screen);
    const ctrl = t.nav.current!.ctrl as unknown as CodeScreen & { submit(): Promise<void> };
    // Fills in the fields that both forms check, so the same `submit` call gets through on either
    // screen.
    Object.assign(ctrl.form, { mobile: '13800138000', code: '246801', password: 'secret1', repassword: 'secret1' });
    return { ...t, ctrl };
  }

  // The key moves along a chain: dk-1 from storage goes out with the code request, its reply
  // stores dk-2, the form sends dk-2, and its reply stores dk-3. Reusing the first key for the
  // form would fail here.
  test('the code request and the form carry the kept key; a key in their replies replaces it', async () => {
    const t = await filled({ deviceKey: 'dk-1' });
    t.http.on(CODE_ROUTE, { ...sent, deviceKey: 'dk-2' } as never);
    t.http.on(submitRoute, { code: 200, message: '', data: 'NEWTOKEN', deviceKey: 'dk-3' } as never);
    await t.ctrl.verify();
    expect([t.http.last().params.deviceKey, t.ctx.user.getDeviceKey()]).toEqual(['dk-1', 'dk-2']);
    await t.ctrl.submit();
    expect([t.http.to(submitRoute)[0].params.deviceKey, t.ctx.user.getDeviceKey()]).toEqual(['dk-2', 'dk-3']);
  });

  test('a device without a key sends none, and a reply without one leaves it so', async () => {
    const t = await filled({});
    t.http.on(CODE_ROUTE, sent);
    t.http.on(submitRoute, { code: 200, message: '', data: 'NEWTOKEN' });
    await t.ctrl.verify();
    await t.ctrl.submit();
    // The `in` test looks for the field itself, so a `deviceKey` sent with an empty value would
    // fail too.
    expect(t.http.requests.filter((r) => 'deviceKey' in r.params)).toEqual([]);
    expect(t.ctx.user.getDeviceKey()).toBe('');
  });
});
