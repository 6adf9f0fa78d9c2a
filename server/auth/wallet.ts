// The wallet on the authentication server: balance, payment password, bank cards, transactions,
// withdrawals and top-up orders (the payment password's lockout is guessing.ts's). Every change of a balance is one conditional
// statement inside the transaction that also writes its transaction row, so two requests at once
// (in one process or in several) can neither overdraw a wallet nor credit one top-up twice.
import { addPlatformMessage } from '../base/platform-messages';
import { localMonth } from '../infra/days';
import { yuanText } from '../pay/sandbox';
import { all, isUniqueViolation, one, run, sql, transaction, within } from '../infra/storage';
import type { Columns, Narrowed, Queries, RawBuilder, Row, Storage } from '../infra/storage';

/** Transaction kinds this server writes itself. */
const KIND = { TOPUP: 5, WITHDRAWAL: 6 } as const;

export type WalletRow = Columns<'wallets', 'balance_fen' | 'pay_password_hash'>;

export type TransactionRow = Columns<'wallet_transactions', 'id' | 'type' | 'amount_fen' | 'other_party' | 'occurred_at'>;

export type CardRow = Columns<'bank_cards', 'id' | 'bank_id' | 'card_no' | 'card_holder'> & { bank_name: Row<'banks'>['name'] };

export type TopUpRow = Narrowed<Columns<'topup_orders', 'id' | 'account_id' | 'amount_fen' | 'status'>, { status: 'created' | 'paid' }>;

/** A movement of money as the month sums count it. */
type Move = Columns<'wallet_transactions', 'amount_fen' | 'occurred_at'>;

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
 * Income and expenditure per business calendar month, newest month first. Expenditure is the sum of
 * the outgoing amounts as a positive number, the way the month header shows it after "支出".
 */
export function monthSums(moves: readonly Move[]): MonthSum[] {
  const months = new Map<number, MonthSum>();
  for (const move of moves) {
    // The business zone's month, as the coach in China groups the rows, not the server machine's.
    const { year, month } = localMonth(move.occurred_at);
    const key = year * 12 + month;
    const sum = months.get(key) ?? { year, month, income: 0, expenditure: 0 };
    if (move.amount_fen > 0) sum.income += move.amount_fen;
    else sum.expenditure -= move.amount_fen;
    months.set(key, sum);
  }
  return [...months.entries()].sort(([a], [b]) => b - a).map(([, sum]) => sum);
}

/** "1,234.56": fen as yuan with thousands separators, as the wallet screens show them. */
function yuanWithSeparators(fen: number): string {
  const [whole = '0', cents = '00'] = yuanText(fen).split('.');
  return `${whole.replace(/\B(?=(\d{3})+$)/g, ',')}.${cents}`;
}

/** What the coach reads if it was not the coach: every move of money and every new card is told. */
const NOT_YOU = '如非本人操作,请立即修改登录密码和支付密码。';
const noticeOfWithdrawal = (fen: number, bankName: string, cardNo: string) => ({
  title: '提现申请',
  content: `您的钱包已申请提现￥${yuanWithSeparators(fen)}至${bankName}尾号${cardNo.slice(-4)}的银行卡,预计3天内到帐。${NOT_YOU}`,
});
const noticeOfCard = (bankName: string, cardNo: string) => ({
  title: '绑定银行卡',
  content: `您的账号已绑定${bankName}尾号${cardNo.slice(-4)}的银行卡。${NOT_YOU}`,
});

/** The live cards of an account, with their bank's name; `more` narrows them further. */
const cardsOf = (accountId: number, more: RawBuilder<unknown>) => sql`SELECT c.id, c.bank_id, b.name AS bank_name, c.card_no, c.card_holder
  FROM bank_cards c JOIN banks b ON b.id = c.bank_id WHERE c.account_id = ${accountId} AND c.removed_at IS NULL ${more}`;

/** A movement of money on the account's wallet, pointing at the withdrawal or top-up it belongs to. */
function addTransaction(on: Queries, accountId: number, kind: number, fen: number, at: number, refKind: 'withdrawal' | 'topup', refId: number) {
  return run(on, sql`INSERT INTO wallet_transactions (account_id, type, amount_fen, other_party, occurred_at, ref_kind, ref_id)
    VALUES (${accountId}, ${kind}, ${fen}, '', ${at}, ${refKind}, ${refId})`);
}

/** One withdrawal, all of it on the transaction `trx`; a shortfall throws, so the withdrawal row goes with it. */
async function withdrawIn(trx: Queries, accountId: number, cardId: number, fen: number, at: number, requestId: string | undefined): Promise<Withdrawal> {
  if (requestId !== undefined) {
    const earlier = await one<Columns<'withdrawals', 'id' | 'bank_card_id' | 'amount_fen'> & { balance: number }>(trx, sql`SELECT w.id, w.bank_card_id, w.amount_fen,
        (SELECT balance_fen FROM wallets WHERE account_id = r.account_id) AS balance
      FROM withdrawal_requests r JOIN withdrawals w ON w.id = r.withdrawal_id WHERE r.account_id = ${accountId} AND r.request_id = ${requestId}`);
    // The same attempt again answers what it did the first time; the id reused for another is refused.
    if (earlier) {
      return earlier.bank_card_id === cardId && earlier.amount_fen === fen
        ? { ok: true, id: earlier.id, balance: earlier.balance }
        : { ok: false, reason: 'request' };
    }
  }
  const withdrawal = await one<Columns<'withdrawals', 'id'>>(trx, sql`INSERT INTO withdrawals (account_id, bank_card_id, amount_fen, created_at)
    SELECT c.account_id, c.id, CAST(${fen} AS BIGINT), CAST(${at} AS BIGINT) FROM bank_cards c
    WHERE c.id = ${cardId} AND c.account_id = ${accountId} AND c.removed_at IS NULL RETURNING id`);
  if (!withdrawal) return { ok: false, reason: 'card' };
  const after = await one<Columns<'wallets', 'balance_fen'>>(trx, sql`UPDATE wallets SET balance_fen = balance_fen - ${fen}, updated_at = ${at}
    WHERE account_id = ${accountId} AND balance_fen >= ${fen} RETURNING balance_fen`);
  if (!after) throw new InsufficientBalance();
  await addTransaction(trx, accountId, KIND.WITHDRAWAL, -fen, at, 'withdrawal', withdrawal.id);
  const card = await one<CardRow>(trx, cardsOf(accountId, sql`AND c.id = ${cardId}`)) as CardRow;
  const notice = noticeOfWithdrawal(fen, card.bank_name, card.card_no);
  await addPlatformMessage(trx, accountId, notice.title, notice.content, at);
  if (requestId !== undefined) {
    await run(trx, sql`INSERT INTO withdrawal_requests (account_id, request_id, withdrawal_id) VALUES (${accountId}, ${requestId}, ${withdrawal.id})`);
  }
  return { ok: true, id: withdrawal.id, balance: after.balance_fen };
}

export function createWallet(storage: Storage) {
  const { db } = storage;
  return {
    /** The name a card holder must have: the account's approved (real) name; undefined before approval. */
    approvedName: async (accountId: number) => (await one<Columns<'accounts', 'name'>>(db, sql`SELECT name FROM accounts
      WHERE id = ${accountId} AND submit IN ('-1', '3') AND name <> ''`))?.name,

    /** The account's own mobile: where the codes that bind a card go. */
    ownMobile: async (accountId: number) => (await one<Columns<'accounts', 'mobile'>>(db, sql`SELECT mobile FROM accounts WHERE id = ${accountId}`) as Columns<'accounts', 'mobile'>).mobile,

    /** Balance and payment-password hash; undefined for an account that never had a wallet. */
    find: (accountId: number) => one<WalletRow>(db, sql`SELECT balance_fen, pay_password_hash FROM wallets WHERE account_id = ${accountId}`),

    /** Sets the first payment password; false when one is set already. An account without a wallet row gets one with it. */
    setPayPassword: async (accountId: number, hash: string, at: number) => await run(db, sql`INSERT INTO wallets (account_id, balance_fen, pay_password_hash, updated_at)
      VALUES (${accountId}, 0, ${hash}, ${at})
      ON CONFLICT (account_id) DO UPDATE SET pay_password_hash = excluded.pay_password_hash, updated_at = excluded.updated_at
      WHERE wallets.pay_password_hash IS NULL`) === 1,
    /**
     * Replaces the password whose hash was checked; false when it changed meanwhile. A compare-and-set
     * on the stored hash: of two changes sent at once, only one replaces the password it checked.
     */
    changePayPassword: async (accountId: number, checkedHash: string, hash: string, at: number) => await run(db, sql`UPDATE wallets
      SET pay_password_hash = ${hash}, updated_at = ${at} WHERE account_id = ${accountId} AND pay_password_hash = ${checkedHash}`) === 1,

    /**
     * Stores a checked password's new, stronger hash, unless the password changed meanwhile. The
     * wallet itself has not changed, so updated_at stays.
     */
    rehashPayPassword: async (accountId: number, checkedHash: string, hash: string) => await run(db, sql`UPDATE wallets
      SET pay_password_hash = ${hash} WHERE account_id = ${accountId} AND pay_password_hash = ${checkedHash}`) === 1,

    /** Newest first; `offset` counts rows from 0. */
    transactions: (accountId: number, offset: number, length: number) => all<TransactionRow>(db, sql`SELECT id, type, amount_fen, other_party, occurred_at
      FROM wallet_transactions WHERE account_id = ${accountId} ORDER BY occurred_at DESC, id DESC LIMIT ${length} OFFSET ${offset}`),
    monthSums: async (accountId: number) => monthSums(await all<Move>(db, sql`SELECT amount_fen, occurred_at
      FROM wallet_transactions WHERE account_id = ${accountId}`)),

    banks: () => all<Columns<'banks', 'id' | 'name'>>(db, sql`SELECT id, name FROM banks ORDER BY sort, id`),
    bankExists: async (id: number) => (await one(db, sql`SELECT id FROM banks WHERE id = ${id}`)) !== undefined,
    /** The account's live cards, oldest first; `offset` counts from 0. */
    cards: (accountId: number, offset: number, length: number) =>
      all<CardRow>(db, cardsOf(accountId, sql`ORDER BY c.created_at, c.id LIMIT ${length} OFFSET ${offset}`)),
    card: (accountId: number, cardId: number) => one<CardRow>(db, cardsOf(accountId, sql`AND c.id = ${cardId}`)),
    isBound: async (accountId: number, cardNo: string, on: Queries = db) => (await one(on, sql`SELECT id FROM bank_cards
      WHERE account_id = ${accountId} AND card_no = ${cardNo} AND removed_at IS NULL`)) !== undefined,
    /**
     * The new card's id, or undefined when the account has this number bound already. The partial
     * unique index (one live row per account and number) turns a second bind sent at the same
     * moment, by this process or another, into nothing.
     */
    async addCard(accountId: number, card: { bankId: number; cardNo: string; cardHolder: string; mobile: string }, at: number,
      on: Queries = db): Promise<number | undefined> {
      const row = await one<Columns<'bank_cards', 'id'>>(on, sql`INSERT INTO bank_cards (account_id, bank_id, card_no, card_holder, mobile, created_at)
        VALUES (${accountId}, ${card.bankId}, ${card.cardNo}, ${card.cardHolder}, ${card.mobile}, ${at}) ON CONFLICT DO NOTHING RETURNING id`);
      if (!row) return undefined;
      const bank = await one<Columns<'banks', 'name'>>(on, sql`SELECT name FROM banks WHERE id = ${card.bankId}`);
      const notice = noticeOfCard(bank?.name ?? '', card.cardNo);
      await addPlatformMessage(on, accountId, notice.title, notice.content, at);
      return row.id;
    },

    /**
     * Takes the amount off the balance and records it, all or nothing. With a `requestId`, a repeat
     * of that attempt is answered from the first one and pays out nothing more.
     */
    async withdraw(accountId: number, cardId: number, fen: number, at: number, requestId?: string): Promise<Withdrawal> {
      // A repeat sent at the same moment by another process can lose the race for the request's
      // key; once that one has committed, the attempt run again finds it and answers from it.
      for (let attempt = 1; ; attempt++) {
        try {
          return await transaction(storage, (trx) => withdrawIn(trx, accountId, cardId, fen, at, requestId));
        } catch (error) {
          if (error instanceof InsufficientBalance) return { ok: false, reason: 'balance' };
          if (attempt < 2 && requestId !== undefined && isUniqueViolation(error)) continue;
          throw error;
        }
      }
    },

    createTopUp: async (accountId: number, fen: number, at: number) => (await one<Columns<'topup_orders', 'id'>>(db, sql`INSERT INTO topup_orders (account_id, amount_fen, created_at)
      VALUES (${accountId}, ${fen}, ${at}) RETURNING id`) as Columns<'topup_orders', 'id'>).id,
    /** A top-up order of the account's own; another account's answers like a missing one. */
    topUp: (accountId: number, id: number) => one<TopUpRow>(db, sql`SELECT id, account_id, amount_fen, status FROM topup_orders
      WHERE id = ${id} AND account_id = ${accountId}`),
    /**
     * Marks a top-up paid and credits it with its transaction row, once: false when it was paid
     * already (or the amount is not the order's), with nothing changed. Runs on the caller's
     * transaction when given one (the pay order's settlement), else in its own.
     */
    creditTopUp: (topUpId: number, accountId: number, fen: number, at: number, on?: Queries): Promise<boolean> => within(storage, on, async (trx) => {
      // The state moves only from 'created', so of two settlements of one top-up only one changes a row and credits.
      const marked = await run(trx, sql`UPDATE topup_orders SET status = 'paid', paid_at = ${at}
        WHERE id = ${topUpId} AND account_id = ${accountId} AND amount_fen = ${fen} AND status = 'created'`);
      if (marked !== 1) return false;
      await run(trx, sql`INSERT INTO wallets (account_id, balance_fen, updated_at) VALUES (${accountId}, ${fen}, ${at})
        ON CONFLICT (account_id) DO UPDATE SET balance_fen = wallets.balance_fen + excluded.balance_fen, updated_at = excluded.updated_at`);
      await addTransaction(trx, accountId, KIND.TOPUP, fen, at, 'topup', topUpId);
      return true;
    }),
  };
}

class InsufficientBalance extends Error {}

export type Wallet = ReturnType<typeof createWallet>;
