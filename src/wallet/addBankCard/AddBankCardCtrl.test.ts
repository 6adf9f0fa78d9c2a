/*
 * Drives the add-card form through the navigator, so the controller is entered as on a real visit
 * and `next()` can be judged by the screen it leads to. Values pass from the form into
 * `walletCache`, and the tests read them there or look for them in the form on return. Whether the
 * form refills depends on how it was reached: by going back, or by a fresh visit.
 */
import { describe, expect, test } from 'vitest';
import { testShell } from '../../testing/shell';
import type { addBankCardCtrl } from './AddBankCardCtrl';

/**
 * The store holds no `name`, so the holder starts empty; the test of the empty form relies on
 * that.
 */
async function form() {
  const t = await testShell({ store: { token: 'T', submit: '3' } });
  t.nav.go('addBankCard');
  return { ...t, c: t.nav.current!.ctrl as unknown as addBankCardCtrl };
}

describe('新增银行卡: "下一步"', () => {
  // The rows follow the order of the checks: name, length, check digit. For the mistyped row, the
  // Luhn sum of …7894 is 60, while …7804 gives 51, which is no multiple of 10. Swapping 28 to 82
  // turns a sum of 80 into 77.
  test.each([
    ['no name, a bad number: the name is asked for first', '', '1234', '请输入持卡人姓名'],
    ['a name of blanks only', '   ', '6222 0212 3456 7890', '请输入持卡人姓名'],
    ['15 digits', '王建国', '6222 0212 3456 789', '请输入正确的储蓄卡号'],
    ['20 digits', '王建国', '6222 0212 3456 7890 1234', '请输入正确的储蓄卡号'],
    ['no number', '王建国', '', '请输入正确的储蓄卡号'],
    // One digit mistyped in a real number (…7894): the check digit no longer matches.
    ['16 digits, one mistyped', '王建国', '6222 0212 3456 7804', '卡号有误,请核对后重新输入'],
    ['19 digits, two neighbours swapped', '王建国', '6222 0212 3456 7890 182', '卡号有误,请核对后重新输入'],
  ])('%s: toast %s, nothing kept, the form stays', async (_case, holder, cardNo, toast) => {
    const t = await form();
    // The fields are assigned directly because `typeCardNo` would cut the number at 19 digits, and
    // the 20-digit row could never reach `next()`.
    Object.assign(t.c, { cardHolder: holder, cardNo });
    t.c.next();
    expect([t.kit.toasts, t.screen()]).toEqual([[toast], 'addBankCard']);
    expect([t.ctx.walletCache.get('wallet.cardHolder'), t.ctx.walletCache.get('wallet.cardNo')]).toEqual([undefined, undefined]);
  });

  test.each([
    ['16 digits', '6222 0212 3456 7894', '6222021234567894'],
    ['19 digits', '6222 0212 3456 7890 128', '6222021234567890128'],
    ['19 full-width digits', '６２２２０２１２３４５６７８９０１２８', '6222021234567890128'],
  ])('%s pass: the holder and the digits alone are handed on to the card information', async (_case, typed, digits) => {
    const t = await form();
    t.c.cardHolder = ' 王建国 ';
    // Full-width digits are folded here, while typing. `next()` itself only strips blanks, so a
    // full-width number assigned straight to `cardNo` would fail the length check.
    t.c.typeCardNo(typed);
    t.c.next();
    expect([t.kit.toasts, t.screen()]).toEqual([[], 'bankCardInfo']);
    expect([t.ctx.walletCache.get('wallet.cardHolder'), t.ctx.walletCache.get('wallet.cardNo')]).toEqual(['王建国', digits]);
  });

  test('typing the digits 1 to 5 shows 1234, a blank and 5; letters and signs vanish', async () => {
    const t = await form();
    // Each text is the whole content of the field after a change, not a single key. The last two
    // add a letter and a sign to the grouped "1234 5".
    for (const typed of ['1', '12', '123', '1234', '12345', '1234 5a', '1234 5-']) t.c.typeCardNo(typed);
    expect(t.c.cardNo).toBe('1234 5');
  });

  test('back from the card information, the form shows the holder and the number handed on', async () => {
    const t = await form();
    t.c.cardHolder = '王建';
    t.c.typeCardNo('6222021234567894');
    t.c.next();
    expect(t.screen()).toBe('bankCardInfo');
    t.nav.back();
    const again = t.nav.current!.ctrl as unknown as addBankCardCtrl;
    // The cache holds the bare digits, so the blanks seen here come from regrouping them on entry.
    expect([t.screen(), again.cardHolder, again.cardNo]).toEqual(['addBankCard', '王建', '6222 0212 3456 7894']);
  });

  test('the form opens empty on every visit, whatever an earlier binding kept', async () => {
    const t = await form();
    // The cache is filled by hand and the form entered again with `go`. The direction is then not
    // 'back', so the kept values must be ignored.
    t.ctx.walletCache.set('wallet.cardHolder', '王建国');
    t.ctx.walletCache.set('wallet.cardNo', '6222021234567890');
    t.nav.back();
    t.nav.go('addBankCard');
    const again = t.nav.current!.ctrl as unknown as addBankCardCtrl;
    expect([again.cardHolder, again.cardNo]).toEqual(['', '']);
  });
});

describe('新增银行卡: the holder', () => {
  test('starts with the coach\'s own name, which stays editable and is handed on as typed', async () => {
    const t = await testShell({ store: { token: 'T', submit: '3', name: '王建国' } });
    t.nav.go('addBankCard');
    const c = t.nav.current!.ctrl as unknown as addBankCardCtrl;
    expect(c.cardHolder).toBe('王建国');
    // Replaces the prefilled name, so the cache shows whether `next()` takes the field or the
    // stored name.
    c.cardHolder = '王建';
    c.typeCardNo('6222021234567894');
    c.next();
    expect([t.screen(), t.ctx.walletCache.get('wallet.cardHolder')]).toEqual(['bankCardInfo', '王建']);
  });
});
