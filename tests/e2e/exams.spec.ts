/*
 * Enters an exam for tomorrow with two students from the picker, then checks it in the management
 * list, on the server and in the picker again. The students are whichever two the picker lists
 * first, and their names, read before leaving it, link all later checks. The chosen subject is
 * only compared with itself, to show that the trip to the picker does not reset it. The locators
 * for the form and the picker are used again on the second visit.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, signIn, toast } from './helpers';

const two = (n: number) => String(n).padStart(2, '0');
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('coach.token'));

test('考试录入: tomorrow, the kept subject, two students from the picker, "保 存", then listed in 考试管理 under tomorrow', async ({ page, server, consoleErrors }) => {
  const now = new Date();
  // The Date constructor carries an overflowing day into the next month, so on 31 December this
  // gives 1 January of the next year.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const [y, m, d] = [tomorrow.getFullYear(), two(tomorrow.getMonth() + 1), two(tomorrow.getDate())];

  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await page.locator('[data-screen="tab.home"]').getByRole('button', { name: '考试录入' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'exams');
  const exams = page.locator('[data-screen="exams"]');

  // Nothing selected yet: the save says so.
  await exams.getByRole('button', { name: '保 存' }).click();
  await expect(toast(page, '没有选中的学员!')).toBeVisible();

  await exams.locator('[data-exam-date]').click();
  const calendar = exams.locator('.van-calendar');
  await expect(calendar).toBeVisible();
  // Only on the last day of a month does tomorrow lie in the next one, and then the calendar has
  // to be turned forward once.
  if (tomorrow.getMonth() !== now.getMonth()) await calendar.locator('.van-calendar__header-action').last().click();
  // The anchors make the number match whole: for the 3rd, a plain text search would also hit 13,
  // 23, 30 and 31. Disabled days are left out.
  await calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)', { hasText: new RegExp(`^${tomorrow.getDate()}$`) }).first().click();
  await expect(calendar).toBeHidden();
  await expect(exams.locator('[data-exam-date]')).toContainText(`${y}年${m}月${d}日`);
  const subject = await exams.locator('[data-exam-subject]').inputValue();

  await exams.locator('[data-add-students]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'examsStudent');
  const picker = page.locator('[data-screen="examsStudent"]');
  const rows = picker.locator('[data-student-row]');
  await expect(rows.first()).toBeVisible();
  // Trimmed because the names are later matched as exact text.
  const names = [(await rows.nth(0).innerText()).trim(), (await rows.nth(1).innerText()).trim()];
  await rows.nth(0).click();
  await rows.nth(1).click();
  await expect(picker.getByRole('checkbox', { checked: true })).toHaveCount(2);
  await picker.getByRole('button', { name: '提交' }).click();

  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'exams');
  // Given an array, toHaveText checks the number of elements and their order as well as each text.
  await expect(exams.locator('[data-exam-student]')).toHaveText(names);
  expect(await exams.locator('[data-exam-subject]').inputValue()).toBe(subject);

  await exams.getByRole('button', { name: '保 存' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'testManagement');
  const management = page.locator('[data-screen="testManagement"]');
  for (const name of names) await expect(management.getByText(name, { exact: true })).toBeVisible();
  // The dots stand for any single character, so both 2024-05-03 and 2024/05/03 would match.
  await expect(management.locator('[data-date]').filter({ hasText: new RegExp(`${y}.${m}.${d}`) })).toBeVisible();

  // The server holds both under tomorrow's date.
  const reply = (await (await fetch(`${server.url}/biz/exam/list?token=${encodeURIComponent((await storedToken(page))!)}&history=0`)).json()) as {
    data: { data: { studentName: string; examTime: string }[] };
  };
  const tomorrowText = `${y}-${m}-${d}`;
  // examTime may carry a time after the date, so only its start is compared. arrayContaining
  // ignores the order and allows other students on the same day.
  expect(reply.data.data.filter((e) => String(e.examTime).startsWith(tomorrowText)).map((e) => e.studentName)).toEqual(expect.arrayContaining(names));

  // A student with an arrangement is not offered again.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await page.locator('[data-screen="tab.home"]').getByRole('button', { name: '考试录入' }).click();
  // The form must come back empty, without the students just saved.
  await expect(exams.locator('[data-exam-student]')).toHaveCount(0);
  await exams.locator('[data-add-students]').click();
  // Waiting for a row comes first, because the zero counts below would also pass on a list that
  // has not loaded yet.
  await expect(rows.first()).toBeVisible();
  for (const name of names) await expect(picker.getByText(name, { exact: true })).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});
