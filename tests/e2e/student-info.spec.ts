/*
 * Follows a coach through a student's remark, a direct message and a lesson comment, checking the
 * screen as well as the requests sent. The session token is read from the page and reused for
 * direct calls to the server, which supply the students, lessons and course names to act on and,
 * for comments, confirm what was stored. The remark steps are shared by the two tests that reach
 * the student screen by different ways. Each test ends by requiring that the console logged no
 * error.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, openHistory, recordRequests, signIn, toast } from './helpers';

/**
 * To be called once home has shown, when sign-in has finished. The exclamation mark only satisfies
 * the type checker: a missing token would come back as null.
 */
const storedToken = async (page: Page) => (await page.evaluate(() => localStorage.getItem('coach.token')))!;

/** A reply's data, asked for with the browser's own session (a sign-in of its own would end that one). */
async function data<T>(request: APIRequestContext, url: string, params: Record<string, string | number>): Promise<T> {
  const reply = await (await request.get(url, { params })).json();
  // The server puts its own code in the body, apart from the HTTP status. A call without a
  // session, for example, is answered with code 700, so the body is checked before its data is
  // used.
  expect(reply.code).toBe(200);
  // The cast is not checked at run time; a caller's type is only its own description of the reply.
  return reply.data as T;
}

/** "编辑" (the field keeps the remark), a new remark, "保存"; then "编辑", typing, "取消", which brings that remark back and sends nothing. */
async function rewriteRemark(page: Page, remark: string) {
  const screen = page.locator('[data-screen="studentInformation"]');
  const field = screen.locator('[data-remark] textarea');
  // Recording starts anew on each call, so the counts below cover this rewrite alone. The prefix
  // can also match reads about the student, hence the filters on POST.
  const marksPosts = recordRequests(page, '/biz/student/student/');
  // Kept to show that entering edit mode does not empty or alter the field.
  const before = await field.inputValue();

  await screen.getByRole('button', { name: '编辑' }).click();
  await expect(field).toHaveValue(before);
  await expect(field).toBeFocused();
  await expect(screen.getByRole('button', { name: '取消' })).toBeVisible();
  await field.fill(remark);
  await screen.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '修改备注成功')).toBeVisible();
  await expect(field).toHaveValue(remark);
  // The field is read-only outside edit mode, so this attribute coming back shows that saving
  // ended the edit.
  await expect(field).toHaveAttribute('readonly');
  await expect(screen.getByRole('button', { name: '取消' })).toBeHidden();
  expect(marksPosts.filter((r) => r.startsWith('POST ') && r.endsWith('/marks'))).toHaveLength(1);

  await screen.getByRole('button', { name: '编辑' }).click();
  await field.fill('这段不会保存');
  await screen.getByRole('button', { name: '取消' }).click();
  // "取消" goes back to the remark just saved, not to the one read at the start.
  await expect(field).toHaveValue(remark);
  await expect(field).toHaveAttribute('readonly');
  await expect(screen.getByRole('button', { name: '编辑' })).toBeVisible();
  // Still the one POST from "保存": this time the filter leaves out the ending, so a POST of another
  // kind under the prefix would be noticed too.
  expect(marksPosts.filter((r) => r.startsWith('POST '))).toHaveLength(1);
}

test('学员信息 from "我的学员": the student, then the remark rewritten, kept on "取消", and too long a remark refused', async ({ page, server, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-screen="tab.account"] [data-entry="myStudents"]').click();
  const row = page.locator('[data-screen="myStudents"] [data-student-row]').first();
  // Read from the list before the tap, to prove that the screen opened belongs to this row.
  const name = (await row.locator('.si-name').textContent())!.trim();
  await row.click();

  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'studentInformation');
  const screen = page.locator('[data-screen="studentInformation"]');
  await expect(screen.getByRole('heading', { name: '学员信息' })).toBeVisible();
  await expect(screen.locator('[data-student-name]')).toHaveText(name);
  await expect(screen.locator('[data-student-mobile]')).toHaveText(/^1\d{10}$/);
  await expect(screen.locator('[data-subject]')).toContainText(/学车进度\s*科目[一二三四]/);
  await expect(screen.locator('[data-remark] textarea')).toHaveAttribute('readonly');

  await rewriteRemark(page, '周末上午有空,倒库还需多练');

  const field = screen.locator('[data-remark] textarea');
  await screen.getByRole('button', { name: '编辑' }).click();
  // One character over the limit. This field accepts the extra character and shows 101/100, and
  // the refusal comes on "保存"; the message and comment fields below cut the text to 100 instead.
  await field.fill('练'.repeat(101));
  await expect(screen.locator('[data-remark-count]')).toHaveText('101/100');
  // Started only now, so the remark saved earlier is not counted. The list must stay empty, reads
  // included, which shows that the text was refused before anything was sent.
  const posts = recordRequests(page, '/biz/student/student/');
  await screen.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '备注:请输入内容100字以内')).toBeVisible();
  expect(posts).toEqual([]);
  // Drops the long text, so that the later visit should find the remark saved by rewriteRemark.
  await screen.getByRole('button', { name: '取消' }).click();

  // "复制" puts the identity-card number on the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const card = (await screen.locator('[data-student-card-num]').textContent())!.trim();
  // Guards the clipboard comparison, which two empty texts would also satisfy.
  expect(card).not.toBe('');
  await screen.getByRole('button', { name: '复制' }).click();
  await expect(toast(page, '复制成功')).toBeVisible();
  // Reading the clipboard from the page needs the permission granted above.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(card);

  // The call confirmation shows the number; "取消" dials nothing.
  await screen.getByRole('button', { name: '拨打电话' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('是否确认拨打');
  // Looked for inside the dialog, because the remark's edit mode has a button of the same name.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();

  // "返回" leads back to the list; a new visit shows the saved remark.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'myStudents');
  await page.locator('[data-screen="myStudents"] [data-student-row]').first().click();
  await expect(page.locator('[data-screen="studentInformation"] [data-remark] textarea')).toHaveValue('周末上午有空,倒库还需多练');
  expect(consoleErrors).toEqual([]);
});

test('学员信息 from a booked hour of a published day on "出勤"', async ({ page, server, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await page.getByRole('button', { name: '出勤' }).click();
  const schedule = page.locator('[data-screen="newAttendance"]');
  await schedule.locator('[data-day-tab="1"]').click();
  // The day must be known as published before a booked hour is picked from it.
  await expect(schedule.locator('[data-day-tab="1"]')).toContainText('已发布');
  const hour = schedule.locator('.hour-cell.booked').first();
  // A booked cell shows the student's name as its state, which is then compared with the screen it
  // opens.
  const name = (await hour.locator('.hour-state').textContent())!.trim();
  await hour.click();

  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'studentInformation');
  await expect(page.locator('[data-screen="studentInformation"] [data-student-name]')).toHaveText(name);
  await rewriteRemark(page, '下次考前加练一次');

  await page.getByRole('button', { name: '返回' }).click();
  // "返回" leads to the schedule here and to the student list in the test above: it goes back to
  // where the coach came from.
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'newAttendance');
  expect(consoleErrors).toEqual([]);
});

test('a direct message: 101 characters cannot be sent, 100 are, and "发送成功" opens the message centre', async ({ page, server, request, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  const token = await storedToken(page);
  const [student] = await data<{ id: number; name: string }[]>(request, `${server.url}/biz/student/myList`, { token });

  // The name travels in the address and is what the heading shows, so it is encoded to survive as
  // one path segment.
  await page.goto(`/index.html#/sendMessage/${student.id}/${encodeURIComponent(student.name)}`);
  const screen = page.locator('[data-screen="sendMessage"]');
  await expect(screen.getByRole('heading', { name: student.name })).toBeVisible();
  const field = screen.locator('[data-message] textarea');
  await field.fill('车'.repeat(101));
  // The 101st character is dropped on input, so a message that is too long never gets as far as
  // "提交".
  await expect(field).toHaveValue('车'.repeat(100));
  await expect(screen.getByText('100/100')).toBeVisible();

  // The wait is set up before the tap and awaited after it; started later, it could miss a request
  // that had already gone.
  const sent = page.waitForRequest((r) => r.url().endsWith('/base/message/send'));
  await screen.getByRole('button', { name: '提交' }).click();
  // The message goes as a form body. If there were none, both fields would read as null and the
  // comparison below would fail.
  const body = new URLSearchParams((await sent).postData() ?? '');
  expect([body.get('content'), body.get('userId')]).toEqual(['车'.repeat(100), String(student.id)]);
  await expect(toast(page, '发送成功')).toBeVisible();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'myMessage');
  expect(consoleErrors).toEqual([]);
});

test('学习点评 at its address: two contents, "下一步", a level and a remark, "保存": "评价成功!"', async ({ page, server, request, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  const token = await storedToken(page);
  const history = await data<{ data: { reserveInfoId: number; subjectId: number; commentIdentification: number }[] }>(
    request, `${server.url}/biz/reserve/history/list`, { token, pageIndex: 1, pageSize: 20 });
  // Takes the first of up to twenty lessons whose commentIdentification is not 1. The server's
  // data must hold one, otherwise the next line fails on an undefined lesson.
  const lesson = history.data.find((row) => row.commentIdentification !== 1)!;
  const courses = await data<{ id: number; comment: string }[]>(request, `${server.url}/biz/reserve/history/list/course-list`, { token, subjectId: lesson.subjectId });

  await page.goto(`/index.html#/comment/${lesson.subjectId}/${lesson.reserveInfoId}`);
  const screen = page.locator('[data-screen="comment"]');
  await expect(screen.getByRole('heading', { name: '学习点评' }).first()).toBeVisible();
  await expect(screen.getByText('请选择您本次课程的学习内容')).toBeVisible();
  // Tapped with nothing ticked, to see the refusal before the valid path.
  await screen.getByRole('button', { name: '下一步' }).click();
  await expect(toast(page, '请至少选择一项学习内容!')).toBeVisible();

  await screen.getByRole('checkbox', { name: courses[0].comment }).click();
  // The second content is skipped on purpose of the check on the ids sent: they must be the ticked
  // ones, not a run from the start. The subject needs at least three contents for this.
  await screen.getByRole('checkbox', { name: courses[2].comment }).click();
  await expect(screen.getByRole('checkbox', { name: courses[2].comment })).toHaveAttribute('aria-checked', 'true');
  await screen.getByRole('button', { name: '下一步' }).click();

  const sheet = screen.locator('[data-sheet]');
  await expect(sheet.getByText('掌握程度点评')).toBeVisible();
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '请先选择掌握程度!')).toBeVisible();
  await sheet.getByRole('radio', { name: '80%掌握,稍加学习' }).click();
  // A second choice replaces the first; the list of checked levels below must hold this one alone.
  await sheet.getByRole('radio', { name: '20%掌握,刚刚起步' }).click();
  await expect(sheet.locator('[role="radio"][aria-checked="true"]')).toHaveText(['20%掌握,刚刚起步']);
  const remark = sheet.getByPlaceholder('补充说明100字以内');
  await remark.fill('好'.repeat(101));
  await expect(remark).toHaveValue('好'.repeat(100));
  // fill replaces the 100 characters, so only this remark is sent.
  await remark.fill('侧方停车还需巩固');

  const sent = page.waitForRequest((r) => r.url().includes('/biz/reserve/history/list/add-comment'));
  await sheet.getByRole('button', { name: '保存' }).click();
  const query = new URL((await sent).url()).searchParams;
  // Unlike the message, the comment travels in the address, where each value is text. The
  // comparison is exact, so an extra or missing parameter fails it. The 20% level goes as star 2.
  expect(Object.fromEntries(query)).toEqual({
    token, resources: `${courses[0].id},${courses[2].id}`, reserveInfoId: String(lesson.reserveInfoId), star: '2', comment: '侧方停车还需巩固',
  });
  await expect(toast(page, '评价成功!')).toBeVisible();
  // Nothing stood behind the screen opened at its address: the coach lands on the home tab.
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');

  // Asks the server itself, so the test does not rest on the toast alone.
  const detail = await data<{ resourceContents: string[]; star: number; comment: string }>(
    request, `${server.url}/biz/reserve/history/reserve-detail`, { token, reserveInfoId: lesson.reserveInfoId });
  expect(detail).toMatchObject({ resourceContents: [courses[0].comment, courses[2].comment], star: 2, comment: '侧方停车还需巩固' });
  expect(consoleErrors).toEqual([]);
});

test('学习点评 from 历史记录: "点评", two contents, a level, "保存"; back on the list the lesson reads "已评" and its detail shows the comment', async ({ page, server, request, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  const history = await openHistory(page);
  // The demo coach is paid after teaching: only paid lessons can be commented.
  await history.getByRole('tab', { name: '已支付订单' }).click();
  const row = history.locator('[data-lesson]').filter({ has: page.locator('[data-comment]') }).first();
  // Kept now because the row is found by its comment control. Once the lesson is commented, that
  // same locator may point to another lesson, while the line still names this one.
  const line = (await row.getAttribute('data-line'))!;
  await row.locator('[data-comment]').click();

  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'comment');
  const screen = page.locator('[data-screen="comment"]');
  const courses = screen.getByRole('checkbox');
  await courses.nth(0).click();
  await courses.nth(1).click();
  await screen.getByRole('button', { name: '下一步' }).click();
  const sheet = screen.locator('[data-sheet]');
  await sheet.getByRole('radio', { name: '100%掌握,圆满完成' }).click();
  await sheet.getByPlaceholder('补充说明100字以内').fill('表现很好');
  const sent = page.waitForRequest((r) => r.url().includes('/biz/reserve/history/list/add-comment'));
  await sheet.getByRole('button', { name: '保存' }).click();
  // The lesson's id is taken from the request, to ask the server about the very lesson the screen
  // commented.
  const lessonId = new URL((await sent).url()).searchParams.get('reserveInfoId')!;
  await expect(toast(page, '评价成功!')).toBeVisible();

  // Opened from the list, the comment screen returns to it, where the test above, opened by
  // address, ended on home.
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'historyRecord');
  await expect(history.locator(`[data-line="${line}"] [data-commented]`)).toHaveText('已评');
  const token = await storedToken(page);
  const detail = await data<{ star: number; comment: string; resourceContents: string[] }>(
    request, `${server.url}/biz/reserve/history/reserve-detail`, { token, reserveInfoId: lessonId });
  // The 100% level is stored as star 5, and the detail screen below must turn it back into the
  // same words.
  expect(detail).toMatchObject({ star: 5, comment: '表现很好' });
  // The contents were ticked by position, so only their number is known here; their texts are
  // compared with the detail screen below.
  expect(detail.resourceContents).toHaveLength(2);

  // The lesson's own detail shows what was just written.
  await history.locator(`[data-line="${line}"] [data-text]`).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'reservationInfo');
  const info = page.locator('[data-screen="reservationInfo"]');
  // Given a list, the check wants one item for each text, in the same order.
  await expect(info.locator('[data-contents] li')).toHaveText(detail.resourceContents);
  await expect(info.locator('[data-mastery]')).toHaveText('100%掌握,圆满完成');
  await expect(info.locator('[data-remark]')).toHaveText('表现很好');
  expect(consoleErrors).toEqual([]);
});
