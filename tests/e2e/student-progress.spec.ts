/*
 * Comments a student's lessons through the app and checks how they turn up in that student's 学习进度
 * record, then checks how the record behaves when its load fails. The first test reads the record,
 * adds two comments and expects the second reading to equal the first plus the new lessons.
 * Control moves from the history to the student, then to the record, and `back` has to retrace
 * both steps before another lesson can be commented. `openLessons` matches rows that still have a
 * comment control, so its first match moves on once a lesson is commented.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, openHistory, signIn, toast } from './helpers';

/**
 * Keyed by the `data-star` value that `comment` clicks; the text is the mastery expected on the
 * record for that level.
 */
const LEVEL = { 2: '20%掌握,刚刚起步', 4: '80%掌握,稍加学习' };

async function toHistory(page: Page): Promise<Locator> {
  const history = await openHistory(page);
  // Waits for a row, because `allTextContents` in the first test reads at once and would return an
  // empty list.
  await expect(history.locator('[data-lesson]').first()).toBeVisible();
  return history;
}

/** The history's lessons of one student still waiting for a comment, newest first. */
const openLessons = (history: Locator, name: string) =>
  history.locator('[data-lesson]').filter({ has: history.page().locator('[data-comment]') }).filter({ has: history.page().locator('.lr-student', { hasText: name }) });

/** Comments a lesson through the app's own comment screen: the course items at `picks`, a level, maybe a remark. */
async function comment(page: Page, lesson: Locator, picks: number[], star: 2 | 4, remark?: string): Promise<string[]> {
  await lesson.locator('[data-comment]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'comment');
  const screen = page.locator('[data-screen="comment"]');
  const items = screen.locator('[data-course]');
  await expect(items.first()).toBeVisible();
  const texts: string[] = [];
  // `picks` are zero-based positions, and the texts come back in the same order: [1, 2] returns
  // the second and third items.
  for (const i of picks) {
    await items.nth(i).click();
    texts.push((await items.nth(i).textContent())!.trim());
  }
  await screen.getByRole('button', { name: '下一步' }).click();
  const sheet = screen.locator('[data-sheet]');
  await sheet.locator(`[data-star="${star}"]`).click();
  // Without a remark the field is left untouched.
  if (remark) await sheet.getByPlaceholder('补充说明100字以内').fill(remark);
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '评价成功!')).toBeVisible();
  // The app returns to the history by itself after saving, so the caller can go straight on to the
  // next lesson.
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'historyRecord');
  return texts;
}

/** Opens 学员信息 → 学习进度 from a history row's photo; the practised topics as name → row. */
async function openProgress(page: Page, row: Locator): Promise<Locator> {
  await row.locator('[data-photo]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'studentInformation');
  await page.locator('[data-screen="studentInformation"] [data-open-progress]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'studentProgress');
  const screen = page.locator('[data-screen="studentProgress"]');
  await expect(screen.getByRole('heading', { name: '学习进度' })).toBeVisible();
  // Topic rows are not awaited here, since a student may have none; callers wait for them before
  // `readTopics`.
  await expect(screen.locator('[data-progress-subject]')).toBeVisible();
  return screen;
}

/** What the record shows per practised topic, in its order. */
async function readTopics(screen: Locator) {
  // `evaluateAll` does not wait and gives an empty array when no row is drawn. A missing remark
  // becomes '', while any other missing part throws.
  return screen.locator('[data-topic]').evaluateAll((rows) => rows.map((row) => ({
    name: row.querySelector('[data-topic-name]')!.textContent!.trim(),
    mastery: row.querySelector('[data-topic-mastery]')!.textContent!.trim(),
    day: row.querySelector('[data-topic-day]')!.textContent!.trim(),
    lessons: Number(row.querySelector('[data-topic-lessons]')!.textContent),
    remark: row.querySelector('[data-topic-remark]')?.textContent?.trim() ?? '',
  })));
}

async function back(page: Page, from: string, to: string) {
  // Scoped to the `from` screen so that a 返回 button elsewhere in the page cannot match.
  await page.locator(`[data-screen="${from}"]`).getByRole('button', { name: '返回' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', to);
}

test('two comments of one student with overlapping topics: 学习进度 shows each topic\'s latest level and the lessons it was practised in', async ({ page, server, consoleErrors }) => {
  // Two comments and three visits of the record: more steps than most journeys.
  test.slow();
  // The second demo coach has few past lessons, all on one page of the history.
  await signIn(page, server.demo.mobile2, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  const history = await toHistory(page);
  const names = await history.locator('[data-lesson]').filter({ has: page.locator('[data-comment]') }).locator('.lr-student').allTextContents();
  // Picks the first name that occurs a second time: in ['A', 'B', 'A'] index 2 differs from
  // indexOf 0, giving 'A'. With no repeat it is undefined despite the cast, which the next check
  // reports.
  const name = names.find((n, i) => names.indexOf(n) !== i) as string;
  expect(name, 'a student with two lessons to comment').toBeTruthy();

  // What the record held before: the seed's own comments of this student.
  let screen = await openProgress(page, openLessons(history, name).first());
  // Either outcome will do, as the student may have no earlier comments; `before` is then empty.
  await expect(screen.locator('[data-topic], [data-empty]').first()).toBeVisible();
  const before = new Map((await readTopics(screen)).map((t) => [t.name, t.lessons]));
  await back(page, 'studentProgress', 'studentInformation');
  await back(page, 'studentInformation', 'historyRecord');

  // The newer lesson first, then the older one; the second topic is in both.
  const newer = await comment(page, openLessons(history, name).first(), [0, 1], 2, '起步阶段,多练离合');
  // The older lesson must still be open for the next step to have something to comment.
  await expect(openLessons(history, name)).not.toHaveCount(0);
  const older = await comment(page, openLessons(history, name).first(), [1, 2], 4);
  // `newer` holds items 0 and 1, `older` items 1 and 2, so item 1 is the shared topic.
  const [first, shared, last] = [newer[0], newer[1], older[1]] as [string, string, string];
  // Proves that both lessons list the same item at position 1; without that overlap the expected
  // counts below would be wrong.
  expect(older[0]).toBe(shared);

  await page.setViewportSize({ width: 320, height: 640 });
  // Not `openLessons`: both lessons are commented by now, and any row of this student leads to the
  // same record.
  const row = history.locator('[data-lesson]').filter({ has: page.locator('.lr-student', { hasText: name }) }).first();
  screen = await openProgress(page, row);
  await expect(screen.locator('[data-topic]').first()).toBeVisible();
  const topics = await readTopics(screen);
  const count = (topic: string) => (before.get(topic) ?? 0);
  // Topics of the newer lesson come first. The shared topic keeps level 2 although level 4 was
  // saved after it, because the lesson's day decides, not the order of saving. Its count rises by
  // two: 1 before becomes 3.
  expect(topics.slice(0, 3)).toEqual([
    { name: first, mastery: LEVEL[2], day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), lessons: count(first) + 1, remark: '起步阶段,多练离合' },
    { name: shared, mastery: LEVEL[2], day: topics[0]?.day, lessons: count(shared) + 2, remark: '起步阶段,多练离合' },
    { name: last, mastery: LEVEL[4], day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), lessons: count(last) + 1, remark: expect.any(String) },
  ]);
  // Dates written as YYYY-MM-DD sort as text in date order. The comparison is strict, so the two
  // lessons must fall on different days.
  expect(topics[2]!.day < topics[0]!.day).toBe(true);
  // A practised topic is not listed among the untouched ones.
  const untouched = await screen.locator('[data-untouched]').allTextContents();
  for (const topic of [first, shared, last]) expect(untouched.map((t) => t.trim())).not.toContain(topic);
  // Nothing cut off at 320 px.
  const overflow = await screen.locator('.screen-content').evaluate((el) => el.scrollWidth - el.clientWidth);
  // The difference is 0 when the content fits and positive when it is wider than its box.
  expect(overflow).toBeLessThanOrEqual(0);

  await back(page, 'studentProgress', 'studentInformation');
  expect(consoleErrors).toEqual([]);
});

test('学习进度 says it could not load and loads on "重新加载"; the empty notice only once a reply said so', async ({ page, server }) => {
  await signIn(page, server.demo.mobile2, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  const history = await toHistory(page);
  await history.locator('[data-lesson] [data-photo]').first().click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'studentInformation');
  // Set once 学员信息 is open, so that the fault meets the load started by opening 学习进度.
  await server.setFaults('/biz/student/student=drop');
  await page.locator('[data-screen="studentInformation"] [data-open-progress]').click();
  const screen = page.locator('[data-screen="studentProgress"]');
  await expect(screen.getByText('学习进度未能加载')).toBeVisible();
  // Checked after the failure message is up, so a failed load is not passed off as an empty
  // record.
  await expect(screen.getByText('暂无学习记录')).toHaveCount(0);
  // The fault has to be lifted before the retry, or the retry would fail as well.
  await server.setFaults('');
  await screen.getByRole('button', { name: '重新加载' }).click();
  await expect(screen.locator('[data-topic], [data-empty]').first()).toBeVisible();
  await expect(screen.getByText('学习进度未能加载')).toHaveCount(0);
});
