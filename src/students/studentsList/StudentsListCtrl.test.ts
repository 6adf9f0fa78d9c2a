/*
 * Drives the student picker through the app shell with scripted HTTP replies, from its load
 * request to the pick that returns to the duty schedule. The pick travels through shared state:
 * `ctx.hourEditor` carries the name and visibility, `ctx.user` the stored student.
 * `hourEditor.waiting` decides whether a pick is taken, so one group of tests plants it by hand,
 * while the last group lets the real editor set it and follows the result into the save request.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { NewAttendanceCtrl } from '../../schedule/newAttendance/NewAttendanceCtrl';
import { settle } from '../../testing/shell';
import type { StudentRecord } from '../grouping';
import { loadPinyin } from '../pinyin';
import { openStudents, shown } from '../../testing/studentFixtures';
import { NO_EDITOR_WAITING, type StudentsListCtrl } from './StudentsListCtrl';

// Fetched once up front, so every opening groups without waiting on the dictionary.
beforeAll(async () => {
  await loadPinyin();
});
// Only these two timers are faked; `Date` keeps running for real, which `tomorrow()` and the
// scripted duty days rely on.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('学员列表: loading', () => {
  // The picker's `mayLoad` returns true unconditionally, so all three registration states must
  // lead to the same single request.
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
  // Kept so the tests can check with `toBe` that a pick returns to this very schedule entry, not
  // to a new one.
  const schedule = t.nav.current!;
  t.ctx.hourEditor.hidden = true;
  t.ctx.hourEditor.stListName = '未指定';
  // Stands in for the editor's own request; without it `open` would take its refusal branch and
  // store nothing.
  t.ctx.hourEditor.waiting = { editor: Symbol('editor'), day: '2027-03-04', hour: 8 };
  t.nav.go('studentsList', {}, { rebuild: true });
  await settle();
  // `ctrl` must come after the spread: it replaces the controller of the list opened first with
  // that of the picker now showing.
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
    // The id is stored as text, so picking record 11 reads back as '11'.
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
    // `back` touches only `waiting` and `hidden`, so the name and icon set before the picker
    // opened must survive.
    expect({ ...t.ctx.hourEditor }).toMatchObject({ stListName: '未指定', isIcon: false, hidden: false });
    expect([t.ctx.user.getStId(), t.ctx.user.getStName()]).toEqual(['5', '李娜']);
    expect(t.nav.current).toBe(t.schedule);
  });
});

/** Tomorrow's duty day, every hour bookable with subject 3. */
function tomorrow() {
  const now = new Date();
  // The Date constructor rolls over month ends, so day 31 plus 1 becomes the first of the next
  // month.
  const day: Record<string, unknown> = { day: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime(), publish: 0, rest: 0 };
  // Fills f6 to f21, each with its subject field, for example f9: 1 and f9Subject: 3.
  for (let hour = 6; hour <= 21; hour++) Object.assign(day, { [`f${hour}`]: 1, [`f${hour}Subject`]: 3 });
  return day;
}

/** The app on the student list, reached at its address (as after a restart with the list open); the duty schedule scripted. */
async function listAlone(store: Record<string, string> = {}) {
  const t = await openStudents<StudentsListCtrl>('studentsList', { store: { regular: '{"8":"true"}', specify: '1', ...store } });
  // Today comes first and tomorrow second, which is why `openHour` selects day 1.
  t.http.on('GET /coachDuty/detail', { code: 200, message: '', data: [{ ...tomorrow(), day: Date.now() }, tomorrow()] });
  t.http.on('POST /coachDuty/save/*', { code: 200, message: '', data: null });
  return t;
}
type Shell = Awaited<ReturnType<typeof listAlone>>;

const rowOf = (ctrl: StudentsListCtrl, id: number) =>
  ctrl.entries.map((e) => (e.kind === 'header' ? undefined : e.record)).find((r): r is StudentRecord => r?.id === id)!;
/**
 * Looks the controller up at each call, because navigation changes which one is current.
 */
const list = (t: Shell) => t.nav.current!.ctrl as unknown as StudentsListCtrl;
const saves = (t: Shell) => t.http.requests.filter((r) => r.path.includes('/coachDuty/save/')).map((r) => r.params);

/** On the duty schedule, opens tomorrow's hour in the editor. */
async function openHour(t: Shell, hour: number) {
  if (t.screen() !== 'newAttendance') t.nav.go('newAttendance');
  await settle();
  const att = t.nav.current!.ctrl as unknown as NewAttendanceCtrl;
  att.selectDay(1);
  att.show(hour);
  return att;
}

describe('学员列表: a pick is taken only by the hour editor that asked for it', () => {
  test('an editor asks, the pick comes back to it and its save sends the student', async () => {
    const t = await listAlone();
    const att = await openHour(t, 9);
    att.editor!.assign();
    await settle();
    expect(t.screen()).toBe('studentsList');
    list(t).open(rowOf(list(t), 3));
    // `waiting` is already cleared here: one request from the editor takes one pick.
    expect([t.screen(), t.ctx.hourEditor.stListName, t.ctx.hourEditor.waiting]).toEqual(['newAttendance', '赵敏', undefined]);
    await att.editor!.confirm();
    expect(saves(t)).toMatchObject([{ rest: '3', studentId: '3' }]);
  });

  // Three ways to have the list open while no editor waits; each must end in the same refusal.
  test.each([
    ['the list open after a restart', async (_t: Shell) => {}],
    ['the editor that asked since cancelled', async (t: Shell) => {
      const att = await openHour(t, 9);
      att.editor!.assign();
      t.nav.back();
      att.editor!.cancel();
      t.nav.openAddress('/studentsList');
      await settle();
    }],
    ['the list left by "返回" and opened again', async (t: Shell) => {
      const att = await openHour(t, 9);
      att.editor!.assign();
      await settle();
      // This controller's `back` ends the wait itself, before the editor is cancelled.
      list(t).back();
      att.editor!.cancel();
      t.nav.openAddress('/studentsList');
      await settle();
    }],
  ])('with %s, a pick says so, stores nothing and returns to the schedule; the next hour opened names nobody', async (_case, before) => {
    const t = await listAlone();
    await before(t);
    expect(t.screen()).toBe('studentsList');
    // Drops toasts raised during the set-up, so the next check sees only what the pick says.
    t.kit.toasts.length = 0;
    list(t).open(rowOf(list(t), 3));
    expect(t.kit.toasts).toEqual([NO_EDITOR_WAITING]);
    expect([t.screen(), t.ctx.user.getStId(), t.ctx.user.getStName()]).toEqual(['newAttendance', '', '']);
    const att = await openHour(t, 10);
    expect([t.ctx.hourEditor.stListName, t.ctx.hourEditor.isIcon]).toEqual(['未指定', false]);
    await att.editor!.confirm();
    // An exact match, unlike the save after a taken pick: it proves that no `studentId` slips into
    // the request.
    expect(saves(t)).toEqual([{ token: 'T', rest: '1', subject: 'SUBJECT_THREE' }]);
  });
});
