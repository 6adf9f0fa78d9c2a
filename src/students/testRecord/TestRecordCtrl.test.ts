/*
 * Drives the exam records screen through real navigation from exam management, against a scripted
 * server and an in-memory store. Each test starts a fresh shell, enters the screen and checks what
 * it shows, what it stores or how often it asks the server. The reload flag and the stored list
 * together decide whether entering loads again, so the tests set both and count requests.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../../testing/shell';
import { area, drawn, entry, examShell, listReply, LIST, ok, open, refused, shown, storedList } from '../../testing/examFixtures';
import type { TestRecordCtrl } from './TestRecordCtrl';

type Ctrl = TestRecordCtrl;

/**
 * The six cover the forms of pass that the label must tell apart: 1 and true, 0 and false, null
 * and a missing field. Entry 6 comes last but carries the first date, so grouping cannot rely on
 * neighbours.
 */
const records = () => [
  entry(1, '2026-05-05', { pass: 1 }), entry(2, '2026-05-05', { pass: 0 }), entry(3, '2026-05-06'),
  entry(4, '2026-05-06', { pass: true }), entry(5, '2026-05-06', { pass: false }), entry(6, '2026-05-05', { pass: null }),
];

async function recordsShell(store: Record<string, string> = {}) {
  const t = await examShell(store);
  // Records are opened from exam management, so there is a screen to go back to.
  t.http.on('GET /exam/list', (request) => ({
    kind: 'answer', status: 200, body: ok({ data: request.params.history === '1' ? records() : [] }),
  }));
  await open(t, '/testManagement');
  const enter = async () => {
    t.nav.go('testRecord');
    await settle();
    return t.nav.current!.ctrl as unknown as Ctrl;
  };
  const leave = async () => {
    t.nav.back();
    await settle();
  };
  // The route is shared with exam management; the history filter keeps its requests out of the
  // count.
  const asked = () => t.http.to(LIST).filter((r) => r.params.history === '1').length;
  return { ...t, enter, leave, asked };
}

describe('考试记录', () => {
  test('every entry with its result label, by exam date; stored under testrecord; the flag testRecord is cleared', async () => {
    const t = await recordsShell();
    const c = await t.enter();
    expect(t.http.last()).toMatchObject({ path: 'http://biz.test/exam/list', params: { token: 'T', history: '1' } });
    expect(shown(c)).toEqual([['2026-05-05', [1, 2, 6]], ['2026-05-06', [3, 4, 5]]]);
    expect(c.groups.flatMap((g) => g.rows).map((r) => [r.id, c.label(r.pass)])).toEqual([
      [1, '通过'], [2, '未通过'], [6, '暂无成绩'], [3, '暂无成绩'], [4, '通过'], [5, '未通过'],
    ]);
    expect(JSON.parse(t.ctx.user.getTestRecord())).toEqual(c.groups.map((g) => g.rows));
    expect(t.ctx.firstLoad.getTestRecord()).toBe(false);
  });

  test('entering twice asks once; a saved result, a reset of the flags or a pull asks again', async () => {
    const t = await recordsShell();
    await t.enter();
    await t.leave();
    const c = await t.enter();
    // Eight lines are two dates plus six entries, drawn on the second visit without a second
    // request.
    expect([t.asked(), drawn(c).length]).toEqual([1, 8]);
    for (const [again, count] of [
      [() => t.ctx.firstLoad.setTestRecord(true), 2],
      [() => t.ctx.firstLoad.reset(), 3],
    ] as const) {
      await t.leave();
      again();
      await t.enter();
      expect(t.asked()).toBe(count);
    }
    c.refreshing = true;
    c.doRefresh();
    // Checked before settle: the pull indicator ends at once and does not wait for the reply.
    expect(c.refreshing).toBe(false);
    await settle();
    expect(t.asked()).toBe(4);
  });

  test('a stored list shows at once; an unreadable one is ignored and the screen asks even with the flag clear', async () => {
    const stored = storedList([[entry(9, '2026-04-01', { pass: 1 })]]);
    // Columns are stored text, reload flag, lines drawn before any reply, and requests expected.
    // The third text is valid JSON but holds no exam entry, so parsing alone does not make a list
    // readable.
    for (const [text, flag, before, asks] of [
      [stored, true, ['2026-04-01', 9], 1],
      [stored, false, ['2026-04-01', 9], 0],
      ['[[{"x":1}]]', false, [], 1],
      ['not json', false, [], 1],
    ] as const) {
      const t = await recordsShell({ testrecord: text });
      t.ctx.firstLoad.setTestRecord(flag);
      t.http.hold();
      const c = await t.enter();
      expect(drawn(c)).toEqual(before);
      if (!before.length) expect(area(c)).toBe('loading');
      t.http.release();
      await settle();
      expect(t.asked()).toBe(asks);
    }
  });

  test('"暂无考试记录" shows only once a reply said the list is empty', async () => {
    const t = await recordsShell();
    t.http.on(LIST, listReply([]));
    t.http.hold();
    const c = await t.enter();
    expect(area(c)).toBe('loading');
    t.http.release();
    await settle();
    expect(area(c)).toBe('empty');
  });

  test('a refusal is told; the stored list and the flag stay; an empty screen says it failed and "重新加载" loads it', async () => {
    const stored = storedList([[entry(9, '2026-04-01', { pass: 1 })]]);
    for (const text of [stored, '']) {
      const t = await recordsShell({ testrecord: text });
      // Replaced only after exam management has opened, so the single toast comes from the records
      // screen.
      t.http.on(LIST, refused('服务繁忙'));
      const c = await t.enter();
      expect([t.kit.toasts, t.ctx.user.getTestRecord(), t.ctx.firstLoad.getTestRecord()]).toEqual([['服务繁忙'], text, true]);
      expect(area(c)).toBe(text ? 'list' : 'failed');
      t.http.on(LIST, listReply(records()));
      await c.load();
      expect(area(c)).toBe('list');
    }
  });

  // With nothing stored, onEnter still calls load, so the notice has to appear although no reply
  // ever comes.
  test.each(['0', '1', '2'])('a coach whose registration state is %j is asked nothing and sees the empty notice', async (submit) => {
    const t = await recordsShell({ submit });
    const c = await t.enter();
    expect([t.asked(), area(c)]).toEqual([0, 'empty']);
  });
});
