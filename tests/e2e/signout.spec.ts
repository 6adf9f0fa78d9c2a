/*
 * Runs one demo account in two browser contexts, so that the second sign-in revokes the session
 * the first page still holds. The first page learns of it from its next request and must land on
 * the login screen with the message and its mobile number filled in. Confirming the message must
 * be the end of it: leaving the login screen and returning raises no dialog.
 */
import { expect, test } from './fixtures';
import { currentScreen, signIn } from './helpers';

test('signing in on a second device signs the first one out, with the message once', async ({ browser, page, server }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');

  // A separate context has its own localStorage, so this sign-in leaves the first page's token in
  // place.
  const other = await browser.newContext();
  try {
    const second = await other.newPage();
    await signIn(second, server.demo.mobile, server.demo.password);
    await expect(currentScreen(second)).toHaveAttribute('data-screen', 'tab.home');
  } finally {
    await other.close();
  }

  // The next request of the first device meets the revoked session.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tab', { name: '首页' }).click();

  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('账号已在其他设备登录');
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'login');
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(server.demo.mobile);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();

  // Leaving the login screen and coming back shows nothing more.
  await page.getByText('找回密码').click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'login');
  await expect(page.getByRole('dialog')).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('coach.token'))).toBeNull();
});
