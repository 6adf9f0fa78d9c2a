/*
 * Runs the exam student picker through a test shell whose server replies are scripted per case.
 * Each test opens the picker, mostly by way of the arrangement screen, then checks the requests
 * sent, the rows offered, the toasts and the resulting selection. Replies and already selected
 * students must be in place before the picker opens, because opening it starts the load that
 * filters the rows.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import { loadPinyin } from '../pinyin';
import { shown, student } from '../../testing/studentFixtures';
import type { ExamsStudentCtrl } from './ExamsStudentCtrl';

const ok = (data: unknown) => ({ code: 200, message: '', data });
/**
 * 王芳 alone is given the third argument, 1: she is the exam student who must still appear in the
 * letter groups. The reply order differs from pinyin order, so the expected lists also prove the
 * sorting.
 */
const CLASS = [student(1, '张伟'), student(2, '王芳', 1), student(3, '赵敏'), student(4, '李娜'), student(5, '刘洋')];

beforeAll(async () => {
  await loadPinyin();
});
// Only the two timeout functions are faked; promises and dates keep running for real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/** The arrangement screen, then the picker opened from it for a subject. */
async function picker({ pending = ok({ data: [] }) as unknown, students = ok(CLASS) as unknown, submit = '3', selected = [] as number[], subjectId = '2' } = {}) {
  const t = await testShell({ store: { token: 'T', submit, name: '王建国', subject: '0' } });
  t.http.on('GET /data/examRoomAll', ok([]));
  // `null` scripts no answer: the server does not respond.
  if (pending !== null) t.http.on('GET /exam/list', pending as never);
  if (students !== null) t.http.on('GET /student/myList', students as never);
  // The selection is filled before the picker loads, since listed() reads it once the students
  // arrive. Each id must belong to CLASS.
  for (const id of selected) t.ctx.examsList.add({ id, name: CLASS.find((s) => s.id === id)!.name, subjectId: 2 });
  // Passing through the arrangement first gives submit() a history to go back to. It also sends
  // one request, which the tests below leave out of their counts.
  t.nav.go('exams');
  await settle();
  t.nav.go('examsStudent', { subjectId });
  await settle();
  return { ...t, ctrl: t.nav.current!.ctrl as unknown as ExamsStudentCtrl };
}

const names = (ctrl: ExamsStudentCtrl) => shown(ctrl).groups.flatMap(([, rows]) => rows as string[]);

describe('考试学员: what is offered', () => {
  test('asks for the pending exams first, then the students of the subject with the coach\'s name', async () => {
    const t = await picker({ subjectId: '3' });
    // Number and boolean parameters are recorded as texts: history 0 becomes '0' and exam false
    // becomes 'false'.
    expect(t.http.requests.slice(1).map((r) => [new URL(r.path).pathname, r.params])).toEqual([
      ['/exam/list', { token: 'T', history: '0' }],
      ['/student/myList', { token: 'T', name: '王建国', exam: 'false', subject: 'SUBJECT_THREE' }],
    ]);
  });

  // Pending ids 3 and '4' both become texts, so 赵敏 and 李娜 drop out and 刘洋, 王芳, 张伟 remain. A null
  // payload with code 200 counts as no pending exams, and the load goes on.
  test.each([
    ['nothing selected or pending', [], ok({ data: [] }), ['李娜', '刘洋', '王芳', '张伟', '赵敏']],
    ['already selected students', [1, 3], ok({ data: [] }), ['李娜', '刘洋', '王芳']],
    ['students with a pending arrangement, next to each other in the reply', [], ok({ data: [{ studentId: 3 }, { studentId: '4' }] }), ['刘洋', '王芳', '张伟']],
    ['both at once', [1], ok({ data: [{ studentId: 5 }] }), ['李娜', '王芳', '赵敏']],
    ['nobody for an absent pending list', [], ok(null), ['李娜', '刘洋', '王芳', '张伟', '赵敏']],
  ])('drops %s; an exam student stays in the letter groups', async (_case, selected, pending, expected) => {
    const t = await picker({ selected, pending });
    expect(shown(t.ctrl).exam).toEqual([]);
    expect(names(t.ctrl)).toEqual(expected);
  });

  // The last column counts the picker's own requests. A failed pending list stops the load after
  // 1, refused students make it 2, and an unsettled coach sends none.
  test.each([
    ['a refusal of the pending exams', 'failed', { pending: { code: 500, message: '查询失败', data: null } }, ['查询失败'], 1],
    ['no answer for the pending exams', 'failed', { pending: null }, ['基础服务器没有响应'], 1],
    ['a refusal of the students', 'failed', { students: { code: 500, message: '学员查询失败', data: null } }, ['学员查询失败'], 2],
    ['a coach not yet settled in', 'empty', { submit: '1' }, [], 0],
  ])('%s lists no one and, once the answer is in, its notice says %s', async (_case, notice, options, toasts, sent) => {
    const t = await picker(options);
    expect(t.kit.toasts).toEqual(toasts);
    expect(t.http.requests.length - 1).toBe(sent);
    expect({ empty: t.ctrl.showsEmptyNotice, failed: t.ctrl.showsFailure }).toEqual({ empty: notice === 'empty', failed: notice === 'failed' });
  });

  test('"重新加载" after a failed load asks for the pending exams and the students again', async () => {
    const t = await picker({ students: { code: 500, message: '学员查询失败', data: null } });
    t.http.on('GET /student/myList', ok(CLASS));
    await t.ctrl.reload();
    // The first three requests are the arrangement's one and the two of the failed load.
    expect(t.http.requests.slice(3).map((r) => new URL(r.path).pathname)).toEqual(['/exam/list', '/student/myList']);
    expect([names(t.ctrl), t.ctrl.showsFailure]).toEqual([['李娜', '刘洋', '王芳', '张伟', '赵敏'], false]);
  });

  test('an empty offer says "没有可添加学员"', async () => {
    const t = await picker({ students: ok([]) });
    expect([t.ctrl.showsEmptyNotice, t.ctrl.emptyText]).toEqual([true, '没有可添加学员']);
  });

  test('shows no empty notice while the answer is still coming', async () => {
    const t = await testShell({ store: { token: 'T', submit: '3', name: '王建国' } });
    t.http.hold();
    t.nav.go('examsStudent', { subjectId: '2' });
    await settle();
    expect((t.nav.current!.ctrl as unknown as ExamsStudentCtrl).showsEmptyNotice).toBe(false);
  });
});

describe('考试学员: ticking and "提交"', () => {
  const record = (ctrl: ExamsStudentCtrl, id: number) => ctrl.groups.flatMap((g) => g.rows).find((r) => r.id === id)!;

  test('adds the ticked students shown, with their subject, and returns to the arrangement', async () => {
    const t = await picker({ selected: [4] });
    t.ctrl.open(record(t.ctrl, 1));
    t.ctrl.open(record(t.ctrl, 3));
    t.ctrl.open(record(t.ctrl, 5));
    t.ctrl.open(record(t.ctrl, 5)); // a second tap unticks
    t.ctrl.submit();
    // 李娜 was selected beforehand and stays first. The new ones follow in the order shown, and 刘洋,
    // ticked twice, is absent.
    expect(t.ctx.examsList.get()).toEqual([
      { id: 4, name: '李娜', subjectId: 2 },
      { id: 1, name: '张伟', subjectId: 2 },
      { id: 3, name: '赵敏', subjectId: 2 },
    ]);
    expect(t.screen()).toBe('exams');
  });

  test('a ticked student hidden by the search is not added; with no ticked student shown it stays and says so', async () => {
    const t = await picker();
    t.ctrl.open(record(t.ctrl, 1));
    t.ctrl.open(record(t.ctrl, 3));
    t.ctrl.search('赵');
    // Lets the search take effect before submit() reads the rows still shown; 张伟 stays ticked but
    // is no longer among them.
    vi.advanceTimersByTime(350);
    t.ctrl.submit();
    expect(t.ctx.examsList.get().map((s) => s.id)).toEqual([3]);

    const again = await picker();
    again.ctrl.open(record(again.ctrl, 1));
    again.ctrl.search('赵');
    vi.advanceTimersByTime(350);
    again.ctrl.submit();
    expect(again.kit.toasts).toEqual(['没有选中的学生']);
    // With nothing chosen, submit() returns before it touches the selection or navigates.
    expect([again.screen(), again.ctx.examsList.get()]).toEqual(['examsStudent', []]);
  });
});
