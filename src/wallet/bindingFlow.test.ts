/*
 * Drives the card binding flow through the real controllers against a scripted server, from the
 * card list to the payment password. `app` opens the list and returns `bind`, which plays every
 * screen in order. The tests then look at the requests sent, the toasts and the screen reached.
 * Values pass from screen to screen through the wallet cache of one shell, so a second `bind` in
 * the same test sees what the first one left.
 */
import { describe, expect, test } from 'vitest';
import { settle, testShell } from '../testing/shell';
import type { addBankCardCtrl } from './addBankCard/AddBankCardCtrl';
import type { BankCard, bankCardCtrl } from './bankCard/BankCardCtrl';
import type { bankCardInfoCtrl } from './bankCardInfo/BankCardInfoCtrl';
import type { selectBankCtrl } from './selectBank/SelectBankCtrl';
import type { verufyPhomeCtrl } from './verufyPhome/VerufyPhomeCtrl';

const ok = (data: unknown = null) => ({ code: 200, message: '', data });
const BIND = 'POST /addBankCard';
const LIST = 'GET /bankCardList';
const PAY_PASSWORD = '135790';

async function app() {
  const t = await testShell({ store: { token: 'T', submit: '3', mobile: '13800138000', name: '王建国' } });
  t.http.on('GET /bankList', ok([{ id: 3, bankName: '中国银行' }, { id: 5, bankName: '招商银行' }]));
  t.http.on('GET /app/identCode/*', ok());
  t.http.on(LIST, ok([]));
  // Looks up the current screen at each call, so it must be called again after every navigation.
  // The type argument is an unchecked cast: naming the wrong controller fails only at run time.
  const ctrl = <T>() => t.nav.current!.ctrl as unknown as T;
  /** From the card list through every screen of the flow; `bank` is left out when the kept one serves. */
  const bind = async (holder: string, cardNo: string, mobile: string, bank?: number) => {
    ctrl<bankCardCtrl>().addCard();
    Object.assign(ctrl<addBankCardCtrl>(), { cardHolder: holder });
    ctrl<addBankCardCtrl>().typeCardNo(cardNo);
    ctrl<addBankCardCtrl>().next();
    if (bank !== undefined) {
      ctrl<bankCardInfoCtrl>().selectBank();
      // The banks come from `GET /bankList`, so the list has to arrive before it is indexed.
      // `bank` is a position, not an id: 1 picks the entry with id 5.
      await settle();
      const list = ctrl<selectBankCtrl>();
      list.choose(list.banks[bank]);
    }
    // Read before `next()`, after which the current controller belongs to another screen.
    const shownBank = ctrl<bankCardInfoCtrl>().bankName;
    ctrl<bankCardInfoCtrl>().mobile = mobile;
    ctrl<bankCardInfoCtrl>().next();
    await settle();
    ctrl<verufyPhomeCtrl>().code = '864209';
    ctrl<verufyPhomeCtrl>().next();
    // The bind request follows from these keys and the code above; no separate submit is made
    // here.
    for (const key of PAY_PASSWORD) ctrl<verufyPhomeCtrl>().payEntry.digit(key);
    await settle();
    return shownBank;
  };
  // Gives the card list a screen beneath it, which the first test reaches by going back.
  t.nav.go('tab.account');
  t.nav.go('bankCard');
  await settle();
  return { ...t, ctrl, bind };
}

describe('binding a card', () => {
  test('hands each value on through wallet_cache into one bind call, then lands three back on a fresh card list', async () => {
    const t = await app();
    const before = t.ctrl<bankCardCtrl>();
    t.http.on(BIND, ok());
    // Replaces the empty list from `app` before the flow runs, so card 9 can appear only if the
    // list is fetched again after the binding.
    t.http.on(LIST, ok([{ id: 9, bankName: '招商银行', cardNo: '6225880212349873' }]));
    await t.bind('王建国', '6225880212349873', '13900139000', 1);
    expect(t.http.to(BIND).map((r) => r.params)).toEqual([{
      token: 'T', checkCode: '864209', cardNo: '6225880212349873', mobile: '13900139000', bankId: '5', cardHolder: '王建国', payPassword: PAY_PASSWORD,
    }]);
    // The code goes to the account's own mobile; the bank's number only travels with the card.
    expect(t.http.to('GET /app/identCode/com.pavik.coach/13800138000')).toHaveLength(1);
    const list = t.ctrl<bankCardCtrl>();
    // The controller must be a new object, because a kept one would still hold the empty list.
    expect([t.screen(), list === before, list.cards.map((card: BankCard) => card.id)]).toEqual(['bankCard', false, [9]]);
    t.nav.back();
    expect(t.screen()).toBe('tab.account');
  });

  test('a second binding in the same run shows the bank chosen the first time until another is chosen', async () => {
    const t = await app();
    t.http.on(BIND, ok());
    await t.bind('王建国', '6225880212349873', '13900139000', 1);
    // No bank is passed, so the name and `bankId` "5" can only come from the first binding, while
    // card and mobile are new.
    const shown = await t.bind('王建国', '6216610200001234560', '13900139001');
    expect(shown).toBe('招商银行');
    expect(t.http.to(BIND).map((r) => [r.params.bankId, r.params.cardNo, r.params.mobile])).toEqual([
      ['5', '6225880212349873', '13900139000'],
      ['5', '6216610200001234560', '13900139001'],
    ]);
  });

  test('a refused binding keeps the coach on the code screen', async () => {
    const t = await app();
    t.http.on(BIND, { code: 500, message: '验证码错误', data: null });
    await t.bind('王建国', '6225880212349873', '13900139000', 0);
    expect([t.screen(), t.kit.toasts.at(-1)]).toEqual(['verufyPhome', '验证码错误']);
  });

  test('a flow entered without wallet_cache shows no bank name, and its code screen binds nothing but sends the coach to fill in the card', async () => {
    const t = await app();
    t.nav.go('bankCardInfo');
    expect(t.ctrl<bankCardInfoCtrl>().bankName).toBe('');
    t.nav.go('verufyPhome');
    await settle();
    expect([t.screen(), t.kit.toasts.at(-1)]).toEqual(['addBankCard', '银行卡信息已失效,请重新填写']);
    // Neither a code request nor a bind may leave without card details.
    expect(t.http.requests.filter((r) => r.path.includes('identCode') || r.path.includes('addBankCard'))).toEqual([]);
  });
});
