/*
 * Opens the exam arrangement screen in a test shell with scripted servers and a fixed clock, then
 * drives its controller as the view would. The tests follow one arrangement from the offered
 * subjects, rooms and dates through the shared selection of students to the request that saves it.
 * The selection lives in the shell's context, not in the controller, so tests fill it there
 * directly. Failed answers are checked for what they leave unchanged as well as for their toasts.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import type { ExamsCtrl } from './ExamsCtrl';

const ok = (data: unknown) => ({ code: 200, message: '', data });
/**
 * Months count from zero, so this is 3 March 2027. The time of day is there to be dropped: only
 * days are compared and sent.
 */
const NOW = new Date(2027, 2, 3, 10, 15);
/**
 * The ids are numbers here, but the controller keeps the chosen one as text, so the tests expect
 * "7" and "8".
 */
const ROOMS = [{ id: 7, name: '东区考场' }, { id: 8, name: '西区考场' }];

beforeEach(() => {
  // Date is faked too, because the controller reads today's date when it is created and again on
  // every visit. The clock must therefore be set before the screen opens.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Opens the screen on top of the home tab, so a back step has somewhere to land. By default both
 * subjects are offered and two rooms are answered.
 */
async function exams({ subject = '0', rooms = ok(ROOMS) as unknown } = {}) {
  const t = await testShell({ store: { token: 'T', submit: '3', name: '王建国', subject } });
  // `rooms: null` scripts no answer: the referral server does not respond.
  if (rooms !== null) t.http.on('GET /data/examRoomAll', rooms as never);
  t.http.on('GET /exam/list', ok({ data: [] }));
  t.nav.go('tab.home', {}, { replace: true });
  await settle();
  // The home tab's own toasts (its servers are not scripted here) are not this screen's.
  t.kit.toasts.length = 0;
  t.nav.go('exams');
  await settle();
  return { ...t, ctrl: t.nav.current!.ctrl as unknown as ExamsCtrl };
}

describe('考试录入: what it offers', () => {
  // Any stored value other than "2" or "3" offers both subjects. The controller starts on subject
  // 2, so for "3" the visit itself has to switch the choice.
  test.each([
    ['0', ['科目二', '科目三']],
    ['2', ['科目二']],
    ['3', ['科目三']],
    ['', ['科目二', '科目三']],
  ])('teaching subject %j offers %j, the first chosen', async (subject, offered) => {
    const { ctrl } = await exams({ subject });
    expect(ctrl.subjects.map((s) => s.name)).toEqual(offered);
    expect(ctrl.subjectId).toBe(ctrl.subjects[0].id);
  });

  test('starts on today with the first room, asked for once from the referral server', async () => {
    const t = await exams();
    expect([t.ctrl.dateText, t.ctrl.roomId]).toEqual(['2027年03月03日', '7']);
    // Going to the picker and back enters the screen a second time. Rooms are already there, so no
    // second request goes out and the list of origins holds one entry.
    t.nav.go('examsStudent', { subjectId: '2' });
    t.nav.back();
    await settle();
    expect(t.http.to('GET /data/examRoomAll').map((r) => new URL(r.path).origin)).toEqual(['http://referral.test']);
  });

  test.each([
    ['a refused', { code: 500, message: '场地查询失败', data: null }, ['场地查询失败'], 'failed'],
    // The referral server fails silently; the room row says 未能加载.
    ['a lost', null, [], 'failed'],
    ['an empty', ok([]), [], 'loaded'],
  ])('%s room list is told, leaves no room to choose, and the next visit asks again', async (_case, rooms, toasts, state) => {
    const t = await exams({ rooms });
    expect(t.kit.toasts).toEqual(toasts);
    expect([t.ctrl.rooms, t.ctrl.roomId, t.ctrl.roomsState]).toEqual([[], '', state]);
    t.http.on('GET /data/examRoomAll', ok(ROOMS));
    t.nav.back();
    // The screen is kept, so t.ctrl is still its controller. Its room list is still empty, which
    // is what makes this visit ask again.
    t.nav.go('exams');
    await settle();
    expect(t.http.to('GET /data/examRoomAll')).toHaveLength(2);
    expect([t.ctrl.roomId, t.ctrl.roomsState]).toEqual(['7', 'loaded']);
  });

  test('"重新加载" in the room row asks again, once however often it is tapped', async () => {
    const t = await exams({ rooms: { code: 500, message: '场地查询失败', data: null } });
    t.http.on('GET /data/examRoomAll', ok(ROOMS));
    // The second call gets the promise of the first while that is pending. The total is two: one
    // request on opening, one for both taps.
    await Promise.all([t.ctrl.loadRooms(), t.ctrl.loadRooms()]);
    expect(t.http.to('GET /data/examRoomAll')).toHaveLength(2);
    expect(t.ctrl.rooms.map((room) => room.name)).toEqual(['东区考场', '西区考场']);
  });

  test('the calendar picks today or later, reaches a year ahead, and hides after a pick', async () => {
    const { ctrl } = await exams();
    ctrl.toggleCalendar();
    // 2 March has passed, so the pick is ignored and the calendar stays open for another.
    ctrl.pickDate(new Date(2027, 2, 2));
    expect([ctrl.dateText, ctrl.calendarShown]).toEqual(['2027年03月03日', true]);
    ctrl.pickDate(new Date(2027, 2, 4));
    expect([ctrl.dateText, ctrl.calendarShown]).toEqual(['2027年03月04日', false]);
    // The start is a fixed day, 26 February 1989; the end moves with today, here from 3 March 2027
    // to 3 March 2028.
    expect([ctrl.calendarStart, ctrl.calendarEnd]).toEqual([new Date(1989, 1, 26), new Date(2028, 2, 3)]);
  });

  test('a date kept from an earlier day that has passed becomes today on the next visit', async () => {
    const t = await exams();
    t.ctrl.pickDate(new Date(2027, 2, 4));
    t.nav.back();
    // The kept date, 4 March, is now two days past, so entering the screen moves it to the 6th.
    vi.setSystemTime(new Date(2027, 2, 6, 9));
    t.nav.go('exams');
    await settle();
    expect(t.ctrl.dateText).toBe('2027年03月06日');
  });
});

describe('考试录入: the selection', () => {
  test('shows the selection on every visit; a close mark removes one; another subject empties it', async () => {
    const t = await exams();
    t.ctx.examsList.add({ id: 11, name: '张伟', subjectId: 2 });
    t.ctx.examsList.add({ id: 12, name: '李娜', subjectId: 2 });
    // The controller reads the shared selection each time, so students added elsewhere show
    // without a new visit.
    expect(t.ctrl.students.map((s) => s.name)).toEqual(['张伟', '李娜']);
    t.ctrl.removeStudent(11);
    expect(t.ctrl.students.map((s) => s.name)).toEqual(['李娜']);
    t.ctrl.chooseSubject(3);
    expect([t.ctrl.subjectId, t.ctrl.students]).toEqual([3, []]);
  });

  test('"添加考试成员" opens the picker for the chosen subject', async () => {
    const t = await exams();
    t.ctrl.chooseSubject(3);
    t.ctrl.addStudents();
    expect([t.screen(), t.nav.current!.params]).toEqual(['examsStudent', { subjectId: '3' }]);
  });
});

describe('考试录入: "保 存"', () => {
  // Fills the shared selection directly, in place of the picker. The order of the entries is the
  // order in which the ids are sent.
  const select = (t: Awaited<ReturnType<typeof exams>>, ...entries: [number, unknown][]) => {
    for (const [id, subjectId] of entries) t.ctx.examsList.add({ id, name: `学员${id}`, subjectId });
  };

  // The subject comes from the first student, not from the subject chosen on the screen: "3"
  // followed by 2 sends SUBJECT_THREE. Number and text ids are treated alike, and a value that is
  // neither 2 nor 3 goes out as it is.
  test.each([
    ['the first room', [[11, 2], [12, 2]], undefined, { examTime: '20270303', subject: 'SUBJECT_TWO', studentIds: '11,12', examFieldId: '7' }],
    ['the room chosen', [[12, '3'], [11, 2]], '8', { examTime: '20270303', subject: 'SUBJECT_THREE', studentIds: '12,11', examFieldId: '8' }],
    ['an unknown subject unchanged', [[13, 'X']], undefined, { examTime: '20270303', subject: 'X', studentIds: '13', examFieldId: '7' }],
  ])('sends the date, the first student\'s subject by its wire name, the ids in order and %s', async (_case, entries, room, expected) => {
    const t = await exams();
    select(t, ...(entries as [number, unknown][]));
    if (room) t.ctrl.chooseRoom(room);
    t.http.on('POST /exam/arrangement', ok(null));
    await t.ctrl.save();
    // Comparing the whole list also proves that exactly one request was sent.
    expect(t.http.to('POST /exam/arrangement').map((r) => r.params)).toEqual([{ token: 'T', ...expected }]);
  });

  test.each([
    ['refused', { code: 500, message: '场地查询失败', data: null }],
    ['empty', ok([])],
  ])('with the room list %s it asks for a room and sends nothing', async (_case, rooms) => {
    const t = await exams({ rooms });
    select(t, [11, 2]);
    // The refused room list has already shown its own toast on opening; dropping it leaves only
    // what saving says.
    t.kit.toasts.length = 0;
    await t.ctrl.save();
    expect(t.kit.toasts).toEqual(['请选择考试场地']);
    expect([t.http.to('POST /exam/arrangement'), t.ctx.examsList.get().length, t.screen()]).toEqual([[], 1, 'exams']);
  });

  test('removing the first student sends the next one\'s subject by its wire name', async () => {
    const t = await exams();
    select(t, [11, 2], [12, 3]);
    // Student 12 is now first, so its subject 3 is sent although the screen still has subject 2
    // chosen.
    t.ctrl.removeStudent(11);
    t.http.on('POST /exam/arrangement', ok(null));
    await t.ctrl.save();
    expect(t.http.to('POST /exam/arrangement')[0].params).toMatchObject({ subject: 'SUBJECT_THREE', studentIds: '12' });
  });

  test('a success empties the selection, sets the exam-management flag and puts exam management in its place', async () => {
    const t = await exams();
    // Set to false first, so that the true expected below can only come from the save.
    t.ctx.firstLoad.setTestManagement(false);
    select(t, [11, 2]);
    t.http.on('POST /exam/arrangement', ok(null));
    await t.ctrl.save();
    expect(t.kit.toasts).toEqual(['保存成功']);
    expect([t.ctx.examsList.get(), t.ctx.firstLoad.getTestManagement(), t.screen()]).toEqual([[], true, 'testManagement']);
    // Exam management replaced the form in the history, so one step back reaches the home tab.
    t.nav.topGoBack();
    expect(t.screen()).toBe('tab.home');
  });

  // Without a scripted reply the request gets no answer. The controller then returns silently, so
  // that toast is not its own; for a refusal it shows the server's message.
  test.each([
    ['a refusal', { code: 400, message: '学员已有考试安排' }, ['学员已有考试安排']],
    ['no answer', undefined, ['基础服务器没有响应']],
  ])('after %s everything stays', async (_case, reply, toasts) => {
    const t = await exams();
    select(t, [11, 2]);
    if (reply) t.http.on('POST /exam/arrangement', reply);
    await t.ctrl.save();
    expect(t.kit.toasts).toEqual(toasts);
    expect([t.ctx.examsList.get().length, t.screen()]).toEqual([1, 'exams']);
  });

  // The selection is checked before the date and the room, so this is the only message.
  test('with no student selected it says so and sends nothing', async () => {
    const t = await exams();
    await t.ctrl.save();
    expect(t.kit.toasts).toEqual(['没有选中的学员!']);
    expect(t.http.to('POST /exam/arrangement')).toEqual([]);
  });
});
