/*
 * Tests the hour editor as the duty screen opens it, not on its own. `editorOn` loads two duty
 * days, selects the second and opens one hour; a test then changes state, subject or student and
 * confirms or cancels. The results are read from the save request, from the hand-over values
 * shared with the student list, and from whether the duty screen still has an editor. Dates come
 * from the real clock, so expected paths are computed, not written out.
 */
import { describe, expect, test } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import { HOURS, type DutyDay } from '../duty';
import type { NewAttendanceCtrl } from '../newAttendance/NewAttendanceCtrl';

const ok = (data: unknown = null) => ({ code: 200, message: '', data });

/** Tomorrow's duty day: hour 8 a student's, 9 bookable with subject 2, 10 without subject, 11 on leave. */
function tomorrow(): DutyDay {
  // The Date constructor carries an overflowing day into the next month, so the 31st of January
  // plus one gives the 1st of February.
  const now = new Date();
  const day: DutyDay = { day: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime(), publish: 0, rest: 0 };
  // The 18 hours from 6 to 23 start as bookable with subject 3, so the line below names only the
  // exceptions. Hour 11 on leave therefore still has subject 3.
  for (const hour of HOURS) Object.assign(day, { [`f${hour}`]: 1, [`f${hour}Subject`]: 3 });
  return Object.assign(day, { f8: 3, f8StudentName: '李四', f8StudentId: 52, f9Subject: 2, f10Subject: undefined, f11: 5, f12: -1 });
}

/**
 * Values in `store` override the defaults, as `specify: '0'` does. The returned `editor` is the
 * one open at this moment; `att.editor` must be read again to see whether it has closed.
 */
async function editorOn(hour: number, store: Record<string, string> = {}) {
  const t = await testShell({ store: { token: 'T', submit: '3', regular: '{"8":"true"}', specify: '1', ...store } });
  // Index 0 is today with the same hours, so `selectDay(1)` reaches tomorrow. The save path then
  // shows whether the selected day was used.
  t.http.on('GET /coachDuty/detail', ok([{ ...tomorrow(), day: Date.now() }, tomorrow()]));
  t.http.on('POST /coachDuty/save/*', ok());
  t.nav.go('newAttendance');
  await settle();
  const att = t.nav.current!.ctrl as unknown as NewAttendanceCtrl;
  att.selectDay(1);
  att.show(hour);
  return { ...t, att, editor: att.editor! };
}

/**
 * Takes the first save request and fails if none was sent, so it also proves that confirming did
 * send something.
 */
const saved = (t: Awaited<ReturnType<typeof editorOn>>) => {
  const request = t.http.requests.find((r) => r.path.includes('/coachDuty/save/'))!;
  return { path: new URL(request.path).pathname, params: request.params };
};
/**
 * Local date as eight digits, for example 20270305 for 5 March 2027; without the padding the path
 * would not match.
 */
function dayOf(day: DutyDay) {
  const d = new Date(day.day as number);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

describe('hour editor: opening', () => {
  test('a student hour: no state marked, the name with its clear mark', async () => {
    const t = await editorOn(8);
    expect(t.editor.states.some((s) => s.active)).toBe(false);
    expect(t.editor.subjects.find((s) => s.active)?.text).toBe('科目三');
    expect([t.ctx.hourEditor.stListName, t.ctx.hourEditor.isIcon]).toEqual(['李四', true]);
  });

  test('a bookable hour: 可约 marked, nobody named', async () => {
    const t = await editorOn(9);
    expect(t.editor.states.filter((s) => s.active).map((s) => s.text)).toEqual(['可约']);
    expect([t.ctx.hourEditor.stListName, t.ctx.hourEditor.isIcon]).toEqual(['未指定', false]);
  });

  test('without specify the student line is not there', async () => {
    const t = await editorOn(9, { specify: '0' });
    expect(t.editor.specify).toBe(false);
  });
});

describe('hour editor: the save call', () => {
  // Columns are the case, the hour, the steps and the expected params without the token. An hour
  // with a student sends its id, and clearing it sends state 1 with an empty id. A missing subject
  // is sent as subject three.
  test.each([
    ['a bookable hour of subject 2, unchanged', 9, [], { rest: '1', subject: 'SUBJECT_TWO' }],
    ['an hour without subject', 10, [], { rest: '1', subject: 'SUBJECT_THREE' }],
    ['a student hour, unchanged', 8, [], { rest: '3', subject: 'SUBJECT_THREE', studentId: '52' }],
    ['a student hour cleared', 8, ['close'], { rest: '1', subject: 'SUBJECT_THREE', studentId: '' }],
    ['修车 chosen', 9, ['state:修车'], { rest: '6', subject: 'SUBJECT_TWO' }],
    ['休息 chosen', 9, ['state:休息'], { rest: '0', subject: 'SUBJECT_TWO' }],
    ['both subjects chosen', 9, ['subject:科目二,科目三'], { rest: '1', subject: 'ALL_SUBJECT' }],
    ['an hour on leave, confirmed as it is', 11, [], { rest: '5', subject: 'SUBJECT_THREE' }],
    ['a named student line tapped: the state becomes 3', 8, ['assign'], { rest: '3', subject: 'SUBJECT_THREE', studentId: '52' }],
  ])('%s', async (_case, hour, steps, params) => {
    const t = await editorOn(hour);
    for (const step of steps) {
      // A step is a kind with an optional text after the colon. The text must equal a label in the
      // editor's lists, or the lookup finds nothing.
      const [kind, text] = step.split(':');
      if (kind === 'close') t.editor.close();
      if (kind === 'assign') t.editor.assign();
      if (kind === 'state') t.editor.stateChange(t.editor.states.find((s) => s.text === text)!);
      if (kind === 'subject') t.editor.subjectChange(t.editor.subjects.find((s) => s.text === text)!);
    }
    await t.editor.confirm();
    expect(saved(t)).toEqual({ path: `/coachDuty/save/${dayOf(tomorrow())}/${hour}/1`, params: { token: 'T', ...params } });
    expect(t.screen()).toBe('newAttendance');
  });

  // The switch hides the student line but must not drop the student from the save, or confirming
  // an unchanged hour would lose the booking's name.
  test('without specify, a student hour still sends its student', async () => {
    const t = await editorOn(8, { specify: '0' });
    await t.editor.confirm();
    expect(saved(t).params).toMatchObject({ rest: '3', studentId: '52' });
  });

  test('after the answer the day is loaded again, and a refusal shows its message', async () => {
    const t = await editorOn(9);
    t.http.on('POST /coachDuty/save/*', { code: 400, message: '该时段已被其他学员预约', data: null });
    // Counted after opening, since the duty screen has already loaded its days once. The refusal
    // still closes the editor and causes exactly one more load.
    const loads = t.http.to('GET /coachDuty/detail').length;
    await t.editor.confirm();
    await settle();
    expect(t.http.to('GET /coachDuty/detail')).toHaveLength(loads + 1);
    expect(t.kit.toasts).toEqual(['该时段已被其他学员预约']);
    expect(t.att.editor).toBeUndefined();
  });

  test.each([
    ['confirm', async (t: Awaited<ReturnType<typeof editorOn>>) => t.editor.confirm()],
    ['cancel', async (t: Awaited<ReturnType<typeof editorOn>>) => t.editor.cancel()],
  ])('after %s the hand-over keys are gone', async (_case, end) => {
    const t = await editorOn(8);
    // State and subject are chosen first so that there are choices to clear; hour 8 brings a
    // student as well.
    t.editor.stateChange(t.editor.states[0]);
    t.editor.subjectChange(t.editor.subjects[0]);
    await end(t);
    expect(['stId', 'stName', 'SubjectNum', 'StateNum'].map((key) => t.ctx.store.get(key))).toEqual([undefined, undefined, undefined, undefined]);
    expect(t.ctx.user.getStShow()).toBe('true');
  });

  test('cancel sends nothing', async () => {
    const t = await editorOn(9);
    t.editor.cancel();
    expect(t.http.requests.filter((r) => r.path.includes('/save/'))).toEqual([]);
  });

  test('the back key cancels an open editor', async () => {
    const t = await editorOn(9);
    // The press closes only the editor; the duty screen stays.
    t.lifecycle.pressBack();
    expect(t.att.editor).toBeUndefined();
    expect(t.screen()).toBe('newAttendance');
  });
});

describe('hour editor: picking a student', () => {
  test('the empty line hides the editor and opens the list; a pick comes back to the open editor', async () => {
    const t = await editorOn(9);
    t.editor.assign();
    expect(t.ctx.hourEditor.hidden).toBe(true);
    expect(t.screen()).toBe('studentsList');
    // What the list does on a pick.
    t.ctx.user.setStId(64);
    // Id, name and the shared editor fields are set together, as the confirm below must send the
    // picked student: hour 9 opened as bookable, yet it is saved with state 3 and student 64.
    t.ctx.user.setStName('王五');
    Object.assign(t.ctx.hourEditor, { stListName: '王五', isIcon: true, hidden: false });
    t.nav.go('newAttendance');
    expect(t.nav.current!.ctrl).toBe(t.att);
    await t.att.editor!.confirm();
    expect(saved(t).params).toMatchObject({ rest: '3', studentId: '64' });
  });

  // Nothing is picked here, so leaving the list must itself reset `hidden`; otherwise the editor
  // would stay open but unseen.
  test('the device back key on the list brings the hidden editor back', async () => {
    const t = await editorOn(9);
    t.editor.assign();
    t.lifecycle.pressBack();
    expect(t.screen()).toBe('newAttendance');
    expect(t.ctx.hourEditor.hidden).toBe(false);
    expect(t.att.editor).toBeDefined();
  });

  // Hour 8 already names a student, so `assign` neither navigates nor hides the editor. The save
  // table above shows what it does instead: the state sent is 3.
  test('a named line does not open the list', async () => {
    const t = await editorOn(8);
    t.editor.assign();
    expect(t.screen()).toBe('newAttendance');
    expect(t.ctx.hourEditor.hidden).toBe(false);
  });
});
