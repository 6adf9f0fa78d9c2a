/*
 * Checks the current-orders screen from its first request to the ways out of it, together with the
 * two helpers that shape a row's progress and date. current() opens the screen on scripted pages;
 * tests that need a reply held, missing or refused call openCompanion themselves, since the first
 * page is asked for on opening. The paging tests follow one list through further pages, failures
 * and a refresh, and read both the rows and the page numbers asked for.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../../testing/shell';
import { ok, openCompanion, order, orders, pagedOrders, refused } from '../../testing/companionFixtures';
import type { CompanionOrder } from '../companionOrders';
import { effectDay, progressShare } from '../companionOrders';
import type { ReservationCompanionManagementCtrl } from './ReservationCompanionManagementCtrl';

type Ctrl = ReservationCompanionManagementCtrl;
const LIST = 'GET /accompany/orderList';
/**
 * Rows win over everything else, so a list whose next page failed still counts as 'list';
 * 'loading' is what remains when no other state holds.
 */
const area = (c: Ctrl) => (c.rows.length ? 'list' : c.showsEmptyNotice ? 'empty' : c.showsFailure ? 'failed' : 'loading');
const ids = (c: Ctrl) => c.rows.map((row) => row.id);
/**
 * Page numbers are recorded as text and turned into numbers here. A repeated number means that the
 * same page was requested again.
 */
const pagesAsked = (t: { http: { to(route: string): { params: Record<string, string> }[] } }) => t.http.to(LIST).map((r) => Number(r.params.pageIndex));

/**
 * The second argument fills the store before the screen opens, which is how a test sets submit.
 */
async function current(pages: CompanionOrder[][] = [orders(1, 3)], store: Record<string, string> = {}) {
  return openCompanion<Ctrl>('/reservationCompanionManagement', store, (t) => t.http.on(LIST, pagedOrders(pages)));
}

describe('陪驾订单管理: loading', () => {
  test('asks the coach business server for the first 20 orders and lists them', async () => {
    const t = await current();
    expect(t.http.to(LIST).map((r) => [r.path, r.params])).toEqual([
      ['http://biz.test/accompany/orderList', { token: 'T', pageIndex: '1', pageSize: '20' }],
    ]);
    expect([area(t.c), ids(t.c)]).toEqual(['list', [1, 2, 3]]);
  });

  // Of these stored values only '-1' and '3' lead to a request. For the others the screen goes
  // straight to its empty state without asking the server.
  test.each([
    ['-1', 1],
    ['3', 1],
    ['0', 0],
    ['1', 0],
    ['2', 0],
    ['', 0],
  ])('with submit %j the list is asked for %d times', async (submit, asked) => {
    const t = await current(undefined, { submit });
    expect(t.http.to(LIST)).toHaveLength(asked);
    if (!asked) expect(area(t.c)).toBe('empty');
  });

  test('a loading mark until the reply, then "暂无陪驾信息" only because the reply was empty', async () => {
    const t = await openCompanion<Ctrl>('/reservationCompanionManagement', {}, (t) => t.http.on(LIST, ok({ data: [] })).hold());
    expect(area(t.c)).toBe('loading');
    t.http.release();
    await settle();
    expect(area(t.c)).toBe('empty');
  });

  // A reply with code 200 but no list counts as an empty list, without a toast. The other two
  // leave the screen in its failed state with a message.
  test.each([
    ['no answer', undefined, ['基础服务器没有响应']],
    ['a refusal', refused('查询失败'), ['查询失败']],
    ['a reply without a list', ok(null), []],
  ])('a first page with %s is told; the retry loads it', async (_case, answer, toasts) => {
    // With an undefined answer no route is scripted, which is how the case without a response
    // comes about.
    const t = await openCompanion<Ctrl>('/reservationCompanionManagement', {}, (t) => answer && t.http.on(LIST, answer));
    expect(t.kit.toasts).toEqual(toasts);
    expect(area(t.c)).toBe(answer?.code === 200 ? 'empty' : 'failed');
    t.http.on(LIST, ok({ data: orders(1, 2) }));
    t.c.doRefresh();
    await settle();
    expect(ids(t.c)).toEqual([1, 2]);
  });
});

describe('陪驾订单管理: pages', () => {
  // A full page of 20 suggests that another may follow, while 5 rows are fewer than the page size
  // and end the list at 25. After that more() returns without a request.
  test('a first page of 20 offers more; a second of 5 ends the list; the end then asks nothing', async () => {
    const t = await current([orders(1, 20), orders(21, 5)]);
    expect(t.c.canLoadMore).toBe(true);
    t.c.more();
    await settle();
    expect([pagesAsked(t), t.c.rows.length, t.c.canLoadMore]).toEqual([[1, 2], 25, false]);
    t.c.more();
    await settle();
    expect(pagesAsked(t)).toEqual([1, 2]);
  });

  test('a further page that failed keeps the rows and is asked again on the next try', async () => {
    const t = await current([orders(1, 20)]);
    t.http.on(LIST, refused('服务繁忙')).hold();
    // Both calls come while the page is on its way, and only one request results: the pages asked
    // at the end are 1, 2 and, for the retry, 2 again.
    t.c.more();
    t.c.more();
    t.http.release();
    await settle();
    expect([t.c.moreFailed, t.c.rows.length, t.kit.toasts]).toEqual([true, 20, ['服务繁忙']]);
    t.http.on(LIST, pagedOrders([orders(1, 20), orders(21, 1)]));
    t.c.more();
    await settle();
    // The failed attempt did not advance the page number. Had it done so, the retry would have
    // asked for page 3 and left out order 21.
    expect([pagesAsked(t), t.c.rows.length, t.c.moreFailed]).toEqual([[1, 2, 2], 21, false]);
  });

  test('pull-to-refresh keeps the rows until the first page replaces them and closes with the reply; a late page 2 is dropped', async () => {
    const t = await current([orders(1, 20), orders(21, 20)]);
    let late: (() => void) | undefined;
    // Keeps the reply to page 2 in the test's hands: late() delivers it whenever the test chooses,
    // here after the refresh has finished.
    t.http.on(LIST, (request) => new Promise((done) => (late = () => done(pagedOrders([[], orders(21, 20)])(request)))));
    t.c.more();
    t.http.on(LIST, ok({ data: [order(99)] })).hold();
    // Set by hand to stand in for the pull gesture; doRefresh() is then expected to leave it on
    // until the reply arrives.
    t.c.refreshing = true;
    t.c.doRefresh();
    // During the refresh the 20 old rows stay on show, but no further page can be asked for on top
    // of them.
    expect([t.c.refreshing, t.c.rows.length, t.c.canLoadMore]).toEqual([true, 20, false]);
    t.http.release();
    await settle();
    late!();
    await settle();
    // Appending the late page would have given 21 rows. Only order 99 remains, and the dropped
    // request leaves no loading mark behind.
    expect([t.c.refreshing, ids(t.c), t.c.loadingMore]).toEqual([false, [99], false]);
  });
});

describe('陪驾订单管理: ways out', () => {
  test('the date-and-progress block opens the order\'s records to add to; "历史订单" the finished orders', async () => {
    const t = await current();
    t.c.open(t.c.rows[1]);
    // Type 1 lets the records screen take new records, and the order's id becomes text in the
    // address.
    expect([t.screen(), t.nav.current!.params]).toEqual(['reservationCompanionInfo', { type: '1', id: '2' }]);
    t.nav.back();
    await settle();
    // The controller is read from the navigation again after going back, rather than relying on
    // the one held from before.
    (t.nav.current!.ctrl as unknown as Ctrl).openHistory();
    expect(t.screen()).toBe('reservationCompanionHistory');
  });

  test.each([
    ['confirming dials the student', true, [{ action: 'call', args: ['13900000002'] }]],
    ['"取消" dials nobody', false, []],
  ])('the phone button asks "是否确认拨打" first; %s', async (_case, answer, calls) => {
    const t = await current();
    t.kit.answers.push(answer);
    t.c.call(t.c.rows[1]);
    await settle();
    expect(t.kit.dialogs.map((d) => [d.title, d.message])).toEqual([['是否确认拨打', '13900000002']]);
    expect(t.device.calls).toEqual(calls);
  });

  // Without a number the call ends before the question, so no answer is queued here.
  test('an order without a mobile number has nothing to dial', async () => {
    const t = await current([[order(1, { mobile: '' })]]);
    t.c.call(t.c.rows[0]);
    expect([t.kit.dialogs, t.device.calls]).toEqual([[], []]);
  });
});

describe('order rows', () => {
  // The share is held within 0 to 100: 130 becomes 100 and -5 becomes 0. Numeric text is accepted,
  // and an absent or empty value gives 0.
  test.each([
    [40, 40],
    ['62.5', 62.5],
    [130, 100],
    [-5, 0],
    [undefined, 0],
    ['', 0],
  ])('progress %j fills the bar to %d%', (progress, share) => {
    expect(progressShare(progress)).toBe(share);
  });

  // Text passes through as it is, while a number is read as milliseconds and shown as the local
  // day.
  test.each([
    ['2026-03-01', '2026-03-01'],
    [new Date(2026, 2, 1, 15).getTime(), '2026-03-01'],
    [undefined, ''],
  ])('effectTime %j shows as %j', (effectTime, shown) => {
    expect(effectDay(order(1, { effectTime }))).toBe(shown);
  });
});
