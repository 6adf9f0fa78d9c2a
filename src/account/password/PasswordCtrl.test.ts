import { describe, expect, test } from 'vitest';
import { REFUSED_PASSWORDS } from '../../../rules/passwordCases';
import { testShell } from '../../testing/shell';
import type { SmsForm } from '../smsCodeForm';
import type { PasswordCtrl } from './PasswordCtrl';

/**
 * Passes the local checks as it stands; the cases spread it into a new object, so a form changed
 * by one case cannot affect the next.
 */
const VALID: SmsForm = { mobile: '13800138000', code: '135791', password: 'new123', repassword: 'new123' };

async function recovery() {
  // A mobile number is stored on purpose: the form is still expected to start as `{}`.
  const t = await testShell({ store: { mobile: '13900139000' } });
  t.nav.openAddress('/login');
  t.nav.go('password');
  return { ...t, rec: t.nav.current!.ctrl as unknown as PasswordCtrl };
}

describe('password recovery', () => {
  test('starts with an empty form and an idle code button, and shows no pop-up', async () => {
    const t = await recovery();
    expect([t.rec.form, t.rec.codeButton.label, t.rec.codeButton.busy, t.kit.dialogs]).toEqual([{}, '获取验证码', false, []]);
  });

  test.each([
    ['no password', { password: undefined }, '请输入6到16位的密码!'],
    // The new-password rule's own cases, a password and its confirmation alike.
    ...REFUSED_PASSWORDS.filter(([, password]) => password !== undefined)
      .map(([name, password, message]) => [name, { password, repassword: password }, message] as [string, Partial<SmsForm>, string]),
    ['a confirmation that differs', { repassword: 'new124' }, '两次密码不一致!'],
    ['no code', { code: undefined }, '请输入验证码!'],
    ['a code typed and emptied', { code: '' }, '请输入验证码!'],
  ])('%s: %s, and nothing is sent', async (_case, change, toast) => {
    const t = await recovery();
    t.rec.form = { ...VALID, ...change };
    await t.rec.submit();
    expect(t.kit.toasts).toEqual([toast]);
    expect(t.http.requests).toEqual([]);
  });

  test('the mobile number is not checked here: the server judges it', async () => {
    const t = await recovery();
    t.rec.form = { ...VALID, mobile: '123' };
    t.http.on('POST /app/setPasswordWhenForgot', { code: 400, message: '手机号未注册', data: null });
    await t.rec.submit();
    // The confirmation is compared on the device and not sent; `password` travels as `newPassword`
    // and `code` as `identCode`.
    expect(t.http.last().params).toEqual({ mobile: '123', newPassword: 'new123', identCode: '135791', app: 'com.pavik.coach' });
    expect(t.kit.toasts).toEqual(['手机号未注册']);
    expect([t.screen(), t.rec.form]).toEqual(['password', { ...VALID, mobile: '123' }]);
  });

  test('a mobile and a code typed in full-width digits are sent as their digits', async () => {
    const t = await recovery();
    t.rec.form = { ...VALID, mobile: '１３８００１３８０００', code: '１３５７９１' };
    t.http.on('POST /app/setPasswordWhenForgot', { code: 200, message: '', data: null });
    await t.rec.submit();
    expect(t.http.last().params).toMatchObject({ mobile: '13800138000', identCode: '135791' });
  });

  test('a new password leads to the login screen, without a token sent or stored', async () => {
    const t = await recovery();
    t.rec.form = { ...VALID };
    t.http.on('POST /app/setPasswordWhenForgot', { code: 200, message: '', data: null });
    await t.rec.submit();
    expect(t.http.last()).toMatchObject({
      path: 'http://auth.test/app/setPasswordWhenForgot',
      body: 'mobile=13800138000&newPassword=new123&identCode=135791&app=com.pavik.coach',
    });
    expect(t.kit.toasts).toEqual(['密码修改成功']);
    expect([t.screen(), t.ctx.token.get()]).toEqual(['login', undefined]);
    // Neither the new password nor the SMS code may reach the log.
    expect(t.log.lines.join('\n')).not.toMatch(/new123|135791/);
  });

  test('no answer: only the interceptor speaks and the coach stays', async () => {
    const t = await recovery();
    t.rec.form = { ...VALID };
    // No reply is scripted, so `send` yields nothing and `submit` returns without a toast of its
    // own.
    await t.rec.submit();
    expect(t.kit.toasts).toEqual(['登录服务器没有响应']);
    expect(t.screen()).toBe('password');
  });

  test('coming back to the screen starts afresh', async () => {
    const t = await recovery();
    t.rec.form = { ...VALID };
    t.nav.back();
    t.nav.go('password');
    // The controller is looked up again, as `t.rec` belongs to the first visit.
    expect((t.nav.current!.ctrl as unknown as PasswordCtrl).form).toEqual({});
  });
});
