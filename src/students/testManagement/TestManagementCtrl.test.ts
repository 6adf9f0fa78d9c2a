/*
 * Exercises the pending-exam list through the app shell against scripted replies: loading, the
 * copy kept on the device, score entry, revoking and date headings. A visit draws the stored copy
 * first and then lets the reply replace both screen and copy, so many tests check the two
 * together. `shown` reads the date groups with all their entries, whereas `drawn` reads the lines
 * on screen, where scored entries are left out. Replies are held back where the state before an
 * answer matters.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../../testing/shell';
import { area, drawn, entry, examShell, listReply, LIST, open, pending, refused, shown, storedList } from '../../testing/examFixtures';
import type { TestRecordCtrl } from '../testRecord/TestRecordCtrl';
import type { TestScoreEnterCtrl } from '../testScoreEnter/TestScoreEnterCtrl';
import type { TestManagementCtrl } from './TestManagementCtrl';

type Ctrl = TestManagementCtrl;

async function management(store: Record<string, string> = {}, rows = pending()) {
  const t = await examShell(store);
  // The reply has to be scripted before the screen opens, because `onEnter` sends the request at
  // once.
  t.http.on(LIST, listReply(rows));
  const c = await open<Ctrl>(t, '/testManagement');
  return { ...t, c };
}

describe('考试管理: the list', () => {
  test('entries waiting for a result, by exam date in reply order; stored under testmanager; the flag testManagement is cleared', async () => {
    const t = await management();
    expect(t.http.to(LIST)).toHaveLength(1);
    expect(t.http.last()).toMatchObject({ path: 'http://biz.test/exam/list', params: { token: 'T', history: '0' } });
    expect(shown(t.c)).toEqual([['2026-05-05', [1, 2, 4]], ['2026-05-06', [3]]]);
    expect(drawn(t.c)).toEqual(['2026-05-05', 1, 2, 4, '2026-05-06', 3]);
    expect(t.c.groups[0].rows[0]).toMatchObject({ name: '学员1', photo: 'http://img.test/1.png' });
    // The stored form is only the lists of entries; on reading back, each group's day is taken
    // from its first entry's `examTime`.
    expect(JSON.parse(t.ctx.user.getTestManager())).toEqual(t.c.groups.map((g) => g.rows));
    expect(t.ctx.firstLoad.getTestManagement()).toBe(false);
  });

  test('a time value becomes its local date, a missing photo the default one; entries with a result are not drawn, their date heading stays', async () => {
    // Month 4 is May, and the local-time constructor makes the expected day hold in every time
    // zone.
    const may7 = new Date(2026, 4, 7, 9, 30).getTime();
    // Entry 4 arrives last but joins entry 1 under 7 May. A `pass` of 0 is a result, while null
    // still counts as waiting.
    const t = await management({}, [
      entry(1, may7, { photo: '' }), entry(2, '2026-05-08', { pass: 0 }), entry(3, '2026-05-08', { pass: true }), entry(4, may7, { pass: null }),
    ]);
    expect(shown(t.c)).toEqual([['2026-05-07', [1, 4]], ['2026-05-08', [2, 3]]]);
    // The second heading has no rows because `examLines` adds a heading before it filters that
    // group's entries.
    expect(drawn(t.c)).toEqual(['2026-05-07', 1, 4, '2026-05-08']);
    expect(t.c.groups[0].rows[0].photo).toBe('img/boy.png');
  });

  test('the stored list shows at once and the reply replaces it; without a readable one the screen waits, with no empty notice', async () => {
    // Broken JSON and an empty text both make `fromStored` return undefined, so the screen starts
    // with no lines.
    for (const [stored, before] of [
      [storedList([[entry(9, '2026-04-01')]]), ['2026-04-01', 9]],
      ['{not json', []],
      ['', []],
    ] as const) {
      const t = await examShell({ testmanager: stored });
      // Holding the reply lets the test look at the screen between the stored list and the answer.
      t.http.on(LIST, listReply(pending())).hold();
      const c = await open<Ctrl>(t, '/testManagement');
      expect(drawn(c)).toEqual(before);
      if (!before.length) expect(area(c)).toBe('loading');
      t.http.release();
      await settle();
      expect(drawn(c)).toEqual(['2026-05-05', 1, 2, 4, '2026-05-06', 3]);
    }
  });

  test('an empty reply shows "暂无考试安排" and forgets the stored list, so the next visit does not show it', async () => {
    // An empty array, a missing list and null data all become zero groups in `prepared`, and
    // `keep` then removes the stored copy.
    for (const data of [{ data: [] }, {}, null]) {
      const t = await examShell({ testmanager: storedList([[entry(9, '2026-04-01')]]) });
      t.http.on(LIST, { code: 200, message: '', data });
      const c = await open<Ctrl>(t, '/testManagement');
      expect(area(c)).toBe('empty');
      expect(t.ctx.user.getTestManager()).toBe('');
      // The flag is cleared only when groups are kept, so an empty reply leaves it true.
      expect(t.ctx.firstLoad.getTestManagement()).toBe(true);
    }
  });

  test('a refusal is told; a shown list stays with its stored copy, an empty screen says it failed and "重新加载" loads it', async () => {
    const stored = storedList([[entry(9, '2026-04-01')]]);
    const kept = await examShell({ testmanager: stored });
    kept.http.on(LIST, refused('服务繁忙'));
    const c = await open<Ctrl>(kept, '/testManagement');
    // The state does become 'failed', but `showsFailure` also needs an empty list, so the stored
    // entry stays visible. `keep` is never reached, which leaves the copy and the flag alone.
    expect([drawn(c), kept.kit.toasts, kept.ctx.user.getTestManager(), kept.ctx.firstLoad.getTestManagement()]).toEqual([['2026-04-01', 9], ['服务繁忙'], stored, true]);

    const bare = await examShell();
    bare.http.on(LIST, refused('服务繁忙'));
    const d = await open<Ctrl>(bare, '/testManagement');
    expect(area(d)).toBe('failed');
    bare.http.on(LIST, listReply(pending()));
    // Not awaited, so the next line can see the state go from 'failed' back to 'loading' before
    // the reply arrives.
    void d.load();
    expect(area(d)).toBe('loading');
    await settle();
    expect(area(d)).toBe('list');
  });

  // `load` returns before sending when the state is not settled, but marks the list 'loaded'; with
  // no lines, that shows the empty notice.
  test.each(['0', '1', '2', ''])('a coach whose registration state is %j is asked nothing and sees the empty notice', async (submit) => {
    const t = await management({ submit });
    expect(t.http.to(LIST)).toHaveLength(0);
    expect(area(t.c)).toBe('empty');
  });

  test('pull-to-refresh closes its indicator at once and asks again', async () => {
    const t = await management();
    t.c.refreshing = true;
    t.c.doRefresh();
    expect(t.c.refreshing).toBe(false);
    await settle();
    // One request from entering the screen and one from the refresh.
    expect(t.http.to(LIST)).toHaveLength(2);
  });
});

describe('考试管理: "录成绩"', () => {
  test('hands the date\'s entries without result to score entry, in place of the earlier ones, and opens it', async () => {
    // Entry 5 shares the date but already has a result, so it must not be handed over.
    const t = await management({}, [...pending(), entry(5, '2026-05-05', { pass: 1 })]);
    // A leftover from an earlier hand-over, which `enterScores` must clear before adding its own
    // entries.
    t.ctx.scoreEnterList.add({ id: 77, name: 'old', photo: '', examTime: '2026-01-01' });
    t.c.enterScores('2026-05-05');
    expect(t.ctx.scoreEnterList.get()).toEqual([1, 2, 4].map((id) => ({ id, name: `学员${id}`, photo: `http://img.test/${id}.png`, examTime: '2026-05-05' })));
    expect(t.screen()).toBe('testScoreEnter');
  });

  test('the header button "考试记录" opens the records', async () => {
    const t = await management();
    t.c.openRecords();
    expect(t.screen()).toBe('testRecord');
  });
});

describe('考试管理: "删除"', () => {
  const REVOKE = (id: number) => `POST /exam/${id}/revoke`;

  // Entry 3 is alone on 6 May, so its group goes; removing entry 2 leaves 1 and 4 under 5 May.
  test.each([
    ['the only entry of its date takes the heading along', 3, ['2026-05-05', 1, 2, 4]],
    ['one of several leaves the heading', 2, ['2026-05-05', 1, 4, '2026-05-06', 3]],
  ])('%s', async (_case, id, after) => {
    const t = await management();
    t.http.on(REVOKE(id), { code: 200, message: '', data: null });
    await t.c.revoke(t.c.groups.flatMap((g) => g.rows).find((r) => r.id === id)!);
    expect(t.http.last()).toMatchObject({ method: 'POST', path: `http://biz.test/exam/${id}/revoke`, params: { token: 'T' } });
    expect(drawn(t.c)).toEqual(after);
    // The next visit starts from the stored list: the revoked entry is not in it.
    const storedIds = (JSON.parse(t.ctx.user.getTestManager()) as { id: number }[][]).flat().map((r) => r.id);
    expect(storedIds).not.toContain(id);
  });

  test('a second tap while the revoke is under way sends nothing more', async () => {
    const t = await management();
    t.http.on(REVOKE(3), { code: 200, message: '', data: null }).hold();
    // Left pending on purpose: awaiting it before the release would never finish. The second call
    // finds key '3' in `revoking` and returns at once.
    const first = t.c.revoke(t.c.groups[1].rows[0]);
    await t.c.revoke(t.c.groups[1].rows[0]);
    t.http.release();
    await first;
    expect(t.http.to(REVOKE(3))).toHaveLength(1);
  });

  test.each([
    ['refused', refused('该考试不可撤销'), ['该考试不可撤销']],
    ['without an answer', undefined, []],
  ])('%s, the entry stays', async (_case, answer, toasts) => {
    const t = await management();
    // With no answer given, the route stays unscripted and `revoke` ends without a toast.
    if (answer) t.http.on(REVOKE(3), answer);
    t.kit.toasts.length = 0;
    await t.c.revoke(t.c.groups[1].rows[0]);
    // Both outcomes return before `without` runs, so neither the lines nor the headings change.
    expect(drawn(t.c)).toEqual(['2026-05-05', 1, 2, 4, '2026-05-06', 3]);
    if (answer) expect(t.kit.toasts).toEqual(toasts);
  });
});

describe('exam dates', () => {
  test('考试管理, score entry and 考试记录 head a date in one form, 2026年05月05日', async () => {
    const t = await management();
    // Groups keep their yyyy-MM-dd day as the key, which `enterScores` looks up; only the heading
    // is turned into the Chinese form.
    expect(t.c.groups.map((g) => t.c.dayTitle(g.day))).toEqual(['2026年05月05日', '2026年05月06日']);
    t.c.enterScores('2026-05-06');
    await settle();
    expect((t.nav.current!.ctrl as unknown as TestScoreEnterCtrl).date).toBe('2026年05月06日');
    t.nav.go('testRecord');
    await settle();
    const records = t.nav.current!.ctrl as unknown as TestRecordCtrl;
    expect(records.groups.map((g) => records.dayTitle(g.day))).toEqual(['2026年05月05日', '2026年05月06日']);
  });
});
