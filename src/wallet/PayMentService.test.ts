/*
 * Follows a payment from the form sent to the pay server, through the WeChat or Alipay client, to
 * the caller's completion. A payment test sets the server's answer before it calls the service,
 * along with a client outcome where the client is reached, because both are used up inside that
 * one call. Requests, client calls and toasts are then read back from the same shell. The random
 * word is tested apart from payments, with a fixed random source where an exact word is expected.
 */
import { describe, expect, test, vi } from 'vitest';
import { testShell } from '../testing/shell';
import type { PaymentRecord } from '../../protocol/wallet';
import { PayMentService } from './PayMentService';

const ok = (data: unknown) => ({ code: 200, message: '', data });
/**
 * Only `payment` varies. The order of the fields matters: the service spreads the record into the
 * form, and the body is compared as one string, so moving a field here changes the expected text.
 */
const record = (payment: PaymentRecord['payment']): PaymentRecord => ({
  token: 'T', bId: 'B1', bType: 5, tradeType: 'app', payment, payNo: 'P1', totalFee: 5000, subject: 'Sorvane钱包充值', body: 5,
});

async function service() {
  const t = await testShell({ store: { token: 'T' } });
  const { conn, log, platform } = t.ctx;
  return { ...t, pay: new PayMentService({ conn, log, wechat: platform.wechat, alipay: platform.alipay }) };
}

describe('PayMentService: paying', () => {
  test.each([
    ['WeChat', 'wx', 'POST /pay/wx/unifiedorder', 'wechat'],
    ['Alipay', 'alipay', 'POST /pay/alipay/orderSign', 'alipay'],
  ] as const)('%s: the record goes to the pay server as form fields in order, its data to the client unchanged, the result to the caller', async (_name, method, route, client) => {
    const t = await service();
    const paymentData = method === 'wx' ? { prepayid: 'wx1', sign: 'S' } : 'app_id=1&sign=S';
    t.http.on(route, ok(paymentData));
    t[client].outcome = { resultStatus: '9000' };
    const done = vi.fn();
    await (method === 'wx' ? t.pay.setWXPayMessage(record(method), done) : t.pay.setAliPayMessage(record(method), done));
    const sent = t.http.to(route)[0];
    // `slice(5)` drops "POST " and leaves the path, such as `/pay/wx/unifiedorder`.
    expect(sent.url).toBe(`http://pay.test${route.slice(5)}`);
    // The Chinese part of the subject is percent-encoded as UTF-8, three bytes a character: 钱
    // becomes %E9%92%B1.
    expect(sent.body).toBe(
      `token=T&bId=B1&bType=5&tradeType=app&payment=${method}&payNo=P1&totalFee=5000&subject=Sorvane%E9%92%B1%E5%8C%85%E5%85%85%E5%80%BC&body=5`,
    );
    // WeChat gets an object and Alipay a string, so equality here shows that the service neither
    // parses nor wraps what the server sent.
    expect(t[client].sent()).toEqual([{ operation: 'pay', args: [paymentData] }]);
    expect(done).toHaveBeenCalledExactlyOnceWith({ resultStatus: '9000' });
  });

  test.each([
    ['a refusal', { code: 500, message: '订单已支付', data: null }, []],
    ['no answer', { kind: 'failure', reason: 'network' } as const, ['支付服务器没有响应']],
  ])('%s of the pay server leaves both clients untouched and the caller uncalled', async (_case, answer, toasts) => {
    const t = await service();
    t.http.on('POST /pay/wx/unifiedorder', answer);
    t.http.on('POST /pay/alipay/orderSign', answer);
    const done = vi.fn();
    await t.pay.setWXPayMessage(record('wx'), done);
    await t.pay.setAliPayMessage(record('alipay'), done);
    // Both methods run in one test, so the toasts expected below are the row's list twice over.
    expect([t.wechat.sent(), t.alipay.sent(), done.mock.calls]).toEqual([[], [], []]);
    // Only the interceptor speaks of the pay server; a refusal is not shown.
    expect(t.kit.toasts).toEqual([...toasts, ...toasts]);
  });

  test('a payment the client fails or the coach cancels never reaches the caller', async () => {
    const t = await service();
    t.http.on('POST /pay/alipay/orderSign', ok('signed'));
    t.alipay.outcome = new Error('cancelled');
    const done = vi.fn();
    await t.pay.setAliPayMessage(record('alipay'), done);
    // The one client call shows that the order was signed and the failure came afterwards. No
    // `clientFailed` is passed, so the optional callback is simply skipped.
    expect([t.alipay.sent().length, done.mock.calls, t.kit.toasts]).toEqual([1, [], []]);
  });
});

describe('PayMentService: WeChat installed', () => {
  test.each([
    ['installed', true, true],
    ['missing', false, -1],
    ['not answering the query', new Error('no client'), -1],
  ])('WeChat %s completes with %j', async (_case, installed, answer) => {
    const t = await service();
    // With an Error here the query rejects; the service catches that and answers as if WeChat were
    // missing, with -1 and not `false`.
    t.wechat.installed = installed;
    const done = vi.fn();
    await t.pay.isWXAppInstalled(done);
    expect(done).toHaveBeenCalledExactlyOnceWith(answer);
  });
});

describe('PayMentService: the random word', () => {
  test('is 20 to 32 characters of "0"–"9" and "a"–"g"', async () => {
    const { pay } = await service();
    for (let i = 0; i < 200; i++) expect(pay.getRandWord()).toMatch(/^[0-9a-g]{20,32}$/);
  });

  // Rounding, not flooring, makes the top values reachable: 0.999 × 12 = 11.988 gives 12 more
  // characters, 32 in all, and 0.999 × 16 = 15.984 gives index 16, the "g".
  test.each([
    [0, '0'.repeat(20)],
    [0.999, 'g'.repeat(32)],
    // The nearest whole number: 0.5 × 12 is 6 more characters, 0.5 × 16 the ninth character.
    [0.5, '8'.repeat(26)],
  ])('takes the nearest whole numbers: random %d gives %j', async (r, word) => {
    const { pay } = await service();
    expect(pay.getRandWord(() => r)).toBe(word);
  });
});
