/*
 * Opens the details screen by its address against a scripted server and checks what the controller
 * holds after the reply. Each test goes through `details`, which scripts the reply first, since
 * entering the screen already sends the request.
 */
import { describe, expect, test } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import type { MessageDetailsCtrl } from './MessageDetailsCtrl';

const INFO = 'POST /platfromMessageInfo';
const detail = { sendUserName: '平台通知', modifiedTime: '2026-03-01 10:00', title: '放假通知', content: '<b>春节</b>放假' };

async function details(answer: unknown) {
  const t = await testShell({ store: { token: 'T' } });
  // Without an answer the endpoint stays unscripted, which plays the part of a server that gives
  // no reply.
  if (answer) t.http.on(INFO, answer as never);
  t.nav.openAddress('/messageDetails/42');
  await settle();
  return { ...t, c: t.nav.current!.ctrl as unknown as MessageDetailsCtrl };
}

describe('message details', () => {
  test('asks for the message of the address and titles the header with the sender', async () => {
    const t = await details({ code: 200, message: '', data: detail });
    expect(t.http.to(INFO).map((r) => r.params)).toEqual([{ token: 'T', messageId: '42' }]);
    expect([t.c.loadState, t.c.title, t.c.record]).toEqual(['loaded', '平台通知', detail]);
  });

  test.each([
    ['a refusal', { code: 500, message: '没有该消息', data: null }],
    ['no answer', undefined],
  ])('%s shows nothing of a message and offers another try, which loads it', async (_case, answer) => {
    const t = await details(answer);
    // A failure returns before the record or title is written, so both keep their empty starting
    // values.
    expect([t.c.loadState, t.c.title, t.c.record]).toEqual(['failed', '', {}]);
    t.http.on(INFO, { code: 200, message: '', data: detail });
    await t.c.load();
    expect(t.c.loadState).toBe('loaded');
  });
});
