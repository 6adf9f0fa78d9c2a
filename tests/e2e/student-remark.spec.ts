// 学员信息's remark: "编辑" starts from the remark as it stands, so "保存" without typing keeps it;
// an emptied field clears it on purpose; a remark that could not be loaded cannot be saved over.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, signIn, toast } from './helpers';

/**
 * Needs a page that has already signed in; before that there is no token to read.
 */
const storedToken = async (page: Page) => (await page.evaluate(() => localStorage.getItem('coach.token')))!;

/** The server's remark on a student, read with the browser's own session. */
async function remarkOf(page: Page, url: string, id: number): Promise<string> {
  // This fetch runs in the test process, not in the page, so it reads the server's state
  // independently of what the screen shows.
  const reply = await (await fetch(`${url}/biz/student/marks?token=${encodeURIComponent(await storedToken(page))}&id=${id}`)).json();
  // Checks the code inside the reply's body, which is separate from the HTTP status.
  expect(reply.code).toBe(200);
  return reply.data.content as string;
}

/** A student of the demo coach who has a remark, and the remark. */
async function studentWithRemark(page: Page, url: string): Promise<{ id: number; remark: string }> {
  const list = await (await fetch(`${url}/biz/student/myList?token=${encodeURIComponent(await storedToken(page))}`)).json();
  for (const { id } of list.data as { id: number }[]) {
    const remark = await remarkOf(page, url, id);
    // An empty remark is skipped: keeping or reloading '' could not be told apart from losing it.
    if (remark) return { id, remark };
  }
  throw new Error('the demo data has no student with a remark');
}

test('"编辑" then "保存" without typing keeps the remark, on the screen and on the server; emptying the field clears it', async ({ page, server, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  // Read before the screen opens, as the value that later readings are compared with.
  const { id, remark } = await studentWithRemark(page, server.url);

  await page.goto(`/index.html#/studentInformation/${id}`);
  const screen = page.locator('[data-screen="studentInformation"]');
  const field = screen.locator('[data-remark] textarea');
  await expect(field).toHaveValue(remark);

  await screen.getByRole('button', { name: '编辑' }).click();
  await expect(field).toHaveValue(remark);
  await expect(field).toBeFocused();
  // Listening starts before the click, since a request sent earlier would be missed; the promise
  // is awaited afterwards.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/biz/student/student/${id}/marks`));
  await screen.getByRole('button', { name: '保存' }).click();
  // The body is parsed as form data. A missing body or field gives null, which fails the
  // comparison instead of passing as an empty remark.
  expect(new URLSearchParams((await sent).postData() ?? '').get('content')).toBe(remark);
  await expect(toast(page, '修改备注成功')).toBeVisible();
  await expect(field).toHaveValue(remark);
  // `readonly` coming back shows that editing has ended.
  await expect(field).toHaveAttribute('readonly');
  expect(await remarkOf(page, server.url, id)).toBe(remark);

  // A coach may empty a remark on purpose.
  await screen.getByRole('button', { name: '编辑' }).click();
  await field.fill('');
  await screen.getByRole('button', { name: '保存' }).click();
  await expect(field).toHaveAttribute('readonly');
  await expect(field).toHaveValue('');
  // Polled because the emptied field alone does not show that the server has stored the change,
  // and no toast is awaited this time.
  await expect.poll(() => remarkOf(page, server.url, id)).toBe('');
  expect(consoleErrors).toEqual([]);
});

test('a remark that could not be loaded says 备注未能加载, offers nothing to save over, and "重新加载" brings it', async ({ page, server, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  const { id, remark } = await studentWithRemark(page, server.url);

  // Set after `studentWithRemark`, which reads the same address and would itself fail under this
  // fault.
  await server.setFaults('/biz/student/marks=code:500');
  await page.goto(`/index.html#/studentInformation/${id}`);
  const screen = page.locator('[data-screen="studentInformation"]');
  // The name shows that the rest of the student loaded, so only the remark is reported as failed.
  await expect(screen.locator('[data-student-name]')).not.toBeEmpty();
  const failed = screen.locator('[data-remark-failed]');
  await expect(failed).toContainText('备注未能加载');
  // With neither field nor 编辑 button, an empty value cannot be saved over the remark the server
  // still holds.
  await expect(screen.locator('[data-remark] textarea')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: '编辑' })).toHaveCount(0);

  // Lifted before the retry, and also needed by the direct `remarkOf` reading at the end.
  await server.setFaults('');
  await failed.getByRole('button', { name: '重新加载' }).click();
  await expect(screen.locator('[data-remark] textarea')).toHaveValue(remark);
  await expect(screen.getByRole('button', { name: '编辑' })).toBeEnabled();
  // Confirms that the failed load and the retry left the stored remark unchanged.
  expect(await remarkOf(page, server.url, id)).toBe(remark);
  expect(consoleErrors).toEqual([]);
});
