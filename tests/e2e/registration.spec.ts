/*
 * Takes a coach through registering, applying with a school and grounds, and replacing a forgotten
 * password. The two SMS flows share one count-down check, which needs the page clock installed
 * before the page is opened and gives it back running. The codes themselves are read from the test
 * server. The application test compares the body that was sent with what was typed and ticked,
 * then approves the application directly on the server, so the app learns of it only by fetching
 * the profile again.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, pullDown, recordRequests, signIn, toast } from './helpers';

// Set REGISTRATION_SHOTS to a folder to keep a picture of each screen on the way.
const SHOTS = process.env.REGISTRATION_SHOTS;
/**
 * Calls can stay unconditional in the tests: without a folder this does nothing.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/**
 * Must not belong to a seeded account, or the server would refuse the code just as it does for the
 * demo mobile.
 */
const NEW_MOBILE = '13912345678';
// A resident ID number whose check character is right (1980-01-01, Beijing).
const ID_CARD = '110105198001011238';

/**
 * Finds a screen by name whether or not it is the current one; currentScreen is what the tests use
 * to check that.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/**
 * Taps the code button and follows its count-down on the page's clock: the label stays until the
 * first tick, reads 60 one second after the reply, and "重发验证码" 61 seconds after it. A tap
 * during the count-down sends nothing.
 */
async function codeCountDown(page: Page, button: Locator, { greyed }: { greyed: boolean }) {
  const sent = recordRequests(page, '/auth/app/identCode/');
  // The clock can only be paused at a later time, so the target is the page's own time plus one
  // second. From then on its timers move only through runFor, which makes the labels below exact.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await button.click();
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  await expect(button).toHaveText('获取验证码');
  // Counting from the reply: 1 second gives "60秒后可重发", 59 more make 60 seconds and "1秒后可重发", and
  // one last second makes 61 and "重发验证码".
  await page.clock.runFor(1000);
  await expect(button).toHaveText('60秒后可重发');
  // The two screens block a second tap differently. One disables the button; the other leaves it
  // enabled, so it is really tapped and the request count at the end shows that nothing was sent.
  if (greyed) await expect(button).toBeDisabled();
  else await button.click();
  await page.clock.runFor(59_000);
  await expect(button).toHaveText('1秒后可重发');
  await page.clock.runFor(1000);
  await expect(button).toHaveText('重发验证码');
  await expect(button).toBeEnabled();
  // The rest of the test needs the app's timers to run again.
  await page.clock.resume();
  // Just the first tap may have sent a request, including when the button was tapped again during
  // the count-down.
  expect(sent).toHaveLength(1);
}

test('a new mobile registers with the SMS code and lands on the home tab, where "出勤" is not yet open', async ({ page, server, consoleErrors }) => {
  // Installed before the page is opened, so that the timers the app creates are under the test's
  // control from the start.
  await page.clock.install();
  await page.goto('/');
  await screen(page, 'login').getByText('注册帐号').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'registered');
  const notice = page.locator('.van-dialog');
  await expect(notice).toContainText('温馨提示');
  await expect(notice).toContainText(`默认密码${server.demo.password}进行登录`);
  await shot(page, 'registered-notice');
  await notice.getByRole('button', { name: '确定' }).click();
  // The notice has to be gone before the form beneath it is filled in.
  await expect(notice).toBeHidden();

  const form = screen(page, 'registered');
  const button = form.locator('[data-code-button]');
  // A mobile that already has an account is told so, and the button is usable again.
  await form.getByPlaceholder('请输入手机号码').fill(server.demo.mobile);
  await button.click();
  await expect(toast(page, '该手机号已注册,请直接登录')).toBeVisible();
  // A refusal must not start the count-down. The first label is also what codeCountDown expects to
  // find.
  await expect(button).toHaveText('获取验证码');

  await form.getByPlaceholder('请输入手机号码').fill(NEW_MOBILE);
  await codeCountDown(page, button, { greyed: false });
  const code = await server.smsCode(NEW_MOBILE);
  // Fails here if the server holds no code for the mobile, which is what allows the non-null mark
  // below.
  expect(code).toMatch(/^\d{6}$/);
  await form.getByPlaceholder('请输入验证码').fill(code!);
  await form.getByPlaceholder('请输入6到16位的密码').fill('coach2024');
  await form.getByPlaceholder('请确认密码').fill('coach2024');
  await shot(page, 'registered');
  await form.getByRole('button', { name: '注册' }).click();

  await expect(toast(page, '注册成功,请先完善个人信息')).toBeVisible();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await page.getByRole('button', { name: '出勤' }).click();
  const closed = page.locator('.van-dialog');
  await expect(closed).toContainText('您还没有入驻成功');
  await expect(closed).toContainText('此功能暂时无法使用');
  await closed.getByRole('button', { name: '确定' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  // The new account has not applied yet.
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(screen(page, 'tab.account').locator('[data-apply]')).toHaveText('申请入驻');
  expect(consoleErrors).toEqual([]);
});

test('an application with a school and two of its grounds is reviewed; once approved "出勤" opens the rules', async ({ page, server, consoleErrors }) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    // Only the path is compared, so the host and any query do not matter. A request without a body
    // is kept as an empty string.
    if (new URL(request.url()).pathname === '/biz/coach/become') sent.push(request.postData() ?? '');
  });
  await signIn(page, server.demo.mobile3, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await page.getByRole('tab', { name: '我的' }).click();
  const account = screen(page, 'tab.account');
  await account.locator('[data-apply]').click();

  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'applyEnter');
  let apply = screen(page, 'applyEnter');
  // The form opens with the mobile of the signed-in account already filled in.
  await expect(apply.locator('[data-mobile] input')).toHaveValue(server.demo.mobile3);
  await apply.getByPlaceholder('请输入姓名').fill('李新');
  await apply.getByPlaceholder('请输入身份证号码').fill(ID_CARD);
  // Written with a dash, as plates often are: it goes as typed, and the server reads it.
  await apply.getByPlaceholder('请输入车牌号码').fill('京A-1234学');
  await apply.getByPlaceholder('请输入车辆品牌型号').fill('大众捷达');
  await expect(apply.locator('[data-school]')).toHaveText('去选择');
  await apply.locator('[data-school]').click();

  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'applyEnterIns');
  const schools = screen(page, 'applyEnterIns');
  await schools.getByRole('radio', { name: '东方时尚驾校' }).click();
  await expect(schools.getByRole('radio', { name: '东方时尚驾校' })).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'applyEnterIns');
  await schools.locator('[data-done]').click();

  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'applyEnter');
  apply = screen(page, 'applyEnter');
  await expect(apply.locator('[data-school]')).toHaveText('东方时尚驾校');
  // What was typed survived the visit.
  await expect(apply.getByPlaceholder('请输入姓名')).toHaveValue('李新');
  await apply.locator('[data-grounds]').click();

  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'applyEnterDri');
  const grounds = screen(page, 'applyEnterDri');
  // A row is named by school and ground together, so '西区训练场' looks for '东方时尚驾校西区训练场'.
  const ground = (name: string) => grounds.getByRole('checkbox', { name: `东方时尚驾校${name}` });
  await expect(grounds.getByRole('checkbox')).toHaveCount(4);
  // Ticked west first, then east: they are kept and sent in that order.
  await ground('西区训练场').click();
  await ground('东区训练场').click();
  // Two grounds are the limit: after the second tick the remaining rows can no longer be chosen.
  await expect(ground('南郊训练场')).toHaveAttribute('aria-disabled', 'true');
  // A finger still reaches the greyed row; the tap changes nothing.
  await ground('南郊训练场').click({ force: true });
  // The forced click skips Playwright's wait for an enabled element, so it is the app that leaves
  // the row unticked.
  await expect(ground('南郊训练场')).toHaveAttribute('aria-checked', 'false');
  // The ids are read while this screen is still open, in the order of ticking. They are compared
  // below as one comma-joined text: ids 7 and 3, ticked in that order, must be sent as "7,3".
  const order = [await ground('西区训练场').getAttribute('data-ground'), await ground('东区训练场').getAttribute('data-ground')];
  await shot(page, 'applyEnterDri');
  await grounds.locator('[data-done]').click();

  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'applyEnter');
  apply = screen(page, 'applyEnter');
  const chosen = apply.locator('.apply-ground input');
  await expect(chosen).toHaveCount(2);
  await expect(chosen.nth(0)).toHaveValue('东方时尚驾校西区训练场');
  await expect(chosen.nth(1)).toHaveValue('东方时尚驾校东区训练场');
  await shot(page, 'applyEnter');
  await apply.locator('[data-submit]').click();

  await expect(toast(page, '提交成功,请耐心等待审核')).toBeVisible();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  // Parsing the form body undoes its encoding, so the Chinese text can be compared as it was
  // typed.
  const body = new URLSearchParams(sent[0]);
  expect([body.get('name'), body.get('idCard'), body.get('carPlate'), body.get('carBrand')]).toEqual(['李新', ID_CARD, '京A-1234学', '大众捷达']);
  expect(body.get('drivingFieldIdArray')).toBe(order.join(','));
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(account.locator('[data-apply]')).toHaveText('审核中');
  await expect(account.locator('[data-apply]')).toBeDisabled();

  // A function, because each call starts a new wait for the next reply. Call it before the action
  // that causes the request, or a quick reply is missed.
  const profileReply = () => page.waitForResponse((response) => new URL(response.url()).pathname === '/auth/app/userInfo');
  const entered = profileReply();
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  // Returning to the home tab fetches the profile too. That reply has to be over before the
  // review, or it could be taken for the refresh that follows the approval.
  await entered;

  // Sent from the test process straight to the server, so the page gets no sign that anything has
  // changed.
  const review = await fetch(`${server.url}/__test/review`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: server.demo.mobile3, decision: 'approve' }).toString(),
  });
  expect(await review.json()).toMatchObject({ code: 200, data: { submit: '3' } });

  // The account tab reads the stored state, which only the next profile refresh brings.
  const refreshed = profileReply();
  // Pulling the home tab down makes the app fetch the profile; the wait for that reply was started
  // just before.
  await pullDown(page, screen(page, 'tab.home').locator('.van-pull-refresh'));
  await refreshed;
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(account.locator('[data-apply]')).toHaveText('通过');

  await page.getByRole('button', { name: '出勤' }).click();
  // The same button that shows a dialog to a coach who has not settled in now opens the rules.
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'reserveSet');
  expect(consoleErrors).toEqual([]);
});

test('a forgotten password is replaced with an SMS code; the new one signs in and the old one is refused', async ({ page, server, consoleErrors }) => {
  await page.clock.install();
  await page.goto('/');
  await screen(page, 'login').getByText('找回密码').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'password');
  const form = screen(page, 'password');
  await form.getByPlaceholder('请输入手机号码').fill(server.demo.mobile);
  // On this screen the button is disabled while it counts down, unlike the one for registering.
  await codeCountDown(page, form.locator('[data-code-button]'), { greyed: true });

  await form.getByPlaceholder('请输入验证码').fill((await server.smsCode(server.demo.mobile))!);
  await form.getByPlaceholder('请输入6到16位的密码').fill('fresh2024');
  // Differs from the password above in its last digit, so the comparison of the two fields is what
  // refuses it.
  await form.getByPlaceholder('请确认密码').fill('fresh2025');
  await form.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '两次密码不一致!')).toBeVisible();
  await form.getByPlaceholder('请确认密码').fill('fresh2024');
  await shot(page, 'password');
  await form.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '密码修改成功')).toBeVisible();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'login');

  const login = screen(page, 'login');
  await login.getByPlaceholder('请输入手机号码').fill(server.demo.mobile);
  // The old password is tried first: its refusal shows that it was replaced, not that a second one
  // was added.
  await login.getByPlaceholder('请输入密码').fill(server.demo.password);
  await login.getByRole('button', { name: '登录' }).click();
  await expect(toast(page, '手机号或密码错误')).toBeVisible();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'login');
  // Only the password is typed again; the mobile is still in the form after the refusal.
  await login.getByPlaceholder('请输入密码').fill('fresh2024');
  await login.getByRole('button', { name: '登录' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  expect(consoleErrors).toEqual([]);
});
