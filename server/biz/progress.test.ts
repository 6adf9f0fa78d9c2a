/*
 * Checks the student progress endpoint from outside, comparing its JSON with a record worked out
 * by hand. Each test first calls signIn, which starts a server and puts it in the shared `server`
 * variable; the helpers read that variable, so none of them works before it. Students and lessons
 * are inserted by SQL, while comments go through the add-comment route, so the record is built
 * from what that route stores.
 */
import { describe, expect, test } from 'vitest';
import { atHour } from '../infra/days';
import { all, one, sql } from '../infra/storage';
import { DEMO, manualClock, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';
import type { StudentProgress } from '../../protocol/students';

/**
 * The lessons below lie in 2020, long before this moment, so the add-comment route takes them as
 * over.
 */
const NOW = atHour('2024-05-15', 12, 30);
const PATH = (id: number | string) => `/biz/student/student/${id}/progress`;

let server: TestServer;
/**
 * A function rather than a constant, because `server` is unset until signIn has run and is
 * replaced by each call.
 */
const db = () => server.deps.storage.db;

async function signIn() {
  server = await startServer({}, { clock: manualClock(NOW) });
  return server.login(DEMO.mobile);
}

/** A student of the coach's own with no lessons yet, of subject 2. */
async function newStudent(mobile = DEMO.mobile) {
  const coachId = await server.accountId(mobile);
  const row = await one<{ id: number }>(db(), sql`INSERT INTO students (coach_id, name, mobile, card_num, subject_id, signed_up_at)
    VALUES (${coachId}, ${'进度学员'}, ${'13900000000'}, ${'110101200001011234'}, ${2}, ${NOW}) RETURNING id`);
  return { coachId, studentId: (row as { id: number }).id };
}

/** A paid lesson of the student that is over, not yet commented. */
async function pastLesson(coachId: number, studentId: number, day: string, hour: number) {
  // Paid and on a past day, because the comment route refuses a lesson that is not over and, for a
  // pay-after coach, one that is unpaid. commented_at is not set here, as a lesson that has one is
  // refused too.
  const row = await one<{ id: number }>(db(), sql`INSERT INTO reservations (coach_id, student_id, day, hour, subject_id, status, paid, created_at)
    VALUES (${coachId}, ${studentId}, ${day}, ${hour}, ${2}, ${'done'}, ${1}, ${NOW}) RETURNING id`);
  return (row as { id: number }).id;
}

/**
 * Sorted as the record sorts its own topics, so the two lists can be compared whole.
 */
const subjectTwo = () => all<{ id: number; comment: string }>(db(), sql`SELECT id, comment FROM course_items WHERE subject_id = 2 ORDER BY sort, id`);

async function comment(token: string, lesson: number, items: { id: number }[], star: number, remark?: string) {
  const query: Record<string, string> = { token, resources: items.map((i) => i.id).join(','), reserveInfoId: String(lesson), star: String(star) };
  // Without a remark the parameter is left out altogether, which grades the lesson by its level
  // alone.
  if (remark !== undefined) query.comment = remark;
  // Checked here so that a refused comment fails at once and not later as a wrong record.
  expect(await server.get('/biz/reserve/history/list/add-comment', query)).toMatchObject({ code: 200 });
}

describe('GET /biz/student/student/:id/progress', () => {
  test('gives per topic the latest lesson\'s level and day, the lessons that ticked it and the latest remark, newest first', async () => {
    const token = await signIn();
    const { coachId, studentId } = await newStudent();
    const items = await subjectTwo();
    const [a, b, c] = items as [{ id: number; comment: string }, { id: number; comment: string }, { id: number; comment: string }];
    const first = await pastLesson(coachId, studentId, '2020-03-02', 9);
    const second = await pastLesson(coachId, studentId, '2020-03-03', 10);
    const third = await pastLesson(coachId, studentId, '2020-03-04', 8);
    await pastLesson(coachId, studentId, '2020-03-04', 11); // over but never commented: counts for nothing
    // The newest lesson is commented first: what is latest is the lesson's time, not the comment's.
    await comment(token, third, [a], 5, '很好');
    // Topic a is ticked by the first and third lessons, b by the first and second, c by the second
    // alone: 2, 2 and 1 lessons.
    await comment(token, first, [a, b], 2, '起步慢');
    // No remark here: b takes level 4 and the day from this lesson but falls back to the first
    // lesson's remark, while c has no earlier lesson and keeps null.
    await comment(token, second, [b, c], 4);

    const reply = await server.get<StudentProgress>(PATH(studentId), { token });
    expect(reply.code).toBe(200);
    expect(reply.data).toEqual({
      subjectId: 2,
      practised: [
        { id: a.id, comment: a.comment, subjectId: 2, star: 5, day: '2020-03-04', lessons: 2, remark: '很好' },
        { id: b.id, comment: b.comment, subjectId: 2, star: 4, day: '2020-03-03', lessons: 2, remark: '起步慢' },
        { id: c.id, comment: c.comment, subjectId: 2, star: 4, day: '2020-03-03', lessons: 1, remark: null },
      ],
      unpractised: items.slice(3),
    });
    // With three topics or fewer, slice(3) would be empty and the unpractised half would show
    // nothing.
    expect(items.length).toBeGreaterThan(3);
  });

  test('a student never commented has every topic of the subject unpractised', async () => {
    const token = await signIn();
    const { studentId } = await newStudent();
    expect(await server.get(PATH(studentId), { token })).toEqual({ code: 200, message: expect.any(String), data: { subjectId: 2, practised: [], unpractised: await subjectTwo() } });
  });

  test('refuses another coach\'s student as not found, and a missing one', async () => {
    await signIn();
    const { coachId, studentId } = await newStudent(DEMO.mobile2);
    // Even with a comment on it, nothing of another coach's student comes out.
    const lesson = await pastLesson(coachId, studentId, '2020-03-04', 9);
    // Sent with the second coach's token, since the route answers 404 for a lesson that is not the
    // caller's own.
    await comment(await server.login(DEMO.mobile2), lesson, (await subjectTwo()).slice(0, 1), 3);
    const own = await server.login(DEMO.mobile);
    // Both ids get the same answer, so a coach cannot tell from it whether a student exists.
    for (const id of [studentId, 999999]) expect(await server.get(PATH(id), { token: own })).toEqual({ code: 404, message: '学员不存在', data: null });
  });

  test.each(['0', '-1', '01', '1.5', 'abc', '1234567890123456', '1 OR 1=1'])('refuses the id %j', async (id) => {
    const token = await signIn();
    // Encoded so that the spaces in '1 OR 1=1' stay inside one path segment and reach the id
    // check.
    expect(await server.get(PATH(encodeURIComponent(id)), { token })).toMatchObject({ code: 400, message: '学员编号不正确' });
  });

  test('asks for a signed-in coach', async () => {
    await signIn();
    const { studentId } = await newStudent();
    // The student does exist, so the refusal can only come from the token.
    const reply = await server.get(PATH(studentId), { token: 'nobody' });
    expect(reply.code).not.toBe(200);
    expect(reply.message).toMatch(/[\u4e00-\u9fa5]/);
  });
});
