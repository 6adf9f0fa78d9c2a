/*
 * Checks the records screen of one order: how a reply becomes rows and texts, how the stepper and
 * calendar bound what can be sent, and how a form travels from confirmation to reload. Nearly
 * every test opens the screen through info(), which scripts the detail reply first because
 * entering the screen loads it. The default order has 10 hours with 4 and 3 booked, so 3 stay
 * open; many expected numbers below rest on that.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { settle } from '../../testing/shell';
import { ok, openCompanion, refused } from '../../testing/companionFixtures';
import { dayText } from '../../core/dates';
import type { DriveRecord, OrderDetail } from './driveRecords';
import type { ReservationCompanionInfoCtrl } from './ReservationCompanionInfoCtrl';

const INFO = 'GET /accompany/driveInfo';
const SEND = 'POST /accompany/orderDrive';
const TODAY = new Date(2026, 2, 28, 10, 30);

// Only Date is faked, so real timers and promises still run while a test waits. Month index 2 is
// March, which makes 2026-03-28 the phone's today in every test.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
});
afterEach(() => vi.useRealTimers());

/**
 * A record is confirmed unless a status is given; the waiting ones below pass 1.
 */
const record = (time: number | string, status: unknown = 2, driveDate: unknown = '2026-03-20'): DriveRecord => ({ status, driveDate, time });
/**
 * The driven hours (7) are fixed here and not summed from the records, so a test that changes the
 * records must pass its own time if the two are to agree.
 */
const detail = (orderTime: number | string, records: DriveRecord[] | null, extra: Partial<OrderDetail> = {}): OrderDetail => ({
  progress: 70, time: 7, userName: '张伟', orderTime, accompanyDriveInfos: records, ...extra,
});

/** The records screen of order 42, opened from the current orders (type 1) unless told otherwise. */
async function info(answer: unknown = ok(detail(10, [record(4), record(3, 1)])), type = '1') {
  return openCompanion<ReservationCompanionInfoCtrl>(`/reservationCompanionInfo/${type}/42`, {}, (t) => t.http.on(INFO, answer as never));
}

/** Presses a stepper button `times` times; returns the hours after each press. */
function press(c: ReservationCompanionInfoCtrl, button: 'more' | 'less', times: number): number[] {
  // A press that the controller ignores leaves the hours alone, so the previous value appears
  // twice: 2, 3, 3 means the third press was refused.
  return Array.from({ length: times }, () => (c[button](), c.hours));
}

describe('陪驾记录: the order detail', () => {
  test('asks for the order by its id and shows its progress, hours driven and records', async () => {
    const t = await info();
    expect(t.http.to(INFO).map((r) => [r.path, r.params])).toEqual([['http://biz.test/accompany/driveInfo', { token: 'T', id: '42' }]]);
    // The first two texts come from the detail's progress and time, while booked is summed from
    // the records, 4 + 3, including the one still waiting.
    expect([t.c.progressText, t.c.drivenText, t.c.booked]).toEqual(['70%', '7小时', 7]);
    expect(t.c.rows).toEqual([
      { statusText: '已确认 ', confirmed: true, day: '2026-03-20', hours: 4 },
      { statusText: '待确认', confirmed: false, day: '2026-03-20', hours: 3 },
    ]);
  });

  // The status is compared as text, so 2 and '2' give the same label. The trailing space belongs
  // to the confirmed label, and an unknown or null status counts as not confirmed.
  test.each([
    [1, '待确认', false],
    [2, '已确认 ', true],
    ['2', '已确认 ', true],
    [3, '未知状态', false],
    [null, '未知状态', false],
  ])('a record with status %j shows %j', async (status, text, confirmed) => {
    const t = await info(ok(detail(10, [record(1, status)])));
    expect(t.c.rows.map((r) => [r.statusText, r.confirmed])).toEqual([[text, confirmed]]);
  });

  test('nothing is shown of the detail before the reply; an absent progress or time then reads 0', async () => {
    const t = await openCompanion<ReservationCompanionInfoCtrl>('/reservationCompanionInfo/1/42', {}, (t) => {
      // The reply is held back to make the state before it observable. It carries neither progress
      // nor time, and null in place of the records, which the controller turns into an empty list.
      t.http.on(INFO, ok({ orderTime: 10, accompanyDriveInfos: null })).hold();
    });
    // The empty notice needs a detail as well as zero rows; without that condition it would flash
    // up during every first load.
    expect([t.c.progressText, t.c.drivenText, t.c.showsEmptyNotice, t.c.canSend]).toEqual(['', '', false, false]);
    t.http.release();
    await settle();
    expect([t.c.progressText, t.c.drivenText, t.c.showsEmptyNotice, t.c.canSend]).toEqual(['0%', '0小时', true, true]);
  });

  test('a refused detail is told, offers another try and sends no form; the retry shows it', async () => {
    const t = await info(refused('订单不存在'));
    expect([t.kit.toasts, t.c.loadState, t.c.hasDetail, t.c.canSend]).toEqual([['订单不存在'], 'failed', false, false]);
    // send() returns at its canSend check because the load state is 'failed', so the missing
    // request does not depend on a dialog answer.
    await t.c.send();
    expect(t.http.to(SEND)).toHaveLength(0);
    t.http.on(INFO, ok(detail(10, [])));
    await t.c.load();
    expect([t.c.loadState, t.c.showsEmptyNotice, t.c.canSend]).toEqual(['loaded', true, true]);
  });

  // The order has all 10 hours open, so only its type can be what blocks the calendar and the
  // form.
  test('an order opened from the history takes no record, whatever its records', async () => {
    const t = await info(ok(detail(10, [])), '2');
    // openCalendar() returns before it shows anything, which also means that no back-key handler
    // is registered.
    t.c.openCalendar();
    await t.c.send();
    expect([t.c.editable, t.c.canSend, t.c.calendarShown, t.http.to(SEND), t.kit.dialogs]).toEqual([false, false, false, [], []]);
  });
});

describe('陪驾记录: the hours stepper', () => {
  // The top is the order's hours minus the booked ones: 10 - (4 + 3) = 3, and with texts 6 - (2 +
  // 1) = 3. In the last two cases nothing is open (5 - 5, and absent hours counting as 0), yet the
  // hours stay at their starting value of 1.
  test.each([
    ['10 hours with records of 4 and 3, one still waiting', 10, [record(4), record(3, 1)], [2, 3, 3]],
    ['10 hours without records', 10, null, [2, 3, 4, 5, 6, 7, 8, 9, 10, 10]],
    ['hours sent as texts', '6', [record('2'), record('1', 1)], [2, 3, 3]],
    ['an order whose hours are used up', 5, [record(5)], [1, 1]],
    ['an order without its hours', undefined, [], [1, 1]],
  ])('%s: the plus button steps up to the hours still open and no further', async (_case, orderTime, records, steps) => {
    const t = await info(ok(detail(orderTime as number, records)));
    expect(t.c.hours).toBe(1);
    expect(press(t.c, 'more', steps.length)).toEqual(steps);
    // maxHours never falls below 1, so it matches the last step even where no hour is open;
    // canMore is then false because 2 hours would exceed the order.
    expect([t.c.canMore, t.c.maxHours]).toEqual([false, steps.at(-1)]);
  });

  test('the minus button stops at 1', async () => {
    const t = await info();
    press(t.c, 'more', 2);
    expect([press(t.c, 'less', 3), t.c.canLess]).toEqual([[2, 1, 1], false]);
  });

  // Each value breaks one condition of the stepper: 0 and -1 are not positive, 2.5 and NaN are not
  // whole, and 4 would book 4 + 7 = 11 of 10 hours.
  test.each([0, -1, 2.5, 4, Number.NaN])('an hours value of %d from the stepper is ignored', async (hours) => {
    const t = await info();
    t.c.setHours(hours);
    expect(t.c.hours).toBe(1);
  });
});

describe('陪驾记录: the date to send', () => {
  // The reply names no today here, so both the date and the calendar's end fall back to the
  // phone's clock.
  test('starts today; the calendar runs from 26 February 1989 to today, the last day the server takes a record for', async () => {
    const t = await info();
    expect([t.c.sendDate, t.c.calendarStart, t.c.calendarEnd]).toEqual(['2026-03-28', new Date(1989, 1, 26), new Date(2026, 2, 28)]);
  });

  // A phone abroad: the school's day has already begun (or not yet ended) where the server counts it.
  test.each([
    ['ahead of the phone', '2026-03-29', new Date(2026, 2, 29)],
    ['behind the phone', '2026-03-27', new Date(2026, 2, 27)],
    ['a day that does not exist', '2026-02-30', new Date(2026, 2, 28)],
    ['no day at all', 20260329, new Date(2026, 2, 28)],
  ])('the server\'s today %s becomes the date and the calendar\'s end, when it is a real day', async (_case, today, end) => {
    // A today that is not text, or that names no real day such as 30 February, is dropped and the
    // phone's day stays. A valid one moves the date too, since nobody has picked another
    // meanwhile.
    const t = await info(ok(detail(10, [record(4)], { today })));
    expect([t.c.sendDate, t.c.calendarEnd]).toEqual([dayText(end), end]);
  });

  // load() remembers the date it started with and takes over the server's today only if the date
  // is still the same. Here it went from 03-28 to 03-02 during the wait, so only the calendar's
  // end moves to 03-29.
  test('a day picked while the records load stays the date to send', async () => {
    const t = await openCompanion<ReservationCompanionInfoCtrl>('/reservationCompanionInfo/1/42', {}, (t) => {
      t.http.on(INFO, ok(detail(10, [], { today: '2026-03-29' }))).hold();
    });
    t.c.openCalendar();
    t.c.noteDay(new Date(2026, 2, 2));
    t.c.confirmDay();
    t.http.release();
    await settle();
    expect([t.c.sendDate, t.c.calendarEnd]).toEqual(['2026-03-02', new Date(2026, 2, 29)]);
  });

  test.each([
    ['"确定" without a tapped day keeps the date', [], 'confirm', '2026-03-28'],
    ['"确定" takes the day tapped last', [new Date(2026, 2, 2), new Date(2025, 11, 31)], 'confirm', '2025-12-31'],
    ['"取消" keeps the date', [new Date(2026, 2, 2)], 'cancel', '2026-03-28'],
  ] as const)('%s', async (_case, taps, button, sent) => {
    const t = await info();
    t.c.openCalendar();
    // Each tap overwrites the one before, and none touches the date to send until the calendar is
    // confirmed.
    for (const day of taps) t.c.noteDay(day);
    if (button === 'confirm') t.c.confirmDay();
    else t.c.cancelDay();
    expect([t.c.sendDate, t.c.calendarShown]).toEqual([sent, false]);
  });

  // The second opening is confirmed without a tap. Had the cancelled 03-02 been kept, that
  // confirmation would have made it the date to send.
  test('a day tapped before a cancel is forgotten by the next opening', async () => {
    const t = await info();
    t.c.openCalendar();
    t.c.noteDay(new Date(2026, 2, 2));
    t.c.cancelDay();
    t.c.openCalendar();
    t.c.confirmDay();
    expect(t.c.sendDate).toBe('2026-03-28');
  });

  test('the back key closes the open calendar as a cancel, then leaves the screen', async () => {
    const t = await info();
    t.c.openCalendar();
    t.c.noteDay(new Date(2026, 2, 2));
    // The calendar's handler reports this press as handled, so the screen stays. Closing releases
    // the handler, which leaves the second press free to go back.
    t.lifecycle.pressBack();
    expect([t.screen(), t.c.calendarShown, t.c.sendDate]).toEqual(['reservationCompanionInfo', false, '2026-03-28']);
    t.lifecycle.pressBack();
    expect(t.screen()).toBe('tab.account');
  });
});

describe('陪驾记录: "发送确认单"', () => {
  test('asks first, sends the hours, date and order, says "添加成功" and shows the new record waiting', async () => {
    const t = await info();
    // Scripted after the screen has already loaded, so this reply serves the reload that follows
    // the accepted form. Its third record stands for the one just sent.
    t.http.sequence(INFO, ok(detail(10, [record(4), record(3, 1), record(2, 1, '2026-03-02')], { time: 9 })));
    t.http.on(SEND, ok(null));
    t.c.more();
    t.c.openCalendar();
    t.c.noteDay(new Date(2026, 2, 2));
    t.c.confirmDay();
    // The answer has to be queued before send() runs, because the form is posted only after the
    // confirmation returns true.
    t.kit.answers.push(true);
    await t.c.send();
    await settle();
    expect(t.kit.dialogs.map(({ kind, title, message, boldTitle }) => [kind, title, message, boldTitle])).toEqual([
      ['confirm', '添加新记录确认', '陪驾学员：张伟<br>陪驾时长：2小时<br>陪驾日期：2026-03-02', false],
      ['alert', '添加成功', undefined, undefined],
    ]);
    // The hours go out as the text '2' in the recorded parameters, and the order's id travels
    // under the key dirveId, exactly as the controller spells it.
    expect(t.http.to(SEND).map((r) => r.params)).toEqual([{ token: 'T', time: '2', date: '2026-03-02', dirveId: '42' }]);
    expect(t.http.to(INFO)).toHaveLength(2);
    expect([t.c.rows.at(-1), t.c.booked, t.c.drivenText]).toEqual([{ statusText: '待确认', confirmed: false, day: '2026-03-02', hours: 2 }, 9, '9小时']);
    // The form starts again, bounded by what is open now.
    expect([t.c.hours, t.c.sendDate, press(t.c, 'more', 2)]).toEqual([1, '2026-03-28', [1, 1]]);
  });

  // send() compares hours + booked with the order's hours before it opens the dialog: 1 + 10 and 3
  // + 8 both give 11, above 10.
  test.each([
    ['used up', 10, [record(6), record(4, 1)], 1],
    ['one hour too many', 10, [record(8)], 3],
  ])('an order with its hours %s refuses with "超出陪驾时长!" and asks nothing', async (_case, orderTime, records, hours) => {
    const t = await info(ok(detail(orderTime, records)));
    // Assigned directly because setHours() would ignore 3 here, and the check inside send() would
    // then never be reached with it.
    t.c.hours = hours;
    await t.c.send();
    expect([t.kit.toasts, t.kit.dialogs, t.http.to(SEND)]).toEqual([['超出陪驾时长!'], [], []]);
  });

  test('"取消" in the confirmation sends nothing', async () => {
    const t = await info();
    t.kit.answers.push(false);
    await t.c.send();
    // The early return still passes through the finally block, which clears sending; otherwise the
    // button would stay blocked after a cancel.
    expect([t.http.to(SEND), t.c.sending, t.c.canSend]).toEqual([[], false, true]);
  });

  test('a refused form is told, no success is shown and the records are not asked again', async () => {
    const t = await info();
    t.http.on(SEND, refused('该日期已有记录'));
    t.kit.answers.push(true);
    await t.c.send();
    // The single entry for the detail route is the opening load. A refused form returns before
    // load(), so the hours and date stay as entered.
    expect([t.kit.toasts, t.kit.dialogs.map((d) => d.kind), t.http.to(INFO)]).toEqual([['该日期已有记录'], ['confirm'], [expect.anything()]]);
  });

  test('a second tap while the form is on its way sends nothing more', async () => {
    const t = await info();
    t.http.on(SEND, ok(null));
    // Two answers are queued so that a second confirmation, if one were opened, would also be
    // accepted. The one request counted below is therefore due to the sending flag.
    t.kit.answers.push(true, true);
    t.http.hold();
    const first = t.c.send();
    await settle();
    await t.c.send();
    t.http.release();
    await first;
    await settle();
    expect(t.http.to(SEND)).toHaveLength(1);
  });

  // The confirmation's message is markup, with <br> between its lines, so the name has to be
  // escaped before it is joined in.
  test('a student name with markup is shown as text in the confirmation', async () => {
    const t = await info(ok(detail(10, [], { userName: '<b>王</b><img src=x>' })));
    t.kit.answers.push(false);
    await t.c.send();
    expect(t.kit.dialogs[0].message).toBe('陪驾学员：&lt;b&gt;王&lt;/b&gt;&lt;img src=x&gt;<br>陪驾时长：1小时<br>陪驾日期：2026-03-28');
  });
});
