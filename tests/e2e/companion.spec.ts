/*
 * Follows one companion-driving order from the account tab to its records, sends a confirmation
 * for some of its hours and checks the result on the screen and on the server. The expected values
 * come from the API, read with the app's own token before the journey and again after sending.
 * Hours booked before, hours sent and hours left are tied together by arithmetic, so the order
 * must start with exactly 10 hours, 7 of them booked.
 */
import type { Page } from '@playwright/test';
import type { DemoServer } from './fixtures';
import { expect, test } from './fixtures';
import { currentScreen, signIn } from './helpers';

/**
 * The envelope around each API answer; code is the application's own result, apart from the HTTP
 * status.
 */
type Reply<T> = { code: number; message: string; data: T };

interface ApiOrder {
  id: number;
  packageName: string;
  orderTime: number;
}
/**
 * One driving record: time is in hours, driveDate has the form that today() builds, and status 1
 * is shown as awaiting confirmation.
 */
interface ApiDrive {
  status: number;
  driveDate: string;
  time: number;
}
/**
 * orderTime is the order's total hours, while time is the figure the screen shows as driven. The
 * hours still open come from orderTime less the sum of the records, not from time.
 */
interface ApiDetail {
  progress: number;
  time: number;
  userName: string;
  orderTime: number;
  accompanyDriveInfos: ApiDrive[];
}

/** The app's own session token, so the test reads the orders through the same API as the screens. */
const storedToken = async (page: Page) => (await page.evaluate(() => localStorage.getItem('coach.token')))!;

function companionApi(server: DemoServer, token: string) {
  // Adds the token to each query and unwraps the envelope. Any code but 200 fails the test at once
  // with the server's own message, so callers only see data.
  const get = async <T>(path: string, params: Record<string, string>): Promise<T> => {
    const reply = (await (await fetch(`${server.url}/biz${path}?${new URLSearchParams({ token, ...params })}`)).json()) as Reply<T>;
    expect(reply.code, reply.message).toBe(200);
    return reply.data;
  };
  return {
    // The list is nested twice: the envelope's data is an object whose own data field holds the
    // orders.
    orders: async () => (await get<{ data: ApiOrder[] }>('/accompany/orderList', { pageIndex: '1', pageSize: '20' })).data,
    detail: (id: number) => get<ApiDetail>('/accompany/driveInfo', { id: String(id) }),
  };
}

/** Hours booked on an order: every record counts, awaiting confirmation or confirmed. */
const booked = (detail: ApiDetail) => detail.accompanyDriveInfos.reduce((sum, d) => sum + d.time, 0);
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, since toISOString would give the UTC day, which can differ near
 * midnight. getMonth counts from 0, hence the + 1.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

test('"陪驾订单管理": an order of 10 hours with 7 confirmed or waiting lets the stepper reach 3 and no more; sending 2 hours shows "添加成功" and the record "待确认"', async ({ page, server, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  const api = companionApi(server, await storedToken(page));
  const [first] = await api.orders();
  const before = await api.detail(first!.id);
  // The order this journey is about, as the server holds it: 10 hours, 7 of them booked, some still awaiting.
  expect(before.orderTime).toBe(10);
  expect(booked(before)).toBe(7);
  expect(before.accompanyDriveInfos.some((d) => d.status === 1)).toBe(true);
  // 10 - 7 = 3, the highest value the stepper may reach.
  const open = before.orderTime - booked(before);

  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-screen="tab.account"] [data-entry="reservationCompanionManagement"]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'reservationCompanionManagement');
  const list = page.locator('[data-screen="reservationCompanionManagement"]');
  await expect(list.getByRole('heading', { name: '陪驾订单管理' })).toBeVisible();
  const card = list.locator('[data-order]').first();
  // Ties the card on screen to the order read through the API; the checks that follow compare the
  // two.
  await expect(card).toHaveAttribute('data-order', String(first!.id));
  await expect(card.locator('h2')).toHaveText(first!.packageName);
  await expect(card.locator('[data-order-hours]')).toHaveText(`陪驾时长: ${before.orderTime}小时`);
  await expect(card.locator('[data-progress]')).toHaveText(`${before.progress}%`);

  await card.locator('[data-open-records]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'reservationCompanionInfo');
  const info = page.locator('[data-screen="reservationCompanionInfo"]');
  await expect(info.getByRole('heading', { name: '陪驾记录' })).toBeVisible();
  await expect(info.locator('[data-progress]')).toHaveText(`${before.progress}%`);
  await expect(info.locator('[data-driven]')).toHaveText(`${before.time}小时`);
  await expect(info.locator('[data-record]')).toHaveCount(before.accompanyDriveInfos.length);
  await expect(info.locator('[data-send-date]')).toHaveText(today());

  // Up from 1: every further tap past the hours still open is refused.
  const hours = info.getByRole('spinbutton');
  const plus = info.locator('.van-stepper__plus');
  await expect(hours).toHaveValue('1');
  // With 3 hours open this taps twice, to 2 and then to 3, and waits for each value before the
  // next tap.
  for (let value = 2; value <= open; value++) {
    await plus.click();
    await expect(hours).toHaveValue(String(value));
  }
  await expect(plus).toHaveAttribute('aria-disabled', 'true');
  // The button looks disabled but still takes a tap (forced past Playwright's own check).
  await plus.click({ force: true });
  await expect(hours).toHaveValue(String(open));
  // Stepping back from 3 to 2 leaves one hour unbooked, which the last checks of the stepper need.
  await info.locator('.van-stepper__minus').click();
  await expect(hours).toHaveValue(String(open - 1));
  const sent = open - 1;
  expect(sent).toBe(2);

  await info.getByRole('button', { name: '发送确认单' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('添加新记录确认');
  await expect(dialog).toContainText(`陪驾学员：${before.userName}`);
  await expect(dialog).toContainText(`陪驾时长：${sent}小时`);
  await expect(dialog).toContainText(`陪驾日期：${today()}`);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toContainText('添加成功');

  // The server holds the new record, awaiting confirmation, and the screen shows it the same way.
  const after = await api.detail(first!.id);
  // 7 + 2 = 9 hours booked, with the new record counted although nobody has confirmed it yet.
  expect(booked(after)).toBe(booked(before) + sent);
  // The record type here has no id, so the new one is found as the record whose JSON equals none
  // of the earlier ones. If nothing new is there, added is undefined and the next assertion fails.
  const added = after.accompanyDriveInfos.find((d) => !before.accompanyDriveInfos.some((b) => JSON.stringify(b) === JSON.stringify(d)));
  expect(added).toMatchObject({ status: 1, time: sent, driveDate: today() });
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  await expect(info.locator('[data-record]')).toHaveCount(after.accompanyDriveInfos.length);
  // Both filters must match, so a record of 2 hours on another date, or another record of today,
  // is not taken for this one.
  const row = info.locator('[data-record]').filter({ hasText: `陪驾确认: ${sent}小时` }).filter({ hasText: today() });
  await expect(row.locator('[data-status]')).toHaveText('待确认');
  // The form starts again at 1 hour, which is all the order has left.
  await expect(hours).toHaveValue('1');
  await expect(plus).toHaveAttribute('aria-disabled', 'true');
  expect(consoleErrors).toEqual([]);
});
