/*
 * Checks the detail screen of one lesson: which request its address leads to, how the reply turns
 * into the displayed texts, and what copying and calling do. info() opens lesson 512 with a
 * scripted reply and merges the shell's helpers with the controller, so a test can reach both
 * through one object. The field tests change single values of detail(), and the failure tests load
 * a second time on the same controller.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../../testing/shell';
import { ok, open, refused, reservationShell } from '../../testing/reservationFixtures';
import type { ReservationDetail, ReservationInfoCtrl } from './ReservationInfoCtrl';

type Ctrl = ReservationInfoCtrl;
const DETAIL = 'GET /reserve/history/reserve-detail';

/**
 * The spread comes last, so a test can replace a single field, even with undefined or null, and
 * keep the rest.
 */
const detail = (extra: Partial<ReservationDetail> = {}): ReservationDetail => ({
  studentImg: '', studentSex: 2, studentName: '李娜', studentMobile: '13900000001', studentCardNum: '110101200001011234',
  subjectId: 2, day: '2026-03-05', time: 23, resourceContents: ['倒车入库', '侧方停车'], star: 3, comment: '倒库稍慢', ...extra,
});

/** `reply: null` scripts no answer: the server does not respond. */
async function info(reply: unknown = ok(detail())) {
  const t = await reservationShell();
  if (reply !== null) t.http.on(DETAIL, reply as never);
  const c = await open<Ctrl>(t, '/reservationInfo/512');
  return { ...t, c };
}

/** What the screen shows: subject, lesson time, contents, mastery text (undefined while hidden). */
const shown = (c: Ctrl) => ({
  subject: c.subjectName,
  time: c.lessonTime,
  contents: c.contents,
  mastery: c.contents.length ? c.record.starText : undefined,
});

describe('订单详情: the lesson', () => {
  test('asks for the lesson named in the address; every field is empty until the reply', async () => {
    const t = await reservationShell();
    // Holding the reply makes the empty state before it visible; without that the fields might
    // already be filled at the first check.
    t.http.on(DETAIL, ok(detail())).hold();
    const c = await open<Ctrl>(t, '/reservationInfo/512');
    expect(t.http.last()).toMatchObject({ path: 'http://biz.test/reserve/history/reserve-detail', params: { token: 'T', reserveInfoId: '512' } });
    expect([c.record, shown(c)]).toEqual([{}, { subject: '', time: '', contents: [], mastery: undefined }]);
    t.http.release();
    await settle();
    // The lesson lasts one hour from its starting hour: 23 gives '23:00 - 24:00', with the end not
    // wrapped to 0:00. Star 3 gives the 50% text.
    expect(shown(c)).toEqual({ subject: '科目二', time: '2026-03-05 23:00 - 24:00', contents: ['倒车入库', '侧方停车'], mastery: '50%掌握,继续指导' });
  });

  // Mastery depends on the contents, not on the star: star 0 with contents gives an empty text,
  // while star 3 without contents shows nothing. Null contents are read as an empty list.
  test.each([
    ['contents and star 0: the contents with an empty badge', { star: 0 }, { contents: ['倒车入库', '侧方停车'], mastery: '' }],
    ['a remark without contents: neither', { resourceContents: [] }, { contents: [], mastery: undefined }],
    ['no contents at all: neither', { resourceContents: null }, { contents: [], mastery: undefined }],
  ])('%s', async (_case, extra, expected) => {
    const t = await info(ok(detail(extra)));
    expect(shown(t.c)).toMatchObject(expected);
  });

  // The id may come as a number or as text. One without a name, or none at all, gets the fallback
  // label.
  test.each([
    [2, '科目二'],
    ['3', '科目三'],
    [7, '未知科目'],
    [undefined, '未知科目'],
  ])('subject id %j shows %s', async (subjectId, name) => {
    const t = await info(ok(detail({ subjectId })));
    expect(t.c.subjectName).toBe(name);
  });

  // Half past midnight is chosen because a day taken from UTC would be the 5th in time zones ahead
  // of it. The hour 8 is shown without a leading zero.
  test('a time value in milliseconds shows as the local day', async () => {
    const t = await info(ok(detail({ day: new Date(2026, 2, 6, 0, 30).getTime(), time: 8 })));
    expect(t.c.lessonTime).toBe('2026-03-06 8:00 - 9:00');
  });
});

describe('订单详情: a load that fails', () => {
  test.each([
    ['a refusal', refused('记录不存在'), ['记录不存在']],
    ['no answer', null, ['基础服务器没有响应']],
  ])('%s leaves the fields empty, says so, and the retry fills them', async (_case, reply, toasts) => {
    const t = await info(reply);
    // The record stays an empty object after a failure, so the fields have nothing to show, and
    // the reason appears only as a toast.
    expect([t.c.loadState, t.c.record, t.kit.toasts]).toEqual(['failed', {}, toasts]);
    t.http.on(DETAIL, ok(detail()));
    await t.c.load();
    expect([t.c.loadState, t.c.record.studentName]).toEqual(['loaded', '李娜']);
  });
});

describe('订单详情: copy and call', () => {
  test('"复制" copies the card number and says so once the device has copied it', async () => {
    const t = await info();
    t.c.copyCardNumber();
    // The first copy reaches the device but no result is set for it, so no success is announced.
    expect([t.device.calls, t.kit.toasts]).toEqual([[{ action: 'copy', args: ['110101200001011234'] }], []]);
    // Only now does the device report 'OK', and the second copy leads to the toast.
    t.device.results.set('copy', 'OK');
    t.c.copyCardNumber();
    expect(t.kit.toasts).toEqual(['复制成功']);
  });

  test.each([
    ['confirming dials the student', true, ['call']],
    ['cancelling dials nothing', false, []],
  ])('the phone button asks first; %s', async (_case, answer, dialled) => {
    const t = await info();
    // Queued before call(), since the question is asked at once and dialling depends on its
    // answer.
    t.kit.answers.push(answer);
    t.c.call();
    await settle();
    // The question is checked in both cases, which shows that cancelling stops the call after
    // asking.
    expect(t.kit.dialogs[0]).toMatchObject({ kind: 'confirm', title: '是否确认拨打', message: '13900000001' });
    expect(t.device.actions()).toEqual(dialled);
    if (answer) expect(t.device.calls[0].args).toEqual(['13900000001']);
  });
});
