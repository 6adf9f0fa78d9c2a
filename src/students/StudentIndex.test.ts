// The index both student screens share, exercised through "我的学员".
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { settle } from '../testing/shell';
import { loadPinyin } from './pinyin';
import type { ScrollTarget } from './StudentIndex';
import { CLASS, openStudents, shown, student } from '../testing/studentFixtures';

/**
 * What the shared class shows with no search. As drawn lines the two exam rows are 0 and 1, then
 * every group takes a header plus its rows, which puts header A at 2 and header Z at 10; the
 * letter bar tests rely on these positions. 曾 can be read with C or Z, and C is expected here.
 */
const ALL = {
  exam: ['王芳', '李雷'],
  groups: [
    ['A', ['Anna Lee']],
    ['C', ['曾小贤']],
    ['L', ['李娜']],
    ['T', ['tom']],
    ['Z', ['张伟', '赵敏']],
    ['#', ['', '·阿依', '3号学员']],
  ],
};

// Fetched once up front, so every opening groups without waiting on the dictionary.
beforeAll(async () => {
  await loadPinyin();
});
// Only these two timers are faked: promises still run by themselves, while the search delay and
// the letter display wait for the clock to be advanced.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('student index: the loaded lists', () => {
  test('exam students stand apart in reply order; the others are grouped A–Z, then "#"', async () => {
    const { ctrl } = await openStudents('myStudents');
    expect(shown(ctrl)).toEqual(ALL);
    expect(ctrl.showsEmptyNotice).toBe(false);
  });

  test('the drawn lines are the exam rows, then each header followed by its rows in pinyin order', async () => {
    // The reply has 赵敏 before 张伟; zhang sorts before zhao, so the drawn order is the reverse. A
    // name starting with a digit has no letter and goes under "#", after Z.
    const { ctrl } = await openStudents('myStudents', { reply: { code: 200, message: '', data: [student(1, '赵敏'), student(2, '王芳', 1), student(3, '3号'), student(4, '张伟')] } });
    expect(ctrl.entries.map((e) => (e.kind === 'header' ? `[${e.letter}]` : `${e.kind}:${e.record.name}`))).toEqual([
      'exam:王芳', '[Z]', 'row:张伟', 'row:赵敏', '[#]', 'row:3号',
    ]);
  });

  // The refusal carries a student on purpose: the code is checked before the data, so that student
  // must not appear. A null list with code 200 still counts as an answer, hence "empty" and not
  // "failed".
  test.each([
    ['a refusal', 'failed', { code: 500, message: '学员查询失败', data: [student(1, '张伟')] }, []],
    ['no answer', 'failed', null, ['基础服务器没有响应']],
    ['no list in the reply', 'empty', { code: 200, message: '', data: null }, []],
  ])('%s leaves both lists empty, and their notice says %s', async (_case, notice, reply, toasts) => {
    const { ctrl, kit } = await openStudents('myStudents', { reply });
    expect(shown(ctrl)).toEqual({ exam: [], groups: [] });
    expect({ empty: ctrl.showsEmptyNotice, failed: ctrl.showsFailure }).toEqual({ empty: notice === 'empty', failed: notice === 'failed' });
    expect(kit.toasts).toEqual(toasts);
  });

  test('"重新加载" after a failed load asks again and shows the students', async () => {
    const t = await openStudents('myStudents', { reply: { code: 500, message: '学员查询失败', data: null } });
    t.http.on('GET /student/myList', { code: 200, message: '', data: CLASS });
    // Works only because the first load has ended: while one is under way, reload returns without
    // asking.
    await t.ctrl.reload();
    expect(t.http.to('GET /student/myList')).toHaveLength(2);
    expect([shown(t.ctrl), t.ctrl.showsFailure]).toEqual([ALL, false]);
  });

  test.each([
    ['an empty list', [], true],
    ['students', CLASS, false],
  ])('no "暂无学员" before the first answer; after it, with %s: %s', async (_case, data, notice) => {
    const t = await openStudents('myStudents', { reply: null });
    t.http.on('GET /student/myList', { code: 200, message: '', data });
    t.http.hold();
    t.nav.go('myStudents', {}, { rebuild: true });
    // The rebuild opens the screen anew, so its controller is read again instead of using t.ctrl
    // from the first opening.
    const ctrl = t.nav.current!.ctrl as unknown as typeof t.ctrl;
    await settle();
    // The lists are empty here too, but the notice also needs the load state to be "loaded", which
    // the held answer prevents.
    expect([ctrl.loading, ctrl.showsEmptyNotice]).toEqual([true, false]);
    t.http.release();
    await settle();
    expect([ctrl.loading, ctrl.showsEmptyNotice]).toEqual([false, notice]);
  });
});

describe('student index: the search', () => {
  test('three characters typed within 350 ms apply once, for the whole text, 350 ms after the last', async () => {
    const { ctrl } = await openStudents('myStudents');
    for (const text of ['李', '李|', '李|张']) {
      ctrl.search(text);
      // Every change empties the lists at once. As the list has loaded, the empty notice shows
      // during the wait.
      expect([ctrl.showsEmptyNotice, shown(ctrl)]).toEqual([true, { exam: [], groups: [] }]);
      vi.advanceTimersByTime(100);
    }
    // 549 ms after the first change, 349 ms after the last: nothing has been filled yet.
    vi.advanceTimersByTime(249);
    expect(ctrl.showsEmptyNotice).toBe(true);
    // The changes came at 0, 100 and 200 ms, and each one cancelled the timer before it. Now it is
    // 550 ms, which is 200 + 350, so only the last text is applied.
    vi.advanceTimersByTime(1);
    expect(shown(ctrl)).toEqual({ exam: ['李雷'], groups: [['L', ['李娜']], ['Z', ['张伟']]] });
  });

  // Exam rows are filtered by a matcher and main rows through the search index, so rows such as
  // "LI" check that both paths agree. A lone "(" is no valid regular expression and must find
  // nothing instead of throwing.
  test.each([
    ['a substring', '伟', { exam: [], groups: [['Z', ['张伟']]] }],
    ['an expression', '^(王|张)', { exam: ['王芳'], groups: [['Z', ['张伟']]] }],
    ['Latin, any case', 'lee', { exam: [], groups: [['A', ['Anna Lee']]] }],
    ['pinyin initials', 'zw', { exam: [], groups: [['Z', ['张伟']]] }],
    ['pinyin, exam students too', 'LI', { exam: ['李雷'], groups: [['L', ['李娜']]] }],
    ['a lone "("', '(', { exam: [], groups: [] }],
    ['no such name', '欧阳', { exam: [], groups: [] }],
  ])('%s: %j shows %o', async (_case, text, expected) => {
    const { ctrl } = await openStudents('myStudents');
    ctrl.search(text);
    vi.advanceTimersByTime(350);
    expect(shown(ctrl)).toEqual(expected);
    expect(ctrl.showsEmptyNotice).toBe(expected.exam.length + expected.groups.length === 0);
  });

  test('clearing the text brings every student back at once, grouped, and drops a pending filling', async () => {
    const { ctrl } = await openStudents('myStudents');
    ctrl.search('张');
    vi.advanceTimersByTime(350);
    ctrl.search('张伟');
    // An empty text skips the delay: the timer for "张伟" is cleared first, then the full lists are
    // shown.
    ctrl.search('');
    expect(shown(ctrl)).toEqual(ALL);
    // Well past the 350 ms delay, so a timer left over from "张伟" would have narrowed the lists by
    // now.
    vi.advanceTimersByTime(1000);
    expect(shown(ctrl)).toEqual(ALL);
  });

  test('a text typed while the list is loading is applied once it has come', async () => {
    const t = await openStudents('myStudents', { reply: null });
    t.http.on('GET /student/myList', { code: 200, message: '', data: CLASS });
    t.http.hold();
    t.nav.go('myStudents', {}, { rebuild: true });
    const ctrl = t.nav.current!.ctrl as unknown as typeof t.ctrl;
    // Before the list has come, a search only stores its text; the load applies it at its end.
    ctrl.search('赵');
    t.http.release();
    await settle();
    // The delay starts when the list arrives, not when the text was typed, so the lists are still
    // empty at this point.
    expect(ctrl.showsEmptyNotice).toBe(true);
    vi.advanceTimersByTime(350);
    expect(shown(ctrl)).toEqual({ exam: [], groups: [['Z', ['赵敏']]] });
  });

  test('leaving the screen stops a pending search and the letter display', async () => {
    const t = await openStudents('myStudents');
    // Requests under way hold their time limits; only the screen's own timers are counted here.
    await settle();
    const before = vi.getTimerCount();
    t.ctrl.search('张');
    t.ctrl.tapBar('Z');
    // One timer for the search delay and one for the letter display.
    expect(vi.getTimerCount()).toBe(before + 2);
    t.nav.topGoBack();
    await settle();
    expect(t.screen()).not.toBe('myStudents');
    // Disposing the controller clears both timers, so neither fires for a screen that has been
    // left.
    expect(vi.getTimerCount()).toBe(before);
  });
});

describe('student index: the letter bar', () => {
  test('has the top icon, A to Z and "#", whatever groups exist', async () => {
    const { ctrl } = await openStudents('myStudents', { reply: { code: 200, message: '', data: [] } });
    expect(ctrl.barEntries).toEqual(['top', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#']);
  });

  // The top icon and "#" scroll without looking for a header. A letter gives the index of its
  // header among all drawn lines, exam rows included; Q has no group here, so there is nowhere to
  // scroll.
  test.each<[string, ScrollTarget | undefined]>([
    ['top', { to: 'top' }],
    ['#', { to: 'bottom' }],
    ['A', { to: 'entry', index: 2 }],
    ['Z', { to: 'entry', index: 10 }],
    ['Q', undefined],
  ])('a tap on %s scrolls to %o', async (entry, target) => {
    const { ctrl } = await openStudents('myStudents');
    expect(ctrl.tapBar(entry)).toEqual(target);
    if (target?.to === 'entry') expect(ctrl.entries[target.index]).toEqual({ kind: 'header', letter: entry });
  });

  test('shows the entry large with the bar shaded for 1000 ms after the latest tap', async () => {
    const { ctrl } = await openStudents('myStudents');
    const display = () => [ctrl.shownEntry, ctrl.entryShown, ctrl.barPressed];
    ctrl.tapBar('Q');
    expect(display()).toEqual(['Q', true, true]);
    vi.advanceTimersByTime(600);
    // This tap at 600 ms cancels the hiding due at 1000 ms and sets a new one for 1600 ms. The
    // checks below fall at 1599 and 1600 ms.
    ctrl.tapBar('top');
    vi.advanceTimersByTime(999);
    expect(display()).toEqual(['top', true, true]);
    vi.advanceTimersByTime(1);
    // Only the two flags fall; the entry's text stays until the next tap replaces it.
    expect(display()).toEqual(['top', false, false]);
  });
});
