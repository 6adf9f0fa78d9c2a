/*
 * Runs the history list controller inside a test shell with scripted HTTP replies, then checks its
 * state, the requests it made and the screens it opens. Replies are registered before the screen
 * is opened, because entering it already asks for the first page. A test then acts on the
 * controller, waits with `settle()` and reads the result. Where the moment before an answer
 * matters, the reply is held back and the state is read first.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../../testing/shell';
import type { HistoryRecord } from '../../components/dayGroups';
import { lesson, lessons, ok, open, pagedReply, refused, reservationShell, shownDays } from '../../testing/reservationFixtures';
import { PAID, UNPAID, type HistoryRecordCtrl } from './HistoryRecordCtrl';

type Ctrl = HistoryRecordCtrl;
const HISTORY = 'GET /reserve/history/list';
const UNPAY = 'GET /reserve/payAfter/unPay/list';
/** The paid list nests its rows one level deeper than the unpaid one. */
const nested = (rows: HistoryRecord[]) => ({ data: rows });
const flat = (rows: HistoryRecord[]) => rows;
/**
 * Rows win over both notices, so a list whose further page failed still reads as 'list'. 'loading'
 * is what remains when there are no rows and neither notice applies.
 */
const area = (c: Ctrl) => (c.lines.length ? 'list' : c.showsEmptyNotice ? 'empty' : c.showsFailure ? 'failed' : 'loading');
const pagesAsked = (t: { http: { requests: { path: string; params: Record<string, string> }[] } }) =>
  t.http.requests.filter((r) => r.path.includes('/reserve/')).map((r) => `${new URL(r.path).pathname} ${r.params.pageIndex}`);

/**
 * Both routes serve the same lessons and differ only in nesting, so the rows come out alike and
 * the recorded path alone tells which list was asked for.
 */
async function history(store: Record<string, string> = {}, pages: HistoryRecord[][] = [lessons(1, 5)]) {
  const t = await reservationShell(store);
  t.http.on(HISTORY, pagedReply(pages, nested));
  t.http.on(UNPAY, pagedReply(pages, flat));
  const c = await open<Ctrl>(t, '/historyRecord');
  return { ...t, c };
}

describe('历史记录: which list is asked for', () => {
  // The tab counts only together with pay-after: with '0' the unpaid status is ignored and the
  // history route is asked.
  test.each([
    ['a coach who pays first, paid tab', '0', PAID, HISTORY],
    ['a coach who pays first, whatever the tab', '0', UNPAID, HISTORY],
    ['a pay-after coach, unpaid tab', '1', UNPAID, UNPAY],
    ['a pay-after coach, paid tab', '1', PAID, HISTORY],
  ] as const)('%s: %s', async (_case, payAfter, status, route) => {
    const t = await history({ pay_after: payAfter });
    // Entry has already made its own request; clearing the log leaves just the one from
    // `reload()`.
    t.http.requests.length = 0;
    // The status is set directly because `chooseTab()` would start a load of its own and add a
    // second request.
    t.c.status = status;
    t.c.reload();
    await settle();
    expect(t.http.requests.map((r) => `GET ${new URL(r.path).pathname}`)).toEqual([route]);
    // `slice(4)` drops "GET " from the route. The paging numbers are compared as strings, the form
    // in which the request log holds them.
    expect(t.http.last()).toMatchObject({ path: `http://biz.test${route.slice(4)}`, params: { token: 'T', pageIndex: '1', pageSize: '20' } });
    expect(shownDays(t.c)).toEqual([['2026-03-31', [1, 2, 3]], ['2026-03-30', [4, 5]]]);
  });

  // Of these values only '-1' lets entry load. The others end as 'loaded' with no rows, which is
  // why the empty notice shows without any request.
  test.each([
    ['-1', 1],
    ['0', 0],
    ['1', 0],
    ['', 0],
  ])('on entry with submit %j the list is asked for %d times', async (submit, asked) => {
    const t = await history({ submit });
    expect(t.http.to(HISTORY)).toHaveLength(asked);
    if (!asked) expect(area(t.c)).toBe('empty');
  });
});

describe('历史记录: pages', () => {
  test('the endless list asks for page 2, then 3; a day straddling two pages stays one group; an empty page ends the list', async () => {
    // Three lessons a day: lessons 19–21 share a day, split 19, 20 | 21 by the page end.
    const t = await history({}, [lessons(1, 20), lessons(21, 20)]);
    expect([t.c.canLoadMore, t.c.showContent]).toEqual([true, true]);
    t.c.more();
    await settle();
    t.c.more();
    await settle();
    expect(pagesAsked(t)).toEqual(['/reserve/history/list 1', '/reserve/history/list 2', '/reserve/history/list 3']);
    const straddling = t.c.groups.find((g) => g.rows.some((r) => r.id === 21))!;
    expect(straddling.rows.map((r) => r.id)).toEqual([19, 20, 21]);
    // A Set keeps the first occurrence of each day in order, so the two lists match only if no day
    // heads two groups.
    expect(t.c.groups.map((g) => g.day)).toEqual([...new Set(t.c.groups.map((g) => g.day))]);
    // Forty lessons at three a day make 13 full days and one day with a single lesson, so 14
    // groups; the lines add one heading per group to the 40 rows.
    expect(t.c.groups).toHaveLength(14);
    expect(t.c.lines).toHaveLength(14 + 40);
    // Page 3 was empty: nothing added, no more asked for.
    expect([t.c.canLoadMore, t.c.data?.length]).toEqual([false, 40]);
    t.c.more();
    expect(pagesAsked(t)).toHaveLength(3);
  });

  test.each([
    ['a page shorter than 20 ends the list', [lessons(1, 19)], false],
    ['a page of exactly 20 offers the next one', [lessons(1, 20)], true],
    ['an empty first page ends it and says so', [[]], false],
  ])('%s', async (_case, pages, more) => {
    const t = await history({}, pages);
    expect(t.c.canLoadMore).toBe(more);
    if (!pages[0].length) expect(area(t.c)).toBe('empty');
  });

  test('a further page without an answer changes nothing; the next try asks for the same page', async () => {
    const t = await history({}, [lessons(1, 20)]);
    // Holding the refusal keeps page 2 on its way, so `loadingMore` can be seen and a second
    // `more()` tried meanwhile.
    t.http.on(HISTORY, refused('服务繁忙')).hold();
    t.c.more();
    expect(t.c.loadingMore).toBe(true);
    // The endless list fires again while the page is on its way: still one request.
    t.c.more();
    t.http.release();
    await settle();
    // The refusal is toasted and the 20 rows stay. `canLoadMore` must remain true, or the retry
    // below would ask for nothing.
    expect([t.c.loadingMore, t.c.moreFailed, t.c.canLoadMore, t.c.data?.length, t.kit.toasts]).toEqual([false, true, true, 20, ['服务繁忙']]);
    t.http.on(HISTORY, pagedReply([lessons(1, 20), lessons(21, 3)], nested));
    t.c.more();
    await settle();
    // Page 2 appears twice: the failed attempt did not move the page number on. The retry brings 3
    // rows, giving 23, and a page that short ends the list.
    expect(pagesAsked(t)).toEqual(['/reserve/history/list 1', '/reserve/history/list 2', '/reserve/history/list 2']);
    expect([t.c.moreFailed, t.c.data?.length, t.c.canLoadMore]).toEqual([false, 23, false]);
  });
});

describe('历史记录: tabs for a pay-after coach', () => {
  test('no tabs and the comment buttons for a coach who pays first; a pay-after coach starts unpaid, without them', async () => {
    const first = await history({ pay_after: '0' });
    expect([first.c.isPayAfter, first.c.commentsShown]).toEqual([false, true]);
    const after = await history({ pay_after: '1' });
    expect([after.c.isPayAfter, after.c.status, after.c.commentsShown]).toEqual([true, UNPAID, false]);
    // No wait is needed here: `commentsShown` depends on the pay-after flag and the status, and
    // the tab tap sets the status before it loads.
    after.c.chooseTab(PAID);
    expect(after.c.commentsShown).toBe(true);
  });

  // The mark is compared as text, so the number 1 and the string '1' both count, while a missing
  // mark becomes 'undefined' and does not.
  test.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('commentIdentification %j reads as commented: %s', async (mark, commented) => {
    const t = await history();
    expect(t.c.isCommented(lesson(1, '2026-03-02', { commentIdentification: mark }))).toBe(commented);
  });

  test('a tab tap empties the list, asks for page 1 of that list whatever the registration state, and drops the other tab\'s late answer', async () => {
    const t = await history({ pay_after: '1' }, [lessons(1, 20)]);
    let late: (() => void) | undefined;
    // The answer to unpaid page 2 stays pending until `late()` is called, which lets the test
    // deliver it after the paid list has loaded.
    t.http.on(UNPAY, (request) => new Promise((done) => (late = () => done(pagedReply([lessons(1, 20), lessons(21, 5)], flat)(request)))));
    t.c.more();
    t.c.chooseTab(PAID);
    // Read before any wait: the tap itself must already have emptied the list and returned to page
    // 1.
    expect([area(t.c), t.c.showContent, t.c.canLoadMore, t.c.pageIndex]).toEqual(['loading', false, false, 1]);
    await settle();
    late!();
    await settle();
    // The unpaid page 2 came after the tap: it has no place in the paid list.
    expect(pagesAsked(t)).toEqual(['/reserve/payAfter/unPay/list 1', '/reserve/payAfter/unPay/list 2', '/reserve/history/list 1']);
    // Lesson 21 exists only in the late unpaid page, so its absence, with the count still at 20,
    // shows that the answer was dropped.
    expect([t.c.data?.length, t.c.loadingMore, shownDays(t.c).flatMap(([, ids]) => ids).includes(21)]).toEqual([20, false, false]);
    // With submit '1' entry would ask for nothing, as the table above shows; a tab tap skips that
    // check and still loads.
    t.ctx.user.setSubmit('1');
    t.http.on(UNPAY, pagedReply([lessons(1, 20)], flat));
    t.c.chooseTab(UNPAID);
    await settle();
    expect(pagesAsked(t).at(-1)).toBe('/reserve/payAfter/unPay/list 1');
  });

  test('coming back after choosing "已支付订单" reloads that tab from its first page', async () => {
    const t = await history({ pay_after: '1' }, [lessons(1, 20), lessons(21, 20)]);
    t.c.chooseTab(PAID);
    await settle();
    t.c.more();
    await settle();
    t.c.openDetail(t.c.groups[0].rows[0]);
    t.nav.back();
    await settle();
    // The same controller instance returns, which is how the chosen tab survives. Its rows do not:
    // 40 were held before leaving, and the reload brings back the first 20.
    expect(t.nav.current!.ctrl).toBe(t.c);
    expect(pagesAsked(t).slice(-1)).toEqual(['/reserve/history/list 1']);
    expect([t.c.status, t.c.data?.length]).toEqual([PAID, 20]);
  });
});

describe('历史记录: what the list area shows', () => {
  test('a loading mark until the first page, then the empty notice only because it was empty', async () => {
    const t = await reservationShell();
    t.http.on(HISTORY, ok({ data: [] })).hold();
    const c = await open<Ctrl>(t, '/historyRecord');
    expect([area(c), c.showContent]).toEqual(['loading', false]);
    t.http.release();
    await settle();
    expect([area(c), c.showContent]).toEqual(['empty', true]);
  });

  test.each([
    // The interceptor has told the coach that the server did not answer.
    ['no answer', undefined, ['基础服务器没有响应']],
    ['a refusal', refused('查询失败'), ['查询失败']],
  ])('a first page with %s says it failed, offers no pull-to-refresh, and the retry loads it', async (_case, answer, toasts) => {
    const t = await reservationShell();
    // Without a registered answer the request gets no reply at all, which is the first case.
    if (answer) t.http.on(HISTORY, answer);
    const c = await open<Ctrl>(t, '/historyRecord');
    expect([area(c), c.showContent, t.kit.toasts]).toEqual(['failed', false, toasts]);
    t.http.on(HISTORY, ok({ data: lessons(1, 2) }));
    c.reload();
    // The reload clears the failed state at once, so the failure notice gives way to the loading
    // mark before the reply arrives.
    expect(area(c)).toBe('loading');
    await settle();
    expect([area(c), c.showContent]).toEqual(['list', true]);
  });

  test('a reload shows nothing of the list it replaces, and closes the refresh indicator at once', async () => {
    const t = await history({}, [lessons(1, 20)]);
    t.http.on(HISTORY, ok({ data: [lesson(99, '2026-01-01')] })).hold();
    // Stands in for the pull gesture, which leaves the indicator open; `reload()` has to close it
    // while the reply is still held.
    t.c.refreshing = true;
    t.c.reload();
    expect([t.c.refreshing, area(t.c)]).toEqual([false, 'loading']);
    t.http.release();
    await settle();
    expect(shownDays(t.c)).toEqual([['2026-01-01', [99]]]);
  });
});

describe('历史记录: ways out of a row', () => {
  test('the photo opens the student afresh, the text the detail, "点评" the comment', async () => {
    const t = await history();
    // Lesson 2, with student 102, reservation 502 and subject 2. The row is kept in a variable
    // because coming back reloads the list and empties `groups`.
    const row = t.c.groups[0].rows[1];
    t.c.openStudent(row);
    expect([t.screen(), t.nav.current!.params]).toEqual(['studentInformation', { studentId: '102' }]);
    t.nav.back();
    t.c.openDetail(row);
    expect([t.screen(), t.nav.current!.params]).toEqual(['reservationInfo', { id: '502' }]);
    t.nav.back();
    t.c.openComment(row);
    expect([t.screen(), t.nav.current!.params]).toEqual(['comment', { subjectId: '2', infoId: '502' }]);
  });
});
