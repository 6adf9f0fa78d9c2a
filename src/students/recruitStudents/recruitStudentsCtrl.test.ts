/*
 * Runs the month list against a scripted server that pages by yearMonth and pageIndex, with the
 * date pinned to March 2026. The recruit helper opens the screen from the account tab and waits
 * for its first page; the tests then pick months, load further pages or refresh, and compare the
 * requests made with the rows left. Replies are held or delayed where the state before an answer,
 * or an answer that comes too late, matters.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { HttpOutcome } from '../../core/platform/types';
import type { RecordedRequest } from '../../testing/fakes';
import { settle, testShell } from '../../testing/shell';
import type { RecruitRecord, recruitStudentsCtrl } from './recruitStudentsCtrl';

type Ctrl = recruitStudentsCtrl;
const ok = (data: unknown) => ({ code: 200, message: '', data });
const LIST = 'GET /stati/invitation-list';

beforeEach(() => {
  // Only Date is faked, so timers still run normally while the screen takes its current month from
  // the pinned clock; the month argument 2 is March.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 28, 9));
});
afterEach(() => vi.useRealTimers());

const records = (month: string, from: number, count: number): RecruitRecord[] =>
  Array.from({ length: count }, (_, i) => ({ studentName: `${month}-${from + i}`, classTypeName: 'C1普通班', refereeTimeString: '2026-03-02 10:20' }));

/** Answers by month and page: `months[yearMonth][k]` for pageIndex k + 1, an empty page beyond. */
const paged = (months: Record<string, RecruitRecord[][]>) => (request: RecordedRequest): HttpOutcome => ({
  kind: 'answer', status: 200, body: ok({ data: months[request.params.yearMonth]?.[Number(request.params.pageIndex) - 1] ?? [] }),
});

/**
 * Three full pages and one of 4 make 64 rows for March 2026; the 6 rows of March 2017 end after a
 * single page.
 */
const MONTHS = {
  '202603': [records('202603', 1, 20), records('202603', 21, 20), records('202603', 41, 20), records('202603', 61, 4)],
  '201703': [records('201703', 1, 6)],
};

/**
 * An omitted or undefined answer takes the paged default, while null scripts nothing. The toasts
 * are cleared once the account tab has settled, so that later checks start from an empty list, and
 * the reply is in place before the screen opens because entering starts the load.
 */
async function recruit(answer: unknown = paged(MONTHS), store: Record<string, string> = {}) {
  const t = await testShell({ store: { token: 'T', submit: '3', ...store } });
  t.nav.go('tab.account');
  await settle();
  t.kit.toasts.length = 0;
  if (answer) t.http.on(LIST, answer as never);
  t.nav.go('recruitStudents');
  await settle();
  return { ...t, c: t.nav.current!.ctrl as unknown as Ctrl };
}

const asked = (t: { http: { to(route: string): { params: Record<string, string> }[] } }) =>
  t.http.to(LIST).map((r) => `${r.params.yearMonth} ${r.params.pageIndex}`);
/**
 * Rows win over the load state: a list that is being refreshed still counts as shown.
 */
const area = (c: Ctrl) => (c.rows.length ? 'list' : c.showsEmptyNotice ? 'empty' : c.showsFailure ? 'failed' : 'loading');

async function pick(c: Ctrl, year: number, month: number) {
  // buttonTap stays pending until the picker is answered, so awaiting it before choose would never
  // finish.
  const tapped = c.buttonTap();
  c.picker.choose(year, month);
  await tapped;
  await settle();
}

describe('招生记录: the month', () => {
  test('starts on the current month, its first 20 records asked for as yyyyMM', async () => {
    const t = await recruit();
    expect(t.http.to(LIST).map((r) => [r.path, r.params])).toEqual([
      ['http://biz.test/stati/invitation-list', { token: 'T', pageIndex: '1', pageSize: '20', yearMonth: '202603' }],
    ]);
    expect([t.c.monthText, t.c.rows.length, t.c.canLoadMore]).toEqual(['2026 年 03 月', 20, true]);
  });

  test('picking March 2017 after scrolling to page 3 of another month empties the list and asks for 201703 from page 1', async () => {
    const t = await recruit();
    t.c.more();
    await settle();
    t.c.more();
    await settle();
    t.http.hold();
    const tapped = t.c.buttonTap();
    // The picker counts months from 0, so 2 is March, sent as 201703.
    t.c.picker.choose(2017, 2);
    await tapped;
    expect([t.c.monthText, area(t.c), t.c.canLoadMore]).toEqual(['2017 年 03 月', 'loading', false]);
    t.http.release();
    await settle();
    expect(asked(t)).toEqual(['202603 1', '202603 2', '202603 3', '201703 1']);
    expect([t.c.rows.map((r) => r.studentName), t.c.canLoadMore]).toEqual([records('201703', 1, 6).map((r) => r.studentName), false]);
  });

  test('a month without records shows "暂无招生记录"', async () => {
    const t = await recruit();
    await pick(t.c, 2016, 0);
    expect([asked(t).at(-1), area(t.c)]).toEqual(['201601 1', 'empty']);
  });

  test.each([
    ['"取消"', (t: Awaited<ReturnType<typeof recruit>>) => t.c.picker.cancel()],
    ['the back key', (t: Awaited<ReturnType<typeof recruit>>) => t.lifecycle.pressBack()],
  ])('%s in the picker keeps the list and asks nothing', async (_case, close) => {
    const t = await recruit();
    const tapped = t.c.buttonTap();
    close(t);
    await tapped;
    await settle();
    expect([asked(t), t.c.monthText, t.c.rows.length, t.screen()]).toEqual([['202603 1'], '2026 年 03 月', 20, 'recruitStudents']);
  });

  test('pull-to-refresh reloads the chosen month from page 1, keeping its rows until the reply', async () => {
    const t = await recruit();
    await pick(t.c, 2017, 2);
    t.http.hold();
    // The flag is raised by hand before the call; load clears it once the reply is in.
    t.c.refreshing = true;
    t.c.doRefresh();
    expect([t.c.rows.length, t.c.refreshing]).toEqual([6, true]);
    t.http.release();
    await settle();
    expect([asked(t).at(-1), t.c.rows.length, t.c.refreshing]).toEqual(['201703 1', 6, false]);
  });

  test('a page of the month left behind is dropped when it comes late', async () => {
    const t = await recruit();
    let late: (() => void) | undefined;
    // Page 2 of March 2026 hangs until late is called, by which time the picked month has its 6
    // rows; were the page accepted, its 20 rows would make 26.
    t.http.on(LIST, (request) => new Promise((done) => (late = () => done(paged(MONTHS)(request)))));
    t.c.more();
    await settle();
    t.http.on(LIST, paged(MONTHS));
    await pick(t.c, 2017, 2);
    late!();
    await settle();
    expect([t.c.rows.length, t.c.monthText, t.c.loadingMore]).toEqual([6, '2017 年 03 月', false]);
  });
});

describe('招生记录: pages', () => {
  test('pages of exactly 20 offer more; the shorter last page ends the list; the end then asks nothing', async () => {
    const t = await recruit();
    // The first three calls fetch pages 2 to 4; the fourth finds the end reached and sends
    // nothing.
    for (let i = 0; i < 4; i++) {
      t.c.more();
      await settle();
    }
    expect(asked(t)).toEqual(['202603 1', '202603 2', '202603 3', '202603 4']);
    expect([t.c.rows.length, t.c.canLoadMore, t.c.rows.at(-1)?.studentName]).toEqual([64, false, '202603-64']);
  });

  test('a further page that failed keeps the rows; the next try asks for it again', async () => {
    const t = await recruit();
    t.http.on(LIST, { code: 500, message: '服务繁忙', data: null });
    t.c.more();
    await settle();
    expect([t.c.moreFailed, t.c.rows.length, t.kit.toasts]).toEqual([true, 20, ['服务繁忙']]);
    t.http.on(LIST, paged(MONTHS));
    t.c.more();
    await settle();
    // Page 2 appears twice because the failure did not use up its index, so no rows are skipped.
    expect([asked(t), t.c.rows.length]).toEqual([['202603 1', '202603 2', '202603 2'], 40]);
  });

  test.each([
    ['-1', 1],
    ['0', 0],
    ['1', 0],
    ['2', 0],
    ['', 0],
  ])('with submit %j the list is asked for %d times', async (submit, count) => {
    const t = await recruit(undefined, { submit });
    expect(t.http.to(LIST)).toHaveLength(count);
    // Here load ends as loaded without a request, which brings up the empty notice instead of
    // leaving the list loading.
    if (!count) expect(area(t.c)).toBe('empty');
  });

  test.each([
    ['no answer', null, ['基础服务器没有响应']],
    ['a refusal', { code: 500, message: '查询失败', data: null }, ['查询失败']],
  ])('a first page with %s says it failed; "重新加载" loads it', async (_case, answer, toasts) => {
    const t = await recruit(answer);
    expect([area(t.c), t.kit.toasts]).toEqual(['failed', toasts]);
    t.http.on(LIST, paged(MONTHS));
    t.c.doRefresh();
    // Checked before settle: with no rows held, restart goes back to loading synchronously.
    expect(area(t.c)).toBe('loading');
    await settle();
    expect(area(t.c)).toBe('list');
  });
});
