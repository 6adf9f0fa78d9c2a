// 考试录入 and its exam rooms: a room list that could not be had is asked for again, and no
// arrangement is stored without a room, neither through the screen nor sent to the server directly.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, recordRequests, signIn, toast } from './helpers';

type Pending = { studentId: number; studentName: string; examFieldId: number | null };
const storedToken = async (page: Page) => (await page.evaluate(() => localStorage.getItem('coach.token')))!;

/** Picks the day `ahead` days from today in the exam calendar (a day to come in the servers' zone too). */
async function pickDay(exams: Locator, ahead: number) {
  const now = new Date();
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + ahead);
  await exams.locator('[data-exam-date]').click();
  const calendar = exams.locator('.van-calendar');
  if (day.getMonth() !== now.getMonth()) await calendar.locator('.van-calendar__header-action').last().click();
  await calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)', { hasText: new RegExp(`^${day.getDate()}$`) }).first().click();
  await expect(calendar).toBeHidden();
}

async function openExams(page: Page) {
  await page.locator('[data-screen="tab.home"]').getByRole('button', { name: '考试录入' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'exams');
  return page.locator('[data-screen="exams"]');
}

test('a refused room list: the row says 未能加载, "保 存" asks for a room and sends nothing; the next visit asks again and the exam is stored with its room', async ({ page, server, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  const pending = async () => {
    const url = `${server.url}/biz/exam/list?token=${encodeURIComponent(await storedToken(page))}&history=0`;
    return ((await (await fetch(url)).json()) as { data: { data: Pending[] } }).data.data;
  };

  await server.setFaults('/referral/data/examRoomAll=code:500');
  const exams = await openExams(page);
  const missing = exams.locator('[data-exam-room-missing]');
  await expect(missing).toContainText('未能加载');
  await expect(missing.getByRole('button', { name: '重新加载' })).toBeVisible();
  await expect(exams.locator('[data-exam-room]')).toHaveCount(0);

  await exams.locator('[data-add-students]').click();
  const picker = page.locator('[data-screen="examsStudent"]');
  const row = picker.locator('[data-student-row]').first();
  const name = (await row.locator('.si-name').textContent())!.trim();
  await row.click();
  await picker.getByRole('button', { name: '提交' }).click();
  await expect(exams.locator('[data-exam-student]')).toHaveText([name]);

  const before = await pending();
  const arrangements = recordRequests(page, '/biz/exam/arrangement');
  await exams.getByRole('button', { name: '保 存' }).click();
  await expect(toast(page, '请选择考试场地')).toBeVisible();
  expect(arrangements).toEqual([]);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'exams');

  // Sent to the server without a room, the arrangement is refused in words and stores nothing.
  const student = (await (await fetch(`${server.url}/biz/student/myList?token=${encodeURIComponent(await storedToken(page))}`)).json()).data
    .find((s: { name: string }) => s.name === name) as { id: number };
  // A week ahead: a day to come in the server's business zone as in the browser's.
  const day = new Date(Date.now() + 7 * 86_400_000);
  const examTime = `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`;
  const direct = await (await fetch(`${server.url}/biz/exam/arrangement`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: await storedToken(page), examTime, subject: 'SUBJECT_TWO', studentIds: String(student.id) }).toString(),
  })).json();
  expect(direct).toEqual({ code: 400, message: '请选择考试场地', data: null });
  expect(await pending()).toEqual(before);

  // The room server answers again: the next visit asks for the rooms and the kept selection is saved with one.
  await server.setFaults('');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await openExams(page);
  const room = exams.locator('[data-exam-room]');
  await expect(room.locator('option').first()).toBeAttached();
  const roomId = await room.inputValue();
  expect(roomId).not.toBe('');
  await expect(exams.locator('[data-exam-student]')).toHaveText([name]);
  await pickDay(exams, 2);
  await exams.getByRole('button', { name: '保 存' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'testManagement');
  expect((await pending()).find((e) => e.studentName === name)?.examFieldId).toBe(Number(roomId));
  expect(consoleErrors).toEqual([]);
});

test('"重新加载" in the room row brings the rooms once the server answers', async ({ page, server, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await server.setFaults('/referral/data/examRoomAll=code:500');
  const exams = await openExams(page);
  const retry = exams.locator('[data-exam-room-missing]').getByRole('button', { name: '重新加载' });
  await expect(retry).toBeVisible();
  await server.setFaults('');
  await retry.click();
  await expect(exams.locator('[data-exam-room] option')).not.toHaveCount(0);
  await expect(exams.locator('[data-exam-room-missing]')).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});
