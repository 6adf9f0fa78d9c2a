/*
 * Exercises the exam routes through a test server and compares their replies with the rows left in
 * exam_entries. An entry begins pending through an arrangement and ends either with a result or
 * with a deletion; the tests walk that path, then the refusals around it. Every test starts a
 * server of its own and puts it in one shared variable, from which the request and query helpers
 * read. So a test must start its server, mostly through signIn, before it calls any other helper.
 */
import { describe, expect, test } from 'vitest';
import { addDays, atHour, compactDay, localDay } from '../infra/days';
import { all, isUniqueViolation, one, run, sql } from '../infra/storage';
import { DEMO, manualClock, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

/**
 * The server clock and the expected days both derive from this moment, so the date-dependent
 * expectations hold whatever day the tests run.
 */
const NOW = atHour('2024-05-15', 12, 30);
const TODAY = localDay(NOW);
/**
 * Arrangements take the day without dashes, 20240516 here, while lists and rows carry it as
 * 2024-05-16. A dashed day sent to the arrangement route is refused with 400.
 */
const TOMORROW = compactDay(addDays(TODAY, 1));

/**
 * An entry as the list answers it: examTime is a dashed day without an hour, and examFieldId is
 * the exam_room_id of the row.
 */
type Entry = {
  id: number; studentId: number; studentName: string; photo: string; sex: number; examTime: string;
  subjectId: number; examFieldId: number | null; examFieldName: string | null; pass: number | null;
};
type EntryList = { data: Entry[]; total: number };
type Student = { id: number; hasExam: number; subjectId: number };
/**
 * The same entry as stored. pass is null until a result is in, then 1 or 0 for good; revoked_at is
 * null unless the entry was deleted. A deletion keeps the row, so the count of rows does not drop.
 */
type Row = { id: number; student_id: number; exam_day: string; subject_id: number; exam_room_id: number | null; pass: number | null; revoked_at: number | null };

/**
 * Helpers look this up when called, not when defined, so they follow whichever server the running
 * test assigned last.
 */
let server: TestServer;

/**
 * Replaces the shared server and returns the token for it. Calling this twice in one test would
 * leave the first token belonging to a server the helpers no longer address.
 */
async function signIn(mobile = DEMO.mobile) {
  server = await startServer({}, { clock: manualClock(NOW) });
  return server.login(mobile);
}

const coachId = (mobile = DEMO.mobile) => server.accountId(mobile);
/**
 * Reads the table directly, deleted rows included, so that a test can check what was stored
 * independently of the list route.
 */
const entries = async (mobile = DEMO.mobile) => all<Row>(server.deps.storage.db, sql`SELECT id, student_id, exam_day, subject_id, exam_room_id, pass, revoked_at
  FROM exam_entries WHERE coach_id = ${await coachId(mobile)} ORDER BY id`);
/**
 * Both conditions are needed: a deleted entry that was never scored also has pass null, yet it no
 * longer holds its student.
 */
const pendingRows = async () => (await entries()).filter((e) => e.pass === null && e.revoked_at === null);
/** The demo coach's students of a subject with no pending exam, the ones a picker offers. */
async function freeStudents(subject: number): Promise<number[]> {
  // Students with a pending entry would be refused with 1201, so tests that need an arrangement to
  // succeed pick from the others.
  const busy = new Set((await pendingRows()).map((e) => e.student_id));
  const rows = await all<{ id: number }>(server.deps.storage.db, sql`SELECT id FROM students
    WHERE coach_id = ${await coachId()} AND subject_id = ${subject} ORDER BY id`);
  return rows.map((s) => s.id).filter((id) => !busy.has(id));
}
/**
 * There are two levels of data: the outer one belongs to the reply, the inner one is the list that
 * stands beside total.
 */
const list = async (token: string, history: '0' | '1') => (await server.get<EntryList>('/biz/exam/list', { token, history })).data?.data ?? [];
const students = async (token: string) => (await server.get<Student[]>('/biz/student/myList', { token })).data ?? [];
const arrange = (token: string, fields: Record<string, string>) => server.post('/biz/exam/arrangement', { token, ...fields });

describe('GET /referral/data/examRoomAll', () => {
  test('lists every room with id and name, without a token, as the app asks', async () => {
    server = await startServer();
    const reply = await server.get<{ id: number; name: string }[]>('/referral/data/examRoomAll');
    expect(reply.code).toBe(200);
    // The count also guards the loop below, which would pass without checking anything if the list
    // came back empty.
    expect(reply.data).toHaveLength(6);
    // Comparing the sorted keys as a whole fails on an extra field as well as on a missing one.
    for (const room of reply.data ?? []) expect(Object.keys(room).sort()).toEqual(['id', 'name']);
  });
});

describe('GET /biz/exam/list', () => {
  test('history 0 lists the coach\'s pending entries, oldest day first, with their wire forms', async () => {
    const token = await signIn();
    const reply = await server.get<EntryList>('/biz/exam/list', { token, history: '0' });
    expect(reply.code).toBe(200);
    const pending = reply.data?.data ?? [];
    // A bare sort orders numbers as text, 10 before 9, but it does so on both sides, so this still
    // compares the same set of ids.
    expect(pending.map((e) => e.id).sort()).toEqual((await pendingRows()).map((e) => e.id).sort());
    expect(reply.data?.total).toBe(pending.length);
    // The seven days run 2024-05-13 twice, 2024-05-18 three times, 2024-05-20 twice. The first two
    // are already past: an exam without a result stays pending after its day.
    expect(pending.map((e) => e.examTime)).toEqual([addDays(TODAY, -2), addDays(TODAY, -2), addDays(TODAY, 3), addDays(TODAY, 3), addDays(TODAY, 3), addDays(TODAY, 5), addDays(TODAY, 5)]);
    for (const e of pending) {
      expect(Object.keys(e).sort()).toEqual(['examFieldId', 'examFieldName', 'examTime', 'id', 'pass', 'photo', 'sex', 'studentId', 'studentName', 'subjectId']);
      expect(e.pass).toBeNull();
      expect([2, 3]).toContain(e.subjectId);
      expect(typeof e.studentName).toBe('string');
    }
  });

  test('history 1 lists every entry not deleted, scored or not, newest day first', async () => {
    const token = await signIn();
    const all = await list(token, '1');
    expect(all.map((e) => e.id).sort()).toEqual((await entries()).filter((e) => e.revoked_at === null).map((e) => e.id).sort());
    // Makes sure the demo data really holds unscored, failed and passed entries; otherwise the
    // check above would prove less than it says.
    expect(new Set(all.map((e) => e.pass))).toEqual(new Set([null, 0, 1]));
    // Dashed days sort as text in calendar order, so the reversed sort is newest first. Entries of
    // one day may stand in either order here.
    expect(all.map((e) => e.examTime)).toEqual([...all.map((e) => e.examTime)].sort().reverse());
  });

  test('has nothing of another coach', async () => {
    const token = await signIn(DEMO.mobile2);
    expect(await list(token, '1')).toEqual([]);
  });

  // '01' equals 1 as a number, so its refusal shows that the text itself must be 0 or 1. undefined
  // stands for a request without the field.
  test.each([[undefined], [''], ['2'], ['true'], ['01']])('refuses history %s', async (history) => {
    const token = await signIn();
    const reply = await server.get('/biz/exam/list', history === undefined ? { token } : { token, history });
    expect(reply).toMatchObject({ code: 400, message: '列表类型不正确', data: null });
  });
});

describe('an exam from arrangement to result or deletion', () => {
  test('arranges tomorrow, then a result and a deletion each end the student\'s hasExam', async () => {
    const token = await signIn();
    // freeStudents orders by id, so a is the lower of the two.
    const [a, b] = (await freeStudents(2)) as [number, number];
    // The ids go out with the higher one first, so that the order expected below can't come from
    // sorting by student id.
    expect((await arrange(token, { examTime: TOMORROW, subject: 'SUBJECT_TWO', studentIds: `${b},${a}`, examFieldId: '1' }))).toMatchObject({ code: 200, message: '保存成功' });

    const arranged = (await list(token, '0')).filter((e) => e.studentId === a || e.studentId === b);
    expect(arranged.map((e) => e.studentId)).toEqual([b, a]);
    for (const e of arranged) expect(e).toMatchObject({ examTime: addDays(TODAY, 1), subjectId: 2, examFieldId: 1, examFieldName: expect.any(String), pass: null });
    // Asks the server again on each call, since the flag has to follow the writes made between the
    // checks.
    const hasExam = async (id: number) => (await students(token)).find((s) => s.id === id)?.hasExam;
    expect([await hasExam(a), await hasExam(b)]).toEqual([1, 1]);

    // The list came back as b, a: first is b's entry, which gets the result, and second is a's,
    // which is deleted.
    const [first, second] = arranged as [Entry, Entry];
    expect(await server.post(`/biz/exam/${first.id}/result`, { token, pass: 'true' })).toMatchObject({ code: 200, message: '成绩录入成功' });
    expect(await server.post(`/biz/exam/${second.id}/revoke`, { token })).toMatchObject({ code: 200, message: '删除成功' });
    expect([await hasExam(a), await hasExam(b)]).toEqual([0, 0]);

    expect((await list(token, '0')).map((e) => e.id)).not.toEqual(expect.arrayContaining([first.id]));
    const records = await list(token, '1');
    // The two endings differ in the history: a scored entry stays there with its result, a deleted
    // one is gone from both lists.
    expect(records.find((e) => e.id === first.id)?.pass).toBe(1);
    expect(records.find((e) => e.id === second.id)).toBeUndefined();
    // Scored or deleted, the student can be arranged again.
    expect((await arrange(token, { examTime: TOMORROW, subject: 'SUBJECT_TWO', studentIds: `${a},${b}`, examFieldId: '1' })).code).toBe(200);
  });

  test('arranges today, in the room named', async () => {
    const token = await signIn();
    const [c] = (await freeStudents(3)) as [number];
    // Today is the earliest day accepted; yesterday is among the refusals further down.
    expect((await arrange(token, { examTime: compactDay(TODAY), subject: 'SUBJECT_THREE', studentIds: String(c), examFieldId: '2' })).code).toBe(200);
    expect((await pendingRows()).find((e) => e.student_id === c)).toMatchObject({ subject_id: 3, exam_room_id: 2 });
  });

  test('stores a student named twice once', async () => {
    const token = await signIn();
    const [a] = (await freeStudents(2)) as [number];
    // The repeated id has to be dropped before storing, because a second pending row for the same
    // student breaks the unique rule of the table.
    expect((await arrange(token, { examTime: TOMORROW, subject: 'SUBJECT_TWO', studentIds: `${a},${a}`, examFieldId: '1' })).code).toBe(200);
    expect((await pendingRows()).filter((e) => e.student_id === a)).toHaveLength(1);
  });

  test.each([['true', 1], ['false', 0]])('stores the result pass=%s as %s, final', async (pass, stored) => {
    const token = await signIn();
    const entry = (await pendingRows())[0] as Row;
    expect((await server.post(`/biz/exam/${entry.id}/result`, { token, pass })).code).toBe(200);
    // Sends the opposite value, so that an overwrite would show in the stored row: after 'true'
    // stored 1, a 'false' let through would leave 0.
    const again = await server.post(`/biz/exam/${entry.id}/result`, { token, pass: pass === 'true' ? 'false' : 'true' });
    expect(again).toMatchObject({ code: 1201, message: '该学员的成绩已录入,不可修改' });
    expect((await entries()).find((e) => e.id === entry.id)?.pass).toBe(stored);
  });

  test('of two results sent at once for one entry, exactly one is stored', async () => {
    const token = await signIn();
    const entry = (await pendingRows())[0] as Row;
    // Both requests are started before either is awaited, so they compete for the same pending
    // entry.
    const replies = await Promise.all(['true', 'false'].map((pass) => server.post(`/biz/exam/${entry.id}/result`, { token, pass })));
    // Either may win, so the codes are sorted before comparing: one 200 and one 1201 in whichever
    // order.
    expect(replies.map((r) => r.code).sort((x, y) => x - y)).toEqual([200, 1201]);
    // Promise.all keeps the order of the requests, so replies[0] answers 'true'. If it got 200 the
    // row must hold 1, otherwise 'false' won and it must hold 0.
    const winner = replies[0]?.code === 200 ? 1 : 0;
    expect((await entries()).find((e) => e.id === entry.id)?.pass).toBe(winner);
  });

  test('of two arrangements sent at once for one student, exactly one is stored', async () => {
    const token = await signIn();
    const [a] = (await freeStudents(2)) as [number];
    // The two requests name different days, 20240516 and 20240517: the limit is one pending entry
    // per student, not one per student and day.
    const replies = await Promise.all([1, 2].map((n) => arrange(token, { examTime: compactDay(addDays(TODAY, n)), subject: 'SUBJECT_TWO', studentIds: String(a), examFieldId: '1' })));
    expect(replies.map((r) => r.code).sort((x, y) => x - y)).toEqual([200, 1201]);
    expect((await pendingRows()).filter((e) => e.student_id === a)).toHaveLength(1);
  });

  test('the database itself keeps a student to one pending entry, whichever process writes', async () => {
    await signIn();
    // Goes past the routes and their checks with a plain insert, on another day than the entry
    // has, so only the constraint of the table can stop it.
    const entry = (await pendingRows())[0] as Row;
    const again = run(server.deps.storage.db, sql`INSERT INTO exam_entries (coach_id, student_id, exam_day, subject_id, arranged_at)
      VALUES (${await coachId()}, ${entry.student_id}, ${addDays(TODAY, 9)}, ${entry.subject_id}, ${NOW})`);
    // Accepts a unique violation alone; an insert failing for some other reason, such as a missing
    // column, would not pass. The insert was left unawaited above so that its rejection arrives
    // here.
    await expect(again).rejects.toSatisfy(isUniqueViolation);
  });

  test('refuses to delete a scored entry, to delete twice and to score a deleted one', async () => {
    const token = await signIn();
    const [scored, deleted] = (await pendingRows()) as [Row, Row];
    await server.post(`/biz/exam/${scored.id}/result`, { token, pass: 'false' });
    expect(await server.post(`/biz/exam/${scored.id}/revoke`, { token })).toMatchObject({ code: 1201, message: '该学员已录入成绩,不能删除' });
    // A refusal must leave the row as it was: the result stays 0 and no deletion time is set.
    expect((await entries()).find((e) => e.id === scored.id)).toMatchObject({ pass: 0, revoked_at: null });

    await server.post(`/biz/exam/${deleted.id}/revoke`, { token });
    expect(await server.post(`/biz/exam/${deleted.id}/revoke`, { token })).toMatchObject({ code: 1201, message: '该考试安排已删除' });
    // A deleted entry has pass null like a pending one, so scoring has to look at the deletion
    // too, and this checks that it does.
    expect(await server.post(`/biz/exam/${deleted.id}/result`, { token, pass: 'true' })).toMatchObject({ code: 1201, message: '该考试安排已删除' });
    expect((await entries()).find((e) => e.id === deleted.id)?.pass).toBeNull();
  });
});

describe('POST /biz/exam/arrangement refusals', () => {
  // Names the students by role; the test fills in the demo coach's ids.
  const cases: [string, Record<string, string | undefined>, number, string | RegExp][] = [
    ['no date', { examTime: undefined }, 400, '考试时间不正确'],
    ['a dashed date', { examTime: addDays(TODAY, 1) }, 400, '考试时间不正确'],
    ['a day that does not exist', { examTime: '20240230' }, 400, '考试时间不正确'],
    ['yesterday', { examTime: compactDay(addDays(TODAY, -1)) }, 1201, '考试时间不能早于今天'],
    ['a day over a year ahead', { examTime: compactDay(addDays(TODAY, 400)) }, 1201, '考试时间不能超过一年以后'],
    ['no subject', { subject: undefined }, 400, '考试科目不正确'],
    ['both subjects', { subject: 'ALL_SUBJECT' }, 400, '考试科目不正确'],
    ['a bare subject id', { subject: '2' }, 400, '考试科目不正确'],
    ['no students', { studentIds: undefined }, 400, '请选择考试学员'],
    ['an empty student list', { studentIds: '' }, 400, '请选择考试学员'],
    ['a student id 0', { studentIds: '0' }, 400, '学员编号不正确'],
    ['an empty id between commas', { studentIds: 'FREE2,,FREE2B' }, 400, '学员编号不正确'],
    ['a negative id', { studentIds: '-3' }, 400, '学员编号不正确'],
    ['201 students', { studentIds: Array.from({ length: 201 }, (_, i) => i + 1).join(',') }, 400, '考试学员不能超过200人'],
    ['no room', { examFieldId: undefined }, 400, '请选择考试场地'],
    ['an empty room', { examFieldId: '' }, 400, '请选择考试场地'],
    ['a room of blanks', { examFieldId: '  ' }, 400, '请选择考试场地'],
    ['a room id that is no id', { examFieldId: '1.5' }, 400, '考试场地不正确'],
    ['an unknown room', { examFieldId: '999' }, 404, '考试场地不存在'],
    ['an unknown student', { studentIds: 'FREE2,999999' }, 404, '学员不存在'],
    ['another coach\'s student', { studentIds: 'FREE2,OTHER' }, 404, '学员不存在'],
    ['a student already pending', { studentIds: 'FREE2,PENDING' }, 1201, /^学员.+已有待考安排$/],
    ['students of two subjects', { studentIds: 'FREE2,FREE3' }, 1201, '所选学员的科目不一致'],
    ['students of another subject', { studentIds: 'FREE3' }, 1201, '学员的科目与考试科目不符'],
  ];

  // The messages tell which check refused. A malformed field gets 400, an unknown room or student
  // 404, and a well-formed request that breaks a rule 1201; 400 days ahead, for example, is
  // 2025-06-19, past the one-year limit.
  test.each(cases)('refuses %s and stores nothing', async (_case, change, code, message) => {
    const token = await signIn();
    const [free2, free2b] = (await freeStudents(2)) as [number, number];
    const other = await one<{ id: number }>(server.deps.storage.db, sql`SELECT id FROM students WHERE coach_id = ${await coachId(DEMO.mobile2)} ORDER BY id`);
    // The ids exist only once the server has its data, while the table of cases is built before
    // that; role names bridge the two.
    const ids: Record<string, number> = {
      FREE2: free2, FREE2B: free2b, FREE3: (await freeStudents(3))[0] as number,
      PENDING: (await pendingRows()).find((e) => e.subject_id === 2)?.student_id as number,
      OTHER: other?.id as number,
    };
    // A request that would succeed as it stands. A case changes one field of it, so the refusal
    // can be put down to that change.
    const fields: Record<string, string> = { token, examTime: TOMORROW, subject: 'SUBJECT_TWO', studentIds: `${free2},${free2b}`, examFieldId: '1' };
    // The pattern takes whole names, so FREE2B is not read as FREE2 followed by B. 'FREE2,PENDING'
    // becomes two ids, while ALL_SUBJECT is matched as ALL and SUBJECT, which are no roles and
    // stay as they are.
    for (const [name, value] of Object.entries(change)) {
      // A field that is missing and one that is empty are separate cases, so undefined removes the
      // field instead of sending blank text.
      if (value === undefined) delete fields[name];
      else fields[name] = value.replace(/[A-Z][A-Z0-9]+/g, (role) => String(ids[role] ?? role));
    }
    const before = (await entries()).length;
    const reply = await server.post('/biz/exam/arrangement', fields);
    expect(reply.code).toBe(code);
    // A string only has to occur in the message; the pending case uses a pattern because its
    // message names the student.
    expect(reply.message).toMatch(message);
    expect(reply.data).toBeNull();
    // The count must stay the same even where part of the list was acceptable: 'FREE2,999999'
    // names one free student, and that one isn't stored either.
    expect(await entries()).toHaveLength(before);
  });
});

describe('POST /biz/exam/:id/result and /revoke refusals', () => {
  test.each(['result', 'revoke'])('%s: another coach\'s entry and an unknown one are not found', async (action) => {
    const token = await signIn(DEMO.mobile2);
    // The signed-in coach is the second one, but entries defaults to the demo coach, so this row
    // belongs to somebody else.
    const theirs = (await entries())[0] as Row;
    for (const id of [theirs.id, 999999]) {
      // The same reply covers an entry of another coach and an id that does not exist. The pass
      // field is sent to revoke as well, which works without it elsewhere in these tests.
      expect(await server.post(`/biz/exam/${id}/${action}`, { token, pass: 'true' })).toMatchObject({ code: 404, message: '考试安排不存在' });
    }
    expect((await entries()).find((e) => e.id === theirs.id)).toEqual(theirs);
  });

  // These are refused for their form with 400, unlike 999999 above, which is well formed and gets
  // 404. The sixteen-digit id is still below 2^53, so it is refused although a number could hold
  // it exactly.
  test.each(['0', '-1', '1.5', 'abc', '01', '1234567890123456'])('refuses the entry id %s', async (id) => {
    const token = await signIn();
    for (const action of ['result', 'revoke']) {
      expect(await server.post(`/biz/exam/${id}/${action}`, { token, pass: 'true' })).toMatchObject({ code: 400, message: '考试编号不正确' });
    }
  });

  // Only the lowercase words count: '1' is how a pass is stored, yet it is not accepted as input.
  test.each([[undefined], [''], ['1'], ['TRUE'], ['yes']])('refuses the result pass=%s', async (pass) => {
    const token = await signIn();
    const entry = (await pendingRows())[0] as Row;
    const reply = await server.post(`/biz/exam/${entry.id}/result`, pass === undefined ? { token } : { token, pass });
    expect(reply).toMatchObject({ code: 400, message: '考试成绩不正确' });
    expect((await entries()).find((e) => e.id === entry.id)?.pass).toBeNull();
  });

  test('reads the result from the form body only', async () => {
    const token = await signIn();
    const entry = (await pendingRows())[0] as Row;
    // The token travels in the body, so the request gets past sign-in, and the 400 comes from pass
    // being present in the query alone.
    const reply = await server.call({ method: 'POST', url: `/biz/exam/${entry.id}/result?pass=true`, payload: `token=${token}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(reply.code).toBe(400);
  });
});

describe('every exam route', () => {
  test.each([
    ['GET', '/biz/exam/list?history=0'],
    ['POST', '/biz/exam/arrangement'],
    ['POST', '/biz/exam/1/result'],
    ['POST', '/biz/exam/1/revoke'],
  ])('%s %s answers 700 without a valid token', async (method, url) => {
    server = await startServer();
    // Adds the token with & where the path already has a query, giving
    // /biz/exam/list?history=0&token=nope, and with ? elsewhere.
    const reply = await server.call({ method: method as 'GET' | 'POST', url: `${url}${url.includes('?') ? '&' : '?'}token=nope` });
    expect(reply).toMatchObject({ code: 700, data: null });
  });
});

describe('GET /biz/student/myList for the exam picker', () => {
  // ALL_SUBJECT is valid here and brings students of all four subjects, whereas the arrangement
  // route refuses it because an exam is for one subject.
  test.each([['SUBJECT_TWO', [2]], ['SUBJECT_THREE', [3]], ['ALL_SUBJECT', [1, 2, 3, 4]]])('with subject %s lists students of %j', async (subject, subjects) => {
    const token = await signIn();
    const reply = await server.get<Student[]>('/biz/student/myList', { token, name: '王建国', exam: 'false', subject });
    expect(reply.code).toBe(200);
    // The set reduces many students to the distinct subjects; sorting them as text is fine for
    // single digits.
    expect([...new Set(reply.data?.map((s) => s.subjectId))].sort()).toEqual(subjects);
  });

  test('refuses an unknown subject', async () => {
    const token = await signIn();
    // The subject is checked only when sent: the students helper leaves it out and still gets its
    // list.
    expect(await server.get('/biz/student/myList', { token, subject: '2' })).toMatchObject({ code: 400, message: '科目不正确' });
  });
});
