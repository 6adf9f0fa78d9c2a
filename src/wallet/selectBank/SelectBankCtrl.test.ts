/*
 * Checks the bank list and what a choice does to the history and the wallet cache. The helper
 * stacks three screens, as a coach would reach the list; other tests open it directly. A choice is
 * then judged by the screen that shows next and by the bank that screen has read back.
 */
import { describe, expect, test } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import type { bankCardInfoCtrl } from '../bankCardInfo/BankCardInfoCtrl';
import type { selectBankCtrl } from './SelectBankCtrl';

const BANKS = 'GET /bankList';
const ok = (data: unknown) => ({ code: 200, message: '', data });
const banks = [{ id: 3, bankName: '中国银行' }, { id: 5, bankName: '招商银行' }];

async function fromCardInfo() {
  const t = await testShell({ store: { token: 'T', submit: '3' } });
  t.http.on(BANKS, ok(banks));
  // This screen lies below the card information, so a later step back can show whether a choice
  // left an extra entry behind.
  t.nav.go('addBankCard');
  t.nav.go('bankCardInfo');
  const first = t.nav.current!.ctrl as unknown as bankCardInfoCtrl;
  // Typed into the first controller only and not kept in the cache by this test, so it shows
  // whether the screen is rebuilt.
  first.mobile = '13900139000';
  first.selectBank();
  await settle();
  return { ...t, first, c: t.nav.current!.ctrl as unknown as selectBankCtrl };
}

describe('选择银行', () => {
  test('lists the banks from one call with the token', async () => {
    const t = await fromCardInfo();
    expect(t.http.to(BANKS).map((r) => r.params)).toEqual([{ token: 'T' }]);
    expect([t.c.state, t.c.banks.map((bank) => bank.bankName)]).toEqual(['loaded', ['中国银行', '招商银行']]);
  });

  test('a refused list is toasted and offers another try', async () => {
    const t = await testShell({ store: { token: 'T' } });
    t.http.on(BANKS, { code: 500, message: '银行列表查询失败', data: null });
    t.nav.go('selectBank');
    await settle();
    const c = t.nav.current!.ctrl as unknown as selectBankCtrl;
    // After a refusal the rows are an empty array, not null, so the view can still loop over them.
    expect([c.state, c.banks, t.kit.toasts]).toEqual(['failed', [], ['银行列表查询失败']]);
  });

  test('a choice returns to a card information built anew: the bank shows, the typed mobile is gone, one entry in the history', async () => {
    const t = await fromCardInfo();
    t.c.choose(t.c.banks[1]);
    const info = t.nav.current!.ctrl as unknown as bankCardInfoCtrl;
    expect(t.screen()).toBe('bankCardInfo');
    expect(info).not.toBe(t.first);
    expect([info.bankName, info.mobile, info.agreed]).toEqual(['招商银行', '', true]);
    // The id keeps its type: the number 5 goes into the cache, not the text "5".
    expect([t.ctx.walletCache.get('wallet.bankId'), t.ctx.walletCache.get('wallet.bankName')]).toEqual([5, '招商银行']);
    // Landing here takes one step back; had the choice pushed a new screen, this would show the
    // bank list again.
    t.nav.back();
    expect(t.screen()).toBe('addBankCard');
  });

  test('opened with nothing behind it, a choice puts the card information in its place', async () => {
    const t = await testShell({ store: { token: 'T' } });
    t.http.on(BANKS, ok(banks));
    t.nav.openAddress('/selectBank');
    await settle();
    (t.nav.current!.ctrl as unknown as selectBankCtrl).choose(banks[0]);
    // Still no history afterwards, because the card information replaced the list instead of being
    // stacked on it.
    expect([t.screen(), t.nav.hasHistory()]).toEqual(['bankCardInfo', false]);
    expect((t.nav.current!.ctrl as unknown as bankCardInfoCtrl).bankName).toBe('中国银行');
  });
});
