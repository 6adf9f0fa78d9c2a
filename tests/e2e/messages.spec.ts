/*
 * Follows the inbox from unread to empty and checks that the list, the tab bar's badge and the
 * account tab agree on the count along the way. The first test reads one message, loads the rest
 * by scrolling, then deletes them all in edit mode; the second deletes a single one by swiping.
 * Rows are tracked by the id in `data-message`, because a locator such as "first unread" moves on
 * to another row once its row changes.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, openMessages, signIn, swipeLeft, toast } from './helpers';

/**
 * A folder for screenshots, taken from the environment. Left unset, no pictures are taken and the
 * checks run just the same.
 */
const SHOTS = process.env.MSG_SHOTS;

/** Scrolls the windowed list to its end until the endless list has nothing more to load. */
async function loadEveryPage(list: Locator, expected: number): Promise<void> {
  // The scroll sits inside the poll because each page that arrives moves the end further down; one
  // scroll would fetch one page at most. The count is compared as a string, the form in which
  // attributes are read.
  const scroller = list.locator('.message-list .pl-scroller');
  await expect
    .poll(async () => {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return list.locator('.message-list').getAttribute('data-rows-held');
    })
    .toBe(String(expected));
}

/**
 * Gives a locator and not a number, so the checks using it wait for the badge to change.
 */
const tabBadge = (page: Page) => page.locator('.tab-bar .tab-badge');

test('消息: the unread dots, reading one, then "编辑" → "全选" → "删除" empties the inbox and the badge', async ({ page, server, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  // The seed holds 50 messages, 10 of them unread.
  await expect(tabBadge(page)).toHaveText('10');

  await page.getByRole('button', { name: '消息' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'myMessage');
  const list = page.locator('[data-screen="myMessage"]');
  const rows = list.locator('[data-message]');
  await expect(rows.first()).toBeVisible();
  await expect(list.getByRole('heading', { name: '我的消息' })).toBeVisible();
  const unreadRow = rows.filter({ has: page.locator('[data-unread-dot]') }).first();
  await expect(unreadRow).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/myMessage.png` });
  // Id and sender are read before the row is opened. Reading the message takes its dot away, and
  // `unreadRow` would then find a different message.
  const id = await unreadRow.getAttribute('data-message');
  const sender = (await unreadRow.locator('.mm-name').textContent())!;

  await unreadRow.locator('.mm-row').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'messageDetails');
  const details = page.locator('[data-screen="messageDetails"]');
  await expect(details.getByRole('heading', { name: sender })).toBeVisible();
  await expect(details.locator('[data-body]')).not.toBeEmpty();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/messageDetails.png` });

  await details.getByRole('button', { name: '返回' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'myMessage');
  await expect(list.locator(`[data-message="${id}"] [data-unread-dot]`)).toHaveCount(0);
  await list.getByRole('button', { name: '返回' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  // One of the ten unread messages has been opened: 10 - 1 = 9.
  await expect(tabBadge(page)).toHaveText('9');
  // "我的消息" on the account tab shows the same figure.
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('[data-screen="tab.account"] [data-unread]')).toHaveText('9');
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');

  await page.getByRole('button', { name: '消息' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'myMessage');
  // All 50 rows are held before "全选" is pressed, so the selection is made over the complete inbox.
  await loadEveryPage(list, 50);
  await list.getByRole('button', { name: '编辑' }).click();
  await expect(list.locator('[data-footer]')).toBeVisible();
  await expect(list.getByRole('button', { name: '取消' })).toBeVisible();
  await list.getByRole('button', { name: '全选' }).click();
  await expect(list.getByRole('button', { name: '全不选' })).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/myMessage-selection.png` });
  await list.locator('[data-delete-ticked]').click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(list.locator('[data-empty]')).toHaveText('暂时没有消息！');
  await expect(list.locator('[data-edit]')).toHaveCount(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/myMessage-empty.png` });

  // The list is still in edit mode after the deletion, so "取消" ends that before going back.
  await list.getByRole('button', { name: '取消' }).click();
  await list.getByRole('button', { name: '返回' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  // With nothing unread the badge is removed altogether; it does not show a 0.
  await expect(tabBadge(page)).toHaveCount(0);
  await page.getByRole('tab', { name: '我的' }).click();
  const account = page.locator('[data-screen="tab.account"]');
  // Awaited first because the zero count below would also hold on an account tab not yet drawn.
  await expect(account.getByText('我的消息')).toBeVisible();
  await expect(account.locator('[data-unread]')).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('a swiped message offers "删除", which removes it', async ({ page, server, consoleErrors }) => {
  const { list, first, id } = await openMessages(page, server.demo);
  // The finger starts 30 px inside the row's right edge and moves 8 times by 20 px, 160 px in all:
  // on a row spanning 0 to 375 it goes from 345 to 185.
  await swipeLeft(page, first);
  await first.getByRole('button', { name: '删除' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  // Looked up by id, since after the deletion `first` stands for the row that moved up.
  await expect(list.locator(`[data-message="${id}"]`)).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});
