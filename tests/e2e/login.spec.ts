/*
 * Covers signing in, from the good case to refusals by the form and by the server, and what a
 * coach who has not settled in may open. Each test signs in through the real form and then reads
 * which screen is current, so a refusal is proved by the login screen staying put as well as by
 * its toast. The dropped-connection case sits in its own group because its fault setting applies
 * to that whole group.
 */
import { expect, test } from './fixtures';
import { currentScreen, recordRequests, signIn, toast } from './helpers';

test.describe('signing in', () => {
  test('the demo coach lands on the home tab', async ({ page, server, consoleErrors }) => {
    await signIn(page, server.demo.mobile, server.demo.password);
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    await expect(page).toHaveURL(/#\/tab\/home$/);
    expect(consoleErrors).toEqual([]);
  });

  test("a wrong password shows the server's message and keeps the form", async ({ page, server }) => {
    await signIn(page, server.demo.mobile, 'wrong-password');
    await expect(toast(page, '手机号或密码错误')).toBeVisible();
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'login');
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(server.demo.mobile);
  });

  test('an empty field and a malformed mobile are refused before anything is sent', async ({ page }) => {
    // Recording starts before the page is opened, so a request sent while it loads would count
    // too.
    const sent = recordRequests(page, '/auth/');
    await page.goto('/');
    const mobile = page.getByPlaceholder('请输入手机号码');
    const password = page.getByPlaceholder('请输入密码');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(toast(page, '用户名或密码不能为空')).toBeVisible();
    // Ten digits, one short of a mainland mobile number. The password is filled in as well, so the
    // empty-field message cannot be what stops this attempt.
    await mobile.fill('1380013800');
    await password.fill('807915');
    // The first attempt used the button; this one submits with the Enter key.
    await password.press('Enter');
    await expect(toast(page, '请输入正确的手机号')).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('a reload keeps the session and opens the home tab again', async ({ page, server }) => {
    await signIn(page, server.demo.mobile, server.demo.password);
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
    // A fresh load without signing in: the home tab can only appear if the session outlived the
    // page.
    await page.goto('/');
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  });
});

test.describe('a server that does not answer', () => {
  // Scoped to this describe block, so the tests outside it keep the fixture's default.
  test.use({ faults: '/auth=drop' });

  test('the authentication server: its toast shows and the busy overlay is gone', async ({ page, server }) => {
    await signIn(page, server.demo.mobile, server.demo.password);
    await expect(toast(page, '登录服务器没有响应')).toBeVisible();
    await expect(page.locator('[data-busy]')).toHaveCount(0);
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'login');
  });
});

test('a coach who has not settled in cannot open the duty schedule', async ({ page, server }) => {
  await signIn(page, server.demo.mobile3, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await page.getByRole('button', { name: '出勤' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('温馨提示');
  await expect(dialog).toContainText('您还没有入驻成功');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  // Closing the dialog must leave the coach where they were, not let the schedule open after all.
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
});
