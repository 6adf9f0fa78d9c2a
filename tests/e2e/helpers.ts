import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The toast on show, by its text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** Requests the page sent whose path begins with `prefix` (e.g. "/auth/"). */
export function recordRequests(page: Page, prefix: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith(prefix)) seen.push(`${request.method()} ${pathname}`);
  });
  return seen;
}

/** Opens the app and signs in through the login screen. */
export async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
  await page.getByPlaceholder('请输入手机号码').fill(mobile);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** The screen on show. */
export const currentScreen = (page: Page) => page.locator('section.screen[data-current]');

/** A finger drawn from a point in steps, as touch events (Vant's swipe cells and pull-to-refresh answer to touch alone). */
async function drawFinger(page: Page, from: { x: number; y: number }, step: { x: number; y: number }, steps: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
  await touch('touchStart', from);
  for (let i = 1; i <= steps; i++) await touch('touchMove', { x: from.x + i * step.x, y: from.y + i * step.y });
  await touch('touchEnd');
  await cdp.detach();
}

/** A finger drawn leftwards across a row. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  await drawFinger(page, { x: box.x + box.width - 30, y: box.y + box.height / 2 }, { x: -20, y: 0 }, 8);
}

/** A finger drawn downwards from the top of an area: a pull-to-refresh. */
export async function pullDown(page: Page, area: Locator): Promise<void> {
  const box = (await area.boundingBox())!;
  await drawFinger(page, { x: box.x + box.width / 2, y: box.y + 30 }, { x: 0, y: 25 }, 10);
}

/** Signs the demo coach in and opens 我的消息 from home: its list, its first row once drawn, and that row's id. */
export async function openMessages(page: Page, demo: { mobile: string; password: string }) {
  await signIn(page, demo.mobile, demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await page.getByRole('button', { name: '消息' }).click();
  const list = page.locator('[data-screen="myMessage"]');
  const first = list.locator('[data-message]').first();
  await expect(first).toBeVisible();
  return { list, first, id: await first.getAttribute('data-message') };
}

/** From a signed-in screen with the tab bar: "我的" → "预约管理", that screen. */
export async function openReservations(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-screen="tab.account"] [data-entry="reservationManagement"]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'reservationManagement');
  return page.locator('[data-screen="reservationManagement"]');
}

/** From a signed-in screen with the tab bar: on through "预约管理" to "历史记录", that screen. */
export async function openHistory(page: Page): Promise<Locator> {
  const management = await openReservations(page);
  await management.getByRole('button', { name: '历史记录' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'historyRecord');
  return page.locator('[data-screen="historyRecord"]');
}
