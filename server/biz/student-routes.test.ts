/*
 * Exercises one student's information and the coach's remark through a started server, checking
 * answers and stored remarks against rows read straight from the database. Each test calls signIn,
 * which starts its own server and puts it in the shared `server`; the row helpers need that done
 * first, and afterEach closes it. The demo accounts play three parts: the coach itself, another
 * coach whose students must look missing, and an account without a coach record.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { all, one, sql } from '../infra/storage';
import { DEMO, form, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

const CHINESE = /[\u4e00-\u9fa5]/;

/**
 * The answer's shape, with names unlike the row's below. It has no remark, which is read through
 * its own endpoint.
 */
type Student = { id: number; name: string; sex: number; mobile: string; photo: string; cardNum: string; subjectId: number; subjectName: string; classTypeName: string };
type StudentRow = { id: number; name: string; sex: number; mobile: string; card_num: string; subject_id: number; remark: string; class_type_name: string };

let server: TestServer;
afterEach(async () => {
  // The optional call covers a start that failed before `server` was first assigned, so that the
  // start's own error is the one reported.
  await server?.app.close();
});

async function signIn(mobile = DEMO.mobile) {
  server = await startServer();
  return server.login(mobile);
}

/**
 * Goes from the mobile number to the coach's account by a join. The order by id makes "the first
 * student" the same row on each read.
 */
const studentsOf = (mobile: string) => all<StudentRow>(server.deps.storage.db, sql`SELECT s.id, s.name, s.sex, s.mobile, s.card_num, s.subject_id,
  s.remark, s.class_type_name FROM students s JOIN accounts a ON a.id = s.coach_id WHERE a.mobile = ${mobile} ORDER BY s.id`);
/**
 * Reads the column directly, so a test sees what was stored and not what the read endpoint makes
 * of it.
 */
const remarkOf = async (id: number) => (await one<{ remark: string }>(server.deps.storage.db, sql`SELECT remark FROM students WHERE id = ${id}`))?.remark;
/**
 * Takes a text id so that malformed ids can be sent; with `fields` left out the form carries no
 * `content` at all, which the server treats differently from an empty one.
 */
const saveRemark = (token: string, id: number | string, fields: Record<string, string> = {}) =>
  server.post(`/biz/student/student/${id}/marks`, { token, ...fields });

/** Ids in the path or the query that are no positive whole number, and what each is refused with. */
const BAD_IDS = ['0', '-1', '01', '1.5', '1e2', 'abc', '1234567890123456', '1 OR 1=1'];

describe('GET /biz/student/student/:id', () => {
  test('answers the coach\'s own student with contact data, card number and learning progress as a text', async () => {
    const token = await signIn();
    const students = await studentsOf(DEMO.mobile);
    const names = { 1: '科目一', 2: '科目二', 3: '科目三', 4: '科目四' } as Record<number, string>;
    // Covers the first student, one with a class type and one for each subject from 1 to 4. If the
    // demo data lacks one of them, `s` is undefined and reading `s.id` throws, so the gap is not
    // passed over.
    for (const row of [students[0], students.find((s) => s.class_type_name !== ''), ...[1, 2, 3, 4].map((n) => students.find((s) => s.subject_id === n))]) {
      const s = row as StudentRow;
      const reply = await server.get<Student>(`/biz/student/student/${s.id}`, { token });
      expect(reply).toMatchObject({ code: 200 });
      // toEqual fixes the whole set of fields: one added to the answer fails here until it is
      // listed.
      expect(reply.data).toEqual({
        id: s.id, name: s.name, sex: s.sex, mobile: s.mobile, photo: '', cardNum: s.card_num,
        subjectId: s.subject_id, subjectName: names[s.subject_id], classTypeName: s.class_type_name,
      });
      // Checks the row itself for 17 digits and a final digit or X; together with the equality
      // above it shows that the number is answered in full.
      expect(s.card_num).toMatch(/^\d{17}[\dX]$/);
    }
  });

  test('refuses another coach\'s student as not found, and malformed ids', async () => {
    const token = await signIn();
    const foreign = (await studentsOf(DEMO.mobile2))[0] as StudentRow;
    // Compares the complete reply, so nothing about the other coach's student can slip into it.
    expect(await server.get(`/biz/student/student/${foreign.id}`, { token })).toEqual({ code: 404, message: '学员不存在', data: null });
    expect((await server.get('/biz/student/student/999999', { token })).code).toBe(404);
    for (const id of BAD_IDS) {
      // Encoding keeps an id with spaces, such as "1 OR 1=1", within one path segment. The second
      // argument of expect names the failing id.
      expect(await server.get(`/biz/student/student/${encodeURIComponent(id)}`, { token }), id).toMatchObject({ code: 400, message: '学员编号不正确' });
    }
  });
});

describe('GET /biz/student/marks', () => {
  test('answers the coach\'s remark on its own student, empty where there is none', async () => {
    const token = await signIn();
    const students = await studentsOf(DEMO.mobile);
    const withRemark = students.find((s) => s.remark !== '') as StudentRow;
    // Both kinds of student have to exist in the demo data, one with a remark and one without.
    const without = students.find((s) => s.remark === '') as StudentRow;
    expect(await server.get('/biz/student/marks', { token, id: String(withRemark.id) })).toMatchObject({ code: 200, data: { id: withRemark.id, content: withRemark.remark } });
    expect((await server.get('/biz/student/marks', { token, id: String(without.id) })).data).toEqual({ id: without.id, content: '' });
  });

  test('refuses another coach\'s student as not found, and a missing or malformed id', async () => {
    const token = await signIn();
    const foreign = (await studentsOf(DEMO.mobile2))[0] as StudentRow;
    expect(await server.get('/biz/student/marks', { token, id: String(foreign.id) })).toEqual({ code: 404, message: '学员不存在', data: null });
    for (const id of [undefined, '', ...BAD_IDS]) {
      // An undefined id means the field is not sent, which is a separate case from sending a
      // malformed one.
      const reply = await server.get('/biz/student/marks', id === undefined ? { token } : { token, id });
      expect(reply, String(id)).toMatchObject({ code: 400, message: '学员编号不正确' });
    }
  });
});

describe('POST /biz/student/student/:id/marks', () => {
  // "KEPT" is a marker, not a text to store: the student's existing remark is not known when this
  // table is built, so the test puts it in later.
  test.each([
    ['a new remark', '周末有空,倒车入库需多练', '周末有空,倒车入库需多练'],
    ['exactly 100 characters', '备'.repeat(100), '备'.repeat(100)],
    ['an empty content, which clears it', '', ''],
    ['no content at all, which keeps it as it was', undefined, 'KEPT'],
  ])('saves %s, and the next read answers it', async (_case, content, stored) => {
    const token = await signIn();
    // Starts from a student who has a remark; otherwise clearing it and keeping it would read back
    // the same.
    const student = (await studentsOf(DEMO.mobile)).find((s) => s.remark !== '') as StudentRow;
    expect(await saveRemark(token, student.id, content === undefined ? {} : { content })).toMatchObject({ code: 200, data: null });
    const read = (await server.get<{ content: string }>('/biz/student/marks', { token, id: String(student.id) })).data?.content;
    expect(read).toBe(stored === 'KEPT' ? student.remark : stored);
  });

  test('reads the remark from the form body only', async () => {
    const token = await signIn();
    const student = (await studentsOf(DEMO.mobile)).find((s) => s.remark !== '') as StudentRow;
    // Builds the request by hand because it needs a `content` in the address and another in the
    // form. The two differ, so the stored text tells which one was used.
    const response = await server.app.inject({
      method: 'POST', url: `/biz/student/student/${student.id}/marks?content=${encodeURIComponent('地址里的')}`,
      payload: form({ token, content: '表单里的' }), headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(JSON.parse(response.body)).toMatchObject({ code: 200 });
    expect(await remarkOf(student.id)).toBe('表单里的');
  });

  test('refuses a remark over 100 characters, another coach\'s student and malformed ids, changing nothing', async () => {
    const token = await signIn();
    const own = (await studentsOf(DEMO.mobile)).find((s) => s.remark !== '') as StudentRow;
    const foreign = (await studentsOf(DEMO.mobile2))[0] as StudentRow;
    // 101 characters is the first length refused; the test above saves exactly 100.
    expect(await saveRemark(token, own.id, { content: '备'.repeat(101) })).toEqual({ code: 400, message: '备注不能超过100字', data: null });
    // This message is not the one the route gives for "bad_chars", so the control character is
    // refused somewhere other than that check.
    expect(await saveRemark(token, own.id, { content: 'a\u0007' })).toMatchObject({ code: 400, message: '参数含有无效字符' });
    expect(await saveRemark(token, foreign.id, { content: '改别人的' })).toEqual({ code: 404, message: '学员不存在', data: null });
    // With no `content` there is nothing to write, yet the student is still looked up under the
    // coach, so a foreign one is not answered with success.
    expect(await saveRemark(token, foreign.id)).toEqual({ code: 404, message: '学员不存在', data: null });
    for (const id of BAD_IDS) {
      expect(await saveRemark(token, encodeURIComponent(id), { content: 'x' }), id).toMatchObject({ code: 400, message: '学员编号不正确' });
    }
    // Compares with the remarks read before the refused saves, for the coach's own student and the
    // other coach's.
    expect(await remarkOf(own.id)).toBe(own.remark);
    expect(await remarkOf(foreign.id)).toBe(foreign.remark);
  });
});

describe('every student endpoint', () => {
  test('answers 700 without a valid token and 1601 to an account without a coach record', async () => {
    const token = await signIn(DEMO.mobile3);
    // Each endpoint is wrapped in a function so that it can be called with no token, a wrong one
    // and a valid one. Ids and content are well formed, leaving the account as the reason for
    // refusal.
    const calls = [
      (t?: string) => server.get('/biz/student/student/1', t === undefined ? {} : { token: t }),
      (t?: string) => server.get('/biz/student/marks', t === undefined ? { id: '1' } : { id: '1', token: t }),
      (t?: string) => server.post('/biz/student/student/1/marks', t === undefined ? { content: 'x' } : { content: 'x', token: t }),
    ];
    for (const call of calls) {
      expect((await call()).code).toBe(700);
      expect((await call('not-a-token')).code).toBe(700);
      const refused = await call(token);
      // The token is valid here, so the code differs from the 700 above: the account is signed in
      // but has no coach record.
      expect(refused.code).toBe(1601);
      expect(refused.message).toMatch(CHINESE);
    }
  });
});
