/*
 * Exercises the student information controller in a test shell with scripted HTTP replies, device
 * results and dialog answers. info() registers the replies, opens student 12 and settles before
 * handing back the controller; two tests build the shell themselves to hold a reply back. The
 * checks follow the two independent loads, student and remark, into canEdit, then through edit,
 * save, cancel and back. The shell records toasts, requests and device calls, so a test can also
 * show that nothing was sent.
 */
import { describe, expect, test } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import type { StudentInformationCtrl } from './StudentInformationCtrl';

const ok = (data: unknown) => ({ code: 200, message: '', data });
const STUDENT = { id: 12, photo: '', sex: 2, name: '李娜', mobile: '13900000012', cardNum: '110101199001011234', subjectName: '科目二' };
/**
 * The id in this path comes from the loaded student record, not from the route, so a save needs a
 * student that has arrived.
 */
const MARKS_POST = 'POST /student/student/12/marks';

/** The student information of student 12, opened from the account tab; `null` leaves a request unanswered. */
async function info(student: unknown = ok(STUDENT), marks: unknown = ok({ content: '倒车入库要多练' })) {
  const t = await testShell({ store: { token: 'T', submit: '3' } });
  // Gives the history an entry beneath the screen, which the "返回" test expects to land on.
  t.nav.go('tab.account');
  // A null skips the registration, so that request ends without an answer; the controller then
  // sees no reply and adds no toast of its own.
  if (student) t.http.on('GET /student/student/12', student as never);
  if (marks) t.http.on('GET /student/marks', marks as never);
  t.nav.go('studentInformation', { studentId: '12' }, { rebuild: true });
  await settle();
  return { ...t, ctrl: t.nav.current!.ctrl as unknown as StudentInformationCtrl };
}

/** What the remark area shows: the field's text, whether it is writable and focused. */
const remarkArea = (ctrl: StudentInformationCtrl) => ({ text: ctrl.remark ?? '', editing: ctrl.editing, focused: ctrl.focused });

describe('student information: entry', () => {
  test('asks for the student and the remark together, and shows both', async () => {
    const t = await info();
    // Order matters in this comparison: reload() starts the student request first, then the remark
    // request without awaiting the student. The student's id travels in the path, the remark's as
    // the string '12' in the params.
    expect(t.http.requests.map((r) => [r.method, r.path, r.params])).toEqual([
      ['GET', 'http://biz.test/student/student/12', { token: 'T' }],
      ['GET', 'http://biz.test/student/marks', { token: 'T', id: '12' }],
    ]);
    expect([t.ctrl.student, t.ctrl.loadState]).toEqual([STUDENT, 'loaded']);
    expect(remarkArea(t.ctrl)).toEqual({ text: '倒车入库要多练', editing: false, focused: false });
  });

  test('a remark that comes before the student still fills the field', async () => {
    const t = await testShell({ store: { token: 'T', submit: '3' } });
    let answerStudent = () => {};
    // answerStudent is a no-op until the request arrives; the handler then swaps in a function
    // that resolves the pending reply.
    t.http.on('GET /student/student/12', () => new Promise((resolve) => (answerStudent = () => resolve({ kind: 'answer', status: 200, body: ok(STUDENT) }))));
    t.http.on('GET /student/marks', ok({ content: '先到' }));
    t.nav.go('studentInformation', { studentId: '12' });
    const ctrl = t.nav.current!.ctrl as unknown as StudentInformationCtrl;
    await settle();
    expect([ctrl.remark, ctrl.student, ctrl.loadState]).toEqual(['先到', undefined, 'loading']);
    answerStudent();
    await settle();
    expect([ctrl.remark, ctrl.student?.name]).toEqual(['先到', '李娜']);
  });

  test.each([
    ['a student reply without data', ok(null), ok({ content: 'x' }), { student: undefined, state: 'loaded', remark: 'x', remarkState: 'loaded', toasts: [] }],
    ['a refused student', { code: 404, message: '学员不存在', data: null }, ok({ content: 'x' }), { student: undefined, state: 'failed', remark: 'x', remarkState: 'loaded', toasts: ['学员不存在'] }],
    ['a student without an answer', null, ok({ content: 'x' }), { student: undefined, state: 'failed', remark: 'x', remarkState: 'loaded', toasts: ['基础服务器没有响应'] }],
    ['a remark reply without data', ok(STUDENT), ok(null), { student: STUDENT, state: 'loaded', remark: '', remarkState: 'loaded', toasts: [] }],
    ['a refused remark', ok(STUDENT), { code: 500, message: '备注查询失败', data: null }, { student: STUDENT, state: 'loaded', remark: '', remarkState: 'failed', toasts: ['备注查询失败'] }],
    ['a remark without an answer', ok(STUDENT), null, { student: STUDENT, state: 'loaded', remark: '', remarkState: 'failed', toasts: ['基础服务器没有响应'] }],
  ])('%s', async (_case, student, marks, shown) => {
    const t = await info(student, marks);
    // Each load keeps its own state, so a failure on one side leaves the other loaded. Code 200
    // with null data still counts as loaded and leaves the starting value: undefined for the
    // student, '' for the remark.
    expect({ student: t.ctrl.student, state: t.ctrl.loadState, remark: t.ctrl.remark, remarkState: t.ctrl.remarkState, toasts: t.kit.toasts }).toEqual(shown);
  });

  test.each([
    ['refused', { code: 500, message: '备注查询失败', data: null }],
    ['without an answer', null],
  ])('a remark %s cannot be edited or saved over until its "重新加载" brings it', async (_case, marks) => {
    const t = await info(ok(STUDENT), marks);
    // With remarkState 'failed' canEdit is false, so editOrSave() reaches edit(), which returns at
    // once; save() then returns because editing never began.
    await t.ctrl.editOrSave();
    await t.ctrl.save();
    expect([t.ctrl.canEdit, t.ctrl.editing, t.http.to(MARKS_POST)]).toEqual([false, false, []]);
    t.http.on('GET /student/marks', ok({ content: '倒车入库要多练' }));
    await t.ctrl.loadRemark();
    expect([t.ctrl.remarkState, t.ctrl.remark, t.ctrl.canEdit]).toEqual(['loaded', '倒车入库要多练', true]);
  });

  test('"重新加载" after a failed entry asks for both again; until the student is shown the remark cannot be edited', async () => {
    const t = await info(null, null);
    t.ctrl.edit();
    expect(t.ctrl.editing).toBe(false);
    t.http.on('GET /student/student/12', ok(STUDENT));
    t.http.on('GET /student/marks', ok({ content: '补上的备注' }));
    // reload() fetches the remark too because editing is false; during editing it would leave the
    // field alone.
    t.ctrl.reload();
    await settle();
    expect([t.ctrl.loadState, t.ctrl.student?.name, t.ctrl.remark]).toEqual(['loaded', '李娜', '补上的备注']);
    t.ctrl.edit();
    expect(t.ctrl.editing).toBe(true);
  });
});

describe('student information: editing the remark', () => {
  test('"编辑" keeps the remark in the field, makes it writable and focuses it', async () => {
    const t = await info();
    await t.ctrl.editOrSave();
    expect(remarkArea(t.ctrl)).toEqual({ text: '倒车入库要多练', editing: true, focused: true });
    expect(t.http.to(MARKS_POST)).toEqual([]);
  });

  test.each([
    ['typed', '科目二已过', { token: 'T', content: '科目二已过' }, '科目二已过'],
    ['not typed', undefined, { token: 'T', content: '倒车入库要多练' }, '倒车入库要多练'],
    ['emptied on purpose', '', { token: 'T', content: '' }, ''],
  ])('"保存" with the remark %s sends the field\'s text and shows it read-only', async (_case, typed, params, shownAfter) => {
    const t = await info();
    t.http.on(MARKS_POST, ok(null));
    await t.ctrl.editOrSave();
    // undefined means the field is left untouched, while '' is assigned, so the emptied case
    // really sends an empty content.
    if (typed !== undefined) t.ctrl.remark = typed;
    // The same button now saves, since editing is true after the first press.
    await t.ctrl.editOrSave();
    expect(t.http.to(MARKS_POST).map((r) => r.params)).toEqual([params]);
    expect(t.kit.toasts).toEqual(['修改备注成功']);
    expect(remarkArea(t.ctrl)).toEqual({ text: shownAfter, editing: false, focused: false });
  });

  test('a refused save says why and stays in editing with the typed text; so does one without an answer', async () => {
    const t = await info();
    t.http.on(MARKS_POST, { code: 500, message: '备注保存失败', data: null });
    t.ctrl.edit();
    t.ctrl.remark = '新备注';
    await t.ctrl.save();
    expect(t.kit.toasts).toEqual(['备注保存失败']);
    expect(remarkArea(t.ctrl)).toEqual({ text: '新备注', editing: true, focused: true });
    t.http.on(MARKS_POST, { kind: 'failure', reason: 'network' });
    // This second attempt can go out because save() clears its saving flag before looking at the
    // reply.
    await t.ctrl.save();
    expect(remarkArea(t.ctrl)).toEqual({ text: '新备注', editing: true, focused: true });
  });

  test('"取消" puts the old remark back read-only and sends nothing', async () => {
    const t = await info();
    t.ctrl.edit();
    t.ctrl.remark = '不要了';
    // cancel() restores the copy of the remark that edit() took, so the typed text is lost.
    t.ctrl.cancel();
    expect(remarkArea(t.ctrl)).toEqual({ text: '倒车入库要多练', editing: false, focused: false });
    expect(t.http.to(MARKS_POST)).toEqual([]);
  });

  test('before the remark has come "编辑" does nothing; once it has, editing starts from it', async () => {
    const t = await testShell({ store: { token: 'T', submit: '3' } });
    let answerMarks = () => {};
    t.http.on('GET /student/student/12', ok(STUDENT));
    t.http.on('GET /student/marks', () => new Promise((resolve) => (answerMarks = () => resolve({ kind: 'answer', status: 200, body: ok({ content: '旧备注' }) }))));
    t.nav.go('studentInformation', { studentId: '12' });
    const ctrl = t.nav.current!.ctrl as unknown as StudentInformationCtrl;
    await settle();
    // The student is already shown here; remarkState 'loading' alone keeps canEdit false.
    ctrl.edit();
    expect([ctrl.remarkState, ctrl.editing]).toEqual(['loading', false]);
    answerMarks();
    await settle();
    ctrl.edit();
    expect(remarkArea(ctrl)).toEqual({ text: '旧备注', editing: true, focused: true });
  });

  test('a remark over 100 characters is refused in the field\'s own words and not sent; 100 are sent', async () => {
    const t = await info();
    t.http.on(MARKS_POST, ok(null));
    t.ctrl.edit();
    // 101 characters exceed REMARK_MAX, so save() returns before posting and editing goes on;
    // exactly 100 pass, because the comparison is a strict greater-than.
    t.ctrl.remark = '练'.repeat(101);
    await t.ctrl.save();
    expect(t.kit.toasts).toEqual(['备注:请输入内容100字以内']);
    expect([t.http.to(MARKS_POST), t.ctrl.editing]).toEqual([[], true]);
    t.ctrl.remark = '练'.repeat(100);
    await t.ctrl.save();
    expect(t.http.to(MARKS_POST)).toHaveLength(1);
  });

  test('"返回" while editing leaves without saving; the next visit shows the server\'s remark', async () => {
    const t = await info();
    t.ctrl.edit();
    t.ctrl.remark = '没保存';
    // back() cancels first, then leaves through the history, so no request is made for the typed
    // text.
    t.ctrl.back();
    expect(t.screen()).toBe('tab.account');
    expect(t.http.to(MARKS_POST)).toEqual([]);
    t.nav.go('studentInformation', { studentId: '12' }, { rebuild: true });
    await settle();
    // The rebuilt screen has a new controller, which loads the remark again; t.ctrl would still be
    // the one that was left.
    const again = t.nav.current!.ctrl as unknown as StudentInformationCtrl;
    expect(remarkArea(again)).toEqual({ text: '倒车入库要多练', editing: false, focused: false });
  });
});

describe('student information: copy and call', () => {
  test('"复制" copies the card number and says so once the device has', async () => {
    const t = await info();
    // No result is set for copy yet, so the success callback does not run: the call is recorded
    // but no toast appears.
    t.ctrl.copyCard();
    expect(t.device.calls).toEqual([{ action: 'copy', args: ['110101199001011234'] }]);
    expect(t.kit.toasts).toEqual([]);
    t.device.results.set('copy', 'OK');
    t.ctrl.copyCard();
    expect(t.kit.toasts).toEqual(['复制成功']);
  });

  test.each([
    ['confirmed', true, [{ action: 'call', args: ['13900000012'] }]],
    ['cancelled', false, []],
  ])('the phone button asks "是否确认拨打" with the number; %s, it dials %j', async (_case, answer, calls) => {
    const t = await info();
    // Queued before call() so that the confirm dialog finds its answer; the dialog is shown in
    // both cases, and just a true leads on to dialling.
    t.kit.answers.push(answer);
    await t.ctrl.call();
    expect(t.kit.dialogs).toMatchObject([{ kind: 'confirm', title: '是否确认拨打', message: '13900000012' }]);
    expect(t.device.calls).toEqual(calls);
  });
});
