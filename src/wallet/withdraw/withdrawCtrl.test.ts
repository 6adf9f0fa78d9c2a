/*
 * Drives the withdrawal screen through a simulated app shell and checks what a user and the server
 * would notice: requests sent, toasts, dialogs, pop-up state and the screen on top. A test scripts
 * the replies by route, opens the screen, types an amount, submits, and enters six digits on the
 * payment-password entry. Submitting by itself sends nothing; the sixth digit does, so the order
 * type, submit, pay matters. Replies arrive asynchronously, so tests settle before reading their
 * effects, while checks made without settling show what happens synchronously.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PadKey } from '../amountPad';
import { settle, testShell } from '../../testing/shell';
import { SHORTFALL_MS, type WithdrawCard, type withdrawCtrl } from './withdrawCtrl';

/**
 * Method and path form the key under which a reply is scripted and sent requests are looked up, so
 * these must match the controller's calls exactly.
 */
const CARDS = 'GET /bankCardList';
const ACCOUNT = 'GET /accountInfo';
const WITHDRAW = 'POST /withdraw';
const ok = (data: unknown) => ({ code: 200, message: '', data });
const refused = (message: string) => ({ code: 500, message, data: null });

/**
 * Exactly six digits, because the sixth one triggers the request; a shorter value would leave the
 * entry waiting.
 */
const PAY_PASSWORD = '135790';
const SET_FIRST_DIALOG = { kind: 'confirm', title: '请先设置支付密码', confirmText: '去设置', cancelText: '取消', boldTitle: true };

const ICBC: WithdrawCard = { id: 11, bankName: '工商银行', cardNo: '6222020200112233445' };
const CMB: WithdrawCard = { id: 12, bankName: '招商银行', cardNo: '6225880011226789' };

// Only the two timeout functions are faked, so the pop-up's delay is advanced by hand while
// promises and the other timers keep running normally.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/** The withdrawal over the balance screen; `mny` null leaves the balance without an answer. */
async function withdraw(cards: unknown = [ICBC, CMB], mny: number | null = 12050) {
  const t = await testShell({ store: { token: 'T' } });
  t.http.on(CARDS, ok(cards));
  if (mny !== null) t.http.on(ACCOUNT, ok({ mny }));
  // The balance screen goes underneath first, so that a successful withdrawal or the back key has
  // a screen to return to.
  t.nav.go('balance');
  await settle();
  t.nav.go('withdraw');
  await settle();
  const c = t.nav.current!.ctrl as unknown as withdrawCtrl;
  const type = (keys: string) => [...keys].forEach((key) => c.key(key as PadKey));
  /** Digits on the payment-password entry, and whatever their reply brings. */
  const pay = async (digits: string) => {
    // The digits go in without waiting between them; the settle afterwards lets the reply and the
    // entry's reaction to it run.
    for (const key of digits) c.payEntry.digit(key);
    await settle();
  };
  // Emptied in place, so a test's expectations cover only the toasts raised after the screens have
  // loaded.
  t.kit.toasts.length = 0;
  return { ...t, c, type, pay };
}
type Withdrawal = Awaited<ReturnType<typeof withdraw>>;

describe('withdraw: entry', () => {
  test('the cards and the balance are asked for at once; the first card is current and the list open', async () => {
    const t = await withdraw();
    // Only the last two requests count, since the balance screen opened before may have asked for
    // data itself. Their order is fixed: entering starts the card load before the balance load,
    // and neither waits for the other.
    expect(t.http.requests.slice(-2).map((r) => [`${r.method} ${new URL(r.path).pathname}`, r.params])).toEqual([
      [CARDS, { token: 'T' }], [ACCOUNT, { token: 'T' }],
    ]);
    expect([t.c.current, t.c.currentLabel, t.c.cardsShown, t.c.balance, t.c.padShown]).toEqual([ICBC, '工商银行(3445)', true, 12050, false]);
    t.c.chooseCard(CMB);
    expect([t.c.currentLabel, t.c.cardsShown]).toEqual(['招商银行(6789)', false]);
  });

  test.each([
    ['an empty list', []],
    ['no list', null],
  ])('with %s the row shows empty parentheses and "提现" asks for a card first', async (_case, cards) => {
    const t = await withdraw(cards);
    // A valid amount is typed so that the missing card is the only thing left to stop the
    // submission. Both replies end as a loaded list with no current card, whose label is an empty
    // bank name plus "()".
    t.type('5');
    await t.c.submit();
    expect([t.c.currentLabel, t.kit.toasts, t.http.to(WITHDRAW)]).toEqual(['()', ['请先选择提现银行卡!'], []]);
  });

  test('until the cards have answered the row shows nothing', async () => {
    const t = await testShell({ store: { token: 'T' } });
    // Held replies keep the card list in its loading state, which is what separates an empty label
    // from the "()" of a list that loaded without cards.
    t.http.hold();
    t.nav.go('withdraw');
    const c = t.nav.current!.ctrl as unknown as withdrawCtrl;
    expect([c.cardsState, c.currentLabel]).toEqual(['loading', '']);
  });

  test('refusals of the cards and the balance show their messages', async () => {
    const t = await testShell({ store: { token: 'T' } });
    t.http.on(CARDS, refused('银行卡查询失败'));
    t.http.on(ACCOUNT, refused('账户不存在'));
    t.nav.go('withdraw');
    await settle();
    const c = t.nav.current!.ctrl as unknown as withdrawCtrl;
    // Sorted because the two loads are independent and their toasts may come in either order.
    expect([t.kit.toasts.sort(), c.cardsState, c.balance]).toEqual([['账户不存在', '银行卡查询失败'], 'failed', undefined]);
  });
});

describe('withdraw: "提现"', () => {
  test.each([
    ['a typed amount', '120.5', '12050'],
    ['one fen', '0.01', '1'],
    ['a decimal that floats badly', '0.29', '29'],
  ])('%s is sent in whole fen to the current card with the payment password, and success goes back to the balance', async (_case, keys, mny) => {
    // 20000 fen covers the amounts in the table. The 0.29 row guards the conversion: in floating
    // point 0.29 * 100 is 28.999999999999996, which truncation would turn into 28 fen instead of
    // 29.
    const t = await withdraw([ICBC, CMB], 20000);
    t.http.on(WITHDRAW, ok(null));
    t.c.chooseCard(CMB);
    t.type(keys);
    t.c.submit();
    await t.pay(PAY_PASSWORD);
    // The recorded parameters are text, so card id 12 is expected as '12'. The request id is 16
    // random bytes written as two hex digits apiece, hence 32 characters.
    expect(t.http.to(WITHDRAW)[0].params).toEqual({
      token: 'T', bankCardId: '12', mny, requestId: expect.stringMatching(/^[0-9a-f]{32}$/), payPassword: PAY_PASSWORD,
    });
    expect(t.screen()).toBe('balance');
  });

  test.each([
    ['the server\'s message', '提现申请已提交,3天内到帐', '提现申请已提交,3天内到帐'],
    ['a message of its own', '提现成功', '提现成功'],
    ['no message: the app\'s own word', '', '提现申请已提交'],
  ])('a withdrawal accepted with %s says so on the way back to the balance', async (_case, message, toast) => {
    const t = await withdraw();
    t.http.on(WITHDRAW, { code: 200, message, data: { id: 1, mny: 2050 } });
    t.type('100');
    t.c.submit();
    await t.pay(PAY_PASSWORD);
    // The empty message must fall through to the app's own text, which works because the
    // controller uses || and not ??, as ?? would keep an empty string.
    expect([t.kit.toasts, t.screen()]).toEqual([[toast], 'balance']);
  });

  test.each([
    ['12050', '120.5'],
    ['1200', '12'],
    ['1205', '12.05'],
  ])('"全部提现" with %s fen types %j and sends the whole balance', async (mny, text) => {
    // The reply must carry a number, since the controller ignores a balance of another type and
    // "全部提现" would then type nothing.
    const t = await withdraw([ICBC], Number(mny));
    t.http.on(WITHDRAW, ok(null));
    t.c.takeAll();
    expect(t.c.amount).toBe(text);
    t.c.submit();
    await t.pay(PAY_PASSWORD);
    // The round trip must lose nothing: 12050 fen becomes the text 120.5, which is read back as
    // 12050 fen.
    expect(t.http.to(WITHDRAW)[0].params.mny).toBe(mny);
  });

  test('a refusal shows its message, closes the entry and leaves the screen as it was', async () => {
    const t = await withdraw();
    t.http.on(WITHDRAW, refused('超出单日提现限额'));
    t.type('100');
    t.c.submit();
    await t.pay(PAY_PASSWORD);
    expect([t.kit.toasts, t.screen(), t.c.amount, t.c.current, t.c.payEntry.shown]).toEqual([['超出单日提现限额'], 'withdraw', '100', ICBC, false]);
  });

  test('while the balance has not arrived, a positive amount is sent without comparing', async () => {
    const t = await withdraw([ICBC], null);
    // With the balance unknown, both the comparison and the check for a missing payment password
    // are skipped, so 99999 yuan goes out as 9999900 fen and the server decides.
    expect(t.c.balance).toBeUndefined();
    t.type('99999');
    t.http.on(WITHDRAW, refused('余额不足，无法提现'));
    t.c.submit();
    await t.pay(PAY_PASSWORD);
    expect(t.http.to(WITHDRAW)[0].params.mny).toBe('9999900');
  });

  test('a retry after no answer names the same attempt, whatever password it carries; an answered one, or another amount, is a new attempt', async () => {
    const t = await withdraw([ICBC], 20000);
    t.type('5');
    t.http.on(WITHDRAW, { kind: 'failure', reason: 'timeout' });
    t.c.submit();
    await t.pay('000000');
    // No answer: the entry stays for another try, which is the retry.
    expect([t.c.payEntry.shown, t.c.payEntry.keys.filled]).toEqual([true, 0]);
    // The timeout reply is still in force, so this second request also gets no answer and the
    // attempt stays remembered.
    await t.pay(PAY_PASSWORD);
    t.http.on(WITHDRAW, refused('超出单日提现限额'));
    // The third request repeats 500 fen to the same card, so it reuses the remembered id; its
    // refusal is an answer, which clears the attempt and gives the fourth request a new id.
    t.c.submit();
    await t.pay(PAY_PASSWORD);
    t.c.submit();
    await t.pay(PAY_PASSWORD);
    // The extra key turns 5 into 50, that is 5000 fen, still within the balance of 20000.
    t.type('0');
    t.c.submit();
    await t.pay(PAY_PASSWORD);
    const sent = t.http.to(WITHDRAW).map((request) => request.params);
    expect(sent.map((params) => params.payPassword)).toEqual(['000000', PAY_PASSWORD, PAY_PASSWORD, PAY_PASSWORD, PAY_PASSWORD]);
    const [lost, retried, refusedOnce, afterRefusal, otherAmount] = sent.map((params) => params.requestId);
    expect(retried).toBe(lost);
    expect(refusedOnce).toBe(lost);
    // Five requests carry three distinct ids: one shared by the first three, one for the fourth
    // and one for the fifth.
    expect(new Set([lost, afterRefusal, otherAmount]).size).toBe(3);
  });

  test('a second tap, or more digits, while a withdrawal is on its way send nothing more', async () => {
    const t = await withdraw();
    t.type('5');
    // Holding the reply keeps the controller in its sending state, the window in which a second
    // submit has to return early.
    t.http.on(WITHDRAW, ok(null)).hold();
    t.c.submit();
    await t.pay(PAY_PASSWORD);
    t.c.submit();
    await t.pay('111111');
    t.http.release();
    await settle();
    expect([t.http.to(WITHDRAW).length, t.screen()]).toEqual([1, 'balance']);
  });
});

describe('withdraw: the payment password', () => {
  test('"提现" opens the entry with empty boxes and sends nothing; the boxes fill a dot a digit and empty at the sixth', async () => {
    const t = await withdraw();
    t.http.on(WITHDRAW, ok(null)).hold();
    t.type('5');
    t.c.submit();
    const entry = t.c.payEntry;
    expect([entry.shown, entry.title, entry.boxes, t.http.to(WITHDRAW)]).toEqual([true, '请输入支付密码', '', []]);
    for (const key of '13579') entry.digit(key);
    // The boxes hold one '0' per digit typed, whatever the digit was, so the text gives away the
    // count but not the password.
    expect(entry.boxes).toBe('00000');
    entry.digit('0');
    // Checked without settling: the boxes are emptied and the request is recorded before the sixth
    // digit's call returns.
    expect([entry.boxes, t.http.to(WITHDRAW).length]).toEqual(['', 1]);
  });

  test.each([
    ['its close control', (t: Withdrawal) => t.c.payEntry.close()],
    ['the back key', (t: Withdrawal) => t.lifecycle.pressBack()],
  ])('%s closes the entry with nothing sent and keeps the screen', async (_case, close) => {
    const t = await withdraw();
    t.type('5');
    t.c.submit();
    await t.pay('135');
    close(t);
    // Together with the 135 typed earlier these would make six digits, so a closed entry that kept
    // its input or still accepted keys would send a request here.
    await t.pay('790');
    expect([t.c.payEntry.shown, t.c.payEntry.keys.filled, t.http.to(WITHDRAW), t.screen()]).toEqual([false, 0, [], 'withdraw']);
    // One more press must leave the screen, which shows that the closed entry no longer intercepts
    // the back key.
    t.lifecycle.pressBack();
    expect(t.screen()).toBe('balance');
  });

  test('a wrong one is said and tried again in the same entry; the right one then withdraws', async () => {
    const t = await withdraw();
    t.http.sequence(WITHDRAW, { code: 1002, message: '支付密码错误,还可尝试4次', data: null }, ok(null));
    t.type('5');
    t.c.submit();
    await t.pay('000000');
    expect([t.kit.toasts, t.c.payEntry.shown, t.c.payEntry.keys.filled, t.screen()]).toEqual([['支付密码错误,还可尝试4次'], true, 0, 'withdraw']);
    // No new submit is needed: code 1002 leaves the entry open and empty, ready for six more
    // digits.
    await t.pay(PAY_PASSWORD);
    expect(t.http.to(WITHDRAW).map((request) => request.params.payPassword)).toEqual(['000000', PAY_PASSWORD]);
    expect(t.screen()).toBe('balance');
  });

  test('a closed check is said and the entry closes', async () => {
    const t = await withdraw();
    t.http.on(WITHDRAW, { code: 1003, message: '支付密码错误次数过多,请15分钟后再试', data: null });
    t.type('5');
    t.c.submit();
    await t.pay(PAY_PASSWORD);
    expect([t.kit.toasts, t.c.payEntry.shown, t.screen()]).toEqual([['支付密码错误次数过多,请15分钟后再试'], false, 'withdraw']);
  });

  test('an account without a payment password (1004) is asked to set one; "去设置" opens the password screen', async () => {
    const t = await withdraw();
    t.http.on(WITHDRAW, { code: 1004, message: '请先设置支付密码', data: null });
    t.type('5');
    t.c.submit();
    await t.pay(PAY_PASSWORD);
    // The balance reply had shown an existing account, so the entry did open; code 1004 then
    // overrides that knowledge and later submissions skip the entry.
    expect([t.c.payEntry.shown, t.kit.dialogs]).toEqual([false, [SET_FIRST_DIALOG]]);
    // Once said, the next "提现" asks to set it at once.
    t.kit.answer(false);
    await settle();
    t.c.submit();
    expect([t.c.payEntry.shown, t.kit.dialogs.length, t.http.to(WITHDRAW).length]).toEqual([false, 2, 1]);
    t.kit.answer(true);
    await settle();
    expect(t.screen()).toBe('payPassword');
  });

  test.each([
    ['null', null],
    ['an empty record', {}],
  ])('a balance reply of %s (no payment password) makes "提现" ask to set one instead of opening the entry', async (_case, data) => {
    // Built by hand because the account reply itself has to be empty. No balance is known then, so
    // the typed 5 passes the amount check and reaches the payment-password check.
    const t = await testShell({ store: { token: 'T' } });
    t.http.on(CARDS, ok([ICBC]));
    t.http.on(ACCOUNT, ok(data));
    t.nav.go('balance');
    t.nav.go('withdraw');
    await settle();
    const c = t.nav.current!.ctrl as unknown as withdrawCtrl;
    c.key('5');
    c.submit();
    expect([c.payEntry.shown, t.kit.dialogs]).toEqual([false, [SET_FIRST_DIALOG]]);
    t.kit.answer(false);
    await settle();
    expect([t.screen(), t.http.to(WITHDRAW)]).toEqual(['withdraw', []]);
  });

  test('the digits are never logged', async () => {
    const t = await withdraw();
    t.http.on(WITHDRAW, { code: 1002, message: '支付密码错误,还可尝试4次', data: null });
    t.type('5');
    t.c.submit();
    await t.pay('864209');
    // Proves that the password really was submitted; without this the log check would also pass if
    // nothing had happened.
    expect(t.http.to(WITHDRAW)).toHaveLength(1);
    expect(t.log.lines.join('\n')).not.toContain('864209');
  });
});

describe('withdraw: "余额不足"', () => {
  test.each([
    ['nothing typed', ''],
    ['0', '0'],
    ['0.', '0.'],
    ['0.00', '0.00'],
    ['one fen above the balance', '120.51'],
  ])('%s opens the pop-up instead of sending', async (_case, keys) => {
    const t = await withdraw();
    // The zero forms reach the pop-up because their text converts to no amount at all, as 0 fen
    // would not exceed the balance. 120.51 is 12051 fen against 12050.
    t.type(keys);
    await t.c.submit();
    expect([t.c.shortfallShown, t.http.to(WITHDRAW), t.kit.toasts]).toEqual([true, [], []]);
  });

  test('the pop-up closes by itself after 2000 ms', async () => {
    const t = await withdraw();
    await t.c.submit();
    // Stops at 1999 ms to pin the boundary: still shown one millisecond before the limit, gone
    // exactly on it.
    vi.advanceTimersByTime(SHORTFALL_MS - 1);
    expect(t.c.shortfallShown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.c.shortfallShown).toBe(false);
  });

  test('another tap while it shows gives it its full 2000 ms again', async () => {
    const t = await withdraw();
    await t.c.submit();
    vi.advanceTimersByTime(1500);
    // The second tap comes at 1500 ms and must cancel the first timer, which would otherwise close
    // the pop-up at 2000. It is therefore still shown at 3000 and closes at 3500.
    await t.c.submit();
    vi.advanceTimersByTime(1500);
    expect(t.c.shortfallShown).toBe(true);
    vi.advanceTimersByTime(500);
    expect(t.c.shortfallShown).toBe(false);
  });

  test('the back key closes the pop-up and keeps the screen', async () => {
    const t = await withdraw();
    await t.c.submit();
    t.lifecycle.pressBack();
    expect([t.c.shortfallShown, t.screen()]).toEqual([false, 'withdraw']);
    // Closing the pop-up also releases its back-key handler, so the next press reaches navigation.
    t.lifecycle.pressBack();
    expect(t.screen()).toBe('balance');
  });
});
