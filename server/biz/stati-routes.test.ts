/*
 * Checks the two monthly endpoints on a started server whose clock is set to 12:30 on 2024-05-15,
 * comparing answers with figures worked out a second time in JavaScript from the raw table rows.
 * signIn runs first in each test: it fills the shared `server`, which the row and request helpers
 * read when they are called. The helpers repeat the counting rules as filters instead of importing
 * the statistics module, so an error in its SQL shows up as a difference, and a changed rule has
 * to be changed in both places.
 */
import { describe, expect, test } from 'vitest';
import { atHour, localDay, localMinute } from '../infra/days';
import { all, one, run, sql } from '../infra/storage';
import { DEMO, manualClock, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

// 12:30: lessons up to the one at 11 are taught today; the one at 12 is under way.
const NOW = atHour('2024-05-15', 12, 30);
/**
 * Has the same form as the `day` and `exam_day` columns, so comparing the texts also orders the
 * days.
 */
const TODAY = localDay(NOW);

/**
 * The keys are the answer's own, spelling included: toEqual compares them by name, so `Precent`
 * has to stay as the server writes it.
 */
type Figures = Record<'reserveNum' | 'refereeNum' | 'subject12Num' | 'subject12Precent' | 'subject13Num' | 'subject13Precent' | 'subject23Precent', number>;
type Recruit = { studentName: string; classTypeName: string; refereeTimeString: string };
type RecruitPage = { data: Recruit[]; pageIndex: number; pageSize: number; total: number };

let server: TestServer;

/**
 * Assigns `server` before logging in, so a helper called ahead of it has no database to read. The
 * set clock keeps "over by now" independent of when the tests run.
 */
async function signIn(mobile = DEMO.mobile) {
  server = await startServer({}, { clock: manualClock(NOW) });
  return server.login(mobile);
}

const coachId = (mobile: string) => server.accountId(mobile);
const monthOf = (ms: number) => localDay(ms).slice(0, 7);

/** The coach's recruits of a month ("2024-04"), straight from the students table, newest first. */
async function recruitsIn(mobile: string, month: string) {
  // Loads the coach's recruits of all months; the month is then picked by local day text, not by
  // the millisecond bounds the server's query uses.
  const students = await all<{ id: number; name: string; class_type_name: string; signed_up_at: number }>(server.deps.storage.db,
    sql`SELECT id, name, class_type_name, signed_up_at FROM students WHERE coach_id = ${await coachId(mobile)} AND referred = 1`);
  // The id settles equal sign-up times, as in the server's ORDER BY; without it the exact order
  // checks on pages could fail on ties.
  return students
    .filter((s) => monthOf(s.signed_up_at) === month)
    .sort((a, b) => b.signed_up_at - a.signed_up_at || b.id - a.id);
}

/** The figures of a month worked out here from the rows, the way the screen's labels describe them. */
async function expectedFigures(mobile: string, month: string): Promise<Figures> {
  const id = await coachId(mobile);
  // On the current day only hours below 12 count, as the clock stands at 12:30: the lesson at 11
  // is over, the one at 12 is not.
  const lessons = (await all<{ day: string; hour: number; status: string }>(server.deps.storage.db,
    sql`SELECT day, hour, status FROM reservations WHERE coach_id = ${id}`))
    .filter((l) => l.status !== 'cancelled' && l.day.startsWith(month) && (l.day < TODAY || (l.day === TODAY && l.hour < 12)));
  // Today's exams are included, unlike today's later lessons, and an entry with `revoked_at` set
  // is left out.
  const exams = (await all<{ student_id: number; subject_id: number; exam_day: string; pass: number | null; revoked_at: number | null }>(server.deps.storage.db,
    sql`SELECT student_id, subject_id, exam_day, pass, revoked_at FROM exam_entries WHERE coach_id = ${id}`))
    .filter((e) => e.revoked_at === null && e.exam_day.startsWith(month) && e.exam_day <= TODAY);
  // Entries without a result stay out of the divisor. With 2 passed of 3 scored, 2000 / 3 rounds
  // to 667 and gives 66.7; with none scored the answer is 0, not NaN.
  const rate = (list: typeof exams) => {
    const scored = list.filter((e) => e.pass !== null);
    return scored.length === 0 ? 0 : Math.round((1000 * scored.filter((e) => e.pass === 1).length) / scored.length) / 10;
  };
  const of = (subject: number) => exams.filter((e) => e.subject_id === subject);
  // subject12 figures come from subject id 2 and subject13 figures from id 3. A student with two
  // entries in one subject counts once, but both entries weigh in the rate. The last rate pools
  // the entries: 1 of 1 and 1 of 3 give 2 of 4, so 50, not the average of 100 and 33.3.
  return {
    reserveNum: lessons.length,
    refereeNum: (await recruitsIn(mobile, month)).length,
    subject12Num: new Set(of(2).map((e) => e.student_id)).size,
    subject12Precent: rate(of(2)),
    subject13Num: new Set(of(3).map((e) => e.student_id)).size,
    subject13Precent: rate(of(3)),
    subject23Precent: rate([...of(2), ...of(3)]),
  };
}

const figures = (token: string, yearMonth: string) => server.get<Figures>('/biz/stati/coach-data', { token, yearMonth });

describe('GET /biz/stati/coach-data', () => {
  test.each([
    ['this month, as the screen sends it on entry', DEMO.mobile, '2024-05'],
    ['this month, as a month picked', DEMO.mobile, '202405'],
    ['the month before, with a hyphen', DEMO.mobile, '2024-04'],
    ['the month before, as a month picked', DEMO.mobile, '202404'],
    ['the second coach\'s month before', DEMO.mobile2, '202404'],
  ])('answers the figures of %s from the coach\'s own lessons, recruits and exams', async (_case, mobile, yearMonth) => {
    const token = await signIn(mobile);
    const reply = await figures(token, yearMonth);
    expect(reply.code).toBe(200);
    // The first four and last two characters turn both "202404" and "2024-04" into "2024-04".
    expect(reply.data).toEqual(await expectedFigures(mobile, `${yearMonth.slice(0, 4)}-${yearMonth.slice(-2)}`));
    // Keeps the comparison above from passing on a month where both sides are merely zero.
    expect(reply.data?.reserveNum).toBeGreaterThan(0);
  });

  test('the demo coach\'s months have recruits and scored exams of both subjects to show', async () => {
    const token = await signIn();
    const [may, april] = [(await figures(token, '2024-05')).data as Figures, (await figures(token, '202404')).data as Figures];
    // Pins the demo data: April's 24 recruits are also what gives the paging test its second page.
    expect([may.refereeNum, april.refereeNum]).toEqual([6, 24]);
    expect(may.subject12Num + april.subject12Num).toBeGreaterThan(0);
    expect(may.subject13Num + april.subject13Num).toBeGreaterThan(0);
  });

  test('counts a lesson once it is over and never a cancelled one', async () => {
    const token = await signIn();
    const before = (await figures(token, '2024-05')).data?.reserveNum as number;
    const id = await coachId(DEMO.mobile);
    // Picks a lesson that is already counted: in May, before today and not cancelled. Any other
    // row could leave the figure unchanged after the update.
    const taught = await one<{ id: number }>(server.deps.storage.db, sql`SELECT id FROM reservations
      WHERE coach_id = ${id} AND day < ${TODAY} AND day >= '2024-05-01' AND status <> 'cancelled' ORDER BY id LIMIT 1`);
    expect(taught).toBeDefined();
    await run(server.deps.storage.db, sql`UPDATE reservations SET status = 'cancelled' WHERE id = ${taught?.id ?? 0}`);
    // Exactly one less, and read through the endpoint again, so figures kept from the first
    // request would fail here.
    expect((await figures(token, '2024-05')).data?.reserveNum).toBe(before - 1);
    // The lesson under way now is not yet taught.
    const underWay = await one<{ n: number }>(server.deps.storage.db, sql`SELECT COUNT(*) AS n FROM reservations
      WHERE coach_id = ${id} AND day = ${TODAY} AND hour = 12`);
    expect(underWay?.n).toBe(1);
  });

  test.each(['2019-01', '201901', '2030-12'])('a month without data, %s, answers zeros', async (yearMonth) => {
    const token = await signIn();
    // Rates with nothing scored must come out as 0 rather than null, and a month still to come is
    // answered like an empty past one.
    expect(await figures(token, yearMonth)).toEqual({
      code: 200, message: '成功',
      data: { reserveNum: 0, refereeNum: 0, subject12Num: 0, subject12Precent: 0, subject13Num: 0, subject13Precent: 0, subject23Precent: 0 },
    });
  });

  // "2024-13" and "202400" have the right shape and fail on the month's range of 1 to 12; "2024-5"
  // and "2024-05-01" already fail on the shape.
  test.each(['2024-5', '2024-13', '202400', '2024/05', '2024-05-01', "202405' OR 1=1", ''])('refuses the month %j', async (yearMonth) => {
    const token = await signIn();
    const reply = await figures(token, yearMonth);
    expect(reply.code).toBe(400);
    expect(reply.message).toBe('月份格式不正确');
  });
});

describe('GET /biz/stati/invitation-list', () => {
  const page = (token: string, yearMonth: string, pageIndex: number) =>
    server.get<RecruitPage>('/biz/stati/invitation-list', { token, yearMonth, pageIndex: String(pageIndex), pageSize: '20' });

  test('pages through a month of more than a page, newest first, then ends', async () => {
    const token = await signIn();
    const expected = await recruitsIn(DEMO.mobile, '2024-04');
    // Without more than 20 recruits the second page would be empty and the checks on it would show
    // nothing.
    expect(expected.length).toBeGreaterThan(20);
    const [first, second, third] = [await page(token, '202404', 1), await page(token, '202404', 2), await page(token, '202404', 3)];
    expect(first.data?.data).toHaveLength(20);
    // `total` counts the whole month, not the rows of this page.
    expect(first.data?.total).toBe(expected.length);
    expect(second.data?.data).toHaveLength(expected.length - 20);
    // Page 3 starts at offset 40, past the last row, and is answered with an empty list rather
    // than refused.
    expect(third.data?.data).toEqual([]);
    // Joining both pages and comparing in order shows that no recruit is repeated or lost where
    // one page ends and the next begins.
    expect([...(first.data?.data ?? []), ...(second.data?.data ?? [])]).toEqual(expected.map((s) => ({
      studentName: s.name, classTypeName: s.class_type_name, refereeTimeString: localMinute(s.signed_up_at),
    })));
    expect(expected.every((s) => s.class_type_name !== '')).toBe(true);
  });

  test('answers the same month in either form, and another month its own records', async () => {
    const token = await signIn();
    expect((await page(token, '2024-04', 1)).data).toEqual((await page(token, '202404', 1)).data);
    const march = (await page(token, '202403', 1)).data?.data ?? [];
    // Compares one page with the whole month, which holds as long as March has no more than 20
    // recruits.
    expect(march.map((r) => r.studentName)).toEqual((await recruitsIn(DEMO.mobile, '2024-03')).map((s) => s.name));
    expect(march.length).toBeGreaterThan(0);
    expect((await page(token, '201901', 1)).data?.data).toEqual([]);
  });

  test('shows a coach only its own recruits', async () => {
    const token = await signIn(DEMO.mobile2);
    const names = ((await page(token, '202404', 1)).data?.data ?? []).map((r) => r.studentName);
    expect(names).toEqual((await recruitsIn(DEMO.mobile2, '2024-04')).map((s) => s.name));
    // Looks for the first coach's newest April recruit by name, so the two coaches' demo students
    // must not share that name.
    expect(names).not.toEqual(expect.arrayContaining([(await recruitsIn(DEMO.mobile, '2024-04'))[0]?.name]));
  });

  test.each([
    ['no month', { pageIndex: '1' }, '月份格式不正确'],
    ['a bad page', { yearMonth: '202404', pageIndex: '0' }, '分页参数不正确'],
  ])('refuses %s', async (_case, query, message) => {
    const token = await signIn();
    expect((await server.get('/biz/stati/invitation-list', { token, ...query })).message).toBe(message);
  });
});

describe('token checks', () => {
  test.each(['/biz/stati/coach-data', '/biz/stati/invitation-list'])('%s answers 700 without a token and 1601 without a coach record', async (url) => {
    const token = await signIn(DEMO.mobile3);
    // The month is valid here, so the refusal is about the missing token and not the query.
    expect((await server.get(url, { yearMonth: '202404' })).code).toBe(700);
    expect((await server.get(url, { token, yearMonth: '202404' })).code).toBe(1601);
  });
});
