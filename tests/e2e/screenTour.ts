// The tour of the app's screens the screen-wide checks share: how to reach each screen of the
// screen map from the one before, and what shows once its data is in, grouped as a coach walks them.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { currentScreen, swipeLeft } from './helpers';

/** A busy overlay or a screen still sliding in would be checked half-drawn. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('[data-busy]')).toHaveCount(0);
  // Vue keeps these classes on an element for as long as its transition runs. Matching the end of
  // the class name covers a transition of any name, in both directions.
  await expect(page.locator('.screen[class*="-enter-active"], .screen[class*="-leave-active"]')).toHaveCount(0);
}

/**
 * One step of the tour. An address can be opened from anywhere in the app, but a function may act
 * on whatever the step before left on show: messageDetails taps a row of the myMessage list opened
 * just before it. Steps therefore can't be reordered or dropped freely.
 */
export interface Visit {
  /** The screen's name in the screen map (its data-screen). */
  screen: string;
  /** Reaches it: an address opened in the running app, or taps from the screen on show. */
  open: string | ((page: Page) => Promise<void>);
  /** Shown once the screen's data is in, so its rows and their controls are checked too. */
  shows?: (screen: Locator) => Locator;
  /** Brings up a state with controls of its own (a selection mode, a pop-up), checked as well. */
  then?: { state: string; enter: (page: Page, screen: Locator) => Promise<void> };
}

/** Opens a screen as its step says, waits for what shows when it is ready, and checks it (and its further state). */
export async function visit(page: Page, { screen, open, shows, then }: Visit, check: (page: Page, where: string) => Promise<void>): Promise<void> {
  // When the page is already at /index.html, an address that differs only after the # does not
  // reload it. The running app handles the change and keeps its state.
  if (typeof open === 'string') await page.goto(`/index.html#${open}`);
  else await open(page);
  // Checked before anything else, so that the content awaited below is looked for on the new
  // screen and not on the one being left.
  await expect(currentScreen(page)).toHaveAttribute('data-screen', screen);
  // A locator is resolved again at each use, so this follows the current screen and is not tied to
  // one element.
  const shown = currentScreen(page);
  // A selector such as [data-lesson] may match many rows, and a visibility check on several
  // elements at once is an error in Playwright; the first row is enough.
  if (shows) await expect(shows(shown).first()).toBeVisible();
  await settled(page);
  await check(page, screen);
  if (then) {
    // The state is entered after the plain screen was checked, and visit does not leave it again.
    // After exams, for instance, the examsStudent step taps with the calendar still open.
    await then.enter(page, shown);
    await settled(page);
    // The label tells the two checks of one screen apart, as in "statistics" and "statistics
    // (month picker)".
    await check(page, `${screen} (${then.state})`);
  }
}

/**
 * The login screen is visible from its markup before the scripts run, so seeing it is not enough;
 * this attribute is the sign awaited instead.
 */
const appReady = (page: Page) => expect(page.locator('html')).toHaveAttribute('data-app-ready', 'yes');
/**
 * Searches inside the current screen only, so the same selector elsewhere in the page cannot be
 * hit, and takes the first match where a list has many.
 */
const tap = (page: Page, selector: string) => currentScreen(page).locator(selector).first().click();

/** Before sign-in: the login screen (painted from the prerendered markup, then run) and its links. */
const SIGNED_OUT: Visit[] = [
  { screen: 'login', open: async (page) => { await page.goto('/'); await appReady(page); } },
  { screen: 'registered', open: '/registered' },
  { screen: 'protocol', open: '/protocol', shows: (s) => s.locator('[data-section]') },
  { screen: 'password', open: '/password' },
];

/** Home, its header and shortcuts, the centre button and the screens they lead to. */
const FROM_HOME: Visit[] = [
  { screen: 'tab.home', open: '/tab/home', shows: (s) => s.locator('[data-lesson]') },
  { screen: 'myMessage', open: async (page) => { await page.goto('/index.html#/tab/home'); await currentScreen(page).getByRole('button', { name: '消息' }).click(); },
    shows: (s) => s.locator('[data-message]') },
  { screen: 'messageDetails', open: (page) => tap(page, '[data-message] .mm-row'), shows: (s) => s.locator('[data-body]') },
  { screen: 'myMessage', open: (page) => currentScreen(page).getByRole('button', { name: '返回' }).click(),
    then: { state: 'choosing messages', enter: async (_page, s) => { await s.locator('[data-edit]').click(); await expect(s.locator('[data-check]').first()).toBeVisible(); } } },
  { screen: 'newAttendance', open: async (page) => { await page.goto('/index.html#/tab/home'); await page.getByRole('button', { name: '出勤' }).click(); },
    shows: (s) => s.locator('[data-hour]') },
  { screen: 'reserveSet', open: '/reserveSet', shows: (s) => s.locator('[data-rule]') },
  { screen: 'exams', open: '/exams', shows: (s) => s.locator('[data-exam-room]'),
    then: { state: 'calendar', enter: async (_page, s) => { await s.locator('[data-exam-date]').click(); await expect(s.locator('[data-exam-date]')).toHaveAttribute('aria-expanded', 'true'); } } },
  { screen: 'examsStudent', open: (page) => tap(page, '[data-add-students]'), shows: (s) => s.locator('[data-student-row]') },
  { screen: 'testManagement', open: '/testManagement', shows: (s) => s.locator('[data-entry]') },
  { screen: 'testScoreEnter', open: (page) => tap(page, '[data-score]'), shows: (s) => s.locator('[data-entry]') },
  { screen: 'testRecord', open: '/testRecord', shows: (s) => s.locator('[data-entry]') },
  { screen: 'studentInformation', open: async (page) => { await page.goto('/index.html#/tab/home'); await tap(page, '[data-lesson]'); },
    shows: (s) => s.locator('[data-student-name]') },
  { screen: 'studentProgress', open: (page) => tap(page, '[data-open-progress]'), shows: (s) => s.locator('[data-progress-subject]') },
  { screen: 'iframe', open: async (page) => {
    // Starts from home again, because the step before ended on the student's progress.
    await page.goto('/index.html#/tab/home');
    const banners = currentScreen(page).locator('.home-banners');
    // The banners come with their own reply, after home is drawn.
    await expect(banners.locator('img[alt="春季学车季"]')).toBeAttached();
    // Until the swipe, this banner may lie outside the visible slide, which is why the wait above
    // asks only that it be attached.
    await swipeLeft(page, banners);
    await banners.locator('img[alt="春季学车季"]').click();
  }, shows: (s) => s.locator('[data-activity-page]') },
];

/** "我的" and its entries. */
const FROM_ACCOUNT: Visit[] = [
  { screen: 'tab.account', open: '/tab/account', shows: (s) => s.locator('[data-name]') },
  { screen: 'accountManagement', open: '/accountManagement', shows: (s) => s.locator('[data-photo]') },
  { screen: 'changepassword', open: '/changepassword' },
  { screen: 'myStudents', open: '/myStudents', shows: (s) => s.locator('[data-student-row]') },
  { screen: 'studentsList', open: '/studentsList', shows: (s) => s.locator('[data-student-row]') },
  { screen: 'recruitStudents', open: '/recruitStudents', shows: (s) => s.locator('[data-month]') },
  { screen: 'reservationManagement', open: '/reservationManagement', shows: (s) => s.locator('[data-text]') },
  { screen: 'historyRecord', open: '/historyRecord', shows: (s) => s.locator('[data-text]') },
  { screen: 'reservationInfo', open: (page) => tap(page, '[data-text]'), shows: (s) => s.locator('[data-name]') },
  { screen: 'comment', open: async (page) => {
    await page.goto('/index.html#/historyRecord');
    // Only paid lessons can be commented, so the tab has to change before a comment control is
    // looked for.
    await currentScreen(page).getByRole('tab', { name: '已支付订单' }).click();
    await tap(page, '[data-comment]');
  }, shows: (s) => s.locator('[data-course]') },
  { screen: 'reservationCompanionManagement', open: '/reservationCompanionManagement', shows: (s) => s.locator('[data-history]') },
  { screen: 'reservationCompanionHistory', open: '/reservationCompanionHistory' },
  { screen: 'statistics', open: '/statistics', shows: (s) => s.locator('[data-figure]'),
    then: { state: 'month picker', enter: async (page, s) => { await s.locator('[data-month]').click(); await expect(page.locator('.van-picker')).toBeVisible(); } } },
  { screen: 'QRcode', open: '/QRcode', shows: (s) => s.locator('[data-share]') },
  { screen: 'myInvite', open: '/myInvite', shows: (s) => s.locator('[data-total-count]') },
  { screen: 'myInviteRegular', open: (page) => tap(page, '[data-rules-link]'), shows: (s) => s.locator('[data-rules]') },
  { screen: 'applyEnter', open: '/applyEnter', shows: (s) => s.locator('[data-school]') },
  { screen: 'applyEnterIns', open: (page) => tap(page, '[data-school]'), shows: (s) => s.locator('[data-school]') },
  { screen: 'recommendPolite', open: '/recommendPolite', shows: (s) => s.locator('[data-rules]'),
    then: { state: 'share sheet', enter: async (page, s) => { await s.getByRole('button', { name: '立即分享' }).click(); await expect(page.getByText('QQ好友')).toBeVisible(); } } },
];

/** "我的钱包" and the screens behind it. */
const WALLET: Visit[] = [
  { screen: 'myWallet', open: '/myWallet', shows: (s) => s.locator('[data-balance]') },
  { screen: 'balance', open: (page) => tap(page, '[data-balance-card]'), shows: (s) => s.locator('[data-balance]') },
  { screen: 'withdraw', open: (page) => tap(page, '[data-withdraw]'), shows: (s) => s.locator('[data-card]'),
    then: { state: 'amount pad and payment-password entry', enter: async (page, s) => {
      await s.locator('[data-amount]').click();
      // The pad must be up before its keys are tapped.
      await expect(page.locator('[data-pad]')).toBeVisible();
      // One digit gives the form an amount, so that submitting goes on to the password entry. The
      // step stops there with no password typed, so no withdrawal is completed.
      await s.locator('[data-pad] [data-key="1"]').click();
      await s.locator('[data-submit]').click();
      await expect(s.locator('[data-pay-entry]')).toBeVisible();
    } } },
  { screen: 'recharge', open: '/recharge', shows: (s) => s.locator('[data-amount]') },
  { screen: 'bankCard', open: '/bankCard', shows: (s) => s.locator('[data-card], [data-add-card]') },
  { screen: 'addBankCard', open: (page) => tap(page, '[data-add-card]'), shows: (s) => s.locator('[data-card-no]') },
  { screen: 'setWallet', open: '/setWallet', shows: (s) => s.locator('[data-change-password]') },
  { screen: 'payPassword', open: (page) => tap(page, '[data-change-password]'), shows: (s) => s.locator('[data-boxes]') },
];

/** A card number with a right check digit, for the screens behind 新增银行卡. */
function withCheckDigit(body: string): string {
  // The Luhn sum over the digits, read from the right. For the 18 digits used below it comes to
  // 69, so the digit appended is 10 - 9 = 1 and the whole number sums to 70, a multiple of ten.
  let sum = 0;
  [...body].reverse().forEach((ch, i) => {
    // Doubling starts with the body's last digit, because the check digit will stand to its right
    // and take the undoubled place.
    const d = Number(ch) * (i % 2 === 0 ? 2 : 1);
    // A doubled digit above 9 counts as the sum of its own two digits: 8 becomes 16, and 16 - 9 =
    // 7 is 1 + 6.
    sum += d > 9 ? d - 9 : d;
  });
  // The outer remainder matters when the sum is already a multiple of ten: 10 - 0 would append two
  // digits, and it turns them into a single 0.
  return body + String((10 - (sum % 10)) % 10);
}

/** The screens further in: a second step of a form, a record behind a row, the error page. */
const FURTHER: Visit[] = [
  { screen: 'calendarFeed', open: '/calendarFeed', shows: (s) => s.locator('button') },
  { screen: 'applyEnter', open: '/applyEnter', shows: (s) => s.locator('[data-school]') },
  { screen: 'applyEnterDri', open: (page) => tap(page, '[data-grounds]') },
  { screen: 'reservationCompanionManagement', open: '/reservationCompanionManagement', shows: (s) => s.locator('[data-open-records]') },
  { screen: 'reservationCompanionInfo', open: (page) => tap(page, '[data-open-records]'), shows: (s) => s.locator('[data-record]') },
  { screen: 'studentInformation', open: async (page) => { await page.goto('/index.html#/tab/home'); await tap(page, '[data-lesson]'); },
    // The next step reads the student's number from this screen's address, so the two must stay
    // together.
    shows: (s) => s.locator('[data-student-name]') },
  { screen: 'sendMessage', open: async (page) => {
    // Read before the goto below changes the address. If the step before did not end on a student,
    // the match is null and this line throws.
    const id = /studentInformation\/(\d+)/.exec(page.url())![1];
    // The name is a path segment, so its Chinese characters are percent-encoded. It is a fixed
    // word here, not the name of the student opened.
    await page.goto(`/index.html#/sendMessage/${id}/${encodeURIComponent('学员')}`);
  }, shows: (s) => s.locator('[data-message] textarea') },
  { screen: 'addBankCard', open: '/addBankCard', shows: (s) => s.locator('[data-card-no]') },
  { screen: 'bankCardInfo', open: async (page) => {
    const add = currentScreen(page);
    await add.getByPlaceholder('请输入持卡人姓名').fill('王建国');
    // Typed key by key, so the field handles each digit as it would from a keyboard, where fill
    // would set the value in one go.
    await add.getByPlaceholder('请输入银行卡号').pressSequentially(withCheckDigit('622700123456789012'));
    await add.locator('[data-next]').click();
  } },
  { screen: 'selectBank', open: (page) => currentScreen(page).getByPlaceholder('请选择银行').click(), shows: (s) => s.getByText('中国建设银行', { exact: true }) },
  { screen: 'verufyPhome', open: async (page) => {
    await currentScreen(page).getByText('中国建设银行', { exact: true }).click();
    // Choosing a bank leads back to the card form. The phone field is on that form, so its return
    // is awaited before going on.
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'bankCardInfo');
    await currentScreen(page).getByPlaceholder('请输入银行预留手机号').fill('13912345678');
    await currentScreen(page).locator('[data-next]').click();
  }, shows: (s) => s.locator('[data-hint]') },
  { screen: 'errorPage', open: '/errorPage' },
];

/**
 * Each group begins with an address of its own, so groups do not depend on one another; within a
 * group the visits must run in order on one page. The flag says whether a session is needed before
 * the first visit.
 */
export const TOUR: [title: string, signedIn: boolean, visits: Visit[]][] = [
  ['before sign-in: login, registration, agreement, password reset', false, SIGNED_OUT],
  ['home, messages, attendance, exams and a student', true, FROM_HOME],
  ['"我的", the students, reservations, statistics and invitations', true, FROM_ACCOUNT],
  ['the wallet', true, WALLET],
  ['the screens further in', true, FURTHER],
];

