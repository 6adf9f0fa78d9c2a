/*
 * Drives the registration screen through the test shell, from the entry notice to the new session.
 * A typical test fills `reg.form`, stubs a reply to `POST /app/register` where one is needed,
 * calls `submit`, then reads the recorded toasts and requests, the screen and the token. A request
 * that must not happen is proved by an empty request list, and the order of the checks by which
 * single toast appears. Returning to the screen builds a new controller, so tests that leave and
 * come back ask `current()` again.
 */
import { describe, expect, test } from 'vitest';
import { REFUSED_PASSWORDS } from '../../../rules/passwordCases';
import { settle, testShell } from '../../testing/shell';
import type { TestOptions } from '../../testing/context';
import type { RegistrationForm } from '../../core/handover';
import type { RegisteredCtrl } from './RegisteredCtrl';

/**
 * Passes every check in `submit`, so a case that changes one field is refused for that field.
 * Tests spread it into a new object because `tidyNumbers` and some tests write to the form, which
 * would otherwise leak into later tests.
 */
const VALID: RegistrationForm = { mobile: '13800138000', code: '246810', password: 'abc123', repassword: 'abc123' };

/**
 * Login is opened first so that there is a screen to return to; the tests of the way out expect to
 * land there. `reg` is the controller of this first visit, while `current` looks up whichever one
 * is showing.
 */
async function registration(options: TestOptions = {}) {
  const t = await testShell(options);
  t.nav.openAddress('/login');
  t.nav.go('registered');
  const current = () => t.nav.current!.ctrl as unknown as RegisteredCtrl;
  return { ...t, reg: current(), current };
}

describe('registration: entry', () => {
  test('shows the notice with the default password of the build settings, the agreement ticked and an empty form', async () => {
    // A password set through the environment and found again in the message proves that the notice
    // is built from the settings. Comparing the whole list also proves that entry opens one dialog
    // only.
    const t = await registration({ env: { VITE_DEFAULT_PASSWORD: '135790' } });
    expect(t.kit.dialogs).toEqual([{
      kind: 'confirm',
      title: '温馨提示',
      message: '如果您已经是学车Lumevo平台的教练，请直接用您报名预留的手机号作为账号，默认密码135790进行登录，手机号码如有更换请联系驾校。登陆之后请尽快更改密码。',
      boldTitle: false,
      className: 'reg_confirm public_confirm',
    }]);
    // Nothing was kept, so `load()` gives undefined and the form falls back to `{}`: untyped
    // fields are absent, not empty strings.
    expect([t.reg.agreed, t.reg.form]).toEqual([true, {}]);
  });

  test('either button of the notice only closes it', async () => {
    const t = await registration();
    t.kit.answer(true);
    // `onEnter` does not wait for the answer; settling first gives anything the answer might set
    // off time to show up in the screen or the requests.
    await settle();
    expect([t.screen(), t.kit.isDialogOpen(), t.http.requests]).toEqual(['registered', false, []]);
  });
});

describe('registration: checks before sending, in their order', () => {
  // The rows follow the order of the checks: mobile, password present, length of the confirmation,
  // equality, the rest of the password rule, code. With "abc123" against "abc" both length and
  // equality fail, and the length message wins. The shared refused passwords fill both fields
  // alike, so equality passes and the rule's own message comes through; the undefined one is
  // filtered out because it has its own row.
  test.each([
    ['a ten-digit mobile', { mobile: '1380013800' }, '请输入正确的手机号'],
    ['a mobile starting with 2, even with every other field wrong', { mobile: '23800138000', password: undefined, code: undefined }, '请输入正确的手机号'],
    ['no password', { password: undefined }, '请输入6到16位的密码!'],
    // The new-password rule's own cases, a password and its confirmation alike.
    ...REFUSED_PASSWORDS.filter(([, password]) => password !== undefined)
      .map(([name, password, message]) => [name, { password, repassword: password }, message] as [string, Partial<RegistrationForm>, string]),
    ['a short confirmation, even when the passwords differ', { repassword: 'abc' }, '请输入6到16位的密码!'],
    ['no confirmation', { repassword: undefined }, '请输入6到16位的密码!'],
    ['a confirmation that differs', { repassword: 'abc124' }, '两次密码不一致!'],
    ['a code never typed', { code: undefined }, '请输入验证码!'],
    ['a code typed and emptied', { code: '' }, '请输入验证码!'],
  ])('%s: %s, and nothing is sent', async (_case, change, toast) => {
    const t = await registration();
    // A key set to undefined in `change` still overrides the value from `VALID`, which is how a
    // field never typed is made.
    t.reg.form = { ...VALID, ...change };
    await t.reg.submit();
    expect(t.kit.toasts).toEqual([toast]);
    expect(t.http.requests).toEqual([]);
  });

  test('the agreement unticked is the last check', async () => {
    const t = await registration();
    t.reg.form = { ...VALID };
    t.reg.agreed = false;
    await t.reg.submit();
    // The box is still unticked, yet this second attempt complains about the code, so the code is
    // checked before the agreement. The first attempt returned before sending, so `sending` does
    // not block this one.
    t.reg.form.code = undefined;
    await t.reg.submit();
    expect(t.kit.toasts).toEqual(['需要同意《学车Lumevo教练协议》', '请输入验证码!']);
    expect(t.http.requests).toEqual([]);
  });

  test.each([6, 16])('a password of %i characters passes', async (length) => {
    const t = await registration();
    const password = 'p'.repeat(length);
    t.reg.form = { ...VALID, password, repassword: password };
    // Both lengths are the inclusive ends of the permitted range. The stubbed refusal ends the
    // test early: its message can only be shown if the form passed the checks and was sent.
    t.http.on('POST /app/register', { code: 400, message: '验证码错误', data: null });
    await t.reg.submit();
    expect(t.kit.toasts).toEqual(['验证码错误']);
  });
});

describe('registration: sending', () => {
  test('a mobile and a code typed in full-width digits are sent, and shown, as their digits', async () => {
    const t = await registration();
    t.reg.form = { ...VALID, mobile: '１３８００１３８０００', code: '２４６８１０' };
    t.http.on('POST /app/register', { code: 400, message: '验证码错误', data: null });
    await t.reg.submit();
    expect(t.http.last().params).toMatchObject({ mobile: '13800138000', identCode: '246810' });
    // `tidyNumbers` writes the converted digits back into the form before the pattern is tested,
    // so the field and the request hold the same text.
    expect([t.reg.form.mobile, t.reg.form.code]).toEqual(['13800138000', '246810']);
  });

  test('a new account holds its token and opens the home tab as a new start', async () => {
    const t = await registration();
    t.reg.form = { ...VALID };
    // Visiting the agreement stores the form in `registeredInfo`. Without this detour the check
    // below that nothing is kept would pass even if `submit` never dropped it.
    t.reg.save();
    t.nav.back();
    const reg = t.current();
    t.http.on('POST /app/register', { code: 200, message: '', data: 'NEWTOKEN' });
    // Set to false beforehand, so that reading true afterwards can only come from the reset of
    // `firstLoad` on success.
    t.ctx.firstLoad.setTestRecord(false);
    await reg.submit();
    // The exact body also shows that a device without a key sends no `deviceKey` field, and that
    // the form's `code` travels as `identCode`.
    expect(t.http.to('POST /app/register')[0]).toMatchObject({
      path: 'http://auth.test/app/register',
      body: 'mobile=13800138000&password=abc123&identCode=246810&app=com.pavik.coach',
    });
    expect(t.kit.toasts[0]).toBe('注册成功,请先完善个人信息');
    expect(t.ctx.token.get()).toBe('NEWTOKEN');
    expect(t.ctx.firstLoad.getTestRecord()).toBe(true);
    // `nextAsNewStart` is called before the move to the home tab; the empty history means that
    // going back cannot reopen the finished registration.
    expect([t.screen(), t.nav.hasHistory()]).toEqual(['tab.home', false]);
    // The kept form held the passwords; it is not offered to the next registration.
    expect(t.ctx.registeredInfo.load()).toBeUndefined();
    expect(t.log.lines.join('\n')).not.toMatch(/abc123|246810|NEWTOKEN/);
  });

  test('a refusal shows its message and keeps the form', async () => {
    const t = await registration();
    t.reg.form = { ...VALID };
    t.http.on('POST /app/register', { code: 400, message: '该手机号已注册', data: null });
    await t.reg.submit();
    expect(t.kit.toasts).toEqual(['该手机号已注册']);
    // `send` shows the refusal and gives undefined, so `submit` returns before it clears the form
    // or sets a token, and the coach can correct and retry.
    expect([t.screen(), t.reg.form, t.ctx.token.get()]).toEqual(['registered', VALID, undefined]);
  });

  test('no answer: only the interceptor speaks', async () => {
    const t = await registration();
    t.reg.form = { ...VALID };
    // No route is stubbed, so the call ends without a reply. One toast in total means that `send`
    // adds none of its own.
    await t.reg.submit();
    expect(t.kit.toasts).toEqual(['登录服务器没有响应']);
    expect(t.screen()).toBe('registered');
  });

  test('a success without a token does not open the home tab', async () => {
    const t = await registration();
    t.reg.form = { ...VALID };
    // Code 200 gets past `send`; the null `data` then fails the check for a non-empty string,
    // before the token or the navigation is touched.
    t.http.on('POST /app/register', { code: 200, message: '', data: null });
    await t.reg.submit();
    expect(t.kit.toasts).toEqual(['注册失败,请稍后重试']);
    expect([t.screen(), t.ctx.token.get()]).toEqual(['registered', undefined]);
  });

  test('a second tap while the first is under way sends nothing', async () => {
    const t = await registration();
    t.reg.form = { ...VALID };
    t.http.on('POST /app/register', { code: 400, message: '验证码错误', data: null });
    // Holding the reply keeps `sending` true while the second call runs. That call returns at
    // once, which is why it can be awaited before the release.
    t.http.hold();
    const first = t.reg.submit();
    await t.reg.submit();
    t.http.release();
    await first;
    expect(t.http.requests).toHaveLength(1);
  });
});

describe('registration: the agreement and the way out', () => {
  test('a visit to the agreement keeps all four fields; coming back shows the notice again and ticks the box', async () => {
    const t = await registration();
    t.reg.form = { ...VALID };
    t.reg.agreed = false;
    t.reg.save();
    expect(t.screen()).toBe('protocol');
    t.nav.back();
    const back = t.current();
    expect(back).not.toBe(t.reg);
    // The form was stored but the box was not: it was unticked before leaving, and `onEnter` ticks
    // it again. The second dialog is the notice of the second entry.
    expect([back.form, back.agreed, t.kit.dialogs.length]).toEqual([VALID, true, 2]);
  });

  test.each([
    ['the header "返回"', (t: Awaited<ReturnType<typeof registration>>) => t.current().goBack()],
    ['the back key', (t: Awaited<ReturnType<typeof registration>>) => {
      // Coming back has opened the notice again, so it is closed first and the key press then
      // tests the action that `onEnter` registered.
      t.kit.answer(false);
      t.lifecycle.pressBack();
    }],
  ])('%s leaves for login and drops the kept form', async (_case, leave) => {
    const t = await registration();
    t.reg.form = { ...VALID };
    t.reg.save();
    t.nav.back();
    leave(t);
    expect(t.screen()).toBe('login');
    // Entering once more is what exposes a kept form: had `goBack` not dropped it, `onEnter` would
    // load the values of `VALID` here.
    t.nav.go('registered');
    expect(t.current().form).toEqual({});
  });
});
