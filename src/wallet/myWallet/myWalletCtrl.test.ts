/*
 * Runs the wallet overview in a test shell against scripted replies and reads the outcome from the
 * recorded requests, the toasts and the controller's fields. wallet() registers the replies,
 * enters the screen, which starts its chain of calls, and waits for them to settle before handing
 * over the controller. Replies must therefore be in place before the screen is entered; a test
 * changes them through the script argument, or later for the next load.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { RecordedRequest } from '../../testing/fakes';
import { settle, testShell } from '../../testing/shell';
import { monthTitle, type TransactionRow } from './monthGroups';
import type { myWalletCtrl } from './myWalletCtrl';

const ACCOUNT = 'GET /accountInfo';
const CARDS = 'GET /bankCardList';
const SUMS = 'GET /transactionMonthSum';
const LIST = 'GET /userAccountTransaction';
const ok = (data: unknown) => ({ code: 200, message: '', data });
const refused = (message: string) => ({ code: 500, message, data: null });
const route = (r: RecordedRequest) => `${r.method} ${new URL(r.path).pathname}`;

/** `count` rows, one a day going back from `from` (a local date), alternating income and expenditure. */
function rows(count: number, from = new Date(2026, 2, 28, 10, 0)): TransactionRow[] {
  // Date carries a day below 1 back into the month before: from 28 March, index 27 is 1 March and
  // index 28 is 28 February.
  return Array.from({ length: count }, (_, i) => ({
    transactionType: i % 2 ? 6 : 5,
    transactionDate: new Date(from.getFullYear(), from.getMonth(), from.getDate() - i, 10, 0).getTime(),
    transactionMnyWithSign: i % 2 ? -100 : 200,
  }));
}

/** Answers the list by `startIndex` (from 0): rows startIndex..startIndex+length-1 of `all`. */
const listOf = (all: TransactionRow[]) => (request: RecordedRequest) => {
  // The recorded parameters are texts, hence Number(). A start past the last row slices to an
  // empty page, which is how the list comes to its end.
  const start = Number(request.params.startIndex);
  return { kind: 'answer' as const, status: 200, body: ok(all.slice(start, start + Number(request.params.length))) };
};

const SUMS_2026 = [
  { year: 2026, month: 3, income: 200000, expenditure: 1000 },
  { year: 2026, month: 2, income: 500, expenditure: 300 },
];

async function wallet(all: TransactionRow[] = rows(3), script: (t: Awaited<ReturnType<typeof testShell>>) => void = () => {}) {
  const t = await testShell({ store: { token: 'T' } });
  t.http.on(ACCOUNT, ok({ mny: 1000001 }));
  t.http.on(CARDS, ok([{ id: 1 }, { id: 2 }]));
  t.http.on(SUMS, ok(SUMS_2026));
  t.http.on(LIST, listOf(all));
  // Runs after the usual answers and before the screen is entered, so it can replace one of them
  // or hold them all back.
  script(t);
  t.nav.go('myWallet');
  await settle();
  return { ...t, c: t.nav.current!.ctrl as unknown as myWalletCtrl };
}

const titles = (c: myWalletCtrl) => c.groups.map((g) => `${monthTitle(g)} ${g.rows.length}`);

beforeEach(() => {
  // Only Date is replaced; timers keep running in real time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 28, 12, 0));
});
afterEach(() => vi.useRealTimers());

describe('我的钱包: loading', () => {
  test('the account first, then the cards and the month totals, then the first transactions from startIndex 0', async () => {
    const t = await wallet();
    // The cards and the totals are asked for side by side, but loadCards is called first, so the
    // order of the four requests is fixed.
    expect(t.http.requests.map((r) => [route(r), r.params])).toEqual([
      [ACCOUNT, { token: 'T', startIndex: '0', length: '20' }],
      [CARDS, { token: 'T', startIndex: '0', length: '20' }],
      [SUMS, { token: 'T', startIndex: '0', length: '20' }],
      [LIST, { token: 'T', startIndex: '0', length: '20' }],
    ]);
    expect([t.c.balance, t.c.cardCount, titles(t.c), t.c.canLoadMore]).toEqual([1000001, 2, ['2026年3月 3'], false]);
  });

  test('pages go through the list by startIndex 0, 20, 40; a month split over two pages stays one group', async () => {
    // 45 days back from 28 March: March (28 rows), February (17 rows).
    const t = await wallet(rows(45));
    expect([t.c.data?.length, t.c.canLoadMore, titles(t.c)]).toEqual([20, true, ['2026年3月 20']]);
    t.c.more();
    await settle();
    // The second page brings 8 more March rows (20 + 8 = 28) and the first 12 of February.
    // Grouping each page by itself would have made a second March heading.
    expect([t.c.data?.length, titles(t.c)]).toEqual([40, ['2026年3月 28', '2026年2月 12']]);
    t.c.more();
    await settle();
    expect(t.http.to(LIST).map((r) => r.params.startIndex)).toEqual(['0', '20', '40']);
    expect([t.c.data?.length, t.c.canLoadMore, titles(t.c)]).toEqual([45, false, ['2026年3月 28', '2026年2月 17']]);
    // 45 rows and 2 headings.
    expect(t.c.lines).toHaveLength(47);
    // Every group keeps its month's totals through the pages.
    expect(t.c.groups.map((g) => [g.income, g.expenditure])).toEqual([[200000, 1000], [500, 300]]);
  });

  test('a page of exactly 20 offers a further one; an empty further page ends the list and keeps the rows', async () => {
    const t = await wallet(rows(20));
    // A full page cannot tell whether it was the last, so one more is offered even though all 20
    // rows are already here.
    expect(t.c.canLoadMore).toBe(true);
    t.c.more();
    await settle();
    expect([t.c.canLoadMore, t.c.data?.length]).toEqual([false, 20]);
  });

  test('"暂无交易记录" waits for the reply that there are none', async () => {
    const t = await wallet([], (t) => t.http.hold());
    // The lines are empty at this point too, so the notice has to depend on loadState as well.
    expect([t.c.loadState, t.c.showsEmptyNotice]).toEqual(['loading', false]);
    t.http.release();
    await settle();
    expect(t.c.showsEmptyNotice).toBe(true);
  });

  test('an absent card list counts 0 cards', async () => {
    const t = await wallet(rows(1), (t) => t.http.on(CARDS, ok(null)));
    expect(t.c.cardCount).toBe(0);
  });

  test('a balance that is not a number is not taken', async () => {
    const t = await wallet(rows(1), (t) => t.http.on(ACCOUNT, ok({ mny: null })));
    // reload() takes the balance only when its type is number, so null leaves the field as it was,
    // here still absent.
    expect(t.c.balance).toBeUndefined();
  });
});

describe('我的钱包: refusals', () => {
  test('a refused account shows its message and asks for nothing else; the list offers another try', async () => {
    const t = await wallet(rows(3), (t) => t.http.on(ACCOUNT, refused('账户不存在')));
    expect([t.kit.toasts, t.http.requests.map(route), t.c.showsFailure]).toEqual([['账户不存在'], [ACCOUNT], true]);
    t.http.on(ACCOUNT, ok({ mny: 5 }));
    // reload() waits for the whole chain, transactions included, so no settle() is needed after
    // it.
    await t.c.reload();
    expect([t.c.balance, titles(t.c), t.c.showsFailure]).toEqual([5, ['2026年3月 3'], false]);
  });

  test('refused month totals ask for no transactions', async () => {
    const t = await wallet(rows(3), (t) => t.http.on(SUMS, refused('统计失败')));
    // The card count is there all the same, because the card list is asked for beside the totals
    // and does not wait for them.
    expect([t.kit.toasts, t.http.to(LIST), t.c.showsFailure, t.c.cardCount]).toEqual([['统计失败'], [], true, 2]);
  });

  test('a refused card list shows its message; the transactions still load', async () => {
    const t = await wallet(rows(3), (t) => t.http.on(CARDS, refused('银行卡查询失败')));
    // The count stays absent rather than 0: a refusal does not say that there are no cards.
    expect([t.kit.toasts, t.c.cardCount, titles(t.c)]).toEqual([['银行卡查询失败'], undefined, ['2026年3月 3']]);
  });

  test('a refused transaction page shows its message', async () => {
    const t = await wallet(rows(3), (t) => t.http.on(LIST, refused('查询失败')));
    expect([t.kit.toasts, t.c.showsFailure]).toEqual([['查询失败'], true]);
  });
});

describe('我的钱包: a kept screen', () => {
  test('every entry reloads from page 1 into the same screen, and the new balance replaces the old', async () => {
    const t = await wallet(rows(45));
    t.c.more();
    await settle();
    t.c.openBalance();
    await settle();
    expect(t.screen()).toBe('balance');
    t.http.on(ACCOUNT, ok({ mny: 77 }));
    t.nav.back();
    await settle();
    // The same controller object comes back, so its fields still held the 40 rows and the old
    // balance when the reload began.
    expect(t.nav.current!.ctrl).toBe(t.c);
    expect(t.http.to(LIST).map((r) => r.params.startIndex)).toEqual(['0', '20', '0']);
    // 20 rows and not 60: the first page replaces what was held instead of being added to it.
    expect([t.c.balance, t.c.data?.length, t.c.pageIndex]).toEqual([77, 20, 1]);
  });

  test('an answer meant for an earlier entry is dropped', async () => {
    // The first entry's account call is still unanswered when the screen is left. Coming back
    // raises the generation from 1 to 2, so the first answer stops its chain on arrival and only
    // the second entry goes on to ask for transactions.
    const t = await wallet(rows(3), (t) => t.http.hold());
    t.c.openCards();
    t.nav.back();
    t.http.release();
    await settle();
    expect(t.http.to(LIST)).toHaveLength(1);
    expect(titles(t.c)).toEqual(['2026年3月 3']);
  });

  test.each([
    ['the cards', 'bankCard', (c: myWalletCtrl) => c.openCards()],
    ['"设置"', 'setWallet', (c: myWalletCtrl) => c.openSettings()],
  ])('%s open %s', async (_what, screen, open) => {
    const t = await wallet();
    open(t.c);
    expect(t.screen()).toBe(screen);
  });
});
