/*
 * Drives the recharge controller through a test shell, from keys on the amount pad to the payment
 * client, and checks what was sent, said and shown. The recharge() helper registers a successful
 * reply for each server call, opens the screen over the balance screen and types the amount. A
 * test that needs another reply or client outcome sets it after that and before calling pay(). The
 * steps() helper then lists the server calls in order, which shows how far an attempt got.
 */
import { describe, expect, test } from 'vitest';
import type { PadKey } from '../amountPad';
import { settle, testShell } from '../../testing/shell';
import type { rechargeCtrl } from './rechargeCtrl';

const TOP_UP = 'POST /generateTopUpOrder';
const PAY_ORDER = 'POST /pay/app/payOrder';
const WX = 'POST /pay/wx/unifiedorder';
const ALI = 'POST /pay/alipay/orderSign';
const ok = (data: unknown) => ({ code: 200, message: '', data });
const refused = (message: string) => ({ code: 500, message, data: null });

/** The recharge screen over the balance screen, with every call answered unless a test says otherwise. */
async function recharge(keys = '50', platform: 'android' | 'web' = 'android') {
  const t = await testShell({ store: { token: 'T' }, platform });
  t.http.on('GET /accountInfo', ok({ mny: 100 }));
  // Two different ids let a test tell a fresh top-up order from a reused one on the second
  // attempt.
  t.http.sequence(TOP_UP, ok({ id: 'B1' }), ok({ id: 'B2' }));
  t.http.on(PAY_ORDER, ok({ payNo: 'P1' }));
  t.http.on(WX, ok({ prepayid: 'wx1' }));
  t.http.on(ALI, ok('signed-order'));
  // The balance screen has to lie underneath, since a paid recharge ends with topGoBack() and the
  // tests look for where it lands.
  t.nav.go('balance');
  t.nav.go('recharge');
  await settle();
  const c = t.nav.current!.ctrl as unknown as rechargeCtrl;
  for (const key of keys) c.key(key as PadKey);
  return { ...t, c };
}

/** Which steps ran, in order: the server calls and the clients' payments. */
const steps = (t: Awaited<ReturnType<typeof recharge>>) =>
  t.http.requests.map((r) => `${r.method} ${new URL(r.path).pathname}`).filter((route) => route !== 'GET /accountInfo');

describe('recharge: the amount', () => {
  // The amounts are picked for the yuan to fen conversion: 0.29 * 100 is 28.999999999999996 in
  // floating point and 19.99 * 100 is 1998.9999999999998, so cutting off the fraction would lose a
  // fen. '.5' has no leading zero and still means 50 fen.
  test.each([
    ['50', 5000],
    ['.5', 50],
    ['0.29', 29],
    ['19.99', 1999],
  ])('typing %j sends mny and totalFee %d fen, for both methods', async (keys, fen) => {
    // Each method gets a shell of its own, so index 0 below is that method's request and not one
    // left by the other.
    for (const method of ['wx', 'alipay'] as const) {
      const t = await recharge(keys);
      await t.c.pay(method);
      expect(t.http.to(TOP_UP)[0].params).toEqual({ token: 'T', mny: String(fen) });
      expect(t.http.to(PAY_ORDER)[0].params).toEqual({ token: 'T', bType: '5', bId: 'B1', payment: method, tradeType: 'app', totalFee: String(fen) });
    }
  });

  // All four amounts yield no fen value; the controller then picks the toast by whether the text
  // is empty, so '0.' counts as a wrong amount and not as a missing one.
  test.each([
    ['nothing typed', '', '请输入充值金额'],
    ['0', '0', '请输入正确的充值金额'],
    ['0.', '0.', '请输入正确的充值金额'],
    ['0.00', '0.00', '请输入正确的充值金额'],
  ])('%s is refused with a toast before any order is created', async (_case, keys, toast) => {
    const t = await recharge(keys);
    await t.c.pay('alipay');
    expect([t.kit.toasts, steps(t), t.screen()]).toEqual([[toast], [], 'recharge']);
  });

  test('the pad keeps the amount well formed: a second point and a third decimal are ignored', async () => {
    // The second point is dropped, 3 becomes the second decimal and 4 would be the third, which
    // leaves 1.23.
    const t = await recharge('1.2.34');
    expect(t.c.amount).toBe('1.23');
    t.c.del();
    expect(t.c.amount).toBe('1.2');
  });
});

describe('recharge: paying', () => {
  test.each([
    ['WeChat', 'wx', WX, 'wechat'],
    ['Alipay', 'alipay', ALI, 'alipay'],
  ] as const)('%s: top-up order, payment order, the pay server, the client; a paid recharge goes back to the balance', async (_name, method, route, client) => {
    const t = await recharge();
    t[client].outcome = { resultStatus: '9000' };
    await t.c.pay(method);
    await settle();
    expect(steps(t)).toEqual([TOP_UP, PAY_ORDER, route]);
    // The record joins both earlier replies: bId comes from the top-up order and payNo from the
    // payment order. `body` repeats the business type, and 50 yuan has become 5000 fen.
    expect(t.http.to(route)[0].params).toEqual({
      token: 'T', bId: 'B1', bType: '5', tradeType: 'app', payment: method, payNo: 'P1', totalFee: '5000', subject: 'Sorvane钱包充值', body: '5',
    });
    // The data of the pay server's reply reaches the client as it came: an object for WeChat, a
    // string for Alipay.
    expect(t[client].sent()).toEqual([{ operation: 'pay', args: [method === 'wx' ? { prepayid: 'wx1' } : 'signed-order'] }]);
    expect([t.screen(), t.kit.toasts]).toEqual(['balance', []]);
    // The balance screen is built anew and asks again.
    expect(t.http.to('GET /accountInfo')).toHaveLength(2);
  });

  test.each([
    ['the top-up order', TOP_UP, [TOP_UP]],
    ['the payment order', PAY_ORDER, [TOP_UP, PAY_ORDER]],
  ])('a refusal of %s shows its message and goes no further', async (_case, route, ran) => {
    const t = await recharge();
    // Registered after the helper's defaults, this refusal is the reply that gets served.
    t.http.on(route, refused('充值金额超出限制'));
    await t.c.pay('alipay');
    expect([steps(t), t.kit.toasts, t.alipay.sent(), t.screen()]).toEqual([ran, ['充值金额超出限制'], [], 'recharge']);
  });

  test('a refusal of the pay server shows nothing of its own and leaves the client closed and the screen open', async () => {
    const t = await recharge();
    t.http.on(ALI, refused('签名失败'));
    await t.c.pay('alipay');
    // The amount is still there, so the coach can tap again without retyping it.
    expect([t.kit.toasts, t.alipay.sent(), t.screen(), t.c.amount]).toEqual([[], [], 'recharge', '50']);
  });

  test('a failed WeChat payment keeps the screen open; Alipay then starts again with a second top-up order', async () => {
    const t = await recharge();
    t.wechat.outcome = new Error('payment failed');
    await t.c.pay('wx');
    expect([t.screen(), t.kit.toasts]).toEqual(['recharge', []]);
    t.alipay.outcome = { resultStatus: '9000' };
    await t.c.pay('alipay');
    expect(steps(t)).toEqual([TOP_UP, PAY_ORDER, WX, TOP_UP, PAY_ORDER, ALI]);
    // The retry carries B2: run() begins with a new top-up order each time and takes nothing over
    // from the failed attempt.
    expect(t.http.to(PAY_ORDER).map((r) => [r.params.bId, r.params.payment])).toEqual([['B1', 'wx'], ['B2', 'alipay']]);
    expect(t.screen()).toBe('balance');
  });

  test('without WeChat on the phone the coach is told so and no order is created', async () => {
    const t = await recharge();
    t.wechat.installed = false;
    await t.c.pay('wx');
    // pay() asks for the WeChat client before run() starts, which is why the list of steps is
    // empty.
    expect([t.kit.toasts, steps(t), t.screen()]).toEqual([['找不到微信客户端'], [], 'recharge']);
  });

  // The order is made and signed as on a phone; the browser has no client to take it.
  test.each([
    ['in a browser Alipay, with no client to pay, says it needs the phone app', 'web', ['支付宝支付需在手机App中进行']],
    ['on a phone an Alipay payment the coach leaves unmade is not talked about', 'android', []],
  ] as const)('%s', async (_case, platform, toasts) => {
    const t = await recharge('50', platform);
    t.alipay.outcome = new Error('no Alipay client');
    await t.c.pay('alipay');
    // The server calls are the same in both cases; only the failure callback looks at the platform
    // name, and it speaks just for 'web'.
    expect([t.kit.toasts, steps(t), t.screen()]).toEqual([toasts, [TOP_UP, PAY_ORDER, ALI], 'recharge']);
  });

  test('a second tap while a payment is under way creates no second order', async () => {
    const t = await recharge();
    // With replies held back, the first payment stays pending and `paying` stays true while the
    // second tap arrives.
    t.http.hold();
    const first = t.c.pay('alipay');
    await settle();
    void t.c.pay('alipay');
    await settle();
    t.http.release();
    await first;
    expect(t.http.to(TOP_UP)).toHaveLength(1);
  });
});
