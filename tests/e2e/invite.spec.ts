/*
 * Walks the two invitation screens and an activity page in a frame, with Playwright routes
 * supplying the rules, the broken picture and the activity page. Both tests register their routes
 * and start recording dialogs before signing in, so the empty lists checked later cover the visit
 * from its start. The first goes from the account tab to the download picture, then from a home
 * banner to the invite code, where script in the rules must not run. In the second, the framed
 * page's own script tries to reach the app and writes the outcome into a probe paragraph that the
 * test reads.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, signIn, swipeLeft, toast } from './helpers';

/**
 * A folder for pictures; when unset, the screenshot steps are skipped and the assertions stay the
 * same.
 */
const SHOTS = process.env.INVITE_SHOTS;

/** Every pop-up the page tries to open; none may appear. */
function recordDialogs(page: Page): string[] {
  // The caller gets this same array while the listener goes on filling it, so call the function
  // before the first navigation and compare the array only after the last risky step.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // With a dialog listener registered, Playwright no longer closes dialogs by itself. Without
    // this call an alert would block the page, and the test would hang instead of failing on the
    // recorded message.
    void dialog.dismiss();
  });
  return dialogs;
}

/** Whether a picture on the page has loaded and has a size. */
const pictureLoaded = (page: Page, selector: string) =>
  page.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

test('"APP使用邀请" and the "推荐有礼" banner: the download picture, the code with its QR picture, hostile rules shown as text', async ({ page, server, consoleErrors }) => {
  const dialogs = recordDialogs(page);
  // The operator's rules as they could arrive from a tampered back office.
  await page.route('**/base/MyInvitation/findRecommendRulesByRole*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        message: '成功',
        data: '<p>每邀请一位学员奖励50元</p><script>window.__ran = "script"; alert("script")</script>'
          + '<img src="img/not-a-picture.png" onerror="window.__ran = \'onerror\'; alert(\'onerror\')">',
      }),
    }));
  // A picture that fails to decode fires its error event without a failed request.
  await page.route('**/img/not-a-picture.png', (route) => route.fulfill({ contentType: 'image/png', body: 'not a png' }));

  // The routes have to be in place before the app can ask for the rules, so signing in comes after
  // them.
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('APP使用邀请').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'QRcode');
  const download = page.locator('[data-screen="QRcode"]');
  await expect(download.getByRole('heading', { name: '分享给朋友' })).toBeVisible();
  await expect(download.locator('[data-download-code]')).toBeVisible();
  // The width matters here: an image that failed to load also counts as complete, but its natural
  // width is 0.
  expect(await pictureLoaded(page, '[data-download-code]')).toBe(true);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/QRcode.png` });
  // A browser has no WeChat or QQ client.
  await download.locator('[data-share="wechat"]').click();
  await expect(toast(page, '找不到微信客户端')).toBeVisible();
  await download.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');

  // The first banner leads to 推荐有礼.
  await page.locator('.home-banners img[alt="推荐有礼"]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'recommendPolite');
  const recommend = page.locator('[data-screen="recommendPolite"]');
  await expect(recommend.locator('[data-invite-code]')).toHaveText(/^[0-9A-Z]{4,}$/);
  await expect(recommend.locator('[data-invite-qr]')).toBeVisible();
  // The element may be visible before its picture has been decoded, so the size is polled instead
  // of being read once.
  await expect.poll(() => pictureLoaded(page, '[data-invite-qr]')).toBe(true);
  // This comes before the two zero counts below, which would also pass on a rules block that is
  // still empty.
  await expect(recommend.locator('[data-rules]')).toContainText('每邀请一位学员奖励50元');
  await expect(recommend.locator('[data-rules] script')).toHaveCount(0);
  await expect(recommend.locator('[data-rules] [onerror]')).toHaveCount(0);
  // The broken picture has had its chance to fail.
  await expect.poll(() => page.locator('[data-rules] img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/recommendPolite.png` });

  await recommend.getByRole('button', { name: '立即分享' }).click();
  const sheet = page.locator('.van-share-sheet');
  await expect(sheet.getByText('分享到')).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/recommendPolite-sheet.png` });
  await sheet.getByText('QQ好友').click();
  await expect(toast(page, '找不到QQ客户端')).toBeVisible();
  await expect(sheet).toBeHidden();

  // The inline script would have set this to "script" and the picture's error handler to
  // "onerror", so undefined means that neither ran. It is read at the end, after the broken
  // picture has finished loading.
  expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('the banner with a web address opens "活动详情" with the page inside, which cannot lead the app away', async ({ page, server }) => {
  const dialogs = recordDialogs(page);
  const popups: string[] = [];
  // Fires for a window opened from this page, which is how the frame's window.open call would show
  // up.
  page.on('popup', (popup) => popups.push(popup.url()));
  // The activity page tries everything an outside page must not do to the app around it.
  await page.route('**/base/activity/spring.html', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><meta charset="utf-8"><h2>春季学车季</h2><p id="probe">…</p><script>'
        + 'const tried = [];'
        + 'try { parent.document.body.innerHTML = "taken"; tried.push("dom"); } catch (e) { tried.push("no-dom"); }'
        + 'try { tried.push(localStorage.length >= 0 ? "storage" : ""); } catch (e) { tried.push("no-storage"); }'
        + 'try { window.open("https://example.invalid/"); } catch (e) {}'
        + 'try { top.location.href = "https://example.invalid/"; } catch (e) { tried.push("no-top"); }'
        + 'document.getElementById("probe").textContent = tried.join(",");'
        + '</script>',
    }));

  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  // Taken once the home tab is showing, as the base for the later address check: everything from
  // "#" on is cut and "#/iframe" added, so an address ending in "/#/tab/home" must have become the
  // same one ending in "/#/iframe".
  const appAddress = page.url();
  const banners = page.locator('.home-banners');
  // Being attached is enough at this point; the swipe is what brings this banner forward for the
  // click.
  await expect(banners.locator('img[alt="春季学车季"]')).toBeAttached();
  await swipeLeft(page, banners);
  await banners.locator('img[alt="春季学车季"]').click();

  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'iframe');
  const screen = page.locator('[data-screen="iframe"]');
  await expect(screen.getByRole('heading', { name: '活动详情' })).toBeVisible();
  const frame = page.frameLocator('[data-activity-page]');
  await expect(frame.getByRole('heading', { name: '春季学车季' })).toBeVisible();
  // The script notes the document attempt first and the storage attempt second, hence this order.
  // The pattern has no end anchor, so it passes whether or not the refused top navigation throws
  // and adds "no-top".
  await expect(frame.locator('#probe')).toHaveText(/^no-dom,no-storage/);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/iframe.png` });

  // The page's script has run to its end (the probe says so): the app is still there, on its address.
  expect(page.url()).toBe(appAddress.replace(/#.*$/, '') + '#/iframe');
  await expect(screen.getByRole('heading', { name: '活动详情' })).toBeVisible();
  // Comparing both lists in one assertion makes a failure print the popups and the dialogs
  // together.
  expect([popups, dialogs]).toEqual([[], []]);

  await screen.getByRole('button', { name: '分享' }).click();
  await page.locator('.van-share-sheet').getByText('微信朋友圈').click();
  await expect(toast(page, '找不到微信客户端')).toBeVisible();
  await screen.getByRole('button', { name: '返回' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
});
