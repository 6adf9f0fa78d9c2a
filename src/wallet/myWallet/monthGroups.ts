// The wallet's transactions as the overview shows them: grouped by local year and month in list
// order, each group headed by its month's income and expenditure, flattened into drawn lines.
import { toLocalDate } from '../../core/dates';
import { fenOf, yuanText } from '../money';

/** One transaction as `/userAccountTransaction` sends it (the fields used). */
export interface TransactionRow {
  transactionType?: unknown;
  /** A millisecond time value or a date text. */
  transactionDate?: unknown;
  /** Fen, signed as the server gives it. */
  transactionMnyWithSign?: unknown;
  userName?: string;
}

/** One month's totals as `/transactionMonthSum` sends them; income and expenditure in fen. */
export interface MonthSum {
  year?: unknown;
  month?: unknown;
  income?: unknown;
  expenditure?: unknown;
}

export interface MonthGroup {
  /** "yyyy-MM" of the rows; the empty text for rows whose time cannot be read. */
  key: string;
  rows: TransactionRow[];
  /** Copied from the month's totals; absent when the server sent none for this month. */
  year?: unknown;
  month?: unknown;
  income?: unknown;
  expenditure?: unknown;
}

/** One line of the drawn list: a month heading or a transaction. */
export type WalletLine = { kind: 'month'; group: MonthGroup } | { kind: 'row'; row: TransactionRow };

const LABELS: Readonly<Record<number, string>> = {
  1: '学员报名',
  2: '先付后学',
  3: '先学后付',
  4: '网络教育付费账号',
  5: '钱包充值',
  6: '钱包提款',
  7: '招生奖励',
  8: '尾款支付',
  9: '陪驾支付',
  10: '保险',
  11: '学员考试通过',
};

const two = (n: number) => String(n).padStart(2, '0');

/** The row's title: its kind's label, "陪驾结算--" with the other party for kind 12, nothing for other kinds. */
export function transactionLabel(row: TransactionRow): string {
  const kind = Number(row.transactionType);
  if (kind === 12) return `陪驾结算--${row.userName ?? ''}`;
  return LABELS[kind] ?? '';
}

/** "yyyy-MM-dd HH:mm" in device local time; the empty text when the time cannot be read. */
export function transactionTime(value: unknown): string {
  const date = toLocalDate(value);
  if (!date) return '';
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The signed amount in yuan, without a currency sign. */
export function transactionAmount(row: TransactionRow): string {
  return yuanText(row.transactionMnyWithSign);
}

/** True for an amount paid out (shown apart from money coming in). */
export function isExpense(row: TransactionRow): boolean {
  return (fenOf(row.transactionMnyWithSign) ?? 0) < 0;
}

function monthKey(year: unknown, month: unknown): string {
  return `${String(year)}-${two(Number(month))}`;
}

function rowKey(row: TransactionRow): string {
  const date = toLocalDate(row.transactionDate);
  return date ? monthKey(date.getFullYear(), date.getMonth() + 1) : '';
}

/** The totals the overview works with: when the server has none, the current month with nothing in or out. */
export function monthSumsOf(list: unknown, now: Date = new Date()): MonthSum[] {
  const sums = Array.isArray(list) ? (list as MonthSum[]) : [];
  return sums.length ? sums : [{ year: now.getFullYear(), month: now.getMonth() + 1, income: 0, expenditure: 0 }];
}

/**
 * The rows by local year and month, groups in order of first appearance and rows in list order;
 * each group takes the totals of its month, when there are any.
 */
export function monthGroups(rows: readonly TransactionRow[], sums: readonly MonthSum[]): MonthGroup[] {
  const groups: MonthGroup[] = [];
  const byKey = new Map<string, MonthGroup>();
  for (const row of rows) {
    const key = rowKey(row);
    let group = byKey.get(key);
    if (!group) {
      group = { key, rows: [] };
      byKey.set(key, group);
      groups.push(group);
    }
    group.rows.push(row);
  }
  for (const sum of sums) {
    const group = byKey.get(monthKey(Number(sum.year), sum.month));
    if (group) Object.assign(group, { year: sum.year, month: sum.month, income: sum.income, expenditure: sum.expenditure });
  }
  return groups;
}

/** The heading's year and month: the totals' own, or else those of the group's rows. */
export function monthTitle(group: MonthGroup): string {
  if (group.year !== undefined && group.month !== undefined) return `${String(group.year)}年${Number(group.month)}月`;
  const parts = /^(\d+)-(\d+)$/.exec(group.key);
  return parts ? `${parts[1]}年${Number(parts[2])}月` : '';
}

/** Each group's heading followed by its rows. */
export function walletLines(groups: readonly MonthGroup[]): WalletLine[] {
  const lines: WalletLine[] = [];
  for (const group of groups) {
    lines.push({ kind: 'month', group });
    for (const row of group.rows) lines.push({ kind: 'row', row });
  }
  return lines;
}
