/*
 * Walks a signed-in coach through the booked-lesson list and the history screen, checking what is
 * drawn, how days are grouped, how further pages join on, and what shows while a request is slow
 * or dropped. The tests begin by signing in and waiting for the home tab; the first two then tap
 * their way in, while the third sets server faults and opens the history by its address. Because
 * the history list is windowed, `readAllLines` has to scroll through it and merge what it finds at
 * each stop.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, openHistory, openReservations, signIn } from './helpers';

/**
 * Anchored at both ends, so a heading must be the bare date: "2024-05-01" passes, "2024-05-01 x"
 * does not. `HOURS` is left open because it is looked for inside a whole row's text.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const HOURS = /\d{1,2}:00 - \d{1,2}:00/;

async function toReservations(page: Page, mobile: string, password: string): Promise<Locator> {
  await signIn(page, mobile, password);
  // `signIn` returns right after the click on the login button, so the home tab is awaited here
  // before `openReservations` reaches for the tab bar.
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  return openReservations(page);
}

async function toHistory(page: Page, mobile: string, password: string): Promise<Locator> {
  await signIn(page, mobile, password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  return openHistory(page);
}

/** The day headings drawn, in order. */
const headings = (screen: Locator) => screen.locator('[data-day]').allTextContents();

test('"我的" → "预约管理": booked lessons under their days, each day once; "历史记录" opens the history', async ({ page, server, consoleErrors }) => {
  const screen = await toReservations(page, server.demo.mobile, server.demo.password);
  await expect(screen.getByRole('heading', { name: '预约管理' })).toBeVisible();
  // `headings` reads whatever is in the page at that moment and does not wait. This attribute is
  // awaited first, or the list of days could come back empty.
  await expect(screen.locator('[data-lines-drawn]')).toBeAttached();
  const days = await headings(screen);
  expect(days.length).toBeGreaterThan(0);
  for (const day of days) expect(day).toMatch(DAY);
  // A set drops repeats: three headings holding two different dates give a size of 2 against a
  // length of 3, and the test fails.
  expect(new Set(days).size).toBe(days.length);
  const first = screen.locator('[data-lesson]').first();
  await expect(first).toContainText('学员 :');
  await expect(first).toContainText(HOURS);

  // A row opens the student; back returns to the same list.
  await first.locator('[data-text]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'studentInformation');
  await page.locator('[data-screen="studentInformation"]').getByRole('button', { name: '返回' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'reservationManagement');
  // `screen` is a locator, looked up afresh at each use, so it still works after the trip to the
  // student and back.
  await expect(screen.locator('[data-lesson]').first()).toBeVisible();

  await screen.getByRole('button', { name: '历史记录' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'historyRecord');
  await expect(page.locator('[data-screen="historyRecord"] [data-lesson]').first()).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('a pay-after coach: "未支付订单" without comments, "已支付订单" with them, further pages keep each day whole, a row opens its detail', async ({ page, server, consoleErrors }) => {
  const screen = await toHistory(page, server.demo.mobile, server.demo.password);
  const unpaid = screen.getByRole('tab', { name: '未支付订单' });
  const paid = screen.getByRole('tab', { name: '已支付订单' });
  await expect(unpaid).toHaveAttribute('aria-selected', 'true');
  await expect(paid).toHaveAttribute('aria-selected', 'false');
  await expect(screen.locator('[data-lesson]').first()).toBeVisible();
  // A count of zero is met at once by a list that has not been drawn yet. The visible lesson
  // awaited above is what gives these two checks their meaning.
  await expect(screen.getByRole('button', { name: '点评' })).toHaveCount(0);
  await expect(screen.getByText('已评')).toHaveCount(0);

  await paid.click();
  await expect(paid).toHaveAttribute('aria-selected', 'true');
  // The unpaid tab was just shown to have neither the comment button nor the commented mark, so
  // seeing one of them means the paid lessons are on show. Only then is the line count taken.
  await expect(screen.locator('[data-comment], [data-commented]').first()).toBeVisible();
  const list = screen.locator('.day-group-list');
  await expect(list).toHaveAttribute('data-lines-drawn', /\d+/);
  // The attribute has been matched against digits first because `Number(null)` is 0, and with a 0
  // here the first page alone would pass for growth.
  const before = Number(await list.getAttribute('data-lines-drawn'));

  // Scrolled to its end the list asks for the next page and draws it below.
  await screen.locator('.dgl-scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // The next page arrives some time after the scroll, so the count is read repeatedly until it
  // exceeds `before`; an equal count keeps the poll going.
  await expect.poll(async () => Number(await list.getAttribute('data-lines-drawn'))).toBeGreaterThan(before);
  const lines = await readAllLines(screen);
  // Only heading lines carry a `day`; lesson lines have it undefined. A day split between two
  // pages would be headed twice, making the set smaller than the list.
  const days = lines.filter((line) => line.day).map((line) => line.day);
  expect(new Set(days).size).toBe(days.length);
  expect(lines.filter((line) => !line.day).length).toBeGreaterThan(20);

  // The detail of a commented lesson shows its contents and mastery.
  await screen.locator('.dgl-scroller').evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(screen.locator('[data-line="0"]')).toBeVisible();
  const commented = screen.locator('[data-lesson]').filter({ has: page.locator('[data-commented]') }).first();
  // Read before the click, while the history is still the screen on show, to be compared with the
  // name on the detail.
  const name = (await commented.locator('.lr-student').textContent())!;
  await commented.locator('[data-text]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'reservationInfo');
  const detail = page.locator('[data-screen="reservationInfo"]');
  await expect(detail.locator('[data-name]')).toHaveText(name);
  await expect(detail.locator('[data-subject]')).toHaveText(/^科目[一二三四]$/);
  await expect(detail.locator('[data-lesson-time]')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{1,2}:00 - \d{1,2}:00$/);
  await expect(detail.getByText('课程内容')).toBeVisible();
  await expect(detail.locator('[data-mastery]')).toHaveText(/掌握|入门/);

  // Back on the history, the chosen tab is still the paid one.
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'historyRecord');
  await expect(paid).toHaveAttribute('aria-selected', 'true');
  await expect(screen.locator('[data-comment], [data-commented]').first()).toBeVisible();

  // "点评" opens the lesson comment.
  await screen.locator('[data-comment]').first().click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'comment');
  expect(consoleErrors).toEqual([]);
});

test('no "暂无记录" while the history is on its way; a first page without an answer says so and "重新加载" loads it', async ({ page, server }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  // Set after signing in, so the login and home requests are over, and before the history opens,
  // so its first request meets the delay.
  await server.setFaults('/biz/reserve/payAfter=delay:1500');
  await page.goto('/index.html#/historyRecord');
  const screen = page.locator('[data-screen="historyRecord"]');
  await expect(screen.getByRole('heading', { name: '历史记录' })).toBeVisible();
  const notices: number[] = [];
  // Eight looks 100 ms apart cover roughly the first 0.8 s. A plain `toHaveCount(0)` would pass on
  // its first look and miss a notice that flashed up later.
  for (let i = 0; i < 8; i++) {
    notices.push(await screen.getByText('暂无记录').count());
    await page.waitForTimeout(100);
  }
  expect(notices).toEqual(Array(8).fill(0));
  await expect(screen.locator('[data-lesson]').first()).toBeVisible();

  // In place before the tab is tapped, so the paid list's first page is the request that gets no
  // answer.
  await server.setFaults('/biz/reserve=drop');
  await screen.getByRole('tab', { name: '已支付订单' }).click();
  await expect(screen.getByText('记录未能加载')).toBeVisible();
  // Checked once the failure notice is up: a failed load must not also be reported as an empty
  // history.
  await expect(screen.getByText('暂无记录')).toHaveCount(0);
  await server.setFaults('');
  await screen.getByRole('button', { name: '重新加载' }).click();
  await expect(screen.locator('[data-lesson]').first()).toBeVisible();
  await expect(screen.getByText('记录未能加载')).toHaveCount(0);
});

/** Every line of the windowed list, read by scrolling through it (only lines near the screen exist in the page). */
async function readAllLines(screen: Locator): Promise<{ index: number; day?: string }[]> {
  const scroller = screen.locator('.dgl-scroller');
  const lines = new Map<number, string | undefined>();
  // Stops lie 500 px apart, which relies on the drawn window being at least that tall; a longer
  // stride could jump over lines. The loop has no bound of its own and ends through `end`.
  for (let top = 0; ; top += 500) {
    const end = await scroller.evaluate((el, y) => {
      // The browser caps a `scrollTop` beyond the end, so the last stop lands on the end itself.
      // The event is sent by hand to notify the list at once, without waiting for the browser's
      // own.
      el.scrollTop = y;
      el.dispatchEvent(new Event('scroll'));
      // The 1 px of slack absorbs fractional positions: 1199.5 + 600 against a height of 1800
      // still counts as the end.
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    }, top);
    // Two animation frames let the list redraw for the new position before its lines are read.
    await screen.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const drawn = await scroller.locator('[data-line]').evaluateAll((els) =>
      els.map((el) => ({ index: Number((el as HTMLElement).dataset.line), day: el.hasAttribute('data-day') ? el.textContent!.trim() : undefined })),
    );
    // Neighbouring stops overlap, so a line may be read twice; keyed by its index it is stored
    // once.
    for (const line of drawn) lines.set(line.index, line.day);
    // Tested after the lines are stored, so those at the last stop are kept.
    if (end) break;
  }
  // A map keeps the order of insertion, so the lines are sorted by number to give the list's own
  // order.
  return [...lines.entries()].sort(([a], [b]) => a - b).map(([index, day]) => ({ index, day }));
}
