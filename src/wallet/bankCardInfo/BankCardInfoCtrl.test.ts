/*
 * Opens the card-information screen in a test shell and checks what it shows at first, which fault
 * it names, and what it keeps once `next()` passes. The bank name comes in through `walletCache`
 * and the mobile number goes out the same way, so the tests set and read that cache around the
 * controller.
 */
import { describe, expect, test } from 'vitest';
import { testShell } from '../../testing/shell';
import type { bankCardInfoCtrl } from './BankCardInfoCtrl';

async function info(bankName?: string) {
  const t = await testShell({ store: { token: 'T', submit: '3', mobile: '13800138000' } });
  // Set before `go`, because the form is expected to show the bank as soon as it opens.
  if (bankName !== undefined) t.ctx.walletCache.set('wallet.bankName', bankName);
  t.nav.go('bankCardInfo');
  return { ...t, c: t.nav.current!.ctrl as unknown as bankCardInfoCtrl };
}

describe('填写银行卡信息', () => {
  test('opens with the bank kept in wallet_cache, or none, and the agreement ticked', async () => {
    const none = await info();
    // The store does hold a mobile number, yet the field must start empty: it is not filled in
    // from there.
    expect([none.c.bankName, none.c.mobile, none.c.agreed]).toEqual(['', '', true]);
    const kept = await info('中国银行');
    expect(kept.c.bankName).toBe('中国银行');
  });

  // Several rows have more than one fault, and only the first in the order bank, mobile, agreement
  // may be named. The row without a mobile also has the agreement unticked, yet the toast is about
  // the number.
  test.each([
    ['all three wrong: only the bank is named', undefined, '', false, '请先选择银行卡类型!'],
    ['no mobile', '中国银行', '', false, '请输入正确的手机号!'],
    ['11 digits not starting with 1', '中国银行', '23800138000', true, '请输入正确的手机号!'],
    ['10 digits', '中国银行', '1380013800', true, '请输入正确的手机号!'],
    ['12 digits', '中国银行', '138001380001', true, '请输入正确的手机号!'],
    ['the agreement unticked', '中国银行', '13800138000', false, '请先同意Lumevo学车协议!'],
  ])('%s: toast %s, the screen stays', async (_case, bankName, mobile, agreed, toast) => {
    const t = await info(bankName);
    Object.assign(t.c, { mobile, agreed });
    t.c.next();
    // The mobile number must stay out of the cache while any check fails.
    expect([t.kit.toasts, t.screen(), t.ctx.walletCache.get('wallet.bankMobile')]).toEqual([[toast], 'bankCardInfo', undefined]);
  });

  test('all checks passed: the mobile number is kept and the code screen opens', async () => {
    const t = await info('中国银行');
    // The card and the bank, as the screens before hand them over.
    t.ctx.walletCache.set('wallet.cardNo', '6222021234567894');
    t.ctx.walletCache.set('wallet.cardHolder', '王建国');
    t.ctx.walletCache.set('wallet.bankId', 3);
    // This answer has to be in place before `next()`, which opens the code screen.
    t.http.on('GET /app/identCode/*', { code: 200, message: '', data: null });
    // Differs from the stored 13800138000, so the number found in the cache can only be the typed
    // one.
    t.c.mobile = '13900139000';
    t.c.next();
    expect([t.kit.toasts, t.screen(), t.ctx.walletCache.get('wallet.bankMobile')]).toEqual([[], 'verufyPhome', '13900139000']);
  });

  test('a mobile in full-width digits is kept as its digits', async () => {
    const t = await info('中国银行');
    t.c.mobile = '１３９００１３９０００';
    t.c.next();
    expect(t.ctx.walletCache.get('wallet.bankMobile')).toBe('13900139000');
  });

  test('the type row opens the bank list; the agreement link opens the agreement', async () => {
    const t = await info();
    t.c.selectBank();
    expect(t.screen()).toBe('selectBank');
    t.nav.back();
    // The controller is taken from the navigator again, so the call goes to the screen in front
    // after the return.
    (t.nav.current!.ctrl as unknown as bankCardInfoCtrl).openProtocol();
    expect(t.screen()).toBe('protocol');
  });
});
