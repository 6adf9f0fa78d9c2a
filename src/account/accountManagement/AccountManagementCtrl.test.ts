/*
 * Runs the account management screen against faked device, upload and HTTP answers. Changing the
 * picture goes from the picker to the upload and then to the profile update, and the tests stop
 * that chain at different steps to see what was sent, shown and stored. The sign-out tests look at
 * the session, the stored profile and the screens kept behind. Answers must be set before the
 * action that uses them.
 */
import { describe, expect, test } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import type { AccountManagementCtrl } from './AccountManagementCtrl';

const ok = (data: unknown = null) => ({ code: 200, message: '', data });
/**
 * The upload answer is raw text with an HTTP status, so the reply record is put in as JSON, unlike
 * the ready object that ok() gives.
 */
const stored = (r: string) => ({ status: 200, text: JSON.stringify({ code: 200, message: '', data: { r } }) });

/**
 * Starts with an empty photo, so a picture found later can only come from the test's own change.
 */
async function management() {
  const t = await testShell({ store: { token: 'T', name: '王建国', mobile: '13800138000', sex: '1', photo: '', submit: '3', version: '1.1.0', deviceKey: 'dk-1' } });
  // A kept screen behind, which signing out must discard; its own calls answer empty.
  for (const route of ['GET /bankCardList', 'GET /transactionMonthSum', 'GET /userAccountTransaction']) t.http.on(route, ok([]));
  t.http.on('GET /accountInfo', ok({ mny: 0 }));
  t.nav.go('myWallet');
  // Lets the wallet's own requests finish before the next screen opens.
  await settle();
  t.nav.go('accountManagement');
  return { ...t, manage: t.nav.current!.ctrl as unknown as AccountManagementCtrl };
}

describe('the head picture', () => {
  test('a chosen picture is uploaded, set as the head picture, shown and stored', async () => {
    const t = await management();
    t.device.results.set('getPicture', 'file:///cache/p1.png');
    t.files.uploadAnswer = stored('http://up.test/upload/files/ab12.png');
    t.http.on('POST /app/user/update', ok());
    t.manage.changePicture();
    // changePicture is not awaited, so the chain of picker, upload and update has to run out
    // first.
    await settle();
    expect(t.files.calls).toEqual(['upload http://upload.test/FileUpload file:///cache/p1.png 20000']);
    // The address sent as headImg is the one the upload answered, not the local file path.
    expect(t.http.last().params).toEqual({ token: 'T', headImg: 'http://up.test/upload/files/ab12.png' });
    expect(t.kit.toasts).toEqual(['头像修改成功!']);
    // The screen, the stored user and the loading flag must agree once the change is done.
    expect([t.manage.photo, t.ctx.user.getPhoto(), t.ctx.view.loading]).toEqual(['http://up.test/upload/files/ab12.png', 'http://up.test/upload/files/ab12.png', false]);
  });

  // The first three cases fail at the picker, the connection and the reply code. The last has a
  // body that is not JSON, so a general text is shown instead of a server message.
  test.each([
    ['no picture could be chosen', 'picker', '未知错误'],
    ['the upload got no answer', new Error('offline'), '上传服务器没有响应'],
    ['the server refused the file', { status: 200, text: JSON.stringify({ code: 400, message: '只能上传图片', data: null }) }, '只能上传图片'],
    ['the answer is no reply record', { status: 502, text: '<html>Bad gateway</html>' }, '上传失败,请稍后再试'],
  ] as const)('when %s the coach is told and nothing changes', async (_case, failure, toast) => {
    const t = await management();
    if (failure === 'picker') t.device.failing.add('getPicture');
    else {
      t.device.results.set('getPicture', 'file:///cache/p1.png');
      // An Error is handed over as it is, because spreading it would lose its class and message.
      t.files.uploadAnswer = failure instanceof Error ? failure : { ...failure };
    }
    t.manage.changePicture();
    await settle();
    expect(t.kit.toasts).toEqual([toast]);
    // A failure before or during the upload must not reach the profile update.
    expect(t.http.to('POST /app/user/update')).toEqual([]);
    expect([t.manage.photo, t.ctx.user.getPhoto(), t.ctx.view.loading]).toEqual(['', '', false]);
  });

  test("a refused head-picture change shows the server's message and keeps the old picture", async () => {
    const t = await management();
    t.device.results.set('getPicture', 'file:///cache/p1.png');
    // Here the upload succeeds and only the second step, the profile update, is refused.
    t.files.uploadAnswer = stored('http://up.test/upload/files/ab12.png');
    t.http.on('POST /app/user/update', { code: 400, message: '头像地址无效', data: null });
    t.manage.changePicture();
    await settle();
    expect(t.kit.toasts).toEqual(['头像地址无效']);
    expect(t.ctx.user.getPhoto()).toBe('');
  });
});

describe('signing out', () => {
  test('clears the session and the profile but the mobile and the device key, and opens the login screen with nothing behind it', async () => {
    const t = await management();
    // Taken before signing out, so the same instance can be looked for among the live screens
    // afterwards.
    const wallet = t.nav.state.alive.find((instance) => instance.def.name === 'myWallet');
    t.http.on('POST /app/logout', ok());
    await t.manage.signOut();
    expect(t.http.last().params).toEqual({ token: 'T', app: 'com.pavik.coach' });
    expect(t.kit.toasts).toEqual(['注销成功']);
    // Token, name and version are gone, while the mobile and device key keep their seeded values.
    expect([t.ctx.token.get(), t.ctx.user.getName(), t.ctx.user.getVersion(), t.ctx.user.getMobile(), t.ctx.user.getDeviceKey()]).toEqual(
      [undefined, '', '', '13800138000', 'dk-1'],
    );
    expect(t.screen()).toBe('login');
    // Checked besides the screen name, since login could be on show with the old screens still
    // reachable by going back.
    expect(t.nav.hasHistory()).toBe(false);
    expect(t.nav.state.alive).not.toContain(wallet);
    // The push alias stays: only a forced sign-out removes it.
    expect(t.push.actions()).not.toContain('removeAlias');
  });

  test('a refused sign-out leaves the coach signed in, without a word', async () => {
    const t = await management();
    t.http.on('POST /app/logout', { code: 500, message: '失败', data: null });
    await t.manage.signOut();
    // The token and screen are unchanged and no toast appears, although the reply carries a
    // message.
    expect([t.ctx.token.get(), t.screen(), t.kit.toasts]).toEqual(['T', 'accountManagement', []]);
  });
});
