import { markRaw } from 'vue';
import type { ScreenController, ScreenServices, ViewParams } from '../../core/nav/types';
import { AmountEntry } from '../amountPad';
import { fenFromYuanText } from '../money';
import type { OrderNumber, PaymentRecord } from '../../../protocol/wallet';
import { FAILED, PayMentService } from '../PayMentService';

export type PaymentMethod = 'wx' | 'alipay';

/** A recharge is business type 5, the transaction kind "钱包充值". */
const RECHARGE_TYPE = 5;
const SUBJECT = 'Sorvane钱包充值';
/** A browser has no Alipay client to hand the order to. */
const ALIPAY_NEEDS_APP = '支付宝支付需在手机App中进行';

const orderNumber = (value: unknown): OrderNumber => (typeof value === 'string' || typeof value === 'number' ? value : undefined);

/** "钱包充值": an amount in yuan, then a top-up order, a payment order and the payment by WeChat or Alipay. */
export class rechargeCtrl extends AmountEntry implements ScreenController {
  /** A payment under way: a second tap must not create a second order beside it. */
  paying = false;
  private readonly payment: PayMentService;

  constructor(private readonly services: ScreenServices, _params: ViewParams = {}) {
    // The top-up's pad is up at once; the withdrawal's comes with a tap on the amount.
    super(true);
    const { ctx } = services;
    // A service, not view state: it stays out of the controller's reactivity.
    this.payment = markRaw(new PayMentService({ conn: ctx.conn, wechat: ctx.platform.wechat, alipay: ctx.platform.alipay, log: ctx.log }));
  }

  onEnter(): void {}

  /** "微信支付" or "支付宝支付". Every attempt starts with a new top-up order. */
  async pay(method: PaymentMethod): Promise<void> {
    if (this.paying) return;
    const { ctx } = this.services;
    const fen = fenFromYuanText(this.amount);
    if (fen === undefined) return ctx.utils.toast(this.amount === '' ? '请输入充值金额' : '请输入正确的充值金额');
    this.paying = true;
    try {
      if (method === 'wx' && !(await this.wechatThere())) return ctx.utils.toast('找不到微信客户端');
      await this.run(method, fen);
    } finally {
      this.paying = false;
    }
  }

  private async run(method: PaymentMethod, fen: number): Promise<void> {
    const { ctx, nav } = this.services;
    const token = ctx.token.get();
    const order = await ctx.conn.postAuth('/generateTopUpOrder', { token, mny: fen });
    if (!order) return;
    if (order.code !== 200) return ctx.utils.toast(order.message);
    const bId = orderNumber(order.data?.id);

    const payOrder = await ctx.conn.postPay('/pay/app/payOrder', {
      token, bType: RECHARGE_TYPE, bId, payment: method, tradeType: 'app', totalFee: fen,
    });
    if (!payOrder) return;
    if (payOrder.code !== 200) return ctx.utils.toast(payOrder.message);

    const record: PaymentRecord = {
      token, bId, bType: RECHARGE_TYPE, tradeType: 'app', payment: method,
      payNo: orderNumber(payOrder.data?.payNo), totalFee: fen, subject: SUBJECT, body: RECHARGE_TYPE,
    };
    // The balance screen below reloads on entry, so the new balance shows without a word here.
    const done = () => nav.topGoBack();
    if (method === 'wx') await this.payment.setWXPayMessage(record, done);
    // In a browser no Alipay client takes the signed order: said then, or the tap would end without a word.
    else await this.payment.setAliPayMessage(record, done, () => ctx.platform.name === 'web' && ctx.utils.toast(ALIPAY_NEEDS_APP));
  }

  private async wechatThere(): Promise<boolean> {
    let answer: unknown = FAILED;
    await this.payment.isWXAppInstalled((value) => (answer = value));
    return answer !== FAILED;
  }
}
