/*
 * Checks that the wallet settings row opens the password screen in setting mode and that going
 * back returns to the settings.
 */
import { expect, test } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import type { payPasswordCtrl } from '../payPassword/PayPasswordCtrl';
import type { setWalletCtrl } from './SetWalletCtrl';

test('钱包设置: "修改密码" opens the password screen without an id, in its setting mode', async () => {
  const t = await testShell({ store: { token: 'T' } });
  // Setting mode asks for the account state on entry, so this call needs an answer.
  t.http.on('GET /accountInfo', { code: 200, message: '', data: { mny: 0 } });
  t.nav.go('setWallet');
  (t.nav.current!.ctrl as unknown as setWalletCtrl).changePassword();
  await settle();
  const password = t.nav.current!.ctrl as unknown as payPasswordCtrl;
  // With empty params the id is undefined, not "1", so verifying is false.
  expect([t.screen(), t.nav.current!.params, password.title, password.verifying]).toEqual(['payPassword', {}, '密码设置', false]);
  t.nav.topGoBack();
  expect(t.screen()).toBe('setWallet');
});
