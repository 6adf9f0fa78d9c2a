/*
 * Takes a wallet top-up through its whole life over the server's own calls: a top-up order, a pay
 * order for it, the WeChat Pay or Alipay payment data, then the sandbox notification that credits
 * the balance. Each step feeds the next: the top-up's id goes out as `bId`, the pay number
 * answered for it as `payNo`. The helpers at the top talk to the shared `server`, so a test has to
 * assign it before calling one. Tests about money read the balance first and compare the
 * difference, which keeps them independent of what the demo account starts with.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { readSettings } from '../infra/settings';
import { one, sql } from '../infra/storage';
import { lastingTestDatabase } from '../test-helpers/database';
import { DEMO, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';
import { notificationSign } from './sandbox';

/**
 * Shared by the helpers below, which read it at call time; the two-server test relies on that when
 * it points them at another server.
 */
let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

/**
 * Checks that a message is in Chinese where its exact wording is not pinned.
 */
const CHINESE = /[\u4e00-\u9fa5]/;
/**
 * Forty characters, above the 32 that the settings demand. Tests that sign notifications
 * themselves start the server with it, since otherwise the key is drawn at random.
 */
const KEY = 'k'.repeat(40);
/**
 * routes.ts keeps the same text in a constant it does not export, so a change of wording has to be
 * made in both places.
 */
const BAD_AMOUNT = '金额格式不正确,应为大于0的整数(单位:分)';

type Notification = { payNo: string; totalFee: string; sign: string };

const balance = async (token: string) => (await server.get<{ mny: number }>('/auth/accountInfo', { token })).data?.mny as number;
/**
 * The default is 5000 fen, 50.00 yuan. The helpers below default to the same total, because a pay
 * order is refused when its total differs from the top-up's amount.
 */
const topUp = async (token: string, mny = '5000') => (await server.post<{ id: number }>('/auth/generateTopUpOrder', { token, mny })).data?.id as number;
const orderFields = (token: string, bId: number, payment = 'wx', totalFee = '5000') =>
  ({ token, bType: '5', bId: String(bId), payment, tradeType: 'app', totalFee });
const payOrder = async (token: string, bId: number, payment = 'wx', totalFee = '5000') =>
  (await server.post<{ payNo: string }>('/pay/pay/app/payOrder', orderFields(token, bId, payment, totalFee))).data?.payNo as string;
/** The payment record the app's payment service sends, in its order. */
const paymentRecord = (token: string, bId: number, payNo: string, payment = 'wx', totalFee = '5000') =>
  ({ token, bId: String(bId), bType: '5', tradeType: 'app', payment, payNo, totalFee, subject: 'Sorvane钱包充值', body: '5' });
/**
 * Fetches a notification the server has already signed, so a test can pay an order without knowing
 * the server's key.
 */
const signed = async (payNo: string) => (await server.get<Notification>(`/__test/pay/${payNo}`)).data as Notification;
const notify = (fields: Notification) => server.post('/pay/pay/sandbox/notify', fields);
/**
 * Reads at most 100 transactions and keeps the kind-5 ones, so the counts compared below hold only
 * while the account stays under that many.
 */
const topUpRows = (token: string) => server.get<{ transactionType: number; transactionMnyWithSign: number }[]>('/auth/userAccountTransaction', { token, startIndex: '0', length: '100' })
  .then((reply) => (reply.data ?? []).filter((r) => r.transactionType === 5));

/** A top-up and its pay order, ready to be paid. */
async function ordered(token: string, payment = 'wx') {
  const bId = await topUp(token);
  return { bId, payNo: await payOrder(token, bId, payment) };
}

describe('POST /auth/generateTopUpOrder', () => {
  test('answers the business order number for an amount in whole fen', async () => {
    server = await startServer();
    expect(await server.post('/auth/generateTopUpOrder', { token: await server.login(), mny: '5000' }))
      .toEqual({ code: 200, message: '成功', data: { id: expect.any(Number), mny: 5000 } });
  });

  // The last case is 5,000,001 fen, or 50,000.01 yuan: a well-formed amount that fails only on the
  // limit and so gets a message of its own.
  test.each([
    ['a fraction of a fen', '28.999', BAD_AMOUNT],
    ['a negative amount', '-1', BAD_AMOUNT],
    ['an exponent', '1e3', BAD_AMOUNT],
    ['nothing', '', BAD_AMOUNT],
    ['letters', 'abc', BAD_AMOUNT],
    ['zero', '0', BAD_AMOUNT],
    ['one fen above 50,000.00 yuan', '5000001', '单次充值金额不能超过50,000.00元'],
  ])('refuses %s and makes no order', async (_case, mny, message) => {
    server = await startServer();
    expect(await server.post('/auth/generateTopUpOrder', { token: await server.login(), mny })).toEqual({ code: 400, message, data: null });
    // Counts open top-ups of every account, so the demo data must not contain one with status
    // 'created'.
    expect(await one(server.deps.storage.db, sql`SELECT COUNT(*) AS n FROM topup_orders WHERE status = 'created'`)).toEqual({ n: 0 });
  });

  // 5,000,000 fen is the limit itself, which is still accepted; with the 5,000,001 case above this
  // pins the boundary from both sides.
  test('takes exactly 50,000.00 yuan', async () => {
    server = await startServer();
    expect((await server.post('/auth/generateTopUpOrder', { token: await server.login(), mny: '5000000' })).code).toBe(200);
  });
});

describe('POST /pay/pay/app/payOrder', () => {
  test('answers a pay number for the coach\'s own top-up, the same one when asked again before paying', async () => {
    server = await startServer();
    const token = await server.login();
    const bId = await topUp(token);
    const reply = await server.post('/pay/pay/app/payOrder', orderFields(token, bId));
    // P, 14 digits and 16 capital hex digits make 31 characters, which fits the pattern of 1 to 64
    // letters and digits that the later calls check a pay number against.
    expect(reply).toEqual({ code: 200, message: '成功', data: { payNo: expect.stringMatching(/^P\d{14}[0-9A-F]{16}$/), bId, bType: 5, payment: 'wx', totalFee: 5000 } });
    // Asking again with the other payment method must not open a second pay order, or one top-up
    // could be paid under two numbers.
    expect(await payOrder(token, bId, 'alipay')).toBe((reply.data as { payNo: string }).payNo);
  });

  // Each case spoils one field of a request that would otherwise pass, so the message shows which
  // check stopped it. '4999' is a valid amount and fails on the comparison with the top-up, while
  // '5000.5' already fails to parse.
  test.each([
    ['a total that is not the top-up\'s amount', { totalFee: '4999' }, '支付金额与订单不符'],
    ['a total with a fraction', { totalFee: '5000.5' }, BAD_AMOUNT],
    ['another business type', { bType: '1' }, '不支持的业务类型'],
    ['an unknown payment method', { payment: 'card' }, '请选择支付方式'],
    ['another trade type', { tradeType: 'h5' }, '不支持的交易类型'],
    ['a top-up that does not exist', { bId: '999999' }, '充值订单不存在'],
  ])('refuses %s', async (_case, overrides, message) => {
    server = await startServer();
    const token = await server.login();
    const reply = await server.post('/pay/pay/app/payOrder', { ...orderFields(token, await topUp(token)), ...overrides });
    // The refusals carry different codes, such as 400 for a bad field and 404 for a missing
    // top-up, so only the message is compared exactly.
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
  });

  // The answer is the same as for a number that does not exist, so a coach cannot find out which
  // top-ups others have made.
  test('answers another coach\'s top-up as not found', async () => {
    server = await startServer();
    const bId = await topUp(await server.login(DEMO.mobile2));
    const reply = await server.post('/pay/pay/app/payOrder', orderFields(await server.login(), bId));
    expect(reply).toEqual({ code: 404, message: '充值订单不存在', data: null });
  });
});

describe('the payment data', () => {
  test('WeChat Pay gets sandbox payment-request fields, signed', async () => {
    server = await startServer();
    const token = await server.login();
    const { bId, payNo } = await ordered(token, 'wx');
    const reply = await server.post<Record<string, string>>('/pay/pay/wx/unifiedorder', paymentRecord(token, bId, payNo, 'wx'));
    expect(reply.code).toBe(200);
    // The lengths follow from the bytes behind them: 16 random bytes give 32 hex digits, and an
    // HMAC-SHA256 of 32 bytes gives 64. The timestamp is in seconds, hence ten digits.
    expect(reply.data).toEqual({
      appid: expect.stringContaining('sandbox'), partnerid: expect.any(String), prepayid: expect.stringMatching(/^wx[0-9a-f]+$/),
      package: 'Sign=WXPay', noncestr: expect.stringMatching(/^[0-9a-f]{32}$/), timestamp: expect.stringMatching(/^\d{10}$/), sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    });
  });

  test('Alipay gets a signed sandbox order text naming the pay number and the amount in yuan', async () => {
    server = await startServer();
    const token = await server.login();
    const { bId, payNo } = await ordered(token, 'alipay');
    const reply = await server.post<string>('/pay/pay/alipay/orderSign', paymentRecord(token, bId, payNo, 'alipay'));
    expect(reply.code).toBe(200);
    // Parsing undoes the percent-encoding of each value. A plus sign in the base64 signature has
    // to travel as %2B; sent raw it would decode to a space and fail the pattern below.
    const fields = new URLSearchParams(reply.data as string);
    expect(fields.get('method')).toBe('alipay.trade.app.pay');
    // 5000 fen becomes "50.00": 5000 / 100 gives 50, and the remainder 0 is padded to two digits.
    // A partial match is enough, as the content also holds the body and a product code.
    expect(JSON.parse(fields.get('biz_content') as string)).toMatchObject({ out_trade_no: payNo, total_amount: '50.00', subject: 'Sorvane钱包充值' });
    expect(fields.get('sign')).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  // The checks run in a fixed order: form of the pay number, lookup, business order, amount,
  // method. 'P000' has a valid form and fails on the lookup; the quoted text is stopped by the
  // pattern before any query sees it.
  test.each([
    ['a total that is not the order\'s', { totalFee: '4999' }, '支付金额与订单不符'],
    ['another business order', { bId: '999999' }, '业务订单与支付订单不符'],
    ['another method than the order\'s', { payment: 'alipay' }, '支付方式与订单不符'],
    ['an unknown pay number', { payNo: 'P000' }, '支付订单不存在'],
    ['a pay number that is no number', { payNo: "P' OR '1'='1" }, '支付订单号不正确'],
  ])('WeChat Pay refuses a record with %s', async (_case, overrides, message) => {
    server = await startServer();
    const token = await server.login();
    const { bId, payNo } = await ordered(token, 'wx');
    const reply = await server.post('/pay/pay/wx/unifiedorder', { ...paymentRecord(token, bId, payNo, 'wx'), ...overrides });
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
  });

  test('answers another coach\'s pay order as not found, on both methods', async () => {
    server = await startServer();
    const other = await server.login(DEMO.mobile2);
    const wx = await ordered(other, 'wx');
    const alipay = await ordered(other, 'alipay');
    const token = await server.login();
    expect((await server.post('/pay/pay/wx/unifiedorder', paymentRecord(token, wx.bId, wx.payNo, 'wx'))).message).toBe('支付订单不存在');
    expect((await server.post('/pay/pay/alipay/orderSign', paymentRecord(token, alipay.bId, alipay.payNo, 'alipay'))).message).toBe('支付订单不存在');
  });
});

describe('POST /pay/pay/sandbox/notify', () => {
  test('credits a paid top-up once, with a kind-5 row, and then refuses to pay the same order again', async () => {
    server = await startServer();
    const token = await server.login();
    const before = await balance(token);
    // The demo account may already have kind-5 rows, so the growth is checked rather than the
    // total.
    const rowsBefore = (await topUpRows(token)).length;
    const { bId, payNo } = await ordered(token);
    expect(await notify(await signed(payNo))).toEqual({ code: 200, message: '支付成功,已入账', data: null });
    expect(await balance(token)).toBe(before + 5000);
    const rows = await topUpRows(token);
    expect(rows).toHaveLength(rowsBefore + 1);
    // The new row is expected at the head of the list.
    expect(rows[0]?.transactionMnyWithSign).toBe(5000);

    // All the record's fields still match here, so it is the order's paid status that stops the
    // call. Opening a pay order again is refused as well, instead of answering the old number.
    expect((await server.post('/pay/pay/wx/unifiedorder', paymentRecord(token, bId, payNo))).message).toBe('订单已支付');
    expect((await server.post('/pay/pay/app/payOrder', orderFields(token, bId))).message).toBe('订单已支付');
  });

  test('credits once however often it is notified, one after another and at once', async () => {
    server = await startServer();
    const token = await server.login();
    const before = await balance(token);
    const { payNo } = await ordered(token);
    const notification = await signed(payNo);
    const replies = [await notify(notification), await notify(notification)];
    // The first of the two calls above has already credited the order, so these twenty meet a paid
    // one. Racing for an unpaid order is covered by the next test.
    replies.push(...await Promise.all(Array.from({ length: 20 }, () => notify(notification))));
    // Repeats are answered with 200 too, so that a gateway stops resending; only the message tells
    // the one crediting call from the other 21.
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 200));
    expect(replies.filter((r) => r.message === '支付成功,已入账')).toHaveLength(1);
    expect(await balance(token)).toBe(before + 5000);
  });

  test('twenty top-ups notified at once each credit once', async () => {
    server = await startServer();
    const token = await server.login();
    const before = await balance(token);
    const notifications = await Promise.all(Array.from({ length: 20 }, async () => signed((await ordered(token)).payNo)));
    // Every notification is in the list twice, so 40 calls race for 20 orders. The balance may
    // grow by 20 × 5000 = 100,000 fen, not by 200,000.
    await Promise.all([...notifications, ...notifications].map(notify));
    expect(await balance(token)).toBe(before + 20 * 5000);
  });

  // Each case takes a valid notification and spoils one part. The forged signature has the right
  // length of 64, so it gets past the length check and fails on the comparison itself. The raised
  // amount fails because the signature covers the total as well as the pay number.
  test.each([
    ['no signature', (n: Notification) => ({ ...n, sign: '' })],
    ['a forged signature', (n: Notification) => ({ ...n, sign: 'f'.repeat(64) })],
    ['a signature made with another key', (n: Notification) => ({ ...n, sign: notificationSign('x'.repeat(40), n.payNo, 5000) })],
    ['a higher amount than was signed', (n: Notification) => ({ ...n, totalFee: '500000' })],
  ])('refuses a notification with %s and credits nothing', async (_case, forge) => {
    server = await startServer();
    const token = await server.login();
    const before = await balance(token);
    const { payNo } = await ordered(token);
    const reply = await notify(forge(await signed(payNo)));
    expect(reply.code).toBe(403);
    expect(reply.message).toBe('支付通知签名无效');
    expect(await balance(token)).toBe(before);
  });

  // The signature is made for 500,000 fen with the server's own key, so it passes, and the refusal
  // has to come from comparing the amount with the order. Hence 400 here and not 403.
  test('refuses a correctly signed amount that is not the order\'s', async () => {
    server = await startServer({ paySandboxKey: KEY });
    const token = await server.login();
    const before = await balance(token);
    const { payNo } = await ordered(token);
    const reply = await notify({ payNo, totalFee: '500000', sign: notificationSign(KEY, payNo, 500000) });
    expect(reply).toEqual({ code: 400, message: '支付金额与订单不符', data: null });
    expect(await balance(token)).toBe(before);
  });

  test('checks against the key of the PAY_SANDBOX_KEY setting', async () => {
    server = await startServer({ paySandboxKey: KEY });
    const token = await server.login();
    const { payNo } = await ordered(token);
    expect((await notify({ payNo, totalFee: '5000', sign: notificationSign(KEY, payNo, 5000) })).code).toBe(200);
  });

  test('answers an unknown pay order as not found', async () => {
    server = await startServer({ paySandboxKey: KEY });
    // 'P1' fits the pay number pattern and is signed correctly, so the call gets as far as looking
    // the order up.
    const reply = await notify({ payNo: 'P1', totalFee: '5000', sign: notificationSign(KEY, 'P1', 5000) });
    expect(reply.code).toBe(404);
    expect(reply.message).toMatch(CHINESE);
  });
});

describe('two server processes on one database', () => {
  test('top-ups notified to both at once, each many times, are credited once each', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'pay-two-servers-'));
    try {
      // Both servers get the same database and the same key, so a notification signed once is
      // accepted by either.
      const lasting = { ...await lastingTestDatabase(join(folder, 'demo.db')), paySandboxKey: KEY };
      const servers = [await startServer(lasting), await startServer(lasting)] as const;
      server = servers[0];
      const token = await server.login();
      const before = await balance(token);
      const rowsBefore = (await topUpRows(token)).length;
      const payNos = await Promise.all(Array.from({ length: 5 }, async () => (await ordered(token)).payNo));
      // Six notifications for each of five orders, alternating between the servers: 30 calls, with
      // three per order reaching each process. A lock held inside one process could not keep these
      // apart; the database has to.
      const replies = await Promise.all(payNos.flatMap((payNo) => Array.from({ length: 6 }, (_, i) =>
        servers[i % 2].post('/pay/pay/sandbox/notify', { payNo, totalFee: '5000', sign: notificationSign(KEY, payNo, 5000) }))));
      expect(replies.every((r) => r.code === 200)).toBe(true);
      expect(replies.filter((r) => r.message === '支付成功,已入账')).toHaveLength(payNos.length);
      // Each server reads what the other wrote: one credit per top-up, whichever took it.
      for (const each of servers) {
        // `balance` and `topUpRows` read through `server`, so it is switched here. The token came
        // from the first server and must be valid at the second as well.
        server = each;
        expect(await balance(token)).toBe(before + payNos.length * 5000);
        expect(await topUpRows(token)).toHaveLength(rowsBefore + payNos.length);
      }
      // Closed before the folder with the database is removed below.
      for (const each of servers) await each.app.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the PAY_SANDBOX_KEY setting', () => {
  test('has no built-in value: each start without it draws its own key', () => {
    // Inside this test `one` is a key and hides the imported query helper.
    const [one, two] = [readSettings({}).paySandboxKey, readSettings({}).paySandboxKey];
    expect(one).not.toBe(two);
    expect(one.length).toBeGreaterThanOrEqual(32);
    expect(readSettings({ PAY_SANDBOX_KEY: KEY }).paySandboxKey).toBe(KEY);
  });

  test('refuses a key shorter than 32 characters without naming it', () => {
    expect(() => readSettings({ PAY_SANDBOX_KEY: 'short-secret' })).toThrow(/PAY_SANDBOX_KEY must be at least 32 characters/);
    // The error may end up in a log or on a console, so it names the setting but not the value.
    expect(() => readSettings({ PAY_SANDBOX_KEY: 'short-secret' })).not.toThrow(/short-secret/);
  });
});
