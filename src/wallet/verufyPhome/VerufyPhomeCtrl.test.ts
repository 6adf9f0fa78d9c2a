/*
 * Checks the screen that confirms a mobile number by SMS code: requesting the code, the count-down
 * on its button, and the binding sent by next. Time is faked, so a minute passes at once and a
 * timer left running can be counted. The verify helper opens the screen with a chosen answer and
 * cached mobile, and records the button both before and after the reply.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FakeTransport } from '../../testing/fakes';
import { settle, testShell } from '../../testing/shell';
import type { verufyPhomeCtrl } from './VerufyPhomeCtrl';

type Answer = Parameters<FakeTransport['on']>[1];

/**
 * The mobile is part of the path, so a request for another number would not be counted under this
 * route.
 */
const CODE = 'GET /app/identCode/com.pavik.coach/13900139000';
const BIND = 'POST /addBankCard';
const ok = { code: 200, message: '', data: null };
const refused = (message: string) => ({ code: 500, message, data: null });
const NO_ANSWER = { kind: 'failure', reason: 'network' } as const;

// Faked before the screen opens, so that the count-down it starts already runs on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * An undefined answer leaves the transport's default in place; a null mobile means that none is
 * put in the cache.
 */
async function verify(answer: Answer | undefined, mobile: string | null = '13900139000') {
  const t = await testShell({ store: { token: 'T', submit: '3' } });
  if (mobile !== null) t.ctx.walletCache.set('wallet.bankMobile', mobile);
  if (answer) t.http.on('GET /app/identCode/*', answer);
  t.nav.go('setWallet');
  t.nav.go('verufyPhome');
  const c = t.nav.current!.ctrl as unknown as verufyPhomeCtrl;
  // Read before settle, so it shows the button as it stands while the reply is still open.
  const before = [c.codeLabel, c.codeEnabled];
  await settle();
  return { ...t, c, before };
}
const button = (c: verufyPhomeCtrl) => [c.codeLabel, c.codeEnabled];

describe('验证手机号: the SMS code', () => {
  test('asks for a binding code (use 3, no token) for the bank\'s mobile, with the button disabled at 60', async () => {
    const t = await verify(undefined);
    expect(t.before).toEqual(['获取验证码(60)', false]);
    expect(t.http.to(CODE).map((r) => r.params)).toEqual([{ use: '3' }]);
    expect(t.c.mobile).toBe('13900139000');
  });

  test.each([
    ['accepted', ok, ['验证码发送成功'], ['获取验证码(60)', false]],
    ['refused', refused('发送过于频繁，请稍后再试'), ['发送过于频繁，请稍后再试'], ['获取验证码', true]],
    ['unanswered', NO_ANSWER, ['登录服务器没有响应'], ['获取验证码', true]],
  ])('a code request %s: its toast, and the button it leaves', async (_case, answer, toasts, shown) => {
    const t = await verify(answer);
    expect([t.kit.toasts, button(t.c)]).toEqual([toasts, shown]);
  });

  test('counts down once a second from 59 to 1, then offers the button again and stops', async () => {
    const t = await verify(ok);
    const labels: string[] = [];
    for (let second = 1; second <= 60; second++) {
      vi.advanceTimersByTime(1000);
      labels.push(t.c.codeLabel);
      if (second < 60) expect(t.c.codeEnabled).toBe(false);
    }
    expect(labels.slice(0, 3)).toEqual(['获取验证码(59)', '获取验证码(58)', '获取验证码(57)']);
    // The labels start at index 0 for second 1, so index 57 is second 58 and shows 60 - 58 = 2;
    // second 60 brings the plain label.
    expect(labels.slice(57)).toEqual(['获取验证码(2)', '获取验证码(1)', '获取验证码']);
    expect(button(t.c)).toEqual(['获取验证码', true]);
    // No timer may remain: one still ticking would go on changing the label after the button is
    // offered again.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('the button asks again only once enabled, and counts down afresh', async () => {
    const t = await verify(ok);
    // The count-down is still running, so this call must send nothing and the total stays at the
    // one request made on entry.
    await t.c.getCode();
    expect(t.http.to(CODE)).toHaveLength(1);
    vi.advanceTimersByTime(60000);
    await t.c.getCode();
    expect(t.http.to(CODE)).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(button(t.c)).toEqual(['获取验证码(59)', false]);
  });

  test('leaving the screen stops the count-down', async () => {
    const t = await verify(ok);
    vi.advanceTimersByTime(3000);
    t.nav.back();
    vi.advanceTimersByTime(10000);
    // Three seconds give 60 - 3 = 57, and the ten seconds after leaving must not move it.
    expect([t.screen(), t.c.codeLabel]).toEqual(['setWallet', '获取验证码(57)']);
  });

  test('without a mobile number kept, no code is asked for and the coach is told', async () => {
    const t = await verify(ok, null);
    expect(t.http.requests.filter((r) => r.path.includes('identCode'))).toEqual([]);
    expect([t.kit.toasts, button(t.c), t.c.mobile]).toEqual([['请输入正确的手机号!'], ['获取验证码', true], '']);
  });
});

describe('验证手机号: "下一步"', () => {
  test('a refused binding shows the server\'s message and stays; the code goes as typed', async () => {
    const t = await verify(ok);
    t.http.on(BIND, refused('验证码错误'));
    // A leading space and a letter show that the code is neither trimmed nor checked for digits
    // before it is sent.
    t.c.code = ' 12a';
    await t.c.next();
    expect(t.http.last().params.checkCode).toBe(' 12a');
    expect([t.kit.toasts.at(-1), t.screen()]).toEqual(['验证码错误', 'verufyPhome']);
  });

  test('a second tap while the binding is under way sends nothing more', async () => {
    const t = await verify(ok);
    // The held answer keeps the first binding open while the second tap is made.
    t.http.on(BIND, ok).hold();
    const first = t.c.next();
    void t.c.next();
    t.http.release();
    await first;
    expect(t.http.to(BIND)).toHaveLength(1);
  });

  test('the SMS code is never logged', async () => {
    const t = await verify(ok);
    t.http.on(BIND, refused('验证码错误'));
    // A distinctive value, so finding it in the joined log lines could not be a coincidence; the
    // refusal covers the path where a failure might be logged.
    t.c.code = '864209';
    await t.c.next();
    expect(t.log.lines.join('\n')).not.toContain('864209');
  });
});
