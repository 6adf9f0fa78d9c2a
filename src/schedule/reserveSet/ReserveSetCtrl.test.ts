/*
 * Checks how a stored rule record becomes the grid of switches and back, then drives the rules
 * screen against scripted server replies. The grid tests call the pure functions directly. The
 * screen tests open the screen through `rules`, which sets both the locally stored rule text and
 * the server's answer, then change switches, save or leave, and look at the requests sent, the
 * toasts, the stored text and the screen reached. The stored text and the server's answer vary
 * separately, because the way out depends on both.
 */
import { describe, expect, test } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import type { ReserveSetCtrl } from './ReserveSetCtrl';
import { RULE_HOURS, ruleGridFrom, ruleText } from './rules';

const ok = (data: unknown = null) => ({ code: 200, message: '', data });
/**
 * Hours 0 to 23 as text flags, with only 8, 9, 10 and 11 on. Hours 0 to 5 are in the record so
 * that a grid starting at 6 proves they were dropped.
 */
const allDay = Object.fromEntries(Array.from({ length: 24 }, (_, h) => [String(h), h >= 8 && h < 12 ? 'true' : 'false']));
const EIGHTEEN = RULE_HOURS.map(String);

/**
 * The replies are registered before the navigation because entering the screen starts the load at
 * once. With the default reply the load succeeds even when `regular` is empty.
 */
async function rules(regular: string, reply: unknown = ok(JSON.stringify(allDay))) {
  const t = await testShell({ store: { token: 'T', submit: '3', regular } });
  t.http.on('GET /coachDuty/regular/detail', reply as never);
  t.http.on('GET /coachDuty/detail', ok([]));
  t.nav.go('reserveSet');
  await settle();
  return { ...t, rules: t.nav.current!.ctrl as unknown as ReserveSetCtrl };
}

describe('rule grid', () => {
  test('text and record give the same grid, hours from 6 on in rising order', () => {
    const fromText = ruleGridFrom(JSON.stringify(allDay));
    expect(fromText).toEqual(ruleGridFrom(allDay));
    expect(fromText!.map((r) => r.hour)).toEqual(RULE_HOURS);
  });

  test('a record that leaves hours out gives every hour of the screen, those it leaves out off', () => {
    const grid = ruleGridFrom('{"8":"true","9":"false"}')!;
    expect(grid.map((r) => r.hour)).toEqual(RULE_HOURS);
    expect(grid.filter((r) => r.on).map((r) => r.hour)).toEqual([8]);
  });

  // 'null' passes the blank check, parses to null and is caught by the second absence check. '{}'
  // is a real record without keys, so its hours keep their default of off.
  test.each([null, undefined, '', ' ', 'null', '{}', {}])('%j is a coach without rules: every hour off', (data) => {
    expect(ruleGridFrom(data)).toEqual(RULE_HOURS.map((hour) => ({ hour, on: false })));
  });

  test('saved as text in rising order of the hour', () => {
    // The input order is 6, 10, 9. `ruleText` does not sort: JavaScript lists integer-like object
    // keys in rising order, which puts 9 before 10.
    expect(ruleText([{ hour: 6, on: false }, { hour: 10, on: true }, { hour: 9, on: false }])).toBe('{"6":"false","9":"false","10":"true"}');
  });

  // Undefined has to stay distinct from a grid with every hour off, since the controller takes it
  // as a failed load and blocks saving. '7' and '[1,2]' parse well but are no records.
  test.each(['not json', '[1,2]', '7', [1, 2], 7, true])('%j gives no grid', (data) => {
    expect(ruleGridFrom(data)).toBeUndefined();
  });
});

describe('reservation rules screen', () => {
  test('saving sends only hours from 6, stores the text and opens the duty schedule', async () => {
    const t = await rules('{"8":"true"}');
    t.rules.grid.find((r) => r.hour === 20)!.on = true;
    t.http.on('POST /coachDuty/regular/save', ok());
    await t.rules.submit();
    const sent = t.http.to('POST /coachDuty/regular/save')[0].params.regular;
    // The server named only hour 8, yet 18 keys go out, because the grid was filled up from
    // `RULE_HOURS` on loading.
    expect(Object.keys(JSON.parse(sent))).toEqual(EIGHTEEN);
    expect(JSON.parse(sent)['20']).toBe('true');
    expect(t.kit.toasts).toEqual(['更改配置成功']);
    expect(t.ctx.user.getRegular()).toBe(sent);
    expect(t.screen()).toBe('newAttendance');
  });

  test('a coach without rules leaves through a save, and the guard lets them in afterwards', async () => {
    const t = await rules('');
    t.http.on('POST /coachDuty/regular/save', ok());
    // `toAtt` starts the save without returning its promise, so the test has to settle before it
    // looks at the outcome.
    t.rules.toAtt();
    await settle();
    expect(t.http.to('POST /coachDuty/regular/save')).toHaveLength(1);
    expect(t.screen()).toBe('newAttendance');
  });

  test.each([
    ['every hour off as the reference server answers', ok(JSON.stringify(Object.fromEntries(EIGHTEEN.map((h) => [h, 'false']))))],
    ['no record at all', ok(null)],
    ['an empty text', ok('')],
    ['an empty record', ok('{}')],
  ])('a coach without rules whose load answers %s can set them: every hour is sent', async (_case, reply) => {
    const t = await rules('', reply);
    expect([t.rules.loadState, t.rules.canSave]).toEqual(['loaded', true]);
    t.rules.grid.find((r) => r.hour === 9)!.on = true;
    t.http.on('POST /coachDuty/regular/save', ok());
    await t.rules.submit();
    const sent = JSON.parse(t.http.to('POST /coachDuty/regular/save')[0].params.regular) as Record<string, string>;
    expect(Object.keys(sent)).toEqual(EIGHTEEN);
    expect(Object.entries(sent).filter(([, on]) => on === 'true')).toEqual([['9', 'true']]);
    expect(t.screen()).toBe('newAttendance');
  });

  test('a refused save shows the message and the coach stays', async () => {
    const t = await rules('');
    t.http.on('POST /coachDuty/regular/save', { code: 400, message: '规则格式不正确', data: null });
    t.rules.toAtt();
    await settle();
    expect(t.kit.toasts).toEqual(['规则格式不正确']);
    expect(t.screen()).toBe('reserveSet');
    // The text is stored only after a reply with code 200, so a refusal leaves the coach without
    // rules.
    expect(t.ctx.user.getRegular()).toBe('');
  });

  test('a coach with rules goes back without saving', async () => {
    const t = await rules('{"8":"true"}');
    // The changed switch gives the test something to lose: leaving must drop it, not send it.
    t.rules.grid[0].on = !t.rules.grid[0].on;
    t.rules.toAtt();
    expect(t.http.to('POST /coachDuty/regular/save')).toEqual([]);
    expect(t.screen()).toBe('newAttendance');
  });

  describe.each([
    ['no answer', { kind: 'failure', reason: 'network' }, ['基础服务器没有响应']],
    ['a refusal', { code: 500, message: '读取失败', data: null }, ['读取失败']],
    ['a reply that is no rule record', ok('<html>'), []],
  ])('rules that did not load (%s)', (_case, reply, toasts) => {
    test('show no grid and cannot be saved, by "保存" or by "返回"', async () => {
      // Both stored states are tried because `toAtt` picks its exit by the stored text once saving
      // is ruled out.
      for (const regular of ['', '{"8":"true"}']) {
        const t = await rules(regular, reply);
        expect([t.rules.loadState, t.rules.canSave, t.rules.grid]).toEqual(['failed', false, []]);
        // The controller toasts only a reply whose code is not 200. '<html>' arrives with code 200
        // and fails in parsing, so it makes no toast.
        expect(t.kit.toasts).toEqual(toasts);
        await t.rules.submit();
        t.rules.toAtt();
        await settle();
        expect(t.http.to('POST /coachDuty/regular/save')).toEqual([]);
        // Without rules stored the duty schedule would only send the coach back here.
        expect(t.screen()).toBe(regular === '' ? 'tab.home' : 'newAttendance');
        expect(t.ctx.user.getRegular()).toBe(regular);
      }
    });

    test('"重新加载" loads them, and then they can be saved', async () => {
      const t = await rules('', reply);
      t.http.on('GET /coachDuty/regular/detail', ok(JSON.stringify(allDay)));
      await t.rules.getCoachDuty();
      expect([t.rules.loadState, t.rules.canSave]).toEqual(['loaded', true]);
      t.http.on('POST /coachDuty/regular/save', ok());
      // The rules were empty on entry and are now loaded, so leaving goes through a save of the
      // hours just fetched, 8 to 11.
      t.rules.toAtt();
      await settle();
      const sent = JSON.parse(t.http.to('POST /coachDuty/regular/save')[0].params.regular) as Record<string, string>;
      expect(Object.entries(sent).filter(([, on]) => on === 'true').map(([hour]) => hour)).toEqual(['8', '9', '10', '11']);
      expect(t.screen()).toBe('newAttendance');
    });
  });

  test('a new visit shows nothing of the switches left unsaved before, and no load of an earlier visit', async () => {
    const t = await rules('{"8":"true"}');
    t.rules.grid.find((r) => r.hour === 20)!.on = true;
    t.rules.toAtt();
    // The next visit's load is slow; the earlier load still under way answers first.
    t.http.hold();
    t.nav.go('reserveSet');
    // This call raises the load counter, so an answer to an earlier load of this controller is
    // dropped when it comes in.
    const late = t.rules.getCoachDuty();
    await settle();
    expect([t.rules.loadState, t.rules.canSave, t.rules.grid]).toEqual(['loading', false, []]);
    t.http.on('GET /coachDuty/regular/detail', ok(JSON.stringify({ ...allDay, 20: 'false', 21: 'true' })));
    t.http.release();
    await late;
    await settle();
    // Hour 20, switched on but never saved, is gone, and 21 appears only in the newer reply.
    expect(t.rules.grid.filter((r) => r.on).map((r) => r.hour)).toEqual([8, 9, 10, 11, 21]);
  });
});
