import { afterEach, describe, expect, test } from 'vitest';
import { addDays, localDay } from '../days';
import { DEMO, manualClock, startServer } from '../test-support';
import type { TestServer } from '../test-support';

const NOW = new Date(2024, 4, 15, 12, 30).getTime();
const TODAY = localDay(NOW);

type Order = { id: number; packageName: string; orderTime: number; userName: string; mobile: string; effectTime: string; progress: number };
type OrderPage = { data: Order[]; pageIndex: number; pageSize: number; total: number };
type Detail = {
  id: number; packageName: string; userName: string; orderTime: number; time: number; progress: number;
  accompanyDriveInfos: { id: number; status: number; driveDate: string; time: number }[];
};
type OrderRow = { id: number; coach_id: number; order_hours: number; status: string; effect_day: string; booked: number; confirmed: number };

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

async function signIn(mobile = DEMO.mobile) {
  server = await startServer({}, { clock: manualClock(NOW) });
  return server.login(mobile);
}

const coachId = (mobile: string) => (server.deps.db.prepare('SELECT id FROM accounts WHERE mobile = ?').get(mobile) as { id: number }).id;
const orders = (mobile = DEMO.mobile) => server.deps.db.prepare(`SELECT o.id, o.coach_id, o.order_hours, o.status, o.effect_day,
    COALESCE((SELECT SUM(hours) FROM drive_records d WHERE d.order_id = o.id), 0) AS booked,
    COALESCE((SELECT SUM(hours) FROM drive_records d WHERE d.order_id = o.id AND d.status = 2), 0) AS confirmed
  FROM companion_orders o WHERE o.coach_id = ?`).all(coachId(mobile)) as OrderRow[];
/** The seeded order of 10 hours with 7 booked, 3 of them awaiting confirmation. */
const tenHours = () => orders().find((o) => o.status === 'current' && o.order_hours === 10 && o.booked === 7) as OrderRow;
const records = (orderId: number) => server.deps.db.prepare('SELECT drive_day, hours, status FROM drive_records WHERE order_id = ? ORDER BY id').all(orderId);

const send = (token: string, fields: Record<string, string>) => server.post('/biz/accompany/orderDrive', { token, ...fields });

describe('the order lists', () => {
  test.each([
    ['/biz/accompany/orderList', 'current'],
    ['/biz/accompany/historyOrderList', 'finished'],
  ])('%s answers the coach\'s %s orders with their hours and confirmed share', async (url, status) => {
    const token = await signIn();
    const reply = await server.get<OrderPage>(url, { token, pageIndex: '1', pageSize: '20' });
    expect(reply.code).toBe(200);
    const expected = orders().filter((o) => o.status === status);
    expect(reply.data?.total).toBe(expected.length);
    expect(reply.data?.data.map((o) => o.id).sort((a, b) => a - b)).toEqual(expected.map((o) => o.id).sort((a, b) => a - b));
    for (const order of reply.data?.data ?? []) {
      const row = expected.find((o) => o.id === order.id) as OrderRow;
      expect(order).toEqual({
        id: row.id, packageName: expect.any(String), orderTime: row.order_hours, userName: expect.any(String),
        mobile: expect.stringMatching(/^1\d{10}$/), effectTime: row.effect_day, progress: Math.floor((row.confirmed * 100) / row.order_hours),
      });
    }
  });

  test('lists the 10-hour order first, and a page past the end is empty', async () => {
    const token = await signIn();
    const first = await server.get<OrderPage>('/biz/accompany/orderList', { token, pageIndex: '1', pageSize: '20' });
    expect(first.data?.data[0]?.id).toBe(tenHours().id);
    const past = await server.get<OrderPage>('/biz/accompany/orderList', { token, pageIndex: '2', pageSize: '20' });
    expect(past.data?.data).toEqual([]);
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
    const order = tenHours();
    const reply = await server.get<Detail>('/biz/accompany/driveInfo', { token, id: String(order.id) });
    expect(reply.data).toMatchObject({ id: order.id, orderTime: 10, time: order.confirmed, progress: order.confirmed * 10 });
    const shown = reply.data?.accompanyDriveInfos ?? [];
    expect(shown.reduce((sum, r) => sum + r.time, 0)).toBe(7);
    expect(new Set(shown.map((r) => r.status))).toEqual(new Set([1, 2]));
    expect(shown.map((r) => r.driveDate)).toEqual([...shown.map((r) => r.driveDate)].sort().reverse());
  });

  test.each([
    ['another coach\'s order', () => String(tenHours().id), DEMO.mobile2, '陪驾订单不存在'],
    ['an unknown order', () => '99999', DEMO.mobile, '陪驾订单不存在'],
    ['an id that is no number', () => '1;DROP', DEMO.mobile, '订单编号不正确'],
  ])('refuses %s', async (_case, id, mobile, message) => {
    const token = await signIn(mobile);
    const reply = await server.get('/biz/accompany/driveInfo', { token, id: id() });
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
  });
});

describe('POST /biz/accompany/orderDrive', () => {
  test('books hours awaiting confirmation up to the package and not one more', async () => {
    const token = await signIn();
    const { id } = tenHours();
    expect(await send(token, { time: '2', date: TODAY, dirveId: String(id) })).toEqual({ code: 200, message: '添加成功', data: null });
    const detail = await server.get<Detail>('/biz/accompany/driveInfo', { token, id: String(id) });
    expect(detail.data?.accompanyDriveInfos[0]).toEqual({ id: expect.any(Number), status: 1, driveDate: TODAY, time: 2 });
    expect((await send(token, { time: '2', date: TODAY, dirveId: String(id) })).message).toBe('超出陪驾时长!');
    expect((await send(token, { time: '1', date: addDays(TODAY, -1), dirveId: String(id) })).code).toBe(200);
    expect((await send(token, { time: '1', date: TODAY, dirveId: String(id) })).message).toBe('超出陪驾时长!');
    expect(orders().find((o) => o.id === id)?.booked).toBe(10);
  });

  test('of two forms sent at once for the last hours, one is booked', async () => {
    const token = await signIn();
    const { id } = tenHours();
    const replies = await Promise.all([1, 2].map(() => send(token, { time: '2', date: TODAY, dirveId: String(id) })));
    expect(replies.map((r) => r.code).sort((a, b) => a - b)).toEqual([200, 1201]);
    expect(orders().find((o) => o.id === id)?.booked).toBe(9);
  });

  test.each([
    ['more hours than are left', () => ({ time: '4' }), DEMO.mobile, '超出陪驾时长!'],
    ['a day in the future', () => ({ date: addDays(TODAY, 1) }), DEMO.mobile, '陪驾日期不能晚于今天'],
    ['a day before the package took effect', () => ({ date: addDays(tenHours().effect_day, -1) }), DEMO.mobile, '陪驾日期不能早于套餐生效时间'],
    ['another coach\'s order', () => ({}), DEMO.mobile2, '陪驾订单不存在'],
    ['a finished order', () => ({ dirveId: String(orders().find((o) => o.status === 'finished')?.id) }), DEMO.mobile, '该陪驾订单已结束,不能添加记录'],
    ['an unknown order', () => ({ dirveId: '99999' }), DEMO.mobile, '陪驾订单不存在'],
    ['no order', () => ({ dirveId: '' }), DEMO.mobile, '订单编号不正确'],
    ['0 hours', () => ({ time: '0' }), DEMO.mobile, '陪驾时长不正确'],
    ['a negative number of hours', () => ({ time: '-1' }), DEMO.mobile, '陪驾时长不正确'],
    ['half an hour', () => ({ time: '1.5' }), DEMO.mobile, '陪驾时长不正确'],
    ['no hours', () => ({ time: '' }), DEMO.mobile, '陪驾时长不正确'],
    ['a compact date', () => ({ date: TODAY.replaceAll('-', '') }), DEMO.mobile, '陪驾日期不正确'],
    ['a day that does not exist', () => ({ date: '2024-02-30' }), DEMO.mobile, '陪驾日期不正确'],
  ])('refuses %s and books nothing', async (_case, change, mobile, message) => {
    const token = await signIn(mobile);
    const order = tenHours();
    const before = records(order.id);
    const fields = { time: '1', date: TODAY, dirveId: String(order.id), ...change() };
    const finished = orders().filter((o) => o.status === 'finished').map((o) => [o.id, records(o.id)] as const);
    const reply = await send(token, fields);
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
    expect(records(order.id)).toEqual(before);
    for (const [id, rows] of finished) expect(records(id)).toEqual(rows);
  });
});

describe('token checks', () => {
  test.each([
    ['GET', '/biz/accompany/orderList'],
    ['GET', '/biz/accompany/historyOrderList'],
    ['GET', '/biz/accompany/driveInfo'],
    ['POST', '/biz/accompany/orderDrive'],
  ] as const)('%s %s answers 700 without a token and 1601 for an account without a coach record', async (method, url) => {
    const token = await signIn(DEMO.mobile3);
    const call = (fields: Record<string, string>) => (method === 'GET' ? server.get(url, fields) : server.post(url, fields));
    expect((await call({ id: '1' })).code).toBe(700);
    expect((await call({ token, id: '1' })).code).toBe(1601);
  });
});
