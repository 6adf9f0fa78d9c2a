/*
 * Checks the monthly figures screen and the recruit list against the figures the server itself
 * returns. openEntry signs in and opens a screen; statiApi then reuses that page's token to fetch
 * the expected values, and pickMonth changes the month shown. Listeners on the page record which
 * months and pages the app asks for, so a test can compare both what is drawn and what was
 * requested. They have to be registered before the screen opens, or its first request goes
 * unrecorded.
 */
import type { Locator, Page } from '@playwright/test';
import type { DemoServer } from './fixtures';
import { expect, test } from './fixtures';
import { currentScreen, pullDown, signIn } from './helpers';

type Reply<T> = { code: number; message: string; data: T };

interface ApiRecruit {
  studentName: string;
  classTypeName: string;
  refereeTimeString: string;
}

/** The app's own session token, so the test reads the figures through the same API as the screens. */
const storedToken = async (page: Page) => (await page.evaluate(() => localStorage.getItem('coach.token')))!;

/**
 * These calls use Node's fetch, not the page, so they don't show up in the requests the tests
 * record from the page.
 */
function statiApi(server: DemoServer, token: string) {
  const get = async <T>(path: string, params: Record<string, string>): Promise<T> => {
    // The outcome is the code in the JSON body; passing the message along makes a failed call
    // report the server's own text.
    const reply = (await (await fetch(`${server.url}/biz${path}?${new URLSearchParams({ token, ...params })}`)).json()) as Reply<T>;
    expect(reply.code, reply.message).toBe(200);
    return reply.data;
  };
  return {
    figures: (yearMonth: string) => get<Record<string, unknown>>('/stati/coach-data', { yearMonth }),
    /** Every recruit of a month, page by page as the screen asks for them. */
    async recruits(yearMonth: string): Promise<ApiRecruit[]> {
      const all: ApiRecruit[] = [];
      for (let pageIndex = 1; ; pageIndex++) {
        const { data } = await get<{ data: ApiRecruit[] }>('/stati/invitation-list', { yearMonth, pageIndex: String(pageIndex), pageSize: '20' });
        all.push(...data);
        // A page with fewer than 20 records is the last. A month with exactly 40 therefore takes
        // three requests, the third returning an empty page.
        if (data.length < 20) return all;
      }
    },
  };
}

/** The figures' lines, label and unit, in the order the screen shows them. */
const FIGURES: [field: string, label: string, unit: string][] = [
  ['reserveNum', '我的教学时长：', ' 小时'],
  ['refereeNum', '我的招生人数：', ' 人'],
  ['subject12Num', '科二带考学员:', ' 人'],
  ['subject12Precent', '科二合格率:', ' %'],
  ['subject13Num', '科三带考学员:', ' 人'],
  ['subject13Precent', '科三合格率:', ' %'],
  ['subject23Precent', '综合合格率', ' %'],
];

const MONTH_NAMES = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];
const two = (n: number) => String(n).padStart(2, '0');

interface Month {
  year: number;
  /** 0 to 11. */
  month: number;
}
const thisMonth = (): Month => ({ year: new Date().getFullYear(), month: new Date().getMonth() });
const monthsBack = (from: Month, back: number): Month => {
  // Date carries a negative month into the year before: January 2025 less one is new Date(2025,
  // -1, 1), December 2024. Fixing the day at 1 keeps a short month from spilling into the next.
  const d = new Date(from.year, from.month - back, 1);
  return { year: d.getFullYear(), month: d.getMonth() };
};
/**
 * January 2025 gives 202501 here and 2025-01 from hyphen. The tests tell the two forms apart, so
 * swapping them changes what is expected of the app.
 */
const compact = (m: Month) => `${m.year}${two(m.month + 1)}`;
const hyphen = (m: Month) => `${m.year}-${two(m.month + 1)}`;
const line = (m: Month) => `${m.year} 年 ${two(m.month + 1)} 月`;

/** The `yearMonth` of every request to a path, in order. */
function askedMonths(page: Page, path: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === path) seen.push(url.searchParams.get('yearMonth') ?? '');
  });
  // The caller gets the live array, which goes on growing as the page sends requests.
  return seen;
}

/**
 * The entry string serves twice: it finds the item on the account tab and names the screen that
 * must open.
 */
async function openEntry(page: Page, server: DemoServer, entry: string): Promise<Locator> {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator(`[data-screen="tab.account"] [data-entry="${entry}"]`).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', entry);
  return page.locator(`[data-screen="${entry}"]`);
}

/**
 * Picks a month in the month picker. An option is chosen by a tap on it (the picker answers to
 * the click on an option), dispatched so that an option scrolled out of the wheel's window counts too.
 */
async function pickMonth(page: Page, month: Month): Promise<void> {
  const picker = page.locator('[data-month-picker]');
  await expect(picker.getByText('选择月份')).toBeVisible();
  const [years, months] = [picker.locator('.van-picker-column').nth(0), picker.locator('.van-picker-column').nth(1)];
  await years.locator('.van-picker-column__item', { hasText: new RegExp(`^${month.year}$`) }).dispatchEvent('click');
  // The pattern is anchored because 一月 is also part of 十一月, and 二月 part of 十二月.
  await months.locator('.van-picker-column__item', { hasText: new RegExp(`^${MONTH_NAMES[month.month]}$`) }).dispatchEvent('click');
  await picker.getByRole('button', { name: '确定' }).click();
  // Until its fade-out ends the overlay still takes touches meant for the screen.
  await expect(picker).toBeHidden();
  await expect(page.locator('.van-overlay')).toBeHidden();
}

async function expectFigures(screen: Locator, figures: Record<string, unknown>): Promise<void> {
  for (const [field, label, unit] of FIGURES) {
    const row = screen.locator(`[data-figure="${field}"]`);
    // A null or absent field counts as empty text, while 0 still reads as 0. With reserveNum at 12
    // the row must read "我的教学时长：12 小时".
    await expect(row).toHaveText(`${label}${String(figures[field] ?? '')}${unit}`);
  }
}

test('"数据统计": this month\'s figures; another month chosen shows that month\'s; pull-to-refresh returns to this month', async ({ page, server, consoleErrors }) => {
  const asked = askedMonths(page, '/biz/stati/coach-data');
  const screen = await openEntry(page, server, 'statistics');
  const api = statiApi(server, await storedToken(page));
  const now = thisMonth();
  const current = await api.figures(hyphen(now));
  // The other month: the nearest earlier one whose figures differ from this month's, so the screen must change.
  let other = monthsBack(now, 1);
  let otherFigures = await api.figures(compact(other));
  // Steps back a month at a time, twelve at the most, and stops at the first month that differs.
  // If none does, the expectation after the loop fails.
  for (let back = 2; back <= 12 && JSON.stringify(otherFigures) === JSON.stringify(current); back++) {
    other = monthsBack(now, back);
    otherFigures = await api.figures(compact(other));
  }
  expect(otherFigures).not.toEqual(current);

  await expect(screen.getByRole('heading', { name: '数据统计' })).toBeVisible();
  await expect(screen.locator('[data-month-text]')).toHaveText(line(now));
  await expectFigures(screen, current);
  expect(asked).toEqual([hyphen(now)]);

  await screen.locator('[data-month]').click();
  await pickMonth(page, other);
  await expect(screen.locator('[data-month-text]')).toHaveText(line(other));
  await expectFigures(screen, otherFigures);
  // A picked month is asked for in the compact form, whereas opening and refreshing use the
  // hyphenated one.
  expect(asked).toEqual([hyphen(now), compact(other)]);

  await pullDown(page, screen.locator('[data-month]'));
  await expect(screen.locator('[data-month-text]')).toHaveText(line(now));
  await expectFigures(screen, current);
  expect(asked).toEqual([hyphen(now), compact(other), hyphen(now)]);
  expect(consoleErrors).toEqual([]);
});

test('"招生记录": a month with more than a page of recruits is paged through to its last record, and then asks for no more', async ({ page, server, consoleErrors }) => {
  const pages: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/biz/stati/invitation-list') pages.push(`${url.searchParams.get('yearMonth')}#${url.searchParams.get('pageIndex')}`);
  });
  const screen = await openEntry(page, server, 'recruitStudents');
  const api = statiApi(server, await storedToken(page));
  await expect(screen.getByRole('heading', { name: '招生记录' })).toBeVisible();
  await expect(screen.locator('[data-month-text]')).toHaveText(line(thisMonth()));

  // The nearest earlier month the server holds more than one page for.
  let month = monthsBack(thisMonth(), 1);
  let records = await api.recruits(compact(month));
  for (let back = 2; back <= 12 && records.length <= 20; back++) {
    month = monthsBack(thisMonth(), back);
    records = await api.recruits(compact(month));
  }
  expect(records.length).toBeGreaterThan(20);
  // Counts the requests up to the first short page: 45 records give floor(45 / 20) + 1 = 3, and 40
  // give 3 as well, since a full second page can't show that the list has ended.
  const pageCount = Math.floor(records.length / 20) + 1;

  await screen.locator('[data-month]').click();
  await pickMonth(page, month);
  await expect(screen.locator('[data-month-text]')).toHaveText(line(month));
  const list = screen.locator('.paged-list');
  // One page is held before any scrolling, so the later pages have to come from the scrolling
  // below.
  await expect(list).toHaveAttribute('data-rows-held', '20');
  const rowText = (r: ApiRecruit) => `${r.studentName}${r.classTypeName}${r.refereeTimeString}`;
  await expect(screen.locator('[data-recruit]').first()).toHaveText(rowText(records[0]!));

  // Scrolling to the end asks for the next page until a short one ends the list.
  const scroller = list.locator('.pl-scroller');
  await expect
    .poll(async () => {
      // Repeated on each poll, because every page added makes the list taller and the previous
      // bottom is no longer the end.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return list.getAttribute('data-rows-held');
    })
    .toBe(String(records.length));
  await expect(list.locator('[data-more]')).toHaveCount(0);
  await expect(screen.locator('[data-recruit]').last()).toHaveText(rowText(records.at(-1)!));
  // One more scroll at the end gives the list an occasion to ask again; an extra request would
  // lengthen the recorded pages.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // For 45 records this is page 1 of the current month from opening the screen, then pages 1, 2
  // and 3 of the picked month.
  const expected = [`${compact(thisMonth())}#1`, ...Array.from({ length: pageCount }, (_, i) => `${compact(month)}#${i + 1}`)];
  await expect.poll(() => pages).toEqual(expected);
  expect(consoleErrors).toEqual([]);
});
