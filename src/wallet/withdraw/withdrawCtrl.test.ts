/*
 * Drives the withdrawal controller through a test shell whose HTTP replies are set per request.
 * The shared helper opens the screen on top of the balance screen, so a successful withdrawal or
 * the back key has somewhere to return to. The tests follow the controller's path: loading the
 * cards and the balance, then typing and sending an amount, then the pop-up shown when the amount
 * cannot be sent. Timeouts are faked, so the pop-up's time is moved on by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PadKey } from '../amountPad';
import { settle, testShell } from '../../testing/shell';
import { SHORTFALL_MS, type WithdrawCard, type withdrawCtrl } from './withdrawCtrl';

const CARDS = 'GET /bankCardList';
const ACCOUNT = 'GET /accountInfo';
const WITHDRAW = 'POST /withdraw';
const ok = (data: unknown) => ({ code: 200, message: '', data });
const refused = (message: string) => ({ code: 500, message, data: null });

const ICBC: WithdrawCard = { id: 11, bankName: '工商银行', cardNo: '6222020200112233445' };
const CMB: WithdrawCard = { id: 12, bankName: '招商银行', cardNo: '6225880011226789' };

// Only the timeout functions are faked; promises still resolve by themselves, so awaiting submit
// works without advancing the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/** The withdrawal over the balance screen; `mny` null leaves the balance without an answer. */
async function withdraw(cards: unknown = [ICBC, CMB], mny: number | null = 12050) {
  const t = await testShell({ store: { token: 'T' } });
  t.http.on(CARDS, ok(cards));
  if (mny !== null) t.http.on(ACCOUNT, ok({ mny }));
  t.nav.go('balance');
  await settle();
  t.nav.go('withdraw');
  await settle();
  const c = t.nav.current!.ctrl as unknown as withdrawCtrl;
  // Typing goes key by key through the pad's own rules: '120.5' is five calls to key.
  const type = (keys: string) => [...keys].forEach((key) => c.key(key as PadKey));
  // Toasts raised while the screens opened are dropped, so a test sees only those its own steps
  // cause.
  t.kit.toasts.length = 0;
  return { ...t, c, type };
}

describe('withdraw: entry', () => {
  test('the cards and the balance are asked for at once; the first card is current and the list open', async () => {
    const t = await withdraw();
    // Taking the last two requests leaves out whatever was asked for before this screen opened.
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
    t.type('5');
    await t.c.submit();
    // An absent card gives an empty bank name and no digits, hence '()'. The typed 5 yuan is
    // within the balance of 12050 fen, so only the card check can stop this submit.
    expect([t.c.currentLabel, t.kit.toasts, t.http.to(WITHDRAW)]).toEqual(['()', ['请先选择提现银行卡!'], []]);
  });

  test('until the cards have answered the row shows nothing', async () => {
    const t = await testShell({ store: { token: 'T' } });
    // Held replies keep cardsState at 'loading', which gives an empty label rather than the '()'
    // of a loaded list without cards.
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
    // The two loads run independently, so the toasts are sorted before comparing and their order
    // does not matter.
    expect([t.kit.toasts.sort(), c.cardsState, c.balance]).toEqual([['账户不存在', '银行卡查询失败'], 'failed', undefined]);
  });
});

describe('withdraw: "提现"', () => {
  test.each([
    ['a typed amount', '120.5', '12050'],
    ['one fen', '0.01', '1'],
    ['a decimal that floats badly', '0.29', '29'],
  ])('%s is sent in whole fen to the current card, and success goes back to the balance', async (_case, keys, mny) => {
    const t = await withdraw([ICBC, CMB], 20000);
    t.http.on(WITHDRAW, ok(null));
    t.c.chooseCard(CMB);
    t.type(keys);
    await t.c.submit();
    // The request shows its parameters as text, so card id 12 appears as '12'. In floating point
    // 0.29 * 100 is just under 29, and cutting off the fraction would send 28. The request id is
    // 16 random bytes, each padded to two hex digits.
    expect(t.http.to(WITHDRAW)[0].params).toEqual({ token: 'T', bankCardId: '12', mny, requestId: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(t.screen()).toBe('balance');
  });

  test.each([
    ['12050', '120.5'],
    ['1200', '12'],
    ['1205', '12.05'],
  ])('"全部提现" with %s fen types %j and sends the whole balance', async (mny, text) => {
    const t = await withdraw([ICBC], Number(mny));
    t.http.on(WITHDRAW, ok(null));
    t.c.takeAll();
    expect(t.c.amount).toBe(text);
    await t.c.submit();
    // The short text must convert back to the same fen: 12050 becomes '120.5' and then 12050
    // again. An amount equal to the balance passes, since only a larger one is stopped.
    expect(t.http.to(WITHDRAW)[0].params.mny).toBe(mny);
  });

  test('a refusal shows its message and leaves the screen as it was', async () => {
    const t = await withdraw();
    t.http.on(WITHDRAW, refused('超出单日提现限额'));
    t.type('100');
    await t.c.submit();
    expect([t.kit.toasts, t.screen(), t.c.amount, t.c.current]).toEqual([['超出单日提现限额'], 'withdraw', '100', ICBC]);
  });

  test('while the balance has not arrived, a positive amount is sent without comparing', async () => {
    const t = await withdraw([ICBC], null);
    expect(t.c.balance).toBeUndefined();
    t.type('99999');
    t.http.on(WITHDRAW, refused('余额不足，无法提现'));
    await t.c.submit();
    // 99999 yuan is 9999900 fen. With the balance undefined the comparison is skipped, and the
    // server's refusal decides.
    expect(t.http.to(WITHDRAW)[0].params.mny).toBe('9999900');
  });

  test('a retry after no answer names the same attempt; an answered one, or another amount, is a new attempt', async () => {
    const t = await withdraw([ICBC], 20000);
    t.type('5');
    // A timeout leaves submit without a reply, so the attempt stays remembered and the next submit
    // with the same card and fen reuses its id.
    t.http.on(WITHDRAW, { kind: 'failure', reason: 'timeout' });
    await t.c.submit();
    await t.c.submit();
    t.http.on(WITHDRAW, refused('超出单日提现限额'));
    await t.c.submit();
    await t.c.submit();
    // The amount grows from '5' to '50', or 5000 fen, still within the balance of 20000, so this
    // submit is sent too.
    t.type('0');
    await t.c.submit();
    const [lost, retried, refusedOnce, afterRefusal, otherAmount] = t.http.to(WITHDRAW).map((request) => request.params.requestId);
    expect(retried).toBe(lost);
    // The third request still carries the first id because the attempt is forgotten only once its
    // reply has come. That refusal clears it, so the fourth request gets a new id.
    expect(refusedOnce).toBe(lost);
    expect(new Set([lost, afterRefusal, otherAmount]).size).toBe(3);
  });

  test('a second tap while a withdrawal is on its way sends nothing more', async () => {
    const t = await withdraw();
    t.type('5');
    // Holding the reply keeps the first submit waiting with its sending flag set, which makes the
    // second return at once.
    t.http.hold();
    const first = t.c.submit();
    await settle();
    await t.c.submit();
    t.http.release();
    await first;
    expect(t.http.to(WITHDRAW)).toHaveLength(1);
  });
});

describe('withdraw: "余额不足"', () => {
  // With a balance of 12050 fen, 120.51 yuan is 12051 and exceeds it by one. The empty and zero
  // texts are not above the balance; they reach the pop-up because they convert to no amount at
  // all.
  test.each([
    ['nothing typed', ''],
    ['0', '0'],
    ['0.', '0.'],
    ['0.00', '0.00'],
    ['one fen above the balance', '120.51'],
  ])('%s opens the pop-up instead of sending', async (_case, keys) => {
    const t = await withdraw();
    t.type(keys);
    await t.c.submit();
    expect([t.c.shortfallShown, t.http.to(WITHDRAW), t.kit.toasts]).toEqual([true, [], []]);
  });

  test('the pop-up closes by itself after 2000 ms', async () => {
    const t = await withdraw();
    await t.c.submit();
    vi.advanceTimersByTime(SHORTFALL_MS - 1);
    expect(t.c.shortfallShown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.c.shortfallShown).toBe(false);
  });

  // Showing the pop-up again first cancels the old timer. Taps at 0 and 1500 ms leave it open at
  // 3000, past the first deadline of 2000, and it closes at 3500.
  test('another tap while it shows gives it its full 2000 ms again', async () => {
    const t = await withdraw();
    await t.c.submit();
    vi.advanceTimersByTime(1500);
    await t.c.submit();
    vi.advanceTimersByTime(1500);
    expect(t.c.shortfallShown).toBe(true);
    vi.advanceTimersByTime(500);
    expect(t.c.shortfallShown).toBe(false);
  });

  test('the back key closes the pop-up and keeps the screen', async () => {
    const t = await withdraw();
    await t.c.submit();
    // The first press is used up by the handler the pop-up registered. Closing releases that
    // handler, so the second press reaches the navigation and leaves the screen.
    t.lifecycle.pressBack();
    expect([t.c.shortfallShown, t.screen()]).toEqual([false, 'withdraw']);
    t.lifecycle.pressBack();
    expect(t.screen()).toBe('balance');
  });
});
