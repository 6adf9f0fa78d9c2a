/*
 * Opens the message screen by address and checks what send does with the text: the request it
 * makes, the move to the message centre on success, the text kept on a refusal, and the length
 * limit applied before any request. Replies can be scripted after opening, since the screen asks
 * the server for nothing until send is called.
 */
import { describe, expect, test } from 'vitest';
import { testShell } from '../../testing/shell';
import type { SendMessageCtrl } from './SendMessageCtrl';

const SEND = 'POST /message/send';

async function sendMessage() {
  const t = await testShell({ store: { token: 'T', submit: '3' } });
  t.nav.go('tab.account');
  // The name travels as a path segment, so it is percent-encoded here; the screen gets it back
  // decoded as its title.
  t.nav.openAddress('/sendMessage/12/' + encodeURIComponent('李娜'));
  return { ...t, ctrl: t.nav.current!.ctrl as unknown as SendMessageCtrl };
}

describe('sending a message', () => {
  test('the header shows the student\'s name from the address', async () => {
    const t = await sendMessage();
    expect([t.screen(), t.ctrl.title]).toEqual(['sendMessage', '李娜']);
  });

  test.each([
    ['typed', '明天八点练车', { token: 'T', content: '明天八点练车', userId: '12' }],
    ['not typed', undefined, { token: 'T', userId: '12' }],
    ['100 characters', '车'.repeat(100), { token: 'T', content: '车'.repeat(100), userId: '12' }],
  ])('"提交" with the text %s sends %j to the base server', async (_case, content, params) => {
    const t = await sendMessage();
    // A refusal stops send before it opens myMessage, so the recorded requests hold this one
    // alone. toEqual takes an undefined content as absent, which covers the untyped case.
    t.http.on(SEND, { code: 400, message: '发送失败', data: null });
    t.ctrl.content = content;
    await t.ctrl.send();
    expect(t.http.requests.map((r) => [r.path, r.params])).toEqual([['http://base.test/message/send', params]]);
  });

  test('a success says "发送成功", sets the message flag and opens the message centre afresh; the text is not offered again', async () => {
    const t = await sendMessage();
    // Lowered first, so that finding it true afterwards shows it was raised during the send.
    t.ctx.firstLoad.setMessage(false);
    t.http.on(SEND, { code: 200, message: '', data: null });
    t.ctrl.content = '请带身份证';
    await t.ctrl.send();
    expect(t.kit.toasts).toEqual(['发送成功']);
    expect([t.ctx.firstLoad.getMessage(), t.screen()]).toEqual([true, 'myMessage']);
    t.nav.back();
    expect([t.screen(), t.ctrl.content]).toEqual(['sendMessage', undefined]);
  });

  test('a refusal says why and keeps the text on the screen', async () => {
    const t = await sendMessage();
    t.http.on(SEND, { code: 400, message: '消息内容不能为空', data: null });
    t.ctrl.content = '  ';
    await t.ctrl.send();
    expect([t.kit.toasts, t.ctrl.content, t.screen()]).toEqual([['消息内容不能为空'], '  ', 'sendMessage']);
  });

  test('101 characters are refused before anything is sent; 100 emoji count as 100', async () => {
    const t = await sendMessage();
    t.ctrl.content = '车'.repeat(101);
    await t.ctrl.send();
    expect([t.kit.toasts, t.http.requests]).toEqual([['请输入内容100字以内'], []]);
    // Each of these emoji takes two UTF-16 units, so the string's length is 200; contentLength
    // counts 100 code points, which is within the limit.
    t.ctrl.content = '🚗'.repeat(100);
    await t.ctrl.send();
    expect(t.http.to(SEND)).toHaveLength(1);
  });
});
