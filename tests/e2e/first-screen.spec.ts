import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, recordRequests, toast } from './helpers';

// The login screen is painted from the page's own markup before the app's code has run. These
// journeys hold that code back, act on the painted screen, and then let the app take over.

/** Opens the app with its code held until `release` is called; resolves once the login screen is painted. */
async function openPaintedOnly(page: Page): Promise<{ release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The entry module is requested twice (preload and script); both wait.
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('html[data-first-screen="shown"]')).toBeAttached();
  await expect(page.locator('html[data-app-ready]')).not.toBeAttached();
  return { release };
}

const appReady = (page: Page) => expect(page.locator('html[data-app-ready="yes"]')).toBeAttached();

test.describe('the painted login screen before the app runs', () => {
  test('a tap on 登录 is held, shown as starting, and signs in once the app runs', async ({ page, server, consoleErrors }) => {
    const signIns = recordRequests(page, '/auth/app/login');
    const { release } = await openPaintedOnly(page);
    await page.getByPlaceholder('请输入手机号码').fill(server.demo.mobile);
    await page.getByPlaceholder('请输入密码').fill(server.demo.password);
    const button = page.getByRole('button', { name: '登录' });
    await button.click();
    await button.click(); // a second, impatient tap is the same request
    await expect(button).toHaveAttribute('data-starting', '');
    expect(signIns).toEqual([]);

    release();
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
    expect(signIns).toEqual(['POST /auth/app/login']);
    expect(consoleErrors).toEqual([]);
  });

  test('typed text and the focus survive the take-over, and the app signs in with them', async ({ page, server }) => {
    const { release } = await openPaintedOnly(page);
    const mobile = page.getByPlaceholder('请输入手机号码');
    await mobile.click();
    await page.keyboard.type(server.demo.mobile);

    release();
    await appReady(page);
    await expect(mobile).toHaveValue(server.demo.mobile);
    await expect(mobile).toBeFocused();
    // The coach goes on with the app's own screen, which knows the mobile typed earlier.
    await page.getByPlaceholder('请输入密码').fill(server.demo.password);
    await page.keyboard.press('Enter');
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  });

  test('the Enter key before the app runs is held like a tap; with empty fields the app says so once', async ({ page }) => {
    const sent = recordRequests(page, '/auth/');
    const { release } = await openPaintedOnly(page);
    await page.getByPlaceholder('请输入密码').click();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: '登录' })).toHaveAttribute('data-starting', '');

    release();
    await expect(toast(page, '用户名或密码不能为空')).toHaveCount(1);
    await expect(page.getByRole('button', { name: '登录' })).not.toHaveAttribute('data-starting');
    expect(sent).toEqual([]);
  });

  test('a link tapped before the app runs opens its screen', async ({ page }) => {
    const { release } = await openPaintedOnly(page);
    await page.getByText('找回密码').click();
    release();
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'password');
  });
});
