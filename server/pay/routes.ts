// Pay server: the payment order for a top-up, the WeChat Pay and Alipay payment data (sandbox
// values, see sandbox.ts) and the sandbox gateway's "paid" notification, which credits the top-up.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import { route } from '../infra/route';
import { createWallet } from '../auth/wallet';
import { checkText, cleanText, fenParam, idParam } from '../infra/params';
import { bodyField, Code, ok, refuse } from '../infra/reply';
import type { Reply } from '../infra/reply';
import { B_TYPE_TOPUP, createPayOrders } from './orders';
import type { Payment, PayOrderRow } from './orders';
import { alipayOrderText, notificationSigned, wechatPayData } from './sandbox';

const PAY_NO = /^[A-Za-z0-9]{1,64}$/;
const PAYMENTS = new Map<string | undefined, Payment>([['wx', 'wx'], ['alipay', 'alipay']]);
const DEFAULT_SUBJECT = 'Sorvane钱包充值';
const SUBJECT_MAX = 64;

const BAD_AMOUNT = '金额格式不正确,应为大于0的整数(单位:分)';

type Check<T> = { ok: true; value: T } | { ok: false; reply: Reply<never> };

export function payRoutes(deps: Deps): FastifyPluginAsync {
  const wallet = createWallet(deps.storage);
  const orders = createPayOrders(deps.storage, wallet);

  /**
   * The payment record both payment-data calls receive, checked against the pay order it names:
   * the coach's own, unpaid, for this method, with the business order and amount it was made for.
   */
  async function payable(request: FastifyRequest, payment: Payment): Promise<Check<PayOrderRow>> {
    const payNo = bodyField(request, 'payNo');
    if (payNo === undefined || !PAY_NO.test(payNo)) return { ok: false, reply: refuse(Code.BAD_REQUEST, '支付订单号不正确') };
    const order = await orders.find(request.session.accountId, payNo);
    if (!order) return { ok: false, reply: refuse(Code.NOT_FOUND, '支付订单不存在') };
    const refusal = (message: string) => ({ ok: false as const, reply: refuse(Code.BAD_REQUEST, message) });
    if (bodyField(request, 'bType') !== String(order.b_type) || idParam(bodyField(request, 'bId')) !== order.b_id) return refusal('业务订单与支付订单不符');
    const fen = fenParam(bodyField(request, 'totalFee'));
    if (fen === undefined) return refusal(BAD_AMOUNT);
    if (fen !== order.amount_fen) return refusal('支付金额与订单不符');
    if (bodyField(request, 'payment') !== payment || order.payment !== payment) return refusal('支付方式与订单不符');
    if (bodyField(request, 'tradeType') !== 'app') return refusal('不支持的交易类型');
    if (order.status !== 'created') return { ok: false, reply: refuse(Code.NOT_ALLOWED, '订单已支付') };
    return { ok: true, value: order };
  }

  /** `subject` and `body` as sent, when they are short plain texts. */
  function describes(request: FastifyRequest): Check<{ subject: string; body: string }> {
    const subject = cleanText(bodyField(request, 'subject') ?? DEFAULT_SUBJECT);
    const body = cleanText(bodyField(request, 'body') ?? '');
    if (checkText(subject, SUBJECT_MAX) !== 'ok' || checkText(body, SUBJECT_MAX) !== 'ok') {
      return { ok: false, reply: refuse(Code.BAD_REQUEST, '订单说明不正确') };
    }
    return { ok: true, value: { subject, body } };
  }

  return async (app) => {
    route(app, 'POST /pay/pay/app/payOrder', async (request) => {
      if (bodyField(request, 'bType') !== String(B_TYPE_TOPUP)) return refuse(Code.BAD_REQUEST, '不支持的业务类型');
      const bId = idParam(bodyField(request, 'bId'));
      if (bId === undefined) return refuse(Code.BAD_REQUEST, '充值订单号不正确');
      const payment = PAYMENTS.get(bodyField(request, 'payment'));
      if (payment === undefined) return refuse(Code.BAD_REQUEST, '请选择支付方式');
      if (bodyField(request, 'tradeType') !== 'app') return refuse(Code.BAD_REQUEST, '不支持的交易类型');
      const fen = fenParam(bodyField(request, 'totalFee'));
      if (fen === undefined) return refuse(Code.BAD_REQUEST, BAD_AMOUNT);
      const topUp = await wallet.topUp(request.session.accountId, bId);
      if (!topUp) return refuse(Code.NOT_FOUND, '充值订单不存在');
      if (topUp.status !== 'created') return refuse(Code.NOT_ALLOWED, '订单已支付');
      if (fen !== topUp.amount_fen) return refuse(Code.BAD_REQUEST, '支付金额与订单不符');
      const payNo = await orders.open(request.session.accountId, { bType: B_TYPE_TOPUP, bId, payment, fen }, deps.clock());
      if (payNo === undefined) return refuse(Code.NOT_ALLOWED, '订单已支付');
      return ok({ payNo, bId, bType: B_TYPE_TOPUP, payment, totalFee: fen });
    });

    route(app, 'POST /pay/pay/wx/unifiedorder', async (request) => {
      const order = await payable(request, 'wx');
      if (!order.ok) return order.reply;
      return ok(wechatPayData(deps.settings.paySandboxKey, order.value.pay_no, deps.clock()));
    });

    route(app, 'POST /pay/pay/alipay/orderSign', async (request) => {
      const order = await payable(request, 'alipay');
      if (!order.ok) return order.reply;
      const text = describes(request);
      if (!text.ok) return text.reply;
      return ok(alipayOrderText(deps.settings.paySandboxKey, { payNo: order.value.pay_no, fen: order.value.amount_fen, ...text.value }, deps.clock()));
    });

    // The sandbox gateway's notification: no token (the gateway sends it, not the app), but the
    // key's signature of the order and amount, without which a "paid" would be money from nothing.
    // A repeated notification of a paid order is answered as success, so a gateway stops resending.
    app.post('/pay/sandbox/notify', async (request) => {
      const payNo = bodyField(request, 'payNo');
      const fen = fenParam(bodyField(request, 'totalFee'));
      const sign = bodyField(request, 'sign') ?? '';
      if (payNo === undefined || !PAY_NO.test(payNo) || fen === undefined) return refuse(Code.BAD_REQUEST, '支付通知格式错误');
      if (!notificationSigned(deps.settings.paySandboxKey, payNo, fen, sign)) return refuse(Code.FORBIDDEN, '支付通知签名无效');
      switch (await orders.settle(payNo, fen, deps.clock())) {
        case 'credited':
          return ok(null, '支付成功,已入账');
        case 'already_paid':
          return ok(null, '订单已支付');
        case 'amount_mismatch':
          return refuse(Code.BAD_REQUEST, '支付金额与订单不符');
        case 'unknown':
          return refuse(Code.NOT_FOUND, '支付订单不存在');
      }
    });
  };
}
