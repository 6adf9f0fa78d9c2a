/*
 * Runs the SMS code screen in a test shell under fake timers, from the code request made on entry
 * to the card binding sent with the payment password. The verify() helper signs a coach in, puts
 * the card into the wallet cache, opens the screen over the wallet settings and returns the
 * controller with a bind() that types the password. The cache has to be filled before the screen
 * opens, because a missing card value sends the coach back to the card form. The count-down moves
 * only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FakeTransport } from '../../testing/fakes';
import { settle, testShell } from '../../testing/shell';
import type { addBankCardCtrl } from '../addBankCard/AddBankCardCtrl';
import { maskedMobile, type verufyPhomeCtrl } from './VerufyPhomeCtrl';

type Answer = Parameters<FakeTransport['on']>[1];

/**
 * Differs from the bank's mobile in CARD, so a mix-up of the two numbers would show in the code
 * request or in the binding.
 */
const ACCOUNT_MOBILE = '13800138000';
const CODE = `GET /app/identCode/com.pavik.coach/${ACCOUNT_MOBILE}`;
const PAY_PASSWORD = '135790';
const BIND = 'POST /addBankCard';
const ok = { code: 200, message: '', data: null };
const refused = (message: string) => ({ code: 500, message, data: null });
/**
 * Stands for a transport failure, as opposed to a reply that carries a refusal code.
 */
const NO_ANSWER = { kind: 'failure', reason: 'network' } as const;

// Installed before each test, and so before the screen can start its count-down; the real timers
// come back afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** What the screens before hand over: the card, its bank and the mobile the bank holds. */
const CARD = { 'wallet.cardNo': '6225880212349873', 'wallet.cardHolder': '王建国', 'wallet.bankId': 5, 'wallet.bankMobile': '13900139000' } as const;

/** The code screen of a signed-in coach (`mobile` the account's own) binding a card the bank knows under another number. */
async function verify(answer: Answer | undefined, mobile: string | null = ACCOUNT_MOBILE, card: Partial<typeof CARD> = CARD) {
  // A null `mobile` leaves the key out of the store altogether, which is how an account without a
  // stored number is set up.
  const t = await testShell({ store: { token: 'T', submit: '3', ...(mobile === null ? {} : { mobile }) } });
  for (const [key, value] of Object.entries(card)) t.ctx.walletCache.set(key as keyof typeof CARD, value);
  if (answer) t.http.on('GET /app/identCode/*', answer);
  t.nav.go('setWallet');
  t.nav.go('verufyPhome');
  const c = t.nav.current!.ctrl as unknown as verufyPhomeCtrl;
  // Taken before settle(), so it shows the button while the code request is still unanswered.
  const before = [c.codeLabel, c.codeEnabled];
  await settle();
  /** "下一步" and the digits on the payment-password entry it opens. */
  const bind = async (digits = PAY_PASSWORD) => {
    c.next();
    // The sixth digit completes the password and hands it to the asker, which sends the binding;
    // fewer digits would send nothing.
    for (const key of digits) c.payEntry.digit(key);
    await settle();
  };
  return { ...t, c, before, bind };
}
const button = (c: verufyPhomeCtrl) => [c.codeLabel, c.codeEnabled];

describe('验证手机号: the SMS code', () => {
  test('asks for a binding code (use 3, with the token) for the account\'s own mobile, not the bank\'s, with the button disabled at 60', async () => {
    const t = await verify(undefined);
    expect(t.before).toEqual(['获取验证码(60)', false]);
    expect(t.http.requests.filter((r) => r.path.includes('identCode')).map((r) => [new URL(r.path).pathname, r.params])).toEqual([
      [`/app/identCode/com.pavik.coach/${ACCOUNT_MOBILE}`, { token: 'T', use: '3' }],
    ]);
    expect([t.c.mobile, t.c.shownMobile]).toEqual([ACCOUNT_MOBILE, '138****8000']);
  });

  // The first three and last four digits of the mobile stay readable. In the second case the +86
  // prefix and its blank are dropped first, and an empty number stays empty without stars.
  test.each([
    ['13800138000', '138****8000'],
    ['+86 13912345678', '139****5678'],
    ['', ''],
  ])('the hint shows the mobile %j as %j', (mobile, shown) => {
    expect(maskedMobile(mobile)).toBe(shown);
  });

  // Only an accepted request keeps the count-down; after a refusal or no answer the button is
  // offered again at once, so the coach need not wait out a minute for a code that was not sent.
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
      // The button stays disabled through second 59 and is free at second 60, when the number
      // disappears from the label.
      if (second < 60) expect(t.c.codeEnabled).toBe(false);
    }
    expect(labels.slice(0, 3)).toEqual(['获取验证码(59)', '获取验证码(58)', '获取验证码(57)']);
    // Index 57 holds the label after 58 seconds, hence the 2; the last entry is the plain label.
    expect(labels.slice(57)).toEqual(['获取验证码(2)', '获取验证码(1)', '获取验证码']);
    expect(button(t.c)).toEqual(['获取验证码', true]);
    // No timer may be left once the count-down has ended, or it would go on ticking behind an
    // enabled button.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('the button asks again only once enabled, and counts down afresh', async () => {
    const t = await verify(ok);
    // This call falls within the count-down, so it sends nothing and the one request counted is
    // the one made on entry.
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
    // Three ticks brought the label to 57, and it is still 57 ten seconds after leaving; a
    // count-down still running would have reached 47.
    expect([t.screen(), t.c.codeLabel]).toEqual(['setWallet', '获取验证码(57)']);
  });

  test('without the account\'s mobile stored, no code is asked for and the coach is told', async () => {
    const t = await verify(ok, null);
    expect(t.http.requests.filter((r) => r.path.includes('identCode'))).toEqual([]);
    expect([t.kit.toasts, button(t.c), t.c.mobile]).toEqual([['请输入正确的手机号!'], ['获取验证码', true], '']);
  });
});

describe('验证手机号 without the card handed over', () => {
  // Copies CARD without one key, so each case lacks a single value and shows that this value alone
  // is enough to turn the coach away.
  const without = (key: keyof typeof CARD) => Object.fromEntries(Object.entries(CARD).filter(([k]) => k !== key));
  test.each([
    ['nothing (the page was reloaded)', {}],
    ['no card number', without('wallet.cardNo')],
    ['no holder', without('wallet.cardHolder')],
    ['no bank', without('wallet.bankId')],
    ['no bank mobile', without('wallet.bankMobile')],
  ])('%s: the coach is told and fills in the card again, and no code is spent', async (_case, card) => {
    const t = await verify(ok, ACCOUNT_MOBILE, card);
    // The expired-card message is the only toast although a code request would have been accepted,
    // so the card is checked before a code is asked for.
    expect([t.kit.toasts, t.screen()]).toEqual([['银行卡信息已失效,请重新填写'], 'addBankCard']);
    // A fresh form: a number still in the cache is not known to be this card's.
    expect((t.nav.current!.ctrl as unknown as addBankCardCtrl).cardNo).toBe('');
    expect(t.http.requests.filter((r) => r.path.includes('identCode'))).toEqual([]);
    // The code screen is gone from the history: back leaves the form for the screen before it.
    t.nav.back();
    // Back lands on the wallet settings, so the form took the code screen's place in the history
    // and was not put on top of it.
    expect(t.screen()).toBe('setWallet');
  });
});

describe('验证手机号: "下一步"', () => {
  test('opens the payment-password entry; its sixth digit sends the binding with the payment password, the bank\'s mobile and the code as typed', async () => {
    const t = await verify(ok);
    // Changed after the screen has opened: the card number expected below ends in 6, not in the 3
    // of CARD, so the binding uses what the cache holds when it is sent.
    t.ctx.walletCache.set('wallet.cardNo', '6225880212349876');
    t.ctx.walletCache.set('wallet.bankId', '5');
    t.ctx.walletCache.set('wallet.cardHolder', '王建国');
    t.http.on(BIND, ok);
    // The blank and the letter must arrive unchanged, which leaves judging the code to the server.
    t.c.code = ' 12a';
    t.c.next();
    // Opening the entry must not send anything yet. The bind() that follows calls next() again,
    // and the entry then starts with empty boxes.
    expect([t.c.payEntry.shown, t.http.to(BIND)]).toEqual([true, []]);
    await t.bind();
    expect(t.http.to(BIND).map((r) => r.params)).toEqual([{
      token: 'T', checkCode: ' 12a', cardNo: '6225880212349876', mobile: '13900139000', bankId: '5', cardHolder: '王建国', payPassword: PAY_PASSWORD,
    }]);
  });

  // The last column says whether the entry stays open. Of these codes only 1002 is about the
  // password just typed, so only there does another try make sense; the other refusals close the
  // entry.
  test.each([
    ['a wrong code', { code: 500, message: '验证码错误', data: null }, false],
    ['a holder who is not the coach', { code: 1201, message: '持卡人须与实名信息一致', data: null }, false],
    ['a wrong payment password', { code: 1002, message: '支付密码错误,还可尝试4次', data: null }, true],
    ['a closed check', { code: 1003, message: '支付密码错误次数过多,请15分钟后再试', data: null }, false],
  ])('%s: the server\'s message, the coach stays, the entry open only for another password', async (_case, answer, open) => {
    const t = await verify(ok);
    t.http.on(BIND, answer);
    await t.bind();
    // The toast for the accepted code request comes first in the list, so the refusal is read from
    // its end. The boxes are empty in each case, also where the entry stays open.
    expect([t.kit.toasts.at(-1), t.screen(), t.c.payEntry.shown, t.c.payEntry.keys.filled]).toEqual([answer.message, 'verufyPhome', open, 0]);
  });

  test('an account without a payment password is asked to set one; "去设置" opens the password screen', async () => {
    const t = await verify(ok);
    t.http.on(BIND, { code: 1004, message: '请先设置支付密码', data: null });
    // The payment-password screen asks for the account when it opens, so the jump at the end of
    // this test needs a reply here.
    t.http.on('GET /accountInfo', { code: 200, message: '', data: null });
    await t.bind();
    expect([t.c.payEntry.shown, t.kit.dialogs]).toEqual([false, [{ kind: 'confirm', title: '请先设置支付密码', confirmText: '去设置', cancelText: '取消', boldTitle: true }]]);
    t.kit.answer(true);
    await settle();
    expect(t.screen()).toBe('payPassword');
  });

  test('a second binding while one is under way sends nothing more', async () => {
    const t = await verify(ok);
    t.http.on(BIND, ok).hold();
    await t.bind();
    // The first binding is still unanswered, so the entry is waiting and drops these keys;
    // reopening it does not end that wait.
    await t.bind('111111');
    t.http.release();
    await settle();
    expect(t.http.to(BIND)).toHaveLength(1);
  });

  test('a code typed in full-width digits is sent as its digits', async () => {
    const t = await verify(ok);
    t.http.on(BIND, ok);
    // Full-width digits, as an input method may produce them, are converted to plain ones, while
    // other characters go out as typed.
    t.c.code = '８６４２０９';
    await t.bind();
    expect(t.http.to(BIND).map((r) => r.params.checkCode)).toEqual(['864209']);
  });

  test('neither the SMS code nor the payment password is logged', async () => {
    const t = await verify(ok);
    // A refusal is used because an error path is a likely place for request data to reach the log.
    t.http.on(BIND, refused('验证码错误'));
    t.c.code = '864209';
    await t.bind('975312');
    // Proves that both secrets were really sent; without a request the log check below would pass
    // for no reason.
    expect(t.http.to(BIND)).toHaveLength(1);
    expect(t.log.lines.join('\n')).not.toMatch(/864209|975312/);
  });
});
