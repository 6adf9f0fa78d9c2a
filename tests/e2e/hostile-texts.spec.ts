// Every text the servers send is shown as text: names, remarks, comments, messages, schools and
// grounds, banks, banner titles and invitations holding script tags, event attributes and
// javascript: addresses run nothing and render no markup; the operator's markup renders only
// what the sanitizer keeps of it.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, signIn } from './helpers';

test.use({ hostile: true });

/** What the hostile markup would have left behind had any of it been taken as markup. */
async function expectNothingRan(page: Page): Promise<void> {
  const left = await page.evaluate(() => ({
    probe: (window as { __x?: unknown }).__x ?? null,
    scripts: [...document.scripts].filter((script) => (script.textContent ?? '').includes('__x')).length,
    handlers: document.querySelectorAll('[onerror], [onload], [onclick]').length,
    // Addresses that navigate or load a document; a picture's javascript: source loads nothing.
    addresses: document.querySelectorAll('[href^="javascript:" i], iframe[src^="javascript:" i], [action^="javascript:" i]').length,
    // The operator's markup may keep a picture (without its handler); nothing else may draw one.
    brokenPictures: document.querySelectorAll('img[src*="/hostile/"]:not([data-rules] img)').length,
    frames: document.querySelectorAll('.screen iframe').length,
  }));
  expect(left).toEqual({ probe: null, scripts: 0, handlers: 0, addresses: 0, brokenPictures: 0, frames: 0 });
}

/** The screen on show holds the hostile text as text: proof the texts reached it. */
async function expectHostileText(page: Page, name: string): Promise<void> {
  await expect(currentScreen(page)).toHaveAttribute('data-screen', name);
  await expect(currentScreen(page)).toContainText('onerror=');
  await expectNothingRan(page);
}

const open = async (page: Page, path: string, name: string) => {
  await page.goto(`/index.html#${path}`);
  await expectHostileText(page, name);
};

test('hostile texts on every screen that shows them run nothing and render as text', async ({ page, server, consoleErrors }) => {
  test.setTimeout(90_000);
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // Had a hostile picture been drawn, it would fail to decode and fire its error handler.
  await page.route('**/hostile/broken.png', (route) => route.fulfill({ contentType: 'image/png', body: 'not a png' }));

  await signIn(page, server.demo.mobile, server.demo.password);
  await expectHostileText(page, 'tab.home');
  // The banner titles are the pictures' alternative texts; the one with a javascript: target leads nowhere.
  await expect(page.locator('.home-banners img[alt*="onerror="]').first()).toBeAttached();

  await open(page, '/myStudents', 'myStudents');
  await currentScreen(page).getByText('onerror=').first().click();
  await expectHostileText(page, 'studentInformation');
  await expect(currentScreen(page).locator('[data-remark] textarea')).toHaveValue(/<script>/);

  await open(page, '/studentsList', 'studentsList');
  await open(page, '/reservationManagement', 'reservationManagement');
  await open(page, '/historyRecord', 'historyRecord');
  await currentScreen(page).getByText('onerror=').first().click();
  await expectHostileText(page, 'reservationInfo');

  await open(page, '/reservationCompanionManagement', 'reservationCompanionManagement');
  await open(page, '/reservationCompanionHistory', 'reservationCompanionHistory');

  await open(page, '/myMessage', 'myMessage');
  await currentScreen(page).locator('[data-message] .mm-row').first().click();
  await expectHostileText(page, 'messageDetails');

  await open(page, '/testManagement', 'testManagement');
  await open(page, '/testRecord', 'testRecord');
  await page.goto('/index.html#/exams');
  await expect(currentScreen(page).locator('[data-exam-room] option').first()).toHaveText(/onerror=/);
  await expectNothingRan(page);
  await open(page, '/recruitStudents', 'recruitStudents');

  // The school and ground lists of the application to join, reached as the coach reaches them.
  await page.goto('/index.html#/applyEnter');
  await currentScreen(page).locator('[data-school]').click();
  await expectHostileText(page, 'applyEnterIns');
  await currentScreen(page).getByRole('radio').first().click();
  await currentScreen(page).locator('[data-done]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'applyEnter');
  await expectHostileText(page, 'applyEnter');
  await currentScreen(page).locator('[data-grounds]').click();
  await expectHostileText(page, 'applyEnterDri');

  await open(page, '/myWallet', 'myWallet');
  await open(page, '/bankCard', 'bankCard');
  await open(page, '/selectBank', 'selectBank');

  await open(page, '/myInvite', 'myInvite');
  for (const [path, name] of [['/recommendPolite', 'recommendPolite'], ['/myInviteRegular', 'myInviteRegular']] as const) {
    await page.goto(`/index.html#${path}`);
    await expect(currentScreen(page)).toHaveAttribute('data-screen', name);
    const rules = currentScreen(page).locator('[data-rules]');
    // What the sanitizer keeps of the operator's markup: the paragraphs, bold text and a web link.
    await expect(rules.locator('b')).toHaveText('50元');
    await expect(rules.locator('a[href="https://example.com/rules"]')).toHaveText('活动细则');
    await expect(rules.getByText('规则说明')).toBeVisible();
    await expect(rules.locator('script, svg, iframe, [onclick]')).toHaveCount(0);
    await expectNothingRan(page);
  }

  await page.goto('/index.html#/tab/account');
  await expectHostileText(page, 'tab.account');
  await open(page, '/accountManagement', 'accountManagement');

  expect(dialogs).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
