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

  test.each([
    ['two never typed', undefined, undefined, '请输入6到16位的密码!'],
    ['two typed and emptied', '', '', '请输入6到16位的密码!'],
    ['one emptied, one never typed', '', undefined, '请输入6到16位的密码!'],
    ['eight blanks', '        ', '        ', '密码只能由字母、数字和英文符号组成,不能含空格!'],
    ['full-width digits', '１２３４５６', '１２３４５６', '密码只能由字母、数字和英文符号组成,不能含空格!'],
    ['a blank at the end', 'new123 ', 'new123 ', '密码只能由字母、数字和英文符号组成,不能含空格!'],
    ['an emoji', 'new123😀', 'new123😀', '密码只能由字母、数字和英文符号组成,不能含空格!'],
    ['17 characters', 'n'.repeat(17), 'n'.repeat(17), '请输入6到16位的密码!'],
  ])('new passwords of %s are refused in the words the server uses, and nothing is sent', async (_case, newPassword, confirmPassword, toast) => {
    const t = await changePassword({ oldPassword: 'old123', newPassword, confirmPassword });
    await t.form.confirm();
    expect(t.kit.toasts).toEqual([toast]);
    expect(t.http.requests).toEqual([]);
    expect(t.screen()).toBe('changepassword');
  });

  test('an old password kept before the rule, blanks and all, is sent as typed', async () => {
    const t = await changePassword({ oldPassword: ' 老密码 old ', newPassword: 'new123!', confirmPassword: 'new123!' });
    t.http.on('POST /app/changePassword', { code: 200, message: '密码修改成功', data: null });
    await t.form.confirm();
    expect(t.http.last().params).toEqual({ token: 'T', oldPassword: ' 老密码 old ', newPassword: 'new123!' });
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
