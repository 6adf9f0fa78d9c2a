/*
 * Drives score entry from exam management, with pop-ups and server replies supplied by the tests.
 * A score follows a fixed path: the entry is marked, the coach is asked, the result is posted, and
 * only a reply with code 200 sets both reload flags and takes the entry off the stored and the
 * shown list. The tests stop that path at several points and check what has changed.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../../testing/shell';
import { entry, examShell, listReply, LIST, ok, open, refused } from '../../testing/examFixtures';
import type { TestManagementCtrl } from '../testManagement/TestManagementCtrl';
import { CONFIRM_TEXT, CONFIRM_TITLE, type TestScoreEnterCtrl } from './TestScoreEnterCtrl';

/**
 * A prefix script, so one answer serves whichever entry is scored; while a test leaves it unset,
 * the post gets no answer at all.
 */
const RESULT = 'POST /exam/*';
const rows = () => [entry(1, '2026-05-05'), entry(2, '2026-05-05'), entry(3, '2026-05-06')];

/** Exam management, then "录成绩" on 5 May: score entry on show. */
async function scoreEntry() {
  const t = await examShell();
  t.http.on(LIST, listReply(rows()));
  const management = await open<TestManagementCtrl>(t, '/testManagement');
  management.enterScores('2026-05-05');
  await settle();
  const c = t.nav.current!.ctrl as unknown as TestScoreEnterCtrl;
  // The records screen has loaded once: its flag is clear until a result is saved.
  t.ctx.firstLoad.setTestRecord(false);
  // Both flags start clear, so finding them set after scoring shows that the save did it.
  t.ctx.firstLoad.setTestManagement(false);
  return { ...t, c, management };
}

const ids = (c: TestScoreEnterCtrl) => c.entries.map((e) => e.id);
const storedIds = (text: string) => (JSON.parse(text) as { id: number }[][]).map((g) => g.map((r) => r.id));

describe('score entry', () => {
  test('shows the date of its first entry and the entries handed over', async () => {
    const t = await scoreEntry();
    expect(t.screen()).toBe('testScoreEnter');
    expect([t.c.date, ids(t.c)]).toEqual(['2026年05月05日', [1, 2]]);
  });

  test.each([
    ['通过', 'pass', 'true'],
    ['未通过', 'fail', 'false'],
  ] as const)('"%s": the button is coloured while asked, then the result is sent and the entry leaves the list, the stored list and the screen', async (_label, result, sent) => {
    const t = await scoreEntry();
    t.http.on(RESULT, ok(null));
    // Not awaited: with no answer queued the pop-up stays open, which lets the mark be seen before
    // the coach decides. Awaiting here would never end.
    const scoring = t.c.score(t.c.entries[0], result);
    expect(t.c.marked).toEqual({ 1: result });
    expect(t.kit.dialogs.at(-1)).toMatchObject({ kind: 'confirm', title: CONFIRM_TITLE, message: CONFIRM_TEXT });
    expect(CONFIRM_TEXT).toBe('请确认录入成绩,保存后将不可修改!');
    t.kit.answer(true);
    await scoring;
    expect(t.http.last()).toMatchObject({ method: 'POST', path: 'http://biz.test/exam/1/result', params: { token: 'T', pass: sent } });
    expect([t.c.marked, ids(t.c), t.screen()]).toEqual([{}, [2], 'testScoreEnter']);
    // The stored groups go from [[1, 2], [3]] to [[2], [3]]; the other date is untouched.
    expect(storedIds(t.ctx.user.getTestManager())).toEqual([[2], [3]]);
    expect([t.ctx.firstLoad.getTestRecord(), t.ctx.firstLoad.getTestManagement()]).toEqual([true, true]);
  });

  test('after the last entry of the date the screen goes back to exam management, which shows what is left', async () => {
    const t = await scoreEntry();
    t.http.on(RESULT, ok(null));
    t.kit.answers.push(true, true);
    await t.c.score(t.c.entries[0], 'pass');
    // Entry 1 has left the list, so entries[0] below means entry 2. The server's list changes
    // first, so that a reload on going back finds only entry 3.
    t.http.on(LIST, listReply([entry(3, '2026-05-06')]));
    await t.c.score(t.c.entries[0], 'fail');
    await settle();
    expect(t.screen()).toBe('testManagement');
    expect(t.management.groups.map((g) => g.day)).toEqual(['2026-05-06']);
  });

  // Columns are case, confirmed, server answer and expected toasts; undefined toasts are not
  // compared.
  test.each([
    ['cancelled', false, undefined, []],
    ['refused', true, refused('成绩已录入'), ['成绩已录入']],
    ['without an answer', true, undefined, undefined],
  ])('%s: the colour is cleared, the entry stays and nothing changes', async (_case, confirmed, answer, toasts) => {
    const t = await scoreEntry();
    if (answer) t.http.on(RESULT, answer);
    const storedBefore = t.ctx.user.getTestManager();
    t.kit.toasts.length = 0;
    t.kit.answers.push(confirmed);
    await t.c.score(t.c.entries[1], 'pass');
    expect(t.http.to('POST /exam/2/result')).toHaveLength(confirmed ? 1 : 0);
    expect([t.c.marked, ids(t.c), t.screen(), t.ctx.user.getTestManager()]).toEqual([{}, [1, 2], 'testScoreEnter', storedBefore]);
    expect([t.ctx.firstLoad.getTestRecord(), t.ctx.firstLoad.getTestManagement()]).toEqual([false, false]);
    if (toasts) expect(t.kit.toasts).toEqual(toasts);
  });

  test('a second tap while the first is asked changes nothing', async () => {
    const t = await scoreEntry();
    const first = t.c.score(t.c.entries[0], 'pass');
    // The mark set by the first call makes this one return at once. If it opened a second pop-up,
    // the await would hang, as no answer is queued.
    await t.c.score(t.c.entries[0], 'fail');
    expect([t.kit.dialogs.length, t.c.marked]).toEqual([1, { 1: 'pass' }]);
    t.kit.answer(false);
    await first;
  });

  test('the header button "考试记录" opens the records', async () => {
    const t = await scoreEntry();
    t.c.openRecords();
    expect(t.screen()).toBe('testRecord');
  });
});
