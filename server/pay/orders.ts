// Payment orders of the pay server: one per business order, paid at most once. Settling a paid
// order and crediting what it paid for happen in one transaction, guarded by status = 'created',
// so any number of notifications, at once or one after another, to one process or several,
// credit a top-up once.
import { randomBytes } from 'node:crypto';
import type { Wallet } from '../auth/wallet';
import { localSecond } from '../infra/days';
import { one, sql, transaction } from '../infra/storage';
import type { Columns, Narrowed, Queries, Storage } from '../infra/storage';

/** Business type of a wallet top-up, the same number as the transaction kind "钱包充值". */
export const B_TYPE_TOPUP = 5;

export type Payment = 'wx' | 'alipay';

export type PayOrderRow = Narrowed<Columns<'pay_orders', 'pay_no' | 'account_id' | 'b_type' | 'b_id' | 'payment' | 'amount_fen' | 'status'>,
  { payment: Payment; status: 'created' | 'paid' }>;

export type Settlement = 'credited' | 'already_paid' | 'unknown' | 'amount_mismatch';

const COLUMNS = sql`pay_no, account_id, b_type, b_id, payment, amount_fen, status`;

const byPayNo = (on: Queries, payNo: string) => one<PayOrderRow>(on, sql`SELECT ${COLUMNS} FROM pay_orders WHERE pay_no = ${payNo}`);

/** "P", the business time to the second, then 16 random hexadecimal digits: readable in a log, not guessable. */
function newPayNo(now: number): string {
  const stamp = localSecond(now).replace(/\D/g, '');
  return `P${stamp}${randomBytes(8).toString('hex').toUpperCase()}`;
}

export function createPayOrders(storage: Storage, wallet: Wallet) {
  const { db } = storage;
  return {
    /**
     * The pay number for a business order; undefined when that order is paid already. A business
     * order has one pay order: asking again while it is unpaid answers the same number (with the
     * method now chosen); once paid, nothing comes back.
     */
    async open(accountId: number, order: { bType: number; bId: number; payment: Payment; fen: number }, at: number): Promise<string | undefined> {
      const row = await one<Columns<'pay_orders', 'pay_no'>>(db, sql`INSERT INTO pay_orders (pay_no, account_id, b_type, b_id, payment, amount_fen, created_at)
        VALUES (${newPayNo(at)}, ${accountId}, ${order.bType}, ${order.bId}, ${order.payment}, ${order.fen}, ${at})
        ON CONFLICT (b_type, b_id) DO UPDATE SET payment = excluded.payment
        WHERE pay_orders.status = 'created' AND pay_orders.account_id = excluded.account_id AND pay_orders.amount_fen = excluded.amount_fen
        RETURNING pay_no`);
      return row?.pay_no;
    },
    /** A pay order of the account's own; another account's answers like a missing one. */
    find: (accountId: number, payNo: string) =>
      one<PayOrderRow>(db, sql`SELECT ${COLUMNS} FROM pay_orders WHERE pay_no = ${payNo} AND account_id = ${accountId}`),
    /** Any account's pay order, for the gateway's side (notifications and their test double). */
    byPayNo: (payNo: string): Promise<PayOrderRow | undefined> => byPayNo(db, payNo),
    /** Marks the order paid and credits what it paid for, once. */
    settle: (payNo: string, fen: number, at: number): Promise<Settlement> => transaction(storage, async (trx): Promise<Settlement> => {
      const order = await byPayNo(trx, payNo);
      if (!order) return 'unknown';
      if (order.amount_fen !== fen) return 'amount_mismatch';
      // Only the settlement that moves the state from 'created' goes on to credit.
      const paid = await one<Pick<PayOrderRow, 'account_id' | 'b_type' | 'b_id' | 'amount_fen'>>(trx, sql`UPDATE pay_orders
        SET status = 'paid', paid_at = ${at} WHERE pay_no = ${payNo} AND status = 'created' RETURNING account_id, b_type, b_id, amount_fen`);
      if (!paid) return 'already_paid';
      // Only top-ups are paid through this server; a top-up already paid another way would be a
      // second credit, so the whole settlement is undone instead.
      if (paid.b_type === B_TYPE_TOPUP && !(await wallet.creditTopUp(paid.b_id, paid.account_id, paid.amount_fen, at, trx))) {
        throw new Error(`top-up ${paid.b_id} of pay order ${payNo} could not be credited`);
      }
      return 'credited';
    }),
  };
}
