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

/** A finger drawn leftwards across a row (the swipe cell answers to touch alone; this page has touch). */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  const from = box.x + box.width - 30;
  await touch('touchStart', from);
  for (let step = 1; step <= 8; step++) await touch('touchMove', from - step * 20);
  await touch('touchEnd');
  await cdp.detach();
}
