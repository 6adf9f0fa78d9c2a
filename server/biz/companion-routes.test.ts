/*
 * Runs the four companion-order endpoints against a test server whose clock stands at 12:30 on 15
 * May 2024, and checks their answers against rows read straight from the database. A test begins
 * with `signIn`, which starts the server and returns the token; the query helpers and `send` work
 * on that same `server`, so calling them earlier fails. The booking tests count from one seeded
 * order of 10 hours with 7 booked, which leaves 3 to take.
 */
import { describe, expect, test } from 'vitest';
import { addDays, atHour, localDay } from '../infra/days';
import { all, one, sql } from '../infra/storage';
import { DEMO, manualClock, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

const NOW = atHour('2024-05-15', 12, 30);
const TODAY = localDay(NOW);

/**
 * `orderTime` is the size of the package in hours, not a moment; `progress` is a whole percent and
 * `effectTime` a day text.
 */
type Order = { id: number; packageName: string; orderTime: number; userName: string; mobile: string; effectTime: string; progress: number };
type OrderPage = { data: Order[]; pageIndex: number; pageSize: number; total: number };
/**
 * Here `orderTime` is the package's hours and `time` the confirmed ones, while `time` inside a
 * drive record is that record's own hours, confirmed or not.
 */
type Detail = {
  id: number; packageName: string; userName: string; orderTime: number; time: number; progress: number;
  accompanyDriveInfos: { id: number; status: number; driveDate: string; time: number }[];
};
/**
 * `booked` sums the hours of every record and decides whether more fit; `confirmed` sums those
 * with status 2 and decides the progress.
 */
type OrderRow = { id: number; coach_id: number; order_hours: number; status: string; effect_day: string; booked: number; confirmed: number };

let server: TestServer;

/**
 * Must run before any other helper, since it fills `server`; the fixed clock keeps the future-day
 * check independent of the real date.
 */
async function signIn(mobile = DEMO.mobile) {
  server = await startServer({}, { clock: manualClock(NOW) });
  return server.login(mobile);
}

const coachId = (mobile: string) => server.accountId(mobile);
/**
 * COALESCE gives 0 for an order without records, where SUM alone would give null and spoil the
 * arithmetic.
 */
const orders = async (mobile = DEMO.mobile) => all<OrderRow>(server.deps.storage.db, sql`SELECT o.id, o.coach_id, o.order_hours, o.status, o.effect_day,
    COALESCE((SELECT SUM(hours) FROM drive_records d WHERE d.order_id = o.id), 0) AS booked,
    COALESCE((SELECT SUM(hours) FROM drive_records d WHERE d.order_id = o.id AND d.status = 2), 0) AS confirmed
  FROM companion_orders o WHERE o.coach_id = ${await coachId(mobile)} ORDER BY o.id`);
/** The seeded order of 10 hours with 7 booked, 3 of them awaiting confirmation. */
const tenHours = async () => (await orders()).find((o) => o.status === 'current' && o.order_hours === 10 && o.booked === 7) as OrderRow;
/**
 * Reads day, hours and status in insertion order, so two snapshots differ as soon as a record is
 * added or changed.
 */
const records = (orderId: number) =>
  all(server.deps.storage.db, sql`SELECT drive_day, hours, status FROM drive_records WHERE order_id = ${orderId} ORDER BY id`);

const send = (token: string, fields: Record<string, string>) => server.post('/biz/accompany/orderDrive', { token, ...fields });

describe('the order lists', () => {
  test.each([
    ['/biz/accompany/orderList', 'current'],
    ['/biz/accompany/historyOrderList', 'finished'],
  ])('%s answers the coach\'s %s orders with their hours and confirmed share', async (url, status) => {
    const token = await signIn();
    const reply = await server.get<OrderPage>(url, { token, pageIndex: '1', pageSize: '20' });
    expect(reply.code).toBe(200);
    const expected = (await orders()).filter((o) => o.status === status);
    expect(reply.data?.total).toBe(expected.length);
    // Both sides are sorted by id because the endpoint sorts by day; this compares which orders
    // are listed, not their sequence.
    expect(reply.data?.data.map((o) => o.id).sort((a, b) => a - b)).toEqual(expected.map((o) => o.id).sort((a, b) => a - b));
    for (const order of reply.data?.data ?? []) {
      const row = expected.find((o) => o.id === order.id) as OrderRow;
      // Floor keeps the percent whole: the seeded 10-hour order has 7 - 3 = 4 confirmed hours, so
      // 4 * 100 / 10 = 40. With toEqual, an extra field in the answer fails too.
      expect(order).toEqual({
        id: row.id, packageName: expect.any(String), orderTime: row.order_hours, userName: expect.any(String),
        mobile: expect.stringMatching(/^1\d{10}$/), effectTime: row.effect_day, progress: Math.floor((row.confirmed * 100) / row.order_hours),
      });
    }
  });

  test('lists the 10-hour order first, and a page past the end is empty', async () => {
    const token = await signIn();
    const first = await server.get<OrderPage>('/biz/accompany/orderList', { token, pageIndex: '1', pageSize: '20' });
    expect(first.data?.data[0]?.id).toBe((await tenHours()).id);
    // Page 2 of size 20 skips 20 rows, more than the coach has, and the answer is an empty list
    // instead of a refusal.
    const past = await server.get<OrderPage>('/biz/accompany/orderList', { token, pageIndex: '2', pageSize: '20' });
    expect(past.data?.data).toEqual([]);
  });

  // Engines disagree on where NULL sorts in descending order: SQLite puts it last, PostgreSQL
  // first. The list query therefore says NULLS LAST, and this fails if that is dropped on an
  // engine of the second kind.
  test('lists a finished order without its finishing time after every other, on each engine alike', async () => {
    const token = await signIn();
    const added = await one<{ id: number }>(server.deps.storage.db, sql`INSERT INTO companion_orders
        (coach_id, package_name, order_hours, user_name, effect_day, status, finished_at)
      VALUES (${await coachId(DEMO.mobile)}, '陪驾10小时套餐', 10, '补录学员', ${TODAY}, 'finished', NULL) RETURNING id`);
    const reply = await server.get<OrderPage>('/biz/accompany/historyOrderList', { token, pageIndex: '1', pageSize: '20' });
    const ids = reply.data?.data.map((o) => o.id) ?? [];
    // With a single row the check on the last id would pass whatever the sorting.
    expect(ids.length).toBeGreaterThan(1);
    expect(ids.at(-1)).toBe(added?.id);
  });

  test('another coach sees none of them', async () => {
    const token = await signIn(DEMO.mobile2);
    for (const url of ['/biz/accompany/orderList', '/biz/accompany/historyOrderList']) {
      expect((await server.get<OrderPage>(url, { token, pageIndex: '1', pageSize: '20' })).data?.data).toEqual([]);
    }
  });
});

describe('GET /biz/accompany/driveInfo', () => {
  test('answers the order with every record, newest first, and the confirmed hours', async () => {
    const token = await signIn();
    const order = await tenHours();
    const reply = await server.get<Detail>('/biz/accompany/driveInfo', { token, id: String(order.id) });
    // For a package of 10 hours the percent is simply ten times the confirmed hours: 4 gives 40.
    expect(reply.data).toMatchObject({ id: order.id, orderTime: 10, time: order.confirmed, progress: order.confirmed * 10 });
    const shown = reply.data?.accompanyDriveInfos ?? [];
    expect(shown.reduce((sum, r) => sum + r.time, 0)).toBe(7);
    expect(new Set(shown.map((r) => r.status))).toEqual(new Set([1, 2]));
    // Day texts of the form YYYY-MM-DD sort as text in calendar order, so a plain sort reversed is
    // newest first.
    expect(shown.map((r) => r.driveDate)).toEqual([...shown.map((r) => r.driveDate)].sort().reverse());
  });

  // The ids are functions because the order can only be looked up once the test has started its
  // server. Another coach's order gets the same message as an unknown one, so the answer doesn't
  // reveal that it exists.
  test.each([
    ['another coach\'s order', async () => String((await tenHours()).id), DEMO.mobile2, '陪驾订单不存在'],
    ['an unknown order', async () => '99999', DEMO.mobile, '陪驾订单不存在'],
    ['an id that is no number', async () => '1;DROP', DEMO.mobile, '订单编号不正确'],
  ])('refuses %s', async (_case, id, mobile, message) => {
    const token = await signIn(mobile);
    const reply = await server.get('/biz/accompany/driveInfo', { token, id: await id() });
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
  });
});

describe('POST /biz/accompany/orderDrive', () => {
  // From 7 booked hours: 2 more make 9, another 2 would make 11 and are refused, 1 makes exactly
  // 10, and the next 1 is refused. Hours awaiting confirmation count against the package as
  // confirmed ones do.
  test('books hours awaiting confirmation up to the package and not one more', async () => {
    const token = await signIn();
    const { id } = await tenHours();
    expect(await send(token, { time: '2', date: TODAY, dirveId: String(id) })).toEqual({ code: 200, message: '添加成功', data: null });
    const detail = await server.get<Detail>('/biz/accompany/driveInfo', { token, id: String(id) });
    // Today is the latest day allowed and equal days fall back to the higher id, so the new record
    // comes first.
    expect(detail.data?.accompanyDriveInfos[0]).toEqual({ id: expect.any(Number), status: 1, driveDate: TODAY, time: 2 });
    expect((await send(token, { time: '2', date: TODAY, dirveId: String(id) })).message).toBe('超出陪驾时长!');
    expect((await send(token, { time: '1', date: addDays(TODAY, -1), dirveId: String(id) })).code).toBe(200);
    expect((await send(token, { time: '1', date: TODAY, dirveId: String(id) })).message).toBe('超出陪驾时长!');
    expect((await orders()).find((o) => o.id === id)?.booked).toBe(10);
  });

  // Either form alone fits, 7 + 2 = 9, but both would make 11. The sum and the insert share a
  // transaction, so the later one sees 9 and is refused; which of them wins is open, hence the
  // sorted codes.
  test('of two forms sent at once for the last hours, one is booked', async () => {
    const token = await signIn();
    const { id } = await tenHours();
    const replies = await Promise.all([1, 2].map(() => send(token, { time: '2', date: TODAY, dirveId: String(id) })));
    expect(replies.map((r) => r.code).sort((a, b) => a - b)).toEqual([200, 1201]);
    expect((await orders()).find((o) => o.id === id)?.booked).toBe(9);
  });

  // Each case replaces one field of an otherwise valid form, or the coach who sends it, so the
  // message points to a single rule. 4 hours fail as 7 + 4 = 11; 30 February has the right shape
  // and fails only when parsed as a day.
  test.each([
    ['more hours than are left', async () => ({ time: '4' }), DEMO.mobile, '超出陪驾时长!'],
    ['a day in the future', async () => ({ date: addDays(TODAY, 1) }), DEMO.mobile, '陪驾日期不能晚于今天'],
    ['a day before the package took effect', async () => ({ date: addDays((await tenHours()).effect_day, -1) }), DEMO.mobile, '陪驾日期不能早于套餐生效时间'],
    ['another coach\'s order', async () => ({}), DEMO.mobile2, '陪驾订单不存在'],
    ['a finished order', async () => ({ dirveId: String((await orders()).find((o) => o.status === 'finished')?.id) }), DEMO.mobile, '该陪驾订单已结束,不能添加记录'],
    ['an unknown order', async () => ({ dirveId: '99999' }), DEMO.mobile, '陪驾订单不存在'],
    ['no order', async () => ({ dirveId: '' }), DEMO.mobile, '订单编号不正确'],
    ['0 hours', async () => ({ time: '0' }), DEMO.mobile, '陪驾时长不正确'],
    ['a negative number of hours', async () => ({ time: '-1' }), DEMO.mobile, '陪驾时长不正确'],
    ['half an hour', async () => ({ time: '1.5' }), DEMO.mobile, '陪驾时长不正确'],
    ['no hours', async () => ({ time: '' }), DEMO.mobile, '陪驾时长不正确'],
    ['a compact date', async () => ({ date: TODAY.replaceAll('-', '') }), DEMO.mobile, '陪驾日期不正确'],
    ['a day that does not exist', async () => ({ date: '2024-02-30' }), DEMO.mobile, '陪驾日期不正确'],
  ])('refuses %s and books nothing', async (_case, change, mobile, message) => {
    const token = await signIn(mobile);
    const order = await tenHours();
    const before = await records(order.id);
    const fields = { time: '1', date: TODAY, dirveId: String(order.id), ...(await change()) };
    // The finished-order case aims at another order than `order`, so the records of finished
    // orders are kept as well; otherwise a wrong insert there would go unnoticed.
    const finished = await Promise.all((await orders()).filter((o) => o.status === 'finished').map(async (o) => [o.id, await records(o.id)] as const));
    const reply = await send(token, fields);
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
    expect(await records(order.id)).toEqual(before);
    for (const [id, rows] of finished) expect(await records(id)).toEqual(rows);
  });
});

describe('token checks', () => {
  test.each([
    ['GET', '/biz/accompany/orderList'],
    ['GET', '/biz/accompany/historyOrderList'],
    ['GET', '/biz/accompany/driveInfo'],
    ['POST', '/biz/accompany/orderDrive'],
  ] as const)('%s %s answers 700 without a token and 1601 for an account without a coach record', async (method, url) => {
    // This account can sign in but has no coach record. The POST also lacks its order id, so
    // getting 1601 instead of a parameter refusal shows that the coach check comes before the
    // handler.
    const token = await signIn(DEMO.mobile3);
    const call = (fields: Record<string, string>) => (method === 'GET' ? server.get(url, fields) : server.post(url, fields));
    expect((await call({ id: '1' })).code).toBe(700);
    expect((await call({ token, id: '1' })).code).toBe(1601);
  });
});
