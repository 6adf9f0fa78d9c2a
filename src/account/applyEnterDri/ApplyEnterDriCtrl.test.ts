/*
 * Drives the list on which a coach ticks at most two practice grounds for the application. The
 * list is opened from the application form, so finishing can land back there. The order of
 * ticking, not the order of rows, has to survive from the selection through the device store to
 * the ids finally posted. The remaining cases cover paging and the states the list ends in after
 * an empty, refused or successful reply.
 */
import { describe, expect, test } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import type { ApplyEnterCtrl } from '../applyEnter/ApplyEnterCtrl';
import type { ApplyEnterDriCtrl } from './ApplyEnterDriCtrl';

/**
 * `from` continues the numbering for a later page: `grounds(2, 21)` gives ids 21 and 22.
 */
const grounds = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `练车场${from + i}`, address: `路${from + i}号` }));
/**
 * The rows sit one level deeper than the reply's own `data`.
 */
const page = (rows: unknown[]) => ({ code: 200, message: '', data: { data: rows } });
const ROUTE = 'GET /driving-field/name-list';

/**
 * Passing undefined keeps the default page of four. A given `store` replaces the default one, so
 * `{}` means that no school is stored.
 */
async function groundList(firstPage: unknown = page(grounds(4)), store: Record<string, string> = { apply_enter_insId: '7' }) {
  const t = await testShell({ store: { token: 'T', mobile: '13800138000', ...store } });
  t.nav.go('applyEnter');
  // Set before the list opens, because opening it sends the first request.
  t.http.on(ROUTE, firstPage as never);
  t.nav.go('applyEnterDri');
  await settle();
  const list = t.nav.current!.ctrl as unknown as ApplyEnterDriCtrl;
  // Ticked is tested first, so a chosen row reads as ticked even when the limit is reached.
  const state = () => list.rows.map((row) => (list.isTicked(row) ? 'ticked' : list.isDisabled(row) ? 'disabled' : 'open'));
  return { ...t, list, state };
}

describe('choosing practice grounds', () => {
  test.each([
    ['the stored school', { apply_enter_insId: '7' }, { token: 'T', pageIndex: '1', pageSize: '20', id: '7' }],
    ['no school stored: no id', {}, { token: 'T', pageIndex: '1', pageSize: '20' }],
  ])('asks for the grounds of %s', async (_case, store, params) => {
    const t = await groundList(undefined, store);
    expect(t.http.last()).toMatchObject({ path: 'http://biz.test/driving-field/name-list', params });
  });

  test('every entry starts with nothing ticked and every row open, whatever is stored', async () => {
    const t = await groundList(undefined, { apply_enter_insId: '7', apply_enter_driList: JSON.stringify(grounds(2)) });
    expect([t.list.selection, t.state()]).toEqual([[], ['open', 'open', 'open', 'open']]);
  });

  test('two at most: with two ticked the others are disabled, a tap on one does nothing, and unticking opens them again', async () => {
    const t = await groundList();
    const [a, b, c] = t.list.rows;
    t.list.toggle(a);
    expect(t.state()).toEqual(['ticked', 'open', 'open', 'open']);
    t.list.toggle(b);
    expect(t.state()).toEqual(['ticked', 'ticked', 'disabled', 'disabled']);
    // The third tap must neither add a ground nor push out one of the first two.
    t.list.toggle(c);
    expect(t.state()).toEqual(['ticked', 'ticked', 'disabled', 'disabled']);
    t.list.toggle(a);
    expect(t.state()).toEqual(['open', 'ticked', 'open', 'open']);
    t.list.toggle(c);
    // Unticking the first leaves 2 at the front, and the ground ticked afterwards joins behind it.
    expect(t.list.selection.map((g) => g.id)).toEqual([2, 3]);
  });

  test('grounds ticked B then A are stored, shown and sent in that order', async () => {
    const t = await groundList();
    const [a, b] = t.list.rows;
    t.list.toggle(b);
    t.list.toggle(a);
    t.list.done();
    // Whole rows are stored, address included, not just ids.
    expect(JSON.parse(t.ctx.user.getItem('apply_enter_driList'))).toEqual([grounds(2)[1], grounds(2)[0]]);
    expect(t.screen()).toBe('applyEnter');
    const form = t.nav.current!.ctrl as unknown as ApplyEnterCtrl;
    expect(form.grounds.map((g) => g.name)).toEqual(['练车场2', '练车场1']);
    Object.assign(form.form, { name: '李明', idCard: '11010519491231002X', carPlate: '京A12345' });
    // A refusal is enough here, as only the posted ids matter.
    t.http.on('POST /coach/become', { code: 400, message: '驾校不存在', data: null });
    await form.submit();
    expect(t.http.last().params.drivingFieldIdArray).toBe('2,1');
  });

  test('"完成" with nothing ticked stores an empty list', async () => {
    const t = await groundList(undefined, { apply_enter_insId: '7', apply_enter_driList: JSON.stringify(grounds(1)) });
    // The ground stored earlier is replaced, so finishing without a tick clears the former choice.
    t.list.done();
    expect(t.ctx.user.getItem('apply_enter_driList')).toBe('[]');
  });

  test('a further page keeps the chosen grounds ticked, and with two chosen its rows come disabled', async () => {
    // Twenty rows fill the page size asked for, which leaves room for a further page.
    const t = await groundList(page(grounds(20)));
    t.list.toggle(t.list.rows[3]);
    t.list.toggle(t.list.rows[0]);
    // Replaces the answer before `more` asks for page 2.
    t.http.on(ROUTE, page(grounds(2, 21)));
    t.list.more();
    await settle();
    expect(t.http.last().params).toMatchObject({ pageIndex: '2', id: '7' });
    expect(t.state().filter((s) => s === 'ticked')).toHaveLength(2);
    // Index 21 is the second row of the new page, id 22, which was never on show before the limit
    // was reached.
    expect([t.state()[0], t.state()[3], t.state()[21]]).toEqual(['ticked', 'ticked', 'disabled']);
    // Row 3 was ticked before row 0, hence 4 before 1 even after the list has grown.
    expect(t.list.selection.map((g) => g.id)).toEqual([4, 1]);
  });

  test('a school without grounds says so once the reply came', async () => {
    const t = await groundList(page([]));
    expect(t.list.listState).toBe('empty');
  });

  test('a refusal shows its message and the list offers another try', async () => {
    // The code comes as text here, and must still count as a refusal.
    const t = await groundList({ code: '500', message: '驾校不存在', data: null });
    expect([t.list.listState, t.kit.toasts]).toEqual(['failed', ['驾校不存在']]);
  });

  test('200 as a text counts as success', async () => {
    const t = await groundList({ code: '200', message: '', data: { data: grounds(1) } });
    expect(t.list.listState).toBe('rows');
  });
});
