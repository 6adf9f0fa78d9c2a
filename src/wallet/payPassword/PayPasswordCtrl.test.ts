/*
 * Exercises the payment password screen through its keypad, with a fake transport standing for the
 * server. `payPassword` opens the screen and returns its controller with `type`, which enters
 * six-digit groups and waits for the replies. The tests compare step, tip, toasts, landing screen
 * and the exact parameters sent. Step 0 takes the current password, step 1 a new one and step 2
 * its repetition; the account state decides whether the screen starts at 0 or 1, except in
 * verification, which asks for no account.
 */
import { describe, expect, test } from 'vitest';
import type { FakeTransport } from '../../testing/fakes';
import { settle, testShell } from '../../testing/shell';
import type { setWalletCtrl } from '../setWallet/SetWalletCtrl';
import { TIPS, type payPasswordCtrl } from './PayPasswordCtrl';

/**
 * Taken from the transport's own `on`, so the tables accept whatever answers it accepts.
 */
type Answer = Parameters<FakeTransport['on']>[1];

const ACCOUNT = 'GET /accountInfo';
const CHECK = 'POST /checkAccountPwd';
const CHANGE = 'POST /changeAccountPassword';
const SET = 'POST /setAccountPassword';
const ok = (data: unknown = null) => ({ code: 200, message: '', data });
const refused = (message: string) => ({ code: 500, message, data: null });
const NO_ANSWER = { kind: 'failure', reason: 'network' } as const;
/** A coach with a payment password, and one without. */
const HAS_PASSWORD = ok({ mny: 0 });
/**
 * What counts is whether the account reply carries a record with content: `{ mny: 0 }` means a
 * password exists even with a zero balance, while null, "" and `{}` all mean none.
 */
const NO_PASSWORD = ok(null);

/** The password screen opened as the wallet settings open it (no `id`), or with the given `id`. */
async function payPassword(account: Answer | undefined, answers: Record<string, Answer> = {}, id?: string) {
  const t = await testShell({ store: { token: 'T', submit: '3' } });
  if (account) t.http.on(ACCOUNT, account);
  for (const [route, answer] of Object.entries(answers)) t.http.on(route, answer);
  t.nav.go('setWallet');
  // Without an `id` the screen is opened by the settings controller itself, which covers its
  // navigation too. Either way the settings lie beneath it in the history, and the back tests
  // depend on that.
  if (id === undefined) (t.nav.current!.ctrl as unknown as setWalletCtrl).changePassword();
  else t.nav.go('payPassword', { id });
  await settle();
  const c = t.nav.current!.ctrl as unknown as payPasswordCtrl;
  // Waits after each entry, not just at the end: keys pressed while a reply is pending are
  // dropped, so a second entry sent at once would be lost.
  const type = async (...entries: string[]) => {
    for (const entry of entries) {
      for (const key of entry) c.digit(Number(key));
      await settle();
    }
  };
  return { ...t, c, type };
}
const at = (c: payPasswordCtrl) => [c.step, c.tip];
const sent = (t: { http: FakeTransport }, route: string) => t.http.to(route).map((r) => r.params);

describe('支付密码: entry', () => {
  test.each([
    ['no id, no password set (null)', NO_PASSWORD, undefined, '密码设置', 1, TIPS.set],
    ['no id, no password set (empty text)', ok(''), undefined, '密码设置', 1, TIPS.set],
    ['no id, no password set (empty record)', ok({}), undefined, '密码设置', 1, TIPS.set],
    ['no id, a password set', HAS_PASSWORD, undefined, '密码设置', 0, TIPS.old],
    ['id "2"', HAS_PASSWORD, '2', '密码设置', 0, TIPS.old],
    ['id "1": verification, no call', undefined, '1', '密码验证', 0, TIPS.verify],
  ])('%s: title %s, step %i, tip %s; the pad shows', async (_case, account, id, title, step, tip) => {
    const t = await payPassword(account, {}, id);
    expect([t.c.title, t.c.step, t.c.tip, t.c.padShown]).toEqual([title, step, tip, true]);
    // Verification must not ask for the account at all; its row has no account answer and expects
    // an empty list of calls.
    expect(sent(t, ACCOUNT)).toEqual(account ? [{ token: 'T' }] : []);
  });

  test('a refused account call is toasted; the tip stays empty and six digits go to the check', async () => {
    const t = await payPassword(refused('账户查询失败'), { [CHECK]: ok() });
    // With the account state unknown the screen stays at step 0, so the digits go to the server's
    // check and are not taken as a new password.
    expect([t.kit.toasts, at(t.c)]).toEqual([['账户查询失败'], [0, '']]);
    await t.type('135790');
    expect(sent(t, CHECK)).toEqual([{ token: 'T', password: '135790' }]);
  });

  test('keys typed before the account state has come do nothing', async () => {
    const t = await testShell({ store: { token: 'T' } });
    // Holds the account reply while six keys are pressed. Had they been buffered, they would show
    // up afterwards as filled boxes, a move to step 2 or a call to the check.
    t.http.on(ACCOUNT, NO_PASSWORD).hold();
    t.nav.go('payPassword');
    const c = t.nav.current!.ctrl as unknown as payPasswordCtrl;
    for (const key of '123456') c.digit(Number(key));
    t.http.release();
    await settle();
    expect([c.filled, at(c), t.http.to(CHECK).length]).toEqual([0, [1, TIPS.set], 0]);
  });
});

describe('支付密码: the step table', () => {
  // Each row: the screen's start, the entries typed, and where the screen stands after them.
  test.each<[string, Answer | undefined, string | undefined, Record<string, Answer>, string[], unknown[]]>([
    ['step 0, server accepts', HAS_PASSWORD, undefined, { [CHECK]: ok() }, ['111111'], [1, TIPS.oldAccepted]],
    ['step 0, server refuses', HAS_PASSWORD, undefined, { [CHECK]: refused('密码错误') }, ['111111'], [0, TIPS.oldRefused]],
    ['step 0, no answer', HAS_PASSWORD, undefined, { [CHECK]: NO_ANSWER }, ['111111'], [0, TIPS.old]],
    ['verification, server accepts', undefined, '1', { [CHECK]: ok() }, ['111111'], [1, TIPS.oldAccepted]],
    ['step 1', NO_PASSWORD, undefined, {}, ['222222'], [2, TIPS.again]],
    ['step 2, entries differ', NO_PASSWORD, undefined, {}, ['222222', '333333'], [1, TIPS.differ]],
    ['step 2 after a difference, entries differ again', NO_PASSWORD, undefined, {}, ['222222', '333333', '444444', '555555'], [1, TIPS.differ]],
  ])('%s', async (_case, account, id, answers, entries, expected) => {
    const t = await payPassword(account, answers, id);
    await t.type(...entries);
    expect(at(t.c)).toEqual(expected);
    expect(t.screen()).toBe('payPassword');
    // No row may reach a saving call. In the longest one 222222 leads to step 2, 333333 differs
    // and returns to step 1, 444444 leads to step 2 and 555555 differs again.
    expect([t.http.to(SET).length, t.http.to(CHANGE).length]).toEqual([0, 0]);
  });

  test('a refused check shows the server\'s reason beside the tip, so a closed check is not taken for a wrong password', async () => {
    const t = await payPassword(HAS_PASSWORD);
    t.http.sequence(CHECK, refused('支付密码错误,还可尝试1次'), refused('支付密码错误次数过多,请15分钟后再试'));
    await t.type('000000', '135790');
    // The second entry is refused for a different reason, yet the tip is the same both times; only
    // the toast tells the two apart.
    expect([t.kit.toasts, at(t.c)]).toEqual([['支付密码错误,还可尝试1次', '支付密码错误次数过多,请15分钟后再试'], [0, TIPS.oldRefused]]);
  });

  test('a coach without a password never sees the check; two equal entries set it and land on the wallet', async () => {
    const t = await payPassword(NO_PASSWORD, { [SET]: ok() });
    await t.type('222222', '222222');
    expect(sent(t, SET)).toEqual([{ token: 'T', password: '222222' }]);
    // The wallet's own loading is not this screen's: no toast of the password screen's own.
    expect([t.http.to(CHECK).length, t.screen()]).toEqual([0, 'myWallet']);
  });

  test('refused, then accepted: the change carries the accepted digits as oldPassword and lands on the settings', async () => {
    const t = await payPassword(HAS_PASSWORD, { [CHANGE]: ok() });
    t.http.sequence(CHECK, refused('密码错误'), ok());
    // The refusal leaves the screen at step 0, so 111111 is a second try at the current password.
    // The change must then carry 111111 and not the refused 000000.
    await t.type('000000', '111111', '222222', '222222');
    expect(sent(t, CHECK).map((p) => p.password)).toEqual(['000000', '111111']);
    expect(sent(t, CHANGE)).toEqual([{ token: 'T', oldPassword: '111111', newPassword: '222222' }]);
    expect(t.screen()).toBe('setWallet');
  });

  // Back from the landing screen leads to where the coach came from, never to the entry again
  // ("请输入旧密码") and never to a second copy of the wallet settings.
  // The fixture's history starts at the wallet settings.
  test('once set, the wallet takes the entry\'s place and back leads to the settings', async () => {
    const t = await payPassword(NO_PASSWORD, { [SET]: ok() });
    await t.type('222222', '222222');
    expect(t.screen()).toBe('myWallet');
    // The history was settings, then password screen. Since the wallet replaced the latter, one
    // step back reaches the settings.
    t.nav.back();
    await settle();
    expect(t.screen()).toBe('setWallet');
  });

  test('once changed, the coach is back on the settings screen they came from, not on a copy of it', async () => {
    const t = await payPassword(HAS_PASSWORD, { [CHECK]: ok(), [CHANGE]: ok() });
    await t.type('111111', '222222', '222222');
    expect(t.screen()).toBe('setWallet');
    // An empty history shows that the password screen was left by going back; pushing the settings
    // anew would also show `setWallet` but leave entries beneath it.
    expect(t.nav.hasHistory()).toBe(false);
  });

  test('after two different new entries the next two equal ones succeed', async () => {
    const t = await payPassword(NO_PASSWORD, { [SET]: ok() });
    // 333333 fails to match 222222 and both are discarded, so 444444 counts as a fresh first entry
    // and its repetition is what gets set.
    await t.type('222222', '333333', '444444', '444444');
    expect(sent(t, SET)).toEqual([{ token: 'T', password: '444444' }]);
    expect(t.screen()).toBe('myWallet');
  });
});

describe('支付密码: the keys', () => {
  test.each([
    ['delete with no digit', '', 1, 0],
    ['delete with three digits', '123', 1, 2],
    ['two deletes with five digits', '12345', 2, 3],
  ])('%s leaves the right number of boxes filled', async (_case, typed, deletes, filled) => {
    const t = await payPassword(NO_PASSWORD);
    for (const key of typed) t.c.digit(key);
    for (let i = 0; i < deletes; i++) t.c.remove();
    expect([t.c.filled, t.c.boxes.length, t.c.step]).toEqual([filled, filled, 1]);
  });

  test('a deleted digit is not sent: the six sent are the ones left on show', async () => {
    const t = await payPassword(HAS_PASSWORD, { [CHECK]: ok() });
    for (const key of '12349') t.c.digit(key);
    // Removes the 9, leaving 1234; with 56 the sixth digit completes 123456 and triggers the
    // check.
    t.c.remove();
    await t.type('56');
    expect(sent(t, CHECK).map((p) => p.password)).toEqual(['123456']);
  });

  test('the boxes empty at the sixth digit, before the reply; keys wait for it', async () => {
    const t = await payPassword(HAS_PASSWORD, { [CHECK]: ok() });
    t.http.hold();
    for (const key of '111111') t.c.digit(key);
    expect([t.c.filled, t.c.step]).toEqual([0, 0]);
    // Pressed while the check is held. A second call, or six filled boxes after the release, would
    // mean these keys had been queued.
    for (const key of '999999') t.c.digit(key);
    t.http.release();
    await settle();
    expect([t.http.to(CHECK).length, t.c.filled, at(t.c)]).toEqual([1, 0, [1, TIPS.oldAccepted]]);
  });

  test('the hide key hides the pad; the box row shows it again', async () => {
    const t = await payPassword(NO_PASSWORD);
    t.c.hidePad();
    expect(t.c.padShown).toBe(false);
    t.c.showPad();
    expect(t.c.padShown).toBe(true);
  });
});

describe('支付密码: a refused set or change starts the entry again', () => {
  test('a refused first setting says why and asks for the new password afresh', async () => {
    const t = await payPassword(NO_PASSWORD, { [SET]: refused('支付密码须为6位数字') });
    await t.type('222222', '222222');
    // Back at step 1 with no boxes filled: the refused 222222 is dropped, and the next entry is a
    // first one, not a repetition.
    expect([t.screen(), t.kit.toasts, at(t.c), t.c.filled]).toEqual(['payPassword', ['支付密码须为6位数字'], [1, TIPS.set], 0]);
    // The account state is asked again: the start follows what the server now holds.
    expect(t.http.to(ACCOUNT).length).toBe(2);
    t.http.on(SET, ok());
    await t.type('333333', '333333');
    expect(sent(t, SET).map((p) => p.password)).toEqual(['222222', '333333']);
    expect(t.screen()).toBe('myWallet');
  });

  test('a refused change says why and starts from the current password again, the accepted one forgotten', async () => {
    const t = await payPassword(HAS_PASSWORD, { [CHECK]: ok(), [CHANGE]: refused('旧密码不正确') });
    await t.type('111111', '222222', '222222');
    expect([t.screen(), t.kit.toasts, at(t.c)]).toEqual(['payPassword', ['旧密码不正确'], [0, TIPS.old]]);
    await t.type('444444');
    // 444444 reaching the check proves the screen is at step 0 again. Had 111111 been kept as
    // accepted, the entry would have been taken as a new password and no second check sent.
    expect(sent(t, CHECK).map((p) => p.password)).toEqual(['111111', '444444']);
    expect(t.http.to(CHANGE).length).toBe(1);
  });

  test('a change that got no answer stays too, with only the interceptor telling why', async () => {
    const t = await payPassword(HAS_PASSWORD, { [CHECK]: ok(), [CHANGE]: NO_ANSWER });
    await t.type('111111', '222222', '222222');
    expect([t.screen(), at(t.c)]).toEqual(['payPassword', [0, TIPS.old]]);
    // Exactly one toast: a second would mean the screen added its own message to the one already
    // shown for the failed request.
    expect(t.kit.toasts).toHaveLength(1);
  });

  test('a verification that goes on to a refused change starts from "请输入密码" again', async () => {
    const t = await payPassword(undefined, { [CHECK]: ok(), [CHANGE]: refused('修改失败') }, '1');
    await t.type('111111', '222222', '222222');
    // The restart follows the mode the screen was opened in, so verification returns to its own
    // tip, still without an account call.
    expect([t.kit.toasts, at(t.c), t.http.to(ACCOUNT).length]).toEqual([['修改失败'], [0, TIPS.verify], 0]);
  });
});

describe('支付密码: leaving, and the digits', () => {
  test.each([
    ['setting', 'tab.account', undefined],
    ['verification', 'setWallet', '1'],
  ])('the header back in the %s mode goes to %s', async (_case, landing, id) => {
    const t = await payPassword(id ? undefined : HAS_PASSWORD, {}, id);
    // The header's back has a fixed target for each mode: setting lands on `tab.account` although
    // the settings opened the screen, and so differs from the device key in the next test.
    t.c.goBack();
    expect(t.screen()).toBe(landing);
  });

  test('the device back key goes back in either mode', async () => {
    const t = await payPassword(HAS_PASSWORD);
    t.lifecycle.pressBack();
    expect(t.screen()).toBe('setWallet');
  });

  test('a reply that comes after the coach left moves nobody', async () => {
    const t = await payPassword(NO_PASSWORD, { [SET]: ok() });
    await t.type('222222');
    // Held only after the first entry has settled, so the reply kept back is the one to the set
    // call made by the second entry.
    t.http.hold();
    await t.type('222222');
    t.c.goBack();
    t.http.release();
    await settle();
    // An accepted set normally leads to `myWallet`; staying on `tab.account` shows that the late
    // reply was ignored.
    expect(t.screen()).toBe('tab.account');
  });

  test('the payment password reaches neither the log nor the device store', async () => {
    const t = await payPassword(HAS_PASSWORD, { [CHECK]: ok(), [CHANGE]: ok() });
    await t.type('918273', '645546', '645546');
    // Log lines and stored values are searched as one text. The two passwords are irregular digit
    // runs, so a chance match with other data is unlikely.
    const written = [...t.log.lines, ...t.backing.saved.values()].join('\n');
    expect(written).not.toMatch(/918273|645546/);
    // Shows that the whole change was carried out, without which finding no password in the output
    // would prove nothing.
    expect(sent(t, CHANGE)).toHaveLength(1);
  });
});
