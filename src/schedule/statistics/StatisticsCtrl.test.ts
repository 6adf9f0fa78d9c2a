/*
 * Drives the monthly statistics screen in a test shell with the clock fixed in May 2017.
 * `statistics` opens the screen and waits for its first answer, `pick` goes through the month
 * picker, and `asked` lists the months requested so far in order. The tests compare that list with
 * the month line and the figures shown, including when an answer is refused or arrives late. The
 * last group checks how a single figure is joined to its unit.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import { figureText, type CoachFigures, type StatisticsCtrl } from './StatisticsCtrl';

const ok = (data: unknown) => ({ code: 200, message: '', data });
const DATA = 'GET /stati/coach-data';
/**
 * Percentages come both as numbers and as text, so the figures are compared unconverted.
 */
const MAY_2017: CoachFigures = {
  reserveNum: 36, refereeNum: 4, subject12Num: 5, subject12Precent: 80, subject13Num: 3, subject13Precent: '66.7', subject23Precent: 75,
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 4 is May, since months count from 0.
  vi.setSystemTime(new Date(2017, 4, 15, 9));
});
afterEach(() => vi.useRealTimers());

/** Answers each month by its `yearMonth`, as sent. */
const byMonth = (months: Record<string, CoachFigures>) => (request: { params: Record<string, string> }) => ({
  kind: 'answer' as const, status: 200, body: ok(months[request.params.yearMonth] ?? {}),
});

/**
 * May 2017 is listed under both spellings: entry and refresh send it with a hyphen, a pick sends
 * it without.
 */
async function statistics(answer: unknown = byMonth({ '2017-05': MAY_2017, '201705': MAY_2017, '201605': { reserveNum: 12 } })) {
  const t = await testShell({ store: { token: 'T', submit: '3' } });
  t.nav.go('tab.account');
  await settle();
  // Toasts raised by the screen opened first are dropped, so the tests see only those of the
  // statistics screen.
  t.kit.toasts.length = 0;
  t.http.on(DATA, answer as never);
  t.nav.go('statistics');
  await settle();
  return { ...t, c: t.nav.current!.ctrl as unknown as StatisticsCtrl };
}

const asked = (t: { http: { to(route: string): { params: Record<string, string> }[] } }) => t.http.to(DATA).map((r) => r.params.yearMonth);

/** Taps the month line and picks a month in the picker (months counted from 0). */
async function pick(c: StatisticsCtrl, year: number, month: number) {
  // The tap's promise is kept and not awaited yet, because it settles only after the picker has
  // been answered.
  const tapped = c.buttonTap();
  c.picker.choose(year, month);
  await tapped;
  await settle();
}

describe('数据统计: which month', () => {
  test('on entry in May 2017 asks for 2017-05 and shows "2017 年 05 月" with its figures', async () => {
    const t = await statistics();
    expect(t.http.to(DATA).map((r) => [r.path, r.params])).toEqual([['http://biz.test/stati/coach-data', { token: 'T', yearMonth: '2017-05' }]]);
    expect([t.c.monthText, t.c.shownFigures]).toEqual(['2017 年 05 月', MAY_2017]);
  });

  // The January row checks that month 0 becomes 01, and the current month that a pick drops the
  // hyphen even there.
  test.each([
    ['May 2016', 2016, 4, '201605', '2016 年 05 月'],
    ['the current month', 2017, 4, '201705', '2017 年 05 月'],
    ['January 2016', 2016, 0, '201601', '2016 年 01 月'],
  ])('picking %s asks for it without a hyphen', async (_case, year, month, sent, line) => {
    const t = await statistics();
    await pick(t.c, year, month);
    expect([asked(t), t.c.monthText]).toEqual([['2017-05', sent], line]);
  });

  test('the picker opens on the shown month, runs from 2016 to the end of this year, and ignores a month outside that', async () => {
    const t = await statistics();
    await pick(t.c, 2016, 4);
    // Left unawaited so that the open picker's start month and limits can be read.
    void t.c.buttonTap();
    expect([t.c.picker.opening, t.c.picker.earliest, t.c.picker.latest]).toEqual([{ year: 2016, month: 4 }, new Date(2016, 0, 1), new Date(2017, 11, 1)]);
    // December 2015 is one month before the earliest; the picker closes without a third request.
    t.c.picker.choose(2015, 11);
    await settle();
    expect([asked(t), t.c.monthText, t.c.picker.shown]).toEqual([['2017-05', '201605'], '2016 年 05 月', false]);
  });

  // Both ways out must also settle the tap's promise, or the await below would hang. The back key
  // closes the picker and leaves the screen open.
  test.each([
    ['"取消"', (t: Awaited<ReturnType<typeof statistics>>) => t.c.picker.cancel()],
    ['the back key', (t: Awaited<ReturnType<typeof statistics>>) => t.lifecycle.pressBack()],
  ])('%s in the picker asks nothing and keeps the month line and the screen', async (_case, close) => {
    const t = await statistics();
    const tapped = t.c.buttonTap();
    close(t);
    await tapped;
    await settle();
    expect([asked(t), t.c.monthText, t.c.picker.shown, t.screen()]).toEqual([['2017-05'], '2017 年 05 月', false, 'statistics']);
  });

  test('pull-to-refresh after another month goes back to this month, closing its indicator as soon as it asked', async () => {
    const t = await statistics();
    await pick(t.c, 2016, 4);
    // Holding the answers back exposes the state between asking and receiving.
    t.http.hold();
    t.c.refreshing = true;
    const refreshed = t.c.doRefresh();
    // The figures held are those of May 2016, so under the new month line nothing is shown until
    // its answer arrives.
    expect([t.c.refreshing, t.c.monthText, t.c.shownFigures]).toEqual([false, '2017 年 05 月', undefined]);
    t.http.release();
    await refreshed;
    expect([asked(t), t.c.shownFigures]).toEqual([['2017-05', '201605', '2017-05'], MAY_2017]);
  });
});

describe('数据统计: failures', () => {
  test('a refused month is told and shows no figures of another month under its line; "重新加载" asks for it again', async () => {
    const t = await statistics();
    t.http.on(DATA, { code: 500, message: '统计失败', data: null });
    await pick(t.c, 2016, 4);
    // The line has moved to May 2016 while the last figures belong to May 2017, hence undefined
    // and not the old numbers.
    expect([t.kit.toasts, t.c.monthText, t.c.shownFigures, t.c.loadState]).toEqual([['统计失败'], '2016 年 05 月', undefined, 'failed']);
    t.http.on(DATA, ok({ reserveNum: 12 }));
    await t.c.retry();
    expect([asked(t).at(-1), t.c.shownFigures]).toEqual(['201605', { reserveNum: 12 }]);
  });

  test('a refused refresh of the same month keeps its figures', async () => {
    const t = await statistics();
    t.http.on(DATA, { code: 500, message: '统计失败', data: null });
    await t.c.doRefresh();
    // Here the line and the figures are still of the same month, so a failed refresh takes nothing
    // away.
    expect([t.kit.toasts, t.c.shownFigures]).toEqual([['统计失败'], MAY_2017]);
  });

  test('an answer for a month no longer shown is dropped', async () => {
    const t = await statistics();
    let late: (() => void) | undefined;
    // The answer for May 2016 waits until `late` is called, so it can be made to arrive after a
    // newer one.
    t.http.on(DATA, (request) => new Promise((done) => (late = () => done(byMonth({ '201605': { reserveNum: 12 } })(request)))));
    const tapped = t.c.buttonTap();
    t.c.picker.choose(2016, 4);
    await settle();
    t.http.on(DATA, ok(MAY_2017));
    await t.c.doRefresh();
    // May 2017 has been asked for and shown by now; the older answer lands last and must not
    // replace it.
    late!();
    await tapped;
    await settle();
    expect([t.c.monthText, t.c.shownFigures]).toEqual(['2017 年 05 月', MAY_2017]);
  });
});

describe('figure lines', () => {
  // 0 is a real figure and keeps its digit; a missing value or an object leaves just the unit with
  // its leading space.
  test.each([
    [36, ' 小时', '36 小时'],
    ['66.7', ' %', '66.7 %'],
    [0, ' 人', '0 人'],
    [undefined, ' 人', ' 人'],
    [null, ' %', ' %'],
    [{ n: 1 }, ' 人', ' 人'],
  ])('%j with %j shows %j', (value, unit, shown) => {
    expect(figureText(value, unit)).toBe(shown);
  });
});
