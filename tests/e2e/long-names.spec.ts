// A student's name with no place to break, on a 320 px phone: on home it stops before the remind
// button, and in the duty grid it stays inside its own cell.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, signIn } from './helpers';

// Holds for the whole file. The width of 320 is the figure the right edges are compared with
// below, so the two must change together.
test.use({ viewport: { width: 320, height: 640 }, timezoneId: 'Asia/Shanghai' });

const LONG = 'Wolfeschlegelsteinhausenbergerdorffvoralternwarengewissenhaft';

/** Answers a request as the server does, with every student's name made long. */
async function withLongNames(route: Route, rename: (body: { data?: unknown }) => void) {
  // The request really goes to the server, so everything but the names is a genuine answer.
  const response = await route.fetch();
  const body = (await response.json()) as { data?: unknown };
  rename(body);
  // `response` supplies the status and headers, and `json` takes the place of the body. `rename`
  // returns nothing because it alters `body` in place.
  await route.fulfill({ response, json: body });
}

/**
 * Must run before `signIn`: a route catches only later requests, and home draws its lessons soon
 * after the login.
 */
async function lengthenNames(page: Page) {
  await page.route('**/biz/reserve/list?*', (route) =>
    withLongNames(route, (body) => {
      // An answer without `data` falls back to an empty list and passes through unchanged.
      for (const row of (body.data ?? []) as Record<string, unknown>[]) row.studentName = LONG;
    }));
  await page.route('**/biz/coachDuty/detail?*', (route) =>
    withLongNames(route, (body) => {
      for (const day of (body.data ?? []) as Record<string, unknown>[]) {
        // A day keeps its names under several keys, told by their ending. The match is
        // case-sensitive: `xStudentName` is rewritten, a plain `studentName` is not. Whatever the
        // key held before is replaced, null included.
        for (const key of Object.keys(day)) if (key.endsWith('StudentName')) day[key] = LONG;
      }
    }));
}

/** Where each element ends, and whether its content runs out of it (text past its right edge). */
const box = async (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((el) => {
    const r = el.getBoundingClientRect();
    // `scrollWidth` counts content past the edge even where it is clipped, so merely hiding the
    // overflow on the measured element would still give true.
    return { left: r.left, right: r.right, overflows: el.scrollWidth > el.clientWidth };
  }));

test('long names are shortened inside their own column at 320 px', async ({ page, server, consoleErrors }) => {
  await lengthenNames(page);
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  const home = page.locator('[data-screen="tab.home"]');
  // Shows that the rewritten answer reached the screen. The full name stays in the element's text
  // however short it is drawn.
  await expect(home.locator('[data-lesson]').first()).toContainText(LONG);

  const names = await box(page, '[data-screen="tab.home"] [data-lesson] .lesson-name');
  const buttons = await box(page, '[data-screen="tab.home"] [data-lesson] [data-remind]');
  // With no rows the loop below would check nothing and pass.
  expect(names.length).toBeGreaterThan(0);
  for (const [i, name] of names.entries()) {
    // Names and buttons are paired by position, which relies on a remind button in each row that
    // has a name. A name ending at 240 beside a button starting at 248 passes.
    expect(name.right, `row ${i}: the name's line ends before its remind button`).toBeLessThanOrEqual(buttons[i]!.left);
    expect(name.overflows, `row ${i}: the name stays inside its line`).toBe(false);
    expect(buttons[i]!.right, `row ${i}: the remind button is on the screen`).toBeLessThanOrEqual(320);
  }
  // Looks at the page as a whole: content wider than 320 px anywhere in its flow would make it
  // scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);

  await page.getByRole('button', { name: '出勤' }).click();
  const schedule = page.locator('[data-screen="newAttendance"]');
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'newAttendance');
  // The seed books more lessons on the next two days.
  for (const tab of ['1', '2']) {
    await schedule.locator(`[data-day-tab="${tab}"]`).click();
    // The cells are measured once, without retries, so a booked cell with the long name has to be
    // drawn first.
    await expect(schedule.locator('.hour-cell.booked').first()).toContainText(LONG);
    // All cells are measured in a single call, so their figures belong to the same layout.
    const cells = await schedule.locator('[data-hour]').evaluateAll((els) => els.map((cell) => {
      const outer = cell.getBoundingClientRect();
      const state = cell.querySelector('.hour-state')!.getBoundingClientRect();
      return {
        hour: cell.getAttribute('data-hour'), left: outer.left, right: outer.right, textLeft: state.left, textRight: state.right,
        overflows: cell.scrollWidth > cell.clientWidth,
      };
    }));
    for (const cell of cells) {
      expect(cell.right, `${cell.hour}:00 stays on the screen`).toBeLessThanOrEqual(320);
      expect(cell.textRight, `${cell.hour}:00: the name stays in its cell`).toBeLessThanOrEqual(cell.right);
      expect(cell.textLeft, `${cell.hour}:00: the name stays in its cell`).toBeGreaterThanOrEqual(cell.left);
      // The two checks above compare only the box around the text; this one catches content that
      // sticks out of the cell though that box fits.
      expect(cell.overflows, `${cell.hour}:00: nothing runs out of the cell`).toBe(false);
    }
    const grid = await schedule.locator('.hour-grid').evaluate((el) => [el.scrollWidth, el.clientWidth]);
    // Index 0 is the width of the grid's content, index 1 the width on show; equal means no
    // sideways scrolling.
    expect(grid[0]).toBeLessThanOrEqual(grid[1]!);
  }
  expect(consoleErrors).toEqual([]);
});
