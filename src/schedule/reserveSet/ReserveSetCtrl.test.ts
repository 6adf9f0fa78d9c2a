/*
 * Checks the conversion between rule records and the grid, then the rules screen in a test shell.
 * `rules` enters the screen with a chosen stored rule text and a canned load answer; the tests
 * change the grid, save or leave, and look at the request, the stored text and the screen reached.
 */
import { describe, expect, test } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import type { ReserveSetCtrl } from './ReserveSetCtrl';
import { ruleGridFrom, ruleText } from './rules';

const ok = (data: unknown = null) => ({ code: 200, message: '', data });
/**
 * Hours 8 to 11 are on. Hours 0 to 5 are included so that dropping them can be seen.
 */
const allDay = Object.fromEntries(Array.from({ length: 24 }, (_, h) => [String(h), h >= 8 && h < 12 ? 'true' : 'false']));

/**
 * `regular` has to be stored before entry, because the controller notes there whether it was
 * empty.
 */
async function rules(regular: string, reply: unknown = ok(JSON.stringify(allDay))) {
  const t = await testShell({ store: { token: 'T', submit: '3', regular } });
  t.http.on('GET /coachDuty/regular/detail', reply as never);
  // Leaving opens the duty schedule, which loads its days at once; an empty list is enough here.
  t.http.on('GET /coachDuty/detail', ok([]));
  t.nav.go('reserveSet');
  await settle();
  return { ...t, rules: t.nav.current!.ctrl as unknown as ReserveSetCtrl };
}

describe('rule grid', () => {
  test('text and record give the same grid, hours from 6 on in rising order', () => {
    const fromText = ruleGridFrom(JSON.stringify(allDay));
    expect(fromText).toEqual(ruleGridFrom(allDay));
    expect(fromText!.map((r) => r.hour)).toEqual(Array.from({ length: 18 }, (_, i) => i + 6));
  });

  test('saved as text in rising order of the hour', () => {
    // The input has 10 before 9: JavaScript lists integer-like keys in rising order whatever the
    // insertion order.
    expect(ruleText([{ hour: 6, on: false }, { hour: 10, on: true }, { hour: 9, on: false }])).toBe('{"6":"false","9":"false","10":"true"}');
  });

  // The first two fail to parse; the others parse, but to an array and to null, which are not
  // records.
  test.each(['', 'not json', '[1,2]', 'null'])('%j gives no grid', (text) => {
    expect(ruleGridFrom(text)).toBeUndefined();
  });
});

describe('reservation rules screen', () => {
  test('saving sends only hours from 6, stores the text and opens the duty schedule', async () => {
    const t = await rules('{"8":"true"}');
    t.rules.grid.find((r) => r.hour === 20)!.on = true;
    t.http.on('POST /coachDuty/regular/save', ok());
    await t.rules.submit();
    const sent = t.http.to('POST /coachDuty/regular/save')[0].params.regular;
    expect(Object.keys(JSON.parse(sent))).toEqual(Array.from({ length: 18 }, (_, i) => String(i + 6)));
    expect(JSON.parse(sent)['20']).toBe('true');
    expect(t.kit.toasts).toEqual(['更改配置成功']);
    // The stored text is exactly the one sent, not a version read back from the server.
    expect(t.ctx.user.getRegular()).toBe(sent);
    expect(t.screen()).toBe('newAttendance');
  });

  test('a coach without rules leaves through a save, and the guard lets them in afterwards', async () => {
    const t = await rules('');
    t.http.on('POST /coachDuty/regular/save', ok());
    t.rules.toAtt();
    // `toAtt` does not return the save's promise, so the test waits for the shell to settle.
    await settle();
    expect(t.http.to('POST /coachDuty/regular/save')).toHaveLength(1);
    expect(t.screen()).toBe('newAttendance');
  });

  test('a refused save shows the message and the coach stays', async () => {
    const t = await rules('');
    t.http.on('POST /coachDuty/regular/save', { code: 400, message: '规则格式不正确', data: null });
    t.rules.toAtt();
    await settle();
    expect(t.kit.toasts).toEqual(['规则格式不正确']);
    expect(t.screen()).toBe('reserveSet');
    expect(t.ctx.user.getRegular()).toBe('');
  });

  test('a coach with rules goes back without saving', async () => {
    const t = await rules('{"8":"true"}');
    // An unsaved change, which leaving must drop without a request.
    t.rules.grid[0].on = !t.rules.grid[0].on;
    t.rules.toAtt();
    expect(t.http.to('POST /coachDuty/regular/save')).toEqual([]);
    expect(t.screen()).toBe('newAttendance');
  });

  test('a refused load keeps the grid as it was', async () => {
    const t = await rules('{"8":"true"}');
    const before = t.rules.grid;
    t.http.on('GET /coachDuty/regular/detail', { code: 500, message: '读取失败', data: null });
    await t.rules.getCoachDuty();
    // `toBe` compares identity: a refusal must not even swap in an equal copy.
    expect(t.rules.grid).toBe(before);
    expect(t.kit.toasts).toEqual(['读取失败']);
  });
});
