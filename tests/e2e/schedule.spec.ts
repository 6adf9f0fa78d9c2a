import { expect, test } from './fixtures';
import { currentScreen, signIn, toast } from './helpers';

test('publishing tomorrow: rules first, an hour given to a named student, then "确认发布"', async ({ page, server, consoleErrors }) => {
  // The approved coach who has set no working hours yet.
  await signIn(page, server.demo.mobile2, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');

  await page.getByRole('button', { name: '出勤' }).click();
  const rules = page.locator('[data-screen="reserveSet"]');
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'reserveSet');
  await expect(rules.getByText('已发布的日期将不会受到改动影响')).toBeVisible();
  for (const hour of [9, 10, 11, 14, 15]) await rules.locator(`[data-rule="${hour}"] .van-switch`).click();
  await rules.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '更改配置成功')).toBeVisible();

  const schedule = page.locator('[data-screen="newAttendance"]');
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'newAttendance');
  await schedule.locator('[data-day-tab="1"]').click();
  const hour = schedule.locator('[data-hour="10"]');
  await expect(hour).toContainText('可约');
  await hour.click();

  const editor = page.locator('.hour-editor');
  await expect(editor).toContainText('10:00-11:00');
  await editor.locator('[data-student-line]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'studentsList');
  const student = page.locator('[data-screen="studentsList"] [data-student-row]').first();
  const name = (await student.locator('.si-name').textContent())!.trim();
  await student.click();

  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'newAttendance');
  await expect(editor.locator('[data-student-line]')).toHaveText(name);
  await editor.getByRole('button', { name: '确定' }).click();
  await expect(hour).toContainText(name);

  await schedule.getByRole('button', { name: '确认发布' }).click();
  await expect(toast(page, '发布成功')).toBeVisible();
  await expect(schedule.locator('[data-day-tab="1"]')).toContainText('已发布');
  await expect(schedule.getByRole('button', { name: '确认发布' })).toBeHidden();
  expect(consoleErrors).toEqual([]);
});
