/*
 * Visits home and the schedule with the network up, then cuts the browser's network and checks
 * that both come back from stored copies marked with a time. The connected visit has to come
 * first, because it is what leaves copies to show. Reconnecting must remove the mark but keep the
 * copies; signing out must remove them too.
 */
import { expect, test } from './fixtures';
import { currentScreen, pullDown, signIn } from './helpers';

const offlineKeys = (page: import('@playwright/test').Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('coach.offline.')));

test('without signal, home and the duty schedule show the last copy, marked; after a sign-out nothing of it is left', async ({ page, server }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  const lessons = page.locator('[data-screen="tab.home"] [data-lesson]');
  await expect(lessons.first()).toBeVisible();
  // Taken while connected; the offline list must repeat these texts in the same order and number.
  const shown = await lessons.allTextContents();
  await page.getByRole('button', { name: '出勤' }).click();
  const schedule = page.locator('[data-screen="newAttendance"]');
  await expect(schedule.locator('[data-load-failed]')).toHaveCount(0);
  // The loading text must be gone before leaving, so that the schedule's reply arrives while there
  // is still a network.
  await expect(schedule.getByText('加载中…')).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();

  const mark = page.locator('[data-screen="tab.home"] [data-offline]');
  // A pull made while the last refresh is still settling is not taken: pull again until it is.
  const refreshUntil = (shown: () => Promise<void>) =>
    expect(async () => {
      await pullDown(page, page.locator('[data-screen="tab.home"] .van-pull-refresh'));
      await shown();
    }).toPass({ timeout: 20_000 });

  await page.context().setOffline(true);
  // Three seconds a try within the twenty-second limit leaves room for about six pulls.
  await refreshUntil(() => expect(mark).toHaveText(/^离线 · 更新于 \d\d:\d\d$/, { timeout: 3_000 }));
  await expect(lessons).toHaveText(shown);

  await page.getByRole('button', { name: '出勤' }).click();
  await expect(schedule.locator('[data-offline]')).toHaveText(/^离线 · 更新于 \d\d:\d\d$/);
  await expect(schedule.locator('[data-load-failed]')).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();

  await page.context().setOffline(false);
  await refreshUntil(() => expect(mark).toHaveCount(0, { timeout: 3_000 }));
  // Without this, the empty list expected after sign-out would also pass if nothing had ever been
  // stored.
  expect((await offlineKeys(page)).length).toBeGreaterThan(0);

  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-screen="tab.account"] [data-profile]').click();
  await page.locator('[data-screen="accountManagement"]').getByRole('button', { name: '退出登陆' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'login');
  expect(await offlineKeys(page)).toEqual([]);
});
