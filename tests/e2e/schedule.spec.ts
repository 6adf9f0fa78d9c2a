/*
 * Exercises the duty schedule: setting working hours, editing single hours and publishing a day.
 * Two seeded coaches are used. The one without working hours is sent through the rules first,
 * while the other goes straight to the schedule. The hour editor is shared by all the tests and
 * has to survive a visit to the student list, whether that visit ends with a choice or with the
 * browser's Back. Edits are confirmed one hour at a time, and each test checks the hour's row on
 * the schedule for the result.
 */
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
  // A tap flips a switch, so this relies on the account starting with these hours off. Hour 10 has
  // to be among them, because it is the one given to a student below.
  for (const hour of [9, 10, 11, 14, 15]) await rules.locator(`[data-rule="${hour}"] .van-switch`).click();
  await rules.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '更改配置成功')).toBeVisible();

  const schedule = page.locator('[data-screen="newAttendance"]');
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'newAttendance');
  // Three days fit the screen: each tab is wholly on it.
  for (const i of [0, 1, 2]) await expect(schedule.locator(`[data-day-tab="${i}"]`)).toBeInViewport({ ratio: 1 });
  await schedule.locator('[data-day-tab="1"]').click();
  const hour = schedule.locator('[data-hour="10"]');
  await expect(hour).toContainText('可约');
  await hour.click();

  const editor = page.locator('.hour-editor');
  await expect(editor).toContainText('10:00-11:00');
  await editor.locator('[data-student-line]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'studentsList');
  const student = page.locator('[data-screen="studentsList"] [data-student-row]').first();
  // The name is read before the tap, since the tap leaves the list. It is then expected in the
  // editor and on the hour's row.
  const name = (await student.locator('.si-name').textContent())!.trim();
  await student.click();

  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'newAttendance');
  // The editor is still open after the visit and holds the choice. The row on the schedule is
  // checked only after "确定".
  await expect(editor.locator('[data-student-line]')).toHaveText(name);
  await editor.getByRole('button', { name: '确定' }).click();
  await expect(hour).toContainText(name);

  await schedule.getByRole('button', { name: '确认发布' }).click();
  await expect(toast(page, '发布成功')).toBeVisible();
  await expect(schedule.locator('[data-day-tab="1"]')).toContainText('已发布');
  // Once the day is published, the button to publish it goes away.
  await expect(schedule.getByRole('button', { name: '确认发布' })).toBeHidden();
  expect(consoleErrors).toEqual([]);
});

test("the browser's Back is one step back in the app, from the first Back of a visit on", async ({ page, server, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await page.getByRole('button', { name: '出勤' }).click();
  const schedule = page.locator('[data-screen="newAttendance"]');
  // This coach already has working hours, so the rules are not shown first.
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'newAttendance');

  // An hour of an unpublished day, given to nobody yet: pick a student, then think better of it.
  await schedule.locator('[data-day-tab="3"]').click();
  const hour = schedule.locator('[data-hour="10"]');
  await expect(hour).toContainText('可约');
  await hour.click();
  const editor = page.locator('.hour-editor');
  await expect(editor.locator('[data-student-line]')).toHaveText('未指定');
  await editor.locator('[data-student-line]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'studentsList');
  await page.goBack();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'newAttendance');
  // Back must close only the student list. The editor stays open on the same hour, with nothing
  // chosen.
  await expect(editor).toBeVisible();
  await expect(editor).toContainText('10:00-11:00');
  await editor.getByRole('button', { name: '取消' }).click();
  await expect(editor).toBeHidden();

  await schedule.getByRole('button', { name: '设置' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'reserveSet');
  await page.goBack();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'newAttendance');
  // The second Back in a row must reach the home tab. An entry left in the history by the student
  // list or the rules would end it on another screen.
  await page.goBack();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  expect(consoleErrors).toEqual([]);
});

test('saving the rules unchanged keeps the repair, leave and exam hours the coach set', async ({ page, server, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await page.getByRole('button', { name: '出勤' }).click();
  const schedule = page.locator('[data-screen="newAttendance"]');
  await schedule.locator('[data-day-tab="3"]').click();
  const editor = page.locator('.hour-editor');
  // The const assertion keeps each pair as a number and a text; otherwise both variables would
  // have the type of either. Both hours use the same editor, so each is confirmed and seen on its
  // row before the next is opened.
  for (const [hour, state] of [[10, '修车'], [11, '带考']] as const) {
    await schedule.locator(`[data-hour="${hour}"]`).click();
    await editor.getByRole('radio', { name: state }).click();
    await editor.getByRole('button', { name: '确定' }).click();
    await expect(schedule.locator(`[data-hour="${hour}"]`)).toContainText(state);
  }
  // The seeded day already has an hour on leave.
  await expect(schedule.locator('[data-hour="9"]')).toContainText('请假');

  // The rules are saved without touching a switch, so any hour that differs afterwards was changed
  // by the saving itself.
  await schedule.getByRole('button', { name: '设置' }).click();
  await page.locator('[data-screen="reserveSet"]').getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '更改配置成功')).toBeVisible();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'newAttendance');
  // The day is picked again after the return, so the checks below read the same day that was
  // edited.
  await schedule.locator('[data-day-tab="3"]').click();
  await expect(schedule.locator('[data-hour="9"]')).toContainText('请假');
  await expect(schedule.locator('[data-hour="10"]')).toContainText('修车');
  await expect(schedule.locator('[data-hour="11"]')).toContainText('带考');
  // An hour with no special state serves as the comparison: it must still be open for booking next
  // to the three that were kept.
  await expect(schedule.locator('[data-hour="14"]')).toContainText('可约');
  expect(consoleErrors).toEqual([]);
});
