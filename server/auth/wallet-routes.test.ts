/*
 * Checks the wallet's read endpoints and, for the wallet and payment endpoints alike, how they
 * treat missing, expired and replaced tokens. The figures are cross-checked instead of written
 * down where possible: listed rows against the stored ones, their signed sum against the balance,
 * and month totals against a sum made here from the same rows. Amounts are whole fen, negative
 * when money leaves the wallet. `allRows` supplies the complete list to several tests and itself
 * depends on paging, which the first test examines. The month grouping is also tested as a plain
 * function, without a server.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { atHour, dayOf, localMonth } from '../infra/days';
import { all, one, sql } from '../infra/storage';
import { DEMO, manualClock, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';
import { monthSums } from './wallet';
import type { MonthSum } from './wallet';

/**
 * `transactionDate` is in milliseconds and `transactionMnyWithSign` in fen with its sign, so rows
 * can be sorted and added up without conversion.
 */
type Row = { id: number; transactionType: number; transactionDate: number; transactionMnyWithSign: number; userName: string };
type Card = { id: number; bankId: number; bankName: string; cardNo: string; cardHolder: string };

const CHINESE = /[\u4e00-\u9fa5]/;

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

/**
 * Reads `server` at the time of the call, so it works only after the test has started one.
 */
const accountId = async (mobile = DEMO.mobile) => (await one<{ id: number }>(server.deps.storage.db, sql`SELECT id FROM accounts WHERE mobile = ${mobile}`))?.id as number;

/** Page n of 20 as the overview asks for it: startIndex counts rows from 0. */
const page = (token: string, pageIndex: number, pageSize = 20) =>
  server.get<Row[]>('/auth/userAccountTransaction', { token, startIndex: String((pageIndex - 1) * pageSize), length: String(pageSize) });

/**
 * Collects pages until one comes back with fewer than 20 rows. When the total is a multiple of 20,
 * that takes one more request, which answers an empty page: 40 rows need three.
 */
async function allRows(token: string): Promise<Row[]> {
  const rows: Row[] = [];
  // The bound keeps a server that ignored startIndex from looping for ever. It also limits the
  // helper to 49 pages, or 980 rows, so seeded data beyond that would be cut short.
  for (let pageIndex = 1; pageIndex < 50; pageIndex++) {
    const reply = await page(token, pageIndex);
    expect(reply.code).toBe(200);
    rows.push(...(reply.data ?? []));
    if ((reply.data ?? []).length < 20) break;
  }
  return rows;
}

describe('GET /auth/userAccountTransaction', () => {
  test('pages from startIndex 0 through every row of the account, newest first, without gaps or repeats', async () => {
    server = await startServer();
    const token = await server.login();
    const first = (await page(token, 1)).data as Row[];
    const second = (await page(token, 2)).data as Row[];
    expect(first).toHaveLength(20);
    // startIndex 20 is the row after the first page's last, not the one after that.
    const shifted = (await server.get<Row[]>('/auth/userAccountTransaction', { token, startIndex: '19', length: '2' })).data as Row[];
    // A window of two across the page border must give index 19 and index 20, the last row of page
    // one and the first of page two. An offset counted from 1, or taken as a page number, would
    // shift this pair.
    expect(shifted.map((r) => r.id)).toEqual([first[19]?.id, second[0]?.id]);

    const rows = await allRows(token);
    const stored = await all<{ id: number; amount_fen: number }>(server.deps.storage.db, sql`SELECT id, amount_fen FROM wallet_transactions WHERE account_id = ${await accountId()}`);
    // Sorted id lists are compared in full, so a skipped row and a row delivered twice both show
    // up. The sort needs its own comparator, as the default one orders numbers as text.
    expect(rows.map((r) => r.id).sort((a, b) => a - b)).toEqual(stored.map((r) => r.id).sort((a, b) => a - b));
    // The dates are copied before sorting because sort changes its array in place. Rows sharing a
    // time may stand in either order here.
    expect(rows.map((r) => r.transactionDate)).toEqual([...rows.map((r) => r.transactionDate)].sort((a, b) => b - a));
    const balance = (await server.get<{ mny: number }>('/auth/accountInfo', { token })).data?.mny;
    // The balance must equal the sum of all rows, so a change to the seeded transactions has to
    // keep the stored balance in step.
    expect(rows.reduce((sum, r) => sum + r.transactionMnyWithSign, 0)).toBe(balance);
  });

  test('answers each row with its kind, a millisecond time, the signed whole-fen amount and the other party of kind 12', async () => {
    server = await startServer();
    const rows = await allRows(await server.login());
    for (const row of rows) {
      expect(row).toEqual({ id: expect.any(Number), transactionType: expect.any(Number), transactionDate: expect.any(Number), transactionMnyWithSign: expect.any(Number), userName: expect.any(String) });
      expect(Number.isInteger(row.transactionMnyWithSign)).toBe(true);
      expect(row.transactionMnyWithSign).not.toBe(0);
      // This works in both directions: a row of kind 12 must name the other party, and a row of
      // another kind must leave the name empty.
      expect(row.transactionType === 12).toBe(row.userName !== '');
    }
    // The demo account has to hold every kind from 1 to 12. Without that the checks by kind could
    // pass on nothing, since `every` is true for an empty list.
    expect(new Set(rows.map((r) => r.transactionType))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]));
    for (const kind of [4, 6, 10]) expect(rows.filter((r) => r.transactionType === kind).every((r) => r.transactionMnyWithSign < 0)).toBe(true);
  });

  test('shows a coach only its own transactions', async () => {
    server = await startServer();
    const rows = await allRows(await server.login(DEMO.mobile2));
    const own = await one<{ n: number }>(server.deps.storage.db, sql`SELECT COUNT(*) AS n FROM wallet_transactions WHERE account_id = ${await accountId(DEMO.mobile2)}`);
    expect(rows).toHaveLength(own?.n as number);
    // The first demo account has rows of all twelve kinds, while this one has kind 1 only, so
    // another account's rows would show in the kinds as well as in the count.
    expect(rows.every((r) => r.transactionType === 1)).toBe(true);
  });

  test.each([
    ['a negative start', { startIndex: '-1', length: '20' }],
    ['a length of 0', { startIndex: '0', length: '0' }],
    ['a length over 100', { startIndex: '0', length: '101' }],
    ['a start that is no number', { startIndex: '0 OR 1=1', length: '20' }],
  ])('refuses %s', async (_case, query) => {
    server = await startServer();
    // A start of "0 OR 1=1" must be refused whole; a lenient parse would read the leading 0 and
    // carry on. The length 101 is the first value past the limit. All four get the same reply,
    // with no hint as to which field was wrong.
    expect(await server.get('/auth/userAccountTransaction', { token: await server.login(), ...query }))
      .toEqual({ code: 400, message: '分页参数不正确', data: null });
  });
});

describe('GET /auth/transactionMonthSum', () => {
  test('sums each business month of the account\'s rows, newest month first, expenditure as a positive figure', async () => {
    server = await startServer();
    const token = await server.login();
    const reply = await server.get<MonthSum[]>('/auth/transactionMonthSum', { token, startIndex: '0', length: '20' });
    expect(reply.code).toBe(200);
    const sums = reply.data as MonthSum[];

    // A Map keeps its keys in the order of insertion. The rows arrive newest first, so the months
    // do too, and comparing the entries below checks the order along with the sums.
    const expected = new Map<string, { income: number; expenditure: number }>();
    for (const row of await allRows(token)) {
      // The month comes from the project's own day rules, not from UTC, since a row near midnight
      // at a month's end could otherwise fall into the neighbouring month.
      const { year, month } = localMonth(row.transactionDate);
      const key = `${year}-${month}`;
      const sum = expected.get(key) ?? { income: 0, expenditure: 0 };
      if (row.transactionMnyWithSign > 0) sum.income += row.transactionMnyWithSign;
      else sum.expenditure += -row.transactionMnyWithSign;
      expected.set(key, sum);
    }
    expect(sums.map((s) => [`${s.year}-${s.month}`, { income: s.income, expenditure: s.expenditure }])).toEqual([...expected.entries()]);
    expect(sums.length).toBeGreaterThanOrEqual(6);
    // Year × 12 + month gives one number that rises across a year's end: December 2023 is 24288
    // and January 2024 is 24289. Comparing months alone would put December after January.
    expect(sums.map((s) => s.year * 12 + s.month)).toEqual([...sums.map((s) => s.year * 12 + s.month)].sort((a, b) => b - a));
  });

  test('groups by the calendar month, across a year\'s end, with income and expenditure apart', () => {
    // Builds a time from business day and hour, noon unless told otherwise, so the cases don't
    // depend on the time zone of the machine running them.
    const at = (y: number, m: number, d: number, h = 12) => atHour(dayOf(y, m, d), h);
    // The first two rows lie one hour apart yet belong to different years. The last row returns to
    // December after two January ones, so a group must be found again, not just continued from the
    // row before: December ends with 500 in and 50 out, January with 300 in and 200 out.
    expect(monthSums([
      { amount_fen: 500, occurred_at: at(2023, 12, 31, 23) },
      { amount_fen: -200, occurred_at: at(2024, 1, 1, 0) },
      { amount_fen: 300, occurred_at: at(2024, 1, 15) },
      { amount_fen: -50, occurred_at: at(2023, 12, 1) },
    ])).toEqual([
      { year: 2024, month: 1, income: 300, expenditure: 200 },
      { year: 2023, month: 12, income: 500, expenditure: 50 },
    ]);
  });

  test('answers an empty list for a wallet without rows', async () => {
    server = await startServer();
    // An account without transactions gets an empty list, not null, so a client can go through it
    // as usual.
    expect((await server.get('/auth/transactionMonthSum', { token: await server.login(DEMO.mobile3), startIndex: '0', length: '20' })).data).toEqual([]);
  });
});

describe('GET /auth/accountInfo', () => {
  test('answers the balance in whole fen once a payment password is set, and no record before', async () => {
    server = await startServer();
    // Paging fields are sent along although the answer is a single record; they must not change
    // it.
    const demo = await server.get<{ mny: number }>('/auth/accountInfo', { token: await server.login(), startIndex: '0', length: '20' });
    const stored = await one<{ balance_fen: number }>(server.deps.storage.db, sql`SELECT balance_fen FROM wallets WHERE account_id = ${await accountId()}`);
    expect(demo).toEqual({ code: 200, message: '成功', data: { mny: stored?.balance_fen } });

    const token = await server.login(DEMO.mobile2);
    // No payment password has been set for this account yet, and data is null instead of a balance
    // of 0. The 41000 fen appear right after the password is set, which shows that null did not
    // mean an empty wallet.
    expect((await server.get('/auth/accountInfo', { token })).data).toBeNull();
    await server.post('/auth/setAccountPassword', { token, password: '864209' });
    expect((await server.get('/auth/accountInfo', { token })).data).toEqual({ mny: 41000 });
  });
});

describe('GET /auth/bankCardList and /auth/bankList', () => {
  test('lists the coach\'s own cards with only their last four digits, and none for a coach without cards', async () => {
    server = await startServer();
    const cards = (await server.get<Card[]>('/auth/bankCardList', { token: await server.login(), startIndex: '0', length: '20' })).data as Card[];
    expect(cards.map((c) => [c.bankName, c.cardNo])).toEqual([['中国工商银行', '***************3331'], ['招商银行', '***************4569']]);
    // Because the whole card is compared, a reply that carried the full number in some further
    // field would fail.
    expect(cards[0]).toEqual({ id: expect.any(Number), bankId: expect.any(Number), bankName: '中国工商银行', cardNo: '***************3331', cardHolder: '王建国' });
    expect((await server.get('/auth/bankCardList', { token: await server.login(DEMO.mobile2) })).data).toEqual([]);
  });

  test('lists several Chinese banks by id and name', async () => {
    server = await startServer();
    const banks = (await server.get<{ id: number; bankName: string }[]>('/auth/bankList', { token: await server.login() })).data ?? [];
    expect(banks.length).toBeGreaterThanOrEqual(6);
    expect(banks.map((b) => b.bankName)).toEqual(expect.arrayContaining(['中国工商银行', '中国建设银行', '招商银行']));
    // The pattern has no g flag, so calling `test` on it again and again keeps no position between
    // names.
    expect(banks.every((b) => Number.isInteger(b.id) && CHINESE.test(b.bankName))).toBe(true);
  });
});

describe('wallet token checks', () => {
  const endpoints = [
    ['GET', '/auth/accountInfo'], ['GET', '/auth/bankCardList'], ['GET', '/auth/transactionMonthSum'], ['GET', '/auth/userAccountTransaction'],
    ['GET', '/auth/bankList'], ['POST', '/auth/checkAccountPwd'], ['POST', '/auth/setAccountPassword'], ['POST', '/auth/changeAccountPassword'],
    ['POST', '/auth/addBankCard'], ['POST', '/auth/withdraw'], ['POST', '/auth/generateTopUpOrder'],
    ['POST', '/pay/pay/app/payOrder'], ['POST', '/pay/pay/wx/unifiedorder'], ['POST', '/pay/pay/alipay/orderSign'],
  ] as const;

  test.each(endpoints)('%s %s answers 700 without a token or with an expired one, and 702 for a replaced one', async (method, url) => {
    const clock = manualClock();
    server = await startServer({}, { clock });
    const send = (token?: string) => {
      // Nothing but the token is sent, even to endpoints that need other fields. The expected 700
      // and 702 therefore require the token check to run before the fields are examined.
      const fields: Record<string, string> = token === undefined ? {} : { token };
      return method === 'GET' ? server.get(url, fields) : server.post(url, fields);
    };
    expect((await send()).code).toBe(700);
    const replaced = await server.login();
    const token = await server.login();
    // The replaced token is tried before the clock moves, while its lifetime hasn't run out, so
    // that replacement is the only reason it can be refused.
    expect((await send(replaced)).code).toBe(702);
    // 31 days at 86400000 ms each. The step has to stay longer than the session lifetime, or the
    // token would still be accepted and the 700 below would not come.
    clock.advance(31 * 86400000);
    const expired = await send(token);
    expect(expired.code).toBe(700);
    expect(expired.message).toMatch(CHINESE);
  });
});
