/*
 * Checks the login screen from the outside: a good sign-in, refusals by the form and by the
 * server, a reload, a server that stays silent, and a lockout after repeated wrong passwords. Most
 * tests go through `signIn` and then wait for a screen or a toast, since that helper does not wait
 * for the outcome. The lockout test also sends requests directly from the test process, to stand
 * for a second client beside the browser.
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
    // The mobile must survive the refusal, so the coach has only the password to type again.
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(server.demo.mobile);
  });

  test('an empty field and a malformed mobile are refused before anything is sent', async ({ page }) => {
    // Listening starts before the page is opened, as requests sent earlier would go unseen. The
    // array returned here keeps filling while the test runs.
    const sent = recordRequests(page, '/auth/');
    await page.goto('/');
    const mobile = page.getByPlaceholder('请输入手机号码');
    const password = page.getByPlaceholder('请输入密码');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(toast(page, '用户名或密码不能为空')).toBeVisible();
    // Ten digits, one short of a mainland mobile number. The password is filled as well, so the
    // check for empty fields passes and the one for the number's form is reached.
    await mobile.fill('1380013800');
    await password.fill('807915');
    // Enter is used here where the first attempt clicked the button, so both ways of submitting
    // are covered.
    await password.press('Enter');
    await expect(toast(page, '请输入正确的手机号')).toBeVisible();
    // Read after both toasts have shown, so it covers the two attempts together.
    expect(sent).toEqual([]);
  });

  test('a reload keeps the session and opens the home tab again', async ({ page, server }) => {
    await signIn(page, server.demo.mobile, server.demo.password);
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
    // Loads the app afresh in the same browser context, whose storage persists. No second `signIn`
    // follows, so the home tab can only come from the kept session.
    await page.goto('/');
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  });
});

test.describe('a server that does not answer', () => {
  // Applies to this group alone; the other tests run without this fault.
  test.use({ faults: '/auth=drop' });

  test('the authentication server: its toast shows and the busy overlay is gone', async ({ page, server }) => {
    await signIn(page, server.demo.mobile, server.demo.password);
    await expect(toast(page, '登录服务器没有响应')).toBeVisible();
    // Retried until the overlay is gone, since it may outlast the toast's appearance by a moment.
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
  // The dialog has to be closed before the screen beneath is judged: still home, so the tap on
  // "出勤" led nowhere.
  await expect(dialog).toBeHidden();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
});

test("the coach's own device signs in while another client that guessed the password is locked out", async ({ page, server, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  // The server's mark for this device, kept by the app and never shown.
  const deviceKey = await page.evaluate(() => localStorage.getItem('coach.deviceKey'));
  // Without this check a missing key would slip through: the comparison after sign-out would then
  // be `[null, null]` against `[null, null]` and pass.
  expect(deviceKey).toBeTruthy();
  expect(await page.locator('body').innerText()).not.toContain(deviceKey!);

  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-screen="tab.account"] [data-profile]').click();
  await page.locator('[data-screen="accountManagement"]').getByRole('button', { name: '退出登陆' }).click();
  // Storage is read only once the login screen is back, when the sign-out has run its course.
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'login');
  // A chosen sign-out keeps the key beside the mobile.
  expect(await page.evaluate(() => [localStorage.getItem('coach.token'), localStorage.getItem('coach.deviceKey')])).toEqual([null, deviceKey]);

  // Another client, without the key, guesses five times; then even the right password is refused.
  const login = (password: string) =>
    fetch(`${server.url}/auth/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: server.demo.mobile, password, app: 'com.pavik.coach' }),
    }).then((response) => response.json() as Promise<{ code: number; message: string }>);
  // These calls run in the test process, outside the browser, and so carry nothing from the page's
  // storage. Awaiting them one by one makes sure five failures are answered before the right
  // password is tried.
  for (let i = 0; i < 5; i++) expect((await login(`wrong-${i}`)).code).not.toBe(200);
  const locked = await login(server.demo.password);
  expect(locked.code).not.toBe(200);
  // The wording matters: the refusal must be for too many attempts, since this password is the
  // correct one.
  expect(locked.message).toMatch(/^密码错误次数过多/);

  // The coach's own device is let in.
  await page.getByPlaceholder('请输入手机号码').fill(server.demo.mobile);
  // The same mobile and password that were just refused. What sets this attempt apart is that it
  // comes from the browser still holding the device key.
  await page.getByPlaceholder('请输入密码').fill(server.demo.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
