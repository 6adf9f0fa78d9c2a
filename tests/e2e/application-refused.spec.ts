/*
 * Follows one application through sending, refusal, resending and approval, on a page 320 px wide.
 * The coach's part is played through the screens, while the staff decision is posted straight to
 * the server by `review`; `refreshProfile` then brings it into the open app before the account tab
 * is read. The bodies of the application requests gather in `sent` from the start, so that the
 * second can be held against the first at the end. The steps build on one another and cannot be
 * reordered.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, pullDown, signIn, toast } from './helpers';

// The narrowest phone the app is drawn for: the reason must show whole there.
test.use({ viewport: { width: 320, height: 640 } });

// A resident ID number whose check character is right (1980-01-01, Beijing).
const ID_CARD = '110105198001011238';
/**
 * To share one line of 320 px, these 46 characters would have to be under 7 px wide each, so the
 * text has to wrap. The same constant is sent and later expected, so a shortened reason fails.
 */
const REASON = '车牌号码与行驶证上的不一致,请核对后重新提交,并上传清晰的行驶证照片以便工作人员尽快完成审核';

/**
 * A locator is looked up anew at each use, so `account` and `again`, made before the sign-out,
 * still work on the screen drawn after it.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/**
 * Sent from the test process, not from the page, so the page's request listener does not see it.
 * The HTTP status is not looked at: callers check `code` and `data.submit`, which is '2' after a
 * refusal and '3' after an approval.
 */
async function review(url: string, fields: Record<string, string>) {
  const reply = await fetch(`${url}/__test/review`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await reply.json()) as { code: number; message: string; data: { submit: string } | null };
}

/** A home refresh brings the profile, and with it the state the account tab shows. */
async function refreshProfile(page: Page) {
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  // The wait is set up before the pull, since a reply that came earlier would be missed and the
  // wait would run into its time limit.
  const refreshed = page.waitForResponse((response) => new URL(response.url()).pathname === '/auth/app/userInfo');
  await pullDown(page, screen(page, 'tab.home').locator('.van-pull-refresh'));
  await refreshed;
  await page.getByRole('tab', { name: '我的' }).click();
}

test('a refused application shows its reason and "重新申请", prefilled with what was sent, and goes back to the review', async ({ page, server, consoleErrors }) => {
  // Filled as requests leave, whatever the server answers, so its length counts the tries that got
  // past the form.
  const sent: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/biz/coach/become') sent.push(new URLSearchParams(request.postData() ?? ''));
  });
  await signIn(page, server.demo.mobile3, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await page.getByRole('tab', { name: '我的' }).click();
  const account = screen(page, 'tab.account');
  await account.locator('[data-apply]').click();

  // The first application, with a name the server would refuse, put right before it goes.
  let apply = screen(page, 'applyEnter');
  await expect(apply.locator('[data-submit]')).toHaveText('提交申请');
  await expect(apply.locator('[data-refusal]')).toHaveCount(0);
  await apply.getByPlaceholder('请输入姓名').fill('<b>李</b>');
  await apply.getByPlaceholder('请输入身份证号码').fill(ID_CARD);
  await apply.getByPlaceholder('请输入车牌号码').fill('京A1234学');
  await apply.getByPlaceholder('请输入车辆品牌型号').fill('大众捷达');
  await apply.locator('[data-school]').click();
  const schools = screen(page, 'applyEnterIns');
  await schools.getByRole('radio', { name: '东方时尚驾校' }).click();
  await schools.locator('[data-done]').click();
  apply = screen(page, 'applyEnter');
  await apply.locator('[data-submit]').click();
  await expect(toast(page, '真实姓名只能包含汉字、字母和间隔号“·”')).toBeVisible();
  // The toast alone does not tell who stopped the name; no request sent means the form did.
  expect(sent).toHaveLength(0);
  await apply.getByPlaceholder('请输入姓名').fill('阿沛·李新');
  await apply.locator('[data-submit]').click();
  await expect(toast(page, '提交成功,请耐心等待审核')).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(account.locator('[data-apply]')).toHaveText('审核中');

  expect(await review(server.url, { mobile: server.demo.mobile3, decision: 'refuse', reason: REASON })).toMatchObject({ code: 200, data: { submit: '2' } });
  await refreshProfile(page);
  const again = account.locator('[data-apply]');
  await expect(again).toHaveText('重新申请');
  await expect(again).toBeEnabled();

  // Signed out and in again, the phone holds nothing of the application: the server's copy fills the form.
  await account.locator('[data-profile]').click();
  await screen(page, 'accountManagement').getByRole('button', { name: '退出登陆' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'login');
  await screen(page, 'login').getByPlaceholder('请输入密码').fill(server.demo.password);
  await screen(page, 'login').getByRole('button', { name: '登录' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(again).toHaveText('重新申请');
  await again.click();

  apply = screen(page, 'applyEnter');
  const refusal = apply.locator('[data-refusal]');
  await expect(refusal).toContainText('您的入驻申请未通过审核');
  // A string here is compared with the element's whole text. Text cut off by styling would still
  // pass, which is why the measurements follow.
  await expect(apply.locator('[data-refusal-reason]')).toHaveText(`原因：${REASON}`);
  // Whole at 320 px: the reason wraps, nothing runs off the side.
  const box = await refusal.boundingBox();
  expect(box!.x + box!.width).toBeLessThanOrEqual(320);
  // The box can end inside the window while its content is wider than the box; only the scroll
  // width tells that.
  expect(await refusal.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await expect(apply.getByPlaceholder('请输入姓名')).toHaveValue('阿沛·李新');
  await expect(apply.getByPlaceholder('请输入身份证号码')).toHaveValue(ID_CARD);
  await expect(apply.getByPlaceholder('请输入车牌号码')).toHaveValue('京A1234学');
  await expect(apply.locator('[data-school]')).toHaveText('东方时尚驾校');
  await expect(apply.locator('[data-submit]')).toHaveText('重新申请');

  await apply.getByPlaceholder('请输入车牌号码').fill('京A5678学');
  await apply.locator('[data-submit]').click();
  await expect(toast(page, '提交成功,请耐心等待审核')).toBeVisible();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  expect(sent).toHaveLength(2);
  // The plate is the one field changed. The school was not chosen again, so an equal `areaId`
  // shows that the prefilled form got back the id behind the school's name, not just the name on
  // show.
  expect([sent[1]?.get('name'), sent[1]?.get('carPlate'), sent[1]?.get('areaId')]).toEqual(['阿沛·李新', '京A5678学', sent[0]?.get('areaId')]);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(account.locator('[data-apply]')).toHaveText('审核中');

  // Back in the queue, as a first application is: staff can decide it.
  expect(await review(server.url, { mobile: server.demo.mobile3, decision: 'approve' })).toMatchObject({ code: 200, data: { submit: '3' } });
  await refreshProfile(page);
  await expect(account.locator('[data-apply]')).toHaveText('通过');
  expect(consoleErrors).toEqual([]);
});
