/*
 * Drives the booked-lessons screen through a test shell with scripted HTTP answers and checks its
 * list, notices and exits. An answer for `GET /reserve/list` has to be registered before the
 * screen opens, because entering it already sends the request. `hold` and `release` keep a reply
 * back so that the state in between can be read, and `settle` lets pending work finish before the
 * next check.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../../testing/shell';
import { lesson, ok, open, refused, reservationShell, shownDays } from '../../testing/reservationFixtures';
import type { ReservationManagementCtrl } from './ReservationManagementCtrl';

type Ctrl = ReservationManagementCtrl;
/**
 * Rows win over both notices, and 'loading' is what remains when neither getter holds.
 */
const area = (c: Ctrl) => (c.lines.length ? 'list' : c.showsEmptyNotice ? 'empty' : c.showsFailure ? 'failed' : 'loading');

describe('预约管理: loading', () => {
  // Of these values '-1' and '3' count as settled. For the others `load` returns before any
  // request and sets 'loaded' with no lines, hence 'empty' rather than 'loading'.
  test.each([
    ['-1', 1],
    ['3', 1],
    ['0', 0],
    ['1', 0],
    ['2', 0],
    ['', 0],
  ])('with submit %j the list is asked for %d times', async (submit, asked) => {
    const t = await reservationShell({ submit });
    t.http.on('GET /reserve/list', ok([lesson(1, '2026-03-02')]));
    const c = await open<Ctrl>(t, '/reservationManagement');
    expect(t.http.to('GET /reserve/list')).toHaveLength(asked);
    if (asked) expect(t.http.last()).toMatchObject({ path: 'http://biz.test/reserve/list', params: { token: 'T' } });
    else expect(area(c)).toBe('empty');
  });

  test('groups the lessons by their local day, where each day first occurs, and copies the name', async () => {
    const t = await reservationShell();
    // 23:30 local time on 3 March. Grouping by the UTC date would move it to 4 March in a zone an
    // hour or more behind UTC, away from lesson 4.
    const evening = new Date(2026, 2, 3, 23, 30).getTime();
    t.http.on('GET /reserve/list', ok([lesson(1, '2026-03-02'), lesson(2, evening), lesson(3, '2026-03-02'), lesson(4, '2026-03-03')]));
    const c = await open<Ctrl>(t, '/reservationManagement');
    expect(shownDays(c)).toEqual([['2026-03-02', [1, 3]], ['2026-03-03', [2, 4]]]);
    expect(c.lines.map((l) => (l.kind === 'day' ? l.day : l.record.id))).toEqual(['2026-03-02', 1, 3, '2026-03-03', 2, 4]);
    expect(c.groups[0].rows[0].name).toBe('学员1');
  });
});

describe('预约管理: what the list area shows', () => {
  test('a loading mark until the reply, then the empty notice only because the reply was empty', async () => {
    const t = await reservationShell();
    t.http.on('GET /reserve/list', ok([])).hold();
    const c = await open<Ctrl>(t, '/reservationManagement');
    expect(area(c)).toBe('loading');
    t.http.release();
    await settle();
    expect(area(c)).toBe('empty');
  });

  test('a first load without an answer says so; the tap to retry fills the list', async () => {
    const t = await reservationShell();
    const c = await open<Ctrl>(t, '/reservationManagement');
    expect(area(c)).toBe('failed');
    t.http.on('GET /reserve/list', ok([lesson(1, '2026-03-02')]));
    // Not awaited yet: `load` turns 'failed' into 'loading' before its first await, so the change
    // can be read as soon as the call returns.
    const retry = c.load();
    expect(area(c)).toBe('loading');
    await retry;
    expect(area(c)).toBe('list');
  });

  test('a refused pull-to-refresh keeps the list and shows the message; the indicator closes at once', async () => {
    const t = await reservationShell();
    t.http.on('GET /reserve/list', ok([lesson(1, '2026-03-02')]));
    const c = await open<Ctrl>(t, '/reservationManagement');
    // `loadState` is still 'loaded' when this refusal arrives, and `load` moves to 'failed' only
    // from 'loading', so the rows stay and just the toast appears.
    t.http.on('GET /reserve/list', refused('查询失败')).hold();
    c.refreshing = true;
    c.doRefresh();
    expect(c.refreshing).toBe(false);
    t.http.release();
    await settle();
    expect([shownDays(c), t.kit.toasts]).toEqual([[['2026-03-02', [1]]], ['查询失败']]);
  });

  test('every visit asks again and shows only its own reply, never the earlier visit\'s list', async () => {
    const t = await reservationShell();
    t.http.on('GET /reserve/list', ok([lesson(1, '2026-03-02')]));
    const c = await open<Ctrl>(t, '/reservationManagement');
    t.nav.go('historyRecord');
    await settle();
    t.http.on('GET /reserve/list', ok([lesson(2, '2026-03-04')])).hold();
    t.nav.back();
    await settle();
    // The same instance comes back, still holding lesson 1 in memory; `onEnter` has to clear the
    // lines for the area to read 'loading' here.
    expect(t.nav.current!.ctrl).toBe(c);
    expect(area(c)).toBe('loading');
    t.http.release();
    await settle();
    expect([t.http.to('GET /reserve/list').length, shownDays(c)]).toEqual([2, [['2026-03-04', [2]]]]);
  });

  test('an answer that comes after a later load\'s answer is dropped', async () => {
    const t = await reservationShell();
    const answers: ((rows: unknown[]) => void)[] = [];
    // Each request leaves its own resolver in `answers`, so the test can settle the two loads in
    // either order.
    t.http.on('GET /reserve/list', () => new Promise((done) => answers.push((rows) => done({ kind: 'answer', status: 200, body: ok(rows) }))));
    const c = await open<Ctrl>(t, '/reservationManagement');
    c.doRefresh();
    await settle();
    answers[1]([lesson(2, '2026-03-03')]);
    await settle();
    // This reply belongs to ticket 1 while `latest` is already 2, so it is dropped and lesson 2
    // stays.
    answers[0]([lesson(1, '2026-03-02')]);
    await settle();
    expect(shownDays(c)).toEqual([['2026-03-03', [2]]]);
  });
});

describe('预约管理: ways out', () => {
  test('a row opens the student built afresh; the header button opens the history; back goes back', async () => {
    const t = await reservationShell();
    t.http.on('GET /reserve/list', ok([lesson(7, '2026-03-02')]));
    t.nav.go('tab.account');
    const c = await open<Ctrl>(t, '/reservationManagement');
    c.openStudent(c.groups[0].rows[0]);
    expect([t.screen(), t.nav.current!.params]).toEqual(['studentInformation', { studentId: '107' }]);
    t.nav.back();
    c.openHistory();
    expect(t.screen()).toBe('historyRecord');
    t.nav.topGoBack(2);
    expect(t.screen()).toBe('tab.account');
  });
});
