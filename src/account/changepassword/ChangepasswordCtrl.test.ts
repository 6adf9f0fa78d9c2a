/*
 * Follows a password change from the filled form to its outcome: refused on the device, refused by
 * the server, or accepted with the coach signed out. The fields are set straight on the
 * controller, and `confirm` is awaited before toasts, requests and the screen are checked.
 */
import { describe, expect, test } from 'vitest';
import { testShell } from '../../testing/shell';
import type { ChangepasswordCtrl } from './ChangepasswordCtrl';

/**
 * The account screen is opened first so that there is history below the form, which a successful
 * change must clear.
 */
async function changePassword(fields: Partial<Pick<ChangepasswordCtrl, 'oldPassword' | 'newPassword' | 'confirmPassword'>>) {
  const t = await testShell({ store: { token: 'T', name: '王建国', mobile: '13800138000', submit: '3' } });
  t.nav.go('accountManagement');
  t.nav.go('changepassword');
  const form = t.nav.current!.ctrl as unknown as ChangepasswordCtrl;
  Object.assign(form, fields);
  return { ...t, form };
}

describe('changing the password', () => {
  test('a confirmation that differs is refused before anything is sent', async () => {
    const t = await changePassword({ oldPassword: 'old123', newPassword: 'new123', confirmPassword: 'new124' });
    await t.form.confirm();
    expect(t.kit.toasts).toEqual(['两次密码不一致!']);
    expect(t.http.requests).toEqual([]);
  });

  // `confirm` compares the two fields with `?? ''`, so undefined and '' count as equal; `||
  // undefined` then turns '' into no value before sending.
  test.each([
    ['never typed', undefined, undefined],
    ['typed and emptied', '', ''],
    ['one emptied, one never typed', '', undefined],
  ])('two empty new passwords (%s) pass and are sent without newPassword', async (_case, newPassword, confirmPassword) => {
    const t = await changePassword({ oldPassword: 'old123', newPassword, confirmPassword });
    t.http.on('POST /app/changePassword', { code: 400, message: '新密码长度应为6到16位', data: null });
    await t.form.confirm();
    expect(t.http.last().params).toEqual({ token: 'T', oldPassword: 'old123' });
    expect(t.kit.toasts).toEqual(['新密码长度应为6到16位']);
    expect(t.screen()).toBe('changepassword');
  });

  test('a changed password signs the coach out to the login screen, the mobile kept', async () => {
    const t = await changePassword({ oldPassword: 'old123', newPassword: 'new123', confirmPassword: 'new123' });
    t.http.on('POST /app/changePassword', { code: 200, message: '密码修改成功', data: null });
    await t.form.confirm();
    expect(t.http.last().params).toEqual({ token: 'T', oldPassword: 'old123', newPassword: 'new123' });
    expect(t.kit.toasts).toEqual(['密码修改成功,请重新登录']);
    // The name goes with `removeAll` while the mobile number outlives it, so the two are checked
    // side by side.
    expect([t.ctx.token.get(), t.ctx.user.getName(), t.ctx.user.getMobile()]).toEqual([undefined, '', '13800138000']);
    expect(t.screen()).toBe('login');
    expect(t.nav.hasHistory()).toBe(false);
  });
});
