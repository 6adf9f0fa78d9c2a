/*
 * Drives the student picker over a faked HTTP layer and checks both ends of its work: the request
 * that fills the list, and the handing back of a choice. The hand-back tests first build a history
 * of duty schedule, then picker, because returning to that same schedule entry is part of what
 * they verify.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { settle } from '../../testing/shell';
import { loadPinyin } from '../pinyin';
import { openStudents, shown } from '../studentFixtures';
import type { StudentsListCtrl } from './StudentsListCtrl';

// Fetched once up front, so every opening groups without waiting on the dictionary.
beforeAll(async () => {
  await loadPinyin();
});
// Just these two timers are faked, so promises still resolve for real and awaits go on working.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('学员列表: loading', () => {
  // mayLoad() answers true whatever the registration state is, so the three values must lead to
  // the same single request.
  test.each([['3'], ['0'], ['']])('loads with submit %j, sending the token and the coach\'s own name', async (submit) => {
    const t = await openStudents('studentsList', { store: { submit } });
    expect(t.http.to('GET /student/myList').map((r) => r.params)).toEqual([{ token: 'T', name: '王建国' }]);
    expect(shown(t.ctrl).exam).toEqual(['王芳', '李雷']);
  });
});

/** The duty schedule with its hour editor hidden for the pick, and the picker opened over it. */
async function pickingFromSchedule() {
  const t = await openStudents<StudentsListCtrl>('studentsList', { store: { regular: '{"8":"true"}' } });
  t.nav.go('newAttendance', {}, { replace: true });
  // Kept for comparison by identity: a newly built schedule would fail toBe even if it looked the
  // same.
  const schedule = t.nav.current!;
  t.ctx.hourEditor.hidden = true;
  t.ctx.hourEditor.stListName = '未指定';
  t.nav.go('studentsList', {}, { rebuild: true });
  await settle();
  return { ...t, ctrl: t.nav.current!.ctrl as unknown as typeof t.ctrl, schedule };
}

describe('学员列表: handing the choice back to the hour editor', () => {
  test.each([
    ['an exam student', 11, '李雷'],
    ['a student of a letter group', 3, '赵敏'],
  ])('picking %s stores it, names it in the editor, shows the editor and returns to the same schedule', async (_case, id, name) => {
    const t = await pickingFromSchedule();
    const record = t.ctrl.entries.map((e) => (e.kind === 'header' ? undefined : e.record)).find((r) => r?.id === id)!;
    t.ctrl.open(record);
    // The id is a number in the table but is read back from the store as text, hence String(id).
    expect([t.ctx.user.getStId(), t.ctx.user.getStName()]).toEqual([String(id), name]);
    expect({ ...t.ctx.hourEditor }).toMatchObject({ stListName: name, isIcon: true, hidden: false });
    expect(t.nav.current).toBe(t.schedule);
  });

  test('"返回" shows the editor again and goes back, leaving the choice as it was', async () => {
    const t = await pickingFromSchedule();
    // The editor's own choice, made before the picker opened (start-up clears what was stored earlier).
    t.ctx.user.setStId('5');
    t.ctx.user.setStName('李娜');
    t.ctrl.back();
    // back() changes nothing in the editor but hidden, so isIcon stays false and the name stays as
    // the helper set it.
    expect({ ...t.ctx.hourEditor }).toMatchObject({ stListName: '未指定', isIcon: false, hidden: false });
    expect([t.ctx.user.getStId(), t.ctx.user.getStName()]).toEqual(['5', '李娜']);
    expect(t.nav.current).toBe(t.schedule);
  });
});
