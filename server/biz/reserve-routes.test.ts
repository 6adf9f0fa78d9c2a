/*
 * Runs the lesson endpoints end to end: the history and unpaid lists, a lesson's detail, the
 * course items and the lesson comment. Expected results are worked out from the reservations table
 * with a separate TypeScript version of the rule for when a lesson is over, then compared with the
 * replies. Each test starts a server into the shared `server` variable, with its clock held still,
 * before it uses the helpers that read it. The tests lean on the rows and accounts that server
 * comes with: DEMO.mobile is a pay-after coach, DEMO.mobile2 is not, and DEMO.mobile3 has no coach
 * record.
 */
import { describe, expect, test } from 'vitest';
import { atHour, localDay, localHour } from '../infra/days';
import { all, one, run, sql } from '../infra/storage';
import { DEMO, manualClock, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

const CHINESE = /[\u4e00-\u9fa5]/;
// 12:30: the lessons at 9, 10 and 11 today are over, the one at 12 is under way.
const NOW = atHour('2024-05-15', 12, 30);
/**
 * Compared as text with the rows' day column, which works because YYYY-MM-DD sorts by date.
 */
const TODAY = localDay(NOW);

/**
 * `id` and `reserveInfoId` both carry the reservation's id, `time` is the hour the lesson starts,
 * and `commentIdentification` is 1 once the lesson is commented, otherwise 0.
 */
type HistoryRecord = {
  id: number; reserveInfoId: number; day: string; time: number; subjectId: number; studentId: number;
  studentName: string; studentMobile: string; studentImg: string; studentSex: number; commentIdentification: number;
};
/**
 * Only the history answers in this envelope; the unpaid list is a bare array without a total.
 */
type HistoryPage = { data: HistoryRecord[]; pageIndex: number; pageSize: number; total: number };
/**
 * A lesson without a comment reads star 0 and comment null here.
 */
type Detail = HistoryRecord & { studentCardNum: string; resourceContents: string[]; star: number; comment: string | null };
type CourseItem = { id: number; comment: string };
/**
 * A row as the table holds it, to set against the renamed fields of the replies.
 */
type LessonRow = { id: number; day: string; hour: number; subject_id: number; status: string; paid: number; commented_at: number | null };

let server: TestServer;

/**
 * Call it once per test: a second call swaps the server, while a token already in hand was issued
 * by the earlier one.
 */
async function signIn(mobile = DEMO.mobile) {
  server = await startServer({}, { clock: manualClock(NOW) });
  return server.login(mobile);
}

const db = () => server.deps.storage.db;
const coachId = (mobile: string) => server.accountId(mobile);
/**
 * Nothing is filtered out, so cancelled and coming lessons are among the rows and each test
 * narrows them itself.
 */
const lessons = async (mobile = DEMO.mobile) => all<LessonRow>(db(),
  sql`SELECT id, day, hour, subject_id, status, paid, commented_at FROM reservations WHERE coach_id = ${await coachId(mobile)} ORDER BY id`);
/**
 * The 12 belongs to NOW: at 12:30 the lesson of 11 ended at 12:00 and the one of 12 is still
 * running. A test with another clock cannot use this.
 */
const isOver = (l: { day: string; hour: number }) => l.day < TODAY || (l.day === TODAY && l.hour < 12);
/**
 * The hour is padded because the keys are compared as text: "09" sorts before "11", whereas "9"
 * would sort after it. Equal neighbours pass, as does an empty list.
 */
const newestFirst = (list: { day: string; time: number }[]) =>
  list.map((l) => `${l.day} ${String(l.time).padStart(2, '0')}`).every((key, i, keys) => i === 0 || (keys[i - 1] as string) >= key);

/** Every page of a list, asked for as the endless list does, up to and including the first short one. */
async function allPages(token: string, path: string, pageSize: number, pick: (data: unknown) => HistoryRecord[]) {
  const pages: HistoryRecord[][] = [];
  // The bound ends the loop should a list never give a short page.
  for (let pageIndex = 1; pageIndex < 50; pageIndex++) {
    const reply = await server.get(path, { token, pageIndex: String(pageIndex), pageSize: String(pageSize) });
    expect(reply.code).toBe(200);
    pages.push(pick(reply.data));
    // A list whose length is a multiple of the page size costs one more request: 40 lessons at 20
    // a page give pages of 20, 20 and 0.
    if ((pages.at(-1) as HistoryRecord[]).length < pageSize) break;
  }
  return pages;
}
/**
 * The pick unwraps the envelope, so both lists come back as plain pages of records.
 */
const historyPages = (token: string, pageSize = 20) => allPages(token, '/biz/reserve/history/list', pageSize, (d) => (d as HistoryPage).data);
const unpaidPages = (token: string, pageSize = 20) => allPages(token, '/biz/reserve/payAfter/unPay/list', pageSize, (d) => d as HistoryRecord[]);

describe('GET /biz/reserve/history/list', () => {
  test('pages through the pay-after coach\'s paid lessons that are over, newest first, the last page shorter', async () => {
    const token = await signIn();
    const pages = await historyPages(token);
    // The history of a pay-after coach leaves out unpaid lessons, which stand on the unpaid list
    // until the money is in.
    const expected = (await lessons()).filter((l) => l.status !== 'cancelled' && l.paid === 1 && isOver(l));
    // Three pages or more make the query skip rows, and not only read from the top.
    expect(pages.length).toBeGreaterThanOrEqual(3);
    expect(pages.slice(0, -1).every((p) => p.length === 20)).toBe(true);
    expect((pages.at(-1) as HistoryRecord[]).length).toBeLessThan(20);
    const all = pages.flat();
    // Compared by sorted ids, so this shows that nothing is missing or doubled; the order is
    // checked on its own below. The comparator is needed because sort() without one orders numbers
    // as text.
    expect(all.map((r) => r.id).sort((a, b) => a - b)).toEqual(expected.map((l) => l.id).sort((a, b) => a - b));
    expect(newestFirst(all)).toBe(true);
    const first = await server.get<HistoryPage>('/biz/reserve/history/list', { token, pageIndex: '1', pageSize: '20' });
    // The total is the length of the whole list, not of the page.
    expect(first.data).toMatchObject({ pageIndex: 1, pageSize: 20, total: expected.length });
    // A page past the end is empty, not an error, so the endless list simply stops.
    const past = await server.get<HistoryPage>('/biz/reserve/history/list', { token, pageIndex: String(pages.length + 1), pageSize: '20' });
    expect(past.code).toBe(200);
    expect(past.data?.data).toEqual([]);
  });

  test('answers each lesson with its student and whether it is commented, some of each', async () => {
    const token = await signIn();
    const all = (await historyPages(token, 100)).flat();
    const byId = new Map((await lessons()).map((l) => [l.id, l]));
    // Names and sexes are taken from the student list endpoint, so the lesson's join with its
    // student is checked against a second source.
    const students = new Map(((await server.get<{ id: number; name: string; sex: number }[]>('/biz/student/myList', { token })).data ?? []).map((s) => [s.id, s]));
    for (const record of all) {
      const row = byId.get(record.id) as LessonRow;
      expect(record).toEqual({
        id: row.id, reserveInfoId: row.id, day: row.day, time: row.hour, subjectId: row.subject_id,
        studentId: expect.any(Number), studentName: students.get(record.studentId)?.name, studentMobile: expect.stringMatching(/^1\d{10}$/),
        studentImg: '', studentSex: students.get(record.studentId)?.sex, commentIdentification: row.commented_at === null ? 0 : 1,
      });
    }
    // Makes sure the loop above met both commented and uncommented lessons.
    expect(new Set(all.map((r) => r.commentIdentification))).toEqual(new Set([0, 1]));
  });

  test('takes a lesson in once its hour has ended, and never a cancelled one', async () => {
    const token = await signIn();
    // Paid, so that the pay-after coach's history rather than the unpaid list holds it.
    await run(db(), sql`UPDATE reservations SET paid = 1 WHERE coach_id = ${await coachId(DEMO.mobile)} AND day = ${TODAY}`);
    // Includes the lessons still to come today, which the update has marked paid as well, so only
    // the clock can keep them out of the history.
    const today = (await lessons()).filter((l) => l.day === TODAY);
    // Paid and from an earlier day, so being cancelled is what has to keep it off the list.
    const cancelled = (await lessons()).find((l) => l.day < TODAY && l.paid === 1) as LessonRow;
    await run(db(), sql`UPDATE reservations SET status = 'cancelled' WHERE id = ${cancelled.id}`);
    const first = (await server.get<HistoryPage>('/biz/reserve/history/list', { token, pageIndex: '1', pageSize: '20' })).data?.data ?? [];
    // Newest first within the day: 11, 10 and 9 are over at 12:30.
    expect(first.filter((r) => r.day === TODAY).map((r) => r.time)).toEqual([11, 10, 9]);
    // Without a lesson at 12 the check above would not show that the one under way is left out.
    expect(today.map((l) => l.hour)).toContain(12);
    const all = (await historyPages(token, 100)).flat();
    expect(all.map((r) => r.id)).not.toContain(cancelled.id);
  });

  test('lists every lesson over for a coach who is not pay-after, on one page at the app\'s size', async () => {
    const token = await signIn(DEMO.mobile2);
    const reply = await server.get<HistoryPage>('/biz/reserve/history/list', { token, pageIndex: '1', pageSize: '20' });
    // Payment plays no part for this coach, whose history takes paid and unpaid lessons alike.
    // Cancelled rows are not filtered here, so the comparison relies on this coach having none
    // that are over.
    const expected = (await lessons(DEMO.mobile2)).filter(isOver);
    // The whole list has to fit on the one page of 20 asked for above.
    expect(reply.data?.data.map((r) => r.id).sort((a, b) => a - b)).toEqual(expected.map((l) => l.id).sort((a, b) => a - b));
    expect(reply.data?.total).toBe(expected.length);
    expect(new Set(reply.data?.data.map((r) => r.commentIdentification))).toEqual(new Set([0, 1]));
  });
});

describe('GET /biz/reserve/payAfter/unPay/list', () => {
  test('pages through the pay-after coach\'s unpaid lessons that are over, apart from the history', async () => {
    const token = await signIn();
    const pages = await unpaidPages(token);
    const all = pages.flat();
    const expected = (await lessons()).filter((l) => l.status !== 'cancelled' && l.paid === 0 && isOver(l));
    // At least two pages, so that reading further than the first is covered.
    expect(pages.length).toBeGreaterThanOrEqual(2);
    expect(all.map((r) => r.id).sort((a, b) => a - b)).toEqual(expected.map((l) => l.id).sort((a, b) => a - b));
    expect(newestFirst(all)).toBe(true);
    // The lessons taught earlier today wait for payment; the one under way is not over yet.
    expect(all.filter((r) => r.day === TODAY).map((r) => r.time)).toEqual([11, 10, 9]);
    // A pay-after coach cannot comment a lesson before it is paid, so none of these carries a
    // comment.
    expect(all.every((r) => r.commentIdentification === 0)).toBe(true);
    const history = new Set((await historyPages(token, 100)).flat().map((r) => r.id));
    // No lesson may stand on both lists at once.
    expect(all.filter((r) => history.has(r.id))).toEqual([]);
    // One page past the last gives an empty array, as the history does.
    const past = await server.get('/biz/reserve/payAfter/unPay/list', { token, pageIndex: String(pages.length + 1), pageSize: '20' });
    expect(past).toMatchObject({ code: 200, data: [] });
  });

  test('is empty for a coach who is not pay-after', async () => {
    const token = await signIn(DEMO.mobile2);
    expect(await server.get('/biz/reserve/payAfter/unPay/list', { token, pageIndex: '1', pageSize: '20' })).toMatchObject({ code: 200, data: [] });
  });
});

describe('the three lists of lessons', () => {
  // A lesson is booked until its hour is over, then history (or, while a pay-after coach waits for
  // the money, unpaid): on one list at a time, so that 预约管理 never shows what 历史记录 already holds.
  test.each([
    ['a pay-after coach at 12:30', DEMO.mobile, NOW],
    ['a pay-after coach at 00:10', DEMO.mobile, atHour('2024-05-15', 0, 10)],
    ['a pay-after coach at 23:40', DEMO.mobile, atHour('2024-05-15', 23, 40)],
  ])('hold each lesson once, and every lesson not cancelled, for %s', async (_case, mobile, now) => {
    // Started here and not through signIn, because the clock differs per case. At 00:10 the
    // current hour is 0, so no lesson of today is over; at 23:40 only one that starts at 23 could
    // still be booked today.
    server = await startServer({}, { clock: manualClock(now) });
    const token = await server.login(mobile);
    // The booked list is not paged, so one request brings all of it.
    const booked = ((await server.get<HistoryRecord[]>('/biz/reserve/list', { token })).data ?? []).map((r) => r.id);
    const unpaid = (await unpaidPages(token, 100)).flat().map((r) => r.id);
    const history = (await historyPages(token, 100)).flat().map((r) => r.id);
    const listed = [...booked, ...unpaid, ...history];
    // A set drops repeats, so equal sizes mean that no id came twice, within a list or across two.
    expect(listed.length).toBe(new Set(listed).size);
    const kept = (await lessons(mobile)).filter((l) => l.status !== 'cancelled').map((l) => l.id);
    // Together with the check above, this shows that the three lists split the lessons that are
    // not cancelled without gap or overlap.
    expect([...listed].sort((a, b) => a - b)).toEqual(kept.sort((a, b) => a - b));
    // The lesson under way is still booked: it can be reminded of.
    const underWay = (await lessons(mobile)).find((l) => l.day === localDay(now) && l.hour === localHour(now) && l.status === 'booked');
    // There may be no lesson at the hour of the clock, above all near midnight, and then there is
    // nothing to check.
    if (underWay) expect(booked).toContain(underWay.id);
  });
});

describe('paging parameters', () => {
  test.each(['/biz/reserve/history/list', '/biz/reserve/payAfter/unPay/list'])('%s takes sizes 1 to 100 and refuses anything else', async (path) => {
    const token = await signIn();
    // Reads the length from either shape of reply: the bare array or the history's envelope.
    const size = (data: unknown) => (Array.isArray(data) ? data : (data as HistoryPage).data).length;
    expect(size((await server.get(path, { token, pageIndex: '1', pageSize: '1' })).data)).toBe(1);
    // More than 20 rows show that the size asked for is used, and not the default.
    expect(size((await server.get(path, { token, pageIndex: '1', pageSize: '100' })).data)).toBeGreaterThan(20);
    // With neither parameter sent, the first page of 20 is answered.
    expect(size((await server.get(path, { token })).data)).toBe(20);
    // Number() would read '2e1' and ' 20' as 20 and '' as 0, so these cases need a check on the
    // text itself. 0 and 101 lie just outside the allowed sizes.
    for (const [pageIndex, pageSize] of [['0', '20'], ['-1', '20'], ['x', '20'], ['1.5', '20'], ['', '20'], ['1', '0'], ['1', '101'], ['1', '2e1'], ['1', ' 20']]) {
      const reply = await server.get(path, { token, pageIndex, pageSize });
      // The second argument names the failing pair in the test output.
      expect(reply, `${pageIndex}/${pageSize}`).toMatchObject({ code: 400, message: '分页参数不正确', data: null });
    }
  });
});

describe('GET /biz/reserve/history/reserve-detail', () => {
  test('answers a commented lesson with its student, contents, level and remark, and an uncommented one without', async () => {
    const token = await signIn();
    // A lesson with a remark is chosen, so that the comparison of `comment` is not null against
    // null.
    const commented = await one<{ id: number }>(db(), sql`SELECT id FROM reservations
      WHERE coach_id = ${await coachId(DEMO.mobile)} AND commented_at IS NOT NULL AND comment IS NOT NULL ORDER BY id LIMIT 1`) as { id: number };
    const row = await one<Record<string, unknown>>(db(), sql`SELECT r.day, r.hour, r.subject_id, r.star, r.comment, s.name, s.card_num, s.mobile, s.sex
      FROM reservations r JOIN students s ON s.id = r.student_id WHERE r.id = ${commented.id}`) as Record<string, unknown>;
    // Read in the items' own order, which is the order the reply has to keep, whatever order they
    // were ticked in.
    const texts = (await all<{ comment: string }>(db(), sql`SELECT ci.comment FROM reservation_contents rc JOIN course_items ci ON ci.id = rc.course_item_id
      WHERE rc.reservation_id = ${commented.id} ORDER BY ci.sort, ci.id`)).map((c) => c.comment);
    const reply = await server.get<Detail>('/biz/reserve/history/reserve-detail', { token, reserveInfoId: String(commented.id) });
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({
      reserveInfoId: commented.id, day: row.day, time: row.hour, subjectId: row.subject_id, studentName: row.name,
      studentMobile: row.mobile, studentSex: row.sex, studentCardNum: row.card_num, studentImg: '',
      resourceContents: texts, star: row.star, comment: row.comment, commentIdentification: 1,
    });
    // Guards the comparison above, which would also hold for two empty lists.
    expect(texts.length).toBeGreaterThan(0);

    const plain = (await lessons()).find((l) => l.commented_at === null && isOver(l)) as LessonRow;
    const bare = await server.get<Detail>('/biz/reserve/history/reserve-detail', { token, reserveInfoId: String(plain.id) });
    // The 0 stands for no level, as a comment can only be sent with 1 to 5.
    expect(bare.data).toMatchObject({ resourceContents: [], star: 0, comment: null, commentIdentification: 0 });
  });

  test('refuses another coach\'s lesson as not found, and ids that are no positive whole number', async () => {
    const token = await signIn();
    const foreign = (await lessons(DEMO.mobile2))[0] as LessonRow;
    // A well-formed id that finds no lesson of this coach gives 404, anything else 400; undefined
    // leaves the parameter out. '1.0' and '1e3' are whole numbers to Number(), yet they are
    // refused, as is '01'.
    for (const [id, code] of [[String(foreign.id), 404], ['999999', 404], [undefined, 400], ['', 400], ['0', 400], ['-3', 400], ['01', 400],
      ['1.0', 400], ['1e3', 400], ['1234567890123456', 400], [`${foreign.id} OR 1=1`, 400]] as const) {
      const reply = await server.get('/biz/reserve/history/reserve-detail', id === undefined ? { token } : { token, reserveInfoId: id });
      expect(reply.code, String(id)).toBe(code);
      expect(reply.message).toMatch(CHINESE);
      // Checked for the other coach's lesson too, so nothing of it comes out with the refusal.
      expect(reply.data).toBeNull();
    }
  });
});

describe('GET /biz/reserve/history/list/course-list', () => {
  test('answers the course items of each subject, in their order, and refuses an unknown subject', async () => {
    const token = await signIn();
    // Shared by all four subjects, so an item that turned up under two of them would be caught.
    const seen = new Set<number>();
    for (const subjectId of ['1', '2', '3', '4']) {
      const reply = await server.get<CourseItem[]>('/biz/reserve/history/list/course-list', { token, subjectId });
      expect(reply.code).toBe(200);
      const items = reply.data ?? [];
      expect(items.length).toBeGreaterThan(0);
      for (const item of items) {
        // Exactly these two fields: the subject and the sort position that the table also holds
        // are not sent.
        expect(Object.keys(item).sort()).toEqual(['comment', 'id']);
        expect(seen.has(item.id)).toBe(false);
        seen.add(item.id);
      }
    }
    expect(((await server.get<CourseItem[]>('/biz/reserve/history/list/course-list', { token, subjectId: '2' })).data ?? [])[0]?.comment).toBe('倒车入库');
    // '5' is one past the last subject, and '2,3' shows that a list is not read as its first
    // number.
    for (const subjectId of [undefined, '', '0', '5', 'x', '2,3']) {
      const reply = await server.get('/biz/reserve/history/list/course-list', subjectId === undefined ? { token } : { token, subjectId });
      expect(reply).toMatchObject({ code: 400, message: '科目不正确' });
    }
  });
});

describe('GET /biz/reserve/history/list/add-comment', () => {
  /** A paid lesson over and not yet commented, with the course items of its subject and of another. */
  async function commentable(mobile = DEMO.mobile) {
    const token = await signIn(mobile);
    // Paid, so that it serves either kind of coach: a pay-after one could not comment it
    // otherwise.
    const lesson = (await lessons(mobile)).find((l) => l.paid === 1 && l.commented_at === null && isOver(l)) as LessonRow;
    const items = async (subjectId: number) =>
      (await server.get<CourseItem[]>('/biz/reserve/history/list/course-list', { token, subjectId: String(subjectId) })).data ?? [];
    // Subject 3 is taken when the lesson is of subject 2, and 2 in any other case, so `other`
    // never holds the lesson's own items.
    return { token, lesson, own: await items(lesson.subject_id), other: await items(lesson.subject_id === 2 ? 3 : 2) };
  }
  const addComment = (query: Record<string, string>) => server.get('/biz/reserve/history/list/add-comment', query);
  const detail = async (token: string, id: number) =>
    (await server.get<Detail>('/biz/reserve/history/reserve-detail', { token, reserveInfoId: String(id) })).data as Detail;
  // Finds only lessons that are on the history list, and gives undefined for others.
  const historyRecord = async (token: string, id: number) => (await historyPages(token, 100)).flat().find((r) => r.id === id);

  test('records the chosen contents, level and remark, marks the lesson commented and refuses a second comment', async () => {
    const { token, lesson, own } = await commentable();
    // Skips the second item, which the repeat below sends instead.
    const [a, , c] = own as CourseItem[];
    // The items are sent in reverse, c before a, and the detail must answer a before c. The space,
    // & and % in the remark would be damaged by a slip in encoding or decoding the query.
    const sent = { token, resources: `${c?.id},${a?.id}`, reserveInfoId: String(lesson.id), star: '4', comment: '倒车 注意观察 & 100%' };
    expect(await addComment(sent)).toMatchObject({ code: 200, data: null });
    expect(await detail(token, lesson.id)).toMatchObject({
      resourceContents: [a?.comment, c?.comment], star: 4, comment: '倒车 注意观察 & 100%', commentIdentification: 1,
    });
    // The list must show the comment as well as the detail.
    expect((await historyRecord(token, lesson.id))?.commentIdentification).toBe(1);

    // Item, level and remark all differ from the first comment, so any part of it that got
    // overwritten would show in the detail below.
    const again = await addComment({ ...sent, resources: String(own[1]?.id), star: '1', comment: '改一下' });
    expect(again).toMatchObject({ code: 1201, message: '该课程已点评,不能重复点评' });
    expect(await detail(token, lesson.id)).toMatchObject({ resourceContents: [a?.comment, c?.comment], star: 4, comment: '倒车 注意观察 & 100%' });
  });

  test('takes one of two comments sent at once and refuses the other, keeping only the contents of the one taken', async () => {
    const { token, lesson, own } = await commentable();
    const [a, b] = own as [CourseItem, CourseItem];
    const send = (item: CourseItem, star: string) => addComment({ token, resources: String(item.id), reserveInfoId: String(lesson.id), star });
    // Both requests are under way together and either may win, so the test must not name a winner
    // in advance.
    const replies = await Promise.all([send(a, '2'), send(b, '5')]);
    // Sorted, because the order of the two codes depends on which was taken.
    expect(replies.map((r) => r.code).sort((x, y) => x - y)).toEqual([200, 1201]);
    expect(replies.find((r) => r.code === 1201)?.message).toBe('该课程已点评,不能重复点评');
    const taken = replies[0]?.code === 200 ? { item: a, star: 2 } : { item: b, star: 5 };
    // Only the winner's item may be there. The loser is refused before it inserts its contents, or
    // else the lesson would hold both.
    expect(await detail(token, lesson.id)).toMatchObject({ resourceContents: [taken.item.comment], star: taken.star, commentIdentification: 1 });
  });

  // The emoji is one code point but two UTF-16 units, so 100 of them have a length of 200 and pass
  // only if the limit counts code points.
  test.each([
    ['no remark', undefined, null],
    ['an empty remark', '', null],
    ['a remark of exactly 100 characters', '练'.repeat(100), '练'.repeat(100)],
    ['100 emoji, each one character', '👍'.repeat(100), '👍'.repeat(100)],
  ])('takes %s', async (_case, remark, stored) => {
    const { token, lesson, own } = await commentable();
    // The same item is sent twice and must be stored once: the detail below holds its text a
    // single time.
    const query = { token, resources: `${own[0]?.id},${own[0]?.id}`, reserveInfoId: String(lesson.id), star: '5' };
    // Leaving the remark out and sending an empty one are different requests, yet both end up as
    // null.
    expect((await addComment(remark === undefined ? query : { ...query, comment: remark })).code).toBe(200);
    expect(await detail(token, lesson.id)).toMatchObject({ resourceContents: [own[0]?.comment], star: 5, comment: stored });
  });

  test('refuses a malformed or foreign comment and leaves the lesson uncommented', async () => {
    const { token, lesson, own, other } = await commentable();
    // A comment that would be accepted, so each case below is refused for the one field it
    // changes.
    const good = { token, resources: String(own[0]?.id), reserveInfoId: String(lesson.id), star: '3' };
    // Name, changed field, code and message; a value of undefined means the parameter is not sent.
    // Item '0' is well formed but belongs to no subject, hence the message about the subject and
    // not the one about a malformed list.
    const cases: [string, Record<string, string | undefined>, number, string][] = [
      ['an item of another subject', { resources: `${own[0]?.id},${other[0]?.id}` }, 400, '学习内容与课程科目不符'],
      ['an item that does not exist', { resources: '0' }, 400, '学习内容与课程科目不符'],
      ['no item', { resources: undefined }, 400, '请至少选择一项学习内容'],
      ['an empty item list', { resources: '' }, 400, '请至少选择一项学习内容'],
      ['a list with a gap', { resources: `${own[0]?.id},,${own[1]?.id}` }, 400, '学习内容不正确'],
      ['a list ending in a comma', { resources: `${own[0]?.id},` }, 400, '学习内容不正确'],
      ['a word for an item', { resources: 'abc' }, 400, '学习内容不正确'],
      ['51 items', { resources: Array(51).fill(own[0]?.id).join(',') }, 400, '学习内容不正确'],
      ['level 0', { star: '0' }, 400, '请选择正确的掌握程度'],
      ['level 6', { star: '6' }, 400, '请选择正确的掌握程度'],
      ['a level that is no number', { star: 'x' }, 400, '请选择正确的掌握程度'],
      ['no level', { star: undefined }, 400, '请选择正确的掌握程度'],
      ['a remark of 101 characters', { comment: '练'.repeat(101) }, 400, '补充说明不能超过100字'],
      ['a remark with a control character', { comment: 'a\u0000b' }, 400, '参数含有无效字符'],
      ['no lesson id', { reserveInfoId: undefined }, 400, '预约编号不正确'],
      ['a lesson id that is no number', { reserveInfoId: `${lesson.id};` }, 400, '预约编号不正确'],
      ['an unknown lesson', { reserveInfoId: '999999' }, 404, '预约不存在'],
      ['another coach\'s lesson', { reserveInfoId: String(((await lessons(DEMO.mobile2))[0] as LessonRow).id) }, 404, '预约不存在'],
    ];
    for (const [name, change, code, message] of cases) {
      // Drops the undefined fields, which could otherwise reach the query as text.
      const query = Object.fromEntries(Object.entries({ ...good, ...change }).filter(([, v]) => v !== undefined)) as Record<string, string>;
      expect(await addComment(query), name).toMatchObject({ code, message, data: null });
    }
    // Read once after all the cases, since a single one that wrote something would still show
    // here.
    expect(await detail(token, lesson.id)).toMatchObject({ resourceContents: [], star: 0, comment: null, commentIdentification: 0 });
    const foreign = (await lessons(DEMO.mobile2))[0] as LessonRow;
    // The foreign lesson is the first of that coach's rows, the same one the case above tried to
    // comment.
    expect(foreign.commented_at).toBeNull();
  });

  test('refuses a lesson under way or to come, an unpaid one and a cancelled one', async () => {
    const { token, lesson, own } = await commentable();
    // Taken before the updates below, so only the id, hour and subject of these rows are used from
    // here on.
    const today = (await lessons()).filter((l) => l.day === TODAY);
    // The lesson of 11 at the end of the test must be paid, or it would be refused for that. It
    // also leaves the clock as the one thing against the lessons of 12 and 13.
    await run(db(), sql`UPDATE reservations SET paid = 1 WHERE coach_id = ${await coachId(DEMO.mobile)} AND day >= ${TODAY}`);
    // This lesson was paid, over and uncommented, so being cancelled is now the only reason to
    // refuse it.
    await run(db(), sql`UPDATE reservations SET status = 'cancelled' WHERE id = ${lesson.id}`);
    // Read after the update, which paid everything from today on, so this one is from an earlier
    // day.
    const unpaid = (await lessons()).find((l) => l.paid === 0 && isOver(l)) as LessonRow;
    const cases: [string, number, string][] = [
      ['the lesson under way', (today.find((l) => l.hour === 12) as LessonRow).id, '课程尚未结束,暂不能点评'],
      ['a lesson later today', (today.find((l) => l.hour === 13) as LessonRow).id, '课程尚未结束,暂不能点评'],
      ['a lesson tomorrow', ((await lessons()).find((l) => l.day > TODAY) as LessonRow).id, '课程尚未结束,暂不能点评'],
      ['an unpaid lesson', unpaid.id, '该订单尚未支付,暂不能点评'],
      ['a cancelled lesson', lesson.id, '该预约已取消'],
    ];
    for (const [name, id, message] of cases) {
      // The item need not suit each lesson's subject, because status, time and payment are checked
      // before the items.
      const reply = await addComment({ token, resources: String(own[0]?.id), reserveInfoId: String(id), star: '3' });
      expect(reply, name).toMatchObject({ code: 1201, message });
    }
    // None of the refused lessons may have been marked as commented.
    expect((await lessons()).filter((l) => l.commented_at !== null && cases.some(([, id]) => id === l.id))).toEqual([]);
    // A lesson of today that is over may be commented at once.
    const earlier = today.find((l) => l.hour === 11) as LessonRow;
    // Fetched anew, since this lesson may be of another subject than the one `own` belongs to.
    const items = (await server.get<CourseItem[]>('/biz/reserve/history/list/course-list', { token, subjectId: String(earlier.subject_id) })).data ?? [];
    expect((await addComment({ token, resources: String(items[0]?.id), reserveInfoId: String(earlier.id), star: '3' })).code).toBe(200);
  });

  test('takes a comment from a coach who is not pay-after', async () => {
    const { token, lesson, own } = await commentable(DEMO.mobile2);
    expect((await addComment({ token, resources: String(own[0]?.id), reserveInfoId: String(lesson.id), star: '2' })).code).toBe(200);
    expect((await detail(token, lesson.id)).star).toBe(2);
  });
});

describe('every lesson endpoint', () => {
  const paths = ['/biz/reserve/payAfter/unPay/list', '/biz/reserve/history/list', '/biz/reserve/history/reserve-detail',
    '/biz/reserve/history/list/course-list', '/biz/reserve/history/list/add-comment'];

  test('answers 700 without a valid token and 1601 to an account without a coach record', async () => {
    const token = await signIn(DEMO.mobile3);
    // Holds a value for every parameter the five endpoints need, so a refusal cannot be put down
    // to a missing one.
    const query = { reserveInfoId: '1', subjectId: '2', resources: '1', star: '3', pageIndex: '1', pageSize: '20' };
    for (const path of paths) {
      expect((await server.get(path, query)).code, path).toBe(700);
      expect((await server.get(path, { ...query, token: 'not-a-token' })).code, path).toBe(700);
      // The token is valid here, so the coach record is what is missing; even the course list,
      // which holds nothing of a coach's own, asks for it.
      expect((await server.get(path, { ...query, token })).code, path).toBe(1601);
    }
  });
});
