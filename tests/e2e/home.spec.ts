/*
 * Follows one reminder from the home screen to the messages and back, to show that its countdown
 * neither stops nor restarts. The same locator is used throughout, because it is looked up afresh
 * at each check.
 */
import { expect, test } from './fixtures';
import { currentScreen, signIn, toast } from './helpers';

test("today's lessons are listed; a reminder counts down and keeps counting on another screen", async ({ page, server, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  const lessons = page.locator('[data-lesson]');
  await expect(lessons.first()).toBeVisible();
  await expect(lessons.first()).toContainText('学员:');
  await expect(lessons.first()).toContainText(/\d+:00 - \d+:00/);

  // The latest lesson of the day is never over yet.
  const remind = lessons.last().locator('[data-remind]');
  await remind.click();
  await expect(toast(page, '提醒成功')).toBeVisible();
  // Allows ten seconds of slack: 15:00 down to 14:50 pass.
  await expect(remind).toHaveText(/^(15:00|14:5\d)$/);

  await page.getByRole('button', { name: '消息' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'myMessage');
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  // After the 1.5 s wait 15:00 no longer counts, so a restarted countdown fails here.
  await expect(remind).toHaveText(/^14:[0-5]\d$/);
  // Read once, then expected to change, which a frozen display would not do.
  const shown = await remind.textContent();
  await expect(remind).not.toHaveText(shown ?? '');
  await expect(remind).toHaveText(/^14:[0-5]\d$/);
  expect(consoleErrors).toEqual([]);
});
