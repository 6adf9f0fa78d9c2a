/*
 * Takes one coach's calendar subscription from no address, through a first one, to its
 * replacement. The addresses are read off the screen and fetched with `page.request`, apart from
 * the app's own code, as a calendar program would. The first address has to be kept until after
 * the reset, because the test ends by showing that it answers 404 while the new one answers 200.
 */
import { expect, test } from './fixtures';
import { currentScreen, signIn, toast } from './helpers';

test('"日历订阅": the coach makes the address, a calendar reads the lessons from it, and a reset ends it', async ({ page, server, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-screen="tab.account"] [data-entry="calendarFeed"]').click();
  const screen = page.locator('[data-screen="calendarFeed"]');
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'calendarFeed');
  // Viewing makes nothing: the button does.
  await expect(screen.locator('[data-feed-address]')).toBeHidden();
  await screen.getByRole('button', { name: '生成订阅链接' }).click();
  await expect(toast(page, '订阅链接已生成')).toBeVisible();
  const shown = screen.locator('.feed-address');
  await expect(shown).toHaveText(/\/biz\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
  const address = (await shown.textContent())!.trim();
  // Only the scheme differs from the address shown: http or https becomes webcal, and the rest
  // must stay the same.
  await expect(screen.getByRole('link', { name: '在日历中打开' })).toHaveAttribute('href', address.replace(/^https?:\/\//, 'webcal://'));
  await expect(screen.getByRole('button', { name: '复制链接' })).toBeVisible();

  const feed = await page.request.get(address);
  expect(feed.status()).toBe(200);
  expect(feed.headers()['content-type']).toMatch(/^text\/calendar/);
  const text = await feed.text();
  expect(text).toContain('BEGIN:VTIMEZONE');
  expect(text).toMatch(/UID:lesson-\d+@/);
  expect(text).toMatch(/SUMMARY:练车 · \S+ · 科目[一二三四]/);

  await screen.getByRole('button', { name: '重置链接' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('重置后旧链接将立即失效');
  await dialog.getByRole('button', { name: '确定' }).click();
  // This retries until the text has changed. Without it the next line could read the old address
  // again and take it for the new one.
  await expect(shown).not.toHaveText(address);
  const fresh = (await shown.textContent())!.trim();
  expect((await page.request.get(address)).status()).toBe(404);
  expect((await page.request.get(fresh)).status()).toBe(200);
  // The secret is the credential: the request log never shows it.
  for (const secret of [address, fresh].map((a) => a.split('/').pop()!)) expect(server.output()).not.toContain(secret);
  expect(consoleErrors).toEqual([]);
});
