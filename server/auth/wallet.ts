// The wallet on the authentication server: balance, payment password, bank cards, transactions,
// withdrawals and top-up orders (the payment password's lockout is guessing.ts's). Every change of a balance is one conditional
// statement inside the transaction that also writes its transaction row, so two requests at once
// can neither overdraw a wallet nor credit one top-up twice.
import type { Db } from '../db';

/** Transaction kinds this server writes itself. */
export const KIND = { TOPUP: 5, WITHDRAWAL: 6 } as const;

export interface WalletRow {
  balance_fen: number;
  pay_password_hash: string | null;
}

export interface TransactionRow {
  id: number;
  type: number;
  amount_fen: number;
  other_party: string;
  occurred_at: number;
}

export interface CardRow {
  id: number;
  bank_id: number;
  bank_name: string;
  card_no: string;
  card_holder: string;
}

export interface TopUpRow {
  id: number;
  account_id: number;
  amount_fen: number;
  status: 'created' | 'paid';
}

export interface MonthSum {
  year: number;
  month: number;
  income: number;
  expenditure: number;
}

export type Withdrawal =
  | { ok: true; id: number; balance: number }
  | { ok: false; reason: 'card' | 'balance' | 'request' };

/**
 * Income and expenditure per local calendar month, newest month first. Expenditure is the sum of
 * the outgoing amounts as a positive number, the way the month header shows it after "支出".
 */
export function monthSums(moves: readonly { amount_fen: number; occurred_at: number }[]): MonthSum[] {
  const months = new Map<number, MonthSum>();
  for (const move of moves) {
    const date = new Date(move.occurred_at);
    const key = date.getFullYear() * 12 + date.getMonth();
    const sum = months.get(key) ?? { year: date.getFullYear(), month: date.getMonth() + 1, income: 0, expenditure: 0 };
    if (move.amount_fen > 0) sum.income += move.amount_fen;
    else sum.expenditure -= move.amount_fen;
    months.set(key, sum);
  }
  return [...months.entries()].sort(([a], [b]) => b - a).map(([, sum]) => sum);
}

export function createWallet(db: Db) {
  const wallet = db.prepare('SELECT balance_fen, pay_password_hash FROM wallets WHERE account_id = ?');
  // An account without a wallet row gets one with its first payment password.
  const setPassword = db.prepare(`INSERT INTO wallets (account_id, balance_fen, pay_password_hash, updated_at) VALUES (?, 0, ?, ?)
    ON CONFLICT (account_id) DO UPDATE SET pay_password_hash = excluded.pay_password_hash, updated_at = excluded.updated_at
    WHERE wallets.pay_password_hash IS NULL`);
  // Compare-and-set on the stored hash: of two changes sent at once, only one replaces the password it checked.
  const changePassword = db.prepare('UPDATE wallets SET pay_password_hash = ?, updated_at = ? WHERE account_id = ? AND pay_password_hash = ?');
  // The same password in a stronger hash: the wallet itself has not changed, so updated_at stays.
  const rehashPassword = db.prepare('UPDATE wallets SET pay_password_hash = ? WHERE account_id = ? AND pay_password_hash = ?');

  const transactions = db.prepare(`SELECT id, type, amount_fen, other_party, occurred_at FROM wallet_transactions
    WHERE account_id = ? ORDER BY occurred_at DESC, id DESC LIMIT ? OFFSET ?`);
  const moves = db.prepare('SELECT amount_fen, occurred_at FROM wallet_transactions WHERE account_id = ?');

  const banks = db.prepare('SELECT id, name FROM banks ORDER BY sort, id');
  const bank = db.prepare('SELECT id FROM banks WHERE id = ?');
  const cardColumns = `c.id, c.bank_id, b.name AS bank_name, c.card_no, c.card_holder
    FROM bank_cards c JOIN banks b ON b.id = c.bank_id WHERE c.account_id = ? AND c.removed_at IS NULL`;
  const cards = db.prepare(`SELECT ${cardColumns} ORDER BY c.created_at, c.id LIMIT ? OFFSET ?`);
  const card = db.prepare(`SELECT ${cardColumns} AND c.id = ?`);
  const bound = db.prepare('SELECT 1 FROM bank_cards WHERE account_id = ? AND card_no = ? AND removed_at IS NULL');
  // The partial unique index (one live row per account and number) turns a second bind sent at the same moment into nothing.
  const addCard = db.prepare(`INSERT INTO bank_cards (account_id, bank_id, card_no, card_holder, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT DO NOTHING RETURNING id`);

  const debit = db.prepare('UPDATE wallets SET balance_fen = balance_fen - ?, updated_at = ? WHERE account_id = ? AND balance_fen >= ? RETURNING balance_fen');
  const credit = db.prepare(`INSERT INTO wallets (account_id, balance_fen, updated_at) VALUES (?, ?, ?)
    ON CONFLICT (account_id) DO UPDATE SET balance_fen = wallets.balance_fen + excluded.balance_fen, updated_at = excluded.updated_at`);
  const addWithdrawal = db.prepare(`INSERT INTO withdrawals (account_id, bank_card_id, amount_fen, created_at)
    SELECT c.account_id, c.id, ?, ? FROM bank_cards c WHERE c.id = ? AND c.account_id = ? AND c.removed_at IS NULL RETURNING id`);
  const addTransaction = db.prepare(`INSERT INTO wallet_transactions (account_id, type, amount_fen, other_party, occurred_at, ref_kind, ref_id)
    VALUES (?, ?, ?, '', ?, ?, ?)`);
  const requested = db.prepare(`SELECT w.id, w.bank_card_id, w.amount_fen, (SELECT balance_fen FROM wallets WHERE account_id = r.account_id) AS balance
    FROM withdrawal_requests r JOIN withdrawals w ON w.id = r.withdrawal_id WHERE r.account_id = ? AND r.request_id = ?`);
  const addRequest = db.prepare('INSERT INTO withdrawal_requests (account_id, request_id, withdrawal_id) VALUES (?, ?, ?)');
  const withdraw = db.transaction((accountId: number, cardId: number, fen: number, at: number, requestId?: string): Withdrawal => {
    if (requestId !== undefined) {
      const earlier = requested.get(accountId, requestId) as { id: number; bank_card_id: number; amount_fen: number; balance: number } | undefined;
      // The same attempt again answers what it did the first time; the id reused for another is refused.
      if (earlier) {
        return earlier.bank_card_id === cardId && earlier.amount_fen === fen
          ? { ok: true, id: earlier.id, balance: earlier.balance }
          : { ok: false, reason: 'request' };
      }
    }
    const withdrawal = addWithdrawal.get(fen, at, cardId, accountId) as { id: number } | undefined;
    if (!withdrawal) return { ok: false, reason: 'card' };
    const after = debit.get(fen, at, accountId, fen) as { balance_fen: number } | undefined;
    // Throwing rolls the withdrawal row back with it.
    if (!after) throw new InsufficientBalance();
    addTransaction.run(accountId, KIND.WITHDRAWAL, -fen, at, 'withdrawal', withdrawal.id);
    if (requestId !== undefined) addRequest.run(accountId, requestId, withdrawal.id);
    return { ok: true, id: withdrawal.id, balance: after.balance_fen };
  });

  const addTopUp = db.prepare('INSERT INTO topup_orders (account_id, amount_fen, created_at) VALUES (?, ?, ?) RETURNING id');
  const topUp = db.prepare('SELECT id, account_id, amount_fen, status FROM topup_orders WHERE id = ? AND account_id = ?');
  const markTopUpPaid = db.prepare(`UPDATE topup_orders SET status = 'paid', paid_at = ?
    WHERE id = ? AND account_id = ? AND amount_fen = ? AND status = 'created'`);
  const creditTopUp = db.transaction((topUpId: number, accountId: number, fen: number, at: number): boolean => {
    if (markTopUpPaid.run(at, topUpId, accountId, fen).changes !== 1) return false;
    credit.run(accountId, fen, at);
    addTransaction.run(accountId, KIND.TOPUP, fen, at, 'topup', topUpId);
    return true;
  });

  return {
    /** Balance and payment-password hash; undefined for an account that never had a wallet. */
    find: (accountId: number) => wallet.get(accountId) as WalletRow | undefined,

    /** Sets the first payment password; false when one is set already. */
    setPayPassword: (accountId: number, hash: string, at: number) => setPassword.run(accountId, hash, at).changes === 1,
    /** Replaces the password whose hash was checked; false when it changed meanwhile. */
    changePayPassword: (accountId: number, checkedHash: string, hash: string, at: number) =>
      changePassword.run(hash, at, accountId, checkedHash).changes === 1,

    /** Stores a checked password's new, stronger hash, unless the password changed meanwhile. */
    rehashPayPassword: (accountId: number, checkedHash: string, hash: string) => rehashPassword.run(hash, accountId, checkedHash).changes === 1,

    /** Newest first; `offset` counts rows from 0. */
    transactions: (accountId: number, offset: number, length: number) => transactions.all(accountId, length, offset) as TransactionRow[],
    monthSums: (accountId: number) => monthSums(moves.all(accountId) as { amount_fen: number; occurred_at: number }[]),

    banks: () => banks.all() as { id: number; name: string }[],
    bankExists: (id: number) => bank.get(id) !== undefined,
    /** The account's live cards, oldest first; `offset` counts from 0. */
    cards: (accountId: number, offset: number, length: number) => cards.all(accountId, length, offset) as CardRow[],
    card: (accountId: number, cardId: number) => card.get(accountId, cardId) as CardRow | undefined,
    isBound: (accountId: number, cardNo: string) => bound.get(accountId, cardNo) !== undefined,
    /** The new card's id, or undefined when the account has this number bound already. */
    addCard(accountId: number, card: { bankId: number; cardNo: string; cardHolder: string; mobile: string }, at: number): number | undefined {
      const row = addCard.get(accountId, card.bankId, card.cardNo, card.cardHolder, card.mobile, at) as { id: number } | undefined;
      return row?.id;
    },

    /**
     * Takes the amount off the balance and records it, all or nothing. With a `requestId`, a repeat
     * of that attempt is answered from the first one and pays out nothing more.
     */
    withdraw(accountId: number, cardId: number, fen: number, at: number, requestId?: string): Withdrawal {
      try {
        return withdraw(accountId, cardId, fen, at, requestId);
      } catch (error) {
        if (error instanceof InsufficientBalance) return { ok: false, reason: 'balance' };
        throw error;
      }
    },

    createTopUp: (accountId: number, fen: number, at: number) => (addTopUp.get(accountId, fen, at) as { id: number }).id,
    /** A top-up order of the account's own; another account's answers like a missing one. */
    topUp: (accountId: number, id: number) => topUp.get(id, accountId) as TopUpRow | undefined,
    /**
     * Marks a top-up paid and credits it with its transaction row, once: false when it was paid
     * already (or the amount is not the order's), with nothing changed.
     */
    creditTopUp: (topUpId: number, accountId: number, fen: number, at: number) => creditTopUp(topUpId, accountId, fen, at) as boolean,
  };
}

class InsufficientBalance extends Error {}

export type Wallet = ReturnType<typeof createWallet>;
