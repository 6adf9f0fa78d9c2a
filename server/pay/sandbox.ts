// The sandbox payment gateway. The reference pay server talks to no real WeChat Pay or Alipay: it
// answers payment data of the right shape with sandbox values, signed with PAY_SANDBOX_KEY, and
// takes "paid" notifications only when they carry that key's signature of the order and amount.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { localSecond } from '../infra/days';
import type { WechatPayRequest } from '../../protocol/wallet';

/** Sandbox merchant values; no real gateway knows them, so nothing here can move real money. */
const SANDBOX = {
  wxAppId: 'wx00000000sandbox',
  wxPartnerId: '1900000000',
  alipayAppId: '2021000000000000',
} as const;

const hmacHex = (key: string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest('hex');

/** The signature a sandbox notification carries: HMAC-SHA256 of "payNo=…&totalFee=…", hexadecimal. */
export function notificationSign(key: string, payNo: string, totalFee: number): string {
  return hmacHex(key, `payNo=${payNo}&totalFee=${totalFee}`);
}

/** Whether a notification was signed with the key, compared in constant time. */
export function notificationSigned(key: string, payNo: string, totalFee: number, sign: string): boolean {
  const expected = Buffer.from(notificationSign(key, payNo, totalFee), 'utf8');
  const given = Buffer.from(sign.toLowerCase(), 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Fen as the yuan text the gateways take ("50.00"), by whole-number arithmetic. */
export function yuanText(fen: number): string {
  return `${Math.trunc(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}


/** Fields sorted by name, joined as name=value&…, the form both gateways sign. */
const signingText = (fields: Record<string, string>) =>
  Object.keys(fields).sort().map((name) => `${name}=${fields[name]}`).join('&');

/** What the WeChat client's payment request takes, for one pay order. */
export function wechatPayData(key: string, payNo: string, now: number): WechatPayRequest {
  const fields = {
    appid: SANDBOX.wxAppId,
    partnerid: SANDBOX.wxPartnerId,
    prepayid: `wx${randomBytes(14).toString('hex')}`,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  };
  // The prepay id stands for the order; the sandbox keeps the link in the signature only.
  const sign = hmacHex(key, `${signingText(fields)}&out_trade_no=${payNo}&key=${key}`).toUpperCase();
  return { ...fields, sign };
}

/** The signed order text the Alipay client's pay operation takes. */
export function alipayOrderText(key: string, order: { payNo: string; fen: number; subject: string; body: string }, now: number): string {
  const fields: Record<string, string> = {
    app_id: SANDBOX.alipayAppId,
    biz_content: JSON.stringify({
      out_trade_no: order.payNo,
      total_amount: yuanText(order.fen),
      subject: order.subject,
      body: order.body,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    format: 'json',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: localSecond(now),
    version: '1.0',
  };
  const sign = createHmac('sha256', key).update(signingText(fields), 'utf8').digest('base64');
  return `${Object.keys(fields).sort().map((name) => `${name}=${encodeURIComponent(fields[name] as string)}`).join('&')}&sign=${encodeURIComponent(sign)}`;
}
