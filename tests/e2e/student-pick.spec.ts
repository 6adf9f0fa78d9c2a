// The hour editor's student pick across a reload: a pick made on 学员列表 with no editor waiting
// for it is told and goes to no hour, not to the next hour the coach opens.
import { expect, test } from './fixtures';
import { currentScreen, signIn, toast } from './helpers';

// The reload comes between opening the student list and picking from it, so the pick arrives when
// the editor that asked for it is gone.
test('a pick after the page was reloaded on 学员列表 is told, and the next hours opened name nobody', async ({ page, server, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await page.getByRole('button', { name: '出勤' }).click();
  const schedule = page.locator('[data-screen="newAttendance"]');
  await schedule.locator('[data-day-tab="3"]').click();
  // The hour has to start out free, or the 未指定 expected below could not hold.
  await expect(schedule.locator('[data-hour="10"]')).toContainText('可约');
  await schedule.locator('[data-hour="10"]').click();
  // Locators are looked up again at each use, so `schedule` and `editor` stay usable after the
  // reload.
  const editor = page.locator('.hour-editor');
  await expect(editor.locator('[data-student-line]')).toHaveText('未指定');
  await editor.locator('[data-student-line]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'studentsList');

  await page.reload();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'studentsList');
  const student = page.locator('[data-screen="studentsList"] [data-student-row]').first();
  // Read before the click, because the pick leaves the list.
  const name = (await student.locator('.si-name').textContent())!.trim();
  await student.click();
  await expect(toast(page, '时段编辑已关闭,请重新打开时段再指定学员')).toBeVisible();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'newAttendance');

  // Hour 10 is the one whose editor was open before the reload and 11 has not been opened yet; for
  // 10 the title reads "10:00-11:00". 取消 closes each editor without saving, so hour 10 is still
  // unassigned for the last part.
  for (const hour of [10, 11]) {
    await schedule.locator('[data-day-tab="3"]').click();
    await schedule.locator(`[data-hour="${hour}"]`).click();
    await expect(editor).toContainText(`${hour}:00-${hour + 1}:00`);
    await expect(editor.locator('[data-student-line]')).toHaveText('未指定');
    await expect(editor).not.toContainText(name);
    await editor.getByRole('button', { name: '取消' }).click();
    await expect(editor).toBeHidden();
  }

  // Picking again from an open editor still works.
  await schedule.locator('[data-hour="10"]').click();
  await editor.locator('[data-student-line]').click();
  // This is the same first row as before, so `name` is still the expected student.
  await page.locator('[data-screen="studentsList"] [data-student-row]').first().click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'newAttendance');
  await expect(editor.locator('[data-student-line]')).toHaveText(name);
  await editor.getByRole('button', { name: '确定' }).click();
  await expect(schedule.locator('[data-hour="10"]')).toContainText(name);
  expect(consoleErrors).toEqual([]);
});
