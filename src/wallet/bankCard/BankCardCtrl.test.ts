/*
 * Checks the bound-card list from the request to the rows, and the shortening of a card number to
 * its last four digits. The replies are set before the screen opens, since entry starts the load
 * without waiting for it; settle() then lets it finish. Success, refusal, silence and a pending
 * reply each lead to a list state, and a failed list can be loaded again on the same controller.
 */
import { describe, expect, test } from 'vitest';
import type { FakeTransport } from '../../testing/fakes';
import { settle, testShell } from '../../testing/shell';
import { lastFour, type bankCardCtrl } from './BankCardCtrl';

const LIST = 'GET /bankCardList';
const ok = (data: unknown) => ({ code: 200, message: '', data });

type Answer = Parameters<FakeTransport['on']>[1];

async function cards(answer: Answer | undefined) {
  const t = await testShell({ store: { token: 'T', submit: '3' } });
  if (answer) t.http.on(LIST, answer);
  t.nav.go('bankCard');
  await settle();
  return { ...t, c: t.nav.current!.ctrl as unknown as bankCardCtrl };
}

describe('银行卡: the list', () => {
  test('asks once with the token, and shows each card by its bank and last four digits', async () => {
    const t = await cards(ok([
      { id: 1, bankName: '中国银行', cardNo: '6216610200001234567' },
      { id: 2, bankName: '招商银行', cardNo: 6225880212349876 },
    ]));
    expect(t.http.to(LIST).map((r) => r.params)).toEqual([{ token: 'T' }]);
    // The second card number arrives as a number, not text: 6225880212349876 is below 2^53, so it
    // turns into a string without losing digits.
    expect(t.c.cards.map((card) => [card.bankName, lastFour(card.cardNo)])).toEqual([['中国银行', '4567'], ['招商银行', '9876']]);
    expect(t.c.state).toBe('loaded');
  });

  test.each([
    ['a full number', '6216610200001234567', '4567'],
    ['a number with group blanks', '6216 6102 0000 1234 567', '4567'],
    ['a number shorter than four', '12', '12'],
    ['no number', undefined, ''],
  ])('%s shows its last four as %j', (_case, cardNo, shown) => {
    // Blanks are removed before the cut; otherwise the grouped number ending in "1234 567" would
    // give " 567" instead of "4567".
    expect(lastFour(cardNo)).toBe(shown);
  });

  test.each([
    ['still on its way', 'hold', 'loading', []],
    ['an empty list', ok([]), 'loaded', []],
    ['an absent list', ok(null), 'loaded', []],
    ['a refusal, toasted', { code: 500, message: '查询失败', data: null }, 'failed', ['查询失败']],
    ['no answer, told by the interceptor alone', undefined, 'failed', ['登录服务器没有响应']],
  ] as const)('%s: the list stands %s', async (_case, answer, state, toasts) => {
    const t = await testShell({ store: { token: 'T' } });
    // "hold" is a marker, not a reply: an answer is registered but kept back, so load() is still
    // waiting when the state is read. The undefined row registers nothing for the path.
    if (answer === 'hold') t.http.on(LIST, ok([])).hold();
    else if (answer) t.http.on(LIST, answer);
    t.nav.go('bankCard');
    await settle();
    const c = t.nav.current!.ctrl as unknown as bankCardCtrl;
    expect([c.state, c.cards, t.kit.toasts]).toEqual([state, [], toasts]);
  });

  test('a failed load is tried again on demand; "添加银行卡" opens the first binding form', async () => {
    const t = await cards({ code: 500, message: '查询失败', data: null });
    t.http.on(LIST, ok([{ id: 1, bankName: '中国银行', cardNo: '6216610200001234567' }]));
    // Awaited directly, so the state can be read without settle(). The new answer has to be
    // registered first, because load() sends its request at once.
    await t.c.load();
    expect([t.c.state, t.c.cards.length]).toEqual(['loaded', 1]);
    t.c.addCard();
    expect(t.screen()).toBe('addBankCard');
  });
});
