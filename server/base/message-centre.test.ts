/*
 * Exercises the message routes: listing, unread count, marking read, deleting and reading one
 * message. Tests start a server into the shared `server`, log in, act over HTTP and, where stored
 * state matters, compare the replies with rows read straight from platform_messages. Several
 * refusals and the plain reads are framed by a snapshot before and after, so an unreported write
 * would be noticed. The helpers use the same variable and need a running server.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { all, sql } from '../infra/storage';
import { DEMO, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

const CHINESE = /[\u4e00-\u9fa5]/;

/**
 * viewValue is 0 for unread and 1 for read; the detail type adds two fields that the list does not
 * send.
 */
type Row = { id: number; headImg: string; sendUserName: string; createTime: string; content: string; viewValue: number };
type Detail = Row & { title: string; modifiedTime: string };

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

type Stored = { id: number; view_value: number; deleted_at: number | null };
/**
 * Does not filter on deleted_at, so rows with it set are returned too. Ids ascend here, while the
 * list route answers newest first.
 */
const stored = (mobile = DEMO.mobile) => all<Stored>(server.deps.storage.db, sql`SELECT m.id, m.view_value, m.deleted_at
  FROM platform_messages m JOIN accounts a ON a.id = m.account_id WHERE a.mobile = ${mobile} ORDER BY m.id`);
/** Every change count: a request that writes any counted row raises one of them. */
const changeCounts = () => all<{ owner: number; version: number }>(server.deps.storage.db, sql`SELECT owner, version FROM data_versions ORDER BY owner`);

/** A page as the list asks for it: startIndex counts rows from 1. */
const page = (token: string, pageIndex: number, pageSize = 20) =>
  server.post<Row[]>('/base/studentPlatfromMessageList', { token, startIndex: String((pageIndex - 1) * pageSize + 1), length: String(pageSize) });
const unread = async (token: string) => (await server.get<number>('/base/mymessage/unreadNumber', { token })).data;

/**
 * Collects pages until one has fewer than 20 rows. The loop ends after page 19 at the latest, so a
 * route that kept sending full pages could not hang the test; rows beyond 380 would be cut off.
 */
async function allRows(token: string) {
  const rows: Row[] = [];
  for (let pageIndex = 1; pageIndex < 20; pageIndex++) {
    const reply = await page(token, pageIndex);
    expect(reply.code).toBe(200);
    rows.push(...(reply.data ?? []));
    if ((reply.data ?? []).length < 20) break;
  }
  return rows;
}

describe('POST /base/studentPlatfromMessageList', () => {
  test('pages through the account\'s own messages newest first, full pages then a short one, then an empty one', async () => {
    server = await startServer();
    const token = await server.login();
    const sizes: number[] = [];
    for (let pageIndex = 1; pageIndex <= 4; pageIndex++) sizes.push(((await page(token, pageIndex)).data ?? []).length);
    // Two full pages, a third with 1 to 19 rows and an empty fourth: the demo account must hold 41
    // to 59 messages, and demo data outside that range breaks this test.
    expect(sizes.slice(0, 2)).toEqual([20, 20]);
    expect(sizes[2]).toBeGreaterThan(0);
    expect(sizes[2]).toBeLessThan(20);
    expect(sizes[3]).toBe(0);

    const rows = await allRows(token);
    // Both sides are put in id order, so this compares which messages came back, with none
    // missing, doubled or foreign; their order is checked on the next line.
    expect(rows.map((r) => r.id).sort((a, b) => a - b)).toEqual((await stored()).map((m) => m.id));
    // Times are written year first with fixed width, so sorting them as text sorts them by time.
    expect(rows.map((r) => r.createTime)).toEqual([...rows.map((r) => r.createTime)].sort().reverse());
    expect(rows[0]).toEqual({ id: expect.any(Number), headImg: '', sendUserName: expect.stringMatching(CHINESE), createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), content: expect.stringMatching(CHINESE), viewValue: 0 });
    // Unread ones are not only on the first page.
    expect(rows.slice(20).some((r) => r.viewValue === 0)).toBe(true);
    expect(rows.filter((r) => r.viewValue === 0)).toHaveLength(await unread(token) as number);
  });

  test('a window starting at row 2 is the first page shifted by one; missing values take the first 20', async () => {
    server = await startServer();
    const token = await server.login();
    const first = (await page(token, 1)).data as Row[];
    const shifted = await server.post<Row[]>('/base/studentPlatfromMessageList', { token, startIndex: '2', length: '5' });
    // Start 2 and length 5 mean rows 2 to 6, which are indexes 1 to 5 here, hence slice(1, 6).
    expect(shifted.data?.map((r) => r.id)).toEqual(first.slice(1, 6).map((r) => r.id));
    expect((await server.post<Row[]>('/base/studentPlatfromMessageList', { token })).data?.map((r) => r.id)).toEqual(first.map((r) => r.id));
    // Another account sees only its own.
    const other = await server.login(DEMO.mobile2);
    expect((await page(other, 1)).data?.map((r) => r.id).sort((a, b) => a - b)).toEqual((await stored(DEMO.mobile2)).map((m) => m.id));
  });

  // Bad values are refused rather than clamped, unlike missing ones, which give the first 20. Rows
  // count from 1, so a start of 0 is out of range, and 101 is one over the longest page.
  test.each([
    ['a start of 0', { startIndex: '0', length: '20' }],
    ['a negative start', { startIndex: '-1', length: '20' }],
    ['a length of 0', { startIndex: '1', length: '0' }],
    ['a length over 100', { startIndex: '1', length: '101' }],
    ['a start that is no number', { startIndex: '1 OR 1=1', length: '20' }],
    ['a fractional length', { startIndex: '1', length: '2.5' }],
  ])('refuses %s', async (_case, fields) => {
    server = await startServer();
    const reply = await server.post('/base/studentPlatfromMessageList', { token: await server.login(), ...fields });
    expect(reply).toEqual({ code: 400, message: '分页参数不正确', data: null });
  });

  test('asks for a token', async () => {
    server = await startServer();
    expect((await server.post('/base/studentPlatfromMessageList', { startIndex: '1', length: '20' })).code).toBe(700);
  });
});

describe('marking read and deleting', () => {
  test('marking unread messages read lowers the unread count and is the same when repeated', async () => {
    server = await startServer();
    const token = await server.login();
    const unreadIds = (await stored()).filter((m) => m.view_value === 0).map((m) => m.id);
    const before = await unread(token) as number;
    const ids = unreadIds.slice(0, 3).join(',');
    expect(await server.get('/base/mymessage/update', { token, ids })).toMatchObject({ code: 200, data: null });
    expect(await unread(token)).toBe(before - 3);
    expect((await server.get('/base/mymessage/update', { token, ids })).code).toBe(200);
    // The second call succeeds but finds nothing left to mark, so the count stays at three less.
    expect(await unread(token)).toBe(before - 3);
    // Read messages stay in the list, marked.
    const rows = await allRows(token);
    expect(rows.filter((r) => unreadIds.slice(0, 3).includes(r.id)).map((r) => r.viewValue)).toEqual([1, 1, 1]);
  });

  test('deleting takes messages out of the list and, for unread ones, out of the unread count', async () => {
    server = await startServer();
    const token = await server.login();
    const mine = await stored();
    // One unread and two read messages are deleted together, so the list loses 3 and the unread
    // count just 1.
    const [unreadOne] = mine.filter((m) => m.view_value === 0);
    const readOnes = mine.filter((m) => m.view_value === 1).slice(0, 2);
    const ids = [unreadOne, ...readOnes].map((m) => m?.id as number);
    const before = await unread(token) as number;
    expect(await server.get('/base/mymessage/del', { token, ids: ids.join(',') })).toEqual({ code: 200, message: '删除成功', data: null });
    expect(await unread(token)).toBe(before - 1);
    const left = (await allRows(token)).map((r) => r.id);
    expect(left).toHaveLength(mine.length - 3);
    expect(left.some((id) => ids.includes(id))).toBe(false);
    // A deleted message is gone for every call.
    const again = [
      await server.get('/base/mymessage/del', { token, ids: String(ids[0]) }),
      await server.get('/base/mymessage/update', { token, ids: String(ids[0]) }),
      await server.post('/base/platfromMessageInfo', { token, messageId: String(ids[0]) }),
    ];
    // The calls above run one after another; a deleted id gets the same 404 as one that does not
    // exist.
    expect(again.map((r) => r.code)).toEqual([404, 404, 404]);
  });

  test.each(['/base/mymessage/update', '/base/mymessage/del'])('%s refuses a list holding another account\'s message as not found, changing nothing', async (path) => {
    server = await startServer();
    const token = await server.login();
    // Two of the account's own unread messages come first and the foreign id last, so a route that
    // wrote as it went would already have changed them on meeting the foreign one.
    const own = (await stored()).filter((m) => m.view_value === 0).slice(0, 2).map((m) => m.id);
    const foreign = ((await stored(DEMO.mobile2))[0] as { id: number }).id;
    const before = { mine: await stored(), theirs: await stored(DEMO.mobile2), count: await unread(token) };
    const reply = await server.get(path, { token, ids: [...own, foreign].join(',') });
    expect(reply).toEqual({ code: 404, message: '消息不存在', data: null });
    expect((await server.get(path, { token, ids: '999999' })).code).toBe(404);
    // One foreign id spoils the whole list: neither the own messages nor the other account's may
    // differ from the snapshot.
    expect({ mine: await stored(), theirs: await stored(DEMO.mobile2), count: await unread(token) }).toEqual(before);
  });

  // The list must be plain ids joined by commas: a blank or a trailing comma gets all of it
  // refused, not just the bad part. The last case joins 1 to 501, one above the limit.
  test.each([
    ['no ids', undefined],
    ['empty ids', ''],
    ['a zero id', '0'],
    ['a blank after a comma', '1, 2'],
    ['a trailing comma', '1,2,'],
    ['a word', 'abc'],
    ['an id too long to be exact', '1234567890123456'],
    ['more than 500 ids', Array.from({ length: 501 }, (_, i) => i + 1).join(',')],
  ])('refuses %s, changing nothing', async (_case, ids) => {
    server = await startServer();
    const token = await server.login();
    const before = await stored();
    for (const path of ['/base/mymessage/update', '/base/mymessage/del']) {
      const reply = await server.get(path, ids === undefined ? { token } : { token, ids });
      expect(reply).toEqual({ code: 400, message: '消息编号不正确', data: null });
    }
    expect(await stored()).toEqual(before);
  });

  test('takes up to 500 ids at once, repeated ids counted once', async () => {
    server = await startServer();
    const token = await server.login();
    const ids = (await stored()).map((m) => m.id);
    // Each id stands in the list twice. If the route compared the number of ids sent with the
    // number of rows found, a repeat would look like a missing message and give 404.
    const list = [...ids, ...ids].slice(0, 500).join(',');
    expect((await server.get('/base/mymessage/update', { token, ids: list })).code).toBe(200);
    expect(await unread(token)).toBe(0);
  });

  test('asks for a token', async () => {
    server = await startServer();
    for (const path of ['/base/mymessage/update', '/base/mymessage/del']) expect((await server.get(path, { ids: '1' })).code).toBe(700);
  });
});

describe('POST /base/platfromMessageInfo', () => {
  test('answers the account\'s own message in full without marking it read', async () => {
    server = await startServer();
    const token = await server.login();
    // An unread message is needed here: with a read one, the unchanged count below would prove
    // nothing.
    const row = ((await page(token, 1)).data as Row[]).find((r) => r.viewValue === 0) as Row;
    const before = await unread(token);
    const reply = await server.post<Detail>('/base/platfromMessageInfo', { token, messageId: String(row.id) });
    expect(reply.code).toBe(200);
    expect(reply.data).toEqual({ ...row, title: expect.any(String), modifiedTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) });
    expect(await unread(token)).toBe(before);
  });

  test('reading the list, a message and the unread count changes no row', async () => {
    server = await startServer();
    const token = await server.login();
    // The rows alone would miss a write that leaves view_value and deleted_at as they were; the
    // change counts are there to catch it.
    const before = { rows: await stored(), counts: await changeCounts() };
    const [first] = (await page(token, 1)).data as Row[];
    expect((await server.post('/base/platfromMessageInfo', { token, messageId: String(first?.id) })).code).toBe(200);
    expect((await page(token, 2)).code).toBe(200);
    await unread(token);
    expect({ rows: await stored(), counts: await changeCounts() }).toEqual(before);
  });

  test.each([
    ['another account\'s message', 'foreign', 404],
    ['a message that does not exist', '999999', 404],
    ['no id', undefined, 400],
    ['an id that is no number', '1;DROP TABLE platform_messages', 400],
  ])('refuses %s', async (_case, messageId, code) => {
    server = await startServer();
    const token = await server.login();
    // 'foreign' is swapped for an id of the other account once the server runs, because it has to
    // be read from that server's database. The answer is the same 404 as for a missing message.
    const id = messageId === 'foreign' ? String(((await stored(DEMO.mobile2))[0] as { id: number }).id) : messageId;
    const reply = await server.post('/base/platfromMessageInfo', id === undefined ? { token } : { token, messageId: id });
    expect(reply.code).toBe(code);
    expect(reply.message).toMatch(CHINESE);
    expect(reply.data).toBeNull();
  });
});
