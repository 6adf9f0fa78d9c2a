// Every control a coach can reach has a name a screen reader can say: buttons, links, inputs,
// check boxes, tabs and everything else with a role one acts on, on the main screens and the
// screens a tap or two from home and "我的". Pictures without an alternative text count too: a
// picture that says something needs one, a decorative one is hidden (alt="" or aria-hidden).
// The names are Chromium's own computation (the accessibility tree of the DevTools protocol).
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, signIn } from './helpers';

/** Roles a coach acts on or reads as a picture; each needs a non-empty name. */
const NAMED_ROLES = new Set([
  'button', 'link', 'textbox', 'searchbox', 'combobox', 'listbox', 'option', 'checkbox', 'radio', 'switch',
  'tab', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'slider', 'spinbutton', 'treeitem', 'image', 'img',
]);

/**
 * Roles whose content is one whole to assistive technology (ARIA's "children presentational"): a
 * picture inside a share option's button is part of the button, named by the button's text.
 */
const WHOLE_ROLES = new Set(['button', 'checkbox', 'img', 'image', 'menuitemcheckbox', 'menuitemradio', 'option', 'progressbar', 'radio', 'slider', 'switch', 'tab']);

/**
 * What of a name a screen reader can say: an icon font's glyph (a private-use character, as in
 * Vant's check mark) says nothing.
 */
const spoken = (name: string) => name.replace(/[\p{Co}\s]/gu, '');

interface AXValue {
  value?: unknown;
}
interface AXNode {
  nodeId: string;
  parentId?: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  backendDOMNodeId?: number;
}

/** The controls on show without a name, each as its role and the start of its markup. */
async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const insideWhole = (node: AXNode) => {
      for (let up = node.parentId && byId.get(node.parentId); up; up = up.parentId && byId.get(up.parentId)) {
        if (!up.ignored && WHOLE_ROLES.has(String(up.role?.value ?? ''))) return true;
      }
      return false;
    };
    const found: string[] = [];
    for (const node of nodes) {
      // Hidden screens (kept, not on show) and aria-hidden parts are ignored by the tree itself.
      const role = String(node.role?.value ?? '');
      if (node.ignored || !NAMED_ROLES.has(role) || spoken(String(node.name?.value ?? '')) || insideWhole(node)) continue;
      let markup = '?';
      if (node.backendDOMNodeId !== undefined) {
        const { outerHTML } = await cdp.send('DOM.getOuterHTML', { backendNodeId: node.backendDOMNodeId });
        markup = outerHTML.replace(/\s+/g, ' ').slice(0, 200);
      }
      found.push(`${role}: ${markup}`);
    }
    return found;
  } finally {
    await cdp.detach();
  }
}

/** The shared check: the screen on show (and any pop-up over it) names every control. */
async function expectEveryControlNamed(page: Page, where: string): Promise<void> {
  // A busy overlay or a screen still sliding in would be checked half-drawn.
  await expect(page.locator('[data-busy]')).toHaveCount(0);
  await expect(page.locator('.screen[class*="-enter-active"], .screen[class*="-leave-active"]')).toHaveCount(0);
  expect.soft(await unnamedControls(page), `unnamed controls on ${where}`).toEqual([]);
}

interface Visit {
  /** The screen's name in the screen map (its data-screen). */
  screen: string;
  /** Reaches it: an address opened in the running app, or taps from the screen on show. */
  open: string | ((page: Page) => Promise<void>);
  /** Shown once the screen's data is in, so its rows and their controls are checked too. */
  shows?: (screen: Locator) => Locator;
  /** Brings up a state with controls of its own (a selection mode, a pop-up), checked as well. */
  then?: { state: string; enter: (page: Page, screen: Locator) => Promise<void> };
}

async function visit(page: Page, { screen, open, shows, then }: Visit): Promise<void> {
  if (typeof open === 'string') await page.goto(`/index.html#${open}`);
  else await open(page);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', screen);
  const shown = currentScreen(page);
  if (shows) await expect(shows(shown).first()).toBeVisible();
  await expectEveryControlNamed(page, screen);
  if (then) {
    await then.enter(page, shown);
    await expectEveryControlNamed(page, `${screen} (${then.state})`);
  }
}

const appReady = (page: Page) => expect(page.locator('html')).toHaveAttribute('data-app-ready', 'yes');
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
      await expect(page.locator('[data-pad]')).toBeVisible();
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

test('the check finds what a screen reader could not name, and passes what it can', async ({ page }) => {
  await page.setContent(`
    <button id="a"></button>
    <button aria-label="返回"><svg aria-hidden="true"></svg></button>
    <div role="checkbox" tabindex="0" aria-checked="false"><i>\ue728</i></div>
    <label><svg aria-hidden="true"></svg><input placeholder="请输入密码"></label>
    <img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">
    <img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="">
    <div role="button" tabindex="0"><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw="><span>微信好友</span></div>
    <button style="display: none"></button>
    <div aria-hidden="true"><button></button></div>
  `);
  const found = await unnamedControls(page);
  expect(found.map((line) => line.split(':')[0]).sort()).toEqual(['button', 'checkbox', 'image', 'textbox']);
});

const JOURNEYS: [title: string, signedIn: boolean, visits: Visit[]][] = [
  ['before sign-in: login, registration, agreement, password reset', false, SIGNED_OUT],
  ['home, messages, attendance, exams and a student', true, FROM_HOME],
  ['"我的", the students, reservations, statistics and invitations', true, FROM_ACCOUNT],
  ['the wallet', true, WALLET],
];

for (const [title, signedIn, visits] of JOURNEYS) {
  test(`every control is named — ${title}`, async ({ page, server, consoleErrors }) => {
    test.setTimeout(60_000);
    if (signedIn) {
      await signIn(page, server.demo.mobile, server.demo.password);
      await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
    }
    for (const step of visits) await visit(page, step);
    expect(consoleErrors).toEqual([]);
  });
}
