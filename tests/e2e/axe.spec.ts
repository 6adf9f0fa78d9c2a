// An outside auditor over every screen: axe-core's WCAG 2.1 A and AA rules on the 390×844 phone
// page, on each screen of the tour in its normal state, then on the screens that have one in their
// empty state (a coach with nothing of that kind yet) and their failed state (the server failing).
// A serious or critical violation fails the test, printed with the nodes it was found on.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, signIn } from './helpers';
import { settled, TOUR, visit, type Visit } from './screenTour';

/** A folder to keep a picture of each audited screen in, for a look before and after a change. */
const SHOTS = process.env.AXE_SHOTS;

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * What a screen shows of the UI kit's own markup that breaks a rule, each by screen, rule and the
 * nodes it is found on, with the reason it stays: every other node of the rule is still held to it.
 */
const ON_PURPOSE: { screen: string; rule: string; /** A class the nodes carry. */
  nodes: string; why: string }[] = [
  { screen: 'exams (calendar)', rule: 'aria-required-parent', nodes: 'van-calendar__day',
    why: "the kit's calendar gives its days the gridcell role inside a plain month box; each day is still a named button a finger or a reader can choose" },
  { screen: 'exams (calendar)', rule: 'aria-required-children', nodes: 'van-calendar__days',
    why: "the same calendar's month box holds gridcells without rows; the kit draws it, and the date is also typed nowhere else" },
  { screen: 'statistics (month picker)', rule: 'list', nodes: 'van-picker-column__wrapper',
    why: "the kit's picker lists its options as buttons in a list; the month is also chosen and shown in words" },
  { screen: 'recommendPolite (share sheet)', rule: 'image-alt', nodes: 'van-share-sheet__image-icon',
    why: "the kit's share sheet draws each option's picture without alt; the picture sits in a button named by the option's text" },
];

/** The serious and critical violations on the page as shown, one line per rule and node. */
async function violations(page: Page, where: string): Promise<string[]> {
  const allowed = ON_PURPOSE.filter((a) => a.screen === where.replace(/ \(scrolled down\)$/, ''));
  const { violations: found } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((node) => !allowed.some((a) => a.rule === v.id && node.html.includes(a.nodes)))
        .map((node) => `${v.id} (${v.impact}): ${node.target.join(' ')} — ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''} — ${node.html.slice(0, 160)}`),
    );
}

/** Scrolls the screen on show to its end (or back to its top); false when it has nothing further down. */
const scrollContent = (page: Page, end: boolean) => page.evaluate((toEnd) => {
  const content = document.querySelector('.screen[data-current] .screen-content');
  if (!content || content.scrollHeight <= content.clientHeight + 1) return false;
  content.scrollTop = toEnd ? content.scrollHeight : 0;
  return true;
}, end);

const audit = async (page: Page, where: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${where.replace(/[^\w.()-]+/g, '_')}.png` });
  expect.soft(await violations(page, where), `axe on ${where}`).toEqual([]);
  // The auditor judges only what is in the window: what lies further down is checked as well.
  if (await scrollContent(page, true)) {
    await settled(page);
    expect.soft(await violations(page, `${where} (scrolled down)`), `axe on ${where}, scrolled down`).toEqual([]);
    await scrollContent(page, false);
  }
};

test('the auditor finds a contrast fault, a nameless progress bar and a control in a control, and passes their repair', async ({ page }) => {
  await page.setContent(`<!doctype html><html lang="zh-CN"><title>检查</title>
    <main>
      <p style="color: #969799; background: #fff">未读</p>
      <div role="progressbar" aria-valuenow="40" aria-valuemin="0" aria-valuemax="100"></div>
      <div role="button" tabindex="0">选择卡类型 <button>借记卡</button></div>
    </main>`);
  const found = await violations(page, 'broken');
  expect([...new Set(found.map((line) => line.split(' ')[0]))].sort()).toEqual(['aria-progressbar-name', 'color-contrast', 'nested-interactive']);
  await page.setContent(`<!doctype html><html lang="zh-CN"><title>检查</title>
    <main>
      <p style="color: #646566; background: #fff">未读</p>
      <div role="progressbar" aria-label="陪驾进度" aria-valuenow="40" aria-valuemin="0" aria-valuemax="100"></div>
      <div>选择卡类型 <button>借记卡</button></div>
    </main>`);
  expect(await violations(page, 'repaired')).toEqual([]);
});

for (const [title, signedIn, visits] of TOUR) {
  test(`no serious WCAG 2.1 AA violation — ${title}`, async ({ page, server }) => {
    test.setTimeout(240_000);
    if (signedIn) {
      await signIn(page, server.demo.mobile, server.demo.password);
      await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
    }
    for (const step of visits) await visit(page, step, audit);
  });
}

/** A list screen by its address, ready once the given notice is on show. */
const listAt = (screen: string, url: string, ready: string): Visit => ({ screen, open: url, shows: (s) => s.locator(ready).first() });

/** The second demo coach has no bookings, companion orders, exams, invitations, recruits or cards yet. */
const EMPTY: Visit[] = [
  listAt('reservationManagement', '/reservationManagement', '[data-empty]'),
  listAt('reservationCompanionManagement', '/reservationCompanionManagement', '[data-empty]'),
  listAt('reservationCompanionHistory', '/reservationCompanionHistory', '[data-empty]'),
  listAt('testManagement', '/testManagement', '[data-empty]'),
  listAt('testScoreEnter', '/testScoreEnter', '[data-empty]'),
  listAt('testRecord', '/testRecord', '[data-empty]'),
  listAt('recruitStudents', '/recruitStudents', '[data-empty]'),
  listAt('myInvite', '/myInvite', '[data-empty]'),
  listAt('bankCard', '/bankCard', '[data-empty]'),
  listAt('withdraw', '/withdraw', '[data-no-cards]'),
];

/** With the servers failing, each screen says its data did not load and offers to load it again. */
const FAILED: Visit[] = [
  listAt('myMessage', '/myMessage', '[data-load-failed]'),
  listAt('reservationManagement', '/reservationManagement', '[data-load-failed]'),
  listAt('historyRecord', '/historyRecord', '[data-load-failed]'),
  listAt('reservationCompanionManagement', '/reservationCompanionManagement', '[data-load-failed]'),
  listAt('testManagement', '/testManagement', '[data-load-failed]'),
  listAt('testRecord', '/testRecord', '[data-load-failed]'),
  listAt('myStudents', '/myStudents', '[data-load-failed]'),
  listAt('recruitStudents', '/recruitStudents', '[data-load-failed]'),
  listAt('statistics', '/statistics', '[data-load-failed]'),
  listAt('reserveSet', '/reserveSet', '[data-load-failed]'),
  listAt('myInvite', '/myInvite', '[data-load-failed]'),
  listAt('calendarFeed', '/calendarFeed', '[data-load-failed]'),
  listAt('applyEnterIns', '/applyEnterIns', '[data-load-failed]'),
];

const STATES: [state: string, mobile: 'mobile2' | 'mobile', faults: string, visits: Visit[]][] = [
  ['empty', 'mobile2', '', EMPTY],
  ['failed', 'mobile', '/biz=500record;/pay=500record;/referral=500record;/base=500record', FAILED],
];

for (const [state, mobile, faults, visits] of STATES) {
  test(`no serious WCAG 2.1 AA violation — the lists in their ${state} state`, async ({ page, server }) => {
    test.setTimeout(240_000);
    await signIn(page, server.demo[mobile], server.demo.password);
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
    await settled(page);
    if (faults) await server.setFaults(faults);
    for (const step of visits) await visit(page, step, (p, where) => audit(p, `${where} (${state})`));
  });
}
