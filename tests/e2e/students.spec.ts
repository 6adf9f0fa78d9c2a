import type { Page } from '@playwright/test';
import { pinyin } from 'pinyin-pro';
import { expect, test } from './fixtures';
import { currentScreen, signIn } from './helpers';

type Line = { header: string } | { row: string; exam: boolean };

/** Every line of the windowed list, read by scrolling through it (only lines near the screen exist in the page). */
async function allLines(page: Page): Promise<Line[]> {
  const scroller = page.locator('[data-screen="myStudents"] .si-scroller');
  const lines = new Map<number, Line>();
  for (let top = 0; ; top += 400) {
    const seen = await scroller.evaluate((el, y) => {
      el.scrollTop = y;
      el.dispatchEvent(new Event('scroll'));
      return { end: el.scrollTop + el.clientHeight >= el.scrollHeight - 1 };
    }, top);
    // The window follows the scroll on the next frame.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const drawn = await scroller.locator('[data-line]').evaluateAll((els) =>
      els.map((el) => ({
        index: Number((el as HTMLElement).dataset.line),
        header: el.hasAttribute('data-letter-header') ? el.textContent!.trim() : undefined,
        row: el.querySelector('.si-name')?.textContent ?? '',
        exam: (el as HTMLElement).dataset.studentRow === 'exam' && el.textContent!.includes('近期考试'),
      })),
    );
    for (const d of drawn) lines.set(d.index, d.header !== undefined ? { header: d.header } : { row: d.row, exam: d.exam });
    if (seen.end) break;
  }
  return [...lines.entries()].sort(([a], [b]) => a - b).map(([, line]) => line);
}

/** The group each name of the main list stands in. */
function groupOf(lines: Line[]): Map<string, string> {
  const groups = new Map<string, string>();
  let header = '';
  for (const line of lines) {
    if ('header' in line) header = line.header;
    else if (!line.exam) groups.set(line.row, header);
  }
  return groups;
}

test('我的学员: names grouped under their letters, "#" last; the search narrows the list and "(" empties it', async ({ page, server, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  // A fresh load on the student list's address; the session is kept in the store.
  await page.goto('/index.html#/myStudents');
  const screen = page.locator('[data-screen="myStudents"]');
  await expect(screen.getByRole('heading', { name: '我的学员' })).toBeVisible();
  await expect(screen.locator('[data-students-drawn]')).toBeAttached();

  const lines = await allLines(page);
  // Every one of the demo coach's students was read.
  expect(lines.filter((line) => 'row' in line)).toHaveLength(60);
  const headers = lines.flatMap((line) => ('header' in line ? [line.header] : []));
  expect(headers.at(-1)).toBe('#');
  expect(headers.slice(0, -1)).toEqual([...headers.slice(0, -1)].sort());
  expect(new Set(headers).size).toBe(headers.length);
  // Exam students come first, apart from the groups.
  const firstHeader = lines.findIndex((line) => 'header' in line);
  expect(lines.slice(0, firstHeader).every((line) => 'row' in line && line.exam)).toBe(true);
  const groups = groupOf(lines);
  expect(Object.fromEntries(['Tom', 'anna Lee', 'Mike王', '3号学员', '007小明', '·阿依古丽'].map((n) => [n, groups.get(n)]))).toEqual({
    Tom: 'T', 'anna Lee': 'A', Mike王: 'M', '3号学员': '#', '007小明': '#', '·阿依古丽': '#',
  });

  const search = screen.getByPlaceholder('搜索');
  const rows = screen.locator('[data-student-row]');
  await search.fill('Mike');
  await expect(rows).toHaveText([/Mike王/]);
  await expect(screen.locator('[data-letter-header]')).toHaveText(['M']);

  // By pinyin: Latin names whatever their case, mixed names read on, Chinese names by their initials.
  await search.fill('ANNA');
  await expect(rows).toHaveText([/anna Lee/]);
  await search.fill('mikew');
  await expect(rows).toHaveText([/Mike王/]);
  const chinese = [...groups.keys()].find((name) => /^[\u4e00-\u9fa5]{2,}$/.test(name))!;
  const initials = pinyin(chinese, { pattern: 'first', toneType: 'none', type: 'array' }).join('');
  await search.fill(initials.toUpperCase());
  await expect(rows.filter({ hasText: chinese })).not.toHaveCount(0);

  await search.fill('(');
  await expect(screen.getByText('暂无学员')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(rows).toHaveCount(0);
  await expect(screen.getByText('暂无学员')).toBeVisible();

  await search.fill('');
  await expect(screen.locator('[data-letter-header]').first()).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('我的学员: no "暂无学员" while the list is on its way', async ({ page, server, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await server.setFaults('/biz/student/myList=delay:1500');
  await page.goto('/index.html#/myStudents');
  const screen = page.locator('[data-screen="myStudents"]');
  await expect(screen.getByRole('heading', { name: '我的学员' })).toBeVisible();
  // Looked at now and again while the reply is held back, not waited for: it must never show.
  const notices: number[] = [];
  for (let i = 0; i < 8; i++) {
    notices.push(await screen.getByText('暂无学员').count());
    await page.waitForTimeout(100);
  }
  expect(notices).toEqual(Array(8).fill(0));
  await expect(screen.locator('[data-student-row]').first()).toBeVisible();
  expect(await screen.getByText('暂无学员').count()).toBe(0);
  expect(consoleErrors).toEqual([]);
});
