/*
 * Works through the exams still waiting for a result: one test enters results and finds them in
 * the records, the other deletes entries. Both start from `toExamManagement` and follow the list
 * by its date headings, worked out by `dayFromToday` from the same offsets as the seeded exams:
 * two days ago, and three and five days ahead. A date leaves the list together with its last
 * entry, which both tests check.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, signIn, swipeLeft } from './helpers';

const CONFIRM = '请确认录入成绩,保存后将不可修改!';

/** The local date `days` from today as every exam screen heads it, yyyy年MM月dd日 (the seed arranges exams relative to today). */
function dayFromToday(days: number): string {
  const d = new Date();
  // Days past either end of the month roll over: 30 January plus 5 sets day 35, which becomes 4
  // February and is written 02月04日.
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}年${String(d.getMonth() + 1).padStart(2, '0')}月${String(d.getDate()).padStart(2, '0')}日`;
}

async function toExamManagement(page: Page, mobile: string, password: string): Promise<Locator> {
  await signIn(page, mobile, password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await page.locator('[data-screen="tab.home"]').getByRole('button', { name: '考试管理' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'testManagement');
  const screen = page.locator('[data-screen="testManagement"]');
  // `dates` and `count()` read once without waiting, so the list must have drawn an entry before
  // the screen is handed back.
  await expect(screen.locator('[data-entry]').first()).toBeVisible();
  return screen;
}

/** The date headings drawn, in order. */
const dates = (screen: Locator) => screen.locator('[data-day] [data-date]').allTextContents();
/**
 * Gives the whole block of a day, not just its heading, so the buttons and entries of that date
 * can be looked up inside it.
 */
const heading = (screen: Locator, day: string) => screen.locator('[data-day]').filter({ has: screen.page().locator('[data-date]', { hasText: day }) });

test('"录成绩": one passed, one not, each after the confirmation; after the last the screen returns; "考试记录" shows both results', async ({ page, server, consoleErrors }) => {
  const screen = await toExamManagement(page, server.demo.mobile, server.demo.password);
  const day = dayFromToday(-2);
  expect(await dates(screen)).toEqual([day, dayFromToday(3), dayFromToday(5)]);

  await heading(screen, day).getByRole('button', { name: '录成绩' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'testScoreEnter');
  const entry = page.locator('[data-screen="testScoreEnter"]');
  await expect(entry.getByRole('heading', { name: '考试管理' })).toBeVisible();
  // Score entry heads its date as the list did.
  await expect(entry.locator('[data-date]')).toHaveText(day);
  const rows = entry.locator('[data-entry]');
  await expect(rows).toHaveCount(2);
  // The names are read before anything is saved: a saved row leaves the list, and `nth(0)` then
  // means the next student.
  const [passed, failed] = [(await rows.nth(0).locator('.se-name').textContent())!, (await rows.nth(1).locator('.se-name').textContent())!];
  const dialog = page.locator('.van-dialog');

  // The tapped button takes its colour while the coach is asked.
  const pass = rows.nth(0).getByRole('button', { name: '通过', exact: true });
  await pass.click();
  await expect(dialog).toContainText(CONFIRM);
  await expect(dialog).toContainText('温馨提示');
  // Checked while the dialog is still open, because the row goes once the result is confirmed.
  await expect(pass).toHaveCSS('background-color', 'rgb(51, 205, 95)');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(failed);

  // No `exact` is needed here. The button 通过 needs it, since names match by part and 未通过 contains
  // 通过.
  const fail = rows.first().getByRole('button', { name: '未通过' });
  await fail.click();
  await expect(dialog).toContainText(CONFIRM);
  await expect(fail).toHaveCSS('background-color', 'rgb(235, 84, 20)');
  await dialog.getByRole('button', { name: '确定' }).click();

  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'testManagement');
  // Polled because the screen can be current before its list has been loaded again.
  await expect.poll(() => dates(screen)).toEqual([dayFromToday(3), dayFromToday(5)]);

  await screen.getByRole('button', { name: '考试记录' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'testRecord');
  const records = page.locator('[data-screen="testRecord"]');
  await expect(records.locator('[data-day] [data-date]').first()).toBeVisible();
  expect(await dates(records)).toContain(day);
  const row = (name: string) => records.locator('[data-entry]').filter({ hasText: name });
  // The whole text is compared, so 未通过 would not pass for 通过.
  await expect(row(passed).locator('[data-result]')).toHaveText('通过');
  await expect(row(failed).locator('[data-result]')).toHaveText('未通过');
  expect(consoleErrors).toEqual([]);
});

test('swiping a pending entry offers "删除", which removes it, and its date heading with the last of its date', async ({ page, server, consoleErrors }) => {
  const screen = await toExamManagement(page, server.demo.mobile, server.demo.password);
  const day = dayFromToday(5);
  const ofDay = () => heading(screen, day);
  await expect(ofDay()).toHaveCount(1);
  const before = await screen.locator('[data-entry]').count();

  const remove = async () => {
    // The last heading's entries are the list's last rows.
    const row = screen.locator('[data-entry]').last();
    await swipeLeft(page, row);
    await row.getByRole('button', { name: '删除' }).click();
  };

  await remove();
  await expect(screen.locator('[data-entry]')).toHaveCount(before - 1);
  await expect(ofDay()).toHaveCount(1);
  // The date has two entries: the first removal leaves its heading standing, and this one takes it
  // away.
  await remove();
  await expect(screen.locator('[data-entry]')).toHaveCount(before - 2);
  await expect(ofDay()).toHaveCount(0);
  expect(await dates(screen)).toEqual([dayFromToday(-2), dayFromToday(3)]);
  expect(consoleErrors).toEqual([]);
});
