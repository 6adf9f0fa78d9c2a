/*
 * Drives the duty schedule's controller through a test shell with stubbed HTTP replies, and checks
 * what its grid, stores, toasts and requests hold afterwards. A test usually starts from
 * schedule(), which stubs the day list, opens the screen and waits for the load; it then calls
 * controller methods as the screen would and reads the resulting state. Replies are stubbed again
 * within a test to make the next load or write succeed, be refused or get no answer. Groups whose
 * results depend on the hour freeze the date at NOW; the publish and rest groups run on the real
 * clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import { HOURS, type DutyDay } from '../duty';
import type { NewAttendanceCtrl } from './NewAttendanceCtrl';

/**
 * Months count from 0, so 11 is December. The half hour matters: 10 is the current hour, and the
 * tests expect it to count as past already.
 */
const NOW = new Date(2026, 11, 22, 10, 30);
const ok = (data: unknown = null) => ({ code: 200, message: '', data });

/** A duty day `offset` days from NOW with the given hour codes (others bookable, subject 2). */
function dutyDay(offset: number, codes: Record<number, number> = {}, extra: Partial<DutyDay> = {}): DutyDay {
  // The day goes in as a timestamp because the controller's getDay must turn it into yyyy-MM-dd
  // text. Spreading `extra` last lets it override publish and rest.
  const day: DutyDay = { day: new Date(2026, 11, 22 + offset).getTime(), publish: 0, rest: 0, ...extra };
  for (const hour of HOURS) {
    // `??` rather than `||` keeps a given code of 0, which is a rest hour, from turning into 1.
    day[`f${hour}`] = codes[hour] ?? 1;
    day[`f${hour}Subject`] = 2;
  }
  return day;
}

/**
 * Builds new objects on each call. The controller writes day texts, rest and publish into the
 * records it receives, so a shared list would carry changes from one test to the next.
 */
function week(): DutyDay[] {
  const days = Array.from({ length: 7 }, (_, i) => dutyDay(i));
  // The second day holds the special cases: hours 8 to 13 each carry a different state code, while
  // 14 and 15 stay bookable but have subject 0 and null.
  Object.assign(days[1], { f8: 3, f8StudentName: '张三', f8StudentId: 71, f9: 0, f10: 4, f11: 5, f12: 6, f13: -1, f14Subject: 0, f15Subject: null });
  return days;
}

/**
 * The reply must be stubbed before the screen opens, since entering it starts the load at once.
 * The default store allows publishing for indexes 0 to 2; `store` is spread last, so a test can
 * override single keys.
 */
async function schedule(store: Record<string, string> = {}, days: DutyDay[] = week()) {
  const t = await testShell({ store: { token: 'T', submit: '3', regular: '{"8":"true"}', publishSwitch: '1', publishSize: '3', specify: '1', ...store } });
  t.http.on('GET /coachDuty/detail', ok(days));
  t.nav.go('newAttendance');
  await settle();
  return { ...t, att: t.nav.current!.ctrl as unknown as NewAttendanceCtrl };
}

/**
 * Hidden cells are left out, so an hour with code -1 gives undefined here rather than an empty
 * text.
 */
const texts = (att: NewAttendanceCtrl) => Object.fromEntries(att.cells.filter((c) => c.shown).map((c) => [c.hour, c.text]));

describe('duty schedule: loading and the hour view', () => {
  beforeEach(() => {
    // Fakes Date alone; real timers keep running, so asynchronous waits are not frozen along with
    // the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  test('days arrive as yyyy-MM-dd; today up to the current hour is past', async () => {
    const t = await schedule();
    expect(t.att.days.map((d) => d.day).slice(0, 2)).toEqual(['2026-12-22', '2026-12-23']);
    expect(t.att.cells.filter((c) => c.past).map((c) => c.hour)).toEqual([6, 7, 8, 9, 10]);
  });

  test('a first load that failed says so and loads again on request', async () => {
    const t = await testShell({ store: { token: 'T', submit: '3', regular: '{"8":"true"}' } });
    t.http.on('GET /coachDuty/detail', { kind: 'failure', reason: 'network' });
    t.nav.go('newAttendance');
    const att = t.nav.current!.ctrl as unknown as NewAttendanceCtrl;
    // Checked before settling: dataFill sets this state synchronously, ahead of its first await.
    expect(att.loadState).toBe('loading');
    await settle();
    expect([att.loadState, att.days.length]).toEqual(['failed', 0]);
    t.http.on('GET /coachDuty/detail', ok(week()));
    const retry = att.dataFill(att.index);
    expect(att.loadState).toBe('loading');
    await retry;
    expect([att.loadState, att.days.length, att.selected?.day]).toEqual(['loaded', 7, '2026-12-22']);
    t.http.on('GET /coachDuty/detail', { code: 500, message: '查询失败', data: null });
    await att.dataFill(att.index);
    // The second load kept a copy, yet the refusal does not fall back on it and the seven days
    // stay in place. dataFill toasts only when there is a reply, so the first toast comes from
    // beneath it.
    expect([att.loadState, att.days.length, t.kit.toasts]).toEqual(['failed', 7, ['基础服务器没有响应', '查询失败']]);
  });

  test('each state has its text; a student hour shows the name; -1 is not drawn', async () => {
    const t = await schedule();
    t.att.selectDay(1);
    expect(texts(t.att)).toMatchObject({ 8: '张三', 9: '休息', 10: '带考', 11: '请假', 12: '修车', 14: '可约' });
    expect(texts(t.att)[13]).toBeUndefined();
    const cell = (h: number) => t.att.cells.find((c) => c.hour === h)!;
    expect([cell(8).open, cell(8).booked, cell(8).studentId]).toEqual([true, true, '71']);
    expect([cell(9).open, cell(14).studentId]).toEqual([false, 'undefined']);
    expect([cell(14).subject, cell(15).subject, cell(16).subject]).toEqual(['科目二,科目三', '科目三', '科目二']);
    // The first day had marked hours 6 to 10; selecting another day must clear those marks.
    expect(t.att.cells.some((c) => c.past)).toBe(false);
  });

  test('a refused load shows the message and leaves the cells without text', async () => {
    const t = await schedule();
    t.http.on('GET /coachDuty/detail', { code: 500, message: '加载失败', data: null });
    await t.att.dataFill(0);
    expect(t.kit.toasts).toEqual(['加载失败']);
    expect(t.att.cells.every((c) => c.text === '')).toBe(true);
  });

  test.each([
    ['fewer days than the selected index', 3, 1],
    ['no days at all', 0, -1],
  ])('%s: the last day is shown, or an empty grid', async (_case, count, shownIndex) => {
    const t = await schedule();
    t.att.selectDay(5);
    // The count only picks the case: 3 sends two days, so index 5 is cut to 1; 0 sends none, and
    // the resulting -1 leaves no day selected.
    t.http.on('GET /coachDuty/detail', ok(week().slice(0, count === 3 ? 2 : 0)));
    await t.att.dataFill(5);
    if (shownIndex < 0) {
      expect(t.att.selected).toBeUndefined();
      expect(t.att.cells.some((c) => c.shown)).toBe(false);
    } else {
      expect(t.att.index).toBe(shownIndex);
      expect(t.att.selected).toBe(t.att.days[shownIndex]);
    }
  });

  test('coming back shows the day that was selected, freshly loaded', async () => {
    const t = await schedule();
    t.att.selectDay(3);
    t.nav.go('reserveSet');
    t.nav.back();
    await settle();
    expect(t.att.index).toBe(3);
    // One request from opening the screen and one from coming back.
    expect(t.http.to('GET /coachDuty/detail')).toHaveLength(2);
  });
});

describe('duty schedule: the publish rule', () => {
  test.each([
    ['1', '3', [true, true, true, false, false, false, false]],
    ['0', '3', [false, false, false, false, false, false, false]],
    ['1', '', [false, false, false, false, false, false, false]],
    ['1', '7', [true, true, true, true, true, true, true]],
  ])('publishSwitch %s, publishSize %j', async (publishSwitch, publishSize, enabled) => {
    const t = await schedule({ publishSwitch, publishSize });
    // The comma expression selects the day first and then reads the flag that selectDay has just
    // worked out.
    const seen = enabled.map((_, i) => (t.att.selectDay(i), t.att.publishEnabled));
    expect(seen).toEqual(enabled);
  });

  test('entering again with day 5 selected works the rule out from the store again', async () => {
    const t = await schedule({ publishSize: '7' });
    t.att.selectDay(5);
    expect(t.att.publishEnabled).toBe(true);
    t.nav.go('tab.home');
    t.ctx.user.setPublishSize(3);
    t.nav.go('newAttendance');
    // No settling is needed: onEnter applies the rule before it starts loading. Index 5 passes
    // with size 7 but not with size 3.
    expect(t.att.publishEnabled).toBe(false);
  });

  test('publishing: "发布成功", the day reads 已发布, the rest row and button go; nothing is asked first', async () => {
    const t = await schedule();
    t.att.selectDay(1);
    t.http.on('POST /coachDuty/publish', ok());
    await t.att.push();
    expect(t.http.last().body).toBe('token=T&day=20261223');
    expect(t.kit.dialogs).toEqual([]);
    expect(t.kit.toasts).toEqual(['发布成功']);
    // push sets this on the record itself once the server accepts; no reload is involved.
    expect(t.att.days[1].publish).toBe(1);
    expect(t.att.isPublished).toBe(true);
  });

  test('a greyed button sends nothing', async () => {
    const t = await schedule();
    t.att.selectDay(4);
    await t.att.push();
    expect(t.http.to('POST /coachDuty/publish')).toEqual([]);
  });
});

describe('duty schedule: whole-day rest', () => {
  async function toggled(value: 0 | 1, reply: unknown) {
    const t = await schedule();
    t.att.selectDay(1);
    // Without a reply nothing is stubbed for the request, which is how the "no answer" case
    // arises.
    if (reply) t.http.on('POST /coachDuty/rest', reply as never);
    // restChange expects the new value to be in the record already, and derives the one to restore
    // as 1 minus it.
    t.att.selected!.rest = value;
    await t.att.restChange();
    return t;
  }

  test('on: bookable and rest hours read 休息, the others keep their text; -1 stays hidden', async () => {
    const t = await toggled(1, ok());
    expect(t.http.last().body).toBe('token=T&rest=true&day=20261223');
    expect(texts(t.att)).toMatchObject({ 8: '张三', 9: '休息', 10: '带考', 11: '请假', 12: '修车', 14: '休息' });
    expect(t.att.cells.filter((c) => c.open).map((c) => c.hour)).toEqual([8]);
    expect(t.att.cells.find((c) => c.hour === 13)!.shown).toBe(false);
    // The record's -1 becomes 0, but restChange leaves the cell's shown flag alone, so the hour
    // stays hidden.
    expect(t.att.selected!.f13).toBe(0);
    expect(t.kit.toasts).toEqual(['设置成功']);
  });

  test('off: rest hours read 可约 and are drawn open', async () => {
    const t = await toggled(0, ok());
    expect(texts(t.att)).toMatchObject({ 9: '可约', 14: '可约', 10: '带考' });
    // Hour 9 has code 0, which is closed when the day is built; switching rest off opens it.
    expect(t.att.cells.find((c) => c.hour === 9)!.open).toBe(true);
  });

  test.each([
    ['a refusal', { code: 400, message: '已发布的日期不能设置休息', data: null }, ['已发布的日期不能设置休息']],
    ['no answer', undefined, ['基础服务器没有响应']],
  ])('%s puts the toggle back', async (_case, reply, toasts) => {
    const t = await toggled(1, reply);
    // The toggle wrote 1, so the value put back is 1 - 1 = 0.
    expect(t.att.selected!.rest).toBe(0);
    expect(t.kit.toasts).toEqual(toasts);
  });
});

describe('duty schedule: tapping an hour', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  test('today at 10:30, the hours up to 10 do nothing and 11 opens the editor', async () => {
    const t = await schedule();
    for (const hour of [6, 8, 10]) t.att.show(hour);
    expect(t.att.editor).toBeUndefined();
    t.att.show(11);
    expect(t.att.editor?.title).toBe('11:00-12:00');
  });

  test('a published day: a booked hour opens the student, a bookable one the editor', async () => {
    const days = week();
    days[1].publish = 1;
    const t = await schedule({}, days);
    t.att.selectDay(1);
    t.att.show(8);
    expect(t.screen()).toBe('studentInformation');
    expect(t.nav.current!.params).toEqual({ studentId: '71' });
    t.nav.back();
    // Works without waiting for the reload that coming back starts, because show reads the
    // selected day, which stays in place meanwhile.
    t.att.show(14);
    expect(t.att.editor).toBeDefined();
  });

  test('opening the editor hands over the hour: a student hour with its id and name', async () => {
    const t = await schedule();
    t.att.selectDay(1);
    t.att.show(8);
    expect([t.ctx.user.getStId(), t.ctx.user.getStName(), t.ctx.user.getStShow()]).toEqual(['71', '张三', 'true']);
    // Subject and state are handed over as the record's raw numbers, not as display texts.
    expect([t.ctx.hourEditor.setStValue, t.ctx.hourEditor.setStText]).toEqual([2, 3]);
  });

  test('a bookable hour hands over the marker for no student', async () => {
    const t = await schedule();
    t.att.selectDay(1);
    t.att.show(14);
    // The id is the text "undefined", not a missing value; the name stays empty because show
    // stores only a non-empty one.
    expect([t.ctx.user.getStId(), t.ctx.user.getStName()]).toEqual(['undefined', '']);
  });
});

describe('duty schedule: the last days on the phone when no answer comes', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  test('shows the days last received, marked with their time; a write still goes to the server and fails there', async () => {
    const t = await schedule();
    // The clock moves on after the first load, so the mark can be told apart: it must show when
    // the copy was received, 10:30, and not 12:05.
    vi.setSystemTime(new Date(2026, 11, 22, 12, 5));
    t.http.on('GET /coachDuty/detail', { kind: 'failure', reason: 'network' });
    await t.att.dataFill(1);
    expect([t.att.loadState, t.att.offlineText, t.att.days.length]).toEqual(['loaded', '离线 · 更新于 10:30', 7]);
    expect(texts(t.att)[8]).toBe('张三');
    t.http.on('POST /coachDuty/publish', { kind: 'failure', reason: 'network' });
    await t.att.push();
    // The flag worked out for index 0 on entering is still true, so push gets as far as the
    // request; without a reply it returns before marking the day published.
    expect(t.http.to('POST /coachDuty/publish')).toHaveLength(1);
    expect([t.att.days[1].publish, t.kit.toasts.includes('发布成功')]).toEqual([0, false]);
  });

  test('a refusal is an answer: the failure notice, no copy', async () => {
    const t = await schedule();
    t.http.on('GET /coachDuty/detail', { code: 500, message: '查询失败', data: null });
    await t.att.dataFill(0);
    // The first load did keep a copy, but dataFill looks for it only when the reply is undefined,
    // and a code of 500 is still a reply.
    expect([t.att.loadState, t.att.offlineText]).toEqual(['failed', undefined]);
  });
});
