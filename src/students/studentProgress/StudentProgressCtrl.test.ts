/*
 * Checks the training record screen from the outside: which request it sends, how a record turns
 * into display rows, and which notice stands in for them. A load moves notice from 'loading' to
 * undefined, 'empty' or 'failed'; an empty practised list gives 'empty' even when unpractised
 * topics came. shell() prepares the environment, progress() adds one reply and opens the screen,
 * and later() holds a reply back so that a test decides the order of arrivals.
 */
import { describe, expect, test } from 'vitest';
import type { HttpOutcome } from '../../core/platform/types';
import { settle, testShell } from '../../testing/shell';
import type { StudentInformationCtrl } from '../studentInformation/StudentInformationCtrl';
import type { StudentProgressCtrl } from './StudentProgressCtrl';

const ok = (data: unknown) => ({ code: 200, message: '', data });
const ROUTE = (id: number) => `GET /student/student/${id}/progress`;
const RECORD = {
  subjectId: 2,
  practised: [
    { id: 7, comment: '倒车入库', subjectId: 2, star: 5, day: '2026-03-20', lessons: 3, remark: '很稳' },
    { id: 8, comment: '侧方停车', subjectId: 2, star: 2, day: '2026-03-18', lessons: 1, remark: null },
  ],
  unpractised: [{ id: 9, comment: '曲线行驶' }],
};
const shown = (c: StudentProgressCtrl) => ({ notice: c.notice, subject: c.subjectName, practised: c.practised, unpractised: c.unpractised });

/** A reply the test answers when it wants. */
function later() {
  // Does nothing until reply() runs for a request and replaces it with that request's resolver.
  let answer: (body: unknown) => void = () => {};
  const reply = () => new Promise<HttpOutcome>((resolve) => (answer = (body) => resolve({ kind: 'answer', status: 200, body })));
  // The wrapper looks up answer when it is called; returning the variable itself would hand out
  // the initial no-op for good.
  return { reply, answer: (body: unknown) => answer(body) };
}

async function shell() {
  const t = await testShell({ store: { token: 'T', submit: '3' } });
  t.nav.go('tab.account');
  await settle();
  // Empties the array in place, dropping toasts raised while the account tab opened, so later
  // checks count just those of the progress screen.
  t.kit.toasts.length = 0;
  // ctrl is a function here because tests move between screens; each call reads the controller of
  // the screen now shown.
  return { ...t, ctrl: () => t.nav.current!.ctrl as unknown as StudentProgressCtrl };
}

async function progress(answer: unknown, id = 12) {
  const t = await shell();
  if (answer !== undefined) t.http.on(ROUTE(id), answer as never);
  t.nav.go('studentProgress', { studentId: String(id) }, { rebuild: true });
  await settle();
  return t;
}

describe('学习进度', () => {
  test('asks for the student\'s record and shows each practised topic with its level\'s text, day, lessons and remark', async () => {
    const t = await progress(ok(RECORD));
    expect(t.http.requests.at(-1)).toMatchObject({ method: 'GET', path: 'http://biz.test/student/student/12/progress', params: { token: 'T' } });
    // Star 5 becomes the 100% text and star 2 the 20% text, subjectId 2 becomes the subject's
    // name, and the null remark of topic 8 becomes ''.
    expect(shown(t.ctrl())).toEqual({
      notice: undefined,
      subject: '科目二',
      practised: [
        { id: 7, comment: '倒车入库', mastery: '100%掌握,圆满完成', star: 5, day: '2026-03-20', lessons: 3, remark: '很稳' },
        { id: 8, comment: '侧方停车', mastery: '20%掌握,刚刚起步', star: 2, day: '2026-03-18', lessons: 1, remark: '' },
      ],
      unpractised: [{ id: 9, comment: '曲线行驶' }],
    });
  });

  test.each([
    ['nothing practised yet', ok({ subjectId: 3, practised: [], unpractised: [{ id: 1, comment: '直角转弯' }] }), { notice: 'empty', practised: 0, unpractised: 1, toasts: [] }],
    ['a refused student', { code: 404, message: '学员不存在', data: null }, { notice: 'failed', practised: 0, unpractised: 0, toasts: ['学员不存在'] }],
    ['a reply without data', ok(null), { notice: 'failed', practised: 0, unpractised: 0, toasts: [] }],
    ['a reply of some other record', ok({ id: 12, name: '李娜' }), { notice: 'failed', practised: 0, unpractised: 0, toasts: [] }],
    ['a level outside 1 to 5 and fields missing', ok({ practised: [{ id: 3, star: 9 }] }), { notice: undefined, practised: 1, unpractised: 0, toasts: [] }],
  ])('%s', async (_case, answer, expected) => {
    const t = await progress(answer);
    const c = t.ctrl();
    // Code 200 is not enough: null data or a record without a practised list gives 'failed',
    // whereas a list whose one entry has just an id and star 9 is still shown.
    expect({ notice: c.notice, practised: c.practised.length, unpractised: c.unpractised.length, toasts: t.kit.toasts }).toEqual(expected);
    // Missing fields fall back to '' or 0, and star 9 yields an empty mastery text.
    if (c.practised[0]) expect(c.practised[0]).toMatchObject({ mastery: '', comment: '', day: '', lessons: 0 });
  });

  test('shows the loading mark, never the empty notice, until the reply; a failed load tries again on "重新加载"', async () => {
    const t = await shell();
    const pending = later();
    t.http.on(ROUTE(12), pending.reply);
    t.nav.go('studentProgress', { studentId: '12' }, { rebuild: true });
    await settle();
    expect(t.ctrl().notice).toBe('loading');
    pending.answer({ code: 500, message: '服务繁忙', data: null });
    await settle();
    expect(t.ctrl().notice).toBe('failed');
    t.http.on(ROUTE(12), ok(RECORD));
    await t.ctrl().load();
    expect([t.ctrl().notice, t.ctrl().practised.length]).toEqual([undefined, 2]);
  });

  test('a connection that fails leaves the failed notice beside the connection\'s own word', async () => {
    const t = await progress({ kind: 'failure', reason: 'network' });
    expect(t.ctrl().notice).toBe('failed');
    // Leaves open whether the connection raises a toast, but rules out a second one from the
    // screen.
    expect(t.kit.toasts.length).toBeLessThanOrEqual(1);
  });

  test('an earlier student\'s late reply shows neither on the next student\'s screen nor over a newer load', async () => {
    const t = await shell();
    const first = later();
    t.http.on(ROUTE(12), first.reply);
    t.nav.go('studentProgress', { studentId: '12' }, { rebuild: true });
    await settle();
    t.nav.topGoBack();
    t.http.on(ROUTE(13), ok({ subjectId: 3, practised: [], unpractised: [] }));
    t.nav.go('studentProgress', { studentId: '13' }, { rebuild: true });
    await settle();
    // Student 12's record arrives when student 13 is already shown; it must not change what that
    // screen holds.
    first.answer(ok(RECORD));
    await settle();
    expect([t.ctrl().studentId, t.ctrl().notice, t.ctrl().subjectName, t.ctrl().practised]).toEqual(['13', 'empty', '科目三', []]);

    // Within one screen: a retry's reply wins over the slower one before it.
    const slow = later();
    t.http.on(ROUTE(13), slow.reply);
    // Not awaited yet: this load has to take the slow reply before the route is given the quick
    // one.
    const stale = t.ctrl().load();
    t.http.on(ROUTE(13), ok(RECORD));
    await t.ctrl().load();
    slow.answer(ok({ subjectId: 3, practised: [], unpractised: [] }));
    // Waiting for the older load lets its late reply be handled in full, so the check below would
    // notice if its empty lists had replaced the two practised topics.
    await stale;
    expect([t.ctrl().notice, t.ctrl().practised.length]).toEqual([undefined, 2]);
  });

  test('学员信息 opens it for the student shown', async () => {
    const t = await shell();
    t.http.on('GET /student/student/12', ok({ id: 12, name: '李娜' }));
    t.http.on('GET /student/marks', ok({ content: '' }));
    t.http.on(ROUTE(12), ok(RECORD));
    t.nav.go('studentInformation', { studentId: '12' }, { rebuild: true });
    await settle();
    // Nothing is being edited, so the cancel() inside openProgress() has no effect and the route's
    // studentId is passed on.
    (t.nav.current!.ctrl as unknown as StudentInformationCtrl).openProgress();
    await settle();
    expect([t.screen(), t.ctrl().studentId, t.ctrl().practised.length]).toEqual(['studentProgress', '12', 2]);
  });
});
