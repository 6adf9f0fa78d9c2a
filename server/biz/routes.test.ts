/*
 * Starts a server inside each test, signs in by mobile number and checks the coach, rule, lesson
 * and student endpoints through their replies. Tests that depend on the date pass a manual clock
 * set to NOW, and their expected days are counted from TODAY. Where an expected value is not
 * written out, it comes from a second endpoint or from a query on the server's own database. The
 * running server sits in one shared variable, so each test must assign it before use, and the hook
 * closes it afterwards.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { addDays, atHour, localDay } from '../infra/days';
import { all, run, sql } from '../infra/storage';
import { DEMO, manualClock, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

let server: TestServer;
afterEach(async () => {
  // If the very first start fails, the variable is still undefined; without `?.` the hook would
  // add a TypeError of its own.
  await server?.app.close();
});

type Detail = Record<string, unknown> & { dutyRegular: string; userId: number };

describe('GET /biz/coach/detail', () => {
  test('answers the demo coach with every field the app stores', async () => {
    server = await startServer();
    const token = await server.login();
    const reply = await server.get<Detail>('/biz/coach/detail', { token });
    expect(reply.code).toBe(200);
    // toMatchObject ignores fields not named here, so dutyRegular and userId get their own checks
    // below.
    expect(reply.data).toMatchObject({
      name: '王建国', sex: 1, mobile: DEMO.mobile, appPhoto: '', specify: 1,
      publishSize: 7, publishSwitch: 1, subject: '0', isPayAfter: 1, isFirstLogin: null,
    });
    const rules = JSON.parse(reply.data?.dutyRegular ?? '') as Record<string, string>;
    // Indexes 0 to 17 plus 6 give '6' to '23'. JavaScript lists integer-like keys in ascending
    // order, so the order within the rule text does not matter.
    expect(Object.keys(rules)).toEqual(Array.from({ length: 18 }, (_, i) => String(i + 6)));
    expect(Object.values(rules)).toContain('true');
    // userId must be the account's id, the one userInfo answers, not an id of the coach record.
    const info = await server.get<{ id: number }>('/auth/app/userInfo', { token });
    expect(reply.data?.userId).toBe(info.data?.id);
  });

  test('answers an empty dutyRegular for the coach who has set no rules', async () => {
    server = await startServer();
    const reply = await server.get<Detail>('/biz/coach/detail', { token: await server.login(DEMO.mobile2) });
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({ name: '李秀英', sex: 2, dutyRegular: '', specify: 1, publishSize: 3, subject: '2', isPayAfter: 0 });
  });

  test('isFirstLogin is null throughout the first sign-in and 1 from the second on', async () => {
    server = await startServer();
    const first = await server.login();
    const isFirst = async (token: string) => (await server.get<Detail>('/biz/coach/detail', { token })).data?.isFirstLogin;
    expect(await isFirst(first)).toBeNull();
    // Asked twice with one token: the null belongs to the session, so reading it does not use it
    // up. Only a new sign-in turns it to 1.
    expect(await isFirst(first)).toBeNull();
    expect(await isFirst(await server.login())).toBe(1);
    expect(await isFirst(await server.login())).toBe(1);
  });

  // One endpoint reaches the coach through coachRead, the other through COACH_ONLY; both have to
  // refuse with the same code.
  test.each(['/biz/coach/detail', '/biz/coachDuty/regular/detail'])('%s answers 1601 for an account without a coach record', async (url) => {
    server = await startServer();
    const reply = await server.get(url, { token: await server.login(DEMO.mobile3) });
    expect(reply.code).toBe(1601);
    expect(reply.message).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('GET /biz/coachDuty/regular/detail', () => {
  test('answers the same rules as the coach detail, as JSON text', async () => {
    server = await startServer();
    const token = await server.login();
    const detail = await server.get<Detail>('/biz/coach/detail', { token });
    const rules = await server.get<string>('/biz/coachDuty/regular/detail', { token });
    expect(rules.code).toBe(200);
    expect(typeof rules.data).toBe('string');
    // The rules are JSON text inside a JSON reply, hence the second parse; comparing parsed
    // objects leaves key order and spacing out of it.
    expect(JSON.parse(rules.data as string)).toEqual(JSON.parse(detail.data?.dutyRegular as string));
  });

  test('answers every hour off for a coach without rules, so there is a grid to switch on', async () => {
    server = await startServer();
    const rules = await server.get<string>('/biz/coachDuty/regular/detail', { token: await server.login(DEMO.mobile2) });
    const parsed = JSON.parse(rules.data as string) as Record<string, string>;
    expect(Object.keys(parsed)).toHaveLength(18);
    // The set folds 18 values into one, so a single hour switched on would fail this.
    expect(new Set(Object.values(parsed))).toEqual(new Set(['false']));
  });
});

/**
 * Half past the hour, so the 12 o'clock lesson is under way: neither over nor still to start.
 */
const NOW = atHour('2024-05-15', 12, 30);
const TODAY = localDay(NOW);

describe('GET /biz/reserve/list', () => {
  type Lesson = { id: number; day: string; time: number; studentId: number; studentName: string; studentMobile: string; studentImg: string; studentSex: number };

  test('lists the coach\'s booked lessons not over yet, the one under way among them, by day and hour, with the student of each', async () => {
    server = await startServer({}, { clock: manualClock(NOW) });
    const token = await server.login();
    const reply = await server.get<Lesson[]>('/biz/reserve/list', { token });
    expect(reply.code).toBe(200);
    const lessons = reply.data ?? [];
    // The zero padding makes text order match hour order: "09" sorts before "12", while a bare "9"
    // would sort after it.
    expect(lessons.map((l) => `${l.day} ${String(l.time).padStart(2, '0')}`)).toEqual(lessons.map((l) => `${l.day} ${String(l.time).padStart(2, '0')}`).sort());
    expect(new Set(lessons.map((l) => l.day))).toEqual(new Set([0, 1, 2].map((i) => addDays(TODAY, i))));
    // At 12:30 the lessons at 9, 10 and 11 are history.
    expect(lessons.filter((l) => l.day === TODAY).map((l) => l.time)).toEqual([12, 13, 14, 15]);
    // Names and sexes come from the student list, so each lesson is checked against the student
    // its studentId points to.
    const students = new Map((await server.get<{ id: number; name: string; sex: number }[]>('/biz/student/myList', { token })).data?.map((s) => [s.id, s]));
    for (const lesson of lessons) {
      // Unlike toMatchObject, toEqual also fails on an additional field that has a value.
      expect(lesson).toEqual({
        id: expect.any(Number), day: expect.any(String), time: expect.any(Number), subjectId: expect.any(Number),
        studentId: expect.any(Number), studentName: students.get(lesson.studentId)?.name, studentMobile: expect.stringMatching(/^1\d{10}$/),
        studentImg: '', studentSex: students.get(lesson.studentId)?.sex,
      });
    }
  });

  test('leaves out cancelled lessons and has nothing of the other coach, whose lessons are all past', async () => {
    server = await startServer({}, { clock: manualClock(NOW) });
    const token = await server.login();
    const first = (await server.get<Lesson[]>('/biz/reserve/list', { token })).data?.[0] as Lesson;
    // The list was read just before, so the next read also shows that an answer kept from before
    // the update is not served again.
    await run(server.deps.storage.db, sql`UPDATE reservations SET status = 'cancelled' WHERE id = ${first.id}`);
    expect((await server.get<Lesson[]>('/biz/reserve/list', { token })).data?.map((l) => l.id)).not.toContain(first.id);
    expect((await server.get('/biz/reserve/list', { token: await server.login(DEMO.mobile2) })).data).toEqual([]);
  });
});

describe('GET /biz/student/myList', () => {
  type Student = { id: number; name: string; hasExam: number; photo: string; sex: number; subjectId: number };

  test('lists all the coach\'s students, hasExam 1 only for an exam still to come', async () => {
    server = await startServer({}, { clock: manualClock(NOW) });
    const token = await server.login();
    const reply = await server.get<Student[]>('/biz/student/myList', { token });
    expect(reply.code).toBe(200);
    const list = reply.data ?? [];
    expect(list).toHaveLength(60);
    for (const s of list) {
      expect(Object.keys(s).sort()).toEqual(['hasExam', 'id', 'name', 'photo', 'sex', 'subjectId']);
      expect([1, 2]).toContain(s.sex);
      expect([1, 2, 3, 4]).toContain(s.subjectId);
    }
    // Both bounds are inclusive and pass IS NULL means no result yet. The query has no coach
    // condition, so the comparison below holds only while every such coming exam belongs to this
    // coach's students.
    const pending = async (from: string, to: string) => new Set((await all<{ student_id: number }>(server.deps.storage.db,
      sql`SELECT student_id FROM exam_entries WHERE pass IS NULL AND exam_day >= ${from} AND exam_day <= ${to}`)).map((r) => r.student_id));
    const coming = await pending(TODAY, '9999-12-31');
    // Without this, two empty sets would match and the next check would prove nothing.
    expect(coming.size).toBeGreaterThan(0);
    expect(new Set(list.filter((s) => s.hasExam === 1).map((s) => s.id))).toEqual(coming);
    // Waiting for a result is not an exam coming up.
    for (const id of await pending('0000-01-01', addDays(TODAY, -1))) expect(list.find((s) => s.id === id)?.hasExam).toBe(0);
  });

  test.each(['李秀英', "x' OR '1'='1", ''])('answers the same list whatever name the picker sends (%s)', async (name) => {
    server = await startServer();
    const token = await server.login();
    const plain = await server.get('/biz/student/myList', { token });
    // Whole replies are compared, code and message included, so the name may neither narrow the
    // list nor cause an error.
    expect(await server.get('/biz/student/myList', { token, name })).toEqual(plain);
    // The other coach's 8 students show that the list follows the token.
    expect((await server.get<Student[]>('/biz/student/myList', { token: await server.login(DEMO.mobile2) })).data).toHaveLength(8);
  });
});
