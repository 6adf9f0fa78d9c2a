// The server runs on a machine in New York (fixtures.ts) and counts the days in Beijing, where the
// school is: the day a drive record may be sent for is Beijing's today, on a phone in China and on
// one abroad alike.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, signIn } from './helpers';

/** Today in Beijing, yyyy-MM-dd, worked out apart from the app and the server. */
const beijingToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());

async function openRecords(page: Page, server: { demo: { mobile: string; password: string } }) {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-screen="tab.account"] [data-entry="reservationCompanionManagement"]').click();
  await page.locator('[data-screen="reservationCompanionManagement"] [data-order] [data-open-records]').first().click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'reservationCompanionInfo');
  return page.locator('[data-screen="reservationCompanionInfo"]');
}

test('陪驾记录 on a phone in China: the date is today, the calendar ends today, and a record for today is taken', async ({ page, server, consoleErrors }) => {
  const info = await openRecords(page, server);
  const today = beijingToday();
  await expect(info.locator('[data-send-date]')).toHaveText(today);

  await info.locator('[data-date]').click();
  const calendar = page.locator('[data-calendar] .van-calendar');
  await expect(calendar).toBeVisible();
  const day = Number(today.slice(8));
  const cell = (n: number) => calendar.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${n}$`) }).first();
  await expect(cell(day)).not.toHaveClass(/van-calendar__day--disabled/);
  const lastOfMonth = new Date(Number(today.slice(0, 4)), Number(today.slice(5, 7)), 0).getDate();
  if (day < lastOfMonth) await expect(cell(day + 1)).toHaveClass(/van-calendar__day--disabled/);
  // No later month to go to either.
  await expect(calendar.locator('.van-calendar__header-action').last()).toHaveClass(/van-calendar__header-action--disabled/);
  await cell(day).click();
  await page.locator('[data-calendar-confirm]').click();
  await expect(info.locator('[data-send-date]')).toHaveText(today);

  await info.getByRole('button', { name: '发送确认单' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText(`陪驾日期：${today}`);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toContainText('添加成功');
  expect(consoleErrors).toEqual([]);
});

test.describe('on a phone abroad', () => {
  // Samoa's day begins nineteen hours after Beijing's: most of the time it is still yesterday there.
  test.use({ timezoneId: 'Pacific/Pago_Pago' });

  test('陪驾记录 takes the date the server counts as today, not the phone\'s', async ({ page, server, consoleErrors }) => {
    const info = await openRecords(page, server);
    await expect(info.locator('[data-send-date]')).toHaveText(beijingToday());
    expect(consoleErrors).toEqual([]);
  });
});
