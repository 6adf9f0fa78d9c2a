import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, signIn } from './helpers';

// The login screen is painted with the rules it needs, carried in the page; the app's stylesheet
// comes after that paint, and the app shows no screen of its own before the stylesheet applies.

/** Holds every request for the app's own stylesheet until `release` is called. */
async function holdStylesheet(page: Page): Promise<{ release: () => void; asked: () => boolean }> {
  let release!: () => void;
  let asked = false;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.css$/, async (route) => {
    asked = true;
    await released;
    await route.continue();
  });
  return { release, asked: () => asked };
}

/** Colour of an element of the painted screen, as drawn. */
const colour = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => getComputedStyle(el).backgroundColor);

test.describe('the first screen and the app\'s styles', () => {
  test('the login screen paints, styled, while the stylesheet is still on its way; the app waits for it', async ({ page }) => {
    const sheet = await holdStylesheet(page);
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(request.url());
    });
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('html[data-first-screen="shown"]')).toBeAttached();
    expect(sheet.asked()).toBe(true);
    // The header's blue and the button's are the page's own rules, not the held file's.
    const header = await colour(page, '.screen-header');
    expect(header).not.toBe('rgba(0, 0, 0, 0)');
    expect(await colour(page, '.login-button')).toBe(header);
    expect(fonts).toEqual([]);
    // The app's code has arrived and run, yet it draws nothing of its own without its styles.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/assets\/index-[^/]+\.js$/.test(entry.name)));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect(page.locator('html[data-app-ready]')).not.toBeAttached();

    sheet.release();
    await expect(page.locator('html[data-app-ready="yes"]')).toBeAttached();
    await expect(page.locator('link[data-after-paint]')).toHaveAttribute('media', 'all');
  });

  test('the next screen is drawn with the whole stylesheet applied', async ({ page, server }) => {
    await signIn(page, server.demo.mobile, server.demo.password);
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
    // The tab bar's rules are not among the login screen's own: they come from the stylesheet.
    await expect(page.locator('.tab-bar')).toHaveCSS('position', 'absolute');
    await expect(page.locator('.tab-bar')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });
});
