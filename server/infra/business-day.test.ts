// Every day and month the servers count is the business zone's (Asia/Shanghai unless set), not the
// server machine's: these tests pass in whatever zone the test process runs (TZ=UTC,
// TZ=America/New_York, TZ=Asia/Shanghai), with the clock just after midnight in Beijing, when UTC
// and New York are still on the day before.
import { spawn } from 'node:child_process';
import { describe, expect, test } from 'vitest';
import { readSettings } from './settings';
import { all, one, run, sql } from './storage';
import { DEMO, manualClock, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

/** 2026-11-01 00:30 in Beijing; 2026-10-31 16:30 UTC, 12:30 in New York. */
const NOW = Date.UTC(2026, 9, 31, 16, 30);

/**
 * Starts a server whose clock stands at NOW and signs in on it. Without a zone the setting is left
 * out, so the server's default applies.
 */
async function signIn(mobile = DEMO.mobile, zone?: string): Promise<{ server: TestServer; token: string }> {
  const server = await startServer(zone ? { businessTimeZone: zone } : {}, { clock: manualClock(NOW) });
  return { server, token: await server.login(mobile) };
}

/**
 * The cast hides a missing account: an unknown mobile would give undefined, typed as a number.
 */
const accountOf = async (server: TestServer, mobile: string) =>
  (await one<{ id: number }>(server.deps.storage.db, sql`SELECT id FROM accounts WHERE mobile = ${mobile}`))?.id as number;

describe('陪驾记录 just after midnight in Beijing', () => {
  // The coach's current order with the lowest id, so every run picks the same one.
  const order = async (server: TestServer) => (await one<{ id: number }>(server.deps.storage.db, sql`SELECT o.id FROM companion_orders o
    JOIN accounts a ON a.id = o.coach_id WHERE a.mobile = ${DEMO.mobile} AND o.status = 'current' ORDER BY o.id LIMIT 1`))?.id as number;

  test.each([
    ['Beijing', undefined, '2026-11-01'],
    ['New York, when the setting names it', 'America/New_York', '2026-10-31'],
  ])('takes a record for today in %s and none for the day after, and names that today', async (_case, zone, today) => {
    const { server, token } = await signIn(DEMO.mobile, zone);
    const id = String(await order(server));
    // The day after today in the zone under test. For New York that is 2026-11-01, which Beijing
    // already calls today, so a server ignoring the setting would wrongly accept it.
    const tomorrow = today === '2026-11-01' ? '2026-11-02' : '2026-11-01';
    expect((await server.get<{ today: string }>('/biz/accompany/driveInfo', { token, id })).data?.today).toBe(today);
    // The refused record goes first, on the same order that then takes today's, so the two
    // requests differ in nothing but the date.
    expect(await server.post('/biz/accompany/orderDrive', { token, time: '1', date: tomorrow, dirveId: id }))
      .toEqual({ code: 1201, message: '陪驾日期不能晚于今天', data: null });
    expect(await server.post('/biz/accompany/orderDrive', { token, time: '1', date: today, dirveId: id }))
      .toEqual({ code: 200, message: '添加成功', data: null });
  });
});

describe('the coach\'s days just after midnight in Beijing', () => {
  test('the duty schedule and the booked lessons begin with Beijing\'s today', async () => {
    const { server, token } = await signIn();
    const days = (await server.get<{ day: string }[]>('/biz/coachDuty/detail', { token })).data ?? [];
    expect(days[0]?.day).toBe('2026-11-01');
    const lessons = (await server.get<{ day: string; time: number }[]>('/biz/reserve/list', { token })).data ?? [];
    // Needed beside the check below, because every() is true of an empty list and would pass with
    // no lessons at all.
    expect(lessons.filter((l) => l.day === '2026-11-01').length).toBeGreaterThan(0);
    // Days written as YYYY-MM-DD sort as text in date order, so comparing strings is enough.
    expect(lessons.every((l) => l.day >= '2026-11-01')).toBe(true);
  });

  test('an exam is arranged from Beijing\'s today on, not the day before', async () => {
    const { server, token } = await signIn();
    // 31 October is yesterday in Beijing but still today in UTC and New York, so a check by either
    // of those days would let this date through.
    expect(await server.post('/biz/exam/arrangement', { token, examTime: '20261031', subject: 'SUBJECT_TWO', studentIds: '1', examFieldId: '1' }))
      .toEqual({ code: 1201, message: '考试时间不能早于今天', data: null });
    // Today gets past the day check, to the next one.
    expect((await server.post('/biz/exam/arrangement', { token, examTime: '20261101', subject: '', studentIds: '1', examFieldId: '1' })).message)
      .toBe('考试科目不正确');
  });

  test('a student who signed up at 00:30 is recruited in November, and the record says so in Beijing time', async () => {
    const { server, token } = await signIn();
    const coach = await accountOf(server, DEMO.mobile);
    const { db } = server.deps.storage;
    // Clears the mark from all of this coach's students, so the one marked below is the only
    // recruit and the figures can be compared exactly.
    await run(db, sql`UPDATE students SET referred = 0 WHERE coach_id = ${coach}`);
    const student = await one<{ id: number; name: string }>(db, sql`SELECT id, name FROM students WHERE coach_id = ${coach} ORDER BY id LIMIT 1`);
    // NOW is 16:30 on 31 October in UTC. Months cut in UTC would list this student under 202610
    // and leave 202611 empty, the reverse of what is expected.
    await run(db, sql`UPDATE students SET referred = 1, signed_up_at = ${NOW} WHERE id = ${student?.id}`);
    const recruits = async (yearMonth: string) =>
      (await server.get<{ data: { studentName: string; refereeTimeString: string }[] }>('/biz/stati/invitation-list', { token, yearMonth, pageIndex: '1', pageSize: '20' })).data?.data;
    // Asked below with both 2026-11 and 202610, so this read has to take the month with a hyphen
    // and without.
    const figures = async (yearMonth: string) => (await server.get<{ refereeNum: number }>('/biz/stati/coach-data', { token, yearMonth })).data?.refereeNum;
    expect(await recruits('202611')).toEqual([expect.objectContaining({ studentName: student?.name, refereeTimeString: '2026-11-01 00:30' })]);
    expect(await recruits('202610')).toEqual([]);
    expect([await figures('2026-11'), await figures('202610')]).toEqual([1, 0]);
  });
});

describe('我的钱包 with rows on both sides of midnight at a month\'s end', () => {
  // The phone in China groups the rows by its own month, Beijing's: the heading's sums must be the same rows' sums.
  const beijingMonth = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit' }).format(ms);

  test('each month\'s income and expenditure are the sums of the rows the phone puts under it', async () => {
    const { server } = await signIn();
    // A second sign-in on the same server, replacing the token signIn gave. The exact sums below
    // hold only if this account has no other transactions than those inserted here.
    const token = await server.login(DEMO.mobile3);
    const account = await accountOf(server, DEMO.mobile3);
    // Instants with signed amounts in fen. November gets 51228 in and 2000 out; October gets
    // 100000 + 300 = 100300 in and 700 out. By UTC months, the 51228 and the 2000 would slip back
    // into October and the 300 into September.
    const moves: [number, number][] = [
      [Date.UTC(2026, 9, 31, 15, 50), 100000], // 23:50 on 31 October in Beijing
      [Date.UTC(2026, 9, 31, 16, 8), 51228], // 00:08 on 1 November in Beijing, still October in UTC
      [Date.UTC(2026, 9, 31, 16, 20), -2000],
      [Date.UTC(2026, 9, 1, 1, 0), -700], // 09:00 on 1 October
      [Date.UTC(2026, 8, 30, 16, 0), 300], // midnight at the start of 1 October
    ];
    for (const [at, fen] of moves) {
      // The sign of the amount chooses the type, and the amount is stored with its sign, which the
      // rows read back below still carry.
      await run(server.deps.storage.db, sql`INSERT INTO wallet_transactions (account_id, type, amount_fen, other_party, occurred_at)
        VALUES (${account}, ${fen > 0 ? 1 : 4}, ${fen}, '', ${at})`);
    }
    // Months come newest first, and expenditure is reported as a positive number although its rows
    // are negative.
    const sums = (await server.get<{ year: number; month: number; income: number; expenditure: number }[]>('/auth/transactionMonthSum', { token, startIndex: '0', length: '20' })).data;
    expect(sums).toEqual([
      { year: 2026, month: 11, income: 51228, expenditure: 2000 },
      { year: 2026, month: 10, income: 100300, expenditure: 700 },
    ]);
    const rows = (await server.get<{ transactionDate: number; transactionMnyWithSign: number }[]>('/auth/userAccountTransaction', { token, startIndex: '0', length: '20' })).data ?? [];
    // Repeats the sums from the rows themselves, grouped by a formatter that shares nothing with
    // the server's month arithmetic, so the heading and the list under it cannot drift apart. The
    // check above has already settled that there are two months to go through.
    for (const sum of sums ?? []) {
      // Padded to two digits to match the formatter's form, such as 2026-09; an unpadded month
      // would match no row.
      const month = `${sum.year}-${String(sum.month).padStart(2, '0')}`;
      const amounts = rows.filter((r) => beijingMonth(r.transactionDate) === month).map((r) => r.transactionMnyWithSign);
      expect([sum.income, sum.expenditure], month).toEqual([
        amounts.filter((a) => a > 0).reduce((s, a) => s + a, 0),
        -amounts.filter((a) => a < 0).reduce((s, a) => s + a, 0),
      ]);
    }
  });
});

describe('texts that carry a date', () => {
  test('a pay order\'s number and the Alipay order text carry Beijing\'s date and time', async () => {
    const { server, token } = await signIn();
    // The pay order refers to this top-up order by its id, so it must exist first, and both name
    // the same 5000 fen.
    const bId = (await server.post<{ id: number }>('/auth/generateTopUpOrder', { token, mny: '5000' })).data?.id as number;
    const fields = { token, bType: '5', bId: String(bId), payment: 'alipay', tradeType: 'app', totalFee: '5000' };
    const payNo = (await server.post<{ payNo: string }>('/pay/pay/app/payOrder', fields)).data?.payNo as string;
    // After the P come fourteen digits of Beijing date and time, 2026-11-01 00:30:00, then sixteen
    // upper-case hex digits, which the test leaves open.
    expect(payNo).toMatch(/^P20261101003000[0-9A-F]{16}$/);
    // The signed text is made for the pay order just created, so its number joins the same fields
    // that created it.
    const signed = await server.post<string>('/pay/pay/alipay/orderSign', { ...fields, payNo, subject: 'Sorvane钱包充值', body: '5' });
    // The order text is URL-encoded. Parsing it as a query string decodes the timestamp, whose
    // space and colons would otherwise be escaped.
    expect(new URLSearchParams(signed.data as string).get('timestamp')).toBe('2026-11-01 00:30:00');
  });

  test('a lesson reminder names the lesson\'s day as Beijing has it', async () => {
    const { server, token } = await signIn();
    // Starts from a lesson the server itself lists under Beijing's today, so the date in the
    // message can be checked against a known day.
    const lesson = ((await server.get<{ id: number; day: string }[]>('/biz/reserve/list', { token })).data ?? []).find((l) => l.day === '2026-11-01');
    expect((await server.post('/base/app-message/coach-notify-reserve', { token, reserveInfoId: String(lesson?.id) })).code).toBe(200);
    // The highest id is the message the request above has just stored.
    const [sent] = await all<{ content: string }>(server.deps.storage.db, sql`SELECT content FROM student_messages ORDER BY id DESC LIMIT 1`);
    // Month and day are written without leading zeros; a day taken in UTC would read 10月31日
    // instead.
    expect(sent?.content).toContain('11月1日');
  });
});

describe('BUSINESS_TIME_ZONE', () => {
  test.each([
    [undefined, 'Asia/Shanghai'],
    ['', 'Asia/Shanghai'],
    ['America/New_York', 'America/New_York'],
    ['asia/shanghai', 'Asia/Shanghai'],
    ['UTC', 'UTC'],
  ])('%j counts the days in %s', (value, zone) => {
    // An absent setting and an empty one both fall back to Asia/Shanghai, while a name in the
    // wrong case is put into its standard spelling.
    expect(readSettings(value === undefined ? {} : { BUSINESS_TIME_ZONE: value }).businessTimeZone).toBe(zone);
  });

  // An offset such as +08:00 is refused too: the setting takes zone names only, and the message
  // quotes the value just as it was given.
  test.each(['Mars/Olympus_Mons', 'Beijing', '+08:00', 'Asia/Shang hai'])('refuses %j in Chinese, naming the setting', (value) => {
    expect(() => readSettings({ BUSINESS_TIME_ZONE: value })).toThrow(`BUSINESS_TIME_ZONE: "${value}" 不是有效的时区名称, 请填写 IANA 时区名, 例如 Asia/Shanghai`);
  });

  test('a zone that does not exist stops the start with that message alone, no stack trace', async () => {
    // Runs the real entry point in a process of its own, since the exit code and the printed text
    // are what is tested. The variables after the spread override any inherited from the test's
    // environment.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', DB_PATH: ':memory:', DATABASE_URL: '', BUSINESS_TIME_ZONE: 'Mars/Olympus_Mons' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Both streams go into one text, so a stack trace on either would break the exact comparison
    // below.
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    // Compares the whole trimmed output instead of searching in it, which is what proves that
    // nothing but the message was printed.
    expect([code, output.trim()]).toEqual([1, '设置有误: BUSINESS_TIME_ZONE: "Mars/Olympus_Mons" 不是有效的时区名称, 请填写 IANA 时区名, 例如 Asia/Shanghai']);
  }, 30_000);
});
