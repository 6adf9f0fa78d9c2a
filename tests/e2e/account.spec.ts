/*
 * Drives the account tab and the screens behind it against a demo server: what the tab shows, a
 * new head picture, a password change and signing out. Each test signs in with the demo
 * credentials and goes through toAccountTab, then works on the locator that returns. Playwright
 * looks a locator up anew on each use, so it still serves after the screen has been left and
 * entered again. The data-screen attribute tells which screen is current, and waiting on it keeps
 * the next step from starting early.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, signIn, toast } from './helpers';

// A 1 x 1 PNG, the smallest picture the upload server takes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Waits for the home tab before tapping, so a sign-in that did not get there fails here and not in
 * some later assertion. The returned locator is scoped to the account screen, so lookups through
 * it match nothing outside.
 */
async function toAccountTab(page: Page) {
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.account');
  return page.locator('[data-screen="tab.account"]');
}

/**
 * Evaluated inside the page because localStorage belongs to the browser. getItem gives null for a
 * missing key, which the sign-out test relies on.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('coach.token'));

test('"我的" shows the coach, the application state, every entry and the unread count; "我的学员" opens the students', async ({ page, server, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  const account = await toAccountTab(page);
  await expect(account.locator('[data-name]')).toHaveText('王建国');
  await expect(account.locator('.account-sex')).toHaveAttribute('src', /male-icon/);
  await expect(account.locator('.account-photo')).toBeVisible();
  await expect(account.locator('[data-apply]')).toHaveText('通过');
  // Exact matching keeps a label from also matching longer text that merely contains it.
  for (const label of ['我的钱包', '招生记录', '我的消息', '预约管理', '我的学员', '陪驾订单管理', '数据统计', 'APP使用邀请', '版本更新']) {
    await expect(account.getByText(label, { exact: true })).toBeVisible();
  }
  await expect(account.locator('[data-unread]')).toHaveText('10');
  // Only the shape is fixed, three numbers joined by dots such as 1.2.3, so a version bump does
  // not break the test.
  await expect(account.locator('[data-version]')).toContainText(/当前版本 ：\d+\.\d+\.\d+/);

  await account.locator('[data-entry="myStudents"]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'myStudents');
  await expect(page.locator('[data-screen="myStudents"] [data-student-row]').first()).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('a new head picture is uploaded and shows on "我的"', async ({ page, server, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  const account = await toAccountTab(page);
  await account.locator('[data-profile]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'accountManagement');
  const manage = page.locator('[data-screen="accountManagement"]');
  await expect(manage.getByText('13800138000')).toBeVisible();

  // The wait starts before the tap and is awaited only after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await manage.locator('[data-photo]').click();
  await (await chooser).setFiles({ name: 'head.png', mimeType: 'image/png', buffer: PNG });
  await expect(toast(page, '头像修改成功!')).toBeVisible();
  // getAttribute reads once without retrying for a new value, so it has to come after the success
  // toast.
  const address = await manage.locator('.manage-photo').getAttribute('src');
  expect(address).toMatch(/upload/);

  await page.getByRole('button', { name: '返回' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.account');
  // Comparing with the address read on the other screen shows that both screens hold the same
  // picture.
  await expect(account.locator('.account-photo')).toHaveAttribute('src', address!);
  expect(consoleErrors).toEqual([]);
});

test('changing the password: checks, the server\'s refusal, then signing in with the new one only', async ({ page, server }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  const account = await toAccountTab(page);
  await account.locator('[data-profile]').click();
  await page.locator('[data-screen="accountManagement"]').getByText('修改密码').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'changepassword');
  const form = page.locator('[data-screen="changepassword"]');
  await expect(form.getByText('13800138000')).toBeVisible();
  // Playwright's fill replaces the old content, so the attempts below need no clearing in between.
  const fill = async (old: string, next: string, again: string) => {
    await form.getByPlaceholder('请输入原密码').fill(old);
    await form.getByPlaceholder('请输入6到16位的新密码').fill(next);
    await form.getByPlaceholder('请输入确认新密码').fill(again);
    await form.getByRole('button', { name: '确认' }).click();
  };

  // Each attempt has one thing wrong at most: first only the repeat differs, then only the old
  // password is wrong, then all is right. That ties each toast to its own cause.
  await fill(server.demo.password, 'newpass1', 'newpass2');
  await expect(toast(page, '两次密码不一致!')).toBeVisible();
  await fill('wrong-old', 'newpass1', 'newpass1');
  await expect(toast(page, '原密码错误')).toBeVisible();
  await fill(server.demo.password, 'newpass1', 'newpass1');
  await expect(toast(page, '密码修改成功,请重新登录')).toBeVisible();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'login');

  // Only the password is typed, so the mobile field must still hold its number for the last
  // sign-in to reach the home tab.
  await page.getByPlaceholder('请输入密码').fill(server.demo.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(toast(page, '手机号或密码错误')).toBeVisible();
  await page.getByPlaceholder('请输入密码').fill('newpass1');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
});

test('"退出登陆" signs out to the login screen with the mobile kept; the old token is refused', async ({ page, server, request }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  const account = await toAccountTab(page);
  // Taken before signing out, because the page's copy is gone afterwards and the last request
  // needs it.
  const token = await storedToken(page);
  expect(token).toBeTruthy();
  await account.locator('[data-profile]').click();
  await page.locator('[data-screen="accountManagement"]').getByRole('button', { name: '退出登陆' }).click();
  await expect(toast(page, '注销成功')).toBeVisible();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'login');
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(server.demo.mobile);
  expect(await storedToken(page)).toBeNull();

  // Sent outside the page with the saved token, so this asks whether the server ended the session,
  // not just whether the app forgot it. The refusal is read from the code in the body.
  const reply = await (await request.get(`${server.url}/auth/app/userInfo`, { params: { token: token! } })).json();
  expect(reply.code).toBe(700);
});
