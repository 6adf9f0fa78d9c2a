// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import AmountPad from './AmountPad.vue';
import TransactionList from './myWallet/TransactionList.vue';
import { monthGroups, walletLines } from './myWallet/monthGroups';

describe('the amount pad', () => {
  // The pads differ only in the order of their last row, which the screen passes in: '0' before
  // '.' for withdrawal, the reverse for recharge.
  test.each([
    ['withdrawal', ['0', '.', 'del'] as const],
    ['recharge', ['.', '0', 'del'] as const],
  ])('the %s pad has 1 to 9, then its own last row; keys, delete and hide reach the screen', async (_screen, lastRow) => {
    const pad = mount(AmountPad, { props: { shown: true, lastRow } });
    const keys = pad.findAll('[data-key]');
    expect(keys.map((k) => k.attributes('data-key'))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', ...lastRow]);
    await pad.find('[data-key="."]').trigger('click');
    await pad.find('[data-key="7"]').trigger('click');
    await pad.find('[data-key="del"]').trigger('click');
    await pad.find('[data-pad-hide]').trigger('click');
    // Each entry under 'key' is the argument list of one event, so two taps give [['.'], ['7']].
    // The delete key has an event of its own and must not add a third entry there.
    expect([pad.emitted('key'), pad.emitted('del')?.length, pad.emitted('hide')?.length]).toEqual([[['.'], ['7']], 1, 1]);
  });

  test('a hidden pad draws no keys', () => {
    expect(mount(AmountPad, { props: { shown: false, lastRow: ['0', '.', 'del'] } }).find('[data-key]').exists()).toBe(false);
  });
});

describe('the transaction list', () => {
  test('each month heading shows its month and totals in yuan, each row its title, time and signed amount', () => {
    // Date counts months from 0, so 2 is March, while the totals passed to monthGroups use 3 for
    // the same month. The dates are built in local time, so the expected clock times hold in
    // whatever time zone the test runs.
    const rows = [
      { transactionType: 5, transactionDate: new Date(2026, 2, 5, 9, 30).getTime(), transactionMnyWithSign: 200000 },
      { transactionType: 12, userName: '李四', transactionDate: new Date(2026, 2, 4, 18, 5).getTime(), transactionMnyWithSign: -5 },
    ];
    const lines = walletLines(monthGroups(rows, [{ year: 2026, month: 3, income: 200000, expenditure: 5 }]));
    const list = mount(TransactionList, { props: { lines } });
    // The texts of each line's innermost parts, in reading order.
    const parts = (selector: string) =>
      list.findAll(selector).map((line) => line.findAll('span, b, time').filter((el) => !el.find('span, b, time').exists()).map((el) => el.text()));
    // Both rows fall in March 2026, so there is one heading. Its totals arrive in fen: 5 shows as
    // 0.05 and 200000 as 2,000.00.
    expect(parts('[data-month]')).toEqual([['交易记录', '2026年3月', '支出 ￥0.05', '收入 ￥2,000.00']]);
    // The row that carries a userName has it joined to its title with '--'. The sign stays on the
    // amount, so -5 fen reads -0.05.
    expect(parts('[data-transaction]')).toEqual([
      ['钱包充值', '2026-03-05 09:30', '2,000.00'],
      ['陪驾结算--李四', '2026-03-04 18:05', '-0.05'],
    ]);
  });

  test('without lines the list shows its notice', () => {
    const list = mount(TransactionList, { props: { lines: [] }, slots: { notice: '<p data-notice>暂无交易记录</p>' } });
    expect(list.find('[data-notice]').text()).toBe('暂无交易记录');
  });
});
