// The wallet on the authentication server and the pay server. Money is whole fen throughout.
import type { Token } from './common';

/** `data` of `/accountInfo`; null while no payment password is set. */
export interface Account {
  /** The balance in fen. */
  mny: number;
}

/** A bound bank card (`/bankCardList`); the withdrawal lists the same record. */
export interface BankCard {
  id: number;
  bankId: number;
  bankName: string;
  /** Masked: only the last four digits are the card's own. */
  cardNo: string;
  cardHolder: string;
}

/** A bank a card may belong to (`/bankList`). */
export interface Bank {
  id: number;
  bankName: string;
}

/** One month's totals (`/transactionMonthSum`), in fen. */
export interface MonthSum {
  year: number;
  month: number;
  income: number;
  expenditure: number;
}

/** One move of money (`/userAccountTransaction`). */
export interface TransactionRow {
  id: number;
  /** The kind: 5 top-up, 6 withdrawal, and the others of the wallet's list. */
  transactionType: number;
  /** A millisecond time value. */
  transactionDate: number;
  /** Fen, signed: negative for money out. */
  transactionMnyWithSign: number;
  userName: string;
}

/** An order the wallet server made: a top-up (`/generateTopUpOrder`) or a withdrawal (`/withdraw`). */
export interface WalletOrder {
  id: number;
  /** The top-up's amount, or the balance left after the withdrawal, in fen. */
  mny: number;
}

/** An order number as a server sends it; absent when the reply had none. */
export type OrderNumber = string | number | undefined;

/** What the pay server needs to prepare a payment for a client, sent as form fields in this order. */
export interface PaymentRecord {
  token: Token;
  /** The business order number of the top-up order. */
  bId: OrderNumber;
  bType: number;
  tradeType: 'app';
  payment: 'wx' | 'alipay';
  /** The payment order number of the pay server. */
  payNo: OrderNumber;
  /** Whole fen. */
  totalFee: number;
  subject: string;
  body: number;
}

/** `data` of `/pay/app/payOrder`: the payment order made for a business order. */
export interface PayOrder {
  payNo: string;
  bId: number;
  bType: number;
  payment: 'wx' | 'alipay';
  totalFee: number;
}

/** `data` of `/pay/wx/unifiedorder`: the request WeChat Pay's client takes, as it is. */
export interface WechatPayRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}
