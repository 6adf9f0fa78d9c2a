/*
 * Drives the coach's student list through the test shell and checks when it asks the server, what
 * a rebuilt screen starts with, where a tap leads and when a stored copy replaces a missing
 * answer. Tests open the screen with openStudents, steer replies through t.http and read the
 * controller. After navigating away and back the controller must be taken from t.nav.current
 * again, since t.ctrl still refers to the first visit's instance.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { settle } from '../../testing/shell';
import { loadPinyin } from '../pinyin';
import { openStudents, shown } from '../../testing/studentFixtures';

// Fetched once up front, so every opening groups without waiting on the dictionary.
beforeAll(async () => {
  await loadPinyin();
});
// Just the two timeout functions are faked; promises and Date stay real, so awaits still resolve
// and the clock time in offlineText is matched by pattern.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('我的学员: loading', () => {
  test.each([
    ['-1', 1],
    ['3', 1],
    ['0', 0],
    ['1', 0],
    ['2', 0],
    ['', 0],
  ])('with submit %j the list is asked for %d times', async (submit, asked) => {
    const t = await openStudents('myStudents', { store: { submit } });
    expect(t.http.to('GET /student/myList')).toHaveLength(asked);
    // Nothing is sent, so there is nothing to wait for: the notice shows at once.
    if (!asked) expect([t.ctrl.showsEmptyNotice, t.kit.toasts]).toEqual([true, []]);
  });

  test('sends the token and nothing else, to the coach business server', async () => {
    const t = await openStudents('myStudents');
    expect(t.http.last()).toMatchObject({ path: 'http://biz.test/student/myList', params: { token: 'T' } });
  });

  test('every entry starts afresh: empty search, lists loaded again', async () => {
    const t = await openStudents('myStudents');
    t.ctrl.search('张');
    t.nav.go('studentInformation', { studentId: '1' });
    t.nav.back();
    await settle();
    expect(t.http.to('GET /student/myList')).toHaveLength(2);
    const again = t.nav.current!.ctrl as unknown as typeof t.ctrl;
    expect(again.searchText).toBe('');
    expect(shown(again).groups).toHaveLength(6);
  });
});

describe('我的学员: a tap on a student', () => {
  test.each([
    ['an exam student', 2],
    ['a student of a letter group', 10],
  ])('on %s opens the student information with its id', async (_case, id) => {
    const t = await openStudents('myStudents');
    // entries mixes headers with records, so headers become undefined and r?.id passes over them.
    t.ctrl.open(t.ctrl.entries.map((e) => (e.kind === 'header' ? undefined : e.record)).find((r) => r?.id === id)!);
    expect(t.screen()).toBe('studentInformation');
    // The numeric id turns into a route string: 10 becomes '10'.
    expect(t.nav.current!.params).toEqual({ studentId: String(id) });
  });
});

describe('我的学员: the last list on the phone when no answer comes', () => {
  test('a later load without an answer shows the list last received, marked; the pickers keep no copy', async () => {
    const t = await openStudents('myStudents');
    // A network failure counts as no answer, unlike the code 500 reply in the last test; the first
    // opening has already stored the list.
    t.http.on('GET /student/myList', { kind: 'failure', reason: 'network' });
    t.nav.go('studentInformation', { studentId: '1' });
    t.nav.back();
    await settle();
    const again = t.nav.current!.ctrl as unknown as typeof t.ctrl;
    expect([again.loadState, shown(again).groups.length]).toEqual(['loaded', 6]);
    expect(again.offlineText).toMatch(/^离线 · 更新于 \d\d:\d\d$/);

    const picker = await openStudents('studentsList', { reply: null });
    expect([picker.ctrl.loadState, picker.ctrl.offlineText, picker.ctx.store.keys().some((key) => key.startsWith('offline.'))]).toEqual(['failed', undefined, false]);
  });

  test('a refusal is an answer: the failed notice, no copy', async () => {
    const t = await openStudents('myStudents');
    t.http.on('GET /student/myList', { code: 500, message: '查询失败', data: null });
    // A reply with code 500 did arrive, so the copy stored by the first opening stays unused.
    await t.ctrl.reload();
    expect([t.ctrl.loadState, t.ctrl.offlineText]).toEqual(['failed', undefined]);
  });
});
