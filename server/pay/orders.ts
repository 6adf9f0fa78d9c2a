// Payment orders of the pay server: one per business order, paid at most once. Settling a paid
// order and crediting what it paid for happen in one transaction, guarded by status = 'created',
// so any number of notifications, at once or one after another, credit a top-up once.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import type { Wallet } from '../auth/wallet';

/** Business type of a wallet top-up, the same number as the transaction kind "钱包充值". */
export const B_TYPE_TOPUP = 5;

export type Payment = 'wx' | 'alipay';

export interface PayOrderRow {
  pay_no: string;
  account_id: number;
  b_type: number;
  b_id: number;
  payment: Payment;
  amount_fen: number;
  status: 'created' | 'paid';
}

export type Settlement = 'credited' | 'already_paid' | 'unknown' | 'amount_mismatch';

const COLUMNS = 'pay_no, account_id, b_type, b_id, payment, amount_fen, status';

const pad = (n: number) => String(n).padStart(2, '0');
/** "P", the local time to the second, then 16 random hexadecimal digits: readable in a log, not guessable. */
function newPayNo(now: number): string {
  const d = new Date(now);
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
  return `P${stamp}${randomBytes(8).toString('hex').toUpperCase()}`;
}

export function createPayOrders(db: Db, wallet: Wallet) {
  // A business order has one pay order. Asking again while it is unpaid answers the same number
  // (with the method now chosen); once paid, nothing comes back.
  const open = db.prepare(`INSERT INTO pay_orders (pay_no, account_id, b_type, b_id, payment, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (b_type, b_id) DO UPDATE SET payment = excluded.payment
    WHERE pay_orders.status = 'created' AND pay_orders.account_id = excluded.account_id AND pay_orders.amount_fen = excluded.amount_fen
    RETURNING pay_no`);
  const own = db.prepare(`SELECT ${COLUMNS} FROM pay_orders WHERE pay_no = ? AND account_id = ?`);
  const byPayNo = db.prepare(`SELECT ${COLUMNS} FROM pay_orders WHERE pay_no = ?`);
  const markPaid = db.prepare(`UPDATE pay_orders SET status = 'paid', paid_at = ? WHERE pay_no = ? AND status = 'created'
    RETURNING account_id, b_type, b_id, amount_fen`);

  const settle = db.transaction((payNo: string, fen: number, at: number): Settlement => {
    const order = byPayNo.get(payNo) as PayOrderRow | undefined;
    if (!order) return 'unknown';
    if (order.amount_fen !== fen) return 'amount_mismatch';
    const paid = markPaid.get(at, payNo) as Pick<PayOrderRow, 'account_id' | 'b_type' | 'b_id' | 'amount_fen'> | undefined;
    if (!paid) return 'already_paid';
    // Only top-ups are paid through this server; a top-up already paid another way would be a
    // second credit, so the whole settlement is undone instead.
    if (paid.b_type === B_TYPE_TOPUP && !wallet.creditTopUp(paid.b_id, paid.account_id, paid.amount_fen, at)) {
      throw new Error(`top-up ${paid.b_id} of pay order ${payNo} could not be credited`);
    }
    return 'credited';
  });

  return {
    /** The pay number for a business order; undefined when that order is paid already. */
    open(accountId: number, order: { bType: number; bId: number; payment: Payment; fen: number }, at: number): string | undefined {
      const row = open.get(newPayNo(at), accountId, order.bType, order.bId, order.payment, order.fen, at) as { pay_no: string } | undefined;
      return row?.pay_no;
    },
    /** A pay order of the account's own; another account's answers like a missing one. */
    find: (accountId: number, payNo: string) => own.get(payNo, accountId) as PayOrderRow | undefined,
    /** Any account's pay order, for the gateway's side (notifications and their test double). */
    byPayNo: (payNo: string) => byPayNo.get(payNo) as PayOrderRow | undefined,
    /** Marks the order paid and credits what it paid for, once. */
    settle: (payNo: string, fen: number, at: number): Settlement => settle(payNo, fen, at),
  };
}
