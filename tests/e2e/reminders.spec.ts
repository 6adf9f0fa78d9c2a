// With the message server down, a reminder and the message centre's delete and mark-read say
// that they failed; a reminder that never reached the server locks nothing.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, openMessages, signIn, swipeLeft, toast } from './helpers';

// Today's lessons are the server's today: the phone keeps the business time zone's clock.
test.use({ timezoneId: 'Asia/Shanghai' });

const homeTime = (page: Page) => page.evaluate(() => localStorage.getItem('coach.homeTime'));

for (const fault of ['drop', '500'] as const) {
  test(`a reminder the message server did not take (${fault}) is told, stays "提醒" and locks nothing`, async ({ page, server, consoleErrors }) => {
    await signIn(page, server.demo.mobile, server.demo.password);
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
    // The latest lesson of the day is never over yet.
    const remind = page.locator('[data-lesson]').last().locator('[data-remind]');
    await expect(remind).toHaveText('提醒');

    await server.setFaults(`/base/app-message/coach-notify-reserve=${fault}`);
    await remind.click();
    await expect(toast(page, '提醒失败,请检查网络')).toBeVisible();
    await expect(remind).toHaveText('提醒');
    expect(await homeTime(page)).toBeNull();

    await server.setFaults('');
    await remind.click();
    await expect(toast(page, '提醒成功')).toBeVisible();
    await expect(remind).toHaveText(/^(15:00|14:5\d)$/);
    expect(JSON.parse((await homeTime(page)) ?? '[]')).toHaveLength(1);
    expect(consoleErrors.filter((text) => !text.startsWith('Failed to load resource'))).toEqual([]);
  });
}

test('in 我的消息, a delete or mark-read the message server did not take is told and changes nothing', async ({ page, server, consoleErrors }) => {
  const { list, first, id } = await openMessages(page, server.demo);

  await server.setFaults('/base/mymessage/del=drop;/base/mymessage/update=drop');
  await swipeLeft(page, first);
  await first.getByRole('button', { name: '删除' }).click();
  await expect(toast(page, '删除失败,请检查网络')).toBeVisible();
  await expect(list.locator(`[data-message="${id}"]`)).toHaveCount(1);

  const unread = await list.locator('[data-unread-dot]').count();
  expect(unread).toBeGreaterThan(0);
  await list.getByRole('button', { name: '编辑' }).click();
  await list.getByRole('button', { name: '全选' }).click();
  await list.locator('[data-mark-read]').click();
  await expect(toast(page, '标记失败,请检查网络')).toBeVisible();
  // Still selecting, the ticks still on, no dot taken away.
  await expect(list.locator('[data-footer]')).toBeVisible();
  await expect(list.getByRole('button', { name: '全不选' })).toBeVisible();
  await list.locator('[data-delete-ticked]').click();
  await expect(toast(page, '删除失败,请检查网络')).toBeVisible();
  await expect(list.locator(`[data-message="${id}"]`)).toHaveCount(1);

  await server.setFaults('');
  await list.locator('[data-mark-read]').click();
  await expect(list.locator('[data-footer]')).toBeHidden();
  await expect(list.locator('[data-unread-dot]')).toHaveCount(0);
  expect(consoleErrors.filter((text) => !text.startsWith('Failed to load resource'))).toEqual([]);
});
