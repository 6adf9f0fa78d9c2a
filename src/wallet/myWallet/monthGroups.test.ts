/*
 * Checks how transactions are grouped by local month, joined to the month totals and flattened
 * into lines, and how a single row's title and time are worded. Most group cases go through
 * shape(), which runs monthSumsOf, monthGroups and monthTitle in turn and reduces each group to
 * plain texts that can be compared.
 */
import { describe, expect, test } from 'vitest';
import { yuanText } from '../money';
import { monthGroups, monthSumsOf, monthTitle, transactionLabel, transactionTime, walletLines, type TransactionRow } from './monthGroups';

/**
 * Months count from 1 here. The time is built in device local time, as the grouping reads it, so
 * the cases hold in any time zone.
 */
const at = (year: number, month: number, day = 1, hour = 9, minute = 5) => new Date(year, month - 1, day, hour, minute).getTime();
const row = (date: unknown, mny = 100, transactionType: unknown = 5): TransactionRow => ({ transactionType, transactionDate: date, transactionMnyWithSign: mny });
/**
 * The fixed 15 March 2026 is the "now" that monthSumsOf falls back to when there are no totals.
 */
const shape = (rows: TransactionRow[], sums: unknown) =>
  monthGroups(rows, monthSumsOf(sums, new Date(2026, 2, 15))).map((g) => ({
    title: monthTitle(g), rows: g.rows.length, out: yuanText(g.expenditure), in: yuanText(g.income),
  }));

describe('month groups', () => {
  test('rows fall into their local month in order of first appearance, each with its month totals', () => {
    // The last row comes after the February one yet joins March, whose group already exists. The
    // totals stand in the opposite order, so the group order can only come from the rows.
    const rows = [row(at(2026, 3, 20)), row(at(2026, 3, 2)), row(at(2026, 2, 28)), row('2026-03-01 08:00:00')];
    const sums = [{ year: 2026, month: 2, income: 50000, expenditure: 120 }, { year: 2026, month: 3, income: 200000, expenditure: 5 }];
    expect(shape(rows, sums)).toEqual([
      { title: '2026年3月', rows: 3, out: '0.05', in: '2,000.00' },
      { title: '2026年2月', rows: 1, out: '1.20', in: '500.00' },
    ]);
  });

  test('without any month totals the current month stands with 0.00 in and out', () => {
    expect(shape([row(at(2026, 3, 10))], [])).toEqual([{ title: '2026年3月', rows: 1, out: '0.00', in: '0.00' }]);
  });

  test('a month without totals keeps its rows and its own year and month, the totals empty', () => {
    // Only March has totals, so January's title is read from its key "2026-01".
    expect(shape([row(at(2026, 1, 10))], [{ year: 2026, month: 3, income: 1, expenditure: 1 }])).toEqual([
      { title: '2026年1月', rows: 1, out: '', in: '' },
    ]);
  });

  test('totals sent as texts still find their month', () => {
    expect(shape([row(at(2025, 12, 31, 23, 59))], [{ year: '2025', month: '12', income: 7, expenditure: 0 }])).toEqual([
      { title: '2025年12月', rows: 1, out: '0.00', in: '0.07' },
    ]);
  });

  test('the drawn lines are each heading followed by its rows', () => {
    const groups = monthGroups([row(at(2026, 3, 1)), row(at(2026, 2, 1)), row(at(2026, 3, 2))], []);
    // The third row goes back into the March group: three rows, but only two headings.
    expect(walletLines(groups).map((line) => line.kind)).toEqual(['month', 'row', 'row', 'month', 'row']);
  });
});

describe('transaction rows', () => {
  // null becomes 0 through Number(), and neither 0 nor 13 has a label.
  test.each([
    [1, '学员报名'],
    ['5', '钱包充值'],
    [6, '钱包提款'],
    [11, '学员考试通过'],
    [0, ''],
    [13, ''],
    [null, ''],
  ])('kind %j is titled %j', (kind, label) => {
    expect(transactionLabel(row(at(2026, 3, 1), 1, kind))).toBe(label);
  });

  test('kind 12 names the other party', () => {
    expect(transactionLabel({ transactionType: 12, userName: '李四' })).toBe('陪驾结算--李四');
  });

  test.each([
    [at(2026, 3, 5, 7, 4), '2026-03-05 07:04'],
    [String(at(2026, 12, 31, 23, 59)), '2026-12-31 23:59'],
    ['2026-03-05 18:30:00', '2026-03-05 18:30'],
    ['not a date', ''],
    [undefined, ''],
  ])('time %j shows as %j', (value, shown) => {
    expect(transactionTime(value)).toBe(shown);
  });
});
