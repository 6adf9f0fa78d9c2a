import type { Page } from '@playwright/test';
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
